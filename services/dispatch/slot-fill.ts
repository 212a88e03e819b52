// From the durable queue to dispatch: queued specs become dispatch candidates,
// free lane slots are filled from the head of the queue under the engineer
// personas' caps, and one adapter binds the queue operations to a store.
import { assignByParallelism, personaForPath } from "../factory/engineer-roles";
import { cleanWritePaths } from "../repo-path/repo-path-pure";
import { defaultLanesPath, listActiveLanes, loadLanesForWrite } from "../throughput/lanes/lane-registry";
import { declaredOutput, isReadOnly, NEEDS_SPEC_REASON, touchesPublicSurface, type DispatchCandidate, type NeedsSpecEntry } from "../projects/spec-gate";
import { cleanPathList, completeWork, dequeueWork, dequeueWorkByIds, markInProgress, peekQueue, queueDepth } from "../work-queue/queue-ops";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** Queue priority words on the graph candidates' numeric scale, higher sooner; a graph task's priority is a plain number, 0 by default. */
export const QUEUE_PRIORITY_SCORES: Readonly<Record<string, number>> = Object.freeze({ P0: 3, P1: 2, P2: 1, P3: 0 });
/** A queued spec without a priority counts as the queue's usual word. */
export const DEFAULT_QUEUE_PRIORITY = "P2";

/** A queued spec's priority as a candidate's number: the words by the table, a number as it is. */
export function candidatePriority(priority: unknown): number {
  if (typeof priority === "number" && Number.isFinite(priority)) return priority;
  const word = typeof priority === "string" ? priority.trim().toUpperCase() : "";
  if (word in QUEUE_PRIORITY_SCORES) return QUEUE_PRIORITY_SCORES[word];
  const asNumber = word === "" ? NaN : Number(word);
  return Number.isFinite(asNumber) ? asNumber : QUEUE_PRIORITY_SCORES[DEFAULT_QUEUE_PRIORITY];
}

const finite = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A spec's write paths: `paths` when it lists any, else the first of `filePath`, `path`, `domain`; each in the one normal form. */
function specPaths(spec: Rec): string[] {
  const clean = (value: unknown) => cleanWritePaths(cleanPathList(value));
  if (Array.isArray(spec.paths) && spec.paths.length > 0) return clean(spec.paths);
  for (const key of ["filePath", "path", "domain"] as const) if (hasText(spec[key])) return clean(spec[key]);
  return [];
}

/** Queued specs as runnable candidates and needs-spec rows, both in input order. */
export function queuedSpecsToCandidates(specs: unknown): { runnable: DispatchCandidate[]; needsSpec: NeedsSpecEntry[] } {
  const runnable: DispatchCandidate[] = [];
  const needsSpec: NeedsSpecEntry[] = [];
  for (const spec of Array.isArray(specs) ? specs : []) {
    if (!isRec(spec) || !hasText(spec.id)) continue;
    const id = spec.id;
    const kind = hasText(spec.kind) ? spec.kind : "build";
    const readOnly = isReadOnly(kind);
    const paths = readOnly ? [] : specPaths(spec);
    const taskRef = hasText(spec.taskRef) ? spec.taskRef : null;
    if (!readOnly && paths.length === 0) {
      needsSpec.push({ id, queueId: id, taskRef, title: hasText(spec.title) ? spec.title : "", kind, reason: NEEDS_SPEC_REASON });
      continue;
    }
    const budget = finite(spec.tokenBudget) ?? finite(spec.maxTokens);
    const output = readOnly ? declaredOutput(spec.output) : [];
    runnable.push({
      id,
      queueId: id,
      taskRef,
      title: hasText(spec.title) ? spec.title : id,
      ...(typeof spec.prompt === "string" ? { prompt: spec.prompt } : {}),
      priority: candidatePriority(spec.priority),
      paths,
      estRamGB: finite(spec.estRamGB) ?? 2,
      estTokens: finite(spec.estTokens) ?? 50_000,
      ...(budget !== null && budget > 0 ? { tokenBudget: budget } : {}),
      needsApproval: !!spec.needsApproval || touchesPublicSurface(paths),
      acceptance: [spec.acceptance, spec.done, spec.verify].find(hasText) ?? "",
      kind,
      isolation: hasText(spec.isolation) ? spec.isolation : "worktree",
      durable: typeof spec.durable === "boolean" ? spec.durable : true,
      ...(output.length ? { output } : {}),
    });
  }
  return { runnable, needsSpec };
}

