// Tasks opened afresh shows its board, through the real main process in Chromium:
// a tile's drill-down lasts while the board is on screen (its redraws keep it,
// its back chip leaves it), and an open from the dock, the launcher tray or
// after a reload starts on the dashboard, on the tab the owner chose in the
// project on screen.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";
import { taskGraph } from "../../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../services/graph-store";
import { registrySlugFor } from "../../../services/projects/project-registry";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const SHOTS = process.env.SHOTS_DIR;

describe("a fresh open of Tasks", () => {
  it("shows the board, not the drill-down it was left on", async () => {
    const home = freshDir("board-fresh-open-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const graphPath = defaultGraphPath(env);
    saveGraph(
      graphPath,
      taskGraph([
        { id: "login", title: "Fix the login bug", priority: "P1" },
        { id: "copy", title: "Write the welcome copy", priority: "P1" },
        { id: "palette", title: "Research colour palettes", someday: true },
      ]),
      env,
    );
    const stored = (ref: string) => loadGraph(graphPath, env).nodes.get(ref)?.data ?? {};
    const rocket = join(home, "Rocket");
    mkdirSync(join(rocket, ".git"), { recursive: true });
    writeFileSync(join(rocket, ".git", "HEAD"), "ref: refs/heads/main\n");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Rocket", path: rocket, type: "code" }], null, 2));
    const keptView = () => {
      try {
        return JSON.parse(readFileSync(join(store, "project-state", `${registrySlugFor(rocket, env)}.json`), "utf8"))?.viewState?.board ?? null;
      } catch {
        return null;
      }
    };

    zodi = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
    const page: Page = await zodi.newPage();
    const selectRocket = async () => {
      await page.evaluate((path) => (window as { __cmd?: { selectProjectByRef?: (ref: string) => unknown } }).__cmd?.selectProjectByRef?.(path), rocket);
      await waitFor(() => page.evaluate((path) => (window as { __centerSingleton?: { state?: { currentProjectRef?: string } } }).__centerSingleton?.state?.currentProjectRef === path, rocket), "Rocket on screen");
    };
    await selectRocket();
    const shot = (name: string) => page.screenshot({ path: join(SHOTS ?? home, `board-fresh-open-${name}.png`) });

    const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
    const back = page.locator(".board-tab .board-back");
    const drillHead = page.locator(".board-tab .board-drill-head");
    const tiles = page.locator(".board-tab .board-tile");
    const onDashboard = async () => (await openId()) === "board" && (await tiles.count()) === 5 && (await back.count()) === 0;
    const inDrill = async (label: string) => (await openId()) === "board" && (await back.count()) === 1 && (await drillHead.innerText().catch(() => "")) === label;

    // Into a tile's drill-down; the setup checklist of a fresh home may take the pane meanwhile, and is left again.
    const drillInto = (tile: string, label: string) =>
      waitFor(async () => {
        if (await inDrill(label)) return true;
        if ((await openId()) !== "board") await page.evaluate(() => (window as { __openSurface?: (s: string) => unknown }).__openSurface?.("board"));
        else if (await onDashboard()) await tiles.and(page.locator(`[data-tile="${tile}"]`)).click({ timeout: 3_000 }).catch(() => undefined);
        return inDrill(label);
      }, `the ${label} drill-down`);

    // An open of Tasks lands on the dashboard. Every open puts a new pane in the body, so a click that
    // missed (the dock redrawn under it) is made again, while a drill-down in the new pane is the board's own doing.
    const markPane = () => page.evaluate(() => document.querySelector("#pane-body .shell-pane")?.setAttribute("data-before-open", ""));
    const newPane = () => page.evaluate(() => !!document.querySelector("#pane-body .shell-pane") && !document.querySelector("#pane-body .shell-pane[data-before-open]"));
    const openedFrom = async (open: () => Promise<unknown>, what: string) => {
      await markPane();
      await waitFor(async () => {
        if (!(await newPane()) || (await openId()) !== "board") await open().catch(() => undefined);
        return (await newPane()) && onDashboard();
      }, what);
    };
    const dockTile = () => page.locator('#app-dock nav button[data-surface="board"]').click({ timeout: 3_000 });
    const trayRow = async () => {
      await page.locator("#app-dock .app-dock-launcher").click({ timeout: 3_000 });
      await page.locator('.dock-launcher-tray .dock-launcher-app[data-surface="board"]').click({ timeout: 3_000 });
    };

    // The Working now tile: its drill-down with the back chip.
    await drillInto("working", "Working now");
    expect(await back.innerText()).toBe("Tasks");
    expect(await back.locator("svg").count()).toBe(1);
    await shot("1-working-now");

    // The dock's Tasks tile opens the board itself.
    await openedFrom(dockTile, "the dashboard from the dock");
    await shot("2-dock");

    // So does the launcher tray's row.
    await drillInto("working", "Working now");
    await openedFrom(trayRow, "the dashboard from the tray");

    // While the board is on screen, its redraws keep the drill-down: a tap that changes a task redraws it in place.
    await drillInto("all", "All tasks");
    await page.locator('.board-row[data-row="drill"][data-ref="task:login"] .board-circle').click();
    await waitFor(() => stored("task:login").status === "doing", "the status from the drill-down row");
    // Started with no agent on it, it is stuck: the redrawn list puts it under Needs attention.
    const stuck = page.locator('.board-row.is-stuck[data-row="drill"][data-ref="task:login"]');
    await waitFor(async () => (await stuck.count()) === 1, "the drill-down redrawn with the started task");
    expect(await page.locator(".board-tab .board-heading").allInnerTexts()).toEqual(["Needs attention", "All tasks"]);
    expect(await inDrill("All tasks")).toBe(true);

    // The back chip still leads to the dashboard.
    await back.click();
    await waitFor(onDashboard, "the dashboard from the back chip");

    // The tab chosen on the board is kept when the board opens again, and kept for the project.
    await page.locator('.board-tabchip[data-tab="col:someday"]').click();
    await waitFor(() => keptView()?.tabs?.board === "col:someday", "the Someday tab kept for Rocket");
    await drillInto("working", "Working now");
    await openedFrom(dockTile, "the dashboard from the dock again");
    expect(await page.locator('.board-tabchip[aria-selected="true"]').getAttribute("data-tab")).toBe("col:someday");
    expect(await page.locator('.board-row[data-ref="task:palette"]').count()).toBe(1);

    // A reload leaves the pane at rest; Tasks opened from the dock then shows its board, on the tab Rocket kept.
    await drillInto("working", "Working now");
    await page.reload();
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
    await waitFor(async () => (await page.locator("#app-dock nav button").count()) > 0, "the dock after the reload");
    expect(await openId()).not.toBe("board");
    await shot("3-reload");
    await selectRocket();
    await openedFrom(dockTile, "the dashboard from the dock after the reload");
    expect(await page.locator('.board-tabchip[aria-selected="true"]').getAttribute("data-tab")).toBe("col:someday");
    await shot("4-reload-dock");
  }, 180_000);
});
