// Putting the owner's projects and folders in order, and deleting a folder, in
// both layouts of the column through the real main process in Chromium: by
// dragging and from the keyboard, kept across a reload and a restart.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { FOLDERS_FILE_NAME } from "../../../../services/spaces-switcher/folders-store";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";

let win: MainWindow | null = null;
const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const untilEqual = async (page: Page, read: (page: Page) => Promise<string[]>, want: string[], what: string) => {
  let seen: string[] = [];
  try {
    await waitFor(async () => {
      seen = await read(page).catch(() => []);
      return JSON.stringify(seen) === JSON.stringify(want);
    }, what, 30_000);
  } catch (failure) {
    throw new Error(`${(failure as Error).message}; the column showed ${JSON.stringify(seen)}\n${win?.main.output() ?? ""}`);
  }
};

function makeHome(prefix: string, names: string[]) {
  const home = freshDir(`${prefix}-home-`);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir(`${prefix}-repos-`);
  const repos = Object.fromEntries(names.map((name) => [name, makeRepo(name.toLowerCase(), parent)]));
  writeFileSync(join(store, "projects.json"), JSON.stringify(Object.entries(repos).map(([name, path]) => ({ path, name }))));
  const stored = () => JSON.parse(readFileSync(join(store, FOLDERS_FILE_NAME), "utf8"));
  const writeFolders = (value: unknown) => writeFileSync(join(store, FOLDERS_FILE_NAME), JSON.stringify(value));
  return { home, store, repos, stored, writeFolders };
}

async function restart(home: string): Promise<Page> {
  await win?.close();
  win = await openMainWindow(home);
  return win.newPage();
}

afterEach(async () => {
  await win?.close();
  win = null;
});

// The support space every owner is a member of is no project of these tests.
const railOrder = (page: Page) =>
  evaluate<string[]>(
    page,
    `[...document.querySelectorAll(".nav-rail .rail-item")].map((n) => n.classList.contains("rail-folder") ? n.dataset.folderId : (n.dataset.folder ? n.dataset.folder + ">" : "") + n.getAttribute("aria-label")).filter((t) => !/^(Add|New)/.test(t) && t !== "Zodi")`,
  );
const tile = (name: string) => `.nav-rail .rail-item[aria-label="${name}"]`;
const folderTile = (id: string) => `.nav-rail .rail-folder[data-folder-id="${id}"]`;
const focusedLabel = (page: Page) => evaluate<string>(page, `document.activeElement?.getAttribute("aria-label") ?? ""`);

describe("the rail's order", () => {
  it("moves a project above a folder by dragging, steps a folder's project and the folder from the keyboard, deletes the folder, and keeps it all after a reload and a restart", async () => {
    const { home, repos, stored, writeFolders } = makeHome("rail-order-e2e", ["Alpha", "Beta", "Gamma"]);
    writeFolders({ version: 1, folders: [{ id: "folder:work", name: "Work", collapsed: false, projectIds: [repos.Beta, repos.Gamma] }], order: ["folder:work"] });
    win = await openMainWindow(home);
    let page = await win.newPage();
    await untilEqual(page, railOrder, ["folder:work", "folder:work>Beta", "folder:work>Gamma", "Alpha"], "the folder and the loose project");

    // Alpha, never placed, dropped on the folder's upper half lands above it.
    await page.locator(tile("Alpha")).dragTo(page.locator(folderTile("folder:work")), { targetPosition: { x: 8, y: 3 } });
    await untilEqual(page, railOrder, ["Alpha", "folder:work", "folder:work>Beta", "folder:work>Gamma"], "Alpha dragged above the folder");
    expect(stored().order.slice(0, 2)).toEqual([repos.Alpha, "folder:work"]);

    // Alt+Up moves Gamma up inside its folder, and the focus stays on it for the next step.
    await page.locator(tile("Gamma")).focus();
    await page.keyboard.press("Alt+ArrowUp");
    await untilEqual(page, railOrder, ["Alpha", "folder:work", "folder:work>Gamma", "folder:work>Beta"], "Gamma stepped up in its folder");
    expect(await focusedLabel(page)).toBe("Gamma");
    expect(stored().folders[0].projectIds).toEqual([repos.Gamma, repos.Beta]);
    // At the top of its folder another step up moves nothing.
    await page.keyboard.press("Alt+ArrowUp");
    await page.locator(folderTile("folder:work")).focus();
    await page.keyboard.press("Alt+ArrowUp");
    await untilEqual(page, railOrder, ["folder:work", "folder:work>Gamma", "folder:work>Beta", "Alpha"], "the folder stepped above Alpha");

    await page.reload();
    await untilEqual(page, railOrder, ["folder:work", "folder:work>Gamma", "folder:work>Beta", "Alpha"], "the order after a reload");

    // Deleted, the folder leaves its projects loose in its place.
    await page.locator(folderTile("folder:work")).click({ button: "right" });
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Delete folder" }).click();
    await untilEqual(page, railOrder, ["Gamma", "Beta", "Alpha"], "the folder deleted");
    expect(stored().folders).toEqual([]);

    // With no folder left the loose projects still take the owner's order.
    await page.locator(tile("Alpha")).dragTo(page.locator(tile("Gamma")), { targetPosition: { x: 8, y: 3 } });
    await untilEqual(page, railOrder, ["Alpha", "Gamma", "Beta"], "Alpha dragged to the top");

    page = await restart(home);
    await untilEqual(page, railOrder, ["Alpha", "Gamma", "Beta"], "the order after a restart");
    expect(stored().order.slice(0, 3)).toEqual([repos.Alpha, repos.Gamma, repos.Beta]);
  }, 300_000);
});

