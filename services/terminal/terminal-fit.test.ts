import { describe, expect, it } from "vitest";
import { fitDimensions, renderedCanvasWidth, type FitInput } from "./terminal-fit";

const box: FitInput = { clientWidth: 800, clientHeight: 600, padX: 16, padY: 8, cellW: 8.4, cellH: 17 };

describe("renderedCanvasWidth", () => {
  it.each([
    [16.9, 93, 2, 786],
    [16.9, 92, 2, 777],
    [16.6, 93, 2, 772],
    [16.6, 94, 2, 780],
    [16.6, 95, 2, 789], // 788.5: halves go up
    [9, 10, 1, 90],
  ])("device cell %s × %s cols at ratio %s paints %s px", (cell, cols, dpr, want) => {
    expect(renderedCanvasWidth(cell, cols, dpr)).toBe(want);
  });

  it.each([
    [0, 10, 2],
    [16, 10, 0],
    [Number.NaN, 10, 2],
    [16, Number.POSITIVE_INFINITY, 2],
    [16, -1, 2],
  ])("answers 0 for unusable input (%s, %s, %s)", (cell, cols, dpr) => {
    expect(renderedCanvasWidth(cell, cols, dpr)).toBe(0);
  });
});

describe("fitDimensions", () => {
  it("fits the padded box from the average cell without device geometry, keeping one column free", () => {
    // innerW 784, innerH 592: 93 columns from the average, less the margin.
    expect(fitDimensions(box)).toEqual({ cols: 92, rows: 34 });
  });

  it("takes columns away while the painted canvas would clip the right edge", () => {
    const input = { ...box, cellW: 8, deviceCellW: 16.9, dpr: 2 };
    expect(fitDimensions(input)).toEqual({ cols: 91, rows: 34 });
    // The average alone would clip.
    expect(fitDimensions({ ...box, cellW: 8 })).toEqual({ cols: 97, rows: 34 });
  });

  it("adds the columns the rounded average undercounts", () => {
    expect(fitDimensions({ ...box, cellW: 8.5, deviceCellW: 16.6, dpr: 2 })).toEqual({ cols: 93, rows: 34 });
  });

  it.each([
    [0, 93],
    [2.7, 91],
    [-1, 93],
    [Number.NaN, 93],
    [Number.POSITIVE_INFINITY, 93],
    [undefined, 92],
  ])("safetyCols %s gives %s columns", (safetyCols, cols) => {
    expect(fitDimensions({ ...box, safetyCols })?.cols).toBe(cols);
  });

  it("answers the minimum size for a tiny box", () => {
    expect(fitDimensions({ clientWidth: 20, clientHeight: 10, cellW: 8, cellH: 17 })).toEqual({ cols: 2, rows: 1 });
  });

  it("never answers fewer than two columns even when padding exceeds the box", () => {
    const fit = fitDimensions({ ...box, padX: 900, deviceCellW: 16.8, dpr: 2 });
    expect(fit).toEqual({ cols: 2, rows: 34 });
  });

  it.each<[string, Partial<FitInput>]>([
    ["a width of 0", { clientWidth: 0 }],
    ["a negative height", { clientHeight: -5 }],
    ["a non-finite width", { clientWidth: Number.POSITIVE_INFINITY }],
    ["a cell height of 0", { cellH: 0 }],
    ["a missing cell width", { cellW: undefined as unknown as number }],
  ])("answers null for %s", (_label, change) => {
    expect(fitDimensions({ ...box, ...change })).toBeNull();
  });

  it.each([null, undefined, "800x600", 42])("answers null for input %s", (input) => {
    expect(fitDimensions(input as unknown as FitInput)).toBeNull();
  });

  it("narrows the width by a layout scrollbar and ignores a negative one", () => {
    const base = { clientWidth: 800, clientHeight: 600, cellW: 8, cellH: 16 };
    expect(fitDimensions({ ...base, scrollBarWidth: 15 })?.cols).toBe(Math.floor(785 / 8) - 1);
    expect(fitDimensions({ ...base, scrollBarWidth: -15 })?.cols).toBe(99);
  });

  it("reads non-finite padding as none", () => {
    expect(fitDimensions({ ...box, padX: Number.NaN, padY: Number.NaN })).toEqual({ cols: 94, rows: 35 });
  });

  it("stays bounded when the device geometry is absurdly small", () => {
    const fit = fitDimensions({ ...box, deviceCellW: 1e-9, dpr: 1 });
    expect(fit).not.toBeNull();
    expect(Number.isFinite(fit!.cols)).toBe(true);
  });
});
