// Words written per day for one project: the project's writing-session log
// (one JSON line per tracked session) summed by calendar date, oldest first,
// and the append of one session. The log's file name is a safe stem of the
// project reference, so no reference reaches outside the sessions folder.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { idFileName } from "../store-path/id-file-name-pure";
import { WRITING_SESSIONS_DIR } from "../flow/knowledge-constants";
import { sessionRecord, sumDailyTotals, toIso, type DailyTotal } from "./writing-stats-pure";

export type { DailyTotal };

type Env = Record<string, string | undefined>;

export const DEFAULT_PROJECT_REF = "default";

export function writingLogPath(projectRef: string, options: { dir?: string; env?: Env } = {}): string {
  return join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), WRITING_SESSIONS_DIR, idFileName(projectRef, ".jsonl"));
}

export function dailyTotals(input: { projectRef?: unknown } = {}, options: { dir?: string; env?: Env } = {}): DailyTotal[] {
  const projectRef = typeof input?.projectRef === "string" && input.projectRef.trim() ? input.projectRef.trim() : DEFAULT_PROJECT_REF;
  const path = writingLogPath(projectRef, options);
  try {
    if (!existsSync(path)) return [];
    return sumDailyTotals(readFileSync(path, "utf8"));
  } catch {
    return [];
  }
}

export interface SessionIo {
  mkdir(dir: string): void;
  append(path: string, text: string): void;
}
const realSessionIo: SessionIo = {
  mkdir: (dir) => void mkdirSync(dir, { recursive: true }),
  append: (path, text) => appendFileSync(path, text),
};

/** Appends one writing session; never throws: a failure is told to `log` and the session is lost. */
export function trackSession(
  input: { projectRef?: unknown; words?: unknown; now?: unknown } = {},
  options: { dir?: string; env?: Env; io?: SessionIo; log?: (message: string, failure?: unknown) => void } = {},
): void {
  const log = options.log ?? (() => undefined);
  const io = options.io ?? realSessionIo;
  const timestamp = toIso(input?.now);
  if (!timestamp) {
    log("writing-stats: trackSession requires a valid `now` value");
    return;
  }
  const record = sessionRecord(input?.projectRef, input?.words, timestamp);
  const path = writingLogPath(record.projectRef, options);
  try {
    io.mkdir(dirname(path));
  } catch (failure) {
    log("writing-stats: mkdir failed", failure);
    return;
  }
  try {
    io.append(path, `${JSON.stringify(record)}\n`);
  } catch (failure) {
    log("writing-stats: appendFile failed", failure);
  }
}
