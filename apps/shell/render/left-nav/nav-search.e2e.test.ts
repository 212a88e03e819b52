// The left column's search through the real main process in Chromium, in the
// one-column navigation a fresh home gets and in the rail: a word that matches
// nothing says "Nothing found" where the rows were, and clearing the field
// brings the rows back without it; whole at 1280, 900 and 390 px after a reload.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { freshDir, waitFor } from "../../../../test/helpers";
import { columnsSettled, layoutFaults } from "../../../../test/layout-faults";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { LOOKED_AT_WIDTHS } from "../../../../test/pane-widths";
import { NAV_FILTER_TEXT } from "./nav-filter-pure";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

const NAVS = {
  mixed: { search: "#dock-mixed-root .mixed-search", rows: "#dock-mixed-root .mixed-list > *, #dock-mixed-root .pin-grid > *" },
  rail: { search: "#dock-rail-root .nav-search", rows: "#dock-rail-root .second-body > *:not(.nav-nothing-found)" },
} as const;

/** How many of the column's rows show, and the "Nothing found" lines that do. */
const column = (page: Page, rows: string) =>
  page.evaluate((sel) => {
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).display !== "none";
    return { rows: Array.from(document.querySelectorAll(sel)).filter(shown).length, nothing: Array.from(document.querySelectorAll(".nav-nothing-found")).filter(shown).map((e) => (e as HTMLElement).innerText) };
  }, rows);

describe("the left column's search", () => {
  it.each([["mixed"], ["rail"]] as const)("says Nothing found for a word that matches nothing, in the %s navigation", async (nav) => {
    const home = freshDir(`nav-search-${nav}-`);
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": nav === "mixed" }, { dir: store });
    win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
    const page = await win.newPage();
    const { search, rows } = NAVS[nav];
    const until = <T>(probe: () => Promise<T>, what: string) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, 30_000);
    const shots = process.env.SHOTS_DIR || freshDir("nav-search-shots-");

    for (const width of LOOKED_AT_WIDTHS) {
      await page.setViewportSize({ width, height: 860 });
      await page.reload();
      await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), `the boot at ${width}`);
      // Where the window is too narrow for it, the column waits behind its toggle.
      if (!(await page.locator(search).isVisible())) await page.locator("#app-dock .app-dock-sidebar").click();
      await until(() => page.locator(search).isVisible(), `the search field at ${width}`);
      await until(async () => (await column(page, rows)).rows > 0, `the column's rows at ${width}`);

      await page.locator(search).fill("zzqx");
      await until(async () => (await column(page, rows)).rows === 0, `the rows filtered away at ${width}`);
      await until(async () => (await column(page, rows)).nothing.length === 1, `the Nothing found line at ${width}`);
      expect((await column(page, rows)).nothing).toEqual([NAV_FILTER_TEXT.nothingFound]);
      await columnsSettled(page);
      await page.screenshot({ path: join(shots, `nav-search-${nav}-${width}.png`) });
      // The column the search lives in: nothing of it cut or drawn over the line.
      expect(await page.locator(`#dock ${search}`).count()).toBe(1);
      expect(await layoutFaults(page, ["#dock"]), `${nav} at ${width}`).toEqual([]);
      // Measured on the column as shown, the line in it.
      expect((await column(page, rows)).nothing, `${nav} at ${width}`).toEqual([NAV_FILTER_TEXT.nothingFound]);

      // A word that matches brings its rows back, and the line goes.
      await page.locator(search).fill("");
      await until(async () => {
        const now = await column(page, rows);
        return now.rows > 0 && now.nothing.length === 0;
      }, `the rows back at ${width}`);
    }
  }, 240_000);
});
