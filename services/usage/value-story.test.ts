import { describe, expect, it } from "vitest";
import { ZERO_HEADLINE, blendedDollarsPerMillionTokens, buildHeadline, computeValueStory, formatDollars } from "./value-story-pure";
import { gatherValueStory } from "./value-story";

const NOW = Date.parse("2026-12-29T12:00:00.000Z");

describe("the value story", () => {
  it.each([
    [99.5, "$99.50"],
    [100, "$100"],
    [1234.4, "$1,234"],
    [-3, "$0"],
    [18, "$18"],
  ])("%d dollars read %s", (n, text) => expect(formatDollars(n)).toBe(text));

  it("blends the rate from the agents' real cost, else falls back", () => {
    expect(blendedDollarsPerMillionTokens({ totalTokens: 4_000_000, costEst: 12 })).toEqual({ rate: 3, source: "agent-cost-ratio" });
    for (const w of [{ totalTokens: 4, costEst: 0 }, { totalTokens: 4, costEst: null }, { totalTokens: 0, costEst: 5 }]) expect(blendedDollarsPerMillionTokens(w, 6).source).toBe("default-constant");
  });

  it("rounds the task count for the sentence", () => {
    expect(buildHeadline(5, 0.4, 1)).toBe(ZERO_HEADLINE);
    expect(buildHeadline(5, 0.6, 1)).toBe("Your agents did about $5 of work for you, free — across 1 task, roughly 1 hour you didn't spend.");
  });

  it("counts the period's lanes and prices their tokens; a failing usage reader still gives a story", async () => {
    const rows = [
      { laneId: "l1", tokens: 1_000_000, ts: "2026-12-28T10:00:00Z" },
      { laneId: "l2", tokens: 1_000_000, ts: "2026-12-27T10:00:00Z" },
      { laneId: "old", tokens: 9_000_000, ts: "2025-01-01T00:00:00Z" },
    ];
    const story = computeValueStory({ totalTokens: 1_000_000, costEst: 3 }, rows, NOW, 30, 45, 6);
    expect(story).toMatchObject({ dollars: 6, taskCount: 2, hours: 1.5 });
    expect(story.headline).toBe("Your agents did about $6 of work for you, free — across 2 tasks, roughly 1.5 hours you didn't spend.");
    const failed = await gatherValueStory({ now: NOW, readAllUsage: async () => { throw new Error("boom"); }, loadLedger: () => rows });
    expect(failed.rate.source).toBe("default-constant");
    expect(failed.taskCount).toBe(2);
  });
});
