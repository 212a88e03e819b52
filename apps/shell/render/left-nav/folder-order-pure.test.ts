import { describe, expect, it } from "vitest";
import { dropOrder, fillSlots, stepOrder } from "./folder-order-pure";

const ids = ["a", "b", "c", "d"];

describe("the orders of the column's moves", () => {
  it.each([
    ["a", "c", "after", ["b", "c", "a", "d"]],
    ["a", "d", "after", ["b", "c", "d", "a"]],
    ["d", "a", "before", ["d", "a", "b", "c"]],
    ["d", "b", "after", ["a", "b", "d", "c"]],
    ["c", "a", "after", ["a", "c", "b", "d"]],
  ] as const)("drops %s on %s (%s)", (dragged, target, side, want) => {
    expect(dropOrder(ids, dragged, target, side)).toEqual(want);
  });

  it.each([
    ["onto itself", "b", "b", "after"],
    ["where it already stands", "a", "b", "before"],
    ["just after its own place", "c", "b", "after"],
    ["from outside", "x", "b", "after"],
    ["onto an id not there", "a", "x", "before"],
  ] as const)("moves nothing when dropped %s", (_what, dragged, target, side) => {
    expect(dropOrder(ids, dragged, target, side)).toBeNull();
  });

  it("steps one place up or down, and not past either end", () => {
    expect(stepOrder(ids, "b", -1)).toEqual(["b", "a", "c", "d"]);
    expect(stepOrder(ids, "b", 1)).toEqual(["a", "c", "b", "d"]);
    expect(stepOrder(ids, "a", -1)).toBeNull();
    expect(stepOrder(ids, "d", 1)).toBeNull();
    expect(stepOrder(ids, "x", 1)).toBeNull();
    expect(stepOrder(ids, "b", 0)).toBeNull();
  });

  it("reorders members in their own places and leaves the other entries where they stand", () => {
    const order = ["f:1", "p", "f:2", "q", "f:3"];
    expect(fillSlots(order, ["f:3", "f:1", "f:2"])).toEqual(["f:3", "p", "f:1", "q", "f:2"]);
    // A member the order lacks is ignored; one not named keeps its place.
    expect(fillSlots(order, ["f:2", "f:x", "f:1"])).toEqual(["f:2", "p", "f:1", "q", "f:3"]);
    expect(fillSlots(order, [])).toEqual(order);
  });
});
