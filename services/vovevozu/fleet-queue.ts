// The fleet's queue as the rooms tell it: how many projects wait unblocked,
// how many would start now under the fleet goal's target, and the scheduler's
// sentence for why no more start. A store never made reads as an empty queue
// and is not created by the read; every read fails soft.
import { DEFAULT_QUEUE_PATH, unblockedProjects } from "../dispatch/queue";
import { storeFilesExist } from "../work-queue/task-store-sqlite";
import { effectiveTarget, readGoal } from "../throughput/fleet-goal";
import { AT_TARGET, BACKLOG_CLEAR, RAMPING_UP } from "./scheduler";

type Env = Record<string, string | undefined>;

export interface FleetQueue {
  queueDepth: number;
  wouldSpawn: number;
  whyNotMore: string;
  /** The title of the project that starts next, or null. */
  next: string | null;
}

const attempt = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** `live` is the number of agents already going (not dead). */
export function readFleetQueue(options: { env?: Env; live: number }): FleetQueue {
  const env = options.env ?? process.env;
  const live = Math.max(0, Math.floor(Number(options.live) || 0));
  const path = DEFAULT_QUEUE_PATH(env);
  const queued = attempt(() => (storeFilesExist(path, env) ? unblockedProjects(path) : []), [] as { title?: unknown }[]);
  const target = attempt(() => effectiveTarget(readGoal({ env })), 0);
  const wouldSpawn = Math.min(Math.max(0, target - live), queued.length);
  const whyNotMore = live >= target ? AT_TARGET(live, target) : queued.length === 0 ? BACKLOG_CLEAR : RAMPING_UP(wouldSpawn);
  const next = queued[0] && typeof queued[0].title === "string" ? queued[0].title : null;
  return { queueDepth: queued.length, wouldSpawn, whyNotMore, next };
}
