import { describe, it, expect } from "vitest";
import { createNavigationHistory, historyCap } from "./navigation-history-pure";

const keys = (h: ReturnType<typeof createNavigationHistory>) => {
  const seen: string[] = [];
  while (h.back()) {
    /* walk to the start */
  }
  for (let e = h.current(); e; e = h.forward()) seen.push(e.key);
  return seen;
};

describe("the navigation history", () => {
  it("keeps the newest entries within its limit and never moves past an end", () => {
    const h = createNavigationHistory({ limit: 2 });
    for (const key of ["A", "B", "C"]) h.push({ key });
    expect(h.current()?.key).toBe("C");
    expect(h.state().size).toBe(2);
    expect(h.back()?.key).toBe("B");
    expect(h.back()).toBeNull();
    expect(h.current()?.key).toBe("B");
    expect(h.state().canForward).toBe(true);
    expect(h.state().canBack).toBe(false);
  });

  it("compares a new entry with the current one only", () => {
    const h = createNavigationHistory();
    h.push({ key: "A" });
    expect(h.push({ key: "A" }).size).toBe(1);
    h.push({ key: "B" });
    expect(h.push({ key: "A" }).size).toBe(3);
  });

  it("drops the forward entries when a new one is pushed after going back", () => {
    const h = createNavigationHistory();
    h.push({ key: "A" });
    h.push({ key: "B" });
    h.back();
    const state = h.push({ key: "C" });
    expect(state.canForward).toBe(false);
    expect(state.current?.key).toBe("C");
    expect(keys(h)).toEqual(["A", "C"]);
  });

  it.each([[null], ["A"], [{}], [{ key: "" }], [{ key: 7 }]])("ignores the entry %j", (entry) => {
    const h = createNavigationHistory();
    h.push({ key: "A" });
    expect(h.push(entry)).toEqual({ current: { key: "A" }, canBack: false, canForward: false, size: 1 });
  });

  it("answers null and an empty state when nothing was pushed", () => {
    const h = createNavigationHistory();
    expect(h.back()).toBeNull();
    expect(h.forward()).toBeNull();
    expect(h.state()).toEqual({ current: null, canBack: false, canForward: false, size: 0 });
  });

  it("returns the very entry it was given, unchanged", () => {
    const h = createNavigationHistory();
    const entry = { key: "A", extra: { deep: true } };
    h.push(entry);
    h.push({ key: "B" });
    expect(h.back()).toBe(entry);
    expect(h.forward()?.key).toBe("B");
    expect(h.forward()).toBeNull();
  });

  it.each([
    [undefined, 50],
    [0, 50],
    ["abc", 50],
    [-3, 1],
    [2.9, 2],
    ["7", 7],
    [1, 1],
  ])("reads the limit %j as a cap of %i", (limit, cap) => {
    expect(historyCap(limit)).toBe(cap);
  });

  it("applies a cap of 1 to a negative limit", () => {
    const h = createNavigationHistory({ limit: -3 });
    h.push({ key: "A" });
    h.push({ key: "B" });
    expect(h.state()).toMatchObject({ size: 1, canBack: false });
  });
});
