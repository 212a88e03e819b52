// Who is in which voice room: the window's ambient poller and the shapes it
// publishes. A loop of single-shot timers; every failure publishes the empty
// map at once and backs off, so no stale claim is ever kept.
import { toNum } from "../safe-coerce/safe-coerce";
import type { OccupancyMap, RoomOccupancy } from "./live-occupancy-pure";

export type { OccupancyMap, RoomOccupancy };

export const OCCUPANCY_POLL_MS = 20_000;
export const OCCUPANCY_MAX_REFS = 50;
/** Ten minutes: an offline relay is asked a few times an hour, never every poll. */
export const OCCUPANCY_BACKOFF_MAX_MS = 600_000;

const positiveFloor = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback);
const positive = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);

// A ref is data from outside; "__proto__" must stay a plain key.
function define(target: OccupancyMap, key: string, value: RoomOccupancy): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Distinct trimmed text refs in order, at most `cap`; anything else is dropped, never turned into text. */
export function normalizeRefs(list: unknown, cap: unknown = OCCUPANCY_MAX_REFS): string[] {
  const limit = positiveFloor(cap, OCCUPANCY_MAX_REFS);
  const out: string[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (out.length >= limit) break;
    if (typeof entry !== "string") continue;
    const ref = entry.trim();
    if (!ref || seen.has(ref)) continue;
    seen.add(ref);
    out.push(ref);
  }
  return out;
}

/** The relay's `rooms` as an occupancy map: whole counts of 0 or more, non-empty names only. */
export function normalizeOccupancyMap(rooms: unknown): OccupancyMap {
  const out: OccupancyMap = {};
  if (!rooms || typeof rooms !== "object" || Array.isArray(rooms)) return out;
  for (const [rawKey, value] of Object.entries(rooms as Record<string, unknown>)) {
    const key = rawKey.trim();
    if (!key) continue;
    const entry = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
    const n = toNum(entry.count, 0);
    const participants = Array.isArray(entry.participants) ? entry.participants.filter((p): p is string => typeof p === "string" && p.trim() !== "") : [];
    define(out, key, { count: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0, participants });
  }
  return out;
}

/** The base with no failures; base × 2ⁿ after n, rounded, never above the ceiling. */
export function nextDelayMs(failures: unknown, base: unknown = OCCUPANCY_POLL_MS, ceiling: unknown = OCCUPANCY_BACKOFF_MAX_MS): number {
  const b = positive(base, OCCUPANCY_POLL_MS);
  const top = positive(ceiling, OCCUPANCY_BACKOFF_MAX_MS);
  const n = positiveFloor(failures, 0);
  if (n === 0) return b;
  return Math.min(top, Math.round(b * 2 ** n));
}

export interface OccupancyPollerOptions {
  getRefs?: () => unknown;
  request?: (refs: string[]) => unknown;
  onUpdate?: (map: OccupancyMap) => void;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
  intervalMs?: number;
  maxRefs?: number;
}

export interface OccupancyPoller {
  start(): void;
  stop(): void;
  isRunning(): boolean;
  consecutiveFailures(): number;
  lastResult(): OccupancyMap;
}

export function createOccupancyPoller(options: OccupancyPollerOptions = {}): OccupancyPoller {
  const setTimer = options.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimeoutFn ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let running = false;
  let inFlight = false;
  let failures = 0;
  let timer: unknown = null;
  let last: OccupancyMap = {};

  const publish = (map: OccupancyMap) => {
    last = map;
    try {
      options.onUpdate?.(map);
    } catch {
      // a listener's fault never stops the poller
    }
  };

  async function tick(): Promise<void> {
    timer = null;
    if (!running || inFlight) return;
    inFlight = true;
    try {
      let refs: string[] = [];
      try {
        refs = normalizeRefs(options.getRefs?.(), options.maxRefs ?? OCCUPANCY_MAX_REFS);
      } catch {
        refs = [];
      }
      if (refs.length === 0) {
        failures = 0;
        publish({});
        return;
      }
      let answer: unknown = null;
      try {
        answer = typeof options.request === "function" ? await options.request(refs) : null;
      } catch {
        answer = null;
      }
      const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : null;
      const rooms = record?.rooms;
      if (record?.ok === true && rooms && typeof rooms === "object" && !Array.isArray(rooms)) {
        failures = 0;
        publish(normalizeOccupancyMap(rooms));
      } else {
        failures += 1;
        publish({});
      }
    } finally {
      inFlight = false;
      if (running) timer = setTimer(() => void tick(), nextDelayMs(failures, options.intervalMs ?? OCCUPANCY_POLL_MS));
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      void tick();
    },
    stop() {
      if (!running) return;
      running = false;
      if (timer !== null) {
        try {
          clearTimer(timer);
        } catch {
          // a timer that will not cancel finds the poller stopped
        }
        timer = null;
      }
    },
    isRunning: () => running,
    consecutiveFailures: () => failures,
    lastResult: () => last,
  };
}
