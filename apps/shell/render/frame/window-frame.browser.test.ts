// The window's column grid on a real page: the tracks the resolver answers,
// the two column borders, the marks that change the layout, and screenshots at
// a common size and at the narrowest size whose center keeps its floor.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { join, resolve } from "node:path";
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { CENTER_MIN, DEFAULT_DOCK_W, DEFAULT_RIGHT_W, DOCK_MAX, DOCK_MIN, DOCK_RAIL_W, RIGHT_MIN } from "./grid-columns-pure";
import { APP_DOCK_W } from "./window-frame";

const WINDOW_FRAME = resolve(__dirname, "window-frame.ts");

const ENTRY = `
import { mountWindowFrame, applyColumns, currentGridState, openPaneInNarrowWindow, focusColumn } from ${JSON.stringify(WINDOW_FRAME)};
const w = window as any;
w.__frame = mountWindowFrame(document);
// Geometry is read at once: the track animation would show a width in between.
const still = document.createElement("style");
still.textContent = "#app { transition: none !important; }";
document.head.appendChild(still);
w.__frame.center.textContent = "center";
w.__frame.paneBody.textContent = "right pane";
w.__apply = () => applyColumns(document);
w.__state = (dockW: number, rightW: number) => currentGridState(document.getElementById("app"), dockW, rightW);
w.__narrowOpen = (open: boolean) => openPaneInNarrowWindow(document, open);
w.__focus = (focus: string) => focusColumn(document, focus as any);
w.__boxes = () => {
  const box = (id: string) => {
    const el = document.getElementById(id)!;
    const r = el.getBoundingClientRect();
    return { id, left: r.left, right: r.right, width: r.width, hidden: (el as HTMLElement).hidden };
  };
  return {
    cols: ["dock", "center", "right", "app-dock"].map(box),
    resizers: ["col-resizer-dock", "col-resizer-right"].map((id) => {
      const el = document.getElementById(id) as HTMLElement;
      const hidden = el.hidden || getComputedStyle(el).display === "none";
      return { id, at: hidden ? null : parseFloat(el.style.left), hidden };
    }),
    template: document.getElementById("app")!.style.gridTemplateColumns,
    stored: [localStorage.getItem("zivider.dockW"), localStorage.getItem("zivider.rightW")],
  };
};
w.__ready = true;
`;

interface Box {
  id: string;
  left: number;
  right: number;
  width: number;
}
interface Boxes {
  cols: Box[];
  resizers: { id: string; at: number | null; hidden: boolean }[];
  template: string;
  stored: (string | null)[];
}

let browser: Browser;
let win: WindowPage;
const shots = process.env.SHOTS_DIR ?? freshDir("grid-shots-");
const boxes = () => win.page.evaluate(() => (window as any).__boxes()) as Promise<Boxes>;
const width = (b: Boxes, id: string) => b.cols.find((c) => c.id === id)!.width;

/** Neighbouring columns touch or leave a gap; none reaches into the next. */
function expectNoOverlap(b: Boxes, viewportWidth: number): void {
  const visible = b.cols.filter((c) => c.width > 0);
  for (let i = 1; i < visible.length; i++) expect(visible[i].left).toBeGreaterThanOrEqual(visible[i - 1].right - 0.5);
  expect(visible[visible.length - 1].right).toBeLessThanOrEqual(viewportWidth + 0.5);
}

async function setViewport(w: number, h = 800): Promise<void> {
  await win.page.setViewportSize({ width: w, height: h });
  await waitFor(() => win.page.evaluate((vw) => Math.round(document.getElementById("app")!.getBoundingClientRect().width) === vw, w), "the resized grid");
  await win.page.evaluate(() => (window as any).__apply());
}

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({ entrySource: ENTRY, ready: "window.__ready === true", browser, viewport: { width: 1280, height: 800 } });
}, 60_000);
afterAll(async () => {
  await win?.close();
  await browser?.close();
});
beforeEach(async () => {
  await win.page.evaluate(() => {
    localStorage.clear();
    const app = document.getElementById("app")!;
    app.classList.remove("pane-collapsed", "panel-hidden", "chat-hidden", "dock-collapsed", "dock-rail-hidden");
    app.removeAttribute("data-pane-narrow-open");
    app.removeAttribute("data-column-focus");
    document.body.classList.remove("has-wallpaper");
  });
  await setViewport(1280);
});

