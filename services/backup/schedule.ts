// Backups on a schedule: one crontab line that runs `zodi backup now`, marked
// as the backup's own so no other line is ever touched. The table is reached
// only through the injectable crontab runner.
import { changeTable, defaultCrontabRunner, readTable, type CrontabRunner } from "../loops/crontab";
import { LOOP_LINE_ENV, cronShellQuote, markedLineOf, oneCronLine, tryCronLine, withMarkedLine, withoutMarkedLine } from "../loops/loops-pure";
import { ZODI_ENTRY } from "../loops/loops";

type Env = Record<string, string | undefined>;

export const SCHEDULE_MARK = "# zodi-backup";
export const DEFAULT_INTERVAL_SEC = 6 * 60 * 60;
/** A fixed minute past the hour, so the backup does not start with everything else on the hour. */
const AT_MINUTE = 17;

export interface ScheduleOptions {
  intervalSec?: number;
  nodePath?: string;
  cliPath?: string;
  env?: Env;
  run?: CrontabRunner;
}

export type ScheduleResult = { ok: true; line?: string } | { ok: false; error: string };
export interface ScheduleStatus {
  installed: boolean;
  intervalSec?: number;
  line?: string;
  error?: string;
}

/** The cron timing nearest the interval: minutes under an hour, else whole hours, at most daily. */
export function cronTiming(intervalSec: number): string {
  const sec = Number.isFinite(intervalSec) && intervalSec > 0 ? intervalSec : DEFAULT_INTERVAL_SEC;
  if (sec < 3600) return `*/${Math.min(59, Math.max(1, Math.round(sec / 60)))} * * * *`;
  const hours = Math.round(sec / 3600);
  return hours >= 24 ? `${AT_MINUTE} 3 * * *` : `${AT_MINUTE} */${hours} * * *`;
}

/** The interval a timing of ours stands for; undefined for any other. */
export function intervalOfTiming(line: string): number | undefined {
  const fields = line.trim().split(/\s+/);
  const [min, hour, ...rest] = fields;
  if (rest.slice(0, 3).join(" ") !== "* * *") return undefined;
  let m = /^\*\/(\d+)$/.exec(min ?? "");
  if (m && hour === "*") return Number(m[1]) * 60;
  m = /^\*\/(\d+)$/.exec(hour ?? "");
  if (m && /^\d+$/.test(min ?? "")) return Number(m[1]) * 3600;
  if (/^\d+$/.test(min ?? "") && /^\d+$/.test(hour ?? "")) return 86_400;
  return undefined;
}

/**
 * The backup's line: its timing, the store's variables, the runtime and the tool's entry, `backup now`, its mark.
 * Throws `CronLineRefused` when one of them cannot be written on one crontab line.
 */
export function scheduleLine(options: ScheduleOptions = {}): string {
  const env = options.env ?? process.env;
  const vars = LOOP_LINE_ENV.filter((name) => typeof env[name] === "string" && env[name] !== "").map((name) => `${name}=${cronShellQuote(env[name] as string, name)}`);
  const command = [...vars, cronShellQuote(options.nodePath ?? process.execPath, "the program path"), cronShellQuote(options.cliPath ?? ZODI_ENTRY, "the zodi entry path"), "backup", "now"].join(" ");
  return oneCronLine(`${cronTiming(options.intervalSec ?? DEFAULT_INTERVAL_SEC)} ${command} ${SCHEDULE_MARK}`);
}

const runnerOf = (options: ScheduleOptions) => options.run ?? defaultCrontabRunner({ env: options.env });

export async function installSchedule(options: ScheduleOptions = {}): Promise<ScheduleResult> {
  const made = tryCronLine(() => scheduleLine(options));
  if (!made.ok) return made;
  const done = await changeTable(runnerOf(options), (table) => withMarkedLine(table, SCHEDULE_MARK, made.line));
  return done.ok ? { ok: true, line: made.line } : done;
}

export async function uninstallSchedule(options: ScheduleOptions = {}): Promise<ScheduleResult> {
  return changeTable(runnerOf(options), (table) => withoutMarkedLine(table, SCHEDULE_MARK));
}

export async function scheduleStatus(options: ScheduleOptions = {}): Promise<ScheduleStatus> {
  const read = await readTable(runnerOf(options));
  if (!read.ok) return { installed: false, error: read.error };
  const line = markedLineOf(read.table, SCHEDULE_MARK);
  if (!line) return { installed: false };
  const intervalSec = intervalOfTiming(line);
  return intervalSec === undefined ? { installed: true, line } : { installed: true, intervalSec, line };
}
