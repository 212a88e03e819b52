import { describe, it, expect } from "vitest";
import { resolveContextMenuPosition } from "./menu-position-pure";

const viewport = { width: 1000, height: 800 };

describe("context menu placement", () => {
  it.each([
    ["at the cursor", { at: { x: 100, y: 120 }, menu: { width: 200, height: 100 }, viewport }, { left: 100, top: 120 }],
    ["left of the cursor near the right edge", { at: { x: 900, y: 100 }, menu: { width: 200, height: 100 }, viewport }, { left: 700, top: 100 }],
    ["raised from the bottom edge", { at: { x: 10, y: 780 }, menu: { width: 200, height: 100 }, viewport }, { left: 10, top: 692 }],
    ["a cursor at 0,0 is a cursor point (then kept at the margin)", { at: { x: 0, y: 0 }, anchorRect: { left: 500, top: 500, bottom: 520 }, menu: { width: 50, height: 50 }, viewport }, { left: 8, top: 8 }],
    ["under the trigger", { anchorRect: { left: 40, top: 60, bottom: 80 }, menu: { width: 200, height: 100 }, viewport }, { left: 40, top: 84 }],
    ["shifted inside the right edge", { anchorRect: { left: 900, top: 60, bottom: 80 }, menu: { width: 200, height: 100 }, viewport }, { left: 792, top: 84 }],
    ["above a trigger near the bottom", { anchorRect: { left: 40, top: 770, bottom: 790 }, menu: { width: 200, height: 300 }, viewport }, { left: 40, top: 466 }],
    ["raised to the margin when above would leave the window", { anchorRect: { left: 40, top: 100, bottom: 790 }, menu: { width: 200, height: 300 }, viewport }, { left: 40, top: 8 }],
    ["missing at means trigger placement", { at: null, anchorRect: { left: 30, top: 10, bottom: 20 }, menu: { width: 10, height: 10 }, viewport }, { left: 30, top: 24 }],
    ["custom margin and gap", { anchorRect: { left: 0, top: 0, bottom: 20 }, menu: { width: 10, height: 10 }, viewport, margin: 2, triggerGap: 10 }, { left: 2, top: 30 }],
  ])("%s", (_name, input, expected) => {
    expect(resolveContextMenuPosition(input)).toEqual(expected);
  });

  it.each([
    ["nothing at all", undefined, { left: 8, top: 8 }],
    ["junk numbers count as 0, junk margin as the default", { anchorRect: { left: "x", top: NaN, bottom: "20" }, menu: { width: -5, height: "?" }, viewport: { width: "1000", height: 800 }, margin: "nope", triggerGap: -3 }, { left: 8, top: 20 }],
    ["a cursor with a missing y is no cursor", { at: { x: 100 }, anchorRect: { left: 50, top: 0, bottom: 10 }, menu: { width: 10, height: 10 }, viewport }, { left: 50, top: 14 }],
  ])("never fails: %s", (_name, input, expected) => {
    expect(resolveContextMenuPosition(input as never)).toEqual(expected);
  });
});
