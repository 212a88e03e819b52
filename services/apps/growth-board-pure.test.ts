import { describe, expect, it } from "vitest";
import { AARRR_STAGES, GROWTH_BOARD_TEXT, growthBoardModel, renderGrowthBoardText } from "./growth-board-pure";

describe("the growth board model", () => {
  it("asks to connect analytics when nothing is given", () => {
    const m = growthBoardModel();
    expect(m.connected).toBe(false);
    expect(m.goal).toEqual({ metric: "—", current: "—", target: "—", status: "connect analytics", trend: "—" });
    expect(m.stages.map((s) => [s.slug, s.value, s.trend, s.leak])).toEqual(AARRR_STAGES.map((s) => [s.slug, "—", "—", "connect analytics to see leaks"]));
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [undefined, false],
  ])("connected %j reads as %j", (connected, expected) => {
    const m = growthBoardModel({ connected });
    expect(m.connected).toBe(expected);
    expect(m.goal.status).toBe(expected ? "—" : "connect analytics");
    expect(new Set(m.stages.map((s) => s.leak))).toEqual(new Set([expected ? "—" : "connect analytics to see leaks"]));
  });

  it("keeps a zero and ignores entries of no stage", () => {
    const m = growthBoardModel({ connected: true, stages: { retention: { value: 0 }, nosuch: { value: 9 } } as never, goal: { current: "" } });
    expect(m.stages.find((s) => s.slug === "retention")!.value).toBe(0);
    expect(m.stages.map((s) => s.slug)).toEqual(["acquisition", "activation", "retention", "referral", "revenue"]);
    expect(m.goal.current).toBe("");
    expect(renderGrowthBoardText(m).split("\n")[6]).toContain("week-4 retained  0      —");
  });
});

describe("the board as text", () => {
  it("prints the not-connected board in 14 lines", () => {
    const lines = renderGrowthBoardText().split("\n");
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe(`GROWTH${" ".repeat(40)}[not connected]`);
    expect(lines[0]).toHaveLength(61);
    expect(lines[1]).toBe("─".repeat(62));
    expect(lines[2]).toBe("Your one goal:  —   —   —  (connect analytics)");
    expect(lines[4]).toBe(" A — Acquisition    new users / week —      —   connect analytics to see leaks");
    expect(lines[4]).toHaveLength(78);
    expect(lines[5]).toHaveLength(79);
    expect(lines[10]).toBe(GROWTH_BOARD_TEXT.buttons);
    expect(lines.slice(11)).toEqual(["", "PostHog isn't connected — the AARRR map and goal-setting still work.", "Connect with: zodi posthog connect <api-key> [host]"]);
  });

  it("prints the connected board in 11 lines, the last the buttons", () => {
    const lines = renderGrowthBoardText(growthBoardModel({ connected: true })).split("\n");
    expect(lines).toHaveLength(11);
    expect(lines[0]).toBe(`GROWTH${" ".repeat(40)}[connected: PostHog ✓]`);
    expect(lines[2]).toBe("Your one goal:  —   —   —  (—)");
    expect(lines[10]).toBe(" [Find my biggest win]   [Run weekly review]");
  });

  it("prints a long title or value whole", () => {
    const long = "x".repeat(30);
    const text = renderGrowthBoardText(growthBoardModel({ connected: true, stages: { revenue: { value: long } } }));
    expect(text.split("\n")[8]).toContain(` ${long} —`);
  });
});
