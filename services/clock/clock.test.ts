import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { normalizeAlarm, normalizeTimer, recentSessionRows } from "./clock-pure";
import { readClock, setAlarmEnabled } from "./clock-store";

const at = (text: string) => {
  const path = join(freshDir("clock-"), "clock.json");
  writeFileSync(path, text);
  return path;
};

describe("clock records", () => {
  it.each([
    [{ id: 0, time: " 7:00 " }, { id: "0", label: "Alarm", time: "7:00", enabled: true }],
    [{ id: "", time: "7:00" }, null],
    [{ id: "a", time: "" }, null],
  ])("alarm %j", (v, expected) => expect(normalizeAlarm(v)).toEqual(expected));
  it.each([
    [{ id: "t", durationMs: 1500.4, running: "true" }, { id: "t", label: "Timer", durationMs: 1500, running: false }],
    [{ id: "t", durationMs: null }, { id: "t", label: "Timer", durationMs: 0, running: false }],
    [{ id: "t", durationMs: -1 }, null],
    [{ id: "t" }, null],
  ])("timer %j", (v, expected) => expect(normalizeTimer(v)).toEqual(expected));
  it("five newest sessions, a session without a time left out", () => {
    const sessions = [...Array.from({ length: 7 }, (_, i) => ({ name: `s${i}`, created: 1000 + i, attached: i === 6 ? 1 : 0 })), { name: "x", created: "soon" }];
    const rows = recentSessionRows(sessions, 1_000_000 + 3_600_000);
    expect(rows.map((r) => r.title)).toEqual(["s6", "s5", "s4", "s3", "s2"]);
    expect(rows[0].sub).toMatch(/^running .+ · attached$/);
  });
});

describe("the clock store", () => {
  it.each([["[]"], ["null"]])("%s reads as an available, empty clock", (text) => expect(readClock({ path: at(text) })).toMatchObject({ available: true, items: [] }));

  it("switches an alarm, refuses a corrupt store untouched and a missing one as not found", () => {
    const path = at(JSON.stringify({ alarms: [{ id: "a", time: "07:00", enabled: false, extra: 1 }] }));
    expect(setAlarmEnabled("a", undefined, { path })).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ alarms: [{ id: "a", label: "Alarm", time: "07:00", enabled: true }], timers: [] });
    const corrupt = at("[");
    expect(setAlarmEnabled("a", false, { path: corrupt })).toEqual({ ok: false, reason: "corrupt_store" });
    expect(readFileSync(corrupt, "utf8")).toBe("[");
    expect(setAlarmEnabled("a", false, { path: join(freshDir("clock-"), "none.json") })).toEqual({ ok: false, reason: "not_found" });
  });
});
