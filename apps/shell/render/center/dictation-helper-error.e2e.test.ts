// A live helper that fails, through the real main process in Chromium: its
// error line on standard error is shown under the composer while the take
// goes on, and the mic's label still says it once the take has ended.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { getProfile } from "../../../../services/identity/profile";

const HELPER = `#!/usr/bin/env node
process.stderr.write(JSON.stringify({ error: "microphone permission denied" }) + "\\n");
process.exit(1);
`;
const SAID = "Live dictation: microphone permission denied";

let main: MainChild | undefined;
let browser: Browser | undefined;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);

beforeAll(async () => {
  const home = freshDir("live-error-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const bin = join(home, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "zodi-live-helper"), HELPER);
  chmodSync(join(bin, "zodi-live-helper"), 0o755);
  getProfile({ dir: store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Owner" } });
  main = await startMainChild(home, { env: { PATH: `${bin}:${process.env.PATH}`, ZIVIDER_DICTATION_LIVE_HELPER: "zodi-live-helper" } });
  browser = await launchChromium(["--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
}, 150_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.stop("SIGTERM");
});

describe("a live dictation helper that fails", () => {
  it("shows its error in the window during the take and after it", async () => {
    const page = await (await browser!.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(main!.url);
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
    const ref = String((composed as any)?.conversation_ref ?? "");
    await page.evaluate((r) => (window as any).__centerSingleton.showConversation({ ref: r, kind: "dm", title: "Mira" }), ref);
    await until(async () => (await page.locator("#chat").getAttribute("data-thread-state")) === "ready", "Mira's thread");

    await page.locator("#dictate").click();
    const line = page.locator("#chat-dictation-preview .rec-transcript-error");
    await until(async () => (await line.count()) === 1 && (await line.innerText()) === SAID, "the helper's error under the composer");
    expect(await page.locator("#chat-dictation-preview").isVisible()).toBe(true);
    // The take goes on after the error: the mic is still live.
    expect(await page.locator("#dictate").getAttribute("class")).toContain("dictating");

    await page.locator("#dictate").click();
    await until(async () => !(await page.locator("#dictate").getAttribute("class"))?.includes("dictating"), "the take's end");
    await until(async () => (await page.locator("#dictate").getAttribute("aria-label")) === SAID, "the error on the mic after the take");
  }, 120_000);
});
