// Compact age labels for dense rows: "now", "2m", "3h", "4d", "5w".

const FIRST_REAL_MS = Date.UTC(2020, 0, 1);
// Smaller numbers are epoch seconds; 1e11 ms is still 1973.
const SECONDS_BELOW = 1e11;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

export type CompactTime = string | number | Date | null | undefined;

function toMs(value: unknown): number {
  if (value === undefined || value === null || value === "") return NaN;
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") {
    if (!Number.isFinite(value) || value <= 0) return NaN;
    return value < SECONDS_BELOW ? Math.round(value * 1000) : Math.round(value);
  }
  if (typeof value === "string") return value.trim() === "" ? NaN : Date.parse(value);
  return NaN;
}

/** The compact age of `time` at `now`; empty when either is not a real time. */
export function relativeTime(time: CompactTime, now: CompactTime): string {
  const t = toMs(time);
  const n = toMs(now);
  if (Number.isNaN(t) || Number.isNaN(n)) return "";
  if (t < FIRST_REAL_MS) return "";
  const age = Math.max(0, n - t);
  if (age < MINUTE) return "now";
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h`;
  if (age < WEEK) return `${Math.floor(age / DAY)}d`;
  return `${Math.floor(age / WEEK)}w`;
}

/** The first instant after `now` at which `relativeTime(time, ·)` reads otherwise; Infinity when it never does. */
export function relativeTimeStableUntil(time: CompactTime, now: CompactTime): number {
  const t = toMs(time);
  const n = toMs(now);
  if (Number.isNaN(t) || Number.isNaN(n) || t < FIRST_REAL_MS) return Infinity;
  const age = n - t;
  if (age < MINUTE) return t + MINUTE;
  const unit = age < HOUR ? MINUTE : age < DAY ? HOUR : age < WEEK ? DAY : WEEK;
  return t + (Math.floor(age / unit) + 1) * unit;
}

export default relativeTime;
