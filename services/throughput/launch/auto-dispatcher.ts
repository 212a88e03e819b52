// The deciding step of each factory cycle: which queued specs start now. It
// fills the fleet to its target and no further, never starts a task that
// already runs, never lets two lanes write the same or nested paths, and never
// gives a persona more lanes than it allows, counting running lanes too. It
// takes exactly the chosen specs off the queue. Every collaborator is handed
// in; a broken queue or registry reads as empty.
import { personaForPath, personaLimit } from "../../factory/engineer-roles";
import { isTerminalStatus } from "../lanes/lane-registry";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export type SkipReason = "duplicate-candidate" | "task-active" | "unclear-path" | "path-conflict" | "persona-capacity";
export interface Skip {
  id: string | null;
  reason: SkipReason;
  candidate: unknown;
}
export interface Capacity {
  target: number;
  active: number;
  freeSlots: number;
}
export interface RefillDecision {
  admit: Rec[];
  skipped: Skip[];
  capacity: Capacity;
  activeLanes: Rec[];
}
export interface SpawnSpec {
  laneLabel: string;
  domain: string | null;
  queueId: string | null;
  taskRef: string | null;
  prompt: string;
  provider: string;
  priority: unknown;
  [field: string]: unknown;
}
export type PlanReason = "no-queue" | "at-target" | "queue-empty" | "all-domains-full" | "planned";
export interface DispatchPlan {
  spawn: SpawnSpec[];
  freeSlots: number;
  refilled: number;
  queueDepth: number;
  reason: PlanReason;
  skipped: Skip[];
  capacity: Capacity;
  [field: string]: unknown;
}

/** The provider a domain's lanes start with. */
export const DEFAULT_PROVIDER = "claude-code";

const PATH_FIELDS = ["paths", "ownedPaths", "writePaths", "domain", "filePath", "path"] as const;

function gather(value: unknown, out: string[]): void {
  if (typeof value === "string") out.push(value);
  else if (Array.isArray(value)) for (const entry of value) gather(entry, out);
}

