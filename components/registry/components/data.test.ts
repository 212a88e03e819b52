import { describe, expect, it } from "vitest";
import { barTrailing, eventRow } from "./data";

describe("eventRow", () => {
  const prims = { relativeTime: (ms: unknown) => (ms === Date.parse("2026-01-05T10:00:00.000Z") ? "2h" : "?") };
  it.each([
    // A receipt row reads as what happened: no action, actor or receipt id.
    [{ ref: "receipt:r-1", action_id: "action:tasks.task.status", actor: "actor:profile_1", project: "project:home" }, { title: "Task moved", sub: null, value: null, icon: "activity" }],
    [{ action_id: "action:settings.your-info.set-name" }, { title: "Settings: your info set name", sub: null, value: null, icon: "activity" }],
    [{ ref: "task:1" }, { title: "", sub: null, value: null, icon: "activity" }],
    [{ label: "Moved", actor: "actor:ann", ref: "task:1", icon: "move", when: "5m" }, { title: "Moved", sub: null, value: "5m", icon: "move" }],
    [{ title: "T", detail: "D", actor: "actor:ann" }, { title: "T", sub: "D", value: null, icon: "activity" }],
    [{ title: "Timed", at: "2026-01-05T10:00:00.000Z" }, { title: "Timed", sub: null, value: "2h", icon: "activity" }],
  ])("%j reads %j", (item, want) => {
    expect(eventRow(item, prims)).toEqual(want);
  });
});

describe("barTrailing", () => {
  it.each([
    [{ value: 3, pct: 25 }, "3 · 25%"],
    [{ value: 8, pct: "80%" }, "8 · 80%"],
    [{ value: "abc" }, "abc"],
    [{ pct: 10 }, "10%"],
    [{}, ""],
  ])("%j reads %j", (entry, want) => {
    expect(barTrailing(entry)).toBe(want);
  });
});

describe("the four families", () => {
  const families = async () => [
    (await import("./data")).default,
    (await import("./live-floor")).default,
    (await import("./people")).default,
    (await import("./timeline-feed")).default,
  ];

  it("register without calling a primitive, and draw nothing from an empty bag", async () => {
    const { makeRegistry } = await import("../registry");
    const touched: string[] = [];
    const bag = new Proxy({}, { get: (_t, name) => () => touched.push(String(name)) });
    const reg = makeRegistry();
    for (const family of await families()) family.register(reg, bag);
    expect(touched).toEqual([]);
    const empty = makeRegistry();
    for (const family of await families()) family.register(empty, {});
    const kinds = ["stat", "kv", "metrics", "status", "events", "chart", "now_playing", "messages", "live_floor", "contacts", "release_feed", "section_list", "release_card"];
    expect(Object.keys(empty.components).sort()).toEqual([...kinds].sort());
    for (const kind of kinds) expect([kind, empty.components[kind]({ kind, value: 1, rows: [{ label: "a" }], agents: [] }, {}, {})]).toEqual([kind, []]);
  });
});
