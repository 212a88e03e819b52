// Shipping, found by discovery and also the hand-registered surface's build:
// the graph's receipts and, where the space is a git repository, the local
// history's commits and changed lines, today and this week against a week
// earlier. Read only and local; in test mode it starts no git at all.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { aggregateShipping, parseGitRecords, receiptsFromGraph, shippingSpec, type CommitRecord } from "../../apps/shipping/shipping";
import { REPO_CHECK_ARGS, SHIPPING_LOG_ARGS, SHIPPING_LOG_MAX_BYTES, gitIsRepo, gitNumstatLog, type CommandRunner } from "../../services/throughput/code-host/code-host";
import { REPO_CHECK_TIMEOUT_MS, SHIPPING_LOG_TIMEOUT_MS } from "../../services/throughput/liveness/liveness-constants";
import { gitInEach } from "../../services/git-each/git-each";
import { codeProjectFolders } from "../../services/projects/code-folders";
import { isTestMode } from "../../services/test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const id = "shipping";
export const label = "Shipping";
export const lucide = "rocket";
export const tint = "sky";

const HOME_PROJECT = "project:home";
/** Folders read at once; each folder's two git calls run one after the other. */
const FOLDERS_AT_ONCE = 4;

export interface ShippingOptions {
  /** The one folder to read; else the owner's registered code projects (none: no commits). */
  cwd?: string;
  env?: Env;
  run?: CommandRunner;
  now?: number;
}

/** The commits of the last 21 days in `cwd`, with their hashes; empty on any failure. */
export async function collectGitCommits(cwd: string, opts: { env?: Env; run?: CommandRunner } = {}): Promise<(CommitRecord & { hash: string })[]> {
  try {
    return parseGitRecords(await gitNumstatLog({ cwd, env: opts.env, run: opts.run }));
  } catch {
    return [];
  }
}

/** Whether `cwd` lies inside a git repository. */
export async function isGitRepoAt(cwd: string, opts: { env?: Env; run?: CommandRunner } = {}): Promise<boolean> {
  try {
    return await gitIsRepo({ cwd, env: opts.env, run: opts.run });
  } catch {
    return false;
  }
}

function firstDay(now: number): AppUISpec {
  return shippingSpec(aggregateShipping([], [], { now, isGitRepo: false }), HOME_PROJECT) as AppUISpec;
}

function projectRefOf(graph: unknown): string {
  try {
    const nodes = (graph as { nodes?: unknown })?.nodes;
    if (!(nodes instanceof Map)) return HOME_PROJECT;
    const node = (nodes.get("projects:active") ?? nodes.get("project:active")) as { ref?: unknown } | undefined;
    return typeof node?.ref === "string" && node.ref ? node.ref : HOME_PROJECT;
  } catch {
    return HOME_PROJECT;
  }
}

type FolderRead = { repo: boolean; commits: (CommitRecord & { hash: string })[] };

// Each folder's two questions, asked of all folders from a few shells: a child per folder
// froze the main process for seconds at every boot with many projects.
async function readEach(folders: readonly string[]): Promise<FolderRead[]> {
  const dirs = await gitInEach(folders, REPO_CHECK_ARGS, { timeoutMs: REPO_CHECK_TIMEOUT_MS, maxBytesEach: 1 << 20 });
  const repos = folders.filter((_, i) => (dirs[i] ?? "").trim() !== "");
  const logs = await gitInEach(repos, SHIPPING_LOG_ARGS, { timeoutMs: SHIPPING_LOG_TIMEOUT_MS, maxBytesEach: SHIPPING_LOG_MAX_BYTES });
  let next = 0;
  return folders.map((_, i) => {
    if ((dirs[i] ?? "").trim() === "") return { repo: false, commits: [] };
    const log = logs[next++];
    try {
      return { repo: true, commits: log ? parseGitRecords(log) : [] };
    } catch {
      return { repo: true, commits: [] };
    }
  });
}

async function readOneByOne(folders: readonly string[], opts: { env?: Env; run?: CommandRunner }): Promise<FolderRead[]> {
  const reads: FolderRead[] = [];
  for (let i = 0; i < folders.length; i += FOLDERS_AT_ONCE) {
    reads.push(
      ...(await Promise.all(
        folders.slice(i, i + FOLDERS_AT_ONCE).map(async (cwd) => ((await isGitRepoAt(cwd, opts)) ? { repo: true, commits: await collectGitCommits(cwd, opts) } : { repo: false, commits: [] })),
      )),
    );
  }
  return reads;
}

/** The repository flag and the commits across `folders`, a history two folders share counted once. */
async function readHistory(folders: readonly string[], opts: { env?: Env; run?: CommandRunner }): Promise<{ isGitRepo: boolean; commits: CommitRecord[] }> {
  let isGitRepo = false;
  const seen = new Set<string>();
  const commits: CommitRecord[] = [];
  // A runner of the caller's own (a test's) is asked folder by folder, as it expects.
  const reads = opts.run ? await readOneByOne(folders, opts) : await readEach(folders);
  for (const read of reads) {
    isGitRepo ||= read.repo;
    for (const { hash, at, insertions, deletions } of read.commits) {
      if (hash && seen.has(hash)) continue;
      if (hash) seen.add(hash);
      commits.push({ at, insertions, deletions });
    }
  }
  return { isGitRepo, commits };
}

export async function build(graph?: unknown, options: ShippingOptions = {}): Promise<AppUISpec> {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  if (isTestMode(env)) return firstDay(now);
  try {
    let receipts: { ref: string; at: unknown }[] = [];
    try {
      receipts = receiptsFromGraph(graph as Parameters<typeof receiptsFromGraph>[0]);
    } catch {
      receipts = [];
    }
    // The owner's registered code projects only: the folder Zodi was started from holds
    // no work of theirs, so with no project registered no commit is counted.
    const folders = options?.cwd ? [options.cwd] : codeProjectFolders(env);
    const { isGitRepo, commits } = folders.length > 0 ? await readHistory(folders, { env, run: options?.run }) : { isGitRepo: false, commits: [] };
    let agg;
    try {
      agg = aggregateShipping(receipts, commits, { now, isGitRepo });
    } catch {
      agg = aggregateShipping([], [], { now, isGitRepo: false });
    }
    const spec = shippingSpec(agg, projectRefOf(graph));
    if (!("code" in spec && spec.code)) return spec as AppUISpec;
  } catch {
    // the first-day view below
  }
  return firstDay(now);
}

export default { id, label, lucide, tint, build };
