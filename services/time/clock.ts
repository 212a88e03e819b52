// Shared time handling. Formatters here are pure and take "now" as an
// argument so surfaces render the same under test; the live clock is read only
// by realClock() and by formatNow()'s default.

/** Written as the time of an action run that had no clock. */
export const PLACEHOLDER_TIME = "1970-01-01T00:00:00.000Z";

/** Shown instead of a phrase when there is no real time to show. */
export const NO_TIME = "—";

// Anything earlier is a placeholder or a corrupt value, never a real event.
const FIRST_REAL_MS = Date.UTC(2020, 0, 1);

const MINUTE_MS = 60_000;
const JUST_NOW_MS = 45_000;

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** A stored time: an ISO string, epoch milliseconds or a date. */
export type TimeInput = string | number | Date | null | undefined;

export interface Clock {
  /** The current time as an ISO-8601 UTC string. */
  iso(): string;
  /** The current time in epoch milliseconds. */
  now(): number;
}

/** Loose on purpose: any action context, with or without a clock. */
export type StampContext = { clock?: { iso?: () => string } } | null | undefined;

function toMs(value: unknown): number {
  if (typeof value === "string") return value.trim() === "" ? NaN : Date.parse(value);
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (value instanceof Date) return value.getTime();
  return NaN;
}

export function isMeaningfulTime(time: TimeInput): boolean {
  const ms = toMs(time);
  return !Number.isNaN(ms) && ms >= FIRST_REAL_MS;
}

function unit(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** "5 minutes ago", "in 2 hours", "just now"; NO_TIME for no real time. */
export function relativeTime(from: TimeInput, now: TimeInput): string {
  if (!isMeaningfulTime(from)) return NO_TIME;
  const nowMs = toMs(now);
  if (Number.isNaN(nowMs)) return NO_TIME;
  const diff = nowMs - toMs(from);
  const future = diff < 0;
  const abs = Math.abs(diff);
  if (abs < JUST_NOW_MS) return "just now";
  // Each step rounds the already rounded value, so 59m30s reads "1 hour".
  const minutes = Math.round(abs / MINUTE_MS);
  let phrase: string;
  if (minutes < 60) {
    phrase = unit(minutes, "minute");
  } else {
    const hours = Math.round(minutes / 60);
    phrase = hours < 24 ? unit(hours, "hour") : unit(Math.round(hours / 24), "day");
  }
  return future ? `in ${phrase}` : `${phrase} ago`;
}

/** The display text of a stored time in rows and cards. */
export function displayTime(time: TimeInput, now: TimeInput): string {
  if (!isMeaningfulTime(time)) return NO_TIME;
  return relativeTime(time, now);
}

function localZoneAbbreviation(date: Date): string {
  try {
    const part = new Intl.DateTimeFormat("en-US", { timeZoneName: "short" })
      .formatToParts(date)
      .find((p) => p.type === "timeZoneName");
    return part?.value.trim() ?? "";
  } catch {
    return "";
  }
}

/** What this machine's clock says, e.g. "Monday January 5, 12:05 AM EST". */
export function formatNow(date: Date = new Date()): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return NO_TIME;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  const label =
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${date.getDate()}, ` +
    `${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
  const zone = localZoneAbbreviation(date);
  return zone ? `${label} ${zone}` : label;
}

/** The time an action writes: its context clock's, else the placeholder. */
export function stamp(ctx: StampContext): string {
  const iso = ctx?.clock?.iso;
  if (typeof iso !== "function") return PLACEHOLDER_TIME;
  const at = iso.call(ctx!.clock);
  return typeof at === "string" ? at : PLACEHOLDER_TIME;
}

export function realClock(): Clock {
  return {
    iso: () => new Date().toISOString(),
    now: () => Date.now(),
  };
}
