// The dispatch tick's warm slots: a write lane takes a leased slot of the
// repository's pool when the owner's pool setting allows one, the tick renews
// the leases of lanes that still run, and the drain releases a finished
// lane's slot, which cleans it for the next lane. A lease stays held while its
// lane is registered, whatever became of the tick process that claimed it.
import { claimSlot, realProcessAlive, releaseSlot, renewSlot } from "../throughput/worktrees/pool";
import type { LaneRecord } from "../throughput/lanes/lane-registry";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

export interface PoolOps {
  claim: typeof claimSlot;
  release: typeof releaseSlot;
  renew: typeof renewSlot;
}

export const realPoolOps: PoolOps = { claim: claimSlot, release: releaseSlot, renew: renewSlot };

export interface WarmSlot {
  slotId: string;
  path: string;
  branch: string;
  mode: "free" | "reclaim";
  slotPid: number;
  slotRoot: string;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : null);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The slot lease a registered lane holds, as the registry recorded it. */
function leaseOf(lane: Rec): { slotId: string; slotRoot: string; slotPid: number } | null {
  const slotId = text(lane.slotId);
  const slotRoot = text(lane.slotRoot);
  const slotPid = num(lane.slotPid);
  return slotId && slotRoot && slotPid ? { slotId, slotRoot, slotPid } : null;
}

/** A warm slot for one write lane, or null when the pool is off or has none free. */
export function claimWarmSlot(input: { root?: string; slots?: number; laneId: string; lanes: readonly LaneRecord[]; ops?: PoolOps; env?: Env }): WarmSlot | null {
  const slots = typeof input.slots === "number" && Number.isInteger(input.slots) ? input.slots : 0;
  if (!input.root || slots <= 0) return null;
  const ops = input.ops ?? realPoolOps;
  // The tick that claims a slot ends long before its lane: a lane still registered keeps its lease alive.
  const held = new Set(input.lanes.map((l) => leaseOf(l as Rec)?.slotPid).filter((p): p is number => p !== undefined));
  const answer = ops.claim({ root: input.root, maxSlots: slots, taskId: input.laneId, owner: input.laneId, env: input.env, processAlive: (pid) => held.has(pid) || realProcessAlive(pid) });
  if (!answer.ok) return null;
  return { slotId: answer.slotId, path: answer.path, branch: answer.branch, mode: answer.mode, slotPid: process.pid, slotRoot: input.root };
}

/** Renews the lease of every registered lane that holds a slot; answers the slot ids renewed. */
export function renewWarmSlots(lanes: readonly LaneRecord[], ops: PoolOps = realPoolOps, env?: Env): string[] {
  const renewed: string[] = [];
  for (const lane of lanes) {
    const lease = leaseOf(lane as Rec);
    if (!lease) continue;
    try {
      const answer = ops.renew({ root: lease.slotRoot, slotId: lease.slotId, pid: lease.slotPid, env });
      if (answer.ok) renewed.push(lease.slotId);
    } catch {
      // a lease not renewed is still held while its lane is registered
    }
  }
  return renewed;
}

/** Frees a finished lane's slot; answers the slot id freed, or null. */
export function releaseWarmSlot(lane: Rec | undefined, ops: PoolOps = realPoolOps, env?: Env): string | null {
  const lease = lane ? leaseOf(lane) : null;
  if (!lease) return null;
  try {
    return ops.release({ root: lease.slotRoot, slotId: lease.slotId, pid: lease.slotPid, env }).ok ? lease.slotId : null;
  } catch {
    return null;
  }
}
