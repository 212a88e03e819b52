// The doctrine view: the lanes at work, the area leases and the merge train as
// one plain record for display. Pure; lists are copied, never shared.
import type { LaneRecord } from "../throughput/lanes/lane-registry";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;

export const TERMINAL_LANE_STATUSES: readonly string[] = Object.freeze(["done", "failed", "cancelled", "canceled", "complete", "completed"]);
export const DEFAULT_LANE_STATUS = "running";
export const DEFAULT_TRAIN_STATUS = "assembling";
export const DEFAULT_GATE_STATUS = "pending";

export interface DoctrineInput {
  lanes?: readonly LaneRecord[] | unknown;
  /** Lane id to lease, as the lease registry loads it: a Map or a plain record. */
  leases?: ReadonlyMap<string, unknown> | Rec | null;
  train?: Rec | null;
  lastRefusal?: Rec | null;
}

export interface DoctrineView {
  activeLanes: { id: string; title: string; status: string }[];
  leases: { laneId: string; areas: string[]; at: string | null }[];
  train: { id: string | null; status: string; cars: unknown[]; gateStatus: string; lastGateAt: string | null } | null;
  refusal: string | null;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && safeStr(v) !== "";
const textOrNull = (v: unknown): string | null => (present(v) ? safeStr(v) : null);

export function isTerminalLane(lane: unknown): boolean {
  if (!isRec(lane)) return false;
  return TERMINAL_LANE_STATUSES.includes(safeStr(lane.status).toLowerCase());
}

function leaseEntries(leases: unknown): [string, unknown][] {
  if (leases instanceof Map) return [...leases.entries()].map(([k, v]) => [safeStr(k), v]);
  if (isRec(leases)) return Object.entries(leases);
  return [];
}

function copyList(v: unknown): unknown[] {
  return Array.isArray(v) ? v.map((x) => (Array.isArray(x) ? [...x] : isRec(x) ? { ...x } : x)) : [];
}

export function doctrineView(input: DoctrineInput | null | undefined = {}): DoctrineView {
  const given: DoctrineInput = isRec(input) ? input : {};
  const lanes = Array.isArray(given.lanes) ? given.lanes : [];
  const activeLanes = lanes
    .filter((lane): lane is Rec => isRec(lane) && !isTerminalLane(lane))
    .map((lane) => {
      const id = safeStr(lane.id);
      const title = [lane.title, lane.taskRef, lane.id].find(present);
      return { id, title: safeStr(title), status: present(lane.status) ? safeStr(lane.status) : DEFAULT_LANE_STATUS };
    });
  const leases = leaseEntries(given.leases).map(([laneId, lease]) => {
    const rec = isRec(lease) ? lease : {};
    return {
      laneId,
      areas: Array.isArray(rec.areas) ? rec.areas.map((a) => safeStr(a)) : [],
      at: textOrNull(rec.at),
    };
  });
  const t = given.train;
  const train = isRec(t)
    ? {
        id: textOrNull(t.id),
        status: present(t.status) ? safeStr(t.status) : DEFAULT_TRAIN_STATUS,
        cars: copyList(t.cars),
        gateStatus: present(t.gateStatus) ? safeStr(t.gateStatus) : DEFAULT_GATE_STATUS,
        lastGateAt: textOrNull(t.lastGateAt),
      }
    : null;
  const refusal = isRec(given.lastRefusal) ? textOrNull(given.lastRefusal.message) : null;
  return { activeLanes, leases, train, refusal };
}
