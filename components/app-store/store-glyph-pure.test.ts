import { describe, expect, it } from "vitest";
import { appRowOf } from "./app-store-spec-pure";
import { applyStoreGlyphGradient } from "./app-store-tab";
import { glyphFillOf, glyphGradientCoords, tileGeom } from "./store-glyph-pure";

describe("a glyph's gradient line in the 256-unit space", () => {
  it.each([
    [145, { x1: "54.58", y1: "23.15", x2: "201.42", y2: "232.85" }],
    [90, { x1: "0.00", y1: "128.00", x2: "256.00", y2: "128.00" }],
    [0, { x1: "128.00", y1: "256.00", x2: "128.00", y2: "0.00" }],
    [270, { x1: "256.00", y1: "128.00", x2: "0.00", y2: "128.00" }],
  ])("at %i°", (angle, want) => {
    expect(glyphGradientCoords(angle)).toEqual(want);
  });

  it("runs at 145° when the fill names no angle", () => {
    expect(glyphFillOf({ stops: [{ offset: 0, color: "#f00" }] })?.angle).toBe(145);
    expect(glyphGradientCoords()).toEqual(glyphGradientCoords(145));
  });
});

describe("a glyph fill from data", () => {
  it.each([
    ["nothing", undefined],
    ["no stops", { angle: 30 }],
    ["an empty list", { stops: [] }],
    ["stops without a colour", { stops: [{ offset: 0 }, { offset: 1, color: "  " }] }],
  ])("%s: no fill", (_name, value) => {
    expect(glyphFillOf(value)).toBeNull();
  });

  it("keeps the stops in their order and the angle", () => {
    const fill = glyphFillOf({ angle: 30, stops: [{ offset: 1, color: "#00f" }, { offset: "50%", color: "#0f0" }, { color: "#f00" }] });
    expect(fill).toEqual({ angle: 30, stops: [{ offset: "1", color: "#00f" }, { offset: "50%", color: "#0f0" }, { offset: "0", color: "#f00" }] });
  });

  it("a row carries its line icon and the fill its art gives, and none without stops", () => {
    const row = appRowOf({ id: "pp:a", label: "A", lucide: "store", art: { stops: [{ offset: 0, color: "#fff" }], angle: 60 } }, []);
    expect(row.icon).toMatchObject({ lucide: "store", glyphFill: { angle: 60, stops: [{ offset: "0", color: "#fff" }] } });
    expect(appRowOf({ id: "pp:b", label: "B", lucide: "store" }, []).icon).toMatchObject({ lucide: "store", glyphFill: null });
  });
});

describe("an icon tile's geometry", () => {
  it("is a square of the size, with the radius, a squircle corner, its content centred and clipped", () => {
    const style = tileGeom(60, 14);
    for (const part of ["width:60px", "height:60px", "border-radius:14px", "corner-shape:squircle", "place-items:center", "overflow:hidden"]) expect(style).toContain(part);
  });

  it("never rounds past half the side, and a bad size draws nothing", () => {
    expect(tileGeom(20, 40)).toContain("border-radius:10px");
    expect(tileGeom(Number.NaN, 5)).toContain("width:0px");
  });
});

describe("painting a glyph outside a page", () => {
  it.each([
    ["a node with no page", { setAttribute: () => { throw new Error("touched"); }, ownerDocument: null }],
    ["no node", null],
  ])("%s is answered unchanged", (_name, node) => {
    expect(applyStoreGlyphGradient(node, { stops: [{ offset: 0, color: "#f00" }] })).toBe(node);
  });
});
