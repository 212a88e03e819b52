// Releases the bookkeeping that is proven dead before a factory cycle: lane
// records whose worktree directory is gone, and queue claims that no live
// lane owns. Only what is proven is released; a broken adapter makes it do
// nothing, never too much.
import { existsSync } from "node:fs";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export interface IgnitionResult {
  releasedLanes: string[];
  releasedClaims: string[];
  liveLaneIds: string[];
  reason: "nothing-stale" | "released-stale";
  at: string;
}

export interface IgnitionRegistry {
  activeLanes?(): unknown;
  complete?(id: string): unknown;
}
export interface IgnitionQueue {
  inFlight?(): unknown;
  requeue?(id: string): unknown;
  transition?(id: string, state: string): unknown;
}

const OWNED_ID_FIELDS = ["taskRef", "task_ref", "queueId", "queue_id", "id", "laneLabel", "specId", "spec_id"] as const;
const LIFECYCLE = new Set(["claimed", "working", "verifying"]);

export function ownedIdsOf(lane: unknown): string[] {
  if (!isRec(lane)) return [];
  return [...new Set(OWNED_ID_FIELDS.map((f) => text(lane[f])).filter(Boolean))];
}

function readList(fn: (() => unknown) | undefined): Rec[] {
  try {
    const got = fn ? fn() : [];
    return Array.isArray(got) ? got.filter(isRec) : [];
  } catch {
    return [];
  }
}

export function reconcileIgnition(input: { registry?: IgnitionRegistry | null; queue?: IgnitionQueue | null; worktreeExists?: (path: string) => boolean; now?: string } = {}): IgnitionResult {
  const registry = input.registry ?? null;
  const queue = input.queue ?? null;
  const exists = input.worktreeExists ?? existsSync;
  const releasedLanes: string[] = [];
  const releasedClaims: string[] = [];
  const active = () => readList(registry && typeof registry.activeLanes === "function" ? () => registry.activeLanes!() : undefined);

  if (registry && typeof registry.complete === "function") {
    for (const lane of active()) {
      const worktree = text(lane.worktree);
      if (!worktree) continue;
      let gone = false;
      try {
        gone = exists(worktree) === false;
      } catch {
        gone = false;
      }
      if (!gone) continue;
      const id = text(lane.id) || text(lane.laneLabel) || text(lane.taskRef);
      if (!id) continue;
      try {
        if (registry.complete(id)) releasedLanes.push(id);
      } catch {
        // the next lane is still tried
      }
    }
  }

  const live = new Set(active().flatMap(ownedIdsOf));
  for (const claim of readList(queue && typeof queue.inFlight === "function" ? () => queue.inFlight!() : undefined)) {
    const id = typeof claim.id === "string" ? claim.id : null;
    if (!id || live.has(id.trim())) continue;
    try {
      let released = false;
      if (LIFECYCLE.has(text(claim.state)) && typeof queue!.transition === "function") released = queue!.transition(id, "pending") === true;
      if (!released && typeof queue!.requeue === "function") released = queue!.requeue(id) === true;
      if (released) releasedClaims.push(id);
    } catch {
      // this claim stays unreleased
    }
  }
  return {
    releasedLanes,
    releasedClaims,
    liveLaneIds: [...live],
    reason: releasedLanes.length || releasedClaims.length ? "released-stale" : "nothing-stale",
    at: input.now ?? new Date().toISOString(),
  };
}
