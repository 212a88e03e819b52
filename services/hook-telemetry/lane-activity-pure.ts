// What the hook log says about each lane: its agent's latest phrase, and that
// latest event as a sign of life. A hook event is the agent tool itself
// reporting work, so a fresh one counts as the lane's heartbeat and progress.
import { activityFromEvents, type FloorActivity } from "./floor-adapter";
import type { HookEventRecord } from "./event-store-pure";

type Rec = Record<string, unknown>;

/** Each agent's floor activity, from one pass over the records. */
export function activityByAgent(records: readonly HookEventRecord[], now: number, staleAfterMs?: number): Map<string, FloorActivity> {
  const byAgent = new Map<string, HookEventRecord[]>();
  for (const record of records) {
    const list = byAgent.get(record.agent);
    if (list) list.push(record);
    else byAgent.set(record.agent, [record]);
  }
  const out = new Map<string, FloorActivity>();
  for (const [agent, list] of byAgent) {
    const activity = activityFromEvents(list, { now, staleAfterMs });
    if (activity) out.set(agent, activity);
  }
  return out;
}

const msOf = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : NaN);

/** The later of a stamp and a time, as an ISO text. */
function later(stamp: unknown, ms: number): string {
  const had = msOf(stamp);
  return new Date(Number.isFinite(had) && had > ms ? had : ms).toISOString();
}

/**
 * A lane record with its hook activity folded in: a fresh event moves its
 * heartbeat and progress forward and gives `whatItsDoing`. The record itself
 * is never changed.
 */
export function withHookActivity<T extends Rec>(lane: T, activity: FloorActivity | undefined): T {
  if (!activity || !activity.isFresh) return lane;
  return {
    ...lane,
    lastHeartbeatAt: later(lane.lastHeartbeatAt, activity.lastEventAt),
    lastProgressAt: later(lane.lastProgressAt, activity.lastEventAt),
    whatItsDoing: activity.whatItsDoing,
  };
}

export function lanesWithHookActivity<T extends Rec>(lanes: readonly T[], records: readonly HookEventRecord[], now: number): T[] {
  if (!records.length) return [...lanes];
  const activity = activityByAgent(records, now);
  return lanes.map((lane) => withHookActivity(lane, activity.get(typeof lane.id === "string" ? lane.id : String(lane.id ?? ""))));
}
