// What a loop is and how its schedule reads in the crontab: no file, no process.
export const LOOPS_SCHEMA = "loops.v1";
export const LOOPS_DIR_NAME = "loops";
export const LOOPS_FILE_NAME = "loops.json";

export type LoopStatus = "running" | "paused" | "stopped";

export interface LoopRecord {
  id: string;
  goal: string;
  cadence: string;
  /** Spending cap in US dollars; null means no cap. */
  budgetCapUsd: number | null;
  spentUsd: number;
  status: LoopStatus;
  /** Why the loop is where it is, when that is not plain from its status. */
  cycle: string | null;
  project: string;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
}

export const LOOP_REASONS = Object.freeze({
  emptyGoal: "tell Zodi what this loop should accomplish",
  noProject: "choose a project for this loop",
  noCreator: "missing creator",
  badCadence: "cadence must be continuous, nightly, hourly, or a five-part cron schedule",
  badCap: "budget cap must be zero or more",
  missingId: "missing loop id",
  unknownLoop: "unknown loop",
  stopped: "is stopped and cannot be resumed",
  capReached: "has reached its budget cap",
  notCronSafe: "loop id is not cron-safe",
} as const);

export const BUDGET_REACHED_CYCLE = "budget reached";

/** The named cadences and the schedule each one arms. */
export const CADENCE_SCHEDULES: Readonly<Record<string, string>> = Object.freeze({
  nightly: "0 3 * * *",
  hourly: "0 * * * *",
  continuous: "*/30 * * * *",
});

// Five fields of digits and `*,-/` joined by single blanks: nothing else ever reaches the crontab.
const CRON_FIELD = "[0-9*,/-]+";
const FIVE_FIELDS = new RegExp(`^${CRON_FIELD}( ${CRON_FIELD}){4}$`);
const CRON_SAFE_ID = /^[A-Za-z0-9_.-]+$/;

const trimBlanks = (s: string) => s.replace(/^ +| +$/g, "");

/** The schedule a cadence arms, or null when the cadence is not one the crontab may see. */
export function scheduleFor(cadence: unknown): string | null {
  if (typeof cadence !== "string") return null;
  const named = cadence.trim();
  if (Object.prototype.hasOwnProperty.call(CADENCE_SCHEDULES, named)) return CADENCE_SCHEDULES[named];
  const fields = trimBlanks(cadence);
  return FIVE_FIELDS.test(fields) ? fields : null;
}

/** A cadence as it is stored: a named one by its name, a schedule as its five fields. */
export function normalCadence(cadence: unknown): string | null {
  if (typeof cadence !== "string") return null;
  const named = cadence.trim();
  if (Object.prototype.hasOwnProperty.call(CADENCE_SCHEDULES, named)) return named;
  return scheduleFor(cadence);
}

export const isCronSafeId = (id: unknown): id is string => typeof id === "string" && CRON_SAFE_ID.test(id);

/** A cap: absent means none; a number or numeric text of zero or more; anything else is refused (undefined). */
export function budgetCap(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null || (typeof raw === "string" && raw.trim() === "")) return null;
  const n = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw.trim()) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** A new loop's id: "loop-" and the first fourteen digits of its creation time. */
export function mintLoopId(createdAt: string): string {
  return `loop-${createdAt.replace(/\D/g, "").slice(0, 14)}`;
}

/** What a loop's crontab line runs. */
export const LOOP_TICK_COMMAND = "zodi loop-tick";
/**
 * Whether `zodi loop-tick` exists to run a loop's line. Until it does, arming
 * writes no line: a line the crontab runs only to fail on every tick helps nobody.
 */
export const LOOP_TICK_READY = false;
export const LOOP_CANNOT_RUN_YET = "Loops can't run on a schedule yet, so this loop is kept paused and nothing was added to the crontab.";
/** The mark that ends a loop's own line, so only that line is ever added or removed. */
export const CRON_MARK_PREFIX = "# zodi-loop:";

export function cronLine(id: string, schedule: string): string {
  return `${schedule} ${LOOP_TICK_COMMAND} ${id} ${CRON_MARK_PREFIX}${id}`;
}

const isOwnLine = (line: string, id: string) => line.trimEnd().endsWith(` ${CRON_MARK_PREFIX}${id}`);

/** The table without the loop's own line(s); every other line stays as written. */
export function withoutLoopLine(table: string, id: string): string {
  const lines = table.split("\n");
  if (lines.length && lines[lines.length - 1] === "") lines.pop();
  const kept = lines.filter((line) => !isOwnLine(line, id));
  return kept.length ? `${kept.join("\n")}\n` : "";
}

/** The table with the loop's one line, replacing any earlier line of it. */
export function withLoopLine(table: string, id: string, schedule: string): string {
  return `${withoutLoopLine(table, id)}${cronLine(id, schedule)}\n`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The loop records of a stored value (a bare list, or the store's own record form). */
export function loopsOf(stored: unknown): LoopRecord[] {
  const list = Array.isArray(stored) ? stored : isRecord(stored) && Array.isArray(stored.loops) ? stored.loops : [];
  return list.filter((l): l is LoopRecord => isRecord(l) && typeof l.id === "string" && l.id !== "");
}

/** Whether the loop's recorded spending has reached its cap. */
export function capReached(loop: LoopRecord): boolean {
  return typeof loop.budgetCapUsd === "number" && (Number(loop.spentUsd) || 0) >= loop.budgetCapUsd;
}
