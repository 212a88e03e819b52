import { describe, it, expect } from "vitest";
import { advanceCursor, buildResizeMessage, initialResizeCursor, shouldApplyResize } from "./resize-contract-pure";

const msg = (measureId: number, fontEpoch = 0) => buildResizeMessage({ id: "t1", cols: 80, rows: 24, measureId, fontEpoch });

describe("the resize contract", () => {
  it("applies the first tagged message", () => {
    expect(shouldApplyResize(initialResizeCursor(), msg(7))).toBe(true);
  });

  it("drops a measurement older than the last applied one, and a repeat of it", () => {
    const cursor = advanceCursor(initialResizeCursor(), msg(5));
    expect(shouldApplyResize(cursor, msg(4))).toBe(false);
    expect(shouldApplyResize(cursor, msg(5))).toBe(false);
    expect(shouldApplyResize(cursor, msg(6))).toBe(true);
  });

  it("lets a font change outrank every measurement before it", () => {
    const cursor = advanceCursor(initialResizeCursor(), msg(50, 1));
    expect(shouldApplyResize(cursor, msg(1, 2))).toBe(true);
    expect(shouldApplyResize(cursor, msg(99, 0))).toBe(false);
  });

  it("records each applied message", () => {
    let cursor = initialResizeCursor();
    const applied: number[] = [];
    for (const id of [1, 3, 2, 4, 4]) {
      const m = msg(id);
      if (shouldApplyResize(cursor, m)) {
        cursor = advanceCursor(cursor, m);
        applied.push(id);
      }
    }
    expect(applied).toEqual([1, 3, 4]);
  });

  it("reads missing tags as 0", () => {
    expect(buildResizeMessage({ id: "t", cols: 10, rows: 5, measureId: "x" })).toEqual({ id: "t", cols: 10, rows: 5, measureId: 0, fontEpoch: 0 });
  });
});
