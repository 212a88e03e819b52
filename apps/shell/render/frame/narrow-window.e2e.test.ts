// The window's columns at 1280, 900, 600 and 390 px wide, through the real
// main process in Chromium, with a project of two chats, its suggestion card
// and the Tasks board in the pane, for both left navigations: no column below
// its floor or past the window's edge, nothing cut off or drawn over
// something else in any column, the chat header's title clear of its icon
// and agent label, the board fitting its pane, at 600 px one column at a time
// with the others behind their toggles, and at 390 px the app dock as a bar
// along the foot from which the other chat is two taps away; a channel's thread
// with its Go live row inside the column.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";
import { ONE_TASK_PER_STAGE, taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { layoutFaults } from "../../../../test/layout-faults";
import { createWorktree } from "../../../../services/projects/worktrees";
import { setChatCli } from "../../main/terminal/identity-hooks";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { CENTER_MIN, DOCK_MIN, RIGHT_MIN } from "./grid-columns-pure";
import { APP_DOCK_BAR_ATTR } from "./window-frame";
import { CONTEXT_CARD_ID } from "../notices/context-suggestion-card";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

type Rect = { left: number; right: number; top: number; bottom: number; width: number };
type Column = "dock" | "center" | "right";
const COLUMNS: Column[] = ["dock", "center", "right"];

// A column counts as shown when it is laid out wider than nothing and drawn.
const layout = (page: Page) =>
  page.evaluate((ids) => {
    const rect = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    };
    const shown = (el: Element | null) => !!el && el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== "none" && getComputedStyle(el).visibility !== "hidden";
    const cols = Object.fromEntries(ids.map((id) => [id, { rect: rect(document.getElementById(id)), shown: shown(document.getElementById(id)) }]));
    return {
      cols: cols as Record<string, { rect: Rect; shown: boolean }>,
      viewport: window.innerWidth,
      tile: rect(document.querySelector("#agent-header > .tile")),
      name: rect(document.querySelector("#agent-header .agent-header-name")),
      sub: rect(document.querySelector("#agent-header .agent-header-sub")),
    };
  }, COLUMNS);

const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const FLOORS: Record<Column, number> = { dock: DOCK_MIN, center: CENTER_MIN, right: RIGHT_MIN };

function expectUsable(l: Awaited<ReturnType<typeof layout>>, shown: Column[]) {
  expect(COLUMNS.filter((c) => l.cols[c].shown)).toEqual(shown);
  for (const c of shown) {
    const { rect } = l.cols[c];
    expect(rect.width, `${c} at ${l.viewport}`).toBeGreaterThanOrEqual(FLOORS[c]);
    expect(rect.left, `${c} at ${l.viewport}`).toBeGreaterThanOrEqual(0);
    expect(rect.right, `${c} at ${l.viewport}`).toBeLessThanOrEqual(l.viewport);
  }
  if (shown.includes("center")) {
    // The title stays clear of the project's icon and the agent's label.
    expect(l.name && l.tile && l.sub).toBeTruthy();
    expect(meets(l.name!, l.tile!), `title over the icon at ${l.viewport}`).toBe(false);
    expect(meets(l.name!, l.sub!), `title over the agent label at ${l.viewport}`).toBe(false);
    expect(l.name!.right).toBeLessThanOrEqual(l.cols.center.rect.right);
  }
}

/** The Tasks board fits its pane: its tiles and its tab bar are within reach, nothing runs off the side. */
async function expectBoardFits(page: Page) {
  const board = page.locator(".board-tab").first();
  await board.waitFor({ state: "visible" });
  const fit = await board.evaluate((b) => {
    const box = b.getBoundingClientRect();
    const parts = Array.from(b.querySelectorAll(".board-tiles, .board-tabbar, .board-column")).map((n) => n.getBoundingClientRect());
    return { parts: parts.length, inside: parts.every((r) => r.left >= box.left - 1 && r.right <= box.right + 1), right: box.right, viewport: window.innerWidth, overflow: b.scrollWidth - b.clientWidth };
  });
  expect(fit.parts).toBeGreaterThanOrEqual(3);
  expect(fit.inside).toBe(true);
  expect(fit.overflow).toBeLessThanOrEqual(1);
  expect(fit.right).toBeLessThanOrEqual(fit.viewport);
}