/** A lane's or spec's paths in one form, each once, first occurrence first. */
export function clearPaths(item: unknown): string[] {
  if (!isRec(item)) return [];
  const raw: string[] = [];
  for (const field of PATH_FIELDS) gather(item[field], raw);
  const out: string[] = [];
  for (const entry of raw) {
    let p = entry.trim().replace(/\\/g, "/");
    if (p.startsWith("./")) p = p.slice(2);
    while (p.length > 1 && p.endsWith("/")) p = p.slice(0, -1);
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}

const NOT_PRODUCTIVE = new Set(["done", "complete", "completed", "failed", "cancelled", "canceled"]);
const laneName = (lane: Rec): string => [lane.id, lane.laneLabel, lane.label, lane.title, lane.what].map(text).find(Boolean) ?? "";

/** Lanes that still hold a slot: not finished, and named. A blocked lane holds its slot. */
export function productiveActiveLanes(lanes: unknown): Rec[] {
  if (!Array.isArray(lanes)) return [];
  return lanes.filter((lane): lane is Rec => isRec(lane) && !NOT_PRODUCTIVE.has(text(lane.status).toLowerCase()) && laneName(lane) !== "");
}

/** Two paths overlap when equal or one lies inside the other at a "/" boundary. */
export function overlaps(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (!x || !y) return false;
  return x === y || x.startsWith(`${y}/`) || y.startsWith(`${x}/`);
}

const refsOf = (spec: Rec): string[] => [...new Set([spec.id, spec.taskRef, spec.task_ref].map(text).filter(Boolean))];
const laneTaskRef = (lane: Rec): string => text(lane.taskRef) || text(lane.task_ref) || text(lane.id);

export function refillDecision(input: { target?: unknown; honest?: unknown; activeLanes?: unknown; candidates?: unknown } = {}): RefillDecision {
  const target = whole(input.target);
  const given = Array.isArray(input.activeLanes) ? input.activeLanes : [];
  const activeLanes = productiveActiveLanes(given);
  const active = given.length ? activeLanes.length : whole(input.honest);
  const capacity: Capacity = { target, active, freeSlots: Math.max(0, target - active) };
  const decision: RefillDecision = { admit: [], skipped: [], capacity, activeLanes };
  if (capacity.freeSlots === 0) return decision;

  const inUse = new Map<string, number>();
  const runningPaths: string[] = [];
  const runningRefs = new Set<string>();
  for (const lane of activeLanes) {
    const paths = clearPaths(lane);
    const persona = paths.length ? personaForPath(paths[0]) : null;
    if (persona) inUse.set(persona.id, (inUse.get(persona.id) ?? 0) + 1);
    runningPaths.push(...paths);
    const ref = laneTaskRef(lane);
    if (ref) runningRefs.add(ref);
  }
  const admittedPaths: string[] = [];
  const admittedRefs = new Set<string>();
  const skip = (spec: Rec, reason: SkipReason) => decision.skipped.push({ id: text(spec.id) || null, reason, candidate: spec });
  for (const candidate of Array.isArray(input.candidates) ? input.candidates : []) {
    if (decision.admit.length >= capacity.freeSlots) break;
    if (!isRec(candidate)) continue;
    const refs = refsOf(candidate);
    if (refs.some((r) => admittedRefs.has(r))) skip(candidate, "duplicate-candidate");
    else if (refs.some((r) => runningRefs.has(r))) skip(candidate, "task-active");
    else {
      const paths = clearPaths(candidate);
      const persona = paths.length ? personaForPath(paths[0]) : null;
      if (!persona) skip(candidate, "unclear-path");
      else if (paths.some((p) => [...runningPaths, ...admittedPaths].some((q) => overlaps(p, q)))) skip(candidate, "path-conflict");
      else if ((inUse.get(persona.id) ?? 0) >= personaLimit(persona)) skip(candidate, "persona-capacity");
      else {
        decision.admit.push(candidate);
        inUse.set(persona.id, (inUse.get(persona.id) ?? 0) + 1);
        admittedPaths.push(...paths);
        for (const r of refs) admittedRefs.add(r);
      }
    }
  }
  return decision;
}

/** A spec's domain: its own, else its first path. */
export function specDomain(spec: unknown): string | null {
  if (!isRec(spec)) return null;
  return text(spec.domain) || clearPaths(spec)[0] || null;
}

/** The agent provider for a domain; every domain starts with Claude Code until routing says otherwise. */
export function providerForDomain(_domain: string | null): string {
  return DEFAULT_PROVIDER;
}

export function toSpawnSpec(spec: unknown): SpawnSpec {
  const s = isRec(spec) ? spec : {};
  const taskRef = text(s.taskRef) || text(s.task_ref) || text(s.id) || null;
  const queueId = text(s.queueId) || text(s.id) || null;
  const domain = text(s.domain) || null;
  return {
    // What the gates and the lane need after the plan: its paths, kind and verifier.
    ...s,
    laneLabel: text(s.laneLabel) || text(s.title) || taskRef || queueId || "lane",
    domain,
    queueId,
    taskRef,
    prompt: typeof s.prompt === "string" && s.prompt ? s.prompt : text(s.title),
    provider: text(s.provider) || providerForDomain(specDomain(s)),
    priority: s.priority ?? "P3",
  };
}

/** Whether a queue running low should be refilled: only while the fleet is under its target. */
export const shouldRefill = (active: number, target: number): boolean => active < target;

function safeList(fn: (() => unknown) | undefined): unknown[] {
  try {
    const got = fn ? fn() : [];
    return Array.isArray(got) ? got : [];
  } catch {
    return [];
  }
}
function safeNumber(fn: (() => unknown) | undefined): number {
  try {
    const got = fn ? fn() : 0;
    return typeof got === "number" && Number.isFinite(got) && got > 0 ? Math.floor(got) : 0;
  } catch {
    return 0;
  }
}

export interface QueueLike {
  peek?(o: { n: number }): unknown;
  depth?(): unknown;
  dequeueIds?(ids: string[]): unknown;
  dequeue?(n: number): unknown;
  refill?(o: Rec): unknown;
}
export interface RegistryLike {
  activeLanes?(): unknown;
  lanes?(): unknown;
}

export function runningLanesOf(registry: RegistryLike | null | undefined): unknown[] {
  if (!registry) return [];
  if (typeof registry.activeLanes === "function") return safeList(() => registry.activeLanes!());
  if (typeof registry.lanes === "function") return safeList(() => registry.lanes!()).filter((l) => !(isRec(l) && isTerminalStatus(l.status)));
  return [];
}

/** How deep a plan looks into the queue: skipped specs may be passed over while the free slots still fill. */
export const peekSize = (freeSlots: number): number => Math.max(4 * freeSlots, freeSlots + 16);

export function dispatchPlan(input: {
  target?: unknown;
  honest?: unknown;
  queue?: QueueLike | null;
  registry?: RegistryLike | null;
  planner?: { sources?: unknown } | null;
  sources?: unknown;
  existingTasks?: unknown;
  refillBuffer?: unknown;
} = {}): DispatchPlan {
  const target = whole(input.target);
  const lanes = runningLanesOf(input.registry);
  const first = refillDecision({ target, honest: whole(input.honest), activeLanes: lanes });
  const { capacity } = first;
  const queue = input.queue;
  const base = { spawn: [] as SpawnSpec[], freeSlots: capacity.freeSlots, refilled: 0, skipped: [] as Skip[], capacity };
  if (!queue || typeof queue.peek !== "function") return { ...base, queueDepth: 0, reason: "no-queue" };
  const depthOf = () => safeNumber(() => queue.depth?.());
  if (capacity.freeSlots === 0) return { ...base, queueDepth: depthOf(), reason: "at-target" };

  const buffer = typeof input.refillBuffer === "number" && Number.isFinite(input.refillBuffer) ? Math.max(0, Math.floor(input.refillBuffer)) : 5;
  let depth = depthOf();
  let refilled = 0;
  const limit = capacity.freeSlots + buffer;
  if (shouldRefill(capacity.active, target) && depth < limit && typeof queue.refill === "function") {
    try {
      const got = queue.refill({ sources: input.sources ?? input.planner?.sources, existingTasks: Array.isArray(input.existingTasks) ? input.existingTasks : [], limit });
      refilled = isRec(got) ? whole(got.enqueued) : 0;
    } catch {
      refilled = 0;
    }
    depth = depthOf();
  }
  const peeked = safeList(() => queue.peek!({ n: peekSize(capacity.freeSlots) }));
  const second = refillDecision({ target, honest: whole(input.honest), activeLanes: lanes, candidates: peeked });
  const picks = second.admit;
  let taken = 0;
  if (picks.length) {
    try {
      const got = typeof queue.dequeueIds === "function" ? queue.dequeueIds(picks.map((p) => text(p.id)).filter(Boolean)) : typeof queue.dequeue === "function" ? queue.dequeue(picks.length) : [];
      taken = Array.isArray(got) ? got.length : 0;
    } catch {
      // the next read of the queue sets it right
    }
  }
  // What the queue holds after the picks, without reading it whole once more.
  const queueDepth = Math.max(0, depth - taken);
  const reason: PlanReason = picks.length ? "planned" : peeked.length ? "all-domains-full" : "queue-empty";
  return { spawn: picks.map(toSpawnSpec), freeSlots: capacity.freeSlots, refilled, queueDepth, reason, skipped: second.skipped, capacity };
}
