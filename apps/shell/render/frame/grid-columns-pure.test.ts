import { describe, it, expect } from "vitest";
import {
  CENTER_MIN,
  DEFAULT_DOCK_W,
  DEFAULT_RIGHT_W,
  DOCK_MAX,
  DOCK_MIN,
  DOCK_RAIL_W,
  RIGHT_MAX,
  RIGHT_MIN,
  appDockAsBar,
  clampWidth,
  resolveGridColumns,
  resolveTracks,
  type GridInputs,
} from "./grid-columns-pure";

describe("the layout constants", () => {
  it("agree with the stylesheet's first paint and the width store's defaults", () => {
    expect(DOCK_RAIL_W).toBe(78);
    expect(DEFAULT_DOCK_W).toBe(220);
    expect(DEFAULT_RIGHT_W).toBe(360);
    // the initial template draws the left column at 320
    expect(DOCK_MIN).toBeLessThanOrEqual(220);
    expect(DOCK_MAX).toBeGreaterThanOrEqual(320);
    expect(RIGHT_MIN).toBeLessThanOrEqual(360);
    expect(RIGHT_MAX).toBeGreaterThanOrEqual(360);
  });
});

describe("clampWidth", () => {
  it.each([
    [250, 200, 300, 250],
    [100, 200, 300, 200],
    [900, 200, 300, 300],
    [Number.NaN, 200, 300, 200],
    [Number.POSITIVE_INFINITY, 200, 300, 200],
    ["260", 200, 300, 200],
    [undefined, 200, 300, 200],
  ])("clampWidth(%s, %s, %s) is %s", (width, min, max, want) => {
    expect(clampWidth(width, min, max)).toBe(want);
  });
});

describe("the track rule", () => {
  it("answers the same under both names", () => {
    expect(resolveTracks).toBe(resolveGridColumns);
  });

  it.each<[string, GridInputs, { effDock: number; effRight: number; glassSpacer: boolean }]>([
    ["defaults", {}, { effDock: DEFAULT_DOCK_W, effRight: DEFAULT_RIGHT_W, glassSpacer: false }],
    ["collapsed dock", { dockCollapsed: true, dockW: 300 }, { effDock: DOCK_RAIL_W, effRight: DEFAULT_RIGHT_W, glassSpacer: false }],
    ["saved widths", { dockW: 260, rightW: 400 }, { effDock: 260, effRight: 400, glassSpacer: false }],
    ["dock above its bound", { dockW: DOCK_MAX + 100 }, { effDock: DOCK_MAX, effRight: DEFAULT_RIGHT_W, glassSpacer: false }],
    ["dock below its bound", { dockW: 10 }, { effDock: DOCK_MIN, effRight: DEFAULT_RIGHT_W, glassSpacer: false }],
    ["right above its bound", { rightW: RIGHT_MAX + 1 }, { effDock: DEFAULT_DOCK_W, effRight: RIGHT_MAX, glassSpacer: false }],
    ["right below its bound", { rightW: RIGHT_MIN - 1 }, { effDock: DEFAULT_DOCK_W, effRight: RIGHT_MIN, glassSpacer: false }],
    ["widths that are not numbers read as unsaved", { dockW: Number.NaN, rightW: "500" as unknown as number }, { effDock: DEFAULT_DOCK_W, effRight: DEFAULT_RIGHT_W, glassSpacer: false }],
    ["collapsed pane", { paneCollapsed: true, rightW: 500 }, { effDock: DEFAULT_DOCK_W, effRight: 0, glassSpacer: false }],
    ["collapse wins over the glass spacer", { paneCollapsed: true, panelHidden: true, hasWallpaper: true }, { effDock: DEFAULT_DOCK_W, effRight: 0, glassSpacer: false }],
    ["simple view over a photo", { panelHidden: true, hasWallpaper: true, dockW: 300 }, { effDock: 300, effRight: 300, glassSpacer: true }],
    ["simple view over a photo, dock collapsed", { panelHidden: true, hasWallpaper: true, dockCollapsed: true }, { effDock: DOCK_RAIL_W, effRight: DOCK_RAIL_W, glassSpacer: true }],
    ["simple view without a photo", { panelHidden: true }, { effDock: DEFAULT_DOCK_W, effRight: 0, glassSpacer: false }],
  ])("%s", (_name, input, want) => {
    const { effDock, effRight, glassSpacer } = resolveTracks(input);
    expect({ effDock, effRight, glassSpacer }).toEqual(want);
  });
});

