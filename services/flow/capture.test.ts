import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { finished, startChild, waitForLine } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { acquireFileLock, acquireFileLockAsync, releaseFileLock, type FileLock } from "../file-lock";
import { dbPathFor, loadGraph, mutateGraph, saveGraph } from "../graph-store";
import { CopyOnReadNodes } from "../graph-store-copy-on-read";
import { GraphDb } from "../graph-store-sqlite";
import { ProjectGraph } from "../project-graph";
import { listTracks } from "../tracks/tracks";
import { bulletFlowFields } from "./bullet-fields-pure";
import { captureThought, recoverFlowNotes } from "./capture";
import { captureThoughtInGraph } from "./capture-graph";
import { CAPTURE_MESSAGES, THOUGHTS_NOTE_TITLE } from "./flow-constants";
import { appendFlowJournal, flowJournalPath, readFlowJournal } from "./flow-journal";

const HOME = "project:home";

function storeOf(backend: "json" | "sqlite") {
  const dir = freshDir(`flow-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const store = join(dir, "graph.json");
  const g = new ProjectGraph();
  g.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  saveGraph(store, g, env);
  // What is on disk, whichever backend holds it.
  const bytes = () => [store, dbPathFor(store)].map((p) => (existsSync(p) ? readFileSync(p).toString("base64") : null)).join("|");
  const notes = () => [...loadGraph(store, env).nodes.values()].filter((n) => n.type === "Note");
  return { dir, env, store, bytes, notes, journal: flowJournalPath(store, env) };
}

/** The real cross-process lock, waiting only briefly. */
const shortLock = (waitMs: number): FileLock => ({
  acquire: (p) => acquireFileLock(p, { waitMs }),
  acquireAsync: (p) => acquireFileLockAsync(p, { waitMs }),
  release: (h) => releaseFileLock(h as never),
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(["json", "sqlite"] as const)("thought capture on the %s backend", (backend) => {
  it("a thought reads only the notes: no task is copied and no walk of every row is made, and it lands in its project's newest note", async () => {
    const s = storeOf(backend);
    const g = loadGraph(s.store, s.env);
    for (let i = 0; i < 50; i++) g.nodes.set(`task:t-${i}`, { ref: `task:t-${i}`, type: "Task", data: { project: HOME, title: `task ${i}` } });
    const noteOf = (ref: string, project: string, updated_at: string) => ({ ref, type: "Note", data: { id: ref, project, title: ref, bullets: [], updated_at } });
    g.nodes.set("note:old", noteOf("note:old", HOME, "2026-01-01T00:00:00.000Z"));
    g.nodes.set("note:newer", noteOf("note:newer", HOME, "2026-06-01T00:00:00.000Z"));
    g.nodes.set("note:tie", noteOf("note:tie", HOME, "2026-06-01T00:00:00.000Z"));
    g.nodes.set("note:elsewhere", noteOf("note:elsewhere", "project:b", "2026-12-01T00:00:00.000Z"));
    saveGraph(s.store, g, s.env);
    const copied = vi.spyOn(CopyOnReadNodes.prototype, "get");
    const walked = vi.spyOn(GraphDb.prototype, "nodesInOrder");
    const first = await captureThought("one", { project: HOME, store: s.store, env: s.env, now: () => "2026-03-01T00:00:00.000Z" });
    const second = await captureThought("two", { project: HOME, store: s.store, env: s.env, now: () => "2026-03-02T00:00:00.000Z" });
    expect([first, second]).toMatchObject([
      { ok: true, note_ref: "note:newer", bullet_index: 0, created_note: false },
      { ok: true, note_ref: "note:newer", bullet_index: 1, created_note: false },
    ]);
    expect(copied.mock.calls.map((call) => call[0]).filter((ref) => ref.startsWith("task:"))).toEqual([]);
    expect(walked).not.toHaveBeenCalled();
    const texts = (ref: string) => ((loadGraph(s.store, s.env).nodes.get(ref)!.data!.bullets as { text: string }[]) ?? []).map((b) => b.text);
    expect([texts("note:newer"), texts("note:tie"), texts("note:old"), texts("note:elsewhere")]).toEqual([["one", "two"], [], [], []]);
  });

  it("the first thought makes the thoughts note and its edge; the second joins it at index 1", async () => {
    const s = storeOf(backend);
    const first = await captureThought("  buy oat milk ", { project: HOME, store: s.store, env: s.env });
    const second = await captureThought("call the plumber", { project: HOME, store: s.store, env: s.env });
    expect(first).toMatchObject({ ok: true, bullet_index: 0, created_note: true, text: "buy oat milk", source: "thoughts" });
    expect(second).toMatchObject({ ok: true, bullet_index: 1, created_note: false });
    const graph = loadGraph(s.store, s.env);
    const [note] = s.notes();
    expect(s.notes()).toHaveLength(1);
    expect(note.data).toMatchObject({ id: note.ref, project: HOME, title: THOUGHTS_NOTE_TITLE });
    expect(graph.edges.filter((e) => e.type === "note_in_project")).toEqual([expect.objectContaining({ from: note.ref, to: HOME })]);
    const bullets = note.data!.bullets as Record<string, unknown>[];
    const journal = readFlowJournal({ path: s.journal });
    const tracks = listTracks({ env: s.env });
    expect(bullets.map((b) => [b.text, b.status, b.readStatus, b.source])).toEqual([
      ["buy oat milk", "waiting_for_review", "unread", "thoughts"],
      ["call the plumber", "waiting_for_review", "unread", "thoughts"],
    ]);
    expect(bullets.map((b) => b.journal_id)).toEqual(journal.map((e) => e.id));
    expect(bullets.map((b) => b.trackId).sort()).toEqual(tracks.map((t) => t.id).sort());
    expect(tracks.map((t) => t.title).sort()).toEqual(["buy oat milk", "call the plumber"]);
    expect(first.ok && first.trackId).toBe(bullets[0].trackId);
    expect(bullets[0].id).toBe(first.ok ? first.bullet_id : "");
  });

  it("a blank thought is refused and writes nothing: graph, journal, tracks", async () => {
    const s = storeOf(backend);
    const before = s.bytes();
    for (const [text, attachment] of [["   ", undefined], ["", undefined], [undefined, { alt: "no place" }]] as const) {
      expect(await captureThought(text, { project: HOME, store: s.store, env: s.env, attachment })).toEqual({ ok: false, error: "captureThought needs a non-empty thought" });
    }
    expect(await captureThought("x", { store: s.store, env: s.env })).toEqual({ ok: false, error: CAPTURE_MESSAGES.noProject });
    expect(s.bytes()).toBe(before);
    expect(existsSync(s.journal)).toBe(false);
    expect(listTracks({ env: s.env })).toEqual([]);
  });

  it("with the lock held past its wait the capture fails in its own words, the journal keeps it, and recovery lands it once", async () => {
    const s = storeOf(backend);
    const holder = startChild("graph-lock-holder.ts", [s.store, "2500"]);
    try {
      await waitForLine(holder, "held");
      const before = s.bytes();
      const failed = await captureThought("remember the keys", { project: HOME, store: s.store, env: s.env, lock: shortLock(300) });
      expect(failed).toMatchObject({ ok: false, error: `captureThought failed: lock is busy: ${s.store}.lock` });
      expect(s.bytes()).toBe(before);
      const journal = readFlowJournal({ path: s.journal });
      expect(journal.map((e) => [e.text, e.project, e.source])).toEqual([["remember the keys", HOME, "thoughts"]]);
      expect(failed).toMatchObject({ journal_id: journal[0].id });
    } finally {
      await finished(holder);
    }
    expect(await recoverFlowNotes({ store: s.store, env: s.env })).toEqual({ ok: true, replayed: 1 });
    const bullets = s.notes()[0].data!.bullets as Record<string, unknown>[];
    expect(bullets.map((b) => [b.text, b.status, b.readStatus])).toEqual([["remember the keys", "waiting_for_review", "unread"]]);
    const settled = s.bytes();
    expect(await recoverFlowNotes({ store: s.store, env: s.env })).toEqual({ ok: true, replayed: 0 });
    expect(s.bytes()).toBe(settled);
  }, 30_000);

  it("recovery writes each unlanded journal line once, skipping torn lines and those already landed", async () => {
    const s = storeOf(backend);
    const landed = await captureThought("already here", { project: HOME, store: s.store, env: s.env });
    expect(landed.ok).toBe(true);
    appendFlowJournal(s.journal, { id: "fj-lost-1", text: "lost in a crash", source: "phone", project: HOME, at: "2026-12-01T10:00:00.000Z", trackId: "track-x" });
    appendFlowJournal(s.journal, { id: "fj-lost-1", text: "lost in a crash", source: "phone", project: HOME, at: "2026-12-01T10:00:00.000Z" });
    writeFileSync(s.journal, readFileSync(s.journal, "utf8") + '{"id":"fj-torn","te');
    expect(await recoverFlowNotes({ store: s.store, env: s.env })).toEqual({ ok: true, replayed: 1 });
    expect(await recoverFlowNotes({ store: s.store, env: s.env })).toEqual({ ok: true, replayed: 0 });
    const bullets = s.notes()[0].data!.bullets as Record<string, unknown>[];
    expect(bullets.map((b) => [b.text, b.source, b.journal_id === "fj-lost-1", b.trackId ?? null])).toEqual([
      ["already here", "thoughts", false, expect.any(String)],
      ["lost in a crash", "phone", true, "track-x"],
    ]);
    // A later capture lands after the replayed one.
    expect(await captureThought("next", { project: HOME, store: s.store, env: s.env })).toMatchObject({ ok: true, bullet_index: 2 });
  });

  it("a recovery in another process between the journal line and the graph write leaves one bullet", async () => {
    const s = storeOf(backend);
    let recovered = "";
    // Just before this capture takes the graph lock, another process replays the journal.
    const lock: FileLock = {
      acquire: (p) => acquireFileLock(p),
      release: (h) => releaseFileLock(h as never),
      acquireAsync: async (p) => {
        const child = startChild("flow-recoverer.ts", [s.store], s.env);
        recovered = (await finished(child)).out.trim();
        return acquireFileLockAsync(p);
      },
    };
    const result = await captureThought("only once", { project: HOME, store: s.store, env: s.env, lock });
    expect(JSON.parse(recovered)).toEqual({ ok: true, replayed: 1 });
    const bullets = s.notes()[0].data!.bullets as Record<string, unknown>[];
    expect(bullets.map((b) => b.text)).toEqual(["only once"]);
    expect(result).toMatchObject({ ok: true, bullet_index: 0, bullet_id: bullets[0].id, trackId: bullets[0].trackId });
  }, 30_000);

  it("a thought a recovery landed in a note since moved to another project is not written again", async () => {
    const s = storeOf(backend);
    const lock: FileLock = {
      acquire: (p) => acquireFileLock(p),
      release: (h) => releaseFileLock(h as never),
      acquireAsync: async (p) => {
        expect(JSON.parse((await finished(startChild("flow-recoverer.ts", [s.store], s.env))).out.trim())).toEqual({ ok: true, replayed: 1 });
        mutateGraph(s.store, (g) => {
          const [note] = [...g.nodes.values()].filter((n) => n.type === "Note");
          g.nodes.set(note.ref, { ...note, data: { ...note.data, project: "project:b" } });
        }, { env: s.env });
        return acquireFileLockAsync(p);
      },
    };
    const result = await captureThought("only once", { project: HOME, store: s.store, env: s.env, lock });
    expect(s.notes().map((n) => [n.data!.project, (n.data!.bullets as { text: string }[]).map((b) => b.text)])).toEqual([["project:b", ["only once"]]]);
    expect(result).toMatchObject({ ok: true, bullet_index: 0 });
  }, 30_000);
});

describe("capture on a loaded graph", () => {
  const fixedIds = () => {
    let n = 0;
    return (prefix: string) => `${prefix}-${++n}`;
  };

  it("an image alone is a thought; an attachment with no reference and no place is none", () => {
    const g = new ProjectGraph();
    const r = captureThoughtInGraph(g, HOME, "   ", { mintId: fixedIds(), now: () => "2026-12-02T00:00:00.000Z", attachment: { contentRef: "/tmp/a.png" } });
    expect(r).toEqual({ ok: true, note_ref: "note:note-1", bullet_index: 0, bullet_id: "bullet:bullet-3", text: "", source: "thoughts", created_note: true });
    expect((g.nodes.get("note:note-1")!.data!.bullets as unknown[])[0]).toMatchObject({ text: "", attachment: { type: "image", url: "/tmp/a.png" } });
    expect(g.edges).toEqual([{ id: "edge-2", type: "note_in_project", from: "note:note-1", to: HOME }]);
    expect(captureThoughtInGraph(g, HOME, "", { attachment: { type: "image" } })).toEqual({ ok: false, error: CAPTURE_MESSAGES.emptyThought });
  });

  it("the active note is the project's most recently updated one", () => {
    const g = new ProjectGraph();
    const note = (ref: string, project: string, updated_at: string) => g.nodes.set(ref, { ref, type: "Note", data: { id: ref, project, title: ref, bullets: [], updated_at } });
    note("note:old", HOME, "2026-01-01T00:00:00.000Z");
    note("note:new", HOME, "2026-06-01T00:00:00.000Z");
    note("note:other", "project:b", "2026-12-01T00:00:00.000Z");
    expect(captureThoughtInGraph(g, HOME, "x", { mintId: fixedIds() })).toMatchObject({ ok: true, note_ref: "note:new", created_note: false });
  });

  it.each([
    [null, { readStatus: "unread" }],
    [{ readStatus: "READ" }, { readStatus: "unread" }],
    [{ readStatus: "read", trackId: "track-1" }, { readStatus: "read", trackId: "track-1", openAction: { verb: "navigate", trackId: "track-1" } }],
  ])("bulletFlowFields(%j)", (bullet, fields) => {
    expect(bulletFlowFields(bullet)).toEqual(fields);
  });
});