export interface SlotFill<T> {
  assign: T[];
  freeSlots: number;
  remaining: T[];
}

// An active count that is no number counts as none; an endless one fills every slot.
const count = (v: unknown): number => (typeof v === "number" && !Number.isNaN(v) ? v : 0);

/** Fills the free slots from the head of the queue: each persona up to its cap in this batch, persona-less specs after. */
export function dispatchOnAvailable<T>(options: { activeCount?: unknown; cap?: unknown; queue?: readonly T[] | null } = {}): SlotFill<T> {
  const cap = typeof options.cap === "number" && Number.isFinite(options.cap) ? options.cap : 4;
  const queue = Array.isArray(options.queue) ? [...options.queue] : [];
  const freeSlots = Math.max(0, Math.floor(cap - Math.max(0, count(options.activeCount))));
  if (freeSlots === 0 || queue.length === 0) return { assign: [], freeSlots, remaining: queue };
  const head = queue.slice(0, freeSlots);
  const rest = queue.slice(freeSlots);
  const keyOf = (spec: T): unknown => (isRec(spec) ? (spec.filePath ?? spec.domain) : undefined);
  const withPersona = head.filter((spec) => personaForPath(keyOf(spec)) !== null);
  const without = head.filter((spec) => personaForPath(keyOf(spec)) === null);
  const { assigned, deferred } = assignByParallelism(withPersona, { slots: freeSlots, keyOf });
  const byPersona = assigned.flatMap((group) => group.items);
  const open = Math.max(0, freeSlots - byPersona.length);
  const fill = without.slice(0, open);
  return { assign: [...byPersona, ...fill], freeSlots, remaining: [...deferred, ...without.slice(open), ...rest] };
}

/**
 * How many lanes the registry holds as active. A registry that is there but
 * cannot be read counts as full, so no slot is filled on a guess.
 */
export function activeLaneCount(path: string = defaultLanesPath()): number {
  try {
    loadLanesForWrite(path);
    return listActiveLanes({ path }).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export interface QueueAdapter {
  filePath: string | undefined;
  peek(options?: { n?: number }): Rec[];
  depth(): number;
  dequeue(n?: number): Rec[];
  dequeueIds(ids?: unknown): Rec[];
  complete(id: unknown, metadata?: Rec): boolean;
  markInProgress(id: unknown): boolean;
  refill(options?: Rec): unknown;
  candidates(options?: { n?: number }): { runnable: DispatchCandidate[]; needsSpec: NeedsSpecEntry[] };
}

/** The queue operations bound to one store; every call reads the store afresh. */
export function createWorkQueueAdapter(options: { filePath?: string; refillFn?: (options: Rec) => unknown } = {}): QueueAdapter {
  const filePath = options.filePath;
  const n = (o?: { n?: number }) => (typeof o?.n === "number" ? o.n : 10);
  return {
    filePath,
    peek: (o) => peekQueue({ n: n(o), filePath }),
    depth: () => queueDepth(filePath),
    dequeue: (k = 1) => dequeueWork(k, filePath),
    dequeueIds: (ids = []) => dequeueWorkByIds(ids, filePath),
    complete: (id, metadata = {}) => completeWork(id, { ...metadata, filePath }),
    markInProgress: (id) => markInProgress(id, filePath),
    refill: (o = {}) => (options.refillFn ? options.refillFn({ ...o, queueFilePath: filePath }) : { enqueued: 0, proposed: 0, bySource: {} }),
    candidates: (o) => queuedSpecsToCandidates(peekQueue({ n: n(o), filePath })),
  };
}
