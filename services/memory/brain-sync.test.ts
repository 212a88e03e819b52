import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { BRAIN_CURSOR_CORRUPT, brainBase, createBoxBrainIO, createBrainCursorStore, mergeBrain, syncProjectBrain, type BoxBrainIO, type BrainSlice } from "./brain-sync";
import { changedPageScope } from "./brain-sync-local";

const page = (id: string, updatedAt: string, extra: Record<string, unknown> = {}) => ({ id, title: id, body: "", updatedAt, ...extra });
const event = (clientId: string, seq?: number, extra: Record<string, unknown> = {}) => ({ projectRef: "project:p", clientId, ...(seq === undefined ? {} : { seq }), ...extra });

describe("merging two brain slices", () => {
  it("keeps the newer version by time, whichever side it came from, comparing times as times", () => {
    // As text "2026-01-01T10:00:00+02:00" sorts after the UTC time that is in fact later.
    const local = { pages: [page("a", "2026-01-01T10:00:00+02:00", { body: "local" })], events: [] };
    const remote = { pages: [page("a", "2026-01-01T09:00:00.000Z", { body: "remote" })], events: [] };
    expect(mergeBrain(local, remote).pages[0].body).toBe("remote");
    expect(mergeBrain(remote, local).pages[0].body).toBe("remote");
  });

  it("breaks a tie of equal times by the later code-point JSON, the same on both sides", () => {
    const a = page("a", "2026-01-01T00:00:00.000Z", { body: "Zebra" });
    const b = page("a", "2026-01-01T00:00:00.000Z", { body: "apple" });
    expect(mergeBrain({ pages: [a] }, { pages: [b] }).pages[0].body).toBe("apple");
    expect(mergeBrain({ pages: [b] }, { pages: [a] }).pages[0].body).toBe("apple");
  });

  it("prefers the pushed copy of an event, drops events without a project or client id, and orders unpushed events last", () => {
    const merged = mergeBrain(
      { events: [event("x"), event("y"), { clientId: "no-ref" }, { projectRef: "project:p" }] },
      { events: [event("x", 7), event("z", 3)] },
    );
    expect(merged.events).toEqual([event("z", 3), event("x", 7), event("y")]);
  });

  it("leaves its inputs alone and treats what is no list as empty", () => {
    const local = { pages: [page("b", "2026-01-02T00:00:00Z"), page("", "2026-01-02T00:00:00Z")], events: "x" };
    const before = JSON.stringify(local);
    expect(mergeBrain(local, null)).toEqual({ pages: [page("b", "2026-01-02T00:00:00Z")], events: [] });
    expect(JSON.stringify(local)).toBe(before);
  });
});

describe("the brain sync cursor", () => {
  it("reads 0 without a file and stores numbers as an indented map with a line feed", () => {
    const path = join(freshDir("cursor-"), "brain-sync-cursor.json");
    const cursor = createBrainCursorStore({ filePath: path });
    expect(cursor.get("project:p")).toBe(0);
    cursor.set("project:p", 4);
    expect(readFileSync(path, "utf8")).toBe('{\n  "project:p": 4\n}\n');
    expect(cursor.get("project:p")).toBe(4);
  });

  it.each([["[]"], ['{"project:p": -1}'], ['{"project:p": 2.5}'], ["{torn"]])("keeps %s aside as .corrupt and raises, leaving the file as it was", (content) => {
    const path = join(freshDir("cursor-"), "brain-sync-cursor.json");
    writeFileSync(path, content);
    const cursor = createBrainCursorStore({ filePath: path });
    expect(() => cursor.get("project:p")).toThrow(expect.objectContaining({ code: BRAIN_CURSOR_CORRUPT, message: `Corrupt brain sync cursor backed up to ${path}.corrupt` }));
    expect(readFileSync(`${path}.corrupt`, "utf8")).toBe(content);
    expect(readFileSync(path, "utf8")).toBe(content);
  });

  it("refuses a sequence that is no non-negative whole number and writes nothing", () => {
    const path = join(freshDir("cursor-"), "brain-sync-cursor.json");
    const cursor = createBrainCursorStore({ filePath: path });
    for (const bad of [-1, 2.5, "3"]) expect(() => cursor.set("p", bad)).toThrow("brain sync cursor must be a non-negative integer");
    expect(existsSync(path)).toBe(false);
    expect(() => createBrainCursorStore({})).toThrow("brain sync cursor needs a filePath");
  });
});

