// A view of the right pane looked at as the owner sees it at a window width:
// the window resized and reloaded, the view opened again, the pane brought
// forward where the window is too narrow to show it beside the chat, then
// checked for anything cut off or drawn over something else and photographed.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { waitFor } from "./helpers";
import { columnsSettled, layoutFaults, type LayoutFault } from "./layout-faults";

/** The widths every changed view is looked at. */
export const LOOKED_AT_WIDTHS: readonly number[] = Object.freeze([1280, 900, 390]);

export interface PaneLook {
  width: number;
  shot: string;
  faults: LayoutFault[];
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
  const shown = () =>
    waitFor(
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
  // A narrow window may set the pane aside once more as it finishes its first layout: shown again then.
  for (let round = 0; ; round++) {
    await shown();
    await columnsSettled(page);
    if (await body.isVisible()) break;
    if (round >= 5) throw new Error(`the pane kept stepping aside at ${width} px`);
  }
  // SHOTS_DIR keeps the photos past the run, for a person to look at.
  const shot = join(process.env.SHOTS_DIR || options.shots, `${options.name}-${width}.png`);
  await page.screenshot({ path: shot });
  const faults = await layoutFaults(page, ["#app"]);
  // What was measured is the pane the owner sees, not one set aside meanwhile.
  if (!(await body.isVisible())) throw new Error(`the pane stepped aside while it was looked at, at ${width} px`);
  return { width, shot, faults };
}

/** The pane's list rows as "title · sub · value", read from their parts, whether or not the pane is on screen. */
export function paneRows(page: Page): Promise<string[]> {
  return page.locator("#pane-body .glist-row").evaluateAll((rows) =>
    rows.map((row) =>
      [".glist-title-text", ".glist-sub", ".glist-value"]
        .map((part) => row.querySelector(part)?.textContent?.trim() ?? "")
        .filter(Boolean)
        .join(" · "),
    ),
  );
}
