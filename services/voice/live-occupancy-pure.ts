// The user's own call laid over the polled room occupancy, so the rows and the
// header's call chip agree even while the poll lags behind a join.
//
// Platform-free: the given map is never changed.

export interface RoomOccupancy {
  count?: number;
  participants?: unknown[];
  self?: boolean;
  [field: string]: unknown;
}

export type OccupancyMap = Record<string, RoomOccupancy>;

export interface SelfOccupancy {
  ref?: unknown;
}

const refOf = (self: unknown): string => {
  if (!self || typeof self !== "object") return "";
  const ref = (self as SelfOccupancy).ref;
  return typeof ref === "string" && ref.trim() !== "" ? ref : "";
};

/**
 * The map unchanged when `self` names no room; otherwise a copy in which that
 * room keeps its fields, counts at least one and is marked as the user's own.
 */
export function mergeSelfLiveOccupancy<M>(map: M, self: unknown): M | OccupancyMap {
  const ref = refOf(self);
  if (!ref) return map;
  const base = map && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  const copy: OccupancyMap = {};
  for (const [key, value] of Object.entries(base)) define(copy, key, value as RoomOccupancy);
  const before = Object.prototype.hasOwnProperty.call(base, ref) ? base[ref] : undefined;
  const room: RoomOccupancy = before && typeof before === "object" && !Array.isArray(before) ? { ...(before as RoomOccupancy) } : { participants: [] };
  const count = typeof room.count === "number" && Number.isFinite(room.count) ? room.count : 0;
  room.count = Math.max(1, count);
  room.self = true;
  define(copy, ref, room);
  return copy;
}

// A room reference is a path from outside; "__proto__" must stay a plain key.
function define(target: OccupancyMap, key: string, value: RoomOccupancy): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
