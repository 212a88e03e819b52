// Finds the lane worktrees of a repository that are both merged and dead and,
// when asked, removes them with git; everything else is spared. Each gate
// fails closed: an unknown merge state, liveness that cannot be read or a
// directory that is no lane worktree spares it, and the keeper's removal
// guard proves liveness again at the moment of removal.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { assertWorktreeReapable, probeCwdsInPath, type CwdProbe } from "../keeper/keeper-idle-proof";
import { isLaneWorktreeCwd, isPathInside } from "../keeper/keeper-paths";
import { ReapBlockedError } from "../keeper/keeper-records";
import { parseWorktreeList } from "./worktree";
import { runSync } from "../../process/run-sync";

type Log = (line: string) => void;

export type ReapReason =
  | "no-path"
  | "not-a-lane-worktree"
  | "primary-checkout"
  | "own-session-worktree"
  | "interactive-agent-worktree"
  | "liveness-unknown"
  | "live-process-inside"
  | "merged-and-dead"
  | "branch-gone-and-dead"
  | "branch-not-merged"
  | "merge-state-unknown";

export interface SnapshotWorktree {
  path: string;
  branch: string | null;
  head: string | null;
  merged?: boolean;
}
export interface WorktreeSnapshot {
  worktrees: SnapshotWorktree[];
  primaryPath: string;
  selfPath: string | null;
  liveCwds: string[] | null;
  interactiveCwds: string[];
}
export interface Classification {
  path: string;
  branch: string | null;
  reapable: boolean;
  reason: ReapReason;
}
export interface PrunePlan {
  reap: Classification[];
  spare: Classification[];
  total: number;
}
export interface PruneResult {
  plan: PrunePlan;
  removed: { path: string; branch: string | null }[];
  skipped: { path: string; reason: string; blockers: string[] }[];
  apply: boolean;
}

/** Runs git with arguments and answers its output; throws when git fails. */
export type GitRun = (args: string[]) => string;
/** Runs gh with arguments and answers its output. */
export type GhRun = (args: string[]) => string;

export const REAPER_TEXTS = Object.freeze({
  skip: (path: string, msg: string) => `[worktrees] SKIP ${path} — ${msg}`,
  reaped: (path: string, branch: string | null) => (branch ? `[worktrees] REAPED ${path} (branch ${branch}, merged)` : `[worktrees] REAPED ${path} (branch gone)`),
  failed: (path: string, msg: string) => `[worktrees] FAILED ${path} — ${msg}`,
  tidied: "[worktrees] git worktree prune — tidied admin metadata",
  headApply: "Worktree prune (APPLY — reaping merged+dead lane worktrees)",
  headDry: "Worktree prune (DRY-RUN — would reap; removes NOTHING)",
  counts: (total: number, reap: number, spare: number) => `${total} worktree(s) · ${reap} reapable · ${spare} spared`,
  reapedHeading: "Reaped:",
  wouldReap: "Would reap (merged + no live process):",
  nothing: "Nothing reapable — every lane worktree is live, unmerged, or primary ✓",
  spared: "Spared:",
  hint: "Run `zodi worktrees prune --apply` to reap them (re-checks liveness at removal).",
});

const abs = (p: string) => resolve(p).replace(/\/+$/, "") || "/";
const same = (a: string, b: string) => abs(a) === abs(b);
const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((t): t is string => typeof t === "string" && t !== "") : []);

export function classifyWorktree(
  worktree: { path?: unknown; branch?: unknown; merged?: unknown },
  context: { primaryPath?: unknown; selfPath?: unknown; interactiveCwds?: unknown; liveCwds?: unknown } = {},
): Classification {
  const path = typeof worktree?.path === "string" ? worktree.path : "";
  const branch = typeof worktree?.branch === "string" && worktree.branch ? worktree.branch : null;
  const out = (reapable: boolean, reason: ReapReason): Classification => ({ path, branch, reapable, reason });
  const interactive = texts(context.interactiveCwds);
  const known = Array.isArray(context.liveCwds);
  const live = texts(context.liveCwds);
  if (!path) return out(false, "no-path");
  if (!isLaneWorktreeCwd(path)) return out(false, "not-a-lane-worktree");
  if (typeof context.primaryPath === "string" && context.primaryPath && same(path, context.primaryPath)) return out(false, "primary-checkout");
  if (typeof context.selfPath === "string" && context.selfPath && (same(path, context.selfPath) || isPathInside(abs(context.selfPath), abs(path)))) return out(false, "own-session-worktree");
  if (interactive.some((cwd) => isPathInside(abs(cwd), abs(path)))) return out(false, "interactive-agent-worktree");
  if (!known) return out(false, "liveness-unknown");
  if (live.some((cwd) => isPathInside(abs(cwd), abs(path)))) return out(false, "live-process-inside");
  if (worktree.merged === true) return out(true, branch ? "merged-and-dead" : "branch-gone-and-dead");
  if (worktree.merged === false) return out(false, "branch-not-merged");
  return out(false, "merge-state-unknown");
}

