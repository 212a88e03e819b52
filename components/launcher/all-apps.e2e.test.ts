// All Apps through the real main process in Chromium: its dock entry directly
// above the App Store's, the installed apps by category with "Other" last, an
// app taken off the home grid still listed, a row opening its app, and the
// empty line when nothing is installed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { INSTALL_STATE_FILE } from "../../services/apps/install-state";
import { DOCK_CONFIG_FILE } from "../../services/dock-config/dock-config";
import { removeHomeApp } from "../../services/apps/home-visibility";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

function homeWith(installed: string[]): string {
  const home = freshDir("all-apps-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "apps"), { recursive: true });
  writeFileSync(join(store, "apps", INSTALL_STATE_FILE), JSON.stringify({ installed, pinned: [] }));
  writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: ["board", "mail", "appstore"] }));
  return home;
}

describe("All Apps", () => {
  it("lists the installed apps by category and opens one", async () => {
    const home = homeWith(["app.tasks", "airtable", "pp:canva"]);
    const store = join(home, ".zivider");
    // Taken off the home grid, still installed.
    expect(removeHomeApp("app.tasks", { env: { HOME: home, ZIVIDER_STORE: store } })).toMatchObject({ ok: true });
    win = await openMainWindow(home);
    const page = await win.newPage();
    const tiles = () => page.locator("#app-dock button[data-surface]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.surface));
    const order = await waitFor(async () => {
      const ids = await tiles();
      return ids.includes("all-apps") ? ids : null;
    }, "the All Apps dock entry", 30_000);
    expect(order.indexOf("all-apps")).toBe(order.indexOf("appstore") - 1);

    await page.locator('#app-dock button[data-surface="all-apps"]').click();
    const header = page.locator('.glist-header:text-is("Design")');
    await onSurface(page, "all-apps", () => header.isVisible(), () => header.isVisible(), "the All Apps surface");
    await expect.poll(() => page.locator(".glist-header").allTextContents()).toEqual(expect.arrayContaining(["Design", "Productivity", "Other"]));
    const heads = (await page.locator(".glist-header").allTextContents()).filter((t) => ["Design", "Productivity", "Other"].includes(t));
    expect(heads).toEqual(["Design", "Productivity", "Other"]);
    expect(await page.getByText("3 apps", { exact: true }).count()).toBeGreaterThan(0);
    await page.locator('.glist-row:has(.glist-title-text:text-is("Tasks"))').click();
    await waitFor(() => page.evaluate(() => document.querySelector('#app-dock button[data-surface="board"]')?.getAttribute("data-running") === "true"), "Tasks open in the pane", 20_000);
  }, 120_000);

  it("says so when nothing is installed", async () => {
    win = await openMainWindow(homeWith([]));
    const page = await win.newPage();
    const empty = page.getByText("No apps yet — install some from the App Store", { exact: true });
    await onSurface(page, "all-apps", () => empty.isVisible(), () => empty.isVisible(), "the empty All Apps surface");
  }, 120_000);
});
