// The review and read marks of thought bullets, and the track backfill, on a
// loaded graph. The graph is changed in place; saving it is the caller's
// business. Review is one way ("waiting_for_review" to "reviewed"); the read
// mark goes both ways.
import { addTrack as addTrackToLog, type AddTrackOptions } from "../tracks/tracks";
import type { GraphNode } from "../../kernel/contracts";
import type { GraphLike } from "./capture-graph";
import { DEFAULT_THOUGHT_SOURCE, FLOW_TRACK_TITLE, NOTE_TYPE, READ, REVIEW, REVIEW_MESSAGES } from "./flow-constants";
import { setBulletStatus, type Bullet, type NoteData } from "./note-model-pure";

type Env = Record<string, string | undefined>;
type Clock = () => Date | string;

export type Failure = { ok: false; error: string };
export type BulletMarkResult = { ok: true; note_ref: string; bullet_id: string } | Failure;

export interface PendingBullet {
  bullet_id: string;
  note_ref: string;
  note_title: string;
  text: string;
  at: string;
  status: string;
}

export interface MarkedBullet {
  bullet_id: string;
  note_ref: string;
}

export type BatchReviewResult = { ok: true; marked: MarkedBullet[] } | Failure;
export type DrainResult = { ok: true; count: number; drained: MarkedBullet[] } | Failure;
export type BackfillResult = { ok: true; linked: number; skipped: number } | Failure;

const isoOf = (now?: Clock): string => {
  const t = now ? now() : new Date();
  return typeof t === "string" ? t : t.toISOString();
};
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function bulletsOf(node: GraphNode): Bullet[] | null {
  return node.type === NOTE_TYPE && Array.isArray(node.data?.bullets) ? (node.data.bullets as Bullet[]) : null;
}

/** The first note, in node order, holding a bullet with this id. */
function findBullet(graph: GraphLike, bulletId: string): { node: GraphNode; index: number } | null {
  for (const node of graph.nodes.values()) {
    const index = bulletsOf(node)?.findIndex((b) => b?.id === bulletId) ?? -1;
    if (index >= 0) return { node, index };
  }
  return null;
}

const hasId = (id: unknown): id is string => typeof id === "string" && id !== "";

export function markReviewedInGraph(graph: GraphLike, bulletId: unknown, options: { now?: Clock } = {}): BulletMarkResult {
  if (!hasId(bulletId)) return { ok: false, error: REVIEW_MESSAGES.reviewNeedsId };
  const found = findBullet(graph, bulletId);
  if (!found) return { ok: false, error: REVIEW_MESSAGES.notFound + bulletId };
  const { node } = found;
  if (bulletsOf(node)![found.index].status !== REVIEW.reviewed) {
    graph.nodes.set(node.ref, { ...node, data: setBulletStatus(node.data as NoteData, bulletId, REVIEW.reviewed, isoOf(options.now)) });
  }
  return { ok: true, note_ref: node.ref, bullet_id: bulletId };
}

/** Bullets whose mark is exactly "waiting_for_review": a bullet without a mark only reads as waiting. */
export function listPendingReviewInGraph(graph: GraphLike): PendingBullet[] {
  const pending: PendingBullet[] = [];
  for (const node of graph.nodes.values()) {
    for (const b of bulletsOf(node) ?? []) {
      if (b?.status !== REVIEW.waiting) continue;
      pending.push({ bullet_id: text(b.id), note_ref: node.ref, note_title: text(node.data?.title), text: text(b.text), at: text(b.at), status: b.status });
    }
  }
  return pending;
}

/**
 * Marks each listed bullet reviewed; answers those it marked. An id no note
 * holds, one already reviewed, or one listed twice is passed over, so one
 * stale id never holds back the rest of the batch.
 */