// The window's columns, with the chat header and the pane's top bar in them, and the suggestion card.
const REGIONS = ["#app", `#${CONTEXT_CARD_ID}`];

/** Nothing cut off without a scroll, nothing past the window's edge, nothing drawn over something else. */
async function expectWhole(page: Page, what: string) {
  expect(await layoutFaults(page, REGIONS), what).toEqual([]);
}

const resizeTo = async (page: Page, width: number) => {
  await page.setViewportSize({ width, height: 800 });
  // The grid is drawn on the resize event; wait until it spans this width.
  await waitFor(() => page.evaluate((w) => window.innerWidth === w && Math.round(document.getElementById("app")!.getBoundingClientRect().width) === w, width), `the grid at ${width}`);
};

const shownColumns = async (page: Page, want: Column[]) =>
  waitFor(async () => {
    const l = await layout(page);
    // Read once the track transition has settled, so no width in between is measured: no animation
    // runs, and two frames later the columns still measure the same (a transition may not have started yet).
    const settled = await page.evaluate(() => document.getElementById("app")!.getAnimations({ subtree: false }).length === 0);
    if (!settled || COLUMNS.filter((c) => l.cols[c].shown).join() !== want.join()) return null;
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    return JSON.stringify(await layout(page)) === JSON.stringify(l) ? l : null;
  }, `the columns ${want.join(", ")}`);

