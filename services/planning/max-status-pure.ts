// The Ziv status snapshot: how far the machine's memory and the fleet's safe
// slots are used, and one verdict on whether there is headroom, folded from a
// fleet sample and the work-events meter. Every missing figure reads as
// unknown, never as a failure.

export interface MaxSample {
  /** Registered lanes at work now. */
  activeLanes?: number;
  /** Agent slots that are safe to fill now; else the cap counts. */
  safeSlots?: number | null;
  cap?: number;
  totalBytes?: number;
  availableBytes?: number;
}

export interface MaxStatus {
  token: { valuablePerHour: number; target: number };
  ram: {
    usedBytes: number | null;
    freeBytes: number | null;
    totalBytes: number | null;
    usedFraction: number | null;
    freeFraction: number | null;
    level: "room" | "busy" | "tight" | "unknown";
    label: string;
  };
  lanes: { running: number; capacity: number | null; atCapacity: boolean; freeSlots: number; fraction: number | null; level: "full" | "running" | "idle" | "unknown"; label: string };
  verdict: { code: "hold" | "maxing" | "headroom" | "running"; headline: string; detail: string; emoji: string };
}

/** Valuable work per real hour the fleet aims at. */
export const VALUABLE_WORK_TARGET = 4;
/** Used share of memory from which the machine reads busy, and from which it runs hot. */
export const BUSY_FROM = 0.7;
export const TIGHT_FROM = 0.9;

export const MAX_STATUS_TEXT = Object.freeze({
  ram: { room: "Plenty of memory free", busy: "Memory getting busy", tight: "Memory nearly full", unknown: "Memory not read yet" },
  lanes: {
    full: (n: number, cap: number) => `${n} of ${cap} slots in use`,
    running: (n: number, cap: number) => `${n} of ${cap} slots in use`,
    idle: "No work running",
    unknown: "Slots not known yet",
  },
  verdict: {
    hold: { headline: "Holding new work", detail: "Memory is nearly full.", emoji: "🟠" },
    maxing: { headline: "Maxed out", detail: "Every safe slot busy and work shipping on pace.", emoji: "🟢" },
    headroom: { headline: "Room for more", detail: "Memory and slots to spare.", emoji: "🔵" },
    running: { headline: "Running", detail: "Work moving at a steady pace.", emoji: "⚪" },
  },
});

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const round4 = (v: number) => Math.round(v * 10_000) / 10_000;

export function maxStatusFromSample(sample?: MaxSample | null, meter?: { valuableWorkRate?: number } | null): MaxStatus {
  const s = sample && typeof sample === "object" ? sample : {};
  const total = finite(s.totalBytes);
  const available = finite(s.availableBytes);
  const known = total !== null && total > 0 && available !== null && available >= 0;
  const usedBytes = known ? Math.max(0, total - Math.min(available, total)) : null;
  const usedFraction = known ? round4(clamp01(usedBytes! / total)) : null;
  const level: MaxStatus["ram"]["level"] = usedFraction === null ? "unknown" : usedFraction >= TIGHT_FROM ? "tight" : usedFraction >= BUSY_FROM ? "busy" : "room";
  const ram: MaxStatus["ram"] = {
    usedBytes,
    freeBytes: known ? total - usedBytes! : null,
    totalBytes: known ? total : null,
    usedFraction,
    freeFraction: usedFraction === null ? null : round4(1 - usedFraction),
    level,
    label: MAX_STATUS_TEXT.ram[level],
  };

  const running = Math.max(0, Math.floor(finite(s.activeLanes) ?? 0));
  const slots = finite(s.safeSlots) ?? finite(s.cap);
  const capacity = slots === null ? null : Math.max(0, Math.floor(slots));
  const atCapacity = capacity !== null && capacity > 0 && running >= capacity;
  const freeSlots = capacity === null ? 0 : Math.max(0, capacity - running);
  const laneLevel: MaxStatus["lanes"]["level"] = capacity === null ? "unknown" : atCapacity ? "full" : running > 0 ? "running" : "idle";
  const lanes: MaxStatus["lanes"] = {
    running,
    capacity,
    atCapacity,
    freeSlots,
    fraction: capacity ? round4(clamp01(running / capacity)) : null,
    level: laneLevel,
    label:
      laneLevel === "full" || laneLevel === "running"
        ? MAX_STATUS_TEXT.lanes[laneLevel](running, capacity!)
        : MAX_STATUS_TEXT.lanes[laneLevel as "idle" | "unknown"],
  };

  const rate = finite(meter?.valuableWorkRate) ?? 0;
  const code: MaxStatus["verdict"]["code"] =
    level === "tight" ? "hold" : atCapacity && rate >= VALUABLE_WORK_TARGET ? "maxing" : running > 0 && level === "room" && freeSlots > 0 ? "headroom" : "running";
  return { token: { valuablePerHour: round4(rate), target: VALUABLE_WORK_TARGET }, ram, lanes, verdict: { code, ...MAX_STATUS_TEXT.verdict[code] } };
}
