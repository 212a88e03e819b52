// The rail with more projects than the window shows, in Chromium: the tiles on
// screen are drawn with the column, the rest once that frame is painted, in the
// same order, and a newer draw drops what an older one left for later.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { RAIL_TILE_PITCH_PX } from "./rail";

const HEIGHT = 400;
const COUNT = 40;
const ON_SCREEN = Math.ceil(HEIGHT / RAIL_TILE_PITCH_PX) + 1;
const refs = Array.from({ length: COUNT }, (_, i) => `/w/project-${i}`);

let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    viewport: { width: 1000, height: HEIGHT },
    entrySource: `
import { mountLeftNav } from ${JSON.stringify(resolve(__dirname, "left-nav.ts"))};
const w = window as any;
document.body.innerHTML = '<div style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main><div id="center-agent-header"></div><div id="center-project-row"></div></main></div>';
const bridge = new Proxy({}, { get: (_t, name) => (name === "then" ? undefined : () => Promise.resolve(null)) });
const center = { cwd: null, getCwd() { return this.cwd; }, showProject(_p: any, wt: any) { this.cwd = wt ? wt.path : null; } };
const projects = ${JSON.stringify(refs)}.map((path: string, i: number) => ({ id: "space:p" + i, name: "Project " + i, path, type: "code", worktrees: [{ path, branch: "main", main: true }] }));
const tiles = () => [...document.querySelectorAll("#dock-rail-root .nav-rail .rail-item[data-occ-ref]")].map((n) => n.getAttribute("data-occ-ref"));
const frames = (n: number) => new Promise((done) => { const tick = () => (--n > 0 ? requestAnimationFrame(tick) : setTimeout(done, 0)); requestAnimationFrame(tick); });
w.mountAndLook = async () => {
  w.__handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge, data: { surfaceMap: { surfaces: {} }, projects, hidden: [], chatContent: {} }, center, doc: document });
  const first = tiles();
  const targets = (w.__nav.projectTargets as { ref: string }[]).map((t) => t.ref);
  const rows = (w.__nav.rows as { ref: string }[]).map((t) => t.ref);
  await frames(4);
  return { first, targets, rows, later: tiles() };
};
w.redrawTwiceAndLook = async () => {
  w.__handle.redraw();
  w.__handle.redraw();
  const first = tiles();
  await frames(4);
  return { first, later: tiles(), selected: [...document.querySelectorAll(".rail-item.selected")].map((n) => n.getAttribute("data-occ-ref")) };
};
w.__ready = true;
`,
  });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

describe("the rail's later tiles", () => {
  it("draws the tiles on screen with the column and the rest after, in order, with every target published at once", async () => {
    const seen = (await page.evaluate(() => (window as any).mountAndLook())) as { first: string[]; targets: string[]; rows: string[]; later: string[] };
    expect(seen.first).toEqual(refs.slice(0, ON_SCREEN));
    expect(seen.targets).toEqual(refs);
    expect(seen.rows.filter((r) => refs.includes(r)).slice(0, COUNT)).toEqual(refs);
    expect(seen.later).toEqual(refs);
  });

  it("drops an older draw's later tiles when a newer draw replaces the rail", async () => {
    const seen = (await page.evaluate(() => (window as any).redrawTwiceAndLook())) as { first: string[]; later: string[]; selected: string[] };
    expect(seen.first).toEqual(refs.slice(0, ON_SCREEN));
    expect(seen.later).toEqual(refs);
    expect(seen.selected).toEqual([refs[0]]);
  });
});
