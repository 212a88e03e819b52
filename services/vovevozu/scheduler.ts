// The throughput scheduler: admits backlog candidates up to the lane target
// under memory, token-budget, approval and file-overlap limits, after the
// governor's hard rules, and names the first limit that bound it. Pure.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { evaluateGovernor, MEMORY_UNREADABLE, resolveThresholds, type GovernorThresholds, type WorldSnapshot } from "./governor";
import { checkLanes } from "../throughput/lanes/watchdog";
import { pathsOverlapAny } from "./planner";
import { SCHEDULER_DEFAULTS, TERMINAL_LANE_STATUSES } from "./vovevozu-constants";

export type { WorldSnapshot } from "./governor";
export { MEMORY_UNREADABLE } from "./governor";

/** What the scheduler reads of a dispatch candidate. */
export interface SchedulerCandidate {
  id?: unknown;
  queueId?: unknown;
  taskRef?: unknown;
  title?: unknown;
  kind?: unknown;
  paths?: unknown;
  estRamGB?: unknown;
  estTokens?: unknown;
  tokenBudget?: unknown;
  needsApproval?: unknown;
}

export interface SchedulerOptions extends GovernorThresholds {
  /** Lanes that may be in flight; the dispatch plan sets it to its cap. */
  targetLanes?: number;
  /** Memory kept free beyond the admitted lanes' estimates; the governor's floor by default. */
  reserveGB?: number;
  defaultRamGB?: number;
  defaultEstTokens?: number;
  /** Token budget over spend so far plus running and admitted estimates. */
  tokenBudget?: number;
  /** Pending approvals at which work that needs approval waits. */
  approvalLimit?: number;
  staleMs?: number;
  maxStartsPerPass?: number;
  /** Why a candidate may not start beside the running lanes and those admitted before it (its areas are leased); null when it may. */
  areaHold?: (candidate: SchedulerCandidate, admitted: readonly SchedulerCandidate[]) => string | null;
  [option: string]: unknown;
}

export type Decision = "start" | "hold" | "running";

/** One line per backlog candidate: what the pass did with it and why. */
export interface ScheduleReason {
  id: string | null;
  taskRef: string | null;
  decision: Decision;
  why: string;
}

export interface SalvageEntry {
  id: string;
  taskRef: string | null;
  reason: "claim_expired" | "heartbeat_stale";
  [field: string]: unknown;
}

export interface SchedulerResult<C> {
  spawn: C[];
  reasons: ScheduleReason[];
  whyNotMore: string;
  salvage: SalvageEntry[];
}

export const AT_TARGET = (inFlight: number, target: number) => `at target (${inFlight}/${target} agents running).`;
export const BACKLOG_CLEAR = "nothing left to start — backlog is clear.";
export const MEMORY_FULL = "memory is full — not enough free memory for the next task.";
export const TOKEN_BUDGET_REACHED = "token budget reached — remaining work exceeds the limit.";
export const WAITING_FOR_YOU = "waiting for you — decisions needed before more can start.";
export const FILE_OVERLAP = "file overlap — remaining work shares files with tasks already running.";
export const AREA_LEASED = "areas leased — remaining work needs areas that running lanes hold.";
export const RAMPING_UP = (k: number) => `ramping up — could start ${k} more task(s).`;

const HOLD_RUNNING = "already running";
const HOLD_TARGET = "at the lane target";
const HOLD_PASS_LIMIT = "at this pass's start limit";
const HOLD_MEMORY = "not enough free memory";
const HOLD_TOKENS = "over the token budget";
const HOLD_APPROVALS = "needs approval while decisions are waiting for you";
const HOLD_OVERLAP = "shares files with running or starting work";
const HOLD_TWICE = "listed twice in the backlog";
const START_OK = "fits memory, budget and files — safe to start now";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => safeStr(v).trim();
const orNull = (v: unknown): string | null => text(v) || null;

const keyOf = (c: unknown): string => (isRecord(c) ? text(c.id) || text(c.queueId) || text(c.taskRef) : "");

const TERMINAL = new Set<string>(TERMINAL_LANE_STATUSES);
const holdsSlot = (lane: Record<string, unknown>): boolean => !TERMINAL.has(text(lane.status).toLowerCase());

