// Crash and bug reports through the real main process and its window in
// Chromium, to the real relay: a platform crash log found at start is asked
// about once, "Don't send" sends nothing; a consented queued crash goes out
// once at boot; "Report a problem" in Settings reaches the relay, an adult's
// words as typed and a child's as the placeholder.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, startMainChild, type MainWindow } from "../../../../test/main-process";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { loadSettings } from "../../../../services/settings/settings-store";
import { readDiagnosticCursor, unsentCrashRecords } from "../../../../services/crash-reporting/crash-reports";
import { KID_TEXT_PLACEHOLDER } from "../../../../services/relay-client/scrub";
import { REPORT_PROBLEM_TEXT } from "../../render/settings/report-problem-section";

let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;
afterAll(async () => {
  await zodi?.close();
  await relay?.close();
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const TOKENS = { founder: "founder-token", reports: "reports-token" };

function crashLog(dir: string, name: string, seconds: number) {
  writeFileSync(join(dir, name), `{"app_name":"Zodi","bug_type":"309"}\nException Type: EXC_BAD_ACCESS\n`);
  utimesSync(join(dir, name), seconds, seconds);
}

const writeProfile = (store: string, role: string) =>
  writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Ana", role, createdAt: "2026-01-01T00:00:00Z" }], current: "p1" }));

const listing = async () => (await callRelay(relay!.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports as Record<string, unknown>[];

async function homeAndRelay() {
  const home = freshDir("crash-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const diag = freshDir("diag-");
  relay ??= await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
  const env = { ZODI_CRASH_LOG_DIR: diag, ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: TOKENS.reports };
  return { home, store, diag, env, storeEnv: { ZIVIDER_STORE: store, HOME: home } };
}

// A test preload: once the trigger file appears, the main process throws an error nobody catches.
function throwingPreload(home: string): { env: Record<string, string>; trigger: () => void } {
  const dir = freshDir("crash-preload-");
  const file = join(dir, "throw.mjs");
  const flag = join(dir, "throw-now");
  writeFileSync(
    file,
    `import { existsSync } from "node:fs";
delete process.env.NODE_OPTIONS;
const timer = setInterval(() => {
  if (!existsSync(${JSON.stringify(flag)})) return;
  clearInterval(timer);
  throw new Error("could not open " + process.env.HOME + "/code/notes.txt");
}, 50);
`,
  );
  return { env: { NODE_OPTIONS: `--import ${pathToFileURL(file).href}` }, trigger: () => writeFileSync(flag, "") };
}

const crashDialog = (page: import("playwright-core").Page) => page.locator("dialog[data-host-dialog]", { hasText: "Zodi hit a problem." });

async function crashOnce(home: string, store: string, env: Record<string, string>) {
  const preload = throwingPreload(home);
  const queued = () => unsentCrashRecords(join(store, "crash-reports"));
  const before = queued().length;
  const main = await startMainChild(home, { env: { ...env, ...preload.env } });
  try {
    preload.trigger();
    await waitFor(() => queued().length > before, `the crash queued\n${main.output()}`, 30_000);
    return queued().find((r) => r.id.startsWith("crash-") && "sent" in r)!;
  } finally {
    await main.close();
  }
}

describe("an uncaught failure of the main process", () => {
  it("is queued redacted; the next start asks once; Send details delivers it once", async () => {
    const { home, store, env } = await homeAndRelay();
    const record = await crashOnce(home, store, env);
    expect(record).toMatchObject({ schema_version: "crash-report.v1", source: "uncaughtException", message: "could not open ~/code/notes.txt", sent: false });
    expect(JSON.stringify(record)).not.toContain(home);
    const before = (await listing()).length;

    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    await crashDialog(page).waitFor({ state: "visible", timeout: 30_000 });
    await crashDialog(page).getByRole("button", { name: "Send details", exact: true }).click();
    await waitFor(async () => unsentCrashRecords(join(store, "crash-reports")).length === 0 && (await listing()).length === before + 1, "the crash delivered");
    // The relay keeps its own whitelist: the error's class, never its words.
    expect((await listing())[0]).toMatchObject({ type: "crash", source: "uncaughtException", message: "Error", stack: expect.stringContaining("throw.mjs") });
    await zodi.close();
    zodi = undefined;

    zodi = await openMainWindow(home, { env });
    const again = await zodi.newPage();
    await again.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.reportBug("after the send"));
    expect((await listing()).slice(0, 2).map((r) => r.type)).toEqual(["bug", "crash"]);
    expect(await listing()).toHaveLength(before + 2);
    expect(await crashDialog(again).count()).toBe(0);
    await zodi.close();
    zodi = undefined;
  }, 240_000);

  it("Don't send keeps it unsent and the question never comes again", async () => {
    const { home, store, env, storeEnv } = await homeAndRelay();
    await crashOnce(home, store, env);
    const before = (await listing()).length;
    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    await crashDialog(page).waitFor({ state: "visible", timeout: 30_000 });
    await crashDialog(page).getByRole("button", { name: "Don't send", exact: true }).click();
    await waitFor(() => loadSettings({ env: storeEnv }).privacy.crashReportingAsked, "the answer recorded");
    await zodi.close();
    zodi = undefined;

    await crashOnce(home, store, env);
    zodi = await openMainWindow(home, { env });
    const again = await zodi.newPage();
    await again.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.reportBug("   "));
    expect(await crashDialog(again).count()).toBe(0);
    expect(unsentCrashRecords(join(store, "crash-reports"))).toHaveLength(2);
    expect(await listing()).toHaveLength(before);
    await zodi.close();
    zodi = undefined;
  }, 240_000);
});

describe("crash reports with the real main process", () => {
  it("asks once about a crash log; Don't send sends nothing and is never asked again", async () => {
    const { home, store, diag, env, storeEnv } = await homeAndRelay();
    crashLog(diag, "Zodi-2026-12-01-101010.ips", 1_000_000);
    const before = (await listing()).length;

    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    const dialog = page.locator("dialog[data-host-dialog]", { hasText: "Zodi hit a problem." });
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    await dialog.getByRole("button", { name: "Don't send", exact: true }).click();
    await waitFor(() => loadSettings({ env: storeEnv }).privacy.crashReportingAsked, "the answer recorded");
    expect(loadSettings({ env: storeEnv }).privacy.crashReporting).toBe(false);
    const bug = await page.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.reportBug("   "));
    expect(bug).toEqual({ ok: false, reason: "empty_text" });
    const share = await page.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.startShare({ scope: { picker: true } }));
    expect(share).toMatchObject({ ok: false, reason: "share-helper-unavailable" });
    await zodi.close();
    zodi = undefined;

    crashLog(diag, "Zodi-2026-12-02-101010.ips", 2_000_000);
    zodi = await openMainWindow(home, { env });
    const again = await zodi.newPage();
    await waitFor(() => readDiagnosticCursor(join(store, "crash-reports")) === 2_000_000_000, "the second sweep");
    expect(unsentCrashRecords(join(store, "crash-reports"))).toHaveLength(2);
    expect(await again.locator("dialog[data-host-dialog]").count()).toBe(0);
    expect(await listing()).toHaveLength(before);
    await zodi.close();
    zodi = undefined;
  }, 180_000);

  it("a queued, consented crash record goes out once at boot", async () => {
    const { home, store, diag, env } = await homeAndRelay();
    writeFileSync(join(store, "settings.json"), JSON.stringify({ privacy: { crashReporting: true, crashReportingAsked: true } }));
    writeProfile(store, "parent");
    crashLog(diag, "Zodi-2026-12-03-101010.ips", 3_000_000);
    const before = (await listing()).length;
    zodi = await openMainWindow(home, { env });
    await zodi.newPage();
    await waitFor(async () => unsentCrashRecords(join(store, "crash-reports")).length === 0 && (await listing()).length === before + 1, "the crash sent");
    expect((await listing())[0]).toMatchObject({ type: "crash", message: "EXC_BAD_ACCESS", source: "native" });
    await zodi.close();
    zodi = undefined;
    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    await page.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.reportBug("after the restart"));
    // The bug report lands after any resend would have: only it is new.
    const after = await listing();
    expect(after.slice(0, 2).map((r) => r.type)).toEqual(["bug", "crash"]);
    expect(after).toHaveLength(before + 2);
    await zodi.close();
    zodi = undefined;
  }, 180_000);

  it("Report a problem in Settings reaches the relay: newest first, an adult's words as typed, a child's left out", async () => {
    const { home, store, env } = await homeAndRelay();
    writeProfile(store, "parent");
    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    const settings = settingsModalDriver(() => page, (probe, what, ms) => waitFor(probe, what, ms));
    await settings.open("about");
    const section = page.locator(".settings-report-problem");
    const send = async (text: string) => {
      await section.locator("textarea").fill(text);
      await section.getByRole("button", { name: REPORT_PROBLEM_TEXT.send }).click();
      await waitFor(async () => (await section.locator(".settings-report-status").textContent()) === REPORT_PROBLEM_TEXT.sent, "the report sent");
      await section.locator(".settings-report-status").evaluate((n) => (n.textContent = ""));
    };
    await send("The sidebar vanished after I renamed ana@example.com's project");
    await send("Second: the dock froze");
    let reports = await listing();
    expect(reports.slice(0, 2).map((r) => r.text)).toEqual(["Second: the dock froze", "The sidebar vanished after I renamed ana@example.com's project"]);
    writeProfile(store, "kid");
    await send("I am Kim and my school is Hill Street");
    reports = await listing();
    expect(reports[0]).toMatchObject({ type: "bug", text: KID_TEXT_PLACEHOLDER });
    expect(JSON.stringify(reports)).not.toContain("Kim");
  }, 180_000);
});
