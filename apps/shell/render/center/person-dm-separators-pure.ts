// The label of a thread's centred date and time separator, in local time:
// "Today", "Yesterday", a weekday within the week, else the month and day
// (with the year outside the current one), and the clock time. Formatted by
// hand so the words never depend on the engine's locale data. Pure.

export interface SeparatorParts {
  day: string;
  time: string;
}

export const SEPARATOR_TEXT = Object.freeze({ today: "Today", yesterday: "Yesterday" });

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
const DAY_MS = 86_400_000;

/** A time as epoch milliseconds: a number as it is, a date string parsed; none for a bad or non-positive time. */
export function timeMsOf(ts: unknown): number | null {
  let ms: number;
  if (typeof ts === "number") ms = ts;
  else if (typeof ts === "string") ms = Date.parse(ts);
  else if (ts instanceof Date) ms = ts.getTime();
  else return null;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

const startOfLocalDay = (ms: number): number => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** The key of the local calendar day of a time, or null for a bad time. */
export function localDayKey(ts: unknown): string | null {
  const ms = timeMsOf(ts);
  if (ms === null) return null;
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "1:39 PM": the hour, two-digit minutes and AM or PM, in local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, "0");
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

export function messageSeparatorParts(ts: unknown, nowMs?: number): SeparatorParts | null {
  try {
    const ms = timeMsOf(ts);
    if (ms === null) return null;
    const now = typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now();
    // Rounded, so a day of 23 or 25 hours still counts as one.
    const diff = Math.round((startOfLocalDay(now) - startOfLocalDay(ms)) / DAY_MS);
    const d = new Date(ms);
    let day: string;
    if (diff === 0) day = SEPARATOR_TEXT.today;
    else if (diff === 1) day = SEPARATOR_TEXT.yesterday;
    else if (diff >= 2 && diff <= 6) day = WEEKDAYS[d.getDay()];
    else {
      const short = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
      day = d.getFullYear() === new Date(now).getFullYear() ? short : `${short}, ${d.getFullYear()}`;
    }
    const time = clockTime(ms);
    if (!day || !time) return null;
    return { day, time };
  } catch {
    return null;
  }
}

export default messageSeparatorParts;
