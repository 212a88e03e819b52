import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { finished, startChild, waitForLine } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { acquireFileLock, acquireFileLockAsync, releaseFileLock, type FileLock } from "../file-lock";
import { dbPathFor, loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { listTracks } from "../tracks/tracks";
import { captureThought } from "./capture";
import { REVIEW_MESSAGES } from "./flow-constants";
import { backfillTrackLinks, markAllPendingReviewed, markBatchReviewed, markFlowRead, markFlowUnread, markReviewed } from "./review";
import {
  backfillTrackLinksInGraph,
  listPendingReviewInGraph,
  markAllPendingReviewedInGraph,
  markBatchReviewedInGraph,
  markFlowReadInGraph,
  markFlowUnreadInGraph,
  markReviewedInGraph,
} from "./review-graph";

type Rec = Record<string, unknown>;
const HOME = "project:home";
const AT = "2026-12-01T10:00:00.000Z";
const LATER = "2026-12-05T10:00:00.000Z";

/** Two notes: a, b waiting (b read), c reviewed, d without marks, one without an id. */
function graphOf(): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  const bullet = (id: string | undefined, fields: Rec) => ({ ...(id ? { id } : {}), text: `t ${id ?? "none"}`, at: AT, source: "thoughts", ...fields });
  g.nodes.set("note:one", {
    ref: "note:one",
    type: "Note",
    data: { id: "note:one", project: HOME, title: "One", updated_at: AT, bullets: [bullet("bullet:a", { status: "waiting_for_review", readStatus: "unread" }), bullet("bullet:b", { status: "waiting_for_review", readStatus: "read", trackId: "track-b" })] },
  });
  g.nodes.set("note:two", {
    ref: "note:two",
    type: "Note",
    data: { id: "note:two", project: "project:b", title: "Two", updated_at: AT, bullets: [bullet("bullet:c", { status: "reviewed", readStatus: "read" }), bullet("bullet:d", {}), bullet(undefined, { status: "waiting_for_review" })] },
  });
  return g;
}

const bulletsOf = (g: { nodes: Map<string, { data?: Rec }> }, ref: string) => g.nodes.get(ref)!.data!.bullets as Rec[];
const snapshot = (g: ProjectGraph) => JSON.stringify([...g.nodes.values(), g.edges]);

