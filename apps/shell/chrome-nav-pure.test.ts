import { describe, it, expect } from "vitest";
import { MESSAGING_EMPTY_TEXT, chromeNavSpec, messagingChromeSpec } from "./chrome-nav-pure";
import { isChromeVerb, parseChromeRef } from "./chrome-surfaces";

const verbsOf = (rows: { action_ref: string; menu?: { action_ref: string } }[]) =>
  rows.flatMap((r) => [r.action_ref, r.menu?.action_ref].filter(Boolean) as string[]).map((ref) => parseChromeRef(ref).verb);

describe("chromeNavSpec", () => {
  it("lists the Personal space first, then the projects, once each", () => {
    const spec = chromeNavSpec([
      { path: "/code/a", name: "A" },
      { path: "/me", name: "Personal", type: "personal" },
      { path: "/code/a", name: "A again" },
      { name: "" },
    ]);
    expect(spec).toMatchObject({ kind: "chrome-nav", target: "dock-chats" });
    const rows = spec.sections[0].rows;
    expect(rows.map((r) => [r.row_kind, r.action_ref, r.hideable])).toEqual([
      ["home", "chrome.open-personal:/me", undefined],
      ["project", "chrome.open-project:/code/a", true],
    ]);
    expect(rows[1].menu).toEqual({ action_ref: "chrome.project-menu:/code/a" });
    expect(verbsOf(rows).every(isChromeVerb)).toBe(true);
    expect(isChromeVerb(parseChromeRef(spec.sections[0].add?.action_ref).verb)).toBe(true);
  });

  it("adds the hidden-projects disclosure only when something is hidden", () => {
    expect(chromeNavSpec([]).hidden).toBeUndefined();
    expect(chromeNavSpec([], { hidden: [{ path: "/x/old" }, { path: "" }, null] }).hidden).toEqual({
      count: 1,
      items: [{ id: "hidden:/x/old", name: "old", path: "/x/old" }],
    });
  });
});

describe("messagingChromeSpec", () => {
  it("gives people and channels rows that open their conversation", () => {
    const spec = messagingChromeSpec(
      [
        { id: "dm:1", kind: "dm", participants: ["actor:me", "actor:ann"] },
        { id: "ch:1", kind: "channel", title: "General" },
        { id: "g:1", kind: "group", participants: ["actor:me", "actor:a", "actor:b"] },
      ],
      { localActor: "actor:me", conversationActivity: { "dm:1": { unread_count: 2 } } },
    );
    expect(spec).toMatchObject({ kind: "chrome-messaging", target: "dock-msgs" });
    expect(spec.empty).toBeUndefined();
    const [people, channels] = spec.sections;
    expect(people.rows).toEqual([
      expect.objectContaining({ row_kind: "person", name: "ann", action_ref: "chrome.open-conversation:dm:1", unread_count: 2 }),
    ]);
    expect(channels.rows).toEqual([expect.objectContaining({ row_kind: "channel", name: "General", action_ref: "chrome.open-conversation:ch:1" })]);
  });

  it("says so when there is nobody", () => {
    const spec = messagingChromeSpec("junk");
    expect(spec.empty).toBe(MESSAGING_EMPTY_TEXT);
    expect(spec.sections).toHaveLength(1);
  });
});
