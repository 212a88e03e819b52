// Parental controls as a guardian sets them, the allowed-hours check and the
// day's usage sum. No files: the roster store and the surfaces share these.

export const CONTENT_LEVELS = Object.freeze(["open", "guided", "restricted"] as const);
export type ContentLevel = (typeof CONTENT_LEVELS)[number];

export interface AllowedWindow {
  start: string;
  end: string;
  /** 0 = Sunday to 6 = Saturday; absent: every day. */
  day?: number;
}

export interface ParentalControls {
  allowedHours?: AllowedWindow[];
  dailyTimeLimitMins?: number | null;
  contentLevel?: ContentLevel;
  allowedApps?: string[];
  blockedApps?: string[];
  allowedSpaces?: string[];
  monthlyCapUsd?: number | null;
}

export interface UsageLine {
  memberId: string;
  at: string;
  durationMins: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const WINDOW_START_DEFAULT = "00:00";
export const WINDOW_END_DEFAULT = "23:59";
/** The day of a window whose day cannot be read: it matches no weekday, and survives JSON (NaN would not). */
export const NO_WEEKDAY = -1;

const given = (raw: Rec, key: string) => Object.prototype.hasOwnProperty.call(raw, key) && raw[key] !== undefined;

const positiveOrNull = (value: unknown): number | null => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

const textOr = (value: unknown, fallback: string): string => {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return text === "" ? fallback : text;
};

function weekdayOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : NO_WEEKDAY;
}

function windowOf(entry: Rec): AllowedWindow {
  const window: AllowedWindow = { start: textOr(entry.start, WINDOW_START_DEFAULT), end: textOr(entry.end, WINDOW_END_DEFAULT) };
  // A day that is there but unreadable must not widen the window to every day.
  if (Object.prototype.hasOwnProperty.call(entry, "day") && entry.day !== undefined) window.day = weekdayOf(entry.day);
  return window;
}

const texts = (list: unknown[]) => list.map((item) => String(item));

/** The clean controls of raw input; a key the input does not carry stays absent. */
export function sanitizeControls(raw: unknown): ParentalControls {
  const input: Rec = isRec(raw) ? raw : {};
  const out: ParentalControls = {};
  if (Array.isArray(input.allowedHours)) out.allowedHours = input.allowedHours.filter(isRec).map(windowOf);
  if (given(input, "dailyTimeLimitMins")) out.dailyTimeLimitMins = positiveOrNull(input.dailyTimeLimitMins);
  if (given(input, "contentLevel")) {
    const level = input.contentLevel;
    out.contentLevel = (CONTENT_LEVELS as readonly unknown[]).includes(level) ? (level as ContentLevel) : "open";
  }
  if (Array.isArray(input.allowedApps)) out.allowedApps = texts(input.allowedApps);
  if (Array.isArray(input.blockedApps)) out.blockedApps = texts(input.blockedApps);
  if (Array.isArray(input.allowedSpaces)) out.allowedSpaces = texts(input.allowedSpaces);
  if (given(input, "monthlyCapUsd")) out.monthlyCapUsd = positiveOrNull(input.monthlyCapUsd);
  return out;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Whether the date falls in one of the windows, read in the machine's local
 * time (where the child is). No list or an empty one allows any time; windows
 * never wrap past midnight.
 */
export function isInAllowedWindow(windows: unknown, date: Date = new Date()): boolean {
  if (!Array.isArray(windows) || windows.length === 0) return true;
  const weekday = date.getDay();
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return windows.some((window) => {
    if (!isRec(window)) return false;
    if (window.day !== undefined && weekdayOf(window.day) !== weekday) return false;
    const start = typeof window.start === "string" && window.start ? window.start : WINDOW_START_DEFAULT;
    const end = typeof window.end === "string" && window.end ? window.end : WINDOW_END_DEFAULT;
    return time >= start && time <= end;
  });
}

/** The UTC calendar date of a time, "YYYY-MM-DD". */
/** The calendar day of `ms` where the child is: the machine's local time, the zone the allowed hours are judged in. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Minutes the member used on the local day of `ms`; a stamp is read as a time, so its offset counts. */
export function usageMinutesOn(lines: readonly unknown[], memberId: unknown, ms: number): number {
  const day = localDay(ms);
  const id = String(memberId);
  let total = 0;
  for (const line of lines) {
    if (!isRec(line) || line.memberId !== id || typeof line.at !== "string") continue;
    // A stamp with a zone is read as that instant; one without is taken by its own date, never as local time.
    const zoned = /(?:Z|[+-]\d\d:?\d\d)$/i.test(line.at);
    const at = zoned ? Date.parse(line.at) : NaN;
    if (zoned ? !Number.isFinite(at) || localDay(at) !== day : !line.at.startsWith(day)) continue;
    total += typeof line.durationMins === "number" && Number.isFinite(line.durationMins) ? line.durationMins : 0;
  }
  return total;
}
