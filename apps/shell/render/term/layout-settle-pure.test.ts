import { describe, expect, it } from "vitest";
import { SETTLE_FRAME_LIMIT, STILL_FRAMES, watchLayoutSettle, type Size } from "./layout-settle-pure";

/** A page whose frames the test steps: each frame reads the boot, the box and the transitions as the case has them then. */
function page(frames: { booted?: boolean; size: Size | null; moving?: boolean }[]) {
  let at = -1;
  let queued: (() => void) | null = null;
  let fontsLoaded: () => void = () => undefined;
  const fonts = new Promise<void>((resolve) => (fontsLoaded = resolve));
  const now = () => frames[Math.min(at, frames.length - 1)];
  const settled: Size[] = [];
  const cancel = watchLayoutSettle(
    {
      nextFrame: (fn) => {
        queued = fn;
        return () => (queued = null);
      },
      booted: () => now().booted !== false,
      fontsReady: () => fonts,
      fit: () => now().size,
      moving: () => now().moving === true,
    },
    (size) => settled.push(size),
  );
  /** Runs frames until the watch asks for none or `n` ran; answers how many ran. */
  const run = (n = Infinity) => {
    let ran = 0;
    while (queued && ran < n) {
      const fn = queued;
      queued = null;
      at += 1;
      ran += 1;
      fn();
    }
    return ran;
  };
  return { settled, cancel, run, fontsLoaded: async () => (fontsLoaded(), await fonts, await Promise.resolve()), pending: () => queued !== null };
}

const s = (cols: number, rows = 40): Size => ({ cols, rows });

describe("watchLayoutSettle", () => {
  it.each([
    { case: "a box that holds its size at once", frames: [{ size: s(68) }], ran: STILL_FRAMES + 1 },
    { case: "a box still narrowing as the boot lays out", frames: [{ size: s(114) }, { size: s(96) }, { size: s(74) }, { size: s(68) }], ran: 3 + STILL_FRAMES + 1 },
    { case: "a box measured before the boot has drawn", frames: [{ booted: false, size: s(114) }, { booted: false, size: s(114) }, { booted: false, size: s(114) }, { size: s(68) }], ran: 3 + STILL_FRAMES + 1 },
    { case: "a column transition that keeps the size a few frames", frames: [{ size: s(70) }, { size: s(69), moving: true }, { size: s(69), moving: true }, { size: s(69), moving: true }, { size: s(68) }], ran: 4 + STILL_FRAMES + 1 },
    { case: "a box with no size yet", frames: [{ size: null }, { size: null }, { size: null }, { size: s(68) }], ran: 3 + STILL_FRAMES + 1 },
  ])("says once, with the size it settles at: $case", async ({ frames, ran }) => {
    const p = page(frames);
    // Nothing is measured before the fonts are loaded.
    expect(p.pending()).toBe(false);
    await p.fontsLoaded();
    expect(p.run()).toBe(ran);
    expect(p.settled).toEqual([s(68)]);
    expect(p.pending()).toBe(false);
  });

  it("takes a layout that never holds still as it stands at the frame limit, and never says for a box that stays without a size", async () => {
    const moving = page([{ size: s(68), moving: true }]);
    await moving.fontsLoaded();
    expect(moving.run()).toBe(SETTLE_FRAME_LIMIT);
    expect(moving.settled).toEqual([s(68)]);
    const hidden = page([{ size: null }]);
    await hidden.fontsLoaded();
    expect(hidden.run()).toBe(SETTLE_FRAME_LIMIT);
    expect(hidden.settled).toEqual([]);
  });

  it("says nothing once cancelled, before or after the fonts", async () => {
    const early = page([{ size: s(68) }]);
    early.cancel();
    await early.fontsLoaded();
    expect(early.run()).toBe(0);
    const late = page([{ size: s(68) }]);
    await late.fontsLoaded();
    late.run(1);
    late.cancel();
    expect(late.run()).toBe(0);
    expect([...early.settled, ...late.settled]).toEqual([]);
  });
});
