// Crash reports through the real main process and its window in Chromium: a
// platform crash log found at start is asked about once in the window, and
// "Don't send" sends nothing, this start or the next.
import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";
import { startReportsRelay, type ReportsRelay } from "../../../test/fake-reports-relay";
import { loadSettings } from "../../../services/settings/settings-store";
import { readDiagnosticCursor, unsentCrashRecords } from "../../../services/diagnostics/crash-reports";

let zodi: MainWindow | undefined;
let relay: ReportsRelay | undefined;
afterAll(async () => {
  await zodi?.close();
  await relay?.close();
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

function crashLog(dir: string, name: string, seconds: number) {
  writeFileSync(join(dir, name), `{"app_name":"Zodi","bug_type":"309"}\nException Type: EXC_BAD_ACCESS\n`);
  utimesSync(join(dir, name), seconds, seconds);
}

describe("crash reports with the real main process", () => {
  it("asks once about a crash log; Don't send sends nothing and is never asked again", async () => {
    const home = freshDir("crash-e2e-");
    const store = join(home, ".zivider");
    const diag = freshDir("diag-");
    crashLog(diag, "Zodi-2026-12-01-101010.ips", 1_000_000);
    relay = await startReportsRelay();
    const env = { ZODI_CRASH_LOG_DIR: diag, ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: "reports-token" };
    const storeEnv = { ZIVIDER_STORE: store, HOME: home };

    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    const dialog = page.locator("dialog[data-host-dialog]", { hasText: "Zodi hit a problem." });
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    await dialog.getByRole("button", { name: "Don't send", exact: true }).click();
    await waitFor(() => loadSettings({ env: storeEnv }).privacy.crashReportingAsked, "the answer recorded");
    expect(loadSettings({ env: storeEnv }).privacy.crashReporting).toBe(false);
    // The window's report requests reach the main process too.
    const bug = await page.evaluate(() => ((window as unknown as { vurerBridge: Bridge }).vurerBridge.reportBug("   ")));
    expect(bug).toEqual({ ok: false, reason: "empty_text" });
    const share = await page.evaluate(() => ((window as unknown as { vurerBridge: Bridge }).vurerBridge.startShare({ scope: { picker: true } })));
    expect(share).toMatchObject({ ok: false, reason: "share-helper-unavailable" });
    await zodi.close();
    zodi = undefined;

    crashLog(diag, "Zodi-2026-12-02-101010.ips", 2_000_000);
    zodi = await openMainWindow(home, { env });
    const again = await zodi.newPage();
    await waitFor(() => readDiagnosticCursor(join(store, "crash-reports")) === 2_000_000_000, "the second sweep");
    expect(unsentCrashRecords(join(store, "crash-reports"))).toHaveLength(2);
    expect(await again.locator("dialog[data-host-dialog]").count()).toBe(0);
    expect(relay.requests).toEqual([]);
  }, 120_000);
});
