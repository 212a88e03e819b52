// The lane planner: a read-only admission of backlog items under a memory
// floor, a per-agent memory estimate, a cap and a one-renderer rule, with a
// reason per admitted lane and one sentence on what bound the rest. Pure.
import { normPath } from "../repo-path/repo-path-pure";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { PLANNER_DEFAULTS, READ_ONLY_KINDS, RENDERER_PATH } from "./vovevozu-constants";

export interface PlannerItem {
  id?: unknown;
  label?: unknown;
  title?: unknown;
  kind?: unknown;
  paths?: unknown;
  priority?: unknown;
  estRamMB?: unknown;
  _renderer?: unknown;
  _value?: unknown;
  [field: string]: unknown;
}

export interface PlannerInput {
  backlog?: unknown;
  running?: unknown;
  /** Free memory in MB; absent means it could not be read. */
  ram?: unknown;
  /** Absent means no cap. */
  cap?: unknown;
  rendererBusy?: unknown;
}

export interface PlannerOptions {
  floorMB?: number;
  perAgentMB?: number;
  [option: string]: unknown;
}

export interface PlannedLane {
  id: string;
  label: string;
  paths: string[];
  reason: string;
}

export interface PlannerResult {
  lanes: PlannedLane[];
  why: string;
}

export const REASON_RENDERER = "display task — only one at a time; safe to start now";
export const REASON_SEPARATE = "separate files — no overlap with running work";
export const WHY_ALL_ADMITTED = "all eligible work admitted";
export const WHY_MEMORY_UNREADABLE = "Memory unreadable — pausing until it can be read";
export const WHY_MEMORY_FULL = "Memory full — not enough headroom for the next task";
export const WHY_RENDERER_BLOCKED = "waiting — current task must finish before the next one can start";
export const WHY_CONFLICT = "file overlap — remaining work shares files with tasks already running";
export const WHY_NOTHING = "nothing waiting or all work already running";

const READ_ONLY = new Set<string>(READ_ONLY_KINDS);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export const kindOf = (entry: unknown): string => {
  const kind = isRecord(entry) ? safeStr(entry.kind).trim().toLowerCase() : "";
  return kind || "build";
};

export const isReadOnlyKind = (kind: string): boolean => READ_ONLY.has(kind);

/**
 * A write path in the one normal form every guard compares. Null for the
 * root, an absolute path or one that climbs above the repository: such a
 * path could be anywhere, so the overlap test treats it as touching everything.
 */
export function foldRepoPath(path: string): string | null {
  return normPath(path) || null;
}

/** The entry's write paths as given: blank and non-text entries count as absent. */
const rawPaths = (entry: unknown): string[] => {
  const paths = isRecord(entry) ? entry.paths : undefined;
  if (!Array.isArray(paths)) return [];
  return paths.filter((p): p is string => typeof p === "string" && p.trim() !== "");
};

// Null stands for a path that could lie anywhere.
const foldedPaths = (entry: unknown): (string | null)[] => rawPaths(entry).map(foldRepoPath);

const within = (inner: string, outer: string): boolean => outer === "" || inner === outer || inner.startsWith(`${outer}/`);

const pathsMeet = (a: string | null, b: string | null): boolean => a === null || b === null || within(a, b) || within(b, a);

/** Whether a write path of the item overlaps a write path of another entry. */
export function pathsOverlapAny(item: unknown, others: unknown): boolean {
  if (isReadOnlyKind(kindOf(item))) return false;
  const mine = foldedPaths(item);
  if (mine.length === 0 || !Array.isArray(others)) return false;
  for (const other of others) {
    if (isReadOnlyKind(kindOf(other))) continue;
    const theirs = foldedPaths(other);
    if (theirs.some((b) => mine.some((a) => pathsMeet(a, b)))) return true;
  }
  return false;
}

/** A lane whose paths lie under the window renderer's folder, or that says it is one. */
export function isRendererLane(entry: unknown): boolean {
  if (isRecord(entry) && entry._renderer === true) return true;
  return foldedPaths(entry).some((p) => p !== null && within(p, RENDERER_PATH));
}

const labelOf = (item: unknown): string => {
  if (!isRecord(item)) return "";
  return safeStr(item.label).trim() || safeStr(item.id).trim();
};

/** The reason of one admitted lane: "<label>: <why safe> (<N> task(s) total after start)". */
export function buildReason(
  item: unknown,
  renderer: boolean,
  runningCount: number,
  admittedSoFar: number,
  _cap?: unknown,
  _opts?: unknown,
): string {
  const kind = kindOf(item);
  const first = renderer ? REASON_RENDERER : isReadOnlyKind(kind) ? `read-only (${kind}) — never conflicts; safe to fan out` : REASON_SEPARATE;
  const total = runningCount + admittedSoFar + 1;
  return `${labelOf(item)}: ${first} (${total} ${total === 1 ? "task" : "tasks"} total after start)`;
}

