// The window at 1280, 900, 600 and 390 px through the real main process, with
// a chat running an agent in the center and Tasks opened from the dock, before
// and after a reload: every shown text and control whole and clear of the
// others, and the terminal's columns all inside the frame that shows them.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { fakeAgentPath } from "../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../test/main-process";
import { agentRepoHome } from "../../../test/agent-home";
import { taskGraph } from "../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../services/graph-store";
import { saveSurfaceFlags } from "../../../services/surface-flags/surface-flags";
import { layoutFaults } from "../../../test/layout-faults";
import { CONTEXT_CARD_ID } from "./context-suggestion-card";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

const REGIONS = ["#app", `#${CONTEXT_CARD_ID}`];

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
    return Math.max(0, Math.round((painted - visible) * 10) / 10);
  });

const resizeTo = async (page: Page, width: number) => {
  await page.setViewportSize({ width, height: 800 });
  await waitFor(() => page.evaluate((w) => window.innerWidth === w && Math.round(document.getElementById("app")!.getBoundingClientRect().width) === w, width), `the grid at ${width}`);
  // Settled: no track transition running and two frames later the same layout.
  await waitFor(async () => {
    const before = await page.evaluate(() => document.getElementById("app")!.getAnimations().length === 0 && document.getElementById("app")!.innerHTML.length);
    if (before === false) return false;
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    return (await page.evaluate(() => document.getElementById("app")!.innerHTML.length)) === before;
  }, `the layout at ${width}`);
};

async function expectWhole(page: Page, shots: string, what: string) {
  expect(await layoutFaults(page, REGIONS), what).toEqual([]);
  // The fit runs on the box's resize: wait for it, then the terminal must show every column it has.
  if ((await hiddenColumnPx(page)) !== null) await waitFor(async () => (await hiddenColumnPx(page)) === 0, `no terminal column hidden ${what}`).catch(async () => expect(await hiddenColumnPx(page), what).toBe(0));
  await page.screenshot({ path: join(shots, `${what.replace(/\W+/g, "-")}.png`) });
}

describe("a window with a chat and Tasks open", () => {
  it("is whole at every width, before and after a reload, and the terminal loses no column", async () => {
    const made = agentRepoHome("chat-widths-");
    saveSurfaceFlags({ "onboarding-preview": false }, { dir: made.store });
    const env = { ...process.env, HOME: made.home, ZIVIDER_STORE: made.store };
    saveGraph(
      defaultGraphPath(env),
      taskGraph([
        { id: "a", title: "Write the release notes" },
        { id: "b", title: "Tidy the settings page", status: "doing" },
        { id: "c", title: "Ship the first build", status: "done" },
      ]),
      env,
    );
    win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home }, viewport: { width: 1280, height: 800 } });
    const page = await win.newPage();
    const shots = freshDir("chat-widths-shots-");
    await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    await page.locator("#agent-header .agent-header-name").waitFor({ state: "visible" });
    await page.locator("#agent-term .xterm").waitFor({ state: "visible" });
    await page.locator("#app-dock .shell-nav button", { hasText: "Tasks" }).click();
    await page.locator(".board-tab .board-column").last().waitFor({ state: "attached" });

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
      for (const width of [1280, 900, 600, 390]) {
        await resizeTo(page, width);
        await expectWhole(page, shots, `${pass} ${width}`);
      }
    }
  }, 240_000);
});
