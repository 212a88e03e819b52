// The dispatch plan: the project graph's agent queue and the durable work
// queue merged into one backlog, held at the dependency frontier and handed to
// the throughput scheduler. `plan` reads what it is given (and the queue store
// when it is pointed at one) and writes nothing.
import { lazyCollator } from "../collation/lazy-collator-pure";
import { blockersOf, filterCandidatesByDependencyFrontier, isBlocked } from "../deps/deps";
import { isAgentTask, offeredCandidates, type DispatchCandidate, type NeedsSpecEntry } from "../projects/spec-gate";
import { schedule, type SchedulerOptions, type WorldSnapshot } from "../vovevozu/scheduler";
import { dequeueWorkByIds, peekQueue } from "./queue";
import { storeFilesExist } from "../work-queue/task-store-sqlite";
import { activeLaneCount, dispatchOnAvailable, queuedSpecsToCandidates } from "./slot-fill";
import { feedPlan } from "./autofeed";
import { leaseConflict, type HeldLeases } from "../lease/lease";
import { PAUSED_HOLD, PAUSED_WHY } from "../settings/fleet-goal";
import { laneAreas, laneIdForCandidate } from "./lane-areas";

export { isAgentTask, OPEN_TASK_STATUSES } from "../projects/spec-gate";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** How many lanes one pass aims to keep running when the caller names no cap. */
export const DEFAULT_CAP = 4;
/** The scheduler's options under every plan; the cap always sets `targetLanes`. */
export const DEFAULTS: Readonly<SchedulerOptions> = Object.freeze({ targetLanes: DEFAULT_CAP });

export interface Clock {
  ms(): number;
  iso(): string;
}

export interface BlockedRow {
  taskRef: string;
  title: string;
  blockers: string[];
  id: string | null;
  queueId: string | null;
}

export interface PlanInput {
  project?: string;
  cap?: unknown;
  clock?: Clock;
  opts?: SchedulerOptions;
  graph?: unknown;
  world?: WorldSnapshot | null;
  queue?: unknown;
  queueFilePath?: string;
  queuePeek?: number | null;
  /** The live area leases the picks are judged against, as their claims will judge them (a live tick reads its registry's); absent: not judged. */
  heldLeases?: HeldLeases | null;
  /** The fleet goal is paused: nothing is picked. */
  paused?: boolean;
}

/** A candidate the plan holds because a running lane leases its areas, with the refusal a claim would give. */
export interface LeasedRow {
  id: string | null;
  taskRef: string | null;
  title: string;
  reason: string;
}

export interface QueueCounts {
  rawOpen: number;
  runnable: number;
  held: number;
}

export interface DispatchPlanResult {
  pick: DispatchCandidate[];
  reasons: unknown;
  whyNotMore: unknown;
  salvage: unknown[];
  needsSpec: NeedsSpecEntry[];
  blocked: BlockedRow[];
  queueSize: number;
  queueStats: QueueCounts & { graph: QueueCounts; durable: QueueCounts };
  cap: number;
  /** The candidates held for areas another lane leases. */
  leased?: LeasedRow[];
  /** Nothing was picked because the fleet goal is paused. */
  paused?: boolean;
}

const dataOf = (node: unknown): Rec => (isRec(node) && isRec(node.data) ? node.data : {});

function boardOf(graph: unknown, project: string): Rec[] {
  if (!isRec(graph) || typeof graph.taskBoardByProject !== "function") return [];
  try {
    const board = (graph.taskBoardByProject as (p: string) => unknown).call(graph, project);
    return Array.isArray(board) ? board.filter(isRec) : [];
  } catch {
    return [];
  }
}

/** The project's open agent-queue tasks before any gate: those free to start and those a dependency holds. */
export function rawOpenAgentQueue(graph: unknown, project: string): Rec[] {
  return boardOf(graph, project).filter(isAgentTask);
}

/** The agent-queue tasks free to start now: open, not parked, with every dependency done. */
export function readQueue(graph: unknown, project: string): Rec[] {
  return rawOpenAgentQueue(graph, project).filter((node) => !isBlocked(graph, String(node.ref)));
}

/** A view of a graph whose board for the project is the tasks given and nothing else. */
const boardView = (project: string, tasks: Rec[]): { taskBoardByProject(p: string): Rec[] } => ({ taskBoardByProject: (p: string) => (p === project ? tasks : []) });

/**
 * The board's agent tasks a plan holds back for want of a spec, by the spec gate
 * alone: neither the queue nor this machine is read, so a rebuild on every graph write can ask.
 */
export function boardNeedsSpec(graph: unknown, project: string): NeedsSpecEntry[] {
  return offeredCandidates(boardView(project, readQueue(graph, project)), project, new Set()).needsSpec;
}

const titleOf = (node: Rec) => text(node.title) || text(dataOf(node).title) || String(node.ref);

