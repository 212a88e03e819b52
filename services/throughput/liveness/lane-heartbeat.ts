// Which lanes in an active status have gone quiet for too long. The caller
// hands each lane's `lastActivityAt`; a lane without one is taken as quiet.
import { STALE_MS } from "./liveness-constants";

export interface StaleLane {
  id: string | null;
  idleMs: number;
  stale: true;
}

export interface HealthSummary {
  total: number;
  active: number;
  stale: number;
  staleIds: (string | null)[];
}

export interface StaleOptions {
  lanes?: unknown;
  staleMs?: unknown;
  now?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function staleLimit(staleMs: unknown): number {
  return typeof staleMs === "number" && Number.isFinite(staleMs) && staleMs >= 0 ? staleMs : STALE_MS;
}

/** Milliseconds of a finite number, a numeric text or a date text; null for anything else (a date object too). */
export function readMs(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : null;
}

const isActive = (lane: Record<string, unknown>) =>
  typeof lane.status === "string" && (lane.status.toLowerCase() === "active" || lane.status.toLowerCase() === "running");

function scan(opts: unknown): { total: number; active: number; stale: StaleLane[] } {
  const o = isRecord(opts) ? opts : {};
  const lanes = Array.isArray(o.lanes) ? o.lanes : [];
  const limit = staleLimit(o.staleMs);
  const now = readMs(o.now);
  const stale: StaleLane[] = [];
  let active = 0;
  for (const item of lanes) {
    if (!isRecord(item) || !isActive(item)) continue;
    active++;
    const at = readMs(item.lastActivityAt);
    const idleMs = at === null ? limit : now === null ? 0 : Math.max(0, now - at);
    if (idleMs >= limit) stale.push({ id: typeof item.id === "string" ? item.id : null, idleMs, stale: true });
  }
  return { total: lanes.length, active, stale };
}

export function detectStaleLanes(opts?: StaleOptions): StaleLane[] {
  return scan(opts).stale;
}

export function healthSummary(opts?: StaleOptions): HealthSummary {
  const s = scan(opts);
  return { total: s.total, active: s.active, stale: s.stale.length, staleIds: s.stale.map((l) => l.id) };
}
