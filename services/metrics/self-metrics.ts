// Collecting the system's own days: the repository's git history and the home
// store's logs and records, each read within bounds and each failure an empty
// value, never an error.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { homeStoreFallback } from "../store-path/store-dir";
import { aggregateSelfMetrics, requestedDays, SELF_METRICS_TEXTS, isFounderHit, type SelfMetrics } from "./self-metrics-pure";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

export const METRICS_WALK_DEPTH = 3;
export const METRICS_WALK_FILES = 250;
export const METRICS_GIT_TIMEOUT_MS = 3000;

export interface CollectOptions {
  days?: unknown;
  now?: number;
  repo?: string;
  storeDir?: string;
  runGit?: (args: string[], cwd: string) => Promise<string> | string;
  readLogs?: (storeDir: string) => Promise<string[]> | string[];
  readReceipts?: (storeDir: string) => Promise<unknown[]> | unknown[];
}

export function defaultRunGit(args: string[], cwd: string): Promise<string> {
  return new Promise((resolve) => {
    execFile("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: METRICS_GIT_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => resolve(error ? "" : stdout));
  });
}

/** Files under a folder, depth first, at most three levels down and 250 files in all. */
export function filesUnder(dir: string, depth = METRICS_WALK_DEPTH, limit = METRICS_WALK_FILES): string[] {
  const found: string[] = [];
  const walk = (folder: string, level: number) => {
    let names: import("node:fs").Dirent[];
    try {
      names = readdirSync(folder, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is skipped
    }
    for (const entry of names) {
      if (found.length >= limit) return;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (level < depth) walk(path, level + 1);
      } else if (entry.isFile()) found.push(path);
    }
  };
  walk(dir, 0);
  return found;
}

function readByAge(storeDir: string, suffix: string): string[] {
  const read: { text: string; mtime: number }[] = [];
  for (const path of filesUnder(storeDir).filter((p) => p.endsWith(suffix))) {
    try {
      read.push({ mtime: statSync(path).mtimeMs, text: readFileSync(path, "utf8") });
    } catch {
      // an unreadable file is skipped
    }
  }
  return read.sort((a, b) => a.mtime - b.mtime).map((r) => r.text);
}

export const defaultReadLogs = (storeDir: string): string[] => readByAge(storeDir, ".log");

export function defaultReadReceipts(storeDir: string): unknown[] {
  return readByAge(storeDir, ".jsonl").flatMap((text) => parseJsonlValues(text));
}

async function orEmpty<T>(read: () => Promise<T> | T, empty: T): Promise<T> {
  try {
    return await read();
  } catch {
    return empty;
  }
}

export async function collectSelfMetrics(options: CollectOptions = {}): Promise<SelfMetrics> {
  const now = options.now ?? Date.now();
  const days = requestedDays(options.days, now);
  const start = days[days.length - 1];
  const repo = options.repo ?? process.cwd();
  const storeDir = options.storeDir ?? homeStoreFallback();
  const runGit = options.runGit ?? defaultRunGit;
  const [gitLog, logs, receipts] = await Promise.all([
    orEmpty(() => runGit(["log", `--since=${start} 00:00:00`, "--date=short", "--format=%ad%x1f%H%x1f%P%x1f%s"], repo), ""),
    orEmpty(() => (options.readLogs ?? defaultReadLogs)(storeDir), [] as string[]),
    orEmpty(() => (options.readReceipts ?? defaultReadReceipts)(storeDir), [] as unknown[]),
  ]);
  const list = Array.isArray(receipts) ? receipts : [];
  const rows = aggregateSelfMetrics({ gitLog: typeof gitLog === "string" ? gitLog : "", receipts: list, logs: Array.isArray(logs) ? logs : [], days: options.days, now });
  return { days: rows, gaps: list.some(isFounderHit) ? {} : { founderHitBugs: SELF_METRICS_TEXTS.noFounderHit } };
}