const folderRow = (id: string) => `#dock-mixed-root .mixed-list .mixed-folder[data-folder-id="${id}"]`;
const projectRow = (name: string) => `#dock-mixed-root .mixed-list .mixed-row.is-project[data-tip="${name}"]`;
// Folders with their projects, in the list's order; the loose projects after them, sorted (they keep the recency order).
const mixedOrder = async (page: Page) => {
  const rows = await evaluate<string[]>(
    page,
    `[...document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row")].filter((n) => !n.classList.contains("is-person") && !n.classList.contains("is-channel")).map((n) => n.dataset.folderId ? n.dataset.folderId : (n.dataset.folder ? n.dataset.folder + ">" : "") + n.dataset.tip).filter((t) => t !== "Zodi")`,
  );
  const filed = rows.filter((r) => r.startsWith("folder:"));
  return [...filed, ...rows.filter((r) => !r.startsWith("folder:")).sort()];
};

describe("the one-column layout's order", () => {
  it("drags a folder above another, steps a folder's project from the keyboard, deletes a folder, and keeps it after a reload, a restart and in the rail", async () => {
    const { home, store, repos, stored, writeFolders } = makeHome("mixed-order-e2e", ["Alpha", "Beta", "Gamma", "Delta"]);
    saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
    writeFolders({
      version: 1,
      folders: [
        { id: "folder:work", name: "Work", collapsed: false, projectIds: [repos.Beta] },
        { id: "folder:home", name: "Home", collapsed: false, projectIds: [repos.Gamma, repos.Delta] },
      ],
      order: ["folder:work", repos.Alpha, "folder:home"],
    });
    win = await openMainWindow(home);
    let page = await win.newPage();
    await untilEqual(page, mixedOrder, ["folder:work", "folder:work>Beta", "folder:home", "folder:home>Gamma", "folder:home>Delta", "Alpha"], "the folders");

    await page.locator(folderRow("folder:home")).dragTo(page.locator(folderRow("folder:work")), { targetPosition: { x: 20, y: 3 } });
    await untilEqual(page, mixedOrder, ["folder:home", "folder:home>Gamma", "folder:home>Delta", "folder:work", "folder:work>Beta", "Alpha"], "Home dragged above Work");
    // The folders traded places; Alpha, between them in the top level, kept its own.
    expect(stored().order).toEqual(["folder:home", repos.Alpha, "folder:work"]);

    await page.locator(projectRow("Delta")).focus();
    await page.keyboard.press("Alt+ArrowUp");
    await untilEqual(page, mixedOrder, ["folder:home", "folder:home>Delta", "folder:home>Gamma", "folder:work", "folder:work>Beta", "Alpha"], "Delta stepped up");
    expect(await evaluate(page, `document.activeElement?.dataset.tip`)).toBe("Delta");

    await page.reload();
    await untilEqual(page, mixedOrder, ["folder:home", "folder:home>Delta", "folder:home>Gamma", "folder:work", "folder:work>Beta", "Alpha"], "the order after a reload");

    await page.locator(folderRow("folder:work")).click({ button: "right" });
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Delete folder" }).click();
    await untilEqual(page, mixedOrder, ["folder:home", "folder:home>Delta", "folder:home>Gamma", "Alpha", "Beta"], "Work deleted, Beta loose");
    expect(stored()).toMatchObject({ folders: [{ id: "folder:home", projectIds: [repos.Delta, repos.Gamma] }], order: ["folder:home", repos.Alpha, repos.Beta] });

    page = await restart(home);
    await untilEqual(page, mixedOrder, ["folder:home", "folder:home>Delta", "folder:home>Gamma", "Alpha", "Beta"], "the order after a restart");

    // The rail draws the same top level, in the folders file's order.
    saveSurfaceFlags({ "mixed-nav": false }, { dir: store });
    await page.reload();
    await untilEqual(page, railOrder, ["folder:home", "folder:home>Delta", "folder:home>Gamma", "Alpha", "Beta"], "the rail's order");
  }, 300_000);
});
