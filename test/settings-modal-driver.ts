// Drives the window's Settings modal and the host's file dialog in a real
// page: the end-to-end files of the Settings panes share these steps.
import type { Page } from "playwright-core";

type Until = (probe: () => unknown, what: string, ms?: number) => Promise<unknown>;

/** `page` is read on every step, so a file may open its page after making the driver. */
export function settingsModalDriver(page: () => Page, until: Until) {
  const modal = () => page().locator("#settings-modal");
  return {
    modal,
    /** Opens the modal when it is closed, then the category's pane. */
    async open(category: string): Promise<void> {
      if ((await modal().count()) === 0) await page().evaluate(() => (window as any).__openSettings());
      await modal().waitFor({ state: "visible" });
      await modal().locator(`.settings-rail-row[data-category="${category}"]`).click();
      await until(async () => (await modal().getAttribute("data-category")) === category, `the ${category} pane`);
      // A pane redraws as its reads come in; a tap during a redraw can miss its row.
      await until(async () => (await modal().locator('[aria-busy="true"]').count()) === 0, `the ${category} pane's reads`);
    },
    async close(): Promise<void> {
      if ((await modal().count()) === 0) return;
      await page().keyboard.press("Escape");
      await modal().waitFor({ state: "detached" });
    },
    /** Answers the host's open-file dialog with a path. */
    async pickFile(path: string): Promise<void> {
      const input = page().locator("dialog[data-host-dialog] input");
      await input.waitFor();
      await input.fill(path);
      await input.press("Enter");
    },
  };
}
