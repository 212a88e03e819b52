// The queue's backlog feeder: when the queue runs low, the backlog proposal
// over the sources the caller hands in, queued in the order it answers. What
// the queue already holds or finished counts as on the board, so a refill
// never proposes the same work twice.
import { createHash } from "node:crypto";
import { dedupeKey, proposeBacklog, slugOf, type BacklogSources, type BoardTask, type Priority, type RankedCandidate } from "../planner/planner-pure";
import { buildQueueSpecsFromMaxPlan, MAX_PLAN_SOURCE, type HeldLane } from "./max-plan-specs-pure";
import { enqueueMany } from "./queue";
import { loadQueueState, storeFilesExist } from "../work-queue/task-store-sqlite";

type Rec = Record<string, unknown>;

/** Prefix of the queue id of a proposed item that has no id of its own. */
export const BACKLOG_ID_PREFIX = "backlog-";

export interface BacklogRefillOptions {
  /** Payloads by source tag ("flow", "curate", "catalogs", "decompose"), or functions that read them. */
  sources?: BacklogSources | null;
  /** The board's tasks, or a function that reads them at refill time. */
  existingTasks?: readonly BoardTask[] | (() => readonly BoardTask[]) | null;
  limit?: unknown;
  /** The queue store; the home queue when absent. */
  queueFilePath?: string | null;
  /** The max planner's plan: its lanes are queued first, whatever the limit. */
  maxPlan?: unknown;
  includeDeferred?: boolean;
}

export interface BacklogRefill {
  enqueued: number;
  proposed: number;
  bySource: Record<string, number>;
  /** Proposed items left out because their prerequisites cannot be met from here. */
  held: number;
  /** The max plan's lanes held back, each with why it cannot fan out. */
  heldLanes?: HeldLane[];
}

/** A stable queue id: the item's own, else one made from its title, so a later refill finds the same id. */
export function queueIdOf(entry: Pick<RankedCandidate, "id" | "title">): string {
  if (entry.id) return entry.id;
  const slug = slugOf(entry.title).slice(0, 80);
  return BACKLOG_ID_PREFIX + (slug || createHash("sha256").update(entry.title).digest("hex").slice(0, 16));
}

const depKeyOf = (text: string) => dedupeKey({ id: text, title: text });

/**
 * The queue orders by priority before arrival, so a dependency queued below
 * what waits on it would run after it: each entry takes the best priority of
 * the entries that wait on it, directly or through others.
 */
export function inheritedPriorities(ready: readonly RankedCandidate[]): Priority[] {
  const byKey = new Map<string, number>();
  ready.forEach((entry, i) => {
    for (const text of [entry.id, entry.title]) if (text && !byKey.has(depKeyOf(text))) byKey.set(depKeyOf(text), i);
  });
  const best = ready.map((entry) => entry.priority);
  // Dependencies come before their dependents, so one walk from the end carries a priority down a chain.
  for (let i = ready.length - 1; i >= 0; i--) {
    for (const dep of ready[i].deps) {
      const j = byKey.get(depKeyOf(dep));
      // "P0" < "P3" as text, and P0 is the best.
      if (j !== undefined && j !== i && best[i] < best[j]) best[j] = best[i];
    }
  }
  return best;
}

/** The queue spec of one proposed item, at the priority it is queued with. */
export function backlogSpec(entry: RankedCandidate, priority: Priority = entry.priority): Rec {
  return {
    id: queueIdOf(entry),
    title: entry.title,
    ...(entry.prompt ? { prompt: entry.prompt } : {}),
    priority,
    value: entry.value,
    source: entry.source,
    ...(entry.deps.length ? { deps: entry.deps } : {}),
  };
}

/**
 * The entries worth queuing: blocked ones wait on something that is neither on
 * the board nor proposed, and anything waiting on a held entry would wait forever too.
 */
export function queueable(backlog: readonly RankedCandidate[]): { ready: RankedCandidate[]; held: RankedCandidate[] } {
  const heldKeys = new Set<string>();
  const held = new Set<RankedCandidate>();
  const hold = (entry: RankedCandidate) => {
    held.add(entry);
    for (const text of [entry.id, entry.title]) if (text) heldKeys.add(depKeyOf(text));
  };
  for (const entry of backlog) if (entry.blocked) hold(entry);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of backlog) {
      if (held.has(entry) || !entry.deps.some((dep) => heldKeys.has(depKeyOf(dep)))) continue;
      hold(entry);
      grew = true;
    }
  }
  return { ready: backlog.filter((e) => !held.has(e)), held: backlog.filter((e) => held.has(e)) };
}