describe("the column grid", () => {
  it("draws the default widths at 1280×800 without overlap", async () => {
    const path = join(shots, "grid-1280.png");
    await win.page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
    const b = await boxes();
    expect(b.template).toBe(`${DEFAULT_DOCK_W}px 1fr ${DEFAULT_RIGHT_W}px var(--app-dock-w, ${APP_DOCK_W}px)`);
    expect([width(b, "dock"), width(b, "right"), width(b, "app-dock")]).toEqual([DEFAULT_DOCK_W, DEFAULT_RIGHT_W, APP_DOCK_W]);
    expect(width(b, "center")).toBe(1280 - DEFAULT_DOCK_W - DEFAULT_RIGHT_W - APP_DOCK_W);
    expectNoOverlap(b, 1280);
    expect(b.resizers).toEqual([
      { id: "col-resizer-dock", at: DEFAULT_DOCK_W, hidden: false },
      { id: "col-resizer-right", at: 1280 - APP_DOCK_W - DEFAULT_RIGHT_W, hidden: false },
    ]);
  });

  it("keeps the center at its floor at the narrowest width the bounds allow", async () => {
    const narrow = DOCK_MIN + CENTER_MIN + RIGHT_MIN + APP_DOCK_W;
    await win.page.evaluate(([d, r]) => {
      localStorage.setItem("zivider.dockW", String(d));
      localStorage.setItem("zivider.rightW", String(r));
    }, [DOCK_MIN, RIGHT_MIN]);
    await setViewport(narrow);
    const path = join(shots, `grid-${narrow}.png`);
    await win.page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
    const b = await boxes();
    expect([width(b, "dock"), width(b, "center"), width(b, "right")]).toEqual([DOCK_MIN, CENTER_MIN, RIGHT_MIN]);
    expectNoOverlap(b, narrow);
  });

  it("lets the right pane step aside in a narrow window, storing nothing, while the app dock stays", async () => {
    await setViewport(860);
    const b = await boxes();
    expect([width(b, "dock"), width(b, "center"), width(b, "right"), width(b, "app-dock")]).toEqual([DEFAULT_DOCK_W, 860 - DEFAULT_DOCK_W - APP_DOCK_W, 0, APP_DOCK_W]);
    expect(b.resizers.map((r) => r.hidden)).toEqual([false, true]);
    expect(b.stored).toEqual([null, null]);
    expectNoOverlap(b, 860);
  });

  it("brings the pane back in a narrow window when the owner opens it, and lets it step aside again", async () => {
    await setViewport(900, 700);
    const aside = () => win.page.evaluate(() => document.getElementById("app")!.hasAttribute("data-pane-aside"));
    expect(await aside()).toBe(true);
    await win.page.evaluate(() => (window as any).__narrowOpen(true));
    let b = await boxes();
    expect(await aside()).toBe(false);
    // Beside the center it would starve one of the two: it takes the center's place until closed.
    expect([width(b, "dock"), width(b, "center"), width(b, "right")]).toEqual([DEFAULT_DOCK_W, 0, 900 - DEFAULT_DOCK_W - APP_DOCK_W]);
    expect(width(b, "app-dock")).toBe(APP_DOCK_W);
    expectNoOverlap(b, 900);
    await win.page.evaluate(() => (window as any).__narrowOpen(false));
    b = await boxes();
    expect(await aside()).toBe(true);
    expect(width(b, "right")).toBe(0);
    expect(b.stored).toEqual([null, null]);
  });

  it("lets the wish for the pane go once the window holds it beside the center again", async () => {
    await setViewport(900, 700);
    await win.page.evaluate(() => (window as any).__narrowOpen(true));
    await setViewport(1280);
    expect(await win.page.evaluate(() => document.getElementById("app")!.hasAttribute("data-pane-narrow-open"))).toBe(false);
    await setViewport(900, 700);
    const b = await boxes();
    expect([width(b, "center"), width(b, "right")]).toEqual([900 - DEFAULT_DOCK_W - APP_DOCK_W, 0]);
  });

  it("shows one column at a time in a window too narrow for two, the center first, storing nothing", async () => {
    await setViewport(600);
    const full = 600 - APP_DOCK_W;
    const shown = async () => {
      const b = await boxes();
      expectNoOverlap(b, 600);
      expect(b.resizers.map((r) => r.hidden)).toEqual([true, true]);
      return [width(b, "dock"), width(b, "center"), width(b, "right")];
    };
    expect(await shown()).toEqual([0, full, 0]);
    await win.page.evaluate(() => (window as any).__focus("nav"));
    expect(await shown()).toEqual([full, 0, 0]);
    await win.page.evaluate(() => (window as any).__narrowOpen(true));
    expect(await shown()).toEqual([0, 0, full]);
    await win.page.evaluate(() => (window as any).__narrowOpen(false));
    expect(await shown()).toEqual([0, full, 0]);
    expect((await boxes()).stored).toEqual([null, null]);
    await setViewport(1280);
    expect([width(await boxes(), "dock"), width(await boxes(), "right")]).toEqual([DEFAULT_DOCK_W, DEFAULT_RIGHT_W]);
  });

  it("keeps the app dock in a one-column window even where its rail would hide, and lays it along the foot where it would starve the column", async () => {
    await win.page.evaluate(() => document.getElementById("app")!.classList.add("dock-rail-hidden"));
    // Two columns fit without the rail; one column keeps it, since it holds the ways to the others.
    await setViewport(600);
    let b = await boxes();
    expect([width(b, "dock"), width(b, "center"), width(b, "app-dock")]).toEqual([DEFAULT_DOCK_W, 600 - DEFAULT_DOCK_W, 0]);
    await setViewport(540);
    await win.page.evaluate(() => (window as any).__apply());
    b = await boxes();
    expect([width(b, "dock"), width(b, "center"), width(b, "app-dock")]).toEqual([0, 540 - APP_DOCK_W, APP_DOCK_W]);
    await setViewport(CENTER_MIN + APP_DOCK_W - 1);
    await win.page.evaluate(() => (window as any).__apply());
    b = await boxes();
    const bar = await win.page.evaluate(() => {
      const app = document.getElementById("app")!;
      const dock = document.getElementById("app-dock")!.getBoundingClientRect();
      return { marked: app.hasAttribute("data-app-dock-bar"), left: dock.left, width: dock.width, top: dock.top, bottom: dock.bottom, center: document.getElementById("center")!.getBoundingClientRect().bottom };
    });
    expect(width(b, "center")).toBe(CENTER_MIN + APP_DOCK_W - 1);
    expect(bar).toMatchObject({ marked: true, left: 0, width: CENTER_MIN + APP_DOCK_W - 1, bottom: 800 });
    expect(bar.top).toBeGreaterThanOrEqual(bar.center);
    await setViewport(1280);
    expect(await win.page.evaluate(() => document.getElementById("app")!.hasAttribute("data-app-dock-bar"))).toBe(false);
  });

  it("draws the default widths when the saved ones would starve the center, and keeps the saved ones", async () => {
    await win.page.evaluate(() => {
      localStorage.setItem("zivider.dockW", "400");
      localStorage.setItem("zivider.rightW", "700");
    });
    await win.page.evaluate(() => (window as any).__apply());
    const b = await boxes();
    expect([width(b, "dock"), width(b, "right")]).toEqual([DEFAULT_DOCK_W, DEFAULT_RIGHT_W]);
    expect(b.stored).toEqual(["400", "700"]);
    expectNoOverlap(b, 1280);
  });

  it("holds a saved width within its bounds", async () => {
    await win.page.evaluate(() => localStorage.setItem("zivider.dockW", "9999"));
    await win.page.evaluate(() => (window as any).__apply());
    expect(width(await boxes(), "dock")).toBe(DOCK_MAX);
  });

  it.each([
    ["pane-collapsed", { dock: DEFAULT_DOCK_W, right: 0 }, [false, true]],
    // The left handle stays on the rail's edge, so a drag opens the column again.
    ["dock-collapsed", { dock: DOCK_RAIL_W, right: DEFAULT_RIGHT_W }, [false, false]],
    ["chat-hidden", { dock: DEFAULT_DOCK_W, center: 0, right: 1280 - DEFAULT_DOCK_W - APP_DOCK_W }, [false, true]],
    ["dock-rail-hidden", { dock: DEFAULT_DOCK_W, right: DEFAULT_RIGHT_W, "app-dock": 0 }, [false, false]],
  ])("re-lays the grid when %s is set", async (mark, widths, hidden) => {
    await win.page.evaluate((m) => document.getElementById("app")!.classList.add(m), mark);
    await waitFor(() => boxes().then((b) => Object.entries(widths).every(([id, w]) => width(b, id) === w)), `the grid under ${mark}`);
    const b = await boxes();
    expect(b.resizers.map((r) => r.hidden)).toEqual(hidden);
    expectNoOverlap(b, 1280);
  });

  it.each<[string, string[], boolean, [number, number], Record<string, unknown>]>([
    ["a hidden panel over a photo", ["panel-hidden"], true, [260, 400], { effDock: 260, effRight: 260, glassSpacer: true, chatHidden: false, template: "260px 1fr 260px" }],
    ["a hidden chat beside a collapsed pane", ["chat-hidden", "pane-collapsed"], false, [260, 400], { effDock: 260, effRight: null, chatHidden: true, template: "260px 0px 1fr" }],
    ["a collapsed column", ["dock-collapsed"], false, [260, 400], { effDock: DOCK_RAIL_W, effRight: 400, template: `${DOCK_RAIL_W}px 1fr 400px` }],
    // The grid's own width: wide saved columns would starve the center at 1280.
    ["widths the window cannot hold", [], false, [DOCK_MAX, 720], { effDock: DEFAULT_DOCK_W, effRight: DEFAULT_RIGHT_W, template: `${DEFAULT_DOCK_W}px 1fr ${DEFAULT_RIGHT_W}px` }],
  ])("answers the resolver's tracks for the live marks: %s", async (_name, marks, photo, [dockW, rightW], want) => {
    await win.page.evaluate(
      ([m, p]) => {
        document.getElementById("app")!.classList.add(...(m as string[]));
        document.body.classList.toggle("has-wallpaper", p as boolean);
      },
      [marks, photo] as const,
    );
    expect(await win.page.evaluate(([d, r]) => (window as any).__state(d, r), [dockW, rightW])).toMatchObject(want);
  });

  it("follows the window when it resizes", async () => {
    await win.page.evaluate(() => localStorage.setItem("zivider.rightW", "700"));
    await win.page.setViewportSize({ width: 1600, height: 800 });
    await waitFor(() => boxes().then((b) => width(b, "right") === 700), "the wide window's saved right width");
    await win.page.setViewportSize({ width: 1100, height: 800 });
    await waitFor(() => boxes().then((b) => width(b, "right") === DEFAULT_RIGHT_W), "the narrow window's fallback");
    expectNoOverlap(await boxes(), 1100);
  });
});

