import { describe, expect, it } from "vitest";
import { appendFileSync, readFileSync } from "node:fs";
import { freshDir } from "../../test/helpers";
import { deleteEntry, entries, entriesLogPath, logManual, startTimer, stopTimer, totals } from "./time-tracking";
import { formatMinutes, projectLabel, timeTrackingSurfaceSpec } from "../../components/time-tracking/time-tracking-surface-pure";

const T0 = Date.UTC(2026, 5, 10, 9);
const dir = () => ({ storeDir: freshDir("time-") });

describe("time tracking", () => {
  it("runs one timer at a time: a second start names the running one, a stop after 90 s logs 2 minutes", () => {
    const o = dir();
    const started = startTimer("project:a", { ...o, now: T0 });
    expect(started.ok).toBe(true);
    const second = startTimer("project:b", { ...o, now: T0 + 1000 });
    expect(second).toMatchObject({ ok: false, error: 'A timer is already running for "project:a" — stop it first', activeEntry: { projectRef: "project:a", status: "active" } });
    const stopped = stopTimer({ ...o, now: T0 + 90_000 });
    expect(stopped).toMatchObject({ ok: true, entry: { status: "complete", minutes: 2, stoppedAt: T0 + 90_000 } });
    expect(stopTimer({ ...o, now: T0 + 100_000 })).toEqual({ ok: false, error: "No active timer to stop" });
  });

  it.each([
    [0, 0],
    [20_000, 1],
    [89_000, 1],
    [-5_000, 0],
  ])("a timer stopped %i ms after its start records %i minutes", (elapsed, minutes) => {
    const o = dir();
    startTimer("project:a", { ...o, now: T0 });
    expect(stopTimer({ ...o, now: T0 + elapsed })).toMatchObject({ ok: true, entry: { minutes } });
  });

  it.each([
    ["30", 30],
    [2.5, 3],
    [0.4, 0],
  ])("logs %j minutes by hand as %i", (given, stored) => {
    const o = dir();
    expect(logManual("project:home", given, { ...o, now: T0 })).toMatchObject({ ok: true, entry: { minutes: stored, source: "manual", status: "complete" } });
  });

  it.each([[0], [-5], ["soon"]])("refuses %j minutes", (given) => {
    expect(logManual("project:home", given, dir())).toEqual({ ok: false, error: "minutes must be a positive number" });
  });

  it("deletes an entry by id only when confirmed, and keeps the other lines", () => {
    const o = dir();
    const a = logManual("project:a", 10, { ...o, now: T0 });
    const b = logManual("project:b", 20, { ...o, now: T0 + 1 });
    if (!a.ok || !b.ok) throw new Error("not logged");
    expect(deleteEntry(a.entry.id, o)).toEqual({ ok: false, error: "confirm: true is required to delete a time entry" });
    expect(deleteEntry("te-none", { ...o, confirm: true })).toEqual({ ok: false, error: "No time entry te-none" });
    expect(deleteEntry(a.entry.id, { ...o, confirm: true })).toMatchObject({ ok: true, entry: { id: a.entry.id } });
    expect(entries(o).map((e) => e.id)).toEqual([b.entry.id]);
  });

  it("totals today, the week and all, by project, and skips a torn line", () => {
    const o = dir();
    const midnight = Date.UTC(2026, 5, 10);
    logManual("project:a", 30, { ...o, now: midnight - 60_000 });
    logManual("project:a", 15, { ...o, now: midnight + 60_000 });
    logManual("project:b", 5, { ...o, now: midnight + 120_000 });
    appendFileSync(entriesLogPath(o), '{"id":"half');
    expect(totals({ projectRef: "project:a", now: T0 }, o)).toEqual({ today: 15, week: 45, all: 45 });
    expect(totals({ now: T0 }, o).all).toBe(50);
    expect(readFileSync(entriesLogPath(o), "utf8")).toContain('{"id":"half');
  });
});

describe("the time-tracking surface", () => {
  it.each([
    [0, "0m"],
    [-3, "0m"],
    [45, "45m"],
    [60, "1h"],
    [83, "1h 23m"],
  ])("formats %i minutes as %s", (m, text) => expect(formatMinutes(m)).toBe(text));

  it("labels projects plainly", () => expect([projectLabel("project:my-app"), projectLabel(" ")]).toEqual(["my app", "Unknown"]));

  it("shows the running timer first, sums today per project and lists the 20 newest with their delete action", () => {
    const now = Date.UTC(2026, 5, 10, 12);
    const done = Array.from({ length: 25 }, (_, i) => ({ id: `e${i}`, projectRef: "project:home", status: "complete", startedAt: null, stoppedAt: now - (25 - i) * 60_000, minutes: 1, source: "manual", createdAt: 0 }));
    const spec = timeTrackingSurfaceSpec({ allEntries: [...done, { id: "run", projectRef: "project:a", status: "active", startedAt: now - 20_000 }], now }) as unknown as { components: Record<string, any>[]; states: Record<string, { message?: string }> };
    expect(spec.components.map((c) => c.kind)).toEqual(["kv", "list", "list"]);
    expect(spec.components[0].items[0].value).toBe("0m (running)");
    expect(spec.components[1].items).toEqual([expect.objectContaining({ title: "home", value: "25m" })]);
    expect(spec.components[2].items).toHaveLength(20);
    expect(spec.components[2].items[0]).toMatchObject({ title: "home", sub: "Logged manually", action_ref: "action:time-tracking.delete:e24" });
    expect(spec.states.empty.message).toBeUndefined();
    const empty = timeTrackingSurfaceSpec({ allEntries: [], now }) as unknown as { states: Record<string, { message?: string }> };
    expect(empty.states.empty.message).toBe("No time logged yet — start a timer or log time manually.");
  });
});
