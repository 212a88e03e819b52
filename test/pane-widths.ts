// A view of the right pane looked at as the owner sees it at a window width:
// the window resized and reloaded, the view opened again, the pane brought
// forward where the window is too narrow to show it beside the chat, then
// checked for anything cut off or drawn over something else and photographed.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { waitFor } from "./helpers";
import { layoutFaults, type LayoutFault } from "./layout-faults";

/** The widths every changed view is looked at. */
export const LOOKED_AT_WIDTHS: readonly number[] = Object.freeze([1280, 900, 390]);

export interface PaneLook {
  width: number;
  shot: string;
  faults: LayoutFault[];
}

/**
 * Waits until the window's columns have stopped moving: no transition runs on
 * the grid, and two frames apart its columns, the pane's head and the app dock
 * measure the same.
 */
export async function columnsSettled(page: Page, width: number): Promise<void> {
  const measure = () =>
    page.evaluate(async () => {
      const app = document.getElementById("app");
      if (!app || app.getAnimations({ subtree: false }).length > 0) return null;
      const boxes = () => [...Array.from(app.children), ...Array.from(document.querySelectorAll("#pane-body, .pane-head, .pane-topbar, #app-dock, #app-dock button"))].map((e) => JSON.stringify(e.getBoundingClientRect())).join();
      const before = boxes();
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      return boxes() === before;
    });
  await waitFor(measure, `the columns settled at ${width} px`);
}

/**
 * At `width`: reload, show the pane, `open` the view (a step at a time, asked
 * again until `ready` holds, since the setup checklist may take the pane on a
 * fresh home), and answer what is cut or covered under the window's columns
 * with the photo's path.
 */
export async function lookAtPane(page: Page, width: number, options: { open: () => Promise<unknown>; ready: () => Promise<boolean>; shots: string; name: string; height?: number }): Promise<PaneLook> {
  await page.setViewportSize({ width, height: options.height ?? 860 });
  await page.reload();
  await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), `the boot at ${width} px`, 30_000);
  const body = page.locator("#pane-body");
  await waitFor(
    async () => {
      if (!(await body.isVisible())) {
        await page.locator("#app-dock .app-dock-toggle").click();
        // The pane slides in: waited for, never clicked twice while it moves.
        await waitFor(() => body.isVisible(), `the pane shown at ${width} px`, 10_000);
      }
      if (await options.ready().catch(() => false)) return true;
      await options.open();
      return false;
    },
    `${options.name} at ${width} px`,
    60_000,
  );
  await columnsSettled(page, width);
  // SHOTS_DIR keeps the photos past the run, for a person to look at.
  const shot = join(process.env.SHOTS_DIR || options.shots, `${options.name}-${width}.png`);
  await page.screenshot({ path: shot });
  return { width, shot, faults: await layoutFaults(page, ["#app"]) };
}