/** The rows of the agent-queue tasks that only an unfinished dependency holds back. */
const blockedRows = (graph: unknown, held: Rec[]): BlockedRow[] =>
  held.map((node) => ({ taskRef: String(node.ref), title: titleOf(node), blockers: blockersOf(graph, String(node.ref)), id: `lane/${node.ref}`, queueId: null }));

/**
 * The project's board read once for a plan: its open agent tasks, those split
 * into the free and the dependency-held, and what the board feed reads (the
 * open agent tasks and the done ones), each in board order.
 */
function boardSides(graph: unknown, project: string): { raw: Rec[]; free: Rec[]; held: Rec[]; feed: Rec[] } {
  const raw: Rec[] = [];
  const free: Rec[] = [];
  const held: Rec[] = [];
  // The done tasks show the feed the frontier.
  const feed: Rec[] = [];
  for (const node of boardOf(graph, project)) {
    if (isAgentTask(node)) {
      raw.push(node);
      feed.push(node);
      (isBlocked(graph, String(node.ref)) ? held : free).push(node);
    } else if (text(dataOf(node).status) === "done") feed.push(node);
  }
  return { raw, free, held, feed };
}

type Candidates = { runnable: DispatchCandidate[]; needsSpec: NeedsSpecEntry[] };
const hasOp = (v: unknown, op: string): v is Record<string, (...args: unknown[]) => unknown> => isRec(v) && typeof v[op] === "function";

function candidatesOf(answer: unknown): Candidates {
  const rec = isRec(answer) ? answer : {};
  return {
    runnable: Array.isArray(rec.runnable) ? (rec.runnable as DispatchCandidate[]) : [],
    needsSpec: Array.isArray(rec.needsSpec) ? (rec.needsSpec as NeedsSpecEntry[]) : [],
  };
}

// A cap worked out as goal minus running can come out below zero: that starts nothing.
const capOf = (cap: unknown) => (typeof cap === "number" && Number.isFinite(cap) ? Math.max(0, cap) : DEFAULT_CAP);

/** The durable side of a plan: queued candidates held at the dependency frontier, and the raw count read. */
export function queuedCandidates(
  input: PlanInput,
  cap: number,
  graph: unknown,
): { runnable: DispatchCandidate[]; needsSpec: NeedsSpecEntry[]; rawOpen: number; blocked: BlockedRow[] } {
  const n = input.queuePeek !== undefined && input.queuePeek !== null ? input.queuePeek : cap * 2;
  const queue = input.queue;
  let found: Candidates = { runnable: [], needsSpec: [] };
  let rawOpen = 0;
  if (hasOp(queue, "candidates")) {
    found = candidatesOf(queue.candidates({ n }));
    rawOpen = found.runnable.length + found.needsSpec.length;
  } else if (Array.isArray(queue)) {
    found = queuedSpecsToCandidates(queue);
    rawOpen = queue.length;
  } else if (hasOp(queue, "peek")) {
    const specs = queue.peek({ n });
    rawOpen = Array.isArray(specs) ? specs.length : 0;
    found = queuedSpecsToCandidates(Array.isArray(specs) ? specs : []);
  } else if (input.queueFilePath && storeFilesExist(input.queueFilePath)) {
    // A queue never made holds nothing, and reading it would make it.
    const specs = peekQueue({ n, filePath: input.queueFilePath });
    rawOpen = specs.length;
    found = queuedSpecsToCandidates(specs);
  }
  const runnable = filterCandidatesByDependencyFrontier(graph, found.runnable);
  const needsSpec = filterCandidatesByDependencyFrontier(graph, found.needsSpec);
  const blocked = [...runnable.blocked, ...needsSpec.blocked].map((row) => {
    const c = row.candidate as { id?: unknown; queueId?: unknown };
    return {
      taskRef: row.taskRef,
      title: row.title,
      blockers: row.blockers,
      id: text(c.id) || null,
      queueId: text(c.queueId) || text(c.id) || null,
    };
  });
  return { runnable: runnable.ready, needsSpec: needsSpec.ready, rawOpen, blocked };
}

const collate = lazyCollator({ numeric: false });
const priorityOf = (c: DispatchCandidate) => (typeof c.priority === "number" && Number.isFinite(c.priority) ? c.priority : Number(c.priority) || 0);
const sortKey = (c: DispatchCandidate) => text(c.id) || text(c.taskRef);

