// Where the owner's repositories are looked for, and the scan of one such
// folder. Git runs asynchronously with a time-out; a scan never rejects.
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { lastCommitCt } from "./worktrees";
import { isMainRepo } from "../spaces/spaces-store";
import type { ExecFileImpl } from "../spaces/git-probe";
import { DEFAULT_ROOT_ENV, DISCOVER_HOME_FOLDERS, DISCOVER_ROOTS_ENV, WORKSPACE_DIR_NAME, envValue, isInsideBundle } from "./adding-constants-pure";

type Env = Record<string, string | undefined>;

/** This program's own root folder. */
export const APP_ROOT = resolve(import.meta.dirname, "..", "..");

export interface DiscoveredRepository {
  name: string;
  path: string;
  /** Unix seconds of the last commit; 0 when there is none. */
  ct: number;
}

/**
 * The default workspace root: the environment's choice; else the working
 * folder when the system was started from a checkout; else `~/ZividER`.
 */
export function userDefaultRoot(env: Env = process.env, options: { cwd?: string } = {}): string {
  const named = envValue(env, DEFAULT_ROOT_ENV);
  if (named) return named;
  const cwd = options.cwd ?? process.cwd();
  if (cwd && isMainRepo(cwd) && !isInsideBundle(cwd)) return cwd;
  return join(homedir(), WORKSPACE_DIR_NAME);
}

/** The folders scanned for repositories, without repeats. */
export function defaultDiscoverRoots(env: Env = process.env, options: { appRoot?: string } = {}): string[] {
  const named = envValue(env, DISCOVER_ROOTS_ENV);
  if (named) return [...new Set(named.split(":").filter((part) => part !== ""))];
  const home = homedir();
  const roots = [home, ...DISCOVER_HOME_FOLDERS.map((name) => join(home, name))];
  const appRoot = options.appRoot ?? APP_ROOT;
  // From a source checkout, the folder holding it usually holds the owner's other checkouts.
  const parent = dirname(appRoot);
  if (!isInsideBundle(appRoot) && resolve(parent) !== resolve(home)) roots.push(parent);
  return [...new Set(roots)];
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The main repositories directly inside `base` whose last commit is at least
 * `cutoff`, in directory order. Every folder looked at joins `seen`, so that
 * scans of overlapping roots list each repository once. Never rejects.
 */
export async function scanDirForRepos(
  base: string,
  cutoff: number,
  seen: Set<string> = new Set(),
  options: { execFileImpl?: ExecFileImpl } = {},
): Promise<DiscoveredRepository[]> {
  try {
    let names: string[];
    try {
      names = await readdir(base);
    } catch {
      return [];
    }
    const kept: { name: string; path: string }[] = [];
    for (const name of names) {
      const path = join(base, name);
      if (seen.has(path) || !(await isFolder(path))) continue;
      seen.add(path);
      if (isMainRepo(path)) kept.push({ name, path });
    }
    const times = await Promise.all(kept.map((repo) => lastCommitCt(repo.path, options.execFileImpl)));
    return kept.map((repo, i) => ({ ...repo, ct: times[i] })).filter((repo) => repo.ct > 0 && repo.ct >= cutoff);
  } catch {
    return [];
  }
}
