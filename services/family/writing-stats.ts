// Words written per day for one project: the project's writing-session log
// (one JSON line per tracked session) summed by calendar date, oldest first.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { idFileName } from "../store-path/id-file-name-pure";
import { WRITING_SESSIONS_DIR } from "../flow/knowledge-constants";
import { sumDailyTotals, type DailyTotal } from "./writing-stats-pure";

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