/** Which candidates start now, and everything held back and why; never writes. */
export function plan(input: PlanInput = {}): DispatchPlanResult {
  const cap = capOf(input.cap);
  const opts: SchedulerOptions = { ...DEFAULTS, ...(isRec(input.opts) ? input.opts : {}), targetLanes: cap };
  const graph = input.graph ?? {};
  const project = text(input.project);

  const sides = boardSides(graph, project);
  const durable = queuedCandidates(input, cap, graph);
  const graphRaw = sides.raw.length;
  const graphBlocked = blockedRows(graph, sides.held);
  const blocked = [...graphBlocked, ...durable.blocked];

  const given = isRec(input.world) ? input.world : {};
  const now = typeof given.now === "number" ? given.now : typeof input.clock?.ms === "function" ? input.clock.ms() : Date.now();
  const world: WorldSnapshot = { ...given, now, lanes: Array.isArray(given.lanes) ? given.lanes : [] };

  // The board feed caps the board's share per persona, most urgent and oldest first.
  const fed = new Set(feedPlan(sides.feed, { safeSlots: cap, activeLanes: Array.isArray(world.lanes) ? world.lanes.length : 0 }).tasks.map((t) => t.taskRef));
  // Only the fed part of the backlog is scheduled, so only the fed board tasks are made candidates; the rest are counted.
  const graphSide = offeredCandidates(boardView(project, sides.free), project, fed);
  const backlogSize = graphSide.ready + durable.runnable.length;
  // The fed part alone is put in order (a stable sort of a filtered list is the filtered sort).
  const offered = [...graphSide.runnable, ...durable.runnable.filter((c) => !c.taskRef || fed.has(c.taskRef))].sort(
    (a, b) => priorityOf(b) - priorityOf(a) || collate(sortKey(a), sortKey(b)),
  );
  const leased = new Map<unknown, string>();
  const areaHold = areaHoldOf(input.heldLeases, leased);
  const paused = input.paused === true;
  const scheduled = schedule(world, offered, { ...opts, ...(paused ? { targetLanes: 0 } : {}), ...(areaHold ? { areaHold } : {}) }) as unknown as Rec;
  // Paused, every candidate not running is held for that, whatever else would have held it.
  const reasons = paused && Array.isArray(scheduled.reasons) ? scheduled.reasons.map((r) => (isRec(r) && r.decision === "hold" ? { ...r, why: PAUSED_HOLD } : r)) : scheduled.reasons;
  const spawned = new Set(scheduled.spawn as unknown[]);
  const graphHeld = graphSide.needsSpec.length + graphBlocked.length;
  const durableHeld = durable.needsSpec.length + durable.blocked.length;
  return {
    pick: scheduled.spawn as DispatchCandidate[],
    reasons,
    whyNotMore: paused ? PAUSED_WHY : scheduled.whyNotMore,
    salvage: Array.isArray(scheduled.salvage) ? scheduled.salvage : [],
    needsSpec: [...graphSide.needsSpec, ...durable.needsSpec],
    blocked,
    queueSize: backlogSize,
    queueStats: {
      rawOpen: graphRaw + durable.rawOpen,
      runnable: backlogSize,
      held: graphHeld + durableHeld,
      graph: { rawOpen: graphRaw, runnable: graphSide.ready, held: graphHeld },
      durable: { rawOpen: durable.rawOpen, runnable: durable.runnable.length, held: durableHeld },
    },
    cap,
    leased: offered
      .filter((c) => leased.has(c) && !spawned.has(c))
      .map((c) => ({ id: text(c.id) || null, taskRef: text(c.taskRef) || null, title: text(c.title) || text(c.taskRef) || text(c.id), reason: leased.get(c)! })),
    paused,
  };
}

/**
 * The scheduler's area rule over the given leases: a candidate whose areas
 * collide with a live lease of another lane, or with a candidate admitted
 * before it, is held with the refusal its claim would get; over leases that
 * could not be read every write candidate is held, as a claim fails closed.
 * Each hold is noted in `noted`. None without leases.
 */
function areaHoldOf(leases: HeldLeases | null | undefined, noted: Map<unknown, string>): SchedulerOptions["areaHold"] | null {
  if (!leases) return null;
  return (candidate, admitted) => {
    const areas = laneAreas(candidate);
    if (!areas.length) return null;
    const reason =
      "unavailable" in leases
        ? leases.unavailable
        : (leaseConflict(laneIdForCandidate(candidate) ?? "", areas, [...leases.held, ...admitted.map((a) => [laneIdForCandidate(a) ?? "", laneAreas(a)] as const)])?.reason ?? null);
    if (reason) noted.set(candidate, reason);
    return reason;
  };
}

/** When a lane frees up: fill the free slots from the head of the queue and take those specs off it. Starts nothing. */
export function pump(input: { activeCount?: unknown; cap?: unknown; filePath?: string; n?: number | null; lanesPath?: string } | null = {}): {
  assign: Rec[];
  freeSlots: number;
  remaining: number;
} {
  const args = input ?? {};
  const activeCount = typeof args.activeCount === "number" ? args.activeCount : activeLaneCount(args.lanesPath);
  const cap = capOf(args.cap);
  const n = args.n !== undefined && args.n !== null ? args.n : cap * 2;
  const peeked = peekQueue({ n, filePath: args.filePath });
  const fill = dispatchOnAvailable({ activeCount, cap, queue: peeked });
  if (fill.assign.length === 0) return { assign: [], freeSlots: fill.freeSlots, remaining: fill.remaining.length };
  const moved = new Set(dequeueWorkByIds(fill.assign.map((spec) => spec.id), args.filePath).map((spec) => spec.id));
  return { assign: fill.assign.filter((spec) => moved.has(spec.id)), freeSlots: fill.freeSlots, remaining: fill.remaining.length };
}