const defaultGhRun =
  (cwd: string): GhRun =>
  (args) => {
    const run = spawnSync("gh", args, { cwd, encoding: "utf8", timeout: 30_000, killSignal: "SIGKILL", stdio: ["ignore", "pipe", "ignore"], maxBuffer: 16 * 1024 * 1024 });
    if (run.error || run.signal || run.status !== 0) throw new Error(run.error?.message ?? `gh exited with ${run.status ?? run.signal}`);
    return run.stdout;
  };

const defaultGitRun =
  (root: string): GitRun =>
  (args) => {
    const answer = runSync(["git", "-C", root, ...args], { cwd: root });
    if ((answer.exitCode ?? 0) !== 0) {
      const failure = new Error((answer.stderr ?? "").trim() || `git exited with ${answer.exitCode}`) as Error & { exitCode?: number };
      failure.exitCode = answer.exitCode;
      throw failure;
    }
    return answer.stdout ?? "";
  };

/** The head branches of the repository's merged pull requests, or null when gh cannot say. */
export function mergedPrBranchSet(repoRoot: string, run?: GhRun): Set<string> | null {
  try {
    const out = (run ?? defaultGhRun(repoRoot || process.cwd()))(["pr", "list", "--state", "merged", "--limit", "1000", "--json", "headRefName"]);
    if (typeof out !== "string") return null;
    const list = JSON.parse(out) as unknown;
    if (!Array.isArray(list)) return null;
    const set = new Set<string>();
    for (const pr of list) if (pr && typeof pr === "object" && typeof (pr as { headRefName?: unknown }).headRefName === "string" && (pr as { headRefName: string }).headRefName) set.add((pr as { headRefName: string }).headRefName);
    return set;
  } catch {
    return null;
  }
}

/** Merged into the base: true by ancestry or a merged pull request, false when git proves it is not an ancestor, else unknown. */
function mergeState(head: string | null, branch: string | null, base: string, git: GitRun, prs: Set<string> | null): boolean | undefined {
  if (branch && branch !== "(detached)" && prs?.has(branch)) return true;
  if (!head) return undefined;
  try {
    git(["merge-base", "--is-ancestor", head, base]);
    return true;
  } catch (failure) {
    return (failure as { exitCode?: number }).exitCode === 1 ? false : undefined;
  }
}

export interface SnapshotOptions {
  repoRoot?: string;
  base?: string;
  selfPath?: string | null;
  interactiveCwds?: readonly string[];
  gitRun?: GitRun;
  probe?: CwdProbe;
  ghRun?: GhRun;
}

export function collectWorktreeSnapshot(options: SnapshotOptions = {}): WorktreeSnapshot {
  const root = abs(options.repoRoot ?? process.cwd());
  const git = options.gitRun ?? defaultGitRun(root);
  const base = options.base ?? "origin/main";
  let listed: ReturnType<typeof parseWorktreeList> = [];
  try {
    listed = parseWorktreeList(git(["worktree", "list", "--porcelain"]));
  } catch {
    listed = [];
  }
  const primaryPath = listed[0]?.path ? abs(listed[0].path) : root;
  const prs = mergedPrBranchSet(root, options.ghRun);
  const worktrees: SnapshotWorktree[] = listed.map((entry) => {
    const branch = entry.branch ?? null;
    const head = entry.head ?? null;
    const merged = mergeState(head, branch, base, git, prs);
    return { path: abs(entry.path), branch, head, ...(merged === undefined ? {} : { merged }) };
  });
  const probe = options.probe ?? ((dir: string) => probeCwdsInPath(dir));
  let liveCwds: string[] | null = [];
  for (const w of worktrees) {
    if (!isLaneWorktreeCwd(w.path)) continue;
    try {
      for (const cwd of probe(w.path)) if (!liveCwds.includes(cwd)) liveCwds.push(cwd);
    } catch {
      liveCwds = null;
      break;
    }
  }
  return {
    worktrees,
    primaryPath,
    selfPath: typeof options.selfPath === "string" && options.selfPath ? abs(options.selfPath) : null,
    liveCwds,
    interactiveCwds: texts(options.interactiveCwds).map(abs),
  };
}