const nonNegative = (value: unknown, fallback: number): number => {
  if (typeof value === "number" && !Number.isNaN(value) && value >= 0) return value;
  const n = toNum(value, NaN);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** Running lanes that look stuck or dead, by the watchdog's rule: a claim past its end, or a stale heartbeat. */
export function judgeStuckLanes(lanes: Record<string, unknown>[], now: unknown, staleMs: number): SalvageEntry[] {
  return checkLanes(lanes, now, { staleMs }).stale.map((lane) => ({ ...lane, id: text(lane.id), taskRef: orNull(lane.taskRef), reason: lane.reason }));
}

export interface BindingFlagsOfSchedule {
  memoryUnreadable?: boolean;
  memoryBound?: boolean;
  tokensBound?: boolean;
  approvalsBound?: boolean;
  overlapBound?: boolean;
  leaseBound?: boolean;
}

/** Whether a candidate is the work of a running lane: the same lane id, queue id or task. */
function runningMatcher(lanes: Record<string, unknown>[]): (c: unknown) => boolean {
  const ids = new Set<string>();
  const refs = new Set<string>();
  for (const lane of lanes) {
    for (const key of ["id", "queueId"]) if (text(lane[key])) ids.add(text(lane[key]));
    if (text(lane.taskRef)) refs.add(text(lane.taskRef));
  }
  return (c) => {
    if (!isRecord(c)) return false;
    return ids.has(text(c.id)) || ids.has(text(c.queueId)) || (!!text(c.taskRef) && refs.has(text(c.taskRef)));
  };
}

/**
 * The binding-constraint sentence. Work left counts the backlog candidates
 * that are neither running nor admitted, so running lanes whose work is not
 * in the backlog are not taken off it twice.
 */
export function firstBindingConstraint(
  admitted: unknown[],
  running: unknown[],
  backlog: unknown[],
  options: SchedulerOptions,
  flags: BindingFlagsOfSchedule,
): string {
  const lanes = running.filter(isRecord);
  const target = targetOf(options);
  const inFlight = lanes.length + admitted.length;
  const isRunning = runningMatcher(lanes);
  const taken = new Set(admitted.map(keyOf));
  const waiting = new Set<unknown>();
  for (const c of backlog) {
    if (!isRecord(c) || isRunning(c) || admitted.includes(c)) continue;
    const key = keyOf(c);
    if (key && taken.has(key)) continue;
    waiting.add(key || c);
  }
  const left = waiting.size;
  if (inFlight >= target) return AT_TARGET(inFlight, target);
  if (left <= 0) return BACKLOG_CLEAR;
  if (flags.memoryUnreadable) return MEMORY_UNREADABLE;
  if (flags.memoryBound) return MEMORY_FULL;
  if (flags.tokensBound) return TOKEN_BUDGET_REACHED;
  if (flags.approvalsBound) return WAITING_FOR_YOU;
  if (flags.overlapBound) return FILE_OVERLAP;
  if (flags.leaseBound) return AREA_LEASED;
  return RAMPING_UP(Math.min(left, target - inFlight));
}

function targetOf(options: SchedulerOptions | undefined): number {
  const t = options?.targetLanes;
  return typeof t === "number" && Number.isFinite(t) && t >= 0 ? Math.floor(t) : SCHEDULER_DEFAULTS.targetLanes;
}

/** One pass: which backlog candidates start now, in backlog order, and why no more. */
export function schedule<C extends SchedulerCandidate>(
  world: WorldSnapshot | null | undefined,
  backlog: C[] | null | undefined,
  options: SchedulerOptions = {},
): SchedulerResult<C> {
  const candidates = (Array.isArray(backlog) ? backlog : []).filter(isRecord) as C[];
  const lanes = (Array.isArray(world?.lanes) ? (world.lanes as unknown[]) : []).filter(isRecord).filter(holdsSlot);
  const staleMs = nonNegative(options.staleMs, SCHEDULER_DEFAULTS.staleMs);
  // A stuck lane keeps its slot and its files until it is salvaged, and its work is not picked again.
  const salvage = judgeStuckLanes(lanes, world?.now, staleMs);
  const isRunning = runningMatcher(lanes);
  const reasons: ScheduleReason[] = [];
  const note = (c: C, decision: Decision, why: string) => reasons.push({ id: orNull(c.id), taskRef: orNull(c.taskRef), decision, why });

  const verdict = evaluateGovernor(world, options);
  if (verdict.veto) {
    for (const c of candidates) note(c, isRunning(c) ? "running" : "hold", isRunning(c) ? HOLD_RUNNING : verdict.reason);
    return { spawn: [], reasons, whyNotMore: verdict.reason, salvage };
  }

  const target = targetOf(options);
  const maxStarts = nonNegative(options.maxStartsPerPass, SCHEDULER_DEFAULTS.maxStartsPerPass);
  const defaultRamGB = nonNegative(options.defaultRamGB, SCHEDULER_DEFAULTS.defaultRamGB);
  const defaultTokens = nonNegative(options.defaultEstTokens, SCHEDULER_DEFAULTS.defaultEstTokens);
  const tokenBudget = nonNegative(options.tokenBudget, SCHEDULER_DEFAULTS.tokenBudget);
  const approvalLimit = nonNegative(options.approvalLimit, SCHEDULER_DEFAULTS.approvalLimit);
  const reserveGB = nonNegative(options.reserveGB, Math.max(0, resolveThresholds(options).hardFloorGB));
  // The governor passed, so the reading is a number.
  let headroomGB = (world?.freeGB as number) - reserveGB;
  const laneTokens = (entry: { estTokens?: unknown; tokenBudget?: unknown }): number => {
    const est = nonNegative(entry.estTokens, defaultTokens);
    const cap = toNum(entry.tokenBudget, 0);
    return cap > 0 ? Math.min(est, cap) : est;
  };
  let committedTokens = nonNegative(world?.costSpent, 0) + lanes.reduce((sum, lane) => sum + laneTokens(lane), 0);
  const approvalsWaiting = nonNegative(world?.pendingApprovals, 0) >= approvalLimit;

  const spawn: C[] = [];
  const flags: BindingFlagsOfSchedule = {};
  const seen = new Set<string>();
  let stopped: string | null = null;
  for (const c of candidates) {
    if (isRunning(c)) {
      note(c, "running", HOLD_RUNNING);
      continue;
    }
    const key = keyOf(c);
    if (key && seen.has(key)) {
      note(c, "hold", HOLD_TWICE);
      continue;
    }
    if (key) seen.add(key);
    if (stopped) {
      note(c, "hold", stopped);
      continue;
    }
    if (lanes.length + spawn.length >= target) {
      stopped = HOLD_TARGET;
      note(c, "hold", stopped);
      continue;
    }
    if (spawn.length >= maxStarts) {
      stopped = HOLD_PASS_LIMIT;
      note(c, "hold", stopped);
      continue;
    }
    if (pathsOverlapAny(c, lanes) || pathsOverlapAny(c, spawn)) {
      flags.overlapBound = true;
      note(c, "hold", HOLD_OVERLAP);
      continue;
    }
    const leased = typeof options.areaHold === "function" ? options.areaHold(c, spawn) : null;
    if (leased) {
      flags.leaseBound = true;
      note(c, "hold", leased);
      continue;
    }
    if (c.needsApproval === true && approvalsWaiting) {
      flags.approvalsBound = true;
      note(c, "hold", HOLD_APPROVALS);
      continue;
    }
    // Memory and budget keep priority order: a later, smaller candidate does not pass a held one.
    const ramGB = nonNegative(c.estRamGB, defaultRamGB);
    if (ramGB > headroomGB) {
      flags.memoryBound = true;
      stopped = HOLD_MEMORY;
      note(c, "hold", stopped);
      continue;
    }
    const tokens = laneTokens(c);
    if (committedTokens + tokens > tokenBudget) {
      flags.tokensBound = true;
      stopped = HOLD_TOKENS;
      note(c, "hold", stopped);
      continue;
    }
    headroomGB -= ramGB;
    committedTokens += tokens;
    spawn.push(c);
    note(c, "start", START_OK);
  }
  return { spawn, reasons, whyNotMore: firstBindingConstraint(spawn, lanes, candidates, options, flags), salvage };
}
