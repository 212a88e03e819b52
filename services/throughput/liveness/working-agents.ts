// One reconciled number of agents working, from live agent processes and the
// registered lanes. Reads the process list and the registry only when it is
// not handed them.
import { reconcileCount, resolveProcObservation, type ProcObservation, type ReconciledBy } from "./honest-count";
import { loadLanes } from "../lanes/lane-registry";
import { DEFAULT_BASELINE } from "./liveness-constants";

export interface WorkingAgentCount {
  working: number;
  registeredLanes: number;
  observedAgents: number;
  liveProcs: number | null;
  reconciledBy: ReconciledBy;
  unreadable: boolean;
  phantomLanes?: number;
  unmatchedProcessPids?: number[];
  unmatchedAgents?: number;
}

export interface WorkingAgentOptions {
  procs?: unknown;
  lanes?: unknown;
  baseline?: unknown;
  selfPid?: number;
  excludePids?: unknown[];
  path?: string;
  now?: unknown;
  health?: unknown;
}

const baselineOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : DEFAULT_BASELINE);

function observe(opts: WorkingAgentOptions): ProcObservation {
  try {
    if (opts.procs === undefined) return resolveProcObservation(undefined, { readReality: true, selfPid: opts.selfPid, excludePids: opts.excludePids });
    const obs = resolveProcObservation(opts.procs);
    // A record without a count is as good as no reading.
    return obs.count === null ? { ...obs, unreadable: true } : obs;
  } catch {
    return { count: null, processes: null, unreadable: true };
  }
}

function lanesOf(opts: WorkingAgentOptions): unknown[] | number {
  if (typeof opts.lanes === "number") return Number.isFinite(opts.lanes) ? Math.max(0, Math.floor(opts.lanes)) : 0;
  if (Array.isArray(opts.lanes)) return opts.lanes;
  try {
    return opts.path ? loadLanes(opts.path) : loadLanes();
  } catch {
    return [];
  }
}

export function workingAgentCount(opts: WorkingAgentOptions = {}): WorkingAgentCount {
  const o = opts && typeof opts === "object" ? opts : {};
  const baseline = baselineOf(o.baseline);
  const obs = observe(o);
  const lanes = lanesOf(o);
  if (typeof lanes === "number") {
    const unreadable = obs.unreadable;
    return {
      working: lanes,
      registeredLanes: lanes,
      observedAgents: unreadable ? 0 : Math.max(0, (obs.count ?? 0) - baseline),
      liveProcs: unreadable ? null : obs.count,
      reconciledBy: lanes === 0 ? "none" : "lanes",
      unreadable,
    };
  }
  const procs = obs.unreadable ? { count: 0, unreadable: true, processes: obs.processes ?? [] } : { count: obs.count, ...(obs.processes ? { processes: obs.processes } : {}) };
  const c = reconcileCount({ procs, lanes, now: o.now ?? new Date().toISOString(), baseline, health: o.health });
  return {
    working: c.honest,
    registeredLanes: c.registeredLanes,
    observedAgents: c.observedAgents,
    liveProcs: c.liveProcs,
    reconciledBy: c.reconciledBy,
    unreadable: c.unreadable,
    phantomLanes: c.phantomLanes,
    unmatchedProcessPids: c.unmatchedProcessPids,
    unmatchedAgents: c.unmatchedAgents,
  };
}
