// The command menu in the real window: the main process on a temporary home,
// Chromium on its address. Apps that no home tile names (Undo History, Icon
// Studio, Money, Today, Weather…) are found by their names, and apps by the
// words of their ids (Family organizer), and open in the pane, wide and on a
// phone-sized window.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let window: MainWindow;
let page: Page;
const shots = process.env.SHOTS_DIR || freshDir("command-menu-shots-");

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${window?.main.output() ?? ""}`, ms);
const rowTitles = () => page.locator(".cmdk-overlay .cmdk-row .cmdk-row-title").allInnerTexts();
const openId = () => page.evaluate(() => (globalThis as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const paneWidth = () => page.evaluate(() => document.querySelector(".shell-pane")?.getBoundingClientRect().width ?? 0);

/** Opens the menu with Ctrl+K, types the name, and chooses the first row (the app's title) with Enter. */
async function openByName(name: string, id: string, shot: string, title = name): Promise<void> {
  await page.keyboard.press("Control+k");
  const input = page.locator(".cmdk-overlay input");
  await input.waitFor({ state: "visible", timeout: 10_000 });
  await input.fill(name);
  await until(async () => (await rowTitles())[0] === title, `"${title}" first in the menu for "${name}"`);
  await page.screenshot({ path: join(shots, `${shot}-menu.png`) });
  await input.press("Enter");
  await page.locator(".cmdk-overlay").waitFor({ state: "detached", timeout: 10_000 });
  await until(async () => (await openId()) === id && (await paneText()).includes(title) && (await paneWidth()) > 280, `${title} drawn in the pane`);
  await page.screenshot({ path: join(shots, `${shot}-open.png`) });
}

beforeAll(async () => {
  window = await openMainWindow(freshDir("command-menu-home-"), { viewport: { width: 1280, height: 820 } });
  page = await window.newPage();
  // The drawable apps come from the main process after the boot.
  await until(
    () => page.evaluate(() => ((globalThis as { __cmd?: { apps?: { surface_id: string }[] } }).__cmd?.apps ?? []).some((a) => a.surface_id === "undo-history")),
    "the drawable apps in the command menu",
  );
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("the command menu's apps in the window", () => {
  it.each([
    ["Undo History", "undo-history"],
    ["Icon Studio", "icon-studio"],
    ["Storage", "storage-stats"],
    ["Router", "router"],
    ["Dashboards", "dashboards"],
    ["Meeting Notes", "meeting-notes"],
    ["Bug Reports", "bug-reports"],
  ])("finds %s by its name at 1280 px, and Enter opens it", async (name, id) => {
    await openByName(name, id, `1280-${id}`);
  }, 90_000);

  // The apps the fast build draws, by their titles, and apps found by the words of their ids.
  it.each([
    ["Today", "Today", "today"],
    ["Weather", "Weather", "weather"],
    ["release controls", "Release Controls", "release-controls"],
    ["Family organizer", "Family", "family-organizer"],
  ])("finds %s as %s and Enter opens %s", async (name, title, id) => {
    await openByName(name, id, `1280-${id}`, title);
  }, 90_000);

  it("lists an app no tile names for a word of its name", async () => {
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-overlay input");
    await input.waitFor({ state: "visible", timeout: 10_000 });
    await input.fill("meeting");
    await until(async () => (await rowTitles()).includes("Meeting Notes"), "Meeting Notes for its word");
    await page.keyboard.press("Escape");
    await page.locator(".cmdk-overlay").waitFor({ state: "detached", timeout: 10_000 });
  });

  it("finds and opens References and Money on a 390 px window", async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openByName("References", "references", "390-references");
    await openByName("Money", "money", "390-money");
    expect(await openId()).toBe("money");
  }, 120_000);
});
