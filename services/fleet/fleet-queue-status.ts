// The fleet's queue status: the project records of the dispatch queue the
// fleet tick works from, as far as the views ask for them. Read only.
import { projectsByState } from "../dispatch/queue";

export interface FleetQueueStatus {
  blocked: { id: string; title: string }[];
}

/** The queue's blocked projects, each with its title; may throw when the queue cannot be read. */
export function fleetStatus(queuePath?: string | null): FleetQueueStatus {
  return { blocked: projectsByState("blocked", queuePath).map((p) => ({ id: p.id, title: p.title })) };
}
