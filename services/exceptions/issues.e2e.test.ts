// The Issues tab as the owner meets it: a terminal that ended with an error and
// a failed `zodi` run, read from the exceptions log by the real main process and
// shown in Chromium in plain words; a failing run's secret never reaches the log.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { launchChromium } from "../../test/browser";
import { startMainChild, type MainChild } from "../../test/main-process";
import { capturePtyExit } from "./capture";
import { exceptionsLogPath } from "./exceptions";

let main: MainChild;
let browser: Browser;
let page: Page;
const home = freshDir("issues-home-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };

const zodi = async (...args: string[]) => (await runZodi(env, args)).code;

const paneText = () => page.locator("#pane-body").innerText().catch(() => "");

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  // What the terminal layer records when a session's terminal ends with an error.
  capturePtyExit({ sessionId: "atlas__chat-1", code: 3 }, { storeDir: store });
  expect(await zodi("backup", "restore", "../x")).toBe(1);
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 1000 } });
  await page.goto(main.url);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("the Issues tab", () => {
  it("reads the two issues in plain words, with no path or stack", async () => {
    // A fresh home opens the setup checklist by itself once its surface lands: open Issues again while it is not shown.
    let openedAt = 0;
    const shown = await waitFor(async () => {
      if (Date.now() - openedAt > 8000) {
        await page.evaluate(() => (window as any).__openSurface("exceptions"));
        openedAt = Date.now();
      }
      const text = await paneText();
      return text.includes("2 issues logged") ? text : "";
    }, "the Issues tab with two issues", 60_000).catch(async (e: Error) => {
      throw new Error(`${e.message}\nshown:\n${await paneText()}`);
    });
    expect(shown).toContain("Terminal exit");
    expect(shown).toContain("Command failed");
    expect(shown).toContain("CLI exited 1: zodi backup restore ../x");
    expect(shown).toContain("PTY session atlas__chat-1 exited with code 3");
    expect(shown).not.toContain(home);
    expect(shown).not.toMatch(/\bat \S+ \(/);
  }, 120_000);

  it("a failing run given --token stores no token", async () => {
    // Past "--" the words are the link's own, so the run gets as far as failing.
    expect(await zodi("open", "zivider://share/nope", "--", "--token", "abc123")).toBe(1);
    const log = readFileSync(exceptionsLogPath({ storeDir: store }), "utf8");
    expect(log).toContain("CLI exited 1: zodi open zivider://share/nope");
    expect(log).toContain('"--token","****"');
    // A wrong call is answered with its usage and leaves no receipt.
    expect(await zodi("doctor", "--bogus")).toBe(2);
    expect(readFileSync(exceptionsLogPath({ storeDir: store }), "utf8")).toBe(log);
    expect(log).not.toContain("abc123");
  }, 120_000);
});
