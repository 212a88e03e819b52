// One fleet sample for the Ziv verdict: the lanes the registry holds and the
// safe number of agent slots for this machine's processors and memory. Memory
// comes from the kernel's figures (no vm_stat here).
import { availableParallelism } from "node:os";
import { readAvailableMemoryBytes, readTotalMemoryBytes } from "../os/ram";
import { defaultLanesPath, isTerminalStatus, loadLanes } from "../throughput/lane-registry";
import { PLANNER_DEFAULTS } from "../vovevozu/vovevozu-constants";

type Env = Record<string, string | undefined>;
const MB = 1024 * 1024;
/** Agents never exceed this many, however large the machine. */
export const MAX_AGENT_CAP = 16;

export interface FleetSample {
  at: string;
  activeLanes: number;
  safeAgentSlots: number;
  cap: number;
  totalMB: number;
  availableMB: number;
  tokensSpent: number;
}

export function takeSample(at: string = new Date().toISOString(), env: Env = process.env): FleetSample {
  const activeLanes = loadLanes(defaultLanesPath(env)).filter((lane) => !isTerminalStatus(lane.status)).length;
  const cap = Math.max(0, Math.min(MAX_AGENT_CAP, availableParallelism() - 2));
  const totalMB = Math.round(readTotalMemoryBytes() / MB);
  const availableMB = Math.round(readAvailableMemoryBytes() / MB);
  const byMemory = Math.floor(Math.max(0, availableMB - PLANNER_DEFAULTS.floorMB) / PLANNER_DEFAULTS.perAgentMB) + activeLanes;
  return { at, activeLanes, safeAgentSlots: Math.min(cap, byMemory), cap, totalMB, availableMB, tokensSpent: 0 };
}
