// The Look app and the Settings mode against the real main process in
// Chromium: a fresh home wears Black Silver, Titanium picked in Look paints the
// page, retones the private tmux server's status line and is kept in the theme
// file, and Light chosen in Settings drops that pick.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { settingsModalDriver } from "../../test/settings-modal-driver";
import { stopTmuxServersUnder } from "../../test/tmux-servers";
import { PALETTES } from "../../services/theme/palettes-pure";
import { themeFilePath } from "../../services/theme/theme-store";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tmux = (args: string[]) => spawnSync("tmux", ["-S", main.socket, ...args], { encoding: "utf8", timeout: 10_000 });
const theme = () => page.evaluate(() => document.documentElement.dataset.theme ?? "");
const themeFile = () => (existsSync(themeFilePath({ dir: main.store })) ? JSON.parse(readFileSync(themeFilePath({ dir: main.store }), "utf8")) : null);
const { modal, open: openSettings, close: closeSettings } = settingsModalDriver(() => page, until);

beforeAll(async () => {
  main = await startMainChild(freshDir("look-home-"));
  expect(tmux(["-f", "/dev/null", "new-session", "-d", "-s", "zivider-look", "sleep", "600"]).status).toBe(0);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) await stopTmuxServersUnder(main.home);
});

describe("the Look app", () => {
  it("a fresh home is Black Silver; Titanium in Look paints, retones tmux and is kept; Light in Settings drops it", async () => {
    expect(await theme()).toBe("black-silver");
    expect(themeFile()).toBeNull();

    await until(() => page.evaluate(() => ((window as any).__openSurface("personalization"), (window as any).__zodiShell.openId === "personalization")), "the Look app");
    const row = page.locator(".shell-pane .glist-row").filter({ hasText: "Titanium" }).first();
    await row.waitFor();
    await row.getByRole("button", { name: "Use" }).click();
    await until(async () => (await theme()) === "starlight", "the Titanium page");
    const { statusBg, statusFg } = { statusBg: PALETTES.starlight.tmux?.statusBg ?? PALETTES.starlight.surfaces.panel, statusFg: PALETTES.starlight.tmux?.statusFg ?? PALETTES.starlight.text.muted };
    await until(() => tmux(["show-options", "-gv", "status-style"]).stdout.trim() === `bg=${statusBg},fg=${statusFg}`, "tmux's status line on Titanium");
    await until(() => JSON.stringify(themeFile()) === JSON.stringify({ mode: "dark", themeId: "starlight" }), "the kept pick");
    // The pane draws afresh with Titanium as the current material.
    await until(async () => (await row.innerText()).includes("Current") && (await row.getByRole("button", { name: "Use" }).count()) === 0, "Titanium marked current");

    await openSettings("appearance");
    await modal().locator('.settings-row[data-row-key="mode.light"]').click();
    await until(() => JSON.stringify(themeFile()) === JSON.stringify({ mode: "light" }), "the pick dropped for Light");
    expect(await theme()).toBe("warm-light");
    await closeSettings();
  }, 120_000);

  it("the Appearance app's Dark card drops a Look pick and paints Black Silver; its chips are painted", async () => {
    await page.evaluate(() => (window as any).__vurerApplyPersonalizationTheme("starlight"));
    await page.evaluate(() => (window as any).vurerBridge.setAppearanceTheme("starlight"));
    await until(() => themeFile()?.themeId === "starlight", "the Titanium pick kept");
    // A page with no look of its own (a new browser) wears the kept pick.
    const fresh = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    try {
      await fresh.goto(main.url);
      await until(() => fresh.evaluate(() => (window as any).__zodiBoot?.booted === true), "the fresh boot", 60_000);
      await until(() => fresh.evaluate(() => document.documentElement.dataset.theme === "starlight"), "Titanium in a new browser");
    } finally {
      await fresh.context().close();
    }
    await until(() => page.evaluate(() => ((window as any).__openSurface("appearance"), (window as any).__zodiShell.openId === "appearance")), "the Appearance app");
    const light = page.locator('.shell-pane [data-card-ref="mode:light"]');
    await light.waitFor();
    // The stored mode is Light (chosen in Settings above), so its card is the selected one.
    // The app is built anew when opened: the fresh build is the one that marks it.
    await until(async () => (await page.locator('.shell-pane [data-card-ref="mode:light"]').getAttribute("data-selected")) === "true", "Light selected");
    expect(await light.locator(".pane-card-swatch").evaluate((n) => getComputedStyle(n).backgroundImage)).toContain("linear-gradient");
    await page.locator('.shell-pane [data-card-ref="mode:dark"]').getByRole("button", { name: "Apply appearance" }).click();
    await until(() => JSON.stringify(themeFile()) === JSON.stringify({ mode: "dark" }), "the pick dropped for Dark");
    await until(async () => (await theme()) === "black-silver", "the Black Silver page");
    await until(async () => (await page.locator('.shell-pane [data-card-ref="mode:dark"]').getAttribute("data-selected")) === "true", "Dark selected after the redraw");
    // Settings marks the mode the Appearance app stored.
    await openSettings("appearance");
    await until(async () => (await modal().locator('.settings-row[data-row-key="mode.dark"]').getAttribute("aria-checked")) === "true", "Dark checked in Settings");
    expect(await modal().locator('.settings-row[data-row-key="mode.light"]').getAttribute("aria-checked")).toBe("false");
    await closeSettings();
  }, 120_000);

  it("Auto follows the system's scheme live while no pick stands", async () => {
    await page.emulateMedia({ colorScheme: "light" });
    await until(() => page.evaluate(() => ((window as any).__openSurface("appearance"), (window as any).__zodiShell.openId === "appearance")), "the Appearance app");
    await page.locator('.shell-pane [data-card-ref="mode:auto"]').getByRole("button", { name: "Apply appearance" }).click();
    await until(() => JSON.stringify(themeFile()) === JSON.stringify({ mode: "auto" }), "Auto kept");
    await until(async () => (await theme()) === "warm-light", "Auto on a light system is Platinum");
    await page.emulateMedia({ colorScheme: "dark" });
    await until(async () => (await theme()) === "black-silver", "Auto on a dark system is Black Silver");
  }, 120_000);
});
