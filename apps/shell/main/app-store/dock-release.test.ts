import { describe, expect, it } from "vitest";
import { mergeWithheld } from "./dock-release";

describe("a reorder of the shown pins", () => {
  it.each([
    // stored, shown in the new order, released → saved
    [["a", "h", "b", "c"], ["c", "a", "b"], ["a", "b", "c"], ["c", "h", "a", "b"]],
    [["h1", "a", "h2", "b"], ["b", "a"], ["a", "b"], ["h1", "b", "h2", "a"]],
    [["a", "b"], ["b", "a", "new"], ["a", "b", "new"], ["b", "a", "new"]],
    [["a", "h", "b"], ["b"], ["a", "b"], ["b", "h", "a"]],
    [["a", "b"], ["b", "zzz"], ["a", "b"], ["b", "a"]],
  ])("%j shown as %j saves the withheld pins where they stood", (stored, shown, visible, saved) => {
    expect(mergeWithheld(stored, shown, visible)).toEqual(saved);
  });
});
