// The rail's folders through the real main process in Chromium: a project
// moved into a new folder from its tile's menu, two folders both named "Work"
// with their own ids, a folder folded and still folded after a reload, and a
// project removed from the registry dropping out of its folder.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor, writeWhole } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { FOLDERS_FILE_NAME } from "../../../../services/spaces-switcher/folders-store";

let home: string;
let store: string;
let repos: Record<string, string>;
let win: MainWindow | null = null;

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
// The support space every owner is a member of is no project of this test: the order is the folders' and the projects'.
const railOrder = (page: Page) =>
  evaluate<string[]>(page, `[...document.querySelectorAll(".nav-rail .rail-item")].map((n) => n.classList.contains("rail-folder") ? "folder:" + n.dataset.folderId + ":" + n.getAttribute("aria-expanded") : (n.dataset.folder ? n.dataset.folder + ">" : "") + n.getAttribute("aria-label")).filter((t) => !/^(Add|New)/.test(t) && t !== "Zodi")`);
const stored = () => JSON.parse(readFileSync(join(store, FOLDERS_FILE_NAME), "utf8"));

async function moveToNewFolder(page: Page, project: string, name: string) {
  await page.locator(`.nav-rail .rail-item[aria-label="${project}"]`).click({ button: "right" });
  await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Move to a new folder…" }).click();
  await page.locator(".pane-dialog-input").fill(name);
  await page.locator(".pane-dialog-input").press("Enter");
}

beforeAll(() => {
  home = freshDir("rail-folders-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("rail-folders-e2e-repos-");
  repos = { Alpha: makeRepo("alpha", parent), Beta: makeRepo("beta", parent), Gamma: makeRepo("gamma", parent) };
  writeFileSync(join(store, "projects.json"), JSON.stringify(Object.entries(repos).map(([name, path]) => ({ path, name }))));
});

afterAll(async () => {
  await win?.close();
});

describe("folders of the rail", () => {
  it("moves projects into two folders named Work, keeps a folded folder folded after a reload, and drops a project deleted elsewhere", async () => {
    win = await openMainWindow(home);
    const page = await win.newPage();
    await until(page, `document.querySelectorAll('.nav-rail .rail-item[aria-label="Gamma"]').length === 1`, "the rail's tiles");

    await moveToNewFolder(page, "Beta", "Work");
    await until(page, `!!document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work"]')`, "the first Work folder");
    await moveToNewFolder(page, "Gamma", "Work");
    await until(page, `!!document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work-2"]')`, "the second Work folder");
    expect(stored().folders.map((f: { id: string; name: string; projectIds: string[] }) => [f.id, f.name, f.projectIds])).toEqual([
      ["folder:work", "Work", [repos.Beta]],
      ["folder:work-2", "Work", [repos.Gamma]],
    ]);
    // Folders take the top in the order they were made; a project no folder placed follows, loose.
    expect(await railOrder(page)).toEqual(["folder:folder:work:true", "folder:work>Beta", "folder:folder:work-2:true", "folder:work-2>Gamma", "Alpha"]);

    await page.locator('.nav-rail .rail-folder[data-folder-id="folder:work"]').click();
    await until(page, `document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work"]')?.getAttribute("aria-expanded") === "false"`, "the folded folder");
    expect(await railOrder(page)).toEqual(["folder:folder:work:false", "folder:folder:work-2:true", "folder:work-2>Gamma", "Alpha"]);

    await page.reload();
    await until(page, `!!document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work-2"]')`, "the folders after a reload");
    expect(await railOrder(page)).toEqual(["folder:folder:work:false", "folder:folder:work-2:true", "folder:work-2>Gamma", "Alpha"]);

    // Gamma leaves the registry behind the window's back: its folder shows empty.
    writeWhole(join(store, "projects.json"), JSON.stringify([{ path: repos.Alpha, name: "Alpha" }, { path: repos.Beta, name: "Beta" }]));
    await page.reload();
    await until(page, `!!document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work-2"]')`, "the folders after the removal");
    expect(await railOrder(page)).toEqual(["folder:folder:work:false", "folder:folder:work-2:true", "Alpha"]);
    expect(await evaluate(page, `document.querySelector('.nav-rail .rail-folder[data-folder-id="folder:work-2"] .rail-folder-count').textContent`)).toBe("0");

    // Out of its folder again: loose at the end.
    await page.locator('.nav-rail .rail-folder[data-folder-id="folder:work"]').click();
    await until(page, `document.querySelectorAll('.nav-rail .rail-item[aria-label="Beta"]').length === 1`, "Beta unfolded");
    await page.locator('.nav-rail .rail-item[aria-label="Beta"]').click({ button: "right" });
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Remove from folder" }).click();
    await until(page, `document.querySelector('.nav-rail .rail-item[aria-label="Beta"]')?.dataset.folder === undefined`, "Beta loose");
    expect(await railOrder(page)).toEqual(["folder:folder:work:true", "folder:folder:work-2:true", "Beta", "Alpha"]);
  }, 240_000);
});
