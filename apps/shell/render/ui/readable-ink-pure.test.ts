import { describe, expect, it } from "vitest";
import { MONOGRAM_COLOURS } from "../../../../services/projects/default-icon-pure";
import { ENGINE_MARKS } from "../left-nav/tiles";
import { contrastRatio, DARK_INK, LIGHT_INK, readableInkOn } from "./readable-ink-pure";

describe("readable ink on a colour from data", () => {
  it.each([
    ["#000000", LIGHT_INK],
    ["#ffffff", DARK_INK],
    ["#F3A712", DARK_INK],
    ["#29335C", LIGHT_INK],
    ["#fff", DARK_INK],
  ])("on %s is %s", (bg, ink) => {
    expect(readableInkOn(bg)).toBe(ink);
  });

  it.each([["transparent"], ["rgb(1,2,3)"], ["#12345"], [""], [null]])("answers null for %s", (bg) => {
    expect(readableInkOn(bg)).toBeNull();
  });

  it("scores black on white at 21:1 and grey #767676 just above 4.5:1", () => {
    expect(contrastRatio("#000", "#fff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#767676", "#ffffff")!).toBeGreaterThan(4.5);
    expect(contrastRatio("#777777", "#ffffff")!).toBeLessThan(4.5);
  });

  it("reaches 4.5:1 on every monogram colour and every agent mark", () => {
    const grounds = [...MONOGRAM_COLOURS, ...Object.values(ENGINE_MARKS).map((m) => m.color)];
    for (const bg of grounds) expect(contrastRatio(readableInkOn(bg)!, bg), bg).toBeGreaterThanOrEqual(4.5);
  });
});
