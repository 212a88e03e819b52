import { describe, it, expect } from "vitest";
import { createNavEpoch } from "./nav-epoch-pure";

describe("the navigation epoch", () => {
  it("starts at 0 and a bump makes the kept value stale", () => {
    const epoch = createNavEpoch();
    expect(epoch.current()).toBe(0);
    expect(epoch.isStale(0)).toBe(false);
    expect(epoch.bump()).toBe(1);
    expect(epoch.isStale(0)).toBe(true);
    expect(epoch.isStale(1)).toBe(false);
  });

  it("counts on from a given start", () => {
    const epoch = createNavEpoch(5);
    expect(epoch.current()).toBe(5);
    expect(epoch.bump()).toBe(6);
  });

  it("keeps an old value stale after later navigations, and a value never handed out is stale too", () => {
    const epoch = createNavEpoch();
    const kept = epoch.bump();
    epoch.bump();
    epoch.bump();
    expect(epoch.isStale(kept)).toBe(true);
    expect(epoch.isStale(epoch.current() + 1)).toBe(true);
  });

  it.each([[undefined], [null], ["1"], [Number.NaN]])("treats a captured %j as stale", (captured) => {
    expect(createNavEpoch().isStale(captured)).toBe(true);
  });

  it("falls back to 0 for a start that is not a number", () => {
    expect(createNavEpoch("x").current()).toBe(0);
  });
});
