// The fleet's queue as the rooms tell it: how many projects wait unblocked,
// how many would start now under the fleet goal's target, and the scheduler's
// sentence for why no more start. A store never made reads as an empty queue
// and is not created by the read; every read fails soft.
import { DEFAULT_QUEUE_PATH, unblockedProjects } from "../dispatch/queue";
import { storeFilesExist } from "../work-queue/task-store-sqlite";
import { effectiveTarget, readGoal } from "../settings/fleet-goal";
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

/**
 * `live` is the number of agents already going (not dead). `ready`, when the
 * caller read the work's figures, is the ready work (the board's and the
 * queue's) and its first title, in place of the queue's unblocked projects.
 */
export function readFleetQueue(options: { env?: Env; live: number; ready?: { count: number; next: string | null } }): FleetQueue {
  const env = options.env ?? process.env;
  const live = Math.max(0, Math.floor(Number(options.live) || 0));
  const path = DEFAULT_QUEUE_PATH(env);
  const queued = options.ready ? null : attempt(() => (storeFilesExist(path, env) ? unblockedProjects(path) : []), [] as { title?: unknown }[]);
  const depth = options.ready ? Math.max(0, Math.floor(options.ready.count) || 0) : queued!.length;
  const target = attempt(() => effectiveTarget(readGoal({ env })), 0);
  const wouldSpawn = Math.min(Math.max(0, target - live), depth);
  const whyNotMore = live >= target ? AT_TARGET(live, target) : depth === 0 ? BACKLOG_CLEAR : RAMPING_UP(wouldSpawn);
  const first = queued?.[0];
  const next = options.ready ? options.ready.next : first && typeof first.title === "string" ? first.title : null;
  return { queueDepth: depth, wouldSpawn, whyNotMore, next };
}
