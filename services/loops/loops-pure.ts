// What a loop is and how its schedule reads in the crontab: no file, no process.
export const LOOPS_SCHEMA = "loops.v1";
export const LOOPS_DIR_NAME = "loops";
export const LOOPS_FILE_NAME = "loops.json";

export type LoopStatus = "planned" | "running" | "paused" | "stopped";

/** What one cycle of a loop left behind. */
export interface CycleReceipt {
  at: string;
  summary: string;
  /** Present only when the agent tool said what the cycle cost. */
  spentUsd?: number;
}

export interface LoopRecord {
  id: string;
  /** Declared loops: the display name; a loop made by a stamped run is named after its id. */
  name?: string;
  /** Milliseconds of a declared loop's cadence ("20m"); null without a clock. */
  cadenceMs?: number | null;
  lastRunAt?: string | null;
  lastRunOk?: boolean;
  runCount?: number;
  consecutiveDenials?: number;
  pauseReason?: string | null;
  pausedAt?: string | null;
  goal: string;
  cadence: string;
  /** Spending cap in US dollars; null means no cap. */
  budgetCapUsd: number | null;
  /** The sum of the receipts' spend, kept for older readers. */
  spentUsd: number;
  status: LoopStatus;
  /** Why the loop is where it is, when that is not plain from its status. */
  cycle: string | null;
  /** The project folder the loop works in. */
  projectRef: string;
  /** The same folder under its older name, for older readers. */
  project: string;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  cycles: CycleReceipt[];
  lastCycleAt: string | null;
  /** The last failed tick: what went wrong and when; cleared by the next good cycle. */
  lastError: string | null;
  lastErrorAt: string | null;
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

/** The mark that ends a loop's own line, so only that line is ever added or removed. */
export const CRON_MARK_PREFIX = "# zodi-loop:";
/** The environment a line carries, and nothing else: cron starts with almost none. */
export const LOOP_LINE_ENV = Object.freeze([
  "PATH",
  "ZIVIDER_HOME",
  "ZODI_HOME",
  "ZIVIDER_STORE",
  "ZODI_STORE",
  "ZODI_LOOP_CLI",
  "ZIVIDER_LOOP_CLI",
]);

// What a crontab line cannot carry: a line break or carriage return ends the
// line, NUL cuts it, and cron turns a bare `%` into a line break of its own.
const CRON_UNSAFE: ReadonlyArray<readonly [RegExp, string]> = [
  [/\n/, "a line break"],
  [/\r/, "a carriage return"],
  [/\0/, "a NUL character"],
  [/%/, "a % sign, which cron reads as a line break"],
];

/** Why a value cannot go on one crontab line, or null when it can. */
export function cronUnsafeReason(what: string, value: string): string | null {
  const hit = CRON_UNSAFE.find(([pattern]) => pattern.test(value));
  return hit ? `${what} holds ${hit[1]}, so it cannot be written on one crontab line; nothing was scheduled` : null;
}

/** Thrown when a value cannot be written on one crontab line; nothing is armed. */
export class CronLineRefused extends Error {}

/**
 * One value as cron hands it to sh: single-quoted, an inner quote as '"'"'.
 * A value that cannot stay on one line is refused, never escaped.
 */
export function cronShellQuote(value: string, what = "a value of the line"): string {
  const refused = cronUnsafeReason(what, value);
  if (refused) throw new CronLineRefused(refused);
  return `'${value.replace(/'/g, `'"'"'`)}'`;
}

/** A whole line, checked once more to be exactly one line before it reaches the table. */
export function oneCronLine(line: string): string {
  if (/[\n\r\0]/.test(line)) throw new CronLineRefused(cronUnsafeReason("the crontab line", line) ?? "the crontab line is not one line");
  return line;
}

/** The line a build makes, or the reason it was refused. */
export function tryCronLine(build: () => string): { ok: true; line: string } | { ok: false; error: string } {
  try {
    return { ok: true, line: oneCronLine(build()) };
  } catch (e) {
    if (e instanceof CronLineRefused) return { ok: false, error: e.message };
    throw e;
  }
}

/** What a loop's line runs: where, with which program and entry, and the environment it carries. */
export interface LoopLineRun {
  folder: string;
  node: string;
  entry: string;
  env: Record<string, string>;
}

/** The loop's crontab line: the schedule, `cd` into the folder, then `zodi loop tick <id>`, marked as the loop's own. */
export function cronLine(id: string, schedule: string, run: LoopLineRun): string {
  // Both go on the line unquoted, so each is held to its own plain form here too, not only where it was read.
  if (!isCronSafeId(id)) throw new CronLineRefused(LOOP_REASONS.notCronSafe);
  if (!FIVE_FIELDS.test(schedule)) throw new CronLineRefused(LOOP_REASONS.badCadence);
  const env = LOOP_LINE_ENV.filter((name) => typeof run.env[name] === "string" && run.env[name] !== "").map((name) => `${name}=${cronShellQuote(run.env[name], name)}`);
  const command = [...env, cronShellQuote(run.node, "the program path"), cronShellQuote(run.entry, "the zodi entry path"), "loop", "tick", id].join(" ");
  return oneCronLine(`${schedule} cd ${cronShellQuote(run.folder, "the loop's project folder")} && ${command} ${CRON_MARK_PREFIX}${id}`);
}

// A line is owned by the mark that ends it, so only that line is ever added or removed.
const endsWithMark = (line: string, mark: string) => line.trimEnd().endsWith(` ${mark}`);

/** The table without the lines the mark ends; every other line stays as written. */
export function withoutMarkedLine(table: string, mark: string): string {
  const lines = table.split("\n");
  if (lines.length && lines[lines.length - 1] === "") lines.pop();
  const kept = lines.filter((line) => !endsWithMark(line, mark));
  return kept.length ? `${kept.join("\n")}\n` : "";
}

/** The table with the one line the mark ends, replacing any earlier one; blank lines go. */
export function withMarkedLine(table: string, mark: string, line: string): string {
  oneCronLine(line);
  const kept = withoutMarkedLine(table, mark).split("\n").filter((l) => l.trim() !== "");
  return `${[...kept, line].join("\n")}\n`;
}

/** The line the mark ends, as it stands in the table, or null. */
export function markedLineOf(table: string, mark: string): string | null {
  return table.split("\n").find((line) => endsWithMark(line, mark)) ?? null;
}

/** The table without the loop's own line(s); every other line stays as written. */
export const withoutLoopLine = (table: string, id: string): string => withoutMarkedLine(table, `${CRON_MARK_PREFIX}${id}`);

/** The table with the loop's one line, replacing any earlier line of it; blank lines go. */
export const withLoopLine = (table: string, id: string, line: string): string => withMarkedLine(table, `${CRON_MARK_PREFIX}${id}`, line);

/** The loop's line as it stands in the table, or null. */
export const loopLineOf = (table: string, id: string): string | null => markedLineOf(table, `${CRON_MARK_PREFIX}${id}`);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const spendOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined);

