// The command menu in the real window: the main process on a temporary home,
// Chromium on its address. Apps that no home tile names (Undo History, Icon
// Studio, Money…) are found by their names and open in the pane, wide and on
// a phone-sized window.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";

let window: MainWindow;
let page: Page;
const shots = process.env.SHOTS_DIR || freshDir("command-menu-shots-");

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${window?.main.output() ?? ""}`, ms);
const rowTitles = () => page.locator(".cmdk-overlay .cmdk-row .cmdk-row-title").allInnerTexts();
const openId = () => page.evaluate(() => (globalThis as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const paneWidth = () => page.evaluate(() => document.querySelector(".shell-pane")?.getBoundingClientRect().width ?? 0);

/** Opens the menu with Ctrl+K, types the name, and chooses the first row with Enter. */
async function openByName(name: string, id: string, shot: string): Promise<void> {
  await page.keyboard.press("Control+k");
  const input = page.locator(".cmdk-overlay input");
  await input.waitFor({ state: "visible", timeout: 10_000 });
  await input.fill(name);
  await until(async () => (await rowTitles())[0] === name, `"${name}" first in the menu`);
  await page.screenshot({ path: join(shots, `${shot}-menu.png`) });
  await input.press("Enter");
  await page.locator(".cmdk-overlay").waitFor({ state: "detached", timeout: 10_000 });
  await until(async () => (await openId()) === id && (await paneText()).includes(name) && (await paneWidth()) > 280, `${name} drawn in the pane`);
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
