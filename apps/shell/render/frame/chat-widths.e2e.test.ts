// The window at 1280, 900, 600 and 390 px through the real main process, with
// a chat running an agent in the center and Tasks opened from the dock, before
// and after a reload, with each column a narrow window shows in turn, with each
// app of the dock in the pane, and in the browser tab with its terminal: every
// shown text and control of the whole page (its toasts and floating cards too)
// whole and clear of the others, and the terminal's columns all inside the
// frame that shows them. LAYOUT_SHOTS_DIR, a folder that exists, keeps the
// screenshots for a person to look at.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";
import { ONE_TASK_PER_STAGE, taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { layoutFaults } from "../../../../test/layout-faults";
import { PANE_ASIDE_ATTR, SINGLE_COLUMN_ATTR } from "./window-frame";

const WIDTHS = [1280, 900, 600, 390];
// The whole page: the columns, and whatever floats over them.
const REGIONS = ["body"];

/** How far the terminal's painted columns reach past what its frames let be seen (0 when all are seen). */
const hiddenColumnPx = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector("#agent-term .xterm-screen") as HTMLElement | null;
    if (!screen || screen.getBoundingClientRect().width === 0) return null;
    const painted = screen.getBoundingClientRect().right;
    let visible = window.innerWidth;
    for (let node = screen.parentElement; node && node !== document.documentElement; node = node.parentElement) {
      const s = getComputedStyle(node);
      const r = node.getBoundingClientRect();
      // The widget's own frame: its padding is not drawn on.
      if (node.classList.contains("xterm")) visible = Math.min(visible, r.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight));
      if (s.overflowX === "visible") continue;
      // What a box clips to is inside its border and its scrollbar.
      visible = Math.min(visible, r.left + parseFloat(s.borderLeftWidth) + node.clientWidth);
    }
    // The overlay scrollbar is drawn over the columns under it.
    const bar = document.querySelector("#agent-term .xterm-scrollable-element > .scrollbar.vertical");
    if (bar && bar.getBoundingClientRect().width > 0) visible = Math.min(visible, bar.getBoundingClientRect().left);
    // A column folded to nothing shows no terminal at all: no column of it is hidden under a frame.
    if (visible <= screen.getBoundingClientRect().left + 1) return null;
    return Math.max(0, Math.round((painted - visible) * 10) / 10);
  });

/** Settled: no track transition running and two frames later the same layout. */
const settled = (page: Page, what: string) =>
  waitFor(async () => {
    const before = await page.evaluate(() => document.getElementById("app")!.getAnimations().length === 0 && document.getElementById("app")!.innerHTML.length);
    if (before === false) return false;
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    return (await page.evaluate(() => document.getElementById("app")!.innerHTML.length)) === before;
  }, `the layout settled ${what}`);

const resizeTo = async (page: Page, width: number) => {
  await page.setViewportSize({ width, height: 800 });
  await waitFor(() => page.evaluate((w) => window.innerWidth === w && Math.round(document.getElementById("app")!.getBoundingClientRect().width) === w, width), `the grid at ${width}`);
  await settled(page, `at ${width}`);
};

/** Where the window shows the pane beside the chat, nothing to do; where it shows one of them, the pane's toggle shows the other. */
async function eachColumn(page: Page, check: (which: string) => Promise<void>) {
  await check("as opened");
  const one = await page.evaluate(
    ([single, aside]) => {
      const app = document.getElementById("app")!;
      return app.hasAttribute(single) || app.hasAttribute(aside) || document.getElementById("center")!.getBoundingClientRect().width < 2;
    },
    [SINGLE_COLUMN_ATTR, PANE_ASIDE_ATTR],
  );
  if (!one) return;
  const toggle = page.locator("#app-dock .app-dock-toggle");
  await toggle.click();
  await check("toggled");
  await toggle.click();
}

async function expectWhole(page: Page, shots: string, what: string) {
  await settled(page, what);
  expect(await layoutFaults(page, REGIONS), what).toEqual([]);
  // The fit runs on the box's resize: wait for it, then the terminal must show every column it has.
  if ((await hiddenColumnPx(page)) !== null) await waitFor(async () => (await hiddenColumnPx(page)) === 0, `no terminal column hidden ${what}`).catch(async () => expect(await hiddenColumnPx(page), what).toBe(0));
  await page.screenshot({ path: join(shots, `${what.replace(/\W+/g, "-")}.png`) });
}