describe("the column borders", () => {
  it("drags the left border to a new stored width", async () => {
    const mouse = win.page.mouse;
    await mouse.move(DEFAULT_DOCK_W, 400);
    await mouse.down();
    await mouse.move(DEFAULT_DOCK_W + 60, 400, { steps: 4 });
    await mouse.up();
    const b = await boxes();
    expect(width(b, "dock")).toBe(DEFAULT_DOCK_W + 60);
    expect(b.stored[0]).toBe(String(DEFAULT_DOCK_W + 60));
    expect(b.resizers[0].at).toBe(DEFAULT_DOCK_W + 60);
  });

  it("drags the right border and stops at the pane's bound", async () => {
    const at = 1280 - APP_DOCK_W - DEFAULT_RIGHT_W;
    const mouse = win.page.mouse;
    await mouse.move(at, 400);
    await mouse.down();
    await mouse.move(at - 50, 400, { steps: 4 });
    await mouse.up();
    let b = await boxes();
    expect(width(b, "right")).toBe(DEFAULT_RIGHT_W + 50);
    expect(b.stored[1]).toBe(String(DEFAULT_RIGHT_W + 50));
    await mouse.move(at - 50, 400);
    await mouse.down();
    await mouse.move(1280 - APP_DOCK_W - 10, 400, { steps: 4 });
    await mouse.up();
    b = await boxes();
    expect(width(b, "right")).toBe(RIGHT_MIN);
    expect(b.stored[1]).toBe(String(RIGHT_MIN));
  });

  it("moves with the arrow keys", async () => {
    await win.page.focus("#col-resizer-dock");
    await win.page.keyboard.press("ArrowRight");
    expect(width(await boxes(), "dock")).toBe(DEFAULT_DOCK_W + 16);
  });

  it("snaps the left column to its rail when dragged past its floor, and a drag off the rail opens it", async () => {
    const mouse = win.page.mouse;
    await mouse.move(DEFAULT_DOCK_W, 400);
    await mouse.down();
    await mouse.move(40, 400, { steps: 6 });
    await mouse.up();
    let b = await boxes();
    expect(width(b, "dock")).toBe(DOCK_RAIL_W);
    expect(await win.page.evaluate(() => localStorage.getItem("zivider.dockCollapsed"))).toBe("1");
    expect(b.resizers[0].at).toBe(DOCK_RAIL_W);
    await mouse.move(DOCK_RAIL_W, 400);
    await mouse.down();
    await mouse.move(260, 400, { steps: 6 });
    await mouse.up();
    b = await boxes();
    expect(width(b, "dock")).toBe(260);
    expect(await win.page.evaluate(() => localStorage.getItem("zivider.dockCollapsed"))).toBe("0");
  });
});
