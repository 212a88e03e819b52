// The weekly release study on the crontab: one line, marked as its own, that
// asks `zodi release-study --due` and stamps a failed run when it exits
// non-zero. The table is reached only through the injectable crontab runner.
// The line asks every hour, not once a week: the study falls due seven days
// after its lane recorded it, which is always some time after the check that
// queued it, so a weekly check would find it not yet due and skip a week.
import { changeTable, defaultCrontabRunner, type CrontabRunner } from "../loops/crontab";
import { LOOP_LINE_ENV, cronShellQuote, markedLineOf, oneCronLine, tryCronLine, withMarkedLine } from "../loops/loops-pure";
import { ZODI_ENTRY } from "../loops/loops";
import { SINCE_VARIABLE } from "./heartbeat-install-pure";

type Env = Record<string, string | undefined>;

export const RELEASE_STUDY_MARK = "# zodi-release-study";
/** Every hour, at a minute of its own; the due check keeps the study weekly. */
export const RELEASE_STUDY_TIMING = "17 * * * *";
export const RELEASE_STUDY_ID = "release-study";

export const RELEASE_STUDY_SCHEDULE_TEXTS = Object.freeze({
  armed: `armed in the crontab: due weekly, checked hourly (${RELEASE_STUDY_TIMING})`,
  already: "already armed weekly in the crontab",
  failed: (error: string) => `could not be armed in the crontab: ${error}`,
});

export interface ReleaseStudyScheduleOptions {
  env?: Env;
  nodePath?: string;
  cliPath?: string;
  run?: CrontabRunner;
}

/**
 * The line: its timing, the start time kept (cron reads a bare % as a line
 * break, so it is escaped), the study's due check and, when that fails, the
 * failed run stamped. Throws `CronLineRefused` when a value cannot be written on one line.
 */
export function releaseStudyLine(options: ReleaseStudyScheduleOptions = {}): string {
  const env = options.env ?? process.env;
  const vars = LOOP_LINE_ENV.filter((name) => typeof env[name] === "string" && env[name] !== "").map((name) => `${name}=${cronShellQuote(env[name] as string, name)}`);
  const zodi = [...vars, cronShellQuote(options.nodePath ?? process.execPath, "the program path"), cronShellQuote(options.cliPath ?? ZODI_ENTRY, "the zodi entry path")].join(" ");
  return oneCronLine(
    `${RELEASE_STUDY_TIMING} ${SINCE_VARIABLE}=$(date +\\%s); ${zodi} release-study --due || ${zodi} loop failed ${RELEASE_STUDY_ID} --since "$${SINCE_VARIABLE}" ${RELEASE_STUDY_MARK}`,
  );
}

/** Adds the line (or replaces an older one of it); every other line stays as written. */
export async function armReleaseStudy(options: ReleaseStudyScheduleOptions = {}): Promise<{ ok: true; changed: boolean; line: string } | { ok: false; error: string }> {
  const made = tryCronLine(() => releaseStudyLine(options));
  if (!made.ok) return made;
  let changed = false;
  const done = await changeTable(options.run ?? defaultCrontabRunner({ env: options.env }), (table) => {
    changed = markedLineOf(table, RELEASE_STUDY_MARK) !== made.line;
    return changed ? withMarkedLine(table, RELEASE_STUDY_MARK, made.line) : table;
  });
  return done.ok ? { ok: true, changed, line: made.line } : done;
}