let win: MainWindow;
let page: Page;
let made: ReturnType<typeof agentRepoHome>;
// Only into a folder that is there already: a mistyped name makes no folders anywhere on the machine.
const keptShots = process.env.LAYOUT_SHOTS_DIR;
const isDirectory = (path: string) => statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
if (keptShots && !isDirectory(keptShots)) throw new Error(`LAYOUT_SHOTS_DIR is no folder: ${keptShots}`);
const shots = keptShots || freshDir("chat-widths-shots-");

const openTasks = async (p: Page) => {
  await p.locator("#app-dock .shell-nav button", { hasText: "Tasks" }).first().click();
  await p.locator(".board-tab .board-column").last().waitFor({ state: "attached" });
};

beforeAll(async () => {
  made = agentRepoHome("chat-widths-");
  saveSurfaceFlags({ "onboarding-preview": false }, { dir: made.store });
  const env = { ...process.env, HOME: made.home, ZIVIDER_STORE: made.store };
  saveGraph(defaultGraphPath(env), taskGraph([...ONE_TASK_PER_STAGE]), env);
  win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home }, viewport: { width: 1280, height: 800 } });
  page = await win.newPage();
  await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
  await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
  await page.locator("#agent-header .agent-header-name").waitFor({ state: "visible" });
  await page.locator("#agent-term .xterm").waitFor({ state: "visible" });
  await openTasks(page);
}, 180_000);

afterAll(async () => {
  await win?.close();
});

describe("a window with a chat and Tasks open", () => {
  it("is whole at every width, each column in turn, before and after a reload, and the terminal loses no column", async () => {
    for (const pass of ["first", "reloaded"]) {
      if (pass === "reloaded") {
        await resizeTo(page, 1280);
        await page.reload();
        await page.locator("#agent-term .xterm").waitFor({ state: "visible" });
        const board = page.locator(".board-tab .board-column").last();
        // The pane may come back at its blank rest with the dock's rail folded: Tasks is then put back
        // through the pane's own opener.
        await waitFor(() => page.evaluate(() => !!(window as any).__zodiShell?.open), "the pane after the reload");
        if ((await board.count()) === 0) await page.evaluate(() => (window as any).__zodiShell.open("board"));
        await board.waitFor({ state: "attached" });
      }
      for (const width of WIDTHS) {
        await resizeTo(page, width);
        await eachColumn(page, (which) => expectWhole(page, shots, `${pass} ${width} ${which}`));
      }
    }
  }, 240_000);

  it("is whole at every width with each app of the dock opened from it, the chat beside or a toggle away", async () => {
    await resizeTo(page, 1280);
    const apps = await page.locator("#app-dock .shell-nav button[data-pinned]").evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.surface ?? "").filter(Boolean));
    expect(apps.length).toBeGreaterThan(3);
    for (const width of WIDTHS) {
      await resizeTo(page, width);
      for (const app of apps) {
        await page.locator(`#app-dock .shell-nav button[data-surface="${app}"]`).click();
        await waitFor(() => page.evaluate((id) => (window as any).__zodiShell?.openId === id, app), `${app} open at ${width}`);
        await eachColumn(page, (which) => expectWhole(page, shots, `app ${app} ${width} ${which}`));
      }
    }
    await openTasks(page);
  }, 240_000);

  it("is whole in the browser tab with its terminal at every width, a chat and Tasks open", async () => {
    const address = await waitFor(() => /With a terminal in the tab: open (\S+)/.exec(win.main.output())?.[1], "the tab's address");
    const tab = await win.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await tab.goto(address);
      await waitFor(() => tab.evaluate(() => (window as any).__zodiBoot?.booted === true), "the tab's boot", 30_000);
      await waitFor(() => tab.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the tab's navigation");
      await tab.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
      await tab.locator("#agent-term .xterm").waitFor({ state: "visible" });
      await openTasks(tab);
      for (const width of WIDTHS) {
        await resizeTo(tab, width);
        await eachColumn(tab, (which) => expectWhole(tab, shots, `tab ${width} ${which}`));
      }
    } finally {
      await tab.close();
    }
  }, 240_000);
});
