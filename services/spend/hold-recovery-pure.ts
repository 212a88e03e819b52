// Which reserved holds no live call will ever settle: those of a process that
// is gone, and any left unchanged far longer than a call can last. A hold of
// this very run, or of another process still alive, belongs to a call that is
// still going. Pure.
import type { Hold } from "./envelope-pure";

/** The process that reserved a hold: its id, and its run (an id can come back after a restart, a run cannot). */
export interface HolderNote {
  pid: number;
  run: string;
}

export interface OrphanRules {
  self: HolderNote;
  isAlive: (pid: number) => boolean;
  nowMs: number;
  staleMs: number;
}

export function orphanedHolds(holds: readonly Hold[], holders: Readonly<Record<string, HolderNote | undefined>>, rules: OrphanRules): Hold[] {
  return holds.filter((hold) => {
    if (hold.state !== "reserved") return false;
    const changed = Date.parse(hold.updatedAt);
    if (!Number.isFinite(changed) || rules.nowMs - changed > rules.staleMs) return true;
    const holder = holders[hold.creationId];
    if (!holder || typeof holder.pid !== "number" || typeof holder.run !== "string") return true;
    if (holder.run === rules.self.run) return false;
    // Another run with the same process id is this process after a restart: that run is over.
    if (holder.pid === rules.self.pid) return true;
    return !rules.isAlive(holder.pid);
  });
}

export default { orphanedHolds };
