// The composer's shortcut bar through the real main process in Chromium: the
// four live keys beside their actions, and the way into Keyboard Shortcuts.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { chordText } from "../../../../services/platform/machine-words-pure";

let win: MainWindow | undefined;
let page: Page;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  win = await openMainWindow(freshDir("shortcut-bar-home-"), { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the composer's shortcut bar", () => {
  it("shows the keys beside their actions, and its last entry opens Keyboard Shortcuts", async () => {
    await page.evaluate(() => (window as any).__centerSingleton.showConversation({ ref: "zodi-support", kind: "dm", title: "Zodi" }));
    const bar = page.locator("#composer-shortcuts");
    await until(() => bar.isVisible(), "the bar under the message box");
    const rows = await bar.locator(".composer-shortcut").evaluateAll((nodes) => nodes.map((n) => Array.from(n.children).map((c) => c.textContent)));
    // The keys as this machine's keyboard names them (Ctrl off a Mac).
    const keys = (k: string) => chordText(k, process.platform);
    expect(rows).toEqual([
      ["↩", "Send message"],
      [keys("⇧↩"), "Insert newline"],
      [keys("⌘N"), "New chat"],
      [keys("⌘K"), "Search / command menu"],
      ["Open Keyboard Shortcuts", keys("⌘,")],
    ]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/composer-shortcuts.png` });
    await bar.getByRole("button", { name: /Open Keyboard Shortcuts/ }).click();
    await until(() => page.evaluate(() => (window as any).__zodiShell?.openId === "keyboard-shortcuts.main"), "the Keyboard Shortcuts app open");
    await until(async () => (await page.locator("#right-pane, body").first().innerText()).includes("Customise chat and composer shortcuts"), "its surface drawn");
  }, 120_000);
});
