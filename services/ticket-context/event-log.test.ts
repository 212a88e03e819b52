import { appendFileSync, existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appendEvent, loadEvents, makeEvent } from "./event-log";

describe("the ticket event log", () => {
  it("keeps a project's ticket in its own folder and reads back every whole line", () => {
    const dir = freshDir("events-");
    appendEvent(dir, "proj/ticket-1", makeEvent("claimed", "proj/ticket-1", { agentId: "lane-1" }));
    appendEvent(dir, "proj/ticket-1", makeEvent("note", "proj/ticket-1", { text: "half", at: "2026-01-01T00:00:00.000Z" }));
    expect(existsSync(join(dir, "proj", "ticket-1.jsonl"))).toBe(true);
    appendFileSync(join(dir, "proj", "ticket-1.jsonl"), '{"kind":"no');
    const events = loadEvents(dir, "proj/ticket-1");
    expect(events.map((e) => e.kind)).toEqual(["claimed", "note"]);
    expect(events[1].at).toBe("2026-01-01T00:00:00.000Z");
    expect(loadEvents(dir, "never")).toEqual([]);
  });

  it.each(["../x", "/etc/x", "a/../../x", "a//b", ""])("refuses the id %j: nothing written, nothing read", (id) => {
    const dir = freshDir("events-");
    expect(() => appendEvent(dir, id, makeEvent("note", id, { text: "x" }))).toThrow(/not a ticket id/);
    expect(loadEvents(dir, id)).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });
});
