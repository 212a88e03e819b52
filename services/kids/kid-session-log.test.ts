import { describe, it, expect } from "vitest";
import { appendFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { KID_LOG_ERRORS, listKidSessionEvents, recordKidSessionEvent } from "./kid-session-log";

describe("the kid session log", () => {
  it("appends one line per event to the day file of its time and lists newest first", () => {
    const dir = join(freshDir("kidlog-"), "log");
    const at = (ts: string, memberId = "kid-1", detail = "x") => recordKidSessionEvent({ kind: "note", memberId, detail, at: ts }, { dir });
    expect(at("2026-03-01T10:00:00.000Z").ok).toBe(true);
    expect(at("2026-03-02T09:00:00.000Z").ok).toBe(true);
    expect(at("2026-03-02T11:00:00.000Z", "kid-2").ok).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(["2026-03-01.ndjson", "2026-03-02.ndjson"]);
    expect(readFileSync(join(dir, "2026-03-02.ndjson"), "utf8").split("\n")).toHaveLength(3);
    appendFileSync(join(dir, "2026-03-02.ndjson"), '{"torn":');
    appendFileSync(join(dir, "notes.ndjson"), "{}\n");
    expect(listKidSessionEvents({ dir }).map((r) => r.ts)).toEqual(["2026-03-02T11:00:00.000Z", "2026-03-02T09:00:00.000Z", "2026-03-01T10:00:00.000Z"]);
    expect(listKidSessionEvents({ dir, memberId: " kid-1 " }).map((r) => r.ts)).toEqual(["2026-03-02T09:00:00.000Z", "2026-03-01T10:00:00.000Z"]);
    expect(listKidSessionEvents({ dir, sinceISO: "2026-03-02T00:00:00Z" })).toHaveLength(2);
    expect(listKidSessionEvents({ dir, limit: 0 })).toEqual([]);
    expect(listKidSessionEvents({ dir: join(dir, "none") })).toEqual([]);
  });

  it("orders records of the same time by id, descending", () => {
    const dir = freshDir("kidlog-");
    const ids = [1, 2, 3].map(() => recordKidSessionEvent({ kind: "note", memberId: "k", detail: "d" }, { dir, now: () => Date.parse("2026-01-01T00:00:00Z") }));
    const wanted = ids.map((r) => (r.ok ? r.record.id : "")).sort().reverse();
    expect(listKidSessionEvents({ dir }).map((r) => r.id)).toEqual(wanted);
  });

  it.each([
    [null, KID_LOG_ERRORS.notObject],
    [{ kind: "party", memberId: "k", detail: "d" }, "bad input: unknown kind party"],
    [{ kind: "note", memberId: "  ", detail: "d" }, KID_LOG_ERRORS.memberRequired],
    [{ kind: "note", memberId: "k" }, "bad input: detail is required"],
  ])("refuses %j and writes nothing", (input, error) => {
    const dir = join(freshDir("kidlog-"), "log");
    expect(recordKidSessionEvent(input, { dir })).toEqual({ ok: false, error });
    expect(existsSync(dir)).toBe(false);
  });

  it("answers a bad time as a failure", () => {
    expect(recordKidSessionEvent({ kind: "note", memberId: "k", detail: "d", at: "soon" }, { dir: freshDir("kidlog-") }).ok).toBe(false);
  });
});