export interface BindingFlags {
  capReached?: boolean;
  ramReached?: boolean;
  rendererBlocked?: boolean;
  conflictBlocked?: boolean;
  ramReadable?: boolean;
}

const idOf = (entry: unknown): string => (isRecord(entry) ? safeStr(entry.id) : "");

/** The planner's sentence on what bound the admission. */
export function bindingWhy(admitted: unknown[], running: unknown[], backlog: unknown[], cap: unknown, flags: BindingFlags): string {
  const runningIds = new Set(running.map(idOf).filter(Boolean));
  const admittedIds = new Set(admitted.map(idOf));
  const unstarted = backlog.filter((item) => !runningIds.has(idOf(item)));
  const inFlight = running.length + admitted.length;
  if (unstarted.length === 0 || unstarted.every((item) => admittedIds.has(idOf(item)))) return WHY_ALL_ADMITTED;
  if (flags.ramReadable === false) return WHY_MEMORY_UNREADABLE;
  const capNumber = typeof cap === "number" && Number.isFinite(cap) ? cap : null;
  if (capNumber !== null && inFlight >= capNumber) return `at capacity (${inFlight}/${capNumber} agents running)`;
  if (flags.capReached) return `started ${admitted.length} task(s) — at the slot limit`;
  if (flags.ramReached) return WHY_MEMORY_FULL;
  if (flags.rendererBlocked) return WHY_RENDERER_BLOCKED;
  if (flags.conflictBlocked) return WHY_CONFLICT;
  if (admitted.length === 0) return WHY_NOTHING;
  return `${admitted.length} task(s) suggested — remaining items overlap or are already running`;
}

const positiveOr = (value: unknown, fallback: number): number => {
  const n = toNum(value, NaN);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

const readRam = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

/** Higher priority first, then higher value; equal ones keep their order. */
function byValue(items: PlannerItem[]): PlannerItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => toNum(b.item.priority) - toNum(a.item.priority) || toNum(b.item._value) - toNum(a.item._value) || a.index - b.index)
    .map((entry) => entry.item);
}

/** Which backlog items may start now, each with its reason, and what holds back the rest. */
export function planLanes(input: PlannerInput = {}, opts: PlannerOptions = {}): PlannerResult {
  const backlog = (Array.isArray(input?.backlog) ? input.backlog : []).filter(isRecord) as PlannerItem[];
  const running = (Array.isArray(input?.running) ? input.running : []).filter(isRecord);
  const ram = readRam(input?.ram);
  const cap = typeof input?.cap === "number" && !Number.isNaN(input.cap) ? input.cap : Number.POSITIVE_INFINITY;
  const floorMB = positiveOr(opts?.floorMB, PLANNER_DEFAULTS.floorMB);
  const perAgentMB = positiveOr(opts?.perAgentMB, PLANNER_DEFAULTS.perAgentMB);
  const flags: BindingFlags = { ramReadable: ram !== null };
  const admitted: PlannerItem[] = [];
  const lanes: PlannedLane[] = [];
  if (ram === null) return { lanes, why: bindingWhy(admitted, running, backlog, input?.cap, flags) };

  const runningIds = new Set(running.map(idOf).filter(Boolean));
  let rendererTaken = input?.rendererBusy === true || running.some(isRendererLane);
  let headroomMB = ram - floorMB;
  for (const item of byValue(backlog)) {
    const id = idOf(item);
    if (id && runningIds.has(id)) continue;
    if (id && admitted.some((a) => idOf(a) === id)) continue;
    if (running.length + admitted.length >= cap) {
      flags.capReached = true;
      break;
    }
    const renderer = isRendererLane(item);
    if (renderer && rendererTaken) {
      flags.rendererBlocked = true;
      continue;
    }
    if (pathsOverlapAny(item, running) || pathsOverlapAny(item, admitted)) {
      flags.conflictBlocked = true;
      continue;
    }
    const needMB = positiveOr(item.estRamMB, 0) || perAgentMB;
    if (headroomMB < needMB) {
      flags.ramReached = true;
      break;
    }
    lanes.push({ id, label: labelOf(item), paths: rawPaths(item), reason: buildReason(item, renderer, running.length, admitted.length, input?.cap, opts) });
    admitted.push(item);
    headroomMB -= needMB;
    if (renderer) rendererTaken = true;
  }
  return { lanes, why: bindingWhy(admitted, running, backlog, input?.cap, flags) };
}