function receiptOf(raw: unknown): CycleReceipt | null {
  if (!isRecord(raw)) return null;
  const at = str(raw.at);
  const summary = str(raw.summary);
  if (!at || !summary) return null;
  const spent = spendOf(raw.spentUsd);
  return spent === undefined ? { at, summary } : { at, summary, spentUsd: spent };
}

export const isBudgetReceipt = (r: CycleReceipt) => r.summary.toLowerCase() === BUDGET_REACHED_CYCLE;
/** Spend of a record written before receipts were kept. */
export const EARLIER_SPEND_SUMMARY = "spend before receipts were kept";

/**
 * One record as the code reads it. Records written before receipts were kept
 * carry `project`, a total `spentUsd` and a `cycle` note: their spend and a
 * reached budget become receipts, so the cap still holds.
 */
export function normalizeLoop(raw: Record<string, unknown>): LoopRecord {
  const createdAt = str(raw.createdAt);
  const updatedAt = str(raw.updatedAt) || createdAt;
  let cycles: CycleReceipt[];
  if (Array.isArray(raw.cycles)) cycles = raw.cycles.map(receiptOf).filter((r): r is CycleReceipt => r !== null);
  else {
    cycles = [];
    const spent = spendOf(raw.spentUsd);
    if (spent) cycles.push({ at: updatedAt, summary: EARLIER_SPEND_SUMMARY, spentUsd: spent });
    if (str(raw.cycle).toLowerCase() === BUDGET_REACHED_CYCLE) cycles.push({ at: updatedAt, summary: BUDGET_REACHED_CYCLE });
  }
  const projectRef = str(raw.projectRef) || str(raw.project);
  const cap = typeof raw.budgetCapUsd === "number" && Number.isFinite(raw.budgetCapUsd) && raw.budgetCapUsd >= 0 ? raw.budgetCapUsd : null;
  const status: LoopStatus = raw.status === "running" || raw.status === "stopped" || raw.status === "planned" ? raw.status : "paused";
  const orNull = (v: unknown) => str(v) || null;
  return {
    ...(raw as object),
    id: str(raw.id),
    goal: str(raw.goal),
    cadence: str(raw.cadence),
    cadenceMs: parseCadenceMs(raw.cadence),
    budgetCapUsd: cap,
    spentUsd: totalSpent(cycles),
    status,
    cycle: orNull(raw.cycle),
    projectRef,
    project: projectRef,
    createdBy: str(raw.createdBy),
    createdAt,
    updatedAt,
    cycles,
    lastCycleAt: orNull(raw.lastCycleAt),
    lastError: orNull(raw.lastError),
    lastErrorAt: orNull(raw.lastErrorAt),
    consecutiveDenials: typeof raw.consecutiveDenials === "number" && Number.isFinite(raw.consecutiveDenials) && raw.consecutiveDenials > 0 ? Math.floor(raw.consecutiveDenials) : 0,
    pauseReason: orNull(raw.pauseReason),
    pausedAt: orNull(raw.pausedAt),
  } as LoopRecord;
}