export function pruneWorktrees(options: SnapshotOptions & { apply?: boolean; remove?: (path: string) => void; log?: Log } = {}): PruneResult {
  const root = abs(options.repoRoot ?? process.cwd());
  const git = options.gitRun ?? defaultGitRun(root);
  const log = options.log ?? (() => undefined);
  const snapshot = collectWorktreeSnapshot({ ...options, gitRun: git });
  const classified = snapshot.worktrees.map((w) => classifyWorktree(w, snapshot));
  const plan: PrunePlan = { reap: classified.filter((c) => c.reapable), spare: classified.filter((c) => !c.reapable), total: classified.length };
  const apply = options.apply === true;
  // Never forced, and the branch stays: git refuses a worktree with changes of its own.
  const remove = options.remove ?? ((path: string) => void git(["worktree", "remove", path]));
  const removed: PruneResult["removed"] = [];
  const skipped: PruneResult["skipped"] = [];
  for (const entry of plan.reap) {
    try {
      assertWorktreeReapable(entry.path, { selfPath: snapshot.selfPath ?? undefined, ...(options.probe ? { probe: options.probe } : {}) });
    } catch (failure) {
      if (!(failure instanceof ReapBlockedError)) throw failure;
      const blockers = texts(failure.blockers);
      skipped.push({ path: entry.path, reason: failure.message, blockers });
      log(REAPER_TEXTS.skip(entry.path, failure.message));
      continue;
    }
    if (!apply) {
      skipped.push({ path: entry.path, reason: "dry-run", blockers: [] });
      continue;
    }
    try {
      remove(entry.path);
      removed.push({ path: entry.path, branch: entry.branch });
      log(REAPER_TEXTS.reaped(entry.path, entry.branch));
    } catch (failure) {
      const msg = failure instanceof Error ? failure.message : String(failure);
      skipped.push({ path: entry.path, reason: `remove-failed: ${msg}`, blockers: [] });
      log(REAPER_TEXTS.failed(entry.path, msg));
    }
  }
  if (apply && removed.length) {
    try {
      git(["worktree", "prune"]);
      log(REAPER_TEXTS.tidied);
    } catch {
      // best effort
    }
  }
  return { plan, removed, skipped, apply };
}

export function renderPruneText(result: Partial<PruneResult>): string {
  const plan = result.plan ?? { reap: [], spare: [], total: 0 };
  const apply = result.apply === true;
  const removed = new Set((result.removed ?? []).map((r) => r.path));
  const lines = [apply ? REAPER_TEXTS.headApply : REAPER_TEXTS.headDry, "", REAPER_TEXTS.counts(plan.total, plan.reap.length, plan.spare.length), ""];
  if (plan.reap.length) {
    lines.push(apply ? REAPER_TEXTS.reapedHeading : REAPER_TEXTS.wouldReap);
    for (const c of plan.reap) {
      const mark = apply ? (removed.has(c.path) ? "✓" : "·") : "▸";
      lines.push(`  ${mark} ${c.path}  ${c.branch ? `[${c.branch}]` : "[detached/gone]"}  — ${c.reason}`);
    }
  } else lines.push(REAPER_TEXTS.nothing);
  const spared = plan.spare.filter((c) => c.reason !== "not-a-lane-worktree" && c.reason !== "primary-checkout");
  if (spared.length) {
    lines.push("", REAPER_TEXTS.spared);
    for (const c of spared) lines.push(`  ✗ ${c.path}${c.branch ? `  [${c.branch}]` : ""}  — ${c.reason}`);
  }
  if (!apply && plan.reap.length) lines.push("", REAPER_TEXTS.hint);
  return lines.join("\n");
}
