// The honest count: the registry's lanes reconciled with the live agent
// processes. A lane counts only when its agent shows a sign of life; a lane
// without one is a phantom; live agents that no lane explains are reported as
// unmatched and never raise the count.
import { laneHealth } from "./lane-health";
import { loadLanes } from "../lanes/lane-registry";
import { liveAgentEstimate, liveAgentEstimateAsync } from "./live-agents";
import { DEFAULT_BASELINE } from "./liveness-constants";

export type MatchReason = "pid-running" | "session-matched" | "worktree-matched" | "process-matched";
export type ReconciledBy = "lanes" | "procs" | "agree" | "none";

export interface ProcObservation {
  count: number | null;
  processes: Record<string, unknown>[] | null;
  unreadable: boolean;
}

export interface HonestLaneState {
  id: string;
  status: "working" | "stuck" | "dead";
  alive: boolean;
  heartbeatAlive: boolean;
  progressAlive: boolean;
  processAlive: boolean;
  matchedProcessPid?: number;
  reason?: MatchReason;
  what?: string;
  title?: string;
  label?: string;
  provider?: string;
  [field: string]: unknown;
}

export interface HonestSummary {
  honestAgents: number;
  registeredLanes: number;
  aliveLanes: number;
  staleLanes: number;
  observedAgents: number;
  liveProcs: number | null;
  undercount: number;
  reconciledBy: ReconciledBy;
  processListUnreadable: boolean;
  staleLaneIds: string[];
  unmatchedProcessPids: number[];
  matchedProcessPids: number[];
  unmatchedAgents: number;
  lanes: HonestLaneState[];
}

export interface HonestCount {
  honest: number;
  registeredLanes: number;
  aliveLanes: number;
  phantomLanes: number;
  observedAgents: number;
  liveProcs: number | null;
  undercount: number;
  reconciledBy: ReconciledBy;
  unreadable: boolean;
  phantomIds: string[];
  laneStates: HonestLaneState[];
  unmatchedProcessPids: number[];
  matchedProcessPids: number[];
  unmatchedAgents: number;
  summary: HonestSummary;
}

export interface ReconcileInput {
  lanes?: unknown;
  procs?: unknown;
  now?: unknown;
  baseline?: unknown;
  health?: unknown;
}

export interface HonestOptions extends ReconcileInput {
  selfPid?: number;
  excludePids?: unknown[];
  /** The registry file read when `lanes` is absent. */
  path?: string;
}

