import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appendChunk, beginSession, commitSession, committedPath, listUncommittedSessions, reconstructSession, sessionPath } from "./dictation-buffer";

describe("the dictation buffer", () => {
  it("keeps a take line by line, lists it until it is committed, and commits once", () => {
    const dir = freshDir("dictation-");
    const { sessionId, path } = beginSession({ dir, target: "project:rocket" });
    expect(sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    appendChunk({ dir, sessionId, seq: 2, text: "world " });
    appendChunk({ dir, sessionId, seq: 1, text: " hello" });
    const [listed] = listUncommittedSessions({ dir });
    expect(listed).toMatchObject({ sessionId, path, text: "hello world", target: "project:rocket" });
    expect(Date.parse(listed.startedAt!)).not.toBeNaN();
    const first = readFileSync(path, "utf8").split("\n")[0];
    expect(Object.keys(JSON.parse(first))).toEqual(["event", "session_id", "started_at", "target"]);

    expect(commitSession({ dir, sessionId, resultRef: "draft" })).toEqual({ ok: true, sessionId });
    expect(existsSync(path)).toBe(false);
    const kept = readFileSync(committedPath(sessionId, dir), "utf8");
    expect(commitSession({ dir, sessionId })).toEqual({ ok: true, already: true, sessionId });
    expect(readFileSync(committedPath(sessionId, dir), "utf8")).toBe(kept);
    expect(JSON.parse(kept.trim().split("\n").at(-1)!)).toMatchObject({ event: "commit", result_ref: "draft" });
    expect(listUncommittedSessions({ dir })).toEqual([]);
    expect(commitSession({ dir, sessionId: "never-begun" })).toEqual({ ok: false, sessionId: "never-begun", error: "session_not_found" });
  });

  it("reads a torn last line as the lines before it, lists a file with no begin line by its name, and a commit cut short is still listed", () => {
    const dir = freshDir("dictation-");
    const { sessionId, path } = beginSession({ dir, sessionId: "torn" });
    appendChunk({ dir, sessionId, seq: 0, text: "kept" });
    appendFileSync(path, '{"event":"chunk","session_id":"torn","seq":1,"te');
    expect(reconstructSession(path).text).toBe("kept");
    writeFileSync(join(dir, "bare.jsonl"), '{"event":"chunk","seq":0,"text":"only"}\n');
    mkdirSync(join(dir, "committed"), { recursive: true });
    // A commit line written, the move never made.
    const cut = beginSession({ dir, sessionId: "cut" });
    appendFileSync(cut.path, '{"event":"commit","session_id":"cut","committed_at":"2026-01-01T00:00:00.000Z","result_ref":null}\n');
    const listed = Object.fromEntries(listUncommittedSessions({ dir }).map((s) => [s.sessionId, s]));
    expect(Object.keys(listed).sort()).toEqual(["bare", "cut", "torn"]);
    expect(listed.bare).toMatchObject({ text: "only", target: null, startedAt: null });
    expect(commitSession({ dir, sessionId: "cut" })).toEqual({ ok: true, sessionId: "cut" });
    expect(readFileSync(committedPath("cut", dir), "utf8").match(/"commit"/g)).toHaveLength(2);
  });

  it("lists nothing for a missing folder or one holding only committed/, and refuses ids that leave the folder", () => {
    const dir = freshDir("dictation-");
    expect(listUncommittedSessions({ dir: join(dir, "none") })).toEqual([]);
    mkdirSync(join(dir, "committed"));
    writeFileSync(join(dir, "committed", "old.jsonl"), "{}\n");
    expect(listUncommittedSessions({ dir })).toEqual([]);
    expect(() => appendChunk({ dir } as never)).toThrow("appendChunk requires sessionId");
    expect(() => commitSession({ dir } as never)).toThrow("commitSession requires sessionId");
    expect(() => appendChunk({ dir, sessionId: "../escape", text: "x" })).toThrow();
    expect(readdirSync(dir)).toEqual(["committed"]);
    expect(sessionPath("a", dir)).toBe(join(dir, "a.jsonl"));
  });
});
