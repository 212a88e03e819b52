// The launcher tray against the real main process on a fresh temporary home:
// a tile unpinned from the tray stays off the dock after a reload and leaves
// the saved dock, and pinning it back puts it on both again.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { readJson } from "../../../../services/durable-store";
import { DEFAULT_DOCK_SEED, DOCK_CONFIG_FILE } from "../../../../services/dock-config/dock-config";
import { LAUNCHER_TEXT } from "./dock-launcher";

const TARGET = "mail";

let win: MainWindow;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const dockIds = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
const savedPins = () => readJson<{ pins?: string[] }>(join(win.main.store, DOCK_CONFIG_FILE))?.pins ?? null;
// An open app that is no pin has a tile of its own while it is open (a fresh home opens its setup checklist).
// Read in one go in the page: the checklist may open between two separate reads.
const pinnedOnDock = async () => {
  const { open, ids } = await page.evaluate(() => ({
    open: (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null,
    ids: Array.from(document.querySelectorAll<HTMLElement>("#app-dock nav button")).map((b) => b.dataset.surface ?? ""),
  }));
  const pins = savedPins() ?? DEFAULT_DOCK_SEED;
  return ids.filter((id) => id !== open || pins.includes(id));
};
const tray = () => page.locator(".dock-launcher-tray");
const toggle = () => tray().locator(`.dock-launcher-pin[data-surface="${TARGET}"]`);
const openTray = async () => {
  if ((await tray().count()) === 0) await page.locator("#app-dock .app-dock-launcher").click();
  await tray().waitFor();
};

beforeAll(async () => {
  win = await openMainWindow(freshDir("dock-launcher-home-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the launcher tray on the real dock", () => {
  it("unpins a tile that stays off after a reload and out of dock.json, then pins it back", async () => {
    await until(async () => (await dockIds()).includes(TARGET), "the seeded dock with the tile");
    // Nothing saved yet: the dock is the seed until the owner's first change.
    expect(savedPins()).toBeNull();
    const before = await pinnedOnDock();

    await openTray();
    expect(await toggle().getAttribute("aria-label")).toBe(LAUNCHER_TEXT.unpin);
    await toggle().click();
    await until(async () => !(await dockIds()).includes(TARGET), "the tile off the dock");
    expect(await toggle().getAttribute("aria-label")).toBe(LAUNCHER_TEXT.pin);
    const pins = savedPins();
    expect(pins).not.toBeNull();
    expect(pins).not.toContain(TARGET);

    await page.reload();
    await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
    await until(async () => (await dockIds()).length > 0, "the dock drawn after the reload");
    expect(await dockIds()).not.toContain(TARGET);
    expect(await pinnedOnDock()).toEqual(before.filter((id) => id !== TARGET));
    expect(savedPins()).not.toContain(TARGET);

    // Unpinned, still in the tray.
    await openTray();
    expect(await toggle().getAttribute("aria-pressed")).toBe("false");
    await toggle().click();
    await until(async () => (await dockIds()).includes(TARGET), "the tile back on the dock");
    expect(await pinnedOnDock()).toEqual([...before.filter((id) => id !== TARGET), TARGET]);
    expect(savedPins()?.at(-1)).toBe(TARGET);
    expect(await tray().locator(".dock-launcher-status").isVisible()).toBe(false);
  }, 90_000);
});
