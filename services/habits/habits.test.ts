import { describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { addHabit, checkIn, deleteHabit, listHabits } from "./habits";
import { computeStreak, isoWeekKey, nextKey, weeksBefore } from "./habits-pure";

const store = () => {
  const dir = freshDir("habits-");
  return { dir, opts: (now?: string) => ({ now, _paths: { file: join(dir, "habits.json") }, env: { ZIVIDER_STORE: dir } }) };
};

describe("habit streaks", () => {
  it.each([
    ["2021-01-01", "2020-W53"],
    ["2024-12-30", "2025-W01"],
    ["2027-01-03", "2026-W53"],
  ])("%s lies in week %s", (day, week) => expect(isoWeekKey(day)).toBe(week));

  it("steps weeks across year ends both ways", () => {
    expect(weeksBefore("2021-W01")).toBe("2020-W53");
    expect(weeksBefore("2023-W01")).toBe("2022-W52");
    expect(nextKey("2020-W53")).toBe("2021-W01");
    expect(nextKey("2026-12-31")).toBe("2027-01-01");
  });

  it.each([
    ["three days before today, none today", ["2026-06-07T08:00:00Z", "2026-06-08T08:00:00Z", "2026-06-09T08:00:00Z"], "daily", "2026-06-10", { streak: 0, longest: 3 }],
    ["those and today", ["2026-06-07T08:00:00Z", "2026-06-08T08:00:00Z", "2026-06-09T08:00:00Z", "2026-06-10T01:00:00Z"], "daily", "2026-06-10", { streak: 4, longest: 4 }],
    ["one a month ago", ["2026-05-10T08:00:00Z"], "daily", "2026-06-10", { streak: 0, longest: 1 }],
    ["weekly: Monday and Friday this week, one the week before", ["2026-06-08T08:00:00Z", "2026-06-12T08:00:00Z", "2026-06-03T08:00:00Z"], "weekly", "2026-06-12", { streak: 2, longest: 2 }],
    ["weekly across 2020-W53 and 2021-W01", ["2020-12-30T08:00:00Z", "2021-01-05T08:00:00Z"], "weekly", "2026-06-10", { streak: 0, longest: 2 }],
    ["weekly across 2022-W52 and 2023-W01", ["2022-12-28T08:00:00Z", "2023-01-04T08:00:00Z"], "weekly", "2026-06-10", { streak: 0, longest: 2 }],
    ["an odd cadence counts as daily", ["2026-06-09T08:00:00Z", "2026-06-10T08:00:00Z"], "monthly", "2026-06-10", { streak: 2, longest: 2 }],
  ])("%s", (_what, checkIns, cadence, today, expected) => {
    expect(computeStreak(checkIns, cadence, today)).toEqual(expected);
  });
});

describe("the habits store", () => {
  it("stores one check-in a day and counts a daily streak of three", () => {
    const { opts } = store();
    const added = addHabit({ name: "  Read  " }, opts("2026-06-08T07:00:00.000Z"));
    expect(added.ok).toBe(true);
    if (!added.ok) return;
    expect(added.habit).toMatchObject({ name: "Read", cadence: "daily", checkIns: [] });
    const id = added.habit.id;
    expect(checkIn(id, opts("2026-06-08T09:00:00.000Z"))).toMatchObject({ ok: true, alreadyCheckedIn: false });
    expect(checkIn(id, opts("2026-06-08T21:00:00.000Z"))).toMatchObject({ ok: true, alreadyCheckedIn: true });
    checkIn(id, opts("2026-06-09T09:00:00.000Z"));
    checkIn(id, opts("2026-06-10T09:00:00.000Z"));
    const [h] = listHabits(opts("2026-06-10T12:00:00.000Z")).habits;
    expect(h).toMatchObject({ id, streak: 3, longest: 3, checkedToday: true, checkInCount: 3 });
  });

  it.each([
    [{ name: "  " }, "name is required"],
    [{ name: "Run", cadence: "monthly" }, 'cadence must be "daily" or "weekly"'],
    [{ name: "Run", cadence: "" }, 'cadence must be "daily" or "weekly"'],
  ])("refuses %j", (params, error) => {
    const { opts } = store();
    expect(addHabit(params, opts())).toEqual({ ok: false, error });
    expect(existsSync(opts()._paths.file)).toBe(false);
  });

  it("deletes only with confirm and names a missing habit", () => {
    const { opts } = store();
    const added = addHabit({ name: "Walk", cadence: "weekly" }, opts("2026-06-08T07:00:00.000Z"));
    if (!added.ok) throw new Error(added.error);
    const before = readFileSync(opts()._paths.file, "utf8");
    expect(deleteHabit(added.habit.id, opts())).toEqual({ ok: false, error: "confirm: true is required to delete a habit" });
    expect(readFileSync(opts()._paths.file, "utf8")).toBe(before);
    expect(deleteHabit("", { ...opts() })).toEqual({ ok: false, error: "id is required" });
    expect(deleteHabit("nope", { ...opts(), confirm: true })).toEqual({ ok: false, error: "habit not found: nope" });
    expect(deleteHabit(added.habit.id, { ...opts(), confirm: true })).toEqual({ ok: true });
    expect(listHabits(opts()).habits).toEqual([]);
  });

  it.each([["[]"], ["{not json"]])("reads %s as no habits and keeps it under corrupt/ before an add replaces it", (text) => {
    const { dir, opts } = store();
    writeFileSync(opts()._paths.file, text);
    expect(listHabits(opts()).habits).toEqual([]);
    expect(addHabit({ name: "Stretch" }, opts()).ok).toBe(true);
    const kept = readdirSync(join(dir, "corrupt")).filter((n) => n.startsWith("habits.json."));
    expect(kept.map((n) => readFileSync(join(dir, "corrupt", n), "utf8"))).toEqual([text]);
  });

  it("carries other top-level members along", () => {
    const { opts } = store();
    writeFileSync(opts()._paths.file, JSON.stringify({ version: 3, habits: "odd" }));
    addHabit({ name: "Tea" }, opts());
    const doc = JSON.parse(readFileSync(opts()._paths.file, "utf8"));
    expect(doc.version).toBe(3);
    expect(doc.habits.map((h: { name: string }) => h.name)).toEqual(["Tea"]);
  });
});
