import { describe, expect, it } from "vitest";
import { DEFAULT_VERBS, normalizeSparkOptions, sizePx, verbAt } from "./loading-spark";

describe("spark options", () => {
  it.each([
    [undefined, "md", 22, DEFAULT_VERBS],
    [{}, "md", 22, DEFAULT_VERBS],
    [{ size: "sm" }, "sm", 16, []],
    [{ size: "lg" }, "lg", 32, DEFAULT_VERBS],
    [{ size: "xl" }, "md", 22, DEFAULT_VERBS],
    [{ size: "sm", verbs: ["Tuning"] }, "sm", 16, ["Tuning"]],
    [{ verbs: [] }, "md", 22, []],
    [{ verbs: [" Tuning ", "", 3, "Gathering"] }, "md", 22, ["Tuning", "Gathering"]],
  ])("%j settles to %s", (options, size, px, verbs) => {
    const o = normalizeSparkOptions(options as never);
    expect([o.size, o.px, o.verbs]).toEqual([size, px, [...verbs]]);
  });

  it.each([
    [{}, { rotate: true, reducedMotion: false, label: "Loading" }],
    [{ rotate: false, reducedMotion: true, label: "  Loading Board " }, { rotate: false, reducedMotion: true, label: "Loading Board" }],
    [{ rotate: "no", reducedMotion: "yes", label: 7 }, { rotate: true, reducedMotion: false, label: "Loading" }],
  ])("%j keeps %j", (options, expected) => {
    const { rotate, reducedMotion, label } = normalizeSparkOptions(options as never);
    expect({ rotate, reducedMotion, label }).toEqual(expected);
  });

  it("keeps the default verbs frozen and in order", () => {
    expect(Object.isFrozen(DEFAULT_VERBS)).toBe(true);
    expect(DEFAULT_VERBS).toEqual(["Summoning", "Warming up", "Tuning", "Gathering", "Conjuring", "Thinking"]);
  });
});

describe("verb rotation", () => {
  const verbs = ["A", "B", "C"];
  it.each([
    [0, "A"],
    [1, "B"],
    [2, "C"],
    [3, "A"],
    [7, "B"],
    [-1, "C"],
    [Number.NaN, "A"],
  ])("step %s shows %s", (step, verb) => expect(verbAt(verbs, step)).toBe(verb));

  it("shows nothing without verbs", () => {
    expect(verbAt([], 3)).toBe("");
    expect(verbAt(null, 0)).toBe("");
  });
});

describe("spark sizes", () => {
  it.each([
    ["sm", 16],
    ["md", 22],
    ["lg", 32],
    ["huge", 22],
    [undefined, 22],
  ])("%s is %i pixels", (size, px) => expect(sizePx(size)).toBe(px));
});
