// The owner's folders in the one-column navigation, a fresh home's layout,
// through the real main process in Chromium: a project moved into a new folder
// from its row's menu leaves the recency list for its folder, the folder folds
// and stays folded after a reload, the rail layout shows the same folder, and
// the search finds a project inside a folder.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { FOLDERS_FILE_NAME } from "../../../../services/spaces-switcher/folders-store";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";

let home: string;
let store: string;
let repos: Record<string, string>;
let win: MainWindow | null = null;

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
const folderRow = (id: string) => `#dock-mixed-root .mixed-list .mixed-folder[data-folder-id="${id}"]`;
const projectRow = (name: string) => `#dock-mixed-root .mixed-list .mixed-row.is-project[data-tip="${name}"]`;
// The list as drawn and shown: folders with their state, projects (with their folder), people left out.
const listOrder = (page: Page) =>
  evaluate<string[]>(
    page,
    `[...document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row")].filter((n) => n.style.display !== "none" && !n.classList.contains("is-person") && !n.classList.contains("is-channel")).map((n) => n.dataset.folderId ? "folder:" + n.dataset.folderId + ":" + n.getAttribute("aria-expanded") : (n.dataset.folder ? n.dataset.folder + ">" : "") + n.dataset.tip).filter((t) => t !== "Zodi")`,
  );
const stored = () => JSON.parse(readFileSync(join(store, FOLDERS_FILE_NAME), "utf8"));

beforeAll(() => {
  home = freshDir("mixed-folders-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
  const parent = freshDir("mixed-folders-e2e-repos-");
  repos = { Alpha: makeRepo("alpha", parent), Beta: makeRepo("beta", parent), Gamma: makeRepo("gamma", parent) };
  writeFileSync(join(store, "projects.json"), JSON.stringify(Object.entries(repos).map(([name, path]) => ({ path, name }))));
});

afterAll(async () => {
  await win?.close();
});

describe("folders of the mixed navigation", () => {
  it("files a project in a new folder from its row, folds it across a reload, finds it by search, and shows the same folder in the rail", async () => {
    win = await openMainWindow(home);
    const page = await win.newPage();
    await until(page, `document.querySelectorAll('${projectRow("Gamma")}').length === 1`, "the project rows");
    expect(await page.locator(".mixed-folder").count()).toBe(0);

    await page.locator(projectRow("Beta")).click({ button: "right" });
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Move to a new folder…" }).click();
    await page.locator(".pane-dialog-input").fill("Work");
    await page.locator(".pane-dialog-input").press("Enter");
    await until(page, `!!document.querySelector('${folderRow("folder:work")}')`, "the Work folder");
    expect(stored().folders.map((f: { id: string; projectIds: string[] }) => [f.id, f.projectIds])).toEqual([["folder:work", [repos.Beta]]]);
    // The folder leads the list with its project; the others keep their places below it.
    const order = await listOrder(page);
    expect(order.slice(0, 2)).toEqual(["folder:folder:work:true", "folder:work>Beta"]);
    expect(order.slice(2).sort()).toEqual(["Alpha", "Gamma"]);
    expect(await page.locator(`${folderRow("folder:work")} .mixed-folder-count`).textContent()).toBe("1");

    // The folder's own menu items are the rail's: Gamma joins Work from its row.
    await page.locator(projectRow("Gamma")).click({ button: "right" });
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Move to Work" }).click();
    await until(page, `document.querySelector('${projectRow("Gamma")}')?.dataset.folder === "folder:work"`, "Gamma in Work");
    expect(await listOrder(page)).toEqual(["folder:folder:work:true", "folder:work>Beta", "folder:work>Gamma", "Alpha"]);

    await page.locator(folderRow("folder:work")).click();
    await until(page, `document.querySelector('${folderRow("folder:work")}')?.getAttribute("aria-expanded") === "false"`, "the folded folder");
    expect(await listOrder(page)).toEqual(["folder:folder:work:false", "Alpha"]);

    await page.reload();
    await until(page, `!!document.querySelector('${folderRow("folder:work")}')`, "the folder after a reload");
    expect(await listOrder(page)).toEqual(["folder:folder:work:false", "Alpha"]);

    // Unfolded, the search keeps the folder over the project it finds.
    await page.locator(folderRow("folder:work")).press("Enter");
    await until(page, `document.querySelectorAll('${projectRow("Beta")}').length === 1`, "the folder unfolded by keyboard");
    await page.locator("#dock-mixed-root .mixed-search").fill("gam");
    await until(page, `document.querySelector('${projectRow("Beta")}')?.style.display === "none"`, "the search applied");
    expect(await listOrder(page)).toEqual(["folder:folder:work:true", "folder:work>Gamma"]);
    await page.locator("#dock-mixed-root .mixed-search").fill("");
    await page.locator("#dock-mixed-root .mixed-search").press("Escape");

    // The same folders file stands behind the rail layout.
    saveSurfaceFlags({ "mixed-nav": false }, { dir: store });
    await page.reload();
    await until(page, `!!document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work"]')`, "the folder in the rail");
    expect(await evaluate(page, `document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work"] .rail-folder-count').textContent`)).toBe("2");
  }, 240_000);
});
