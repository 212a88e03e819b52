// What a pick asks of the area leases, read the one way by the plan that
// judges it and the tick that claims it: its lane id, and the areas of its
// declared paths (a write lane without paths takes the shared area, a
// read-only lane none).
import { allAreasOf, GLOBAL_AREA } from "../lease/areas";
import { isReadOnlyLane } from "../throughput/lanes/lane-runner";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** The lane id of a candidate: its own lane id, its id, "lane/" and its task, or its queue id. */
export function laneIdForCandidate(candidate: unknown): string | null {
  if (!isRec(candidate)) return null;
  for (const value of [candidate.laneId, candidate.lane_id, candidate.id]) if (text(value)) return text(value);
  if (text(candidate.taskRef)) return `lane/${text(candidate.taskRef)}`;
  return text(candidate.queueId) || null;
}

/** The areas a pick's lane leases before it starts. */
export function laneAreas(candidate: unknown): string[] {
  if (isReadOnlyLane(candidate)) return [];
  const paths = isRec(candidate) && Array.isArray(candidate.paths) ? candidate.paths.map(String) : [];
  return paths.length ? allAreasOf(paths) : [GLOBAL_AREA];
}
