import { describe, it, expect } from "vitest";
import { makeWidthSync } from "./width-sync-pure";
import { advanceCursor, buildResizeMessage, initialResizeCursor, shouldApplyResize, type ResizeCursor } from "../../../../services/terminal/lifecycle/resize-contract-pure";

function applies(tags: { measureId: number; fontEpoch: number }[]): boolean[] {
  let cursor: ResizeCursor = initialResizeCursor();
  return tags.map((tag) => {
    const message = buildResizeMessage({ id: "agent", cols: 80, rows: 24, ...tag });
    const ok = shouldApplyResize(cursor, message);
    if (ok) cursor = advanceCursor(cursor, message);
    return ok;
  });
}

describe("makeWidthSync", () => {
  it("numbers measurements upward within a font", () => {
    const sync = makeWidthSync({ now: () => 1000 });
    const tags = [sync.next(), sync.next(), sync.next()];
    expect(tags.map((t) => t.measureId)).toEqual([1, 2, 3]);
    expect(new Set(tags.map((t) => t.fontEpoch))).toEqual(new Set([1000]));
    expect(applies(tags)).toEqual([true, true, true]);
  });

  it("lets a font change outrank every earlier measurement, even on a stuck clock", () => {
    const sync = makeWidthSync({ now: () => 1000 });
    const before = sync.next();
    sync.fontChanged();
    const after = sync.next();
    expect(after.fontEpoch).toBeGreaterThan(before.fontEpoch);
    expect(applies([before, after])).toEqual([true, true]);
    expect(applies([after, before])).toEqual([true, false]);
  });

  it("keeps a reloaded page's sizes from being dropped as stale", () => {
    let t = 5000;
    const first = makeWidthSync({ now: () => t });
    const old = [first.next(), first.next(), first.next()];
    t = 9000;
    const reloaded = makeWidthSync({ now: () => t });
    expect(applies([...old, reloaded.next()])).toEqual([true, true, true, true]);
  });

  it("reads a failing clock as 0", () => {
    const sync = makeWidthSync({
      now: () => {
        throw new Error("no clock");
      },
    });
    expect(sync.next()).toEqual({ measureId: 1, fontEpoch: 0 });
    expect(sync.current()).toEqual({ measureId: 1, fontEpoch: 0 });
  });
});