/** The loop records of a stored value (a bare list, or the store's own record form). */
export function loopsOf(stored: unknown): LoopRecord[] {
  const list = Array.isArray(stored) ? stored : isRecord(stored) && Array.isArray(stored.loops) ? stored.loops : [];
  return list.filter((l): l is Record<string, unknown> => isRecord(l) && typeof l.id === "string" && l.id.trim() !== "").map(normalizeLoop);
}

/** What the receipts say was spent; a receipt without a spend counts nothing. */
export function totalSpent(cycles: readonly CycleReceipt[]): number {
  return cycles.reduce((sum, r) => sum + (spendOf(r.spentUsd) ?? 0), 0);
}

/** Whether the loop's recorded spending has reached its cap. */
export function capReached(loop: LoopRecord): boolean {
  return typeof loop.budgetCapUsd === "number" && totalSpent(loop.cycles ?? []) >= loop.budgetCapUsd;
}

export const NOT_RUNNING = (id: string) => `loop "${id}" is not running`;
export const SUMMARY_REQUIRED = "cycle summary is required when something changed";

export type ReceiptStep = { ok: true; loop: LoopRecord; quiet?: boolean; budgetReached: boolean } | { ok: false; error: string };

/**
 * One cycle recorded on the loop: a quiet cycle only moves `lastCycleAt`; a
 * changing one adds its receipt, and the cap reached adds "budget reached"
 * once and pauses the loop.
 */
export function withCycleReceipt(loop: LoopRecord, cycle: { summary?: unknown; changed?: unknown; spentUsd?: unknown }, at: string): ReceiptStep {
  if (loop.status !== "running") return { ok: false, error: NOT_RUNNING(loop.id) };
  if (cycle.changed === false) return { ok: true, quiet: true, budgetReached: false, loop: { ...loop, lastCycleAt: at, updatedAt: at, lastError: null, lastErrorAt: null } };
  const summary = str(cycle.summary);
  if (!summary) return { ok: false, error: SUMMARY_REQUIRED };
  const spent = spendOf(cycle.spentUsd);
  const cycles: CycleReceipt[] = [...loop.cycles, spent === undefined ? { at, summary } : { at, summary, spentUsd: spent }];
  const total = totalSpent(cycles);
  const budgetReached = typeof loop.budgetCapUsd === "number" && total >= loop.budgetCapUsd;
  if (budgetReached && !cycles.some(isBudgetReceipt)) cycles.push({ at, summary: BUDGET_REACHED_CYCLE });
  return {
    ok: true,
    budgetReached,
    loop: {
      ...loop,
      cycles,
      spentUsd: total,
      lastCycleAt: at,
      updatedAt: at,
      lastError: null,
      lastErrorAt: null,
      ...(budgetReached ? { status: "paused" as const, cycle: BUDGET_REACHED_CYCLE } : {}),
    },
  };
}

const CADENCE_UNITS: Readonly<Record<string, number>> = Object.freeze({ s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 });

/** A human cadence ("20m", "1h", "7d") in whole milliseconds; null for one without a clock. */
export function parseCadenceMs(cadence: unknown): number | null {
  const hit = /^(\d+(?:\.\d+)?)\s*([smhd])$/.exec(typeof cadence === "string" ? cadence.trim().toLowerCase() : "");
  if (!hit) return null;
  const ms = Number(hit[1]) * CADENCE_UNITS[hit[2]];
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : null;
}

/** The row's words for a paused loop: the reason it needs review, when it has one. */
export const pausedLabel = (reason: unknown) => (typeof reason === "string" && reason.trim() ? `Paused — needs review (${reason.trim()})` : "Paused — needs review");

/** A loop the owner started (a goal in a project), as against one of the system's own declared loops. */
export const isProductLoop = (loop: { goal?: unknown }) => str(loop.goal) !== "";