describe("resolveGridColumns", () => {
  const wide = { paneAside: false, single: null };
  it.each<[string, GridInputs, { effDock: number; effRight: number | null; glassSpacer: boolean; chatHidden: boolean; template: string; paneAside: boolean; single: string | null }]>([
    ["defaults", {}, { effDock: 220, effRight: 360, glassSpacer: false, chatHidden: false, template: "220px 1fr 360px", ...wide }],
    ["collapsed pane", { paneCollapsed: true }, { effDock: 220, effRight: 0, glassSpacer: false, chatHidden: false, template: "220px 1fr 0px", ...wide }],
    ["glass spacer", { panelHidden: true, hasWallpaper: true, dockCollapsed: true }, { effDock: 78, effRight: 78, glassSpacer: true, chatHidden: false, template: "78px 1fr 78px", ...wide }],
    ["center hidden with a collapsed pane", { chatHidden: true, paneCollapsed: true, dockW: 250 }, { effDock: 250, effRight: null, glassSpacer: false, chatHidden: true, template: "250px 0px 1fr", ...wide }],
    ["center hidden ignores the simple view", { chatHidden: true, panelHidden: true, hasWallpaper: true, dockCollapsed: true, windowWidth: 900 }, { effDock: 78, effRight: null, glassSpacer: false, chatHidden: true, template: "78px 0px 1fr", ...wide }],
    ["clamped right width", { rightW: 5000 }, { effDock: 220, effRight: RIGHT_MAX, glassSpacer: false, chatHidden: false, template: `220px 1fr ${RIGHT_MAX}px`, ...wide }],
    // The pane yields first, down to its floor, so the center keeps its own.
    ["a pane that yields", { windowWidth: DEFAULT_DOCK_W + CENTER_MIN + 300 }, { effDock: 220, effRight: 300, glassSpacer: false, chatHidden: false, template: "220px 1fr 300px", ...wide }],
    ["a pane at its floor", { windowWidth: DEFAULT_DOCK_W + CENTER_MIN + RIGHT_MIN }, { effDock: 220, effRight: RIGHT_MIN, glassSpacer: false, chatHidden: false, template: `220px 1fr ${RIGHT_MIN}px`, ...wide }],
    ["a pane that cannot keep its floor steps aside", { windowWidth: 772 }, { effDock: 220, effRight: 0, glassSpacer: false, chatHidden: false, template: "220px 1fr 0px", paneAside: true, single: null }],
    ["a pane asked for there takes the center's place", { windowWidth: 772, narrowOpen: true }, { effDock: 220, effRight: null, glassSpacer: false, chatHidden: false, template: "220px 0px 1fr", ...wide }],
    ["a pane asked for where it fits stays beside the center", { windowWidth: 1152, narrowOpen: true }, { effDock: 220, effRight: 360, glassSpacer: false, chatHidden: false, template: "220px 1fr 360px", ...wide }],
    // Too narrow for the left column and the center: one column, the whole width.
    ["one column: the center first", { windowWidth: 472 }, { effDock: 0, effRight: 0, glassSpacer: false, chatHidden: false, template: "0px 1fr 0px", paneAside: true, single: "center" }],
    ["one column: the sidebar", { windowWidth: 472, focus: "nav" }, { effDock: 472, effRight: 0, glassSpacer: false, chatHidden: true, template: "1fr 0px 0px", paneAside: true, single: "nav" }],
    ["one column: the pane, even collapsed", { windowWidth: 472, focus: "pane", paneCollapsed: true }, { effDock: 0, effRight: 472, glassSpacer: false, chatHidden: true, template: "0px 0px 1fr", paneAside: false, single: "pane" }],
    ["one column: a hidden chat shows the pane", { windowWidth: 472, chatHidden: true }, { effDock: 0, effRight: 472, glassSpacer: false, chatHidden: true, template: "0px 0px 1fr", paneAside: false, single: "pane" }],
    ["one column: an unknown focus is the center", { windowWidth: 472, focus: "side" as never }, { effDock: 0, effRight: 0, glassSpacer: false, chatHidden: false, template: "0px 1fr 0px", paneAside: true, single: "center" }],
    ["a wide left column falls back before one column is chosen", { windowWidth: DOCK_MAX + CENTER_MIN - 1, dockW: DOCK_MAX, paneCollapsed: true }, { effDock: DEFAULT_DOCK_W, effRight: 0, glassSpacer: false, chatHidden: false, template: "220px 1fr 0px", ...wide }],
  ])("%s", (_name, input, want) => {
    expect(resolveGridColumns(input)).toEqual(want);
  });

  it.each([[undefined], [0], [-10], [Number.NaN], [Number.POSITIVE_INFINITY]])("skips the floor for a window width of %s", (windowWidth) => {
    const out = resolveGridColumns({ dockW: 400, rightW: 700, windowWidth });
    expect([out.effDock, out.effRight]).toEqual([400, 700]);
  });

  it("draws the defaults when the saved widths would starve the center and the defaults would not", () => {
    const input: GridInputs = { dockW: 400, rightW: 700, windowWidth: 1200 };
    expect(1200 - 400 - 700).toBeLessThan(CENTER_MIN);
    const out = resolveGridColumns(input);
    expect(out).toMatchObject({ effDock: DEFAULT_DOCK_W, effRight: DEFAULT_RIGHT_W, template: "220px 1fr 360px" });
    expect(input).toEqual({ dockW: 400, rightW: 700, windowWidth: 1200 });
  });

  it("keeps the saved widths when the defaults leave no more center", () => {
    // saved widths at their floors: the defaults are wider and would only make it worse; the pane then steps aside
    const out = resolveGridColumns({ dockW: DOCK_MIN, rightW: RIGHT_MIN, windowWidth: 600 });
    expect([out.effDock, out.effRight, out.paneAside]).toEqual([DOCK_MIN, 0, true]);
  });

  it("keeps the saved widths when the defaults leave exactly the same center", () => {
    const out = resolveGridColumns({ dockW: DEFAULT_DOCK_W, rightW: DEFAULT_RIGHT_W, windowWidth: 700 });
    expect([out.effDock, out.effRight, out.paneAside]).toEqual([DEFAULT_DOCK_W, 0, true]);
  });

  it("keeps the collapse states when it falls back to the defaults", () => {
    const out = resolveGridColumns({ paneCollapsed: true, dockW: DOCK_MAX, windowWidth: DOCK_MAX + CENTER_MIN - 1 });
    expect(out).toMatchObject({ effDock: DEFAULT_DOCK_W, effRight: 0 });
  });

  it("draws the saved widths again once the window is wide enough", () => {
    const out = resolveGridColumns({ dockW: 400, rightW: 700, windowWidth: 1600 });
    expect(out.template).toBe("400px 1fr 700px");
  });
});

describe("appDockAsBar", () => {
  it.each<[string, number | null | undefined, number, boolean]>([
    ["a phone-wide window", 390, 128, true],
    ["a window that leaves the column its floor beside the rail", CENTER_MIN + 128, 128, false],
    ["one pixel short of that", CENTER_MIN + 127, 128, true],
    ["a rail that is not a width counts as none", 390, Number.NaN, false],
    ["an unknown width", null, 128, false],
    ["a zero width", 0, 128, false],
  ])("%s", (_name, width, rail, want) => {
    expect(appDockAsBar(width, rail)).toBe(want);
  });
});
