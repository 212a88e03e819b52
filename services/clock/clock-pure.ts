// The clock store's records: alarms and timers read into their normal shape,
// the stable reasons of a failed read, and the recent terminal sessions. Pure.

export interface Alarm {
  id: string;
  label: string;
  time: string;
  enabled: boolean;
}
export interface Timer {
  id: string;
  label: string;
  durationMs: number;
  running: boolean;
}
export interface ClockStore {
  alarms: Alarm[];
  timers: Timer[];
}
export type ClockReason = "no_store" | "permission_denied" | "corrupt_store" | "read_error" | "not_found";

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const idOf = (v: unknown): string => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const labelOf = (v: unknown, fallback: string) => (typeof v === "string" && v.trim() ? v.trim() : fallback);

export function normalizeAlarm(v: unknown): Alarm | null {
  if (!isRec(v)) return null;
  const id = idOf(v.id);
  const time = typeof v.time === "string" ? v.time.trim() : idOf(v.time).trim();
  if (!id || !time) return null;
  return { id, label: labelOf(v.label, "Alarm"), time, enabled: v.enabled !== false };
}

export function normalizeTimer(v: unknown): Timer | null {
  if (!isRec(v)) return null;
  const id = idOf(v.id);
  if (!id || v.durationMs === undefined) return null;
  const n = Number(v.durationMs);
  if (!Number.isFinite(n) || n < 0) return null;
  return { id, label: labelOf(v.label, "Timer"), durationMs: Math.round(n), running: v.running === true };
}

export function normalizeStore(v: unknown): ClockStore {
  const s = isRec(v) ? v : {};
  const list = <T>(x: unknown, f: (e: unknown) => T | null) => (Array.isArray(x) ? x.map(f).filter((e): e is T => e !== null) : []);
  return { alarms: list(s.alarms, normalizeAlarm), timers: list(s.timers, normalizeTimer) };
}

export function reasonOf(failure: unknown): ClockReason {
  const code = isRec(failure) ? failure.code : undefined;
  if (code === "ENOENT") return "no_store";
  if (code === "EACCES" || code === "EPERM") return "permission_denied";
  if (failure instanceof SyntaxError) return "corrupt_store";
  return "read_error";
}

/** "42s", "5m", "3h 10m", "2d 4h". */
export function shortDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 ? `${h}h ${m % 60}m` : `${h}h`;
  const d = Math.floor(h / 24);
  return h % 24 ? `${d}d ${h % 24}h` : `${d}d`;
}

export const RECENT_SESSIONS = 5;

export function recentSessionRows(sessions: unknown, now: number) {
  const kept = (Array.isArray(sessions) ? sessions : []).filter((s): s is { name: string; created: number; attached?: unknown } => isRec(s) && typeof s.name === "string" && typeof s.created === "number" && Number.isFinite(s.created));
  return kept
    .sort((a, b) => b.created - a.created)
    .slice(0, RECENT_SESSIONS)
    .map((s) => ({ id: `session:${s.name}`, icon: "terminal", title: s.name, sub: `running ${shortDuration(now - s.created * 1000)}${Number(s.attached) > 0 || s.attached === true ? " · attached" : ""}` }));
}
