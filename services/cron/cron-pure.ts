// Which schedules are due at a tick, and the tick's plain-text report. Pure:
// no file, no clock of its own.

export interface Schedule {
  id: string;
  skill: string;
  everyMinutes: number;
  lastRun: string | null;
  enabled: boolean;
}

export interface ScheduleStore {
  schedules: Schedule[];
}

export interface DueSchedule extends Schedule {
  dueSinceMs: number;
}

export type SkippedSchedule =
  | { id: string; skill: string; reason: "disabled" }
  | { id: string; skill: string; reason: "not-due"; nextDueInMs: number };

export interface CronPlan {
  due: DueSchedule[];
  skipped: SkippedSchedule[];
}

export const CRON_TITLE = "Zizu Vivu";
export const CRON_TEXTS = Object.freeze({
  live: "LIVE",
  dryRun: "DRY-RUN — runs nothing",
  nothingDue: "Nothing due right now.",
});
export const DEFAULT_EVERY_MINUTES = 60;
const MINUTE_MS = 60_000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const idText = (v: unknown): string => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** Milliseconds since the epoch of a number or a date text; NaN when it does not read as a time. */
export function timeMs(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string") return Date.parse(v);
  return NaN;
}

function isoOrNull(v: unknown): string | null {
  const ms = timeMs(v);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? d.toISOString() : null;
}

function everyMinutesOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return DEFAULT_EVERY_MINUTES;
  return Math.max(1, Math.round(v));
}

export function normalizeSchedule(value: unknown): Schedule | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id).trim();
  const skill = idText(value.skill).trim();
  if (!id || !skill) return null;
  return { id, skill, everyMinutes: everyMinutesOf(value.everyMinutes), lastRun: isoOrNull(value.lastRun), enabled: value.enabled !== false };
}

/** The store as written: the first of each id, in order, with only the five fields. */
export function normalizeSchedules(value: unknown): ScheduleStore {
  const list = isRecord(value) && Array.isArray(value.schedules) ? value.schedules : [];
  const seen = new Set<string>();
  const schedules: Schedule[] = [];
  for (const entry of list) {
    const s = normalizeSchedule(entry);
    if (!s || seen.has(s.id)) continue;
    seen.add(s.id);
    schedules.push(s);
  }
  return { schedules };
}

export function planCronTick(input: unknown): CronPlan {
  const plan: CronPlan = { due: [], skipped: [] };
  if (!isRecord(input) || !Array.isArray(input.schedules)) return plan;
  const parsed = timeMs(input.now);
  const now = Number.isFinite(parsed) ? parsed : 0;
  for (const entry of input.schedules) {
    const s = normalizeSchedule(entry);
    if (!s) continue;
    if (!s.enabled) {
      plan.skipped.push({ id: s.id, skill: s.skill, reason: "disabled" });
      continue;
    }
    if (s.lastRun === null) {
      plan.due.push({ ...s, dueSinceMs: now });
      continue;
    }
    const elapsed = now - Date.parse(s.lastRun);
    const interval = s.everyMinutes * MINUTE_MS;
    if (elapsed >= interval) plan.due.push({ ...s, dueSinceMs: elapsed });
    else plan.skipped.push({ id: s.id, skill: s.skill, reason: "not-due", nextDueInMs: interval - elapsed });
  }
  return plan;
}

/** The store with `lastRun` of exactly these ids moved to the tick's time. */
export function advanceLastRun(store: ScheduleStore, ids: readonly string[], iso: string): ScheduleStore {
  const moved = new Set(ids);
  return { schedules: store.schedules.map((s) => (moved.has(s.id) ? { ...s, lastRun: iso } : s)) };
}

export function renderCronTickText(plan: CronPlan, options: { live?: boolean; stamp?: string } = {}): string {
  const live = options.live === true;
  const title = `${CRON_TITLE} (${live ? CRON_TEXTS.live : CRON_TEXTS.dryRun})` + (options.stamp ? `  ·  ${options.stamp}` : "");
  const lines = [title];
  const due = Array.isArray(plan?.due) ? plan.due : [];
  const skipped = Array.isArray(plan?.skipped) ? plan.skipped : [];
  if (due.length === 0) lines.push(CRON_TEXTS.nothingDue);
  else {
    lines.push(live ? `${due.length} due:` : `${due.length} due (would run):`);
    for (const s of due) lines.push(`  ▸ ${s.id}  →  zodi ${s.skill}  (every ${s.everyMinutes}m)`);
  }
  const waiting = skipped.filter((s) => s.reason === "not-due").length;
  const disabled = skipped.filter((s) => s.reason === "disabled").length;
  if (waiting > 0) lines.push(`${waiting} not yet due · ${disabled} disabled`);
  else if (disabled > 0) lines.push(`${disabled} disabled`);
  return lines.join("\n");
}