// The queue's own records, active and finished, as board tasks; a store never made holds none and is not made here.
function queuedAsTasks(filePath: string | null | undefined): BoardTask[] {
  if (!storeFilesExist(filePath)) return [];
  const { active, completed } = loadQueueState(filePath);
  return [...active.values(), ...completed.values()].map((r) => ({ id: r.id, title: r.title }));
}

/** The max plan's lanes queued in dependency order; a malformed plan or a failing queue adds nothing. */
function refillFromMaxPlan(plan: unknown, includeDeferred: boolean, filePath: string | undefined): { enqueued: number; proposed: number; held: HeldLane[] } {
  let built: ReturnType<typeof buildQueueSpecsFromMaxPlan>;
  try {
    built = buildQueueSpecsFromMaxPlan(plan, { includeDeferred });
  } catch {
    return { enqueued: 0, proposed: 0, held: [] };
  }
  const enqueued = built.specs.length ? enqueueMany(built.specs, filePath) : 0;
  return { enqueued, proposed: built.specs.length, held: built.held };
}

/** The max plan's lanes, then the proposal over the sources; each part fail-soft. */
export function refillFromBacklog(options: BacklogRefillOptions | null = {}): BacklogRefill {
  const filePath = options?.queueFilePath ?? undefined;
  const fromPlan = options?.maxPlan && typeof options.maxPlan === "object" ? refillFromMaxPlan(options.maxPlan, options.includeDeferred === true, filePath) : null;
  const rest = refillFromSources(options, filePath);
  if (!fromPlan) return rest;
  return {
    enqueued: fromPlan.enqueued + rest.enqueued,
    proposed: fromPlan.proposed + rest.proposed,
    bySource: { [MAX_PLAN_SOURCE]: fromPlan.enqueued, ...rest.bySource },
    held: rest.held,
    heldLanes: fromPlan.held,
  };
}

/** Proposes from the sources and queues the ready part in order; a failing proposal leaves the queue untouched. */
function refillFromSources(options: BacklogRefillOptions | null, filePath: string | undefined): BacklogRefill {
  let ready: RankedCandidate[];
  let held: RankedCandidate[];
  let proposal: ReturnType<typeof proposeBacklog>;
  try {
    const given = options?.existingTasks;
    const board = typeof given === "function" ? given() : given;
    const existingTasks = [...(Array.isArray(board) ? board : []), ...queuedAsTasks(filePath)];
    proposal = proposeBacklog({ sources: options?.sources ?? {}, existingTasks, limit: options?.limit });
    ({ ready, held } = queueable(proposal.backlog));
  } catch {
    return { enqueued: 0, proposed: 0, bySource: {}, held: 0 };
  }
  const priorities = inheritedPriorities(ready);
  const enqueued = ready.length ? enqueueMany(ready.map((entry, i) => backlogSpec(entry, priorities[i])), filePath) : 0;
  return { enqueued, proposed: proposal.count, bySource: proposal.bySource, held: held.length };
}

/** A queue adapter's refill function bound to these sources; the adapter supplies the store, a call may set the limit. */
export function backlogRefillFn(base: Omit<BacklogRefillOptions, "queueFilePath"> = {}): (options: Rec) => BacklogRefill {
  return (options = {}) =>
    refillFromBacklog({
      ...base,
      ...(options.limit !== undefined ? { limit: options.limit } : {}),
      queueFilePath: typeof options.queueFilePath === "string" ? options.queueFilePath : null,
    });
}

/**
 * The refill function the factory heartbeat's queue adapter calls: the backlog
 * refill over these sources, on the store the adapter names, with the call's
 * board and limit, after the lanes of the max plan it reads at that moment.
 */
export function makeBacklogRefillFn(options: { getMaxPlan?: () => unknown; sources?: BacklogSources | null; includeDeferred?: boolean } = {}): (call: Rec) => BacklogRefill | Promise<BacklogRefill> {
  const run = (call: Rec, maxPlan: unknown) =>
    refillFromBacklog({
      sources: options.sources ?? {},
      existingTasks: Array.isArray(call.existingTasks) ? (call.existingTasks as BoardTask[]) : null,
      ...(call.limit !== undefined ? { limit: call.limit } : {}),
      queueFilePath: typeof call.queueFilePath === "string" ? call.queueFilePath : null,
      maxPlan,
      includeDeferred: options.includeDeferred === true,
    });
  return (call = {}) => {
    let plan: unknown = null;
    try {
      plan = options.getMaxPlan?.() ?? null;
    } catch {
      plan = null;
    }
    // The plan may have to be read first: the caller waits for the answer before it plans.
    if (plan instanceof Promise) return plan.then((got) => run(call, got), () => run(call, null));
    return run(call, plan);
  };
}
