// The running main process over a booted bundle: a new stamp on disk is
// announced once however often it is checked; a feed build the loader rolled
// back is quarantined at start-up and reads as up to date, with both events in
// the operations log, while a newer one is offered; an apply with nothing
// offered answers "no update available" and logs nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { updateStatusMessage } from "../../../../components/registry/app-verbs";
import { releaseKeys, startFakeFeed, type FakeFeed, type ReleaseKeys } from "../../../../test/fake-feed";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { appendBootEvent, bundleDir, flipCurrent } from "../../../../services/update/external-bundle";
import { readQuarantine } from "../../../../services/update/quarantine";
import { resourcesPathFor } from "../../../../services/updater/apply";
import { MANIFEST_FILE, RELEASE_PUBLIC_KEY_FILE, SIGNATURE_FILE, signManifestBytes } from "../../../../services/updater/feed-signature";
import { OPS_EVENTS_FILE } from "../../../../services/telemetry/telemetry";

let win: MainWindow | undefined;
let feed: FakeFeed | undefined;
afterAll(async () => {
  await win?.close();
  await feed?.close();
});

const stamp = (buildId: string, builtAt: string) => JSON.stringify({ buildId, builtAt, version: "0.1.0" }) + "\n";

/** A signed manifest offering `buildId`, as the release tool publishes it. */
function offer(folder: string, keys: ReleaseKeys, buildId: string, builtAt: string) {
  const bytes = Buffer.from(JSON.stringify({ buildId, builtAt, version: "0.2.0", url: feed!.fileUrl(`zodi-${buildId}.tar.gz`), sha256: "0".repeat(64) }));
  writeFileSync(join(folder, MANIFEST_FILE), bytes);
  writeFileSync(join(folder, SIGNATURE_FILE), signManifestBytes(bytes, keys.privateKey));
}

const call = (page: Page, method: string) => page.evaluate((m) => (window as unknown as { vurerBridge: Record<string, () => Promise<unknown>> }).vurerBridge[m](), method);

const opsEvents = (store: string): { event: string; properties: Record<string, unknown> }[] => {
  let text = "";
  try {
    text = readFileSync(join(store, OPS_EVENTS_FILE), "utf8");
  } catch {
    return [];
  }
  return text.split("\n").filter(Boolean).map((line) => JSON.parse(line));
};

describe("update detection in the running main process", () => {
  it("announces a new stamp once, skips a quarantined feed build and applies nothing when nothing is offered", async () => {
    const home = freshDir("update-offer-");
    const userData = join(home, "data", "zivider");
    const running = bundleDir(userData, "A");
    mkdirSync(running, { recursive: true });
    writeFileSync(join(running, "build-stamp.json"), stamp("A", "2026-01-01T00:00:00.000Z"));
    flipCurrent(userData, running);
    const keys = releaseKeys();
    const sealed = join(home, "Zodi.app");
    mkdirSync(resourcesPathFor(sealed), { recursive: true });
    writeFileSync(join(resourcesPathFor(sealed), RELEASE_PUBLIC_KEY_FILE), keys.publicPem);
    const feedDir = join(home, "feed");
    mkdirSync(feedDir, { recursive: true });
    feed = await startFakeFeed(feedDir);
    offer(feedDir, keys, "B", "2026-06-01T00:00:00.000Z");
    // The loader rolled B back to A on this launch.
    appendBootEvent(userData, { buildId: "B", kind: "rollback", attempt: 0, streak: 1, ts: "2026-06-02T00:00:00.000Z" });

    win = await openMainWindow(home, {
      env: { XDG_DATA_HOME: join(home, "data"), ZIVIDER_BOOT_ACTION: "rollback", ZIVIDER_BOOT_DIR: running, ZIVIDER_SEALED_APP: sealed, ZIVIDER_UPDATE_FEED_URL: feed.url },
    });
    await waitFor(() => readQuarantine(userData).has("B"), "B in the quarantine", 30_000);
    const store = win.main.store;
    const page = await win.newPage();
    await page.evaluate(() => {
      const w = window as unknown as { vurerBridge: { onUpdateAvailable(fn: (p: unknown) => void): void }; __updates: unknown[] };
      w.__updates = [];
      w.vurerBridge.onUpdateAvailable((p) => w.__updates.push(p));
    });
    const announced = () => page.evaluate(() => (window as unknown as { __updates: unknown[] }).__updates);
    const focus = () => page.evaluate(() => window.dispatchEvent(new Event("focus")));

    writeFileSync(join(running, "build-stamp.json"), stamp("A2", "2026-02-01T00:00:00.000Z"));
    await focus();
    await waitFor(async () => (await announced()).length > 0, "the update-available push", 15_000);
    for (let i = 0; i < 3; i++) await focus();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await announced()).toEqual([{ buildId: "A2" }]);

    // B failed to boot here once: the owner's check reads up to date, and the log says why.
    await page.evaluate(() => {
      const w = window as unknown as { vurerBridge: { onUpdateCheckResult(fn: (p: unknown) => void): void }; __checks: unknown[] };
      w.__checks = [];
      w.vurerBridge.onUpdateCheckResult((p) => w.__checks.push(p));
    });
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-overlay input");
    await input.waitFor();
    await input.fill("Check for Updates");
    await page.locator(".cmdk-row", { hasText: "Check for Updates…" }).first().click();
    await page.locator("#nav-note.show", { hasText: "You’re up to date — Zodi 0.1.0." }).waitFor({ timeout: 30_000 });
    const checked = await call(page, "checkForUpdate");
    expect(checked).toMatchObject({ status: "current", quarantined: true, latestBuildId: "B" });
    expect(updateStatusMessage(checked).title).toBe("You’re up to date");
    const updateEvents = opsEvents(store).filter((e) => String(e.event).startsWith("update_"));
    expect(updateEvents.map((e) => [e.event, e.properties.result ?? e.properties.buildId])).toEqual([
      ["update_quarantined_skip", "B"],
      ["update_quarantined_skip", "B"],
      ["update_check", "none"],
    ]);

    // Neither the quarantined build nor the running one is ever applied.
    const before = opsEvents(store).length;
    expect(await call(page, "applyUpdate")).toEqual({ ok: false, error: "no update available", status: "current" });
    offer(feedDir, keys, "A", "2026-01-01T00:00:00.000Z");
    expect(await call(page, "applyUpdate")).toEqual({ ok: false, error: "no update available", status: "current" });
    expect(opsEvents(store).slice(before)).toEqual([]);

    // A real fix ships under a new id, which the quarantine never holds.
    offer(feedDir, keys, "C", "2026-07-01T00:00:00.000Z");
    expect(await call(page, "checkForUpdate")).toMatchObject({ status: "available", latestBuildId: "C" });
  }, 180_000);
});
