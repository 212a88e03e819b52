import { describe, expect, it } from "vitest";
import { normalizeSchedule, normalizeSchedules, planCronTick, renderCronTickText } from "./cron-pure";

const T = Date.parse("2027-03-01T12:00:00.000Z");
const ago = (min: number) => new Date(T - min * 60_000).toISOString();

describe("schedules", () => {
  it.each([
    [{ id: " a ", skill: "s", everyMinutes: 0 }, { id: "a", skill: "s", everyMinutes: 1, lastRun: null, enabled: true }],
    [{ id: 42, skill: "s" }, { id: "42", skill: "s", everyMinutes: 60, lastRun: null, enabled: true }],
    [{ id: "a", skill: "s", lastRun: T, enabled: "false" }, { id: "a", skill: "s", everyMinutes: 60, lastRun: "2027-03-01T12:00:00.000Z", enabled: true }],
    [{ id: "a", skill: "s", lastRun: "soon", enabled: false }, { id: "a", skill: "s", everyMinutes: 60, lastRun: null, enabled: false }],
    [{ id: null, skill: "s" }, null],
    [{ id: "a" }, null],
    ["a", null],
  ])("normalises %j", (input, expected) => {
    expect(normalizeSchedule(input)).toEqual(expected);
  });

  it("keeps the first of an id and drops every other key", () => {
    const store = normalizeSchedules({ extra: 1, schedules: [{ id: "a", skill: "x", note: "n" }, { id: "a", skill: "y" }, { id: "b", skill: "z" }, 7] });
    expect(store).toEqual({ schedules: [normalizeSchedule({ id: "a", skill: "x" }), normalizeSchedule({ id: "b", skill: "z" })] });
    expect(normalizeSchedules(null)).toEqual({ schedules: [] });
  });
});

describe("the plan and its report", () => {
  it("decides due, waiting and disabled at the boundaries", () => {
    const plan = planCronTick({
      now: T,
      schedules: [
        { id: "new", skill: "n", everyMinutes: 5 },
        { id: "exact", skill: "e", everyMinutes: 5, lastRun: ago(5) },
        { id: "wait", skill: "w", everyMinutes: 5, lastRun: ago(2) },
        { id: "future", skill: "f", everyMinutes: 5, lastRun: ago(-3) },
        { id: "off", skill: "o", enabled: false, lastRun: ago(500) },
        { skill: "nobody" },
      ],
    });
    expect(plan.due.map((d) => [d.id, d.dueSinceMs])).toEqual([["new", T], ["exact", 5 * 60_000]]);
    expect(plan.skipped).toEqual([
      { id: "wait", skill: "w", reason: "not-due", nextDueInMs: 3 * 60_000 },
      { id: "future", skill: "f", reason: "not-due", nextDueInMs: 8 * 60_000 },
      { id: "off", skill: "o", reason: "disabled" },
    ]);
    expect(planCronTick({ now: "not a time", schedules: [{ id: "a", skill: "s", lastRun: ago(1000) }, { id: "b", skill: "s" }] }).due.map((d) => d.id)).toEqual(["b"]);
    expect(planCronTick(undefined)).toEqual({ due: [], skipped: [] });
  });

  it("renders the dry run, the live title and nothing due", () => {
    const plan = planCronTick({ now: T, schedules: [{ id: "a", skill: "sa", everyMinutes: 5 }, { id: "b", skill: "sb" }, { id: "c", skill: "sc", everyMinutes: 5, lastRun: ago(1) }] });
    expect(renderCronTickText(plan).split("\n")).toEqual([
      "Zizu Vivu (DRY-RUN — runs nothing)",
      "2 due (would run):",
      "  ▸ a  →  zodi sa  (every 5m)",
      "  ▸ b  →  zodi sb  (every 60m)",
      "1 not yet due · 0 disabled",
    ]);
    const quiet = planCronTick({ now: T, schedules: [{ id: "x", skill: "s", enabled: false }] });
    expect(renderCronTickText(quiet, { live: true, stamp: "2027" })).toBe("Zizu Vivu (LIVE)  ·  2027\nNothing due right now.\n1 disabled");
  });
});
