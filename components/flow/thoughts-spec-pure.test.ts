// The Thoughts surface lists the note's bullets and the project's flow entries
// (what the phone sends) as one newest-first list.
import { describe, expect, it } from "vitest";
import { THOUGHTS_SURFACE_ID, thoughtsSpec } from "./thoughts-spec-pure";

const note = { ref: "note:t", data: { id: "note:t", bullets: [{ id: "bullet:1", text: "typed at the desk", at: "2026-12-01T09:00:00.000Z", source: "thoughts" }, { id: "bullet:2", text: "later at the desk", at: "2026-12-01T11:00:00.000Z", source: "thoughts" }] } };
const phone = [{ ref: "flow:p1", text: "sent from the phone", at: "2026-12-01T10:00:00.000Z", source: "typed", readStatus: "unread" }];
const intake = (spec: ReturnType<typeof thoughtsSpec>) => (spec.components as Record<string, any>[])[0];

describe("thoughtsSpec", () => {
  it("puts the phone's entries among the bullets, newest first", () => {
    const c = intake(thoughtsSpec(note, phone));
    expect(c.bullets.map((b: { text: string }) => b.text)).toEqual(["later at the desk", "sent from the phone", "typed at the desk"]);
    expect(c.count).toBe(3);
    expect(c.bullets[1]).toMatchObject({ ref: "flow:p1", bullet_id: null, source: "typed" });
  });

  it("lists the phone's entries with no note at all, and is empty with neither", () => {
    const only = thoughtsSpec(null, phone);
    expect(only.surface_id).toBe(THOUGHTS_SURFACE_ID);
    expect(intake(only).bullets.map((b: { text: string }) => b.text)).toEqual(["sent from the phone"]);
    expect(only.initial_state).toBeUndefined();
    expect(thoughtsSpec(null).initial_state).toBe("empty");
  });
});
