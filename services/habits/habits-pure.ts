// Streaks of a habit's check-ins: calendar days for a daily habit, ISO 8601
// weeks for a weekly one. Day keys are taken in UTC, the zone the stored ISO
// text carries, so a check-in falls on the same day on every machine. Pure.

export type Cadence = "daily" | "weekly";

const DAY_MS = 86_400_000;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const utcOf = (dayKey: string) => Date.UTC(Number(dayKey.slice(0, 4)), Number(dayKey.slice(5, 7)) - 1, Number(dayKey.slice(8, 10)));
const keyOfMs = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The UTC calendar day of a timestamp, or null when it reads as no time. */
export function dayKey(timestamp: unknown): string | null {
  if (typeof timestamp !== "string") return null;
  const ms = Date.parse(timestamp);
  return Number.isFinite(ms) ? keyOfMs(ms) : null;
}

export function isoWeekKey(day: string): string {
  const ms = utcOf(day);
  const weekday = new Date(ms).getUTCDay() || 7;
  const thursday = ms + (4 - weekday) * DAY_MS;
  const year = new Date(thursday).getUTCFullYear();
  const week = Math.ceil(((thursday - Date.UTC(year, 0, 1)) / DAY_MS + 1) / 7);
  return `${year}-W${String(week).padStart(2, "0")}`;
}

export function weeksBefore(week: string): string {
  const year = Number(week.slice(0, 4));
  const n = Number(week.slice(6));
  if (n - 1 >= 1) return `${year}-W${String(n - 1).padStart(2, "0")}`;
  const last = isoWeekKey(`${year - 1}-12-28`);
  return last;
}

const dayBefore = (day: string) => keyOfMs(utcOf(day) - DAY_MS);

export function nextKey(key: string): string {
  if (DAY_KEY.test(key)) return keyOfMs(utcOf(key) + DAY_MS);
  const year = Number(key.slice(0, 4));
  const n = Number(key.slice(6));
  const jan4 = Date.UTC(year, 0, 4);
  const monday1 = jan4 - ((new Date(jan4).getUTCDay() || 7) - 1) * DAY_MS;
  const monday = monday1 + 7 * (n - 1) * DAY_MS;
  return isoWeekKey(keyOfMs(monday + 7 * DAY_MS));
}

export function computeStreakFromKeys(keys: readonly string[], current: string, stepBack: (key: string) => string): { streak: number; longest: number } {
  if (keys.length === 0) return { streak: 0, longest: 0 };
  const present = new Set(keys);
  let streak = 0;
  for (let at = current; present.has(at); at = stepBack(at)) streak += 1;
  let longest = 1;
  let run = 1;
  for (let i = 1; i < keys.length; i++) {
    run = nextKey(keys[i - 1]) === keys[i] ? run + 1 : 1;
    if (run > longest) longest = run;
  }
  return { streak, longest: Math.max(longest, streak) };
}

const sortedUnique = (keys: Iterable<string>) => [...new Set(keys)].sort();

export function computeStreak(checkIns: readonly unknown[], cadence: unknown, today: string): { streak: number; longest: number } {
  const days = sortedUnique((Array.isArray(checkIns) ? checkIns : []).map(dayKey).filter((k): k is string => k !== null));
  if (days.length === 0) return { streak: 0, longest: 0 };
  if (cadence === "weekly") return computeStreakFromKeys(sortedUnique(days.map(isoWeekKey)), isoWeekKey(today), weeksBefore);
  return computeStreakFromKeys(days, today, dayBefore);
}
