import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addMeetingNote, deleteMeetingNote, listMeetingNotes, MEETING_NOTES_ERRORS, viewMeetingNote } from "./meeting-notes";
import { runMeetingNotesCli } from "./meeting-notes-cli";

describe("the meeting notes store", () => {
  it("adds, lists newest first, views and deletes; a store it cannot read is never replaced", async () => {
    const path = join(freshDir("meeting-notes-"), "meeting-notes.json");
    let clock = 0;
    const o = { path, now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, ++clock)).toISOString() };
    expect(await addMeetingNote({ title: "  " }, o)).toEqual({ ok: false, error: MEETING_NOTES_ERRORS.noTitle });
    const a = await addMeetingNote({ title: "Kick-off", attendees: ["Ana", "", "Bo"], actionItems: ["Draft the plan"] }, o);
    const b = await addMeetingNote({ title: "Review" }, o);
    if (!a.ok || !b.ok) throw new Error("not added");
    expect(listMeetingNotes(o).map((n) => n.title)).toEqual(["Review", "Kick-off"]);
    expect(viewMeetingNote(a.note.id, o)).toEqual({ ok: true, note: { id: a.note.id, title: "Kick-off", attendees: ["Ana", "Bo"], actionItems: ["Draft the plan"], createdAt: "2026-01-01T00:00:01.000Z" } });
    expect(await deleteMeetingNote(a.note.id, o)).toMatchObject({ ok: true });
    expect(await deleteMeetingNote(a.note.id, o)).toEqual({ ok: false, error: MEETING_NOTES_ERRORS.notFound });
    expect(listMeetingNotes(o).map((n) => n.id)).toEqual([b.note.id]);

    writeFileSync(path, "{torn");
    expect(await addMeetingNote({ title: "Lost?" }, o)).toEqual({ ok: false, error: MEETING_NOTES_ERRORS.unreadable });
    expect(listMeetingNotes(o)).toEqual([]);
  });

  it("`zodi meeting-notes` adds, lists, views and deletes in the home store", async () => {
    const env = { ...process.env, HOME: freshDir("meeting-cli-") };
    const out: string[] = [];
    const err: string[] = [];
    const run = (args: string[]) => runMeetingNotesCli(args, { out: (l) => out.push(l), errOut: (l) => err.push(l), env });
    expect(await run(["add", "--title", "Planning", "--attendee", "Ana", "--action", "Ship it"])).toBe(0);
    const id = /^Added (meeting:[0-9a-f]+)\.$/.exec(out[0])![1];
    out.length = 0;
    expect(await run(["view", id])).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^Planning {2}\(meeting:/), "  Attendees: Ana", "  - [ ] Ship it"]);
    expect(await run(["delete", id])).toBe(0);
    expect(await run(["view", id])).toBe(1);
    expect(await run(["add", "--attendee"])).toBe(2);
    expect(err.at(-1)).toMatch(/^usage: zodi meeting-notes/);
  });
});
