// The work queue's project lifecycle records. The durable queue store is not
// here yet, so every state holds no records.

export const PROJECT_STATES = Object.freeze(["pending", "claimed", "working", "verifying", "landed", "blocked"] as const);
export type ProjectState = (typeof PROJECT_STATES)[number];

export interface QueueProjectRecord {
  id: string;
  title: string;
  state: ProjectState;
  [field: string]: unknown;
}

export function projectsByState(_state: ProjectState | string): QueueProjectRecord[] {
  return [];
}