describe("the box client", () => {
  it("strips a trailing /gateway and its slash from the address", () => {
    expect(brainBase("http://127.0.0.1:9/gateway/")).toBe("http://127.0.0.1:9");
  });

  it("answers a no-op without credentials, without asking anything", async () => {
    let asked = 0;
    const io = createBoxBrainIO({ getCredentials: () => ({ baseUrl: "", token: "t" }), fetchImpl: (async () => (asked++, new Response("{}"))) as typeof fetch });
    expect(await io.pullBrain("project:p", 0)).toEqual({ ok: false, noop: true });
    expect(asked).toBe(0);
  });
});

function fakeBox(remote: BrainSlice, failOnPage = -1) {
  const sent: Record<string, unknown>[] = [];
  const io: BoxBrainIO = {
    async pullBrain() {
      return { ok: true, brain: remote, seq: Math.max(0, ...remote.events.map((e) => Number(e.seq) || 0)) };
    },
    async pushBrain(_ref, pages, events) {
      for (const [i, p] of pages.entries()) {
        if (i === failOnPage) return { ok: false, noop: true };
        sent.push({ page: p });
      }
      for (const e of events) sent.push({ event: e });
      return { ok: true, seq: 0 };
    },
  };
  return { io, sent };
}

describe("one project's sync", () => {
  const cursorAt = (seq: number) => {
    let value = seq;
    return { get: () => value, set: (_r: unknown, s: unknown) => (value = Number(s)) };
  };

  it("stores the pulled sequence when there is nothing to send", async () => {
    const box = fakeBox({ pages: [page("a", "2026-01-01T00:00:00Z")], events: [event("e", 5)] });
    let applied: BrainSlice | null = null;
    const cursor = cursorAt(2);
    const result = await syncProjectBrain("project:p", { boxIO: box.io, cursorIO: cursor, localBrainIO: { read: () => ({ pages: [], events: [] }), apply: (_r, s) => (applied = s) } });
    expect(result).toMatchObject({ ok: true, seq: 5, pushed: 0 });
    expect(applied!.pages.map((p) => p.id)).toEqual(["a"]);
    expect(cursor.get()).toBe(5);
    expect(box.sent).toEqual([]);
  });

  it("sends nothing after a page the box refused, answers merged and leaves the cursor", async () => {
    const box = fakeBox({ pages: [], events: [event("e", 9)] }, 1);
    const local = { pages: [page("a", "2026-01-01T00:00:00Z"), page("b", "2026-01-01T00:00:00Z"), page("c", "2026-01-01T00:00:00Z")], events: [event("mine")] };
    const cursor = cursorAt(3);
    const result = await syncProjectBrain("project:p", { boxIO: box.io, cursorIO: cursor, localBrainIO: { read: () => local, apply: () => undefined } });
    expect(result).toEqual({ ok: false, noop: true, merged: true });
    expect(box.sent).toEqual([{ page: local.pages[0] }]);
    expect(cursor.get()).toBe(3);
  });

  it("sends only the local pages the box lacks or holds older", async () => {
    const box = fakeBox({ pages: [page("same", "2026-01-01T00:00:00Z"), page("older", "2026-01-01T00:00:00Z")], events: [] });
    const local = { pages: [page("same", "2026-01-01T00:00:00Z"), page("older", "2026-02-01T00:00:00Z"), page("new", "2026-01-01T00:00:00Z")], events: [] };
    await syncProjectBrain("project:p", { boxIO: box.io, cursorIO: cursorAt(0), localBrainIO: { read: () => local, apply: () => undefined } });
    expect(box.sent.map((s) => (s.page as { id: string }).id)).toEqual(["older", "new"]);
  });
});

describe("which memory action changed a page", () => {
  it("names the scope of a remembered or revised page, and none for a revise that changed nothing or another action", () => {
    expect(changedPageScope("action:memory.remember", { scope: "project:orchard" })).toBe("project:orchard");
    expect(changedPageScope("action:memory.revise", { scope: "project:orchard", revised: true })).toBe("project:orchard");
    expect(changedPageScope("action:memory.revise", { scope: "project:orchard", revised: false })).toBeNull();
    expect(changedPageScope("action:tasks.task.create", { scope: "project:orchard" })).toBeNull();
    expect(changedPageScope("action:memory.remember", null)).toBeNull();
  });
});