export function markBatchReviewedInGraph(graph: GraphLike, bulletIds: unknown, options: { now?: Clock } = {}): BatchReviewResult {
  if (!Array.isArray(bulletIds)) return { ok: false, error: REVIEW_MESSAGES.batchNeedsList };
  const at = isoOf(options.now);
  // One walk of the graph: bullet id to the first note holding it.
  const wanted = new Set(bulletIds.filter(hasId));
  const holder = new Map<string, string>();
  for (const node of graph.nodes.values()) {
    for (const b of bulletsOf(node) ?? []) if (hasId(b?.id) && wanted.has(b.id) && !holder.has(b.id)) holder.set(b.id, node.ref);
  }
  const marked: MarkedBullet[] = [];
  for (const id of wanted) {
    const ref = holder.get(id);
    const node = ref ? graph.nodes.get(ref) : undefined;
    if (!node) continue;
    const bullet = bulletsOf(node)!.find((b) => b?.id === id);
    if (!bullet || bullet.status === REVIEW.reviewed) continue;
    graph.nodes.set(node.ref, { ...node, data: setBulletStatus(node.data as NoteData, id, REVIEW.reviewed, at) });
    marked.push({ bullet_id: id, note_ref: node.ref });
  }
  return { ok: true, marked };
}

/** The drain: every pending bullet reviewed at once. */
export function markAllPendingReviewedInGraph(graph: GraphLike, options: { now?: Clock } = {}): DrainResult {
  const ids = listPendingReviewInGraph(graph).map((p) => p.bullet_id).filter(hasId);
  const batch = markBatchReviewedInGraph(graph, ids, options);
  if (!batch.ok) return batch;
  return { ok: true, count: batch.marked.length, drained: batch.marked };
}

function setReadMark(graph: GraphLike, bulletId: unknown, target: string, needsId: string): BulletMarkResult {
  if (!hasId(bulletId)) return { ok: false, error: needsId };
  const found = findBullet(graph, bulletId);
  if (!found) return { ok: false, error: REVIEW_MESSAGES.notFound + bulletId };
  const { node, index } = found;
  const bullets = bulletsOf(node)!;
  if (bullets[index].readStatus !== target) {
    // Only the one bullet's mark changes: no other bullet, nor the note's time.
    const next = bullets.map((b, i) => (i === index ? { ...b, readStatus: target } : b));
    graph.nodes.set(node.ref, { ...node, data: { ...(node.data as NoteData), bullets: next } });
  }
  return { ok: true, note_ref: node.ref, bullet_id: bulletId };
}

export function markFlowReadInGraph(graph: GraphLike, bulletId: unknown): BulletMarkResult {
  return setReadMark(graph, bulletId, READ.read, REVIEW_MESSAGES.readNeedsId);
}

/** A bullet without a read mark gets "unread" written out. */
export function markFlowUnreadInGraph(graph: GraphLike, bulletId: unknown): BulletMarkResult {
  return setReadMark(graph, bulletId, READ.unread, REVIEW_MESSAGES.unreadNeedsId);
}

export interface BackfillOptions {
  now?: Clock;
  /** The folder of the tracks log; the home store by default. */
  tracksDir?: string;
  env?: Env;
  /** The track maker; the tracks log's own by default. */
  addTrack?: (options: AddTrackOptions) => { id?: string } | undefined;
}

/** Gives every bullet without a track one; a track that cannot be made leaves its bullet as it was. */
export function backfillTrackLinksInGraph(graph: GraphLike, options: BackfillOptions = {}): BackfillResult {
  try {
    const make = options.addTrack ?? addTrackToLog;
    let linked = 0;
    let skipped = 0;
    for (const node of [...graph.nodes.values()]) {
      const bullets = bulletsOf(node);
      if (!bullets) continue;
      let changed = false;
      const next = bullets.map((b) => {
        if (typeof b !== "object" || b === null || hasId(b.trackId)) {
          skipped += 1;
          return b;
        }
        let trackId: string | undefined;
        try {
          const track = make({ title: text(b.text) || FLOW_TRACK_TITLE, project: text(node.data?.project), source: text(b.source) || DEFAULT_THOUGHT_SOURCE, dir: options.tracksDir, now: options.now, env: options.env });
          trackId = hasId(track?.id) ? track.id : undefined;
        } catch {
          trackId = undefined;
        }
        if (!trackId) {
          skipped += 1;
          return b;
        }
        linked += 1;
        changed = true;
        return { ...b, trackId };
      });
      if (changed) graph.nodes.set(node.ref, { ...node, data: { ...(node.data as NoteData), bullets: next } });
    }
    return { ok: true, linked, skipped };
  } catch (failure) {
    return { ok: false, error: REVIEW_MESSAGES.backfillFailed + messageOf(failure) };
  }
}
