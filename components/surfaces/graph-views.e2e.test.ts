// The three views over the project graph through the real main process in
// Chromium: `zodi open chart` draws the home project's tasks counted by status,
// the surface catalog, Home and the command menu each open it under the same id, and the graph
// and table views draw the same tasks.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { PALETTE_OVERLAY_ID } from "../../apps/shell/render/commands/command-palette";
import { runZodi } from "../../test/zodi-run";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("graph-views-e2e-");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const pane = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);

/** `zodi open <id>` as the owner types it: its exit code and what it printed. */
const zodiOpen = async (id: string) => {
  const ran = await runZodi(env, ["open", id], 60_000);
  return { code: ran.code, out: `${ran.out}\n${ran.err}` };
};

/** The chart's bars as the window words them: each status once, with its count. */
const CHART = ["In progress · 1", "Done · 1", "To do · 2"];
const chartDrawn = async () => {
  if ((await openId()) !== "chart") return false;
  const text = await pane().innerText().catch(() => "");
  return CHART.every((bar) => text.includes(bar));
};

beforeAll(async () => {
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  saveGraph(
    defaultGraphPath(env),
    taskGraph([
      { id: "a", title: "Write the release notes" },
      { id: "b", title: "Tidy the settings page", status: "doing" },
      { id: "c", title: "Ship the first build", status: "done" },
      { id: "d", title: "Answer the support mail" },
    ]),
    env,
  );
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the graph views", () => {
  it("`zodi open chart` draws the home project's tasks counted by status", async () => {
    const opened = await zodiOpen("chart");
    expect(opened.code, opened.out).toBe(0);
    await until(chartDrawn, "the chart drawn");
  }, 90_000);

  it("opens under the same id from the surface catalog, Home and the command menu", async () => {
    await page.evaluate(() => (window as any).__openSurface("graph"));
    await until(async () => (await openId()) === "graph", "another view open first");

    await page.evaluate(() => (window as any).__openSurface("surface-catalog"));
    const row = pane().locator(".glist-row", { has: page.getByText("Chart", { exact: true }) }).first();
    await until(async () => (await row.count()) === 1, "the catalog's Chart row");
    expect(await pane().innerText()).not.toContain("tasks-chart");
    await row.getByRole("button", { name: "Open", exact: true }).click();
    await until(chartDrawn, "the chart from the catalog");

    await page.evaluate(() => (window as any).__openSurface("home"));
    const search = pane().locator(".app-home-search");
    await until(async () => (await search.count()) === 1, "the home grid");
    await search.fill("Chart");
    const tile = pane().locator('.app-home-tile[data-surface="chart"]');
    await until(async () => (await tile.count()) === 1, "the Chart tile");
    await tile.click();
    await until(chartDrawn, "the chart from Home");

    await page.evaluate(() => (window as any).__openSurface("graph"));
    await until(async () => (await openId()) === "graph", "away from the chart again");
    await page.keyboard.press("Control+Shift+P");
    const input = page.locator(`#${PALETTE_OVERLAY_ID} input`);
    await input.waitFor({ state: "visible", timeout: 20_000 });
    await input.fill("Chart");
    const entry = page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row`, { has: page.locator(".cmdk-row-title", { hasText: /^Chart$/ }) }).first();
    await until(async () => (await entry.count()) === 1, "Chart in the command menu");
    await entry.click();
    await until(chartDrawn, "the chart from the command menu");
  }, 90_000);

  it("draws the same tasks as a graph and as a table", async () => {
    const titles = ["Write the release notes", "Tidy the settings page", "Ship the first build", "Answer the support mail"];
    for (const id of ["graph", "table"]) {
      const opened = await zodiOpen(id);
      expect(opened.code, opened.out).toBe(0);
      await until(async () => {
        if ((await openId()) !== id) return false;
        const text = await pane().innerText().catch(() => "");
        return titles.every((t) => text.includes(t));
      }, `the ${id} drawn`);
    }
    // The table says what each row is and its stage in words; no reference is shown.
    const table = await pane().locator(".pane-table").innerText();
    expect(table).toMatch(/Kind\s+Title\s+Status/);
    expect(table).toMatch(/Task\s+Tidy the settings page\s+In progress/);
    expect(table).not.toMatch(/task:|\bref\b|\bdoing\b/);
  }, 120_000);
});
