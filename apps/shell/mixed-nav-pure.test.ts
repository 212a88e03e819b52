import { describe, expect, it } from "vitest";
import { buildConversationRow, mixedNavSpec, normalizeMixedPins } from "./mixed-nav-pure";

const NOW = Date.parse("2025-03-10T12:00:00Z");
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();
const project = (name: string, path: string, chats: string[] = []) => ({ name, path, worktrees: [{ path, main: true, branch: "main" }, ...chats.map((c) => ({ path: c, branch: `copy/${c}` }))] });
const dm = (id: string, other: string, extra: Record<string, unknown> = {}) => ({ id, kind: "dm", participants: ["actor:me", other], ...extra });

describe("mixed navigation pins", () => {
  it.each([null, { ref: "a", kind: "project" }, "text"])("%j gives no pins", (value) => expect(normalizeMixedPins(value)).toEqual([]));

  it("trims, keeps the first of each kind and reference, and drops bad kinds and extra fields", () => {
    const pins = normalizeMixedPins([
      { ref: " /p/a ", kind: "project", extra: 1 },
      { ref: "/p/a", kind: "project" },
      { ref: "/p/a", kind: "person" },
      { ref: "/p/b", kind: "Project" },
      { ref: "/p/c", kind: "channel" },
      { ref: "/p/d" },
      { ref: "  ", kind: "person" },
      7,
    ]);
    expect(pins).toEqual([
      { ref: "/p/a", kind: "project" },
      { ref: "/p/a", kind: "person" },
    ]);
  });
});

describe("person and channel rows", () => {
  it.each([
    [["actor:me", "actor:ana"], "actor:me", "ana"],
    [["actor:ana", "actor:me"], "actor:me", "ana"],
    [["actor:me", "actor:ana"], undefined, "me"],
  ])("participants %j with local %s are named %s", (participants, localActor, name) => {
    expect(buildConversationRow({ id: "dm:1", kind: "dm", participants }, { localActor, now: NOW }).name).toBe(name);
  });

  it("names a family member's conversation by its title, never by the member's box id", () => {
    const conv = { id: "dm:member:a1:b2", kind: "dm", title: "Ana", participants: ["actor:me", "actor:member:a1"] };
    expect(buildConversationRow(conv, { localActor: "actor:me" })).toMatchObject({ name: "Ana", tile: { letter: "A" } });
    expect(buildConversationRow({ ...conv, title: "" }, { localActor: "actor:me" }).name).toBe("member:a1");
  });

  it("names a channel by its title with a # tile, and a conversation without id or ref by its name", () => {
    expect(buildConversationRow({ id: "ch:1", kind: "channel", title: "General" })).toMatchObject({ name: "General", row_kind: "channel", tile: { kind: "letter", letter: "#" } });
    expect(buildConversationRow({ kind: "dm", participants: ["actor:me", "actor:bo"] }, { localActor: "actor:me" })).toMatchObject({ ref: "bo", id: "person:bo", action_ref: "chrome.open-conversation:bo" });
  });

  it.each([
    [{ at: ago(90), unread_count: 3 }, {}, { last_message_at: ago(90), unread_count: 3, time_label: "1h" }],
    [{ at: ago(90), unread_count: 3 }, { "dm:1": { unread_count: 1 } }, { unread_count: 1 }],
    [{ unread_count: 0 }, {}, {}],
    [{ unread_count: -2 }, {}, {}],
  ])("record %j with live activity %j gives %j", (record, live, fields) => {
    const row = buildConversationRow(dm("dm:1", "actor:ana", record), { localActor: "actor:me", conversationActivity: live, now: NOW });
    const { last_message_at, unread_count, time_label } = row;
    expect(JSON.parse(JSON.stringify({ last_message_at, unread_count, time_label }))).toEqual(fields);
  });
});

describe("mixedNavSpec", () => {
  const projects = [project("Atlas", "/p/atlas"), project("Beacon", "/p/beacon"), project("Cedar", "/p/cedar")];

  it("drops a pin that names nothing, keeps pinned items out of the list, and orders rows by activity", () => {
    const spec = mixedNavSpec(projects, {
      pins: [{ ref: "/p/gone", kind: "project" }, { ref: "dm:ana", kind: "person" }, { ref: "/p/beacon", kind: "project" }],
      conversations: [dm("dm:ana", "actor:ana"), dm("dm:bo", "actor:bo", { at: ago(5) })],
      localActor: "actor:me",
      chatActivity: { "/p/cedar": { lastOutputAt: NOW - 60 * 60_000 } },
      now: NOW,
    });
    expect(spec.pinnedGrid.map((t) => [t.kind, t.ref, t.title])).toEqual([
      ["person", "dm:ana", "ana"],
      ["project", "/p/beacon", "Beacon"],
    ]);
    // Bo (5m) and Cedar (1h) lead; Atlas has no signal and keeps its place after them.
    expect(spec.list.map((r) => r.id)).toEqual(["person:dm:bo", "chat:/p/cedar", "chat:/p/atlas"]);
    expect(spec.list.find((r) => r.id === "chat:/p/cedar")).toMatchObject({ kind: "project", ref: "/p/cedar", time_label: "1h", last_message_at: ago(60) });
    expect(spec.list.find((r) => r.id === "chat:/p/atlas")).not.toHaveProperty("last_message_at");
    expect(JSON.parse(JSON.stringify(spec))).toEqual(spec);
  });

  it("gives a pinned project's tile the favicon its row would carry", () => {
    const atlas = { ...project("Atlas", "/p/atlas"), faviconCache: "/p/atlas/icon.png" };
    const personal = { ...project("Notes", "/p/notes"), type: "personal" };
    const rows = mixedNavSpec([atlas, personal], { now: NOW }).list;
    const grid = mixedNavSpec([atlas, personal], { pins: [{ ref: "/p/atlas", kind: "project" }, { ref: "/p/notes", kind: "project" }], now: NOW }).pinnedGrid;
    const favicons = (items: { ref: string; favicon?: string }[]) => items.map((i) => [i.ref, i.favicon ?? null]);
    expect(favicons(grid)).toEqual([
      ["/p/atlas", "/p/atlas/icon.png"],
      ["/p/notes", null],
    ]);
    expect(favicons(grid)).toEqual(favicons(rows as { ref: string; favicon?: string }[]));
  });
});
