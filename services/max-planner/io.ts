// The max planner's one reader of the world: dudozu stores, the repository's
// plan documents, its files and recent commit subjects. Each source degrades on
// its own; the plan is produced whatever fails.
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import { runGit } from "../process/child-run";
import { collectDudozuSources, type DudozuReaders } from "../feed/dudozu-sources";
import { dudozuFeed } from "../feed/dudozu-feed-pure";
import type { BuiltState } from "./built-state-pure";
import type { DocSource } from "./docs-pure";
import { maxPlan, type MaxPlan } from "./plan-pure";

export const DOC_DIRS = Object.freeze(["plans", "docs/plans", "docs/design", "design"]);
export const DOC_FILES = Object.freeze(["PLAN.md", "ROADMAP.md", "MILESTONES.md"]);
export const WALK_MAX_DEPTH = 3;
export const RECENT_COMMITS = 200;
const PACKAGES_DIR = "node_modules";

export async function readRepoDocs(root: string): Promise<DocSource[]> {
  const out: DocSource[] = [];
  for (const dir of DOC_DIRS) {
    let names: string[];
    try {
      names = (await readdir(join(root, dir))).sort();
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith(".md")) continue;
      try {
        out.push({ path: `${dir}/${name}`, text: await readFile(join(root, dir, name), "utf8") });
      } catch {
        // unreadable: skipped
      }
    }
  }
  for (const file of DOC_FILES) {
    try {
      out.push({ path: file, text: await readFile(join(root, file), "utf8") });
    } catch {
      // not there
    }
  }
  return out;
}

export async function walk(dir: string, root: string, out: string[], depth: number, maxDepth: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names.sort()) {
    if (name.startsWith(".") || name === PACKAGES_DIR) continue;
    const path = join(dir, name);
    let isDir: boolean;
    try {
      isDir = (await stat(path)).isDirectory();
    } catch {
      continue;
    }
    out.push(relative(root, path).split("\\").join("/"));
    if (isDir && depth < maxDepth) await walk(path, root, out, depth + 1, maxDepth);
  }
}

export async function readBuiltState(root: string): Promise<BuiltState> {
  const files: string[] = [];
  await walk(root, root, files, 0, WALK_MAX_DEPTH);
  let commits: string[] = [];
  try {
    const log = await runGit(root, ["log", `-n${RECENT_COMMITS}`, "--format=%s"]);
    if (log.code === 0) commits = log.stdout.split("\n").map((s) => s.trim()).filter(Boolean);
  } catch {
    // not a repository: no commits
  }
  return { files, commits };
}

export interface LiveMaxPlanOptions {
  now?: string | null;
  cwd?: string;
  guardrails?: unknown;
  readers?: DudozuReaders;
  cap?: number;
  collectFn?: typeof collectDudozuSources;
  feedFn?: typeof dudozuFeed;
  readDocsFn?: (root: string) => Promise<DocSource[]>;
  builtStateFn?: (root: string) => Promise<BuiltState | undefined | null>;
}

export async function liveMaxPlan(options: LiveMaxPlanOptions = {}): Promise<MaxPlan> {
  const root = options.cwd ?? process.cwd();
  let sources: unknown = [];
  try {
    sources = (await (options.collectFn ?? collectDudozuSources)({ readers: options.readers })) ?? [];
  } catch {
    sources = [];
  }
  let entries: unknown[] = [];
  try {
    entries = (options.feedFn ?? dudozuFeed)({ sources, sort: "time" }).entries;
  } catch {
    entries = [];
  }
  let docs: DocSource[] = [];
  try {
    docs = (await (options.readDocsFn ?? readRepoDocs)(root)) ?? [];
  } catch {
    docs = [];
  }
  let builtState: BuiltState = { files: [], commits: [] };
  try {
    builtState = (await (options.builtStateFn ?? readBuiltState)(root)) ?? builtState;
  } catch {
    // an empty built state
  }
  return maxPlan({ dudozus: entries, docs, builtState, now: options.now ?? null, guardrails: options.guardrails, ...(options.cap !== undefined ? { cap: options.cap } : {}) });
}