describe("review and read marks on a loaded graph", () => {
  it.each([
    ["markReviewed without an id", (g: ProjectGraph) => markReviewedInGraph(g, ""), { ok: false, error: "markReviewed needs a bulletId" }],
    ["markReviewed of an unknown id", (g: ProjectGraph) => markReviewedInGraph(g, "bullet:nope"), { ok: false, error: "bullet not found: bullet:nope" }],
    ["markReviewed of a reviewed bullet", (g: ProjectGraph) => markReviewedInGraph(g, "bullet:c", { now: () => LATER }), { ok: true, note_ref: "note:two", bullet_id: "bullet:c" }],
    ["markFlowRead without an id", (g: ProjectGraph) => markFlowReadInGraph(g, undefined), { ok: false, error: "markFlowRead needs a bulletId" }],
    ["markFlowUnread without an id", (g: ProjectGraph) => markFlowUnreadInGraph(g, null), { ok: false, error: "markFlowUnread needs a bulletId" }],
    ["markFlowRead of an unknown id", (g: ProjectGraph) => markFlowReadInGraph(g, "bullet:x"), { ok: false, error: "bullet not found: bullet:x" }],
    ["markFlowRead of a read bullet", (g: ProjectGraph) => markFlowReadInGraph(g, "bullet:b"), { ok: true, note_ref: "note:one", bullet_id: "bullet:b" }],
    ["markFlowUnread of an unread bullet", (g: ProjectGraph) => markFlowUnreadInGraph(g, "bullet:a"), { ok: true, note_ref: "note:one", bullet_id: "bullet:a" }],
    ["markBatchReviewed of no list", (g: ProjectGraph) => markBatchReviewedInGraph(g, "bullet:a"), { ok: false, error: REVIEW_MESSAGES.batchNeedsList }],
  ])("%s answers its result and changes nothing", (_name, run, answer) => {
    const g = graphOf();
    const before = snapshot(g);
    expect(run(g)).toEqual(answer);
    expect(snapshot(g)).toBe(before);
  });

  it("markReviewed marks the one bullet, once, and moves its note's time forward only", () => {
    const g = graphOf();
    expect(markReviewedInGraph(g, "bullet:a", { now: () => LATER })).toEqual({ ok: true, note_ref: "note:one", bullet_id: "bullet:a" });
    expect(bulletsOf(g, "note:one").map((b) => b.status)).toEqual(["reviewed", "waiting_for_review"]);
    expect(g.nodes.get("note:one")!.data!.updated_at).toBe(LATER);
    markReviewedInGraph(g, "bullet:b", { now: () => AT.replace("2026", "2025") });
    expect(g.nodes.get("note:one")!.data!.updated_at).toBe(LATER);
  });

  it.each([
    ["read", "bullet:a", "read"],
    ["unread", "bullet:b", "unread"],
    // No mark at all counts as not yet "unread": it is written out.
    ["unread", "bullet:d", "unread"],
    ["read", "bullet:d", "read"],
  ] as const)("marking %s on %s leaves only that bullet's mark changed", (mark, id, expected) => {
    const g = graphOf();
    const ref = id === "bullet:d" ? "note:two" : "note:one";
    const before = structuredClone(g.nodes.get(ref)!.data!);
    const run = mark === "read" ? markFlowReadInGraph : markFlowUnreadInGraph;
    expect(run(g, id)).toMatchObject({ ok: true, note_ref: ref, bullet_id: id });
    expect(run(g, id)).toMatchObject({ ok: true });
    const after = g.nodes.get(ref)!.data! as Rec;
    const bullets = after.bullets as Rec[];
    const beforeBullets = before.bullets as Rec[];
    expect(bullets.map((b, i) => (b.id === id ? { ...beforeBullets[i], readStatus: expected } : beforeBullets[i]))).toEqual(bullets);
    expect({ ...after, bullets: null }).toEqual({ ...before, bullets: null });
  });

  it("the pending list holds exactly the waiting bullets; a bullet without a mark is neither listed nor drained", () => {
    const g = graphOf();
    expect(listPendingReviewInGraph(g)).toEqual([
      { bullet_id: "bullet:a", note_ref: "note:one", note_title: "One", text: "t bullet:a", at: AT, status: "waiting_for_review" },
      { bullet_id: "bullet:b", note_ref: "note:one", note_title: "One", text: "t bullet:b", at: AT, status: "waiting_for_review" },
      { bullet_id: "", note_ref: "note:two", note_title: "Two", text: "t none", at: AT, status: "waiting_for_review" },
    ]);
    expect(markAllPendingReviewedInGraph(g, { now: () => LATER })).toEqual({
      ok: true,
      count: 2,
      drained: [
        { bullet_id: "bullet:a", note_ref: "note:one" },
        { bullet_id: "bullet:b", note_ref: "note:one" },
      ],
    });
    expect(bulletsOf(g, "note:two")[1]).not.toHaveProperty("status");
    expect(markAllPendingReviewedInGraph(g)).toEqual({ ok: true, count: 0, drained: [] });
  });

  it("a batch marks each waiting bullet once and passes over unknown, reviewed and repeated ids", () => {
    const g = graphOf();
    const r = markBatchReviewedInGraph(g, ["bullet:b", "bullet:nope", "bullet:c", "bullet:b", 7, "bullet:d"], { now: () => LATER });
    expect(r).toEqual({ ok: true, marked: [{ bullet_id: "bullet:b", note_ref: "note:one" }, { bullet_id: "bullet:d", note_ref: "note:two" }] });
    expect(bulletsOf(g, "note:two").map((b) => b.status)).toEqual(["reviewed", "reviewed", "waiting_for_review"]);
    expect(bulletsOf(g, "note:two")[0]).not.toHaveProperty("reviewed_at");
  });

  it("the backfill links each bullet without a track; a track that fails or has no id leaves its bullet", () => {
    const g = graphOf();
    const made: Rec[] = [];
    const answers = [() => ({ id: "track-1" }), () => undefined, () => { throw new Error("disk full"); }, () => ({ id: "track-4" })];
    const r = backfillTrackLinksInGraph(g, {
      now: () => LATER,
      addTrack: (o) => {
        made.push({ title: o.title, project: o.project, source: o.source });
        return answers[made.length - 1]();
      },
    });
    expect(r).toEqual({ ok: true, linked: 2, skipped: 3 });
    expect(made).toEqual([
      { title: "t bullet:a", project: HOME, source: "thoughts" },
      { title: "t bullet:c", project: "project:b", source: "thoughts" },
      { title: "t bullet:d", project: "project:b", source: "thoughts" },
      { title: "t none", project: "project:b", source: "thoughts" },
    ]);
    expect(bulletsOf(g, "note:one").map((b) => b.trackId)).toEqual(["track-1", "track-b"]);
    expect(bulletsOf(g, "note:two").map((b) => b.trackId ?? null)).toEqual([null, null, "track-4"]);
  });
});

