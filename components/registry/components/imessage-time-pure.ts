// The short time label of a message-like row, as a phone's message list shows
// it: a clock time today, "Yesterday", a weekday within the week, else a short
// numeric date. Local time throughout. Platform-free.

export const DAY_MS = 86_400_000;

export const IMESSAGE_TIME_TEXT = Object.freeze({
  yesterday: "Yesterday",
  am: "AM",
  pm: "PM",
  weekdays: Object.freeze(["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]),
});

/** Milliseconds since the epoch of a number, a date or a date text; NaN for anything else. */
function msOf(at: unknown): number {
  if (typeof at === "number") return at;
  if (at instanceof Date) return at.getTime();
  if (typeof at === "string" && at.trim() !== "") return new Date(at.trim()).getTime();
  return NaN;
}

const localMidnight = (ms: number): number => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

function clockTime(d: Date): string {
  const hours = d.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(d.getMinutes()).padStart(2, "0");
  return `${h12}:${minutes} ${hours < 12 ? IMESSAGE_TIME_TEXT.am : IMESSAGE_TIME_TEXT.pm}`;
}

/**
 * The label of `at` seen at `now` (the current time when not given). A time in
 * the first day after the epoch is a placeholder and answers the empty text.
 */
export function imessageTime(at: unknown, now?: unknown): string {
  const ms = msOf(at);
  if (!Number.isFinite(ms) || ms < DAY_MS) return "";
  const givenNow = now === undefined || now === null ? NaN : msOf(now);
  const nowMs = Number.isFinite(givenNow) ? givenNow : Date.now();
  const days = Math.round((localMidnight(nowMs) - localMidnight(ms)) / DAY_MS);
  const d = new Date(ms);
  // Today, or slightly ahead (an optimistic send) reads as a clock time.
  if (days <= 0) return clockTime(d);
  if (days === 1) return IMESSAGE_TIME_TEXT.yesterday;
  if (days <= 6) return IMESSAGE_TIME_TEXT.weekdays[d.getDay()];
  return `${d.getMonth() + 1}/${d.getDate()}/${String(d.getFullYear() % 100).padStart(2, "0")}`;
}