export interface HonestAsyncOptions extends HonestOptions {
  lister?: () => unknown | Promise<unknown>;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const firstText = (r: Rec, ...keys: string[]) => keys.map((k) => text(r[k])).find((t) => t !== "") ?? "";
const pathText = (v: string) => (v.length > 1 ? v.replace(/\/+$/, "") : v);

/** A non-negative whole number, else 0. */
export function asCount(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A positive whole pid (a numeric text counts), else null. */
export function asPid(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const lanePid = (lane: unknown): number | null => (isRecord(lane) ? asPid(lane.pid) : null);
const sessionOf = (r: Rec) => firstText(r, "sessionId", "session", "tmuxSession");
const procDir = (r: Rec) => pathText(firstText(r, "worktree", "cwd", "pwd"));
const laneDir = (r: Rec) => pathText(firstText(r, "worktree", "cwd", "path"));

export function processMatchReason(proc: unknown, lane: unknown): MatchReason | null {
  if (!isRecord(proc) || !isRecord(lane)) return null;
  const pid = lanePid(lane);
  if (pid !== null && asPid(proc.pid) === pid) return "pid-running";
  const ls = sessionOf(lane);
  const ps = sessionOf(proc);
  if (ls && ps && ls === ps) return "session-matched";
  const ld = laneDir(lane);
  const pd = procDir(proc);
  if (ld && pd && ld === pd) return "worktree-matched";
  const cmd = text(proc.cmd);
  if (ls && cmd.includes(ls)) return "session-matched";
  if (ld && cmd.includes(ld)) return "worktree-matched";
  return "process-matched";
}

export function processMatchesLane(proc: unknown, lane: unknown): boolean {
  const reason = processMatchReason(proc, lane);
  return reason !== null && reason !== "process-matched";
}

const UNREADABLE: ProcObservation = Object.freeze({ count: null, processes: null, unreadable: true }) as ProcObservation;

function givenObservation(procs: unknown): ProcObservation | null {
  if (typeof procs === "number") return { count: asCount(procs), processes: null, unreadable: false };
  if (isRecord(procs) && "count" in procs) {
    const unreadable = Boolean(procs.unreadable);
    return {
      count: unreadable || procs.count === null || procs.count === undefined ? null : asCount(procs.count),
      processes: Array.isArray(procs.processes) ? procs.processes.filter(isRecord) : null,
      unreadable,
    };
  }
  return null;
}

function fromEstimate(est: { count: number; processes?: unknown[]; unreadable?: boolean }): ProcObservation {
  const unreadable = est.unreadable === true;
  return { count: unreadable ? null : est.count, processes: Array.isArray(est.processes) ? est.processes.filter(isRecord) : null, unreadable };
}

export function resolveProcObservation(procs: unknown, opts: { readReality?: boolean; selfPid?: number; excludePids?: unknown[] } = {}): ProcObservation {
  const given = givenObservation(procs);
  if (given) return given;
  if (!opts.readReality) return { ...UNREADABLE };
  try {
    return fromEstimate(liveAgentEstimate({ selfPid: opts.selfPid, excludePids: opts.excludePids, includeProcesses: true }));
  } catch {
    return { ...UNREADABLE };
  }
}

export async function resolveProcObservationAsync(
  procs: unknown,
  opts: { readReality?: boolean; selfPid?: number; excludePids?: unknown[]; lister?: () => unknown | Promise<unknown> } = {},
): Promise<ProcObservation> {
  const given = givenObservation(procs);
  if (given) return given;
  if (!opts.readReality) return { ...UNREADABLE };
  try {
    return fromEstimate(await liveAgentEstimateAsync({ selfPid: opts.selfPid, excludePids: opts.excludePids, includeProcesses: true, lister: opts.lister }));
  } catch {
    return { ...UNREADABLE };
  }
}

function summaryOf(c: Omit<HonestCount, "summary">): HonestSummary {
  return {
    honestAgents: c.honest,
    registeredLanes: c.registeredLanes,
    aliveLanes: c.aliveLanes,
    staleLanes: c.phantomLanes,
    observedAgents: c.observedAgents,
    liveProcs: c.liveProcs,
    undercount: c.undercount,
    reconciledBy: c.reconciledBy,
    processListUnreadable: c.unreadable,
    staleLaneIds: c.phantomIds,
    unmatchedProcessPids: c.unmatchedProcessPids,
    matchedProcessPids: c.matchedProcessPids,
    unmatchedAgents: c.unmatchedAgents,
    lanes: c.laneStates,
  };
}

export function failSoftHonestCount(): HonestCount {
  const base: Omit<HonestCount, "summary"> = {
    honest: 0,
    registeredLanes: 0,
    aliveLanes: 0,
    phantomLanes: 0,
    observedAgents: 0,
    liveProcs: null,
    undercount: 0,
    reconciledBy: "none",
    unreadable: true,
    phantomIds: [],
    laneStates: [],
    unmatchedProcessPids: [],
    matchedProcessPids: [],
    unmatchedAgents: 0,
  };
  return { ...base, summary: summaryOf(base) };
}

const OWNERSHIP_FIELDS = ["taskRef", "paths", "domain", "kind", "priority"] as const;

function laneState(lane: Rec, procs: Rec[], now: unknown, health: unknown): HonestLaneState {
  let matched: { pid: number; reason: MatchReason } | null = null;
  for (const proc of procs) {
    const pid = asPid(proc.pid);
    if (pid === null || !processMatchesLane(proc, lane)) continue;
    matched = { pid, reason: processMatchReason(proc, lane) as MatchReason };
    break;
  }
  const processAlive = matched !== null;
  // A process matched in the table is seen running; one the table does not match is not seen gone (the match
  // is a guess), so its heartbeat decides. Progress alone is no sign of life.
  const h = laneHealth(lane, now, { ...(health && typeof health === "object" ? health : {}), processAlive: processAlive ? true : null });
  const state: HonestLaneState = {
    id: text(lane.id),
    // Alive but not progressing is stuck, whichever evidence keeps it alive.
    status: h.status,
    alive: h.alive,
    heartbeatAlive: h.heartbeatAlive,
    progressAlive: h.progressing,
    processAlive,
  };
  if (matched) {
    state.matchedProcessPid = matched.pid;
    state.reason = matched.reason;
  }
  for (const key of ["what", "title", "label", "provider", "reason"] as const) {
    if (key === "reason" && matched) continue;
    const v = text(lane[key]);
    if (v) (state as Rec)[key] = v;
  }
  const taskRef = text(lane.taskRef) || text(lane.task_ref);
  if (taskRef) state.taskRef = taskRef;
  const paths = Array.isArray(lane.paths) ? lane.paths : Array.isArray(lane.ownedPaths) ? lane.ownedPaths : undefined;
  if (paths) state.paths = paths;
  for (const key of OWNERSHIP_FIELDS.slice(2)) if (lane[key] !== undefined) state[key] = lane[key];
  return state;
}

function baselineOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : DEFAULT_BASELINE;
}

function judge(lanes: unknown, obs: ProcObservation, now: unknown, baseline: unknown, health: unknown): HonestCount {
  const records = (Array.isArray(lanes) ? lanes : []).filter(isRecord);
  const procs = (obs.processes ?? []).filter(isRecord);
  const at = now === undefined || now === null || now === "" ? Date.now() : now;
  const laneStates = records.map((lane) => laneState(lane, procs, at, health));
  const livePids = [...new Set(procs.map((p) => asPid(p.pid)).filter((p): p is number => p !== null))];
  const matchedSet = new Set(livePids.filter((pid) => procs.some((p) => asPid(p.pid) === pid && records.some((l) => processMatchesLane(p, l)))));
  const matchedProcessPids = livePids.filter((p) => matchedSet.has(p));
  const unmatchedProcessPids = livePids.filter((p) => !matchedSet.has(p));
  const base = baselineOf(baseline);
  const liveProcs = obs.unreadable ? null : obs.count;
  const observedAgents = liveProcs === null ? 0 : Math.max(0, liveProcs - base);
  const aliveLanes = laneStates.filter((s) => s.alive).length;
  const phantoms = laneStates.filter((s) => !s.alive);
  // Processes the registry does not explain, less the always-present ones; without a list, the surplus over the alive lanes.
  const undercount = liveProcs === null ? 0 : obs.processes ? Math.max(0, unmatchedProcessPids.length - base) : Math.max(0, observedAgents - aliveLanes);
  let reconciledBy: ReconciledBy = "lanes";
  if (records.length === 0) reconciledBy = "none";
  else if (liveProcs === null) reconciledBy = "lanes";
  else if (laneStates.some((s) => s.processAlive && !s.heartbeatAlive)) reconciledBy = "procs";
  else if (observedAgents === aliveLanes) reconciledBy = "agree";
  const count: Omit<HonestCount, "summary"> = {
    honest: aliveLanes,
    registeredLanes: records.length,
    aliveLanes,
    phantomLanes: phantoms.length,
    observedAgents,
    liveProcs,
    undercount,
    reconciledBy,
    unreadable: obs.unreadable,
    phantomIds: phantoms.map((s) => s.id),
    laneStates,
    unmatchedProcessPids,
    matchedProcessPids,
    unmatchedAgents: unmatchedProcessPids.length,
  };
  return { ...count, summary: summaryOf(count) };
}

/** Reconciles the lanes given with the processes given; reads no process list unless none was given and the caller asks. */
export function reconcileCount(input?: ReconcileInput): HonestCount {
  try {
    const o = isRecord(input) ? input : {};
    return judge(o.lanes, resolveProcObservation(o.procs), o.now, o.baseline, o.health);
  } catch {
    return failSoftHonestCount();
  }
}

function lanesOr(o: HonestOptions): unknown {
  return o.lanes !== undefined ? o.lanes : o.path ? loadLanes(o.path) : loadLanes();
}

export function honestActiveCount(opts: HonestOptions = {}): HonestCount {
  try {
    const obs = resolveProcObservation(opts.procs, { readReality: true, selfPid: opts.selfPid, excludePids: opts.excludePids });
    return judge(lanesOr(opts), obs, opts.now, opts.baseline, opts.health);
  } catch {
    return failSoftHonestCount();
  }
}

export async function honestActiveCountAsync(opts: HonestAsyncOptions = {}): Promise<HonestCount> {
  try {
    const obs = await resolveProcObservationAsync(opts.procs, { readReality: true, selfPid: opts.selfPid, excludePids: opts.excludePids, lister: opts.lister });
    return judge(lanesOr(opts), obs, opts.now, opts.baseline, opts.health);
  } catch {
    return failSoftHonestCount();
  }
}
