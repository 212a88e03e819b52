// The command menu's app actions against the real `zodi start`, in the
// desktop's window and in the browser tab: the same words find the same
// actions through the shared action index, and choosing one in the tab runs
// that action as its own button would.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { loadPreferences, savePreferences } from "../../../../services/notifications/preferences";

let main: MainChild;
let browser: Browser;

beforeAll(async () => {
  main = await startMainChild(freshDir("web-actions-"));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tabAddress = () => until(() => /In a browser tab: open (\S+)/.exec(main.output())?.[1], "the tab's address", 60_000);

async function openAt(address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
  await page.goto(address);
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot");
  return page;
}

/** The app actions the command menu lists for `words`, as [action, app]. */
async function appActions(page: Page, words: string): Promise<string[][]> {
  await page.keyboard.press("Escape");
  await page.keyboard.press("Control+k");
  const input = page.locator(".cmdk-input");
  await input.waitFor();
  await input.fill(words);
  const rows = page.locator(".cmdk-row-action");
  await until(async () => (await rows.count()) > 0, `app actions for "${words}"`);
  return rows.evaluateAll((nodes) => nodes.map((n) => [n.querySelector(".cmdk-row-title")?.textContent ?? "", n.querySelector(".cmdk-row-hint")?.textContent ?? ""]));
}

describe("the command menu's app actions", () => {
  it("finds the same actions for the same words on the desktop and in the tab, and runs one from the tab", async () => {
    const desktop = await openAt(main.url);
    const tab = await openAt(await tabAddress());
    for (const words of ["reset", "add task", "back up"]) {
      const [mine, theirs] = [await appActions(desktop, words), await appActions(tab, words)];
      expect(theirs).toEqual(mine);
    }
    // The shared ranking: the label that starts with the words leads.
    expect((await appActions(tab, "reset"))[0]).toEqual(["Reset to defaults", "Notification Settings"]);
    await desktop.close();

    // Quiet hours on, then reset from the tab's menu: the action's own button runs.
    const env = { HOME: main.home, ZIVIDER_STORE: main.store };
    expect(savePreferences({ ...loadPreferences({ env }), quietHours: { enabled: true, start: "22:00", end: "07:00" } }, { env })?.quietHours.enabled).toBe(true);
    await appActions(tab, "reset to defaults");
    await tab.locator(".cmdk-row-action", { hasText: "Reset to defaults" }).click();
    await until(() => tab.evaluate(() => (window as any).__zodiShell?.openId === "notification-settings"), "Notification Settings open in the tab");
    // A plate, if the button asks first, is answered as the owner would.
    const yes = tab.getByRole("button", { name: "Yes, run it" });
    await until(async () => {
      if (await yes.isVisible().catch(() => false)) await yes.click().catch(() => undefined);
      return loadPreferences({ env }).quietHours.enabled === false;
    }, "quiet hours off after the reset");
    await tab.close();
  }, 120_000);
});
