// The review and read marks and the track backfill on the graph store. Like a
// capture, each is one change on the owner's behalf: under the graph lock,
// load fresh, change, save, no receipt; a failure answers its own words and
// leaves the stored graph as it was.
import { defaultGraphPath } from "../graph-store";
import { mutateGraphAsync } from "../graph-store";
import type { GraphLock } from "../graph-lock";
import type { ProjectGraph } from "../project-graph";
import { stepWords } from "./capture";
import { REVIEW_MESSAGES as M } from "./flow-constants";
import {
  backfillTrackLinksInGraph,
  markAllPendingReviewedInGraph,
  markBatchReviewedInGraph,
  markFlowReadInGraph,
  markFlowUnreadInGraph,
  markReviewedInGraph,
  type BackfillOptions,
  type BackfillResult,
  type BatchReviewResult,
  type BulletMarkResult,
  type DrainResult,
  type Failure,
} from "./review-graph";

type Env = Record<string, string | undefined>;

export interface StoreOptions {
  /** The graph store path; the home store's graph by default. */
  store?: string;
  /** A lock to take in place of the real cross-process graph lock. */
  lock?: GraphLock;
  env?: Env;
}

export interface TimedStoreOptions extends StoreOptions {
  now?: () => Date | string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Words {
  failed: string;
  nothing: string;
  /** Refuses an empty store path in these words instead of the failure words. */
  noStore?: string;
}

async function onStore<T extends { ok: boolean }>(
  words: Words,
  options: StoreOptions,
  run: (graph: ProjectGraph) => T | undefined,
  saveWhen: (result: T) => boolean = () => true,
): Promise<T | Failure> {
  const env = options.env ?? process.env;
  const store = options.store === undefined ? defaultGraphPath(env) : options.store;
  // An empty path would lock and write beside the working folder.
  if (typeof store !== "string" || store.trim() === "") return { ok: false, error: words.noStore ?? words.failed + M.noStorePath };
  try {
    const result = await mutateGraphAsync<T | Failure | undefined>(
      store,
      (graph) => {
        try {
          return run(graph);
        } catch (failure) {
          return { ok: false, error: words.failed + messageOf(failure) };
        }
      },
      { env, lock: options.lock, saveWhen: (r) => r?.ok === true && saveWhen(r as T), onFailure: stepWords(words.failed) },
    );
    return result ?? { ok: false, error: words.nothing };
  } catch (failure) {
    // The lock could not be had: nothing was read or written.
    return { ok: false, error: words.failed + messageOf(failure) };
  }
}

export function markReviewed(bulletId: unknown, options: TimedStoreOptions = {}): Promise<BulletMarkResult> {
  return onStore({ failed: M.markReviewedFailed, nothing: M.markReviewedNothing }, options, (g) => markReviewedInGraph(g, bulletId, { now: options.now }));
}

export function markFlowRead(bulletId: unknown, options: StoreOptions = {}): Promise<BulletMarkResult> {
  return onStore({ failed: M.markFlowReadFailed, nothing: M.markFlowReadNothing }, options, (g) => markFlowReadInGraph(g, bulletId));
}

export function markFlowUnread(bulletId: unknown, options: StoreOptions = {}): Promise<BulletMarkResult> {
  return onStore({ failed: M.markFlowUnreadFailed, nothing: M.markFlowUnreadNothing }, options, (g) => markFlowUnreadInGraph(g, bulletId));
}

export function markBatchReviewed(bulletIds: unknown, options: TimedStoreOptions = {}): Promise<BatchReviewResult> {
  const words = { failed: M.drainFailed, nothing: M.drainNothing, noStore: M.batchNoStore };
  return onStore(words, options, (g) => markBatchReviewedInGraph(g, bulletIds, { now: options.now }));
}

export function markAllPendingReviewed(options: TimedStoreOptions = {}): Promise<DrainResult> {
  const words = { failed: M.drainFailed, nothing: M.drainNothing, noStore: M.drainAllNoStore };
  return onStore(words, options, (g) => markAllPendingReviewedInGraph(g, { now: options.now }));
}

export interface BackfillStoreOptions extends TimedStoreOptions, Pick<BackfillOptions, "tracksDir" | "addTrack"> {}

/** Saves only when some bullet got a track. */
export function backfillTrackLinks(options: BackfillStoreOptions = {}): Promise<BackfillResult> {
  const env = options.env ?? process.env;
  return onStore(
    { failed: M.backfillFailed, nothing: M.backfillNothing },
    options,
    (g) => backfillTrackLinksInGraph(g, { now: options.now, tracksDir: options.tracksDir, env, addTrack: options.addTrack }),
    (r) => r.ok && r.linked > 0,
  );
}