describe("a narrow window", () => {
  it.each([["mixed"], ["rail"]])("keeps every column usable and whole at 1280, 900, 600 and 390 px with the %s navigation", async (nav) => {
    const made = agentRepoHome("narrow-window-");
    saveSurfaceFlags({ "onboarding-preview": false, ...(nav === "rail" ? { "mixed-nav": false } : {}) }, { dir: made.store });
    const env = { ...process.env, HOME: made.home, ZIVIDER_STORE: made.store };
    // The project's second chat, in a worktree of its own.
    const side = (await createWorktree(made.repo, "Alpha", { env })).path;
    setChatCli(fsBindingIO, made.store, side, "claude");
    saveGraph(defaultGraphPath(env), taskGraph([...ONE_TASK_PER_STAGE]), env);
    win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home }, viewport: { width: 1280, height: 800 } });
    const page = await win.newPage();
    const shots = freshDir("narrow-shots-");
    await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    await page.locator("#agent-header .agent-header-name").waitFor({ state: "visible" });
    // A code project's first open suggests an app: its card is measured with the rest.
    await page.locator(`#${CONTEXT_CARD_ID}`).waitFor({ state: "visible" });
    // One click on the dock's tile; the board is awaited, never clicked again.
    await page.locator("#app-dock .shell-nav button", { hasText: "Tasks" }).click();
    await page.locator(".board-tab .board-column").last().waitFor({ state: "attached" });

    // Wide: the three columns at their stored widths, the board fits within the pane.
    expectUsable(await shownColumns(page, ["dock", "center", "right"]), ["dock", "center", "right"]);
    await expectBoardFits(page);
    await expectWhole(page, "at 1280");
    await page.screenshot({ path: join(shots, "1280.png") });

    // 900: the pane yields first and steps aside behind its toggle; the center keeps its floor.
    await resizeTo(page, 900);
    expectUsable(await shownColumns(page, ["dock", "center"]), ["dock", "center"]);
    await expectWhole(page, "at 900");
    await page.screenshot({ path: join(shots, "900.png") });
    const paneToggle = page.locator("#app-dock .app-dock-toggle");
    await paneToggle.click();
    await shownColumns(page, ["dock", "right"]);
    expectUsable(await layout(page), ["dock", "right"]);
    await expectBoardFits(page);
    await expectWhole(page, "the pane at 900");
    await paneToggle.click();
    expectUsable(await shownColumns(page, ["dock", "center"]), ["dock", "center"]);

    // 600: one column at a time, the center first; the sidebar and the pane behind their toggles.
    await resizeTo(page, 600);
    expectUsable(await shownColumns(page, ["center"]), ["center"]);
    await expectWhole(page, "the center at 600");
    await page.screenshot({ path: join(shots, "600-center.png") });
    await page.locator("#app-dock .app-dock-sidebar").click();
    expectUsable(await shownColumns(page, ["dock"]), ["dock"]);
    await expectWhole(page, "the sidebar at 600");
    await page.locator("#dock-toggle").click();
    await shownColumns(page, ["center"]);
    await paneToggle.click();
    expectUsable(await shownColumns(page, ["right"]), ["right"]);
    await expectBoardFits(page);
    await expectWhole(page, "the pane at 600");
    await page.screenshot({ path: join(shots, "600-pane.png") });
    await paneToggle.click();
    await shownColumns(page, ["center"]);

    // 390: the app dock's rail would starve the center, so it lies along the foot as a bar.
    await resizeTo(page, 390);
    expectUsable(await shownColumns(page, ["center"]), ["center"]);
    expect(await page.locator(`#app[${APP_DOCK_BAR_ATTR}]`).count()).toBe(1);
    await expectWhole(page, "the center at 390");
    await page.screenshot({ path: join(shots, "390-center.png") });
    await paneToggle.click();
    expectUsable(await shownColumns(page, ["right"]), ["right"]);
    await expectBoardFits(page);
    await expectWhole(page, "the pane at 390");
    await page.screenshot({ path: join(shots, "390-pane.png") });
    await paneToggle.click();
    await shownColumns(page, ["center"]);
    // All apps from the bar: the tray opens above it, inside the window and whole.
    await page.locator("#app-dock .app-dock-launcher").click();
    const tray = page.locator(".dock-launcher-tray");
    await tray.waitFor({ state: "visible" });
    const [trayBox, barBox] = [await tray.boundingBox(), await page.locator("#app-dock").boundingBox()];
    expect(trayBox!.x).toBeGreaterThanOrEqual(0);
    expect(trayBox!.x + trayBox!.width).toBeLessThanOrEqual(390);
    expect(trayBox!.y).toBeGreaterThanOrEqual(0);
    expect(trayBox!.y + trayBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(await layoutFaults(page, [".dock-launcher-tray"]), "the tray at 390").toEqual([]);
    await page.locator("#app-dock .app-dock-launcher").click();
    await tray.waitFor({ state: "detached" });
    // The other chat in two taps: the bar's sidebar button, then the chat's row.
    const cwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd?.() ?? null);
    expect(await cwd()).toBe(made.repo);
    await page.locator("#app-dock .app-dock-sidebar").click();
    expectUsable(await shownColumns(page, ["dock"]), ["dock"]);
    await expectWhole(page, "the sidebar at 390");
    await page.screenshot({ path: join(shots, "390-sidebar.png") });
    await page.locator(`#dock [data-chat-path="${side}"]`).click();
    await waitFor(async () => (await cwd()) === side, "the other chat in the center");
    expectUsable(await shownColumns(page, ["center"]), ["center"]);
    // The suggestion's Open brings the pane forward with the app in it.
    await page.locator(`#${CONTEXT_CARD_ID}`).getByRole("button", { name: "Open" }).click();
    expectUsable(await shownColumns(page, ["right"]), ["right"]);
    await waitFor(() => page.evaluate(() => (window as any).__zodiShell?.openId === "work"), "Work in the pane");
    await expectWhole(page, "the suggested app at 390");
    await paneToggle.click();
    await shownColumns(page, ["center"]);

    // Wide again: the owner's stored layout is untouched, the rail back at the side.
    await resizeTo(page, 1280);
    expectUsable(await shownColumns(page, ["dock", "center", "right"]), ["dock", "center", "right"]);
    expect(await page.locator(`#app[${APP_DOCK_BAR_ATTR}]`).count()).toBe(0);
    await expectWhole(page, "at 1280 again");

    // A channel's thread with Go live over it, in the rail's layout that lists the project's channels: the
    // button is a row of its own inside the column, over nothing of the thread, at the widest and narrowest.
    if (nav === "rail") {
      await page.locator("#dock").getByText("General", { exact: true }).first().click();
      const goLive = page.locator('#center-live-header [data-live="go-live"]');
      await goLive.waitFor({ state: "visible" });
      for (const width of [1280, 390]) {
        await resizeTo(page, width);
        await shownColumns(page, ["dock", "center", "right"].filter((c) => width > 600 || c === "center") as Column[]);
        const [button, column] = [await goLive.boundingBox(), await page.locator("#center").boundingBox()];
        expect(button!.x, `Go live at ${width}`).toBeGreaterThanOrEqual(column!.x + 8);
        expect(await layoutFaults(page, ["body"]), `the thread at ${width}`).toEqual([]);
        await page.screenshot({ path: join(shots, `thread-${width}.png`) });
      }
    }
  }, 240_000);
});
