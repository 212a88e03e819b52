import { describe, expect, it } from "vitest";
import { categoryFor, compactionOf, dedupKeyFor, muteMapOf, isMutedIn, normalizeNotificationEvent, urgencySignal, type NotificationRecord } from "./notification-center-pure";

describe("categoryFor", () => {
  it.each([
    [{ kind: "shipped", category: "errors" }, "errors"],
    [{ kind: "shipped", category: "urgent" }, "done"],
    [{ kind: "agent-blocked-needs-you" }, "needs_you"],
    [{ kind: "lane-failed", needsYou: true }, "needs_you"],
    [{ kind: "lane-failed" }, "errors"],
    [{ kind: "verifier-failed", severity: "urgent" }, "needs_you"],
    [{ kind: "deploy-done" }, "done"],
    [{ kind: "reminder-fired", mentioned: true }, "needs_you"],
    [{ kind: "reminder-fired" }, "activity"],
    [{ kind: "agent-commented", read_state: { badge: "urgent" } }, "needs_you"],
    [{ kind: "website-deploy-failed" }, "errors"],
    [{ kind: "website-first-live" }, "done"],
    [{ kind: "never-heard-of" }, "activity"],
    [{ kind: " lane-failed " }, "errors"],
  ])("%o counts under %s", (notice, category) => {
    expect(categoryFor(notice)).toBe(category);
  });
});

describe("urgencySignal", () => {
  it.each([
    [{ needsYou: true }, true],
    [{ needs_you: true }, true],
    [{ direct: true }, true],
    [{ mentionsDuzeri: true }, true],
    [{ asksDuzeriToAct: true }, true],
    [{ requiresDuzeri: true }, true],
    [{ nextActor: "duzeri" }, true],
    [{ next_actor: "duzeri" }, true],
    [{ badge: "urgent" }, true],
    [{ needsYou: "true" }, false],
    [{ needsYou: 1 }, false],
    [{ nextActor: "Duzeri" }, false],
    [{ read_state: "urgent" }, false],
    ["urgent", false],
    [null, false],
  ])("%o is %s", (notice, urgent) => {
    expect(urgencySignal(notice)).toBe(urgent);
  });
});

describe("normalizeNotificationEvent", () => {
  const opts = { now: 1_000, rng: () => 0.5 };

  it("defaults an empty notice to a shipped row at the current time", () => {
    const row = normalizeNotificationEvent({ ts: "yesterday" }, opts);
    expect(row).toMatchObject({ kind: "shipped", title: "shipped", category: "done", ts: 1_000, read: false });
    expect(row.id.startsWith("shipped-")).toBe(true);
    expect(Object.keys(row)).toEqual(["id", "kind", "category", "title", "ts", "read"]);
  });

  it("keeps the record's fields in the written order and drops flags and blanks", () => {
    const row = normalizeNotificationEvent(
      { id: " n1 ", kind: "lane-failed", title: " Lane broke ", body: "  ", source: "lane:a", subject: "s", target: { type: "lane", id: "a" }, ts: 5, reason: " why ", sound: "thud", surface: "lanes", needsYou: true, action: { run: "x" } },
      opts,
    );
    expect(row).toEqual({ id: "n1", kind: "lane-failed", category: "needs_you", title: "Lane broke", source: "lane:a", subject: "s", target: { type: "lane", id: "a" }, ts: 5, dedupKey: '["lane:a","s","lane-failed"]', read: false, surface: "lanes", sound: "thud", reason: "why" });
    expect(Object.keys(row)).toEqual(["id", "kind", "category", "title", "source", "subject", "target", "ts", "dedupKey", "read", "surface", "sound", "reason"]);
  });

  it("makes different ids from different random draws", () => {
    expect(normalizeNotificationEvent({}, { now: 1, rng: () => 0.1 }).id).not.toBe(normalizeNotificationEvent({}, { now: 1, rng: () => 0.2 }).id);
  });
});

describe("dedupKeyFor", () => {
  it.each([
    [{ dedupKey: " k " }, "shipped", "k"],
    [{ source: "s", subject: "x" }, "a", '["s","x","a"]'],
    [{ source: "s", subject: "x" }, "b", '["s","x","b"]'],
    [{ source: "s" }, "a", undefined],
    [{}, "a", undefined],
    [{ source: 's","x', subject: "y" }, "a", '["s\\",\\"x","y","a"]'],
  ])("%o of kind %s has key %s", (notice, kind, key) => {
    expect(dedupKeyFor(notice, kind)).toBe(key);
  });
});

describe("compactionOf", () => {
  const row = (id: string, ts: number, read = false): NotificationRecord => ({ id, kind: "shipped", category: "done", title: id, ts, read });

  it.each([
    ["within bounds", [row("a", 1), row("b", 2), row("c", 3)], null],
    ["over: the newest kept, oldest first, read or not", [row("d", 4, true), row("a", 1), row("c", 3), row("b", 2)], ["c", "d"]],
    ["equal times by id", [row("a", 1), row("b", 1), row("c", 1), row("d", 1)], ["c", "d"]],
  ])("%s", (_name, rows, kept) => {
    const result = compactionOf(rows, { maxNotifications: 3, keepNotifications: 2 });
    expect(result && result.map((r) => r.id)).toEqual(kept);
  });
});

describe("the mute map", () => {
  it("keeps muted and snoozed sources only, a snooze ending at its instant", () => {
    const map = muteMapOf({ a: true, b: 2_000, c: "yes", d: null, e: Number.NaN });
    expect(map).toEqual({ a: true, b: 2_000 });
    expect([isMutedIn(map, "a", 0), isMutedIn(map, "b", 1_999), isMutedIn(map, "b", 2_000), isMutedIn(map, "c", 0), isMutedIn(map, "toString", 0)]).toEqual([true, true, false, false, false]);
    expect(muteMapOf([true])).toEqual({});
  });
});
