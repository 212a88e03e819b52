import { describe, expect, it } from "vitest";
import { askRate, scoreTasteNovelty } from "./rubric-pure";
import { buildTasteStore } from "./taste-bridge";
import { seedProfile, updateDimensionScore } from "../design-taste/artifact";

const entries = (n: number, text = "x") => Array.from({ length: n }, () => text);

describe("the taste-novelty axis", () => {
  it.each([
    ["covered", 0, [], 0],
    ["adjacent", 0, [], 1],
    ["no-precedent", 0, [], 2],
    ["adjacent", 20, ["padding"], 1],
    ["no-precedent", 20, ["padding"], 1],
    ["adjacent", 19, ["Padding"], 1],
  ] as const)("%s with %i entries and keywords %j scores %i", (novelty, size, keywords, score) => {
    expect(scoreTasteNovelty(novelty, entries(size), keywords)).toBe(score);
  });

  it("drops to 0 for an adjacent change once 20 entries cover a keyword", () => {
    expect(scoreTasteNovelty("adjacent", entries(20, "taste:density padding"), ["Padding"])).toBe(0);
  });
});

describe("askRate", () => {
  it("counts the asks of the last window", () => {
    const decisions = [...Array(10).fill("SHIP_SILENT"), ...Array(44).fill("SHIP_NOTIFY"), ...Array(6).fill("DESIGN_ASK")];
    expect(askRate(decisions)).toEqual({ total: 60, asks: 6, rate: 0.12, window: 50 });
    expect(askRate([])).toEqual({ total: 0, asks: 0, rate: 0, window: 0 });
  });
});

describe("buildTasteStore", () => {
  it("gives a settled dimension one entry per reaction and a throwing loader nothing", () => {
    let profile = seedProfile();
    for (let i = 0; i < 16; i++) profile = updateDimensionScore(profile, "geometry", "love", "test", { now: "2026-01-01T00:00:00.000Z" });
    const store = buildTasteStore(() => profile);
    expect(store.settledDimensions).toEqual(["geometry"]);
    expect(store.entries).toHaveLength(16);
    expect(store.entries[0]).toMatch(/^taste:geometry pole:\S+ rounded corner radius angular pill border shape circle square oval curve signal-0$/);
    expect(buildTasteStore(() => { throw new Error("no"); }, { conflicts: ["c"] })).toEqual({ entries: [], settledDimensions: [], conflicts: ["c"] });
  });
});
