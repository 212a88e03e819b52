import { describe, it, expect } from "vitest";
import { keepAwakeEnabled, makeKeepAwake } from "./keep-awake";

describe("keepAwakeEnabled", () => {
  it.each([
    [undefined, true],
    ["1", true],
    ["Off", false],
    [" no ", false],
    ["FALSE", false],
    ["0", false],
  ])("ZIVIDER_CAFFEINATE=%j gives %s", (value, want) => expect(keepAwakeEnabled({ ZIVIDER_CAFFEINATE: value })).toBe(want));
});

describe("makeKeepAwake", () => {
  it("holds once while sessions are live and lets go at zero", () => {
    const log: string[] = [];
    const keeper = makeKeepAwake({ hold: () => (log.push("hold"), () => log.push("release")), isEnabled: () => true });
    expect(keeper.sync(0)).toBe(false);
    expect(keeper.sync(2)).toBe(true);
    expect(keeper.sync(1)).toBe(true);
    expect(keeper.sync(0)).toBe(false);
    expect(keeper.sync(Infinity)).toBe(false);
    expect(log).toEqual(["hold", "release"]);
  });

  it("never holds when switched off, and stop lets go at once", () => {
    let holds = 0;
    const off = makeKeepAwake({ hold: () => (holds++, () => undefined), isEnabled: () => false });
    expect(off.sync(3)).toBe(false);
    expect(holds).toBe(0);
    const on = makeKeepAwake({ isEnabled: () => true });
    on.sync(1);
    expect(on.isActive()).toBe(true);
    on.stop();
    expect(on.isActive()).toBe(false);
  });

  it("swallows a hold that fails", () => {
    const keeper = makeKeepAwake({ hold: () => { throw new Error("no tool"); }, isEnabled: () => true });
    expect(keeper.sync(1)).toBe(false);
  });
});