// ---- on the store, both backends ----

function storeOf(backend: "json" | "sqlite") {
  const dir = freshDir(`review-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const store = join(dir, "graph.json");
  saveGraph(store, graphOf(), env);
  const files = [store, dbPathFor(store)];
  const bytes = () => files.map((p) => (existsSync(p) ? readFileSync(p).toString("base64") : null)).join("|");
  const note = (ref: string) => loadGraph(store, env).nodes.get(ref)!.data! as Rec;
  return { dir, env, store, files, bytes, note, opts: { store, env } };
}

/** The real lock, waiting only briefly. */
const shortLock = (waitMs: number): FileLock => ({
  acquire: (p) => acquireFileLock(p, { waitMs }),
  acquireAsync: (p) => acquireFileLockAsync(p, { waitMs }),
  release: (h) => releaseFileLock(h as never),
});

/** The real lock, with the graph's files made unwritable (even for root) while it is held: the save fails, the load does not. */
function unsavableLock(files: string[]): FileLock {
  const flag = (on: boolean) => {
    for (const f of files) if (existsSync(f)) execFileSync("chattr", [on ? "+i" : "-i", f], { timeout: 5000, stdio: "ignore" });
  };
  return {
    acquire: (p) => {
      const h = acquireFileLock(p);
      flag(true);
      return h;
    },
    acquireAsync: async (p) => {
      const h = await acquireFileLockAsync(p);
      flag(true);
      return h;
    },
    release: (h) => {
      flag(false);
      releaseFileLock(h as never);
    },
  };
}

const OPS = [
  ["markReviewed", (o: Rec) => markReviewed("bullet:a", o), "markReviewed failed: "],
  ["markFlowRead", (o: Rec) => markFlowRead("bullet:a", o), "markFlowRead failed: "],
  ["markFlowUnread", (o: Rec) => markFlowUnread("bullet:b", o), "markFlowUnread failed: "],
  ["markBatchReviewed", (o: Rec) => markBatchReviewed(["bullet:a"], o), "drain failed: "],
  ["markAllPendingReviewed", (o: Rec) => markAllPendingReviewed(o), "drain failed: "],
  ["backfillTrackLinks", (o: Rec) => backfillTrackLinks(o), "backfill failed: "],
] as const;

describe.each(["json", "sqlite"] as const)("review on the %s store", (backend) => {
  it("read, unread and review marks of captured thoughts land and stay single", async () => {
    const s = storeOf(backend);
    const first = await captureThought("buy oat milk", { project: "project:c", ...s.opts });
    const second = await captureThought("call the plumber", { project: "project:c", ...s.opts });
    if (!first.ok || !second.ok) throw new Error("capture failed");
    expect(await markFlowRead(first.bullet_id, s.opts)).toEqual({ ok: true, note_ref: first.note_ref, bullet_id: first.bullet_id });
    expect(await markFlowRead(first.bullet_id, s.opts)).toMatchObject({ ok: true });
    expect(await markReviewed(second.bullet_id, { ...s.opts, now: () => LATER })).toMatchObject({ ok: true });
    expect((s.note(first.note_ref).bullets as Rec[]).map((b) => [b.text, b.status, b.readStatus])).toEqual([
      ["buy oat milk", "waiting_for_review", "read"],
      ["call the plumber", "reviewed", "unread"],
    ]);
    expect(await markFlowUnread(first.bullet_id, s.opts)).toMatchObject({ ok: true });
    expect(await markAllPendingReviewed({ ...s.opts, now: () => LATER })).toEqual({ ok: true, count: 3, drained: expect.any(Array) });
    expect((s.note(first.note_ref).bullets as Rec[]).map((b) => [b.status, b.readStatus])).toEqual([
      ["reviewed", "unread"],
      ["reviewed", "unread"],
    ]);
    expect(await markAllPendingReviewed(s.opts)).toEqual({ ok: true, count: 0, drained: [] });
  });

  it.each([
    ["an unknown bullet", (o: Rec) => markReviewed("bullet:nope", o), { ok: false, error: "bullet not found: bullet:nope" }],
    ["a bullet already reviewed", (o: Rec) => markReviewed("bullet:c", o), { ok: true, note_ref: "note:two", bullet_id: "bullet:c" }],
    ["a read bullet marked read", (o: Rec) => markFlowRead("bullet:b", o), { ok: true, note_ref: "note:one", bullet_id: "bullet:b" }],
    ["a batch with no store path", (o: Rec) => markBatchReviewed(["bullet:a"], { ...o, store: "" }), { ok: false, error: "markBatchReviewed: no store path" }],
    ["a drain with no store path", (o: Rec) => markAllPendingReviewed({ ...o, store: " " }), { ok: false, error: "markAllPendingReviewed: no store path" }],
    ["a mark with no store path", (o: Rec) => markFlowRead("bullet:a", { ...o, store: "" }), { ok: false, error: "markFlowRead failed: no store path" }],
  ] as const)("%s answers in its words and leaves the stored graph", async (_name, run, answer) => {
    const s = storeOf(backend);
    const before = s.bytes();
    expect(await run(s.opts)).toEqual(answer);
    expect(s.bytes()).toBe(before);
  });

  it("the backfill links older bullets once and saves nothing when every bullet has a track", async () => {
    const s = storeOf(backend);
    const tracksDir = freshDir("tracks-");
    expect(await backfillTrackLinks({ ...s.opts, tracksDir, now: () => LATER })).toEqual({ ok: true, linked: 4, skipped: 1 });
    const tracks = listTracks({ path: join(tracksDir, "tracks.jsonl") });
    expect(tracks.map((t) => t.title).sort()).toEqual(["t bullet:a", "t bullet:c", "t bullet:d", "t none"]);
    const linked = [...(s.note("note:one").bullets as Rec[]), ...(s.note("note:two").bullets as Rec[])].map((b) => b.trackId);
    expect(linked.sort()).toEqual([...tracks.map((t) => t.id), "track-b"].sort());
    const settled = s.bytes();
    expect(await backfillTrackLinks({ ...s.opts, tracksDir })).toEqual({ ok: true, linked: 0, skipped: 5 });
    expect(s.bytes()).toBe(settled);
    expect(listTracks({ path: join(tracksDir, "tracks.jsonl") })).toHaveLength(4);
  });

  it("with the lock held past its wait every operation fails in its own words and writes nothing", async () => {
    const s = storeOf(backend);
    const holder = startChild("graph-lock-holder.ts", [s.store, "4000"]);
    try {
      await waitForLine(holder, "held");
      const before = s.bytes();
      for (const [, run, words] of OPS) {
        expect(await run({ ...s.opts, tracksDir: freshDir("tracks-"), lock: shortLock(200) })).toEqual({ ok: false, error: `${words}lock is busy: ${s.store}.lock` });
      }
      expect(s.bytes()).toBe(before);
    } finally {
      await finished(holder);
    }
  }, 30_000);

});

// A database that cannot be written falls back to the JSON file, and a database made unwritable cannot be read either: the failing save is the JSON file's.
describe("review on a JSON store that cannot be saved", () => {
  it("answers \"save failed: \" and leaves the stored graph", async () => {
    const s = storeOf("json");
    const before = s.bytes();
    for (const [, run] of OPS) {
      const result = (await run({ ...s.opts, tracksDir: freshDir("tracks-"), lock: unsavableLock(s.files) })) as Rec;
      expect(result.ok).toBe(false);
      expect(String(result.error)).toMatch(/^save failed: /);
    }
    expect(s.bytes()).toBe(before);
  }, 30_000);
});
