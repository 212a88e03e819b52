// Removes what killed writers left in the home store: the atomic writer's
// temporary files whose writing process is gone. A file of a live writer (a
// zombie is not one) is kept, and so is anything the writer did not name.
// The walk is bounded: the store folder and two levels below it, never
// through a link, never into the folders that hold the owner's own content,
// and at most SWEEP_MAX_ENTRIES names in all.
import { readdirSync, unlinkSync, type Dirent } from "node:fs";
import { join, resolve } from "node:path";
import { tempWriterPid } from "../fs-atomic/atomic-write";
import { isPidAlive } from "../process/process-alive";
import { graphStoreDir, resolveStoreBaseDir } from "./store-dir";

type Env = Record<string, string | undefined>;

/** Levels below the store folder that the walk enters. */
export const SWEEP_MAX_DEPTH = 2;
/** Names looked at in one sweep, folders included; the rest waits for the next start. */
export const SWEEP_MAX_ENTRIES = 10_000;
/** Folders of the store holding the owner's files, checkouts or large trees: never walked. */
export const SWEEP_SKIPPED_DIRS: ReadonlySet<string> = new Set([
  "projects",
  "synthetic-projects",
  "worktrees",
  "files",
  "shots",
  "node_modules",
  ".git",
]);

export interface SweepOptions {
  isAlive?: (pid: number) => boolean;
  maxDepth?: number;
  maxEntries?: number;
}

export interface SweepReport {
  removed: string[];
  /** Temporary files kept because their writer still runs. */
  kept: string[];
  /** True when the walk stopped at its entry limit. */
  truncated: boolean;
}

/** Sweeps the writer's temporaries of dead writers below `root`; never throws. */
export function sweepStaleTemps(root: string, options: SweepOptions = {}): SweepReport {
  const isAlive = options.isAlive ?? ((pid: number) => isPidAlive(pid));
  const maxDepth = options.maxDepth ?? SWEEP_MAX_DEPTH;
  const maxEntries = options.maxEntries ?? SWEEP_MAX_ENTRIES;
  const report: SweepReport = { removed: [], kept: [], truncated: false };
  const alive = new Map<number, boolean>();
  const liveWriter = (pid: number) => {
    if (pid === process.pid) return true;
    if (!alive.has(pid)) {
      let answer = true;
      try {
        answer = isAlive(pid);
      } catch {
        // on doubt the file stays
      }
      alive.set(pid, answer);
    }
    return alive.get(pid)!;
  };
  let seen = 0;
  const walk = (dir: string, depth: number) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (seen >= maxEntries) {
        report.truncated = true;
        return;
      }
      seen += 1;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < maxDepth && !SWEEP_SKIPPED_DIRS.has(entry.name)) walk(path, depth + 1);
        continue;
      }
      if (!entry.isFile()) continue;
      const pid = tempWriterPid(entry.name);
      if (pid === null) continue;
      if (liveWriter(pid)) {
        report.kept.push(path);
        continue;
      }
      try {
        unlinkSync(path);
        report.removed.push(path);
      } catch {
        // gone already, or not ours to remove
      }
    }
  };
  walk(root, 0);
  return report;
}

/**
 * The start-up sweep of a home store: the store folder (bounded as above),
 * and the graph's own folder when `ZIVIDER_STORE` puts the graph elsewhere
 * (that folder alone, not below it).
 */
export function sweepStoreTemps(env: Env = process.env, options: SweepOptions = {}): SweepReport {
  const store = resolveStoreBaseDir(env);
  const report = sweepStaleTemps(store, options);
  const graphDir = graphStoreDir(env);
  if (resolve(graphDir) !== resolve(store)) {
    const more = sweepStaleTemps(graphDir, { ...options, maxDepth: 0 });
    report.removed.push(...more.removed);
    report.kept.push(...more.kept);
    report.truncated ||= more.truncated;
  }
  return report;
}
