// Settings' App Visibility through the real main process in Chromium: an app
// switched off leaves the home grid and the dock at once, with no restart, and
// comes back when it is switched on again; the choice outlives a reload.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { APP_DOCK_ID } from "../boot-skeleton";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("app-visibility-e2e-");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const { modal, open, close } = settingsModalDriver(() => page, until);
const mailRow = () => modal().locator('.settings-row[data-row-key="apps.visibility.app.mail"]');
const dockHasMail = async () => (await page.locator(`#${APP_DOCK_ID} [data-surface="mail"]`).count()) > 0;
const gridHasMail = async () => (await page.locator('#pane-body .app-home-tile[data-app="app.mail"]').count()) > 0;
const hiddenStored = (): string[] => {
  try {
    return JSON.parse(readFileSync(join(home, ".zivider", "home-visibility.json"), "utf8")).hidden ?? [];
  } catch {
    return [];
  }
};

/** The boot's late copy of the home grid: built before a change made meanwhile, it would draw over it. */
const lateHome = () => until(() => page.evaluate(() => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === "home")), "the home grid's late copy", 60_000);

async function showHome(): Promise<void> {
  await page.evaluate(() => (window as any).__openSurface("home"));
  await until(async () => (await page.locator("#pane-body .app-home-tile").count()) > 0, "the home grid");
}

beforeAll(async () => {
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await lateHome();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("App Visibility in Settings", () => {
  it("takes an app off the home grid and the dock at once, and brings it back", async () => {
    await showHome();
    await until(async () => (await gridHasMail()) && (await dockHasMail()), "Mail on the grid and the dock");

    await open("apps");
    await mailRow().waitFor();
    expect(await mailRow().getAttribute("aria-checked")).toBe("true");
    await mailRow().click();
    await until(async () => (await mailRow().getAttribute("aria-checked")) === "false", "the switch off");
    expect(hiddenStored()).toContain("app.mail");
    await until(async () => !(await dockHasMail()), "Mail off the dock");
    await close();
    await showHome();
    await until(async () => !(await gridHasMail()), "Mail off the grid");

    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after a reload", 60_000);
    await lateHome();
    await showHome();
    expect(await gridHasMail()).toBe(false);
    expect(await dockHasMail()).toBe(false);

    await open("apps");
    await mailRow().waitFor();
    expect(await mailRow().getAttribute("aria-checked")).toBe("false");
    await mailRow().click();
    await until(async () => (await mailRow().getAttribute("aria-checked")) === "true", "the switch on");
    expect(hiddenStored()).not.toContain("app.mail");
    await close();
    await showHome();
    await until(async () => (await gridHasMail()) && (await dockHasMail()), "Mail back on the grid and the dock").catch(async (e: Error) => {
      throw new Error(`${e.message}\ngrid ${await gridHasMail()} dock ${await dockHasMail()}`);
    });
  }, 180_000);
});
