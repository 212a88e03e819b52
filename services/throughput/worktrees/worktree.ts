// Lane worktrees: every writing lane works in a git worktree of its own under
// `<root>/.worktrees/<projectId>` on the branch `lane/<projectId>`, and its work
// reaches the base branch only through `git merge --no-ff`. Every git command
// goes through the runner `exec` the caller passes in; without one nothing
// reaches git. Removal is never forced: a fresh check at the moment of removal
// keeps a worktree with a live process inside, uncommitted work or a conflict,
// and the answer says why. Branches are deleted only with `git branch -d`.
import { isAbsolute, join, resolve } from "node:path";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { LANE_BRANCH_PREFIX, PROJECT_ID_PATTERN, WORKTREES_DIR } from "./worktree-constants";
import { assertWorktreeReapable } from "../keeper/keeper";
import { gitExec, type Exec, type ExecAnswer } from "../../process/run-sync";
import { addExcludeLine } from "../../git-exclude/exclude-line";

export type { Exec, ExecAnswer, ExecOptions } from "../../process/run-sync";

export interface WorktreeHandle {
  path: string;
  branch: string;
  projectId: string;
}

export type MergeResult =
  | { merged: true; projectId: string; branch: string }
  | { merged: false; projectId: string; branch: string; conflicts: string[] };

export type RemovalResult =
  | { removed: true; projectId: string }
  | { removed: false; projectId: string; error: string; blockers?: string[] };

export interface ListingEntry {
  path: string;
  head?: string;
  branch?: string;
}

/** Called with `{ path }` just before a removal; throwing refuses it (the keeper's `assertWorktreeReapable` has this form). */
export type LivenessGuard = (target: { path: string }) => unknown;

export const NO_EXEC_MESSAGE = "exec must be an injectable function — no real git without explicit exec";
export const CONFLICT_FALLBACK = "(conflict detected — see git output)";
const REFUSED = "refused: ";

// ---- derivations and argv builders --------------------------------------------

/** Whether a project id is one safe path segment that can also stand in a branch name. */
export function isSafeProjectId(projectId: unknown): projectId is string {
  return (
    typeof projectId === "string" &&
    PROJECT_ID_PATTERN.test(projectId) &&
    !projectId.includes("..") &&
    !projectId.endsWith(".") &&
    !projectId.endsWith(".lock")
  );
}

export function worktreeDir(root: string, projectId: string): string {
  return join(root, WORKTREES_DIR, projectId);
}

export function laneBranch(projectId: string): string {
  return `${LANE_BRANCH_PREFIX}${projectId}`;
}

export function buildWorktreeAddArgv(root: string, projectId: string, baseBranch: string): string[] {
  return ["git", "worktree", "add", "-b", laneBranch(projectId), worktreeDir(root, projectId), baseBranch];
}

/** No editor may open: the merge commit takes git's own message. */
export function buildMergeArgv(branch: string): string[] {
  return ["git", "merge", "--no-ff", "--no-edit", branch];
}

/** Never forced: git itself also refuses a worktree with modified or untracked files. */
export function buildRemoveArgv(path: string): string[] {
  return ["git", "worktree", "remove", path];
}

/** `-d`, never `-D`: a branch whose work is not merged stays. */
export function buildDeleteBranchArgv(branch: string): string[] {
  return ["git", "branch", "-d", branch];
}

export function buildListArgv(): string[] {
  return ["git", "worktree", "list", "--porcelain"];
}

/** The state read of a worktree before it is removed. */
export function buildStatusArgv(path: string): string[] {
  return ["git", "-C", path, "status", "--porcelain"];
}

// ---- answers of the runner ---------------------------------------------------

const requireText = (name: string, value: unknown): string => {
  if (typeof value !== "string" || !value) throw new TypeError(`${name} must be a non-empty string`);
  return value;
};

const requireExec = (exec: unknown): Exec => {
  if (typeof exec !== "function") throw new TypeError(NO_EXEC_MESSAGE);
  return exec as Exec;
};

const messageOf = (failure: unknown): string => safeStr((failure as { message?: unknown })?.message, safeStr(failure));

function call(exec: Exec, argv: string[], cwd: string | undefined): ExecAnswer {
  const answer = exec(argv, cwd === undefined ? {} : { cwd });
  if (answer && typeof (answer as { then?: unknown }).then === "function") {
    throw new TypeError("exec must answer synchronously");
  }
  return (answer ?? {}) as ExecAnswer;
}

/** The exit code of an answer: absent is 0, but a killed or timed-out child is never 0. */
export function exitCodeOf(answer: ExecAnswer): number {
  const code = typeof answer.exitCode === "number" && Number.isFinite(answer.exitCode) ? answer.exitCode : 0;
  if (code === 0 && (answer.timedOut || (typeof answer.signal === "string" && answer.signal))) return 1;
  return code;
}

/** The first of stderr and stdout that is present (an empty text counts), else "(no output)". */
export function failureDetail(answer: ExecAnswer): string {
  if (typeof answer.stderr === "string") return answer.stderr.trim();
  if (typeof answer.stdout === "string") return answer.stdout.trim();
  return "(no output)";
}

const reportsConflict = (text: string): boolean => /^CONFLICT /m.test(text) || /Automatic merge failed/.test(text);

// ---- parsers ------------------------------------------------------------------

export function parseWorktreeList(text: unknown): ListingEntry[] {
  const body = typeof text === "string" ? text.trim() : "";
  if (!body) return [];
  const out: ListingEntry[] = [];
  for (const stanza of body.split(/\n{2,}/)) {
    const entry: Partial<ListingEntry> = {};
    for (const line of stanza.trim().split("\n")) {
      if (line.startsWith("worktree ")) entry.path = line.slice(9).trim();
      else if (line.startsWith("HEAD ")) entry.head = line.slice(5).trim();
      else if (line.startsWith("branch ")) entry.branch = line.slice(7).trim().replace(/^refs\/heads\//, "");
      else if (line.trim() === "detached") entry.branch = "(detached)";
    }
    if (entry.path) out.push(entry as ListingEntry);
  }
  return out;
}

export function parseConflicts(output: unknown): string[] {
  const text = safeStr(output);
  const out: string[] = [];
  for (const raw of text.split("\n")) {
    if (!raw.startsWith("CONFLICT ")) continue;
    const line = raw.trim();
    // Only the content-conflict shape ends in the path ("… Merge conflict in <path>"); a
    // modify/delete line also holds " in " ("… left in tree.") but names its path first.
    const at = line.lastIndexOf(" in ");
    const tail = at >= 0 && /Merge conflict$/.test(line.slice(0, at)) ? line.slice(at + 4).trim() : "";
    if (tail && !/\s/.test(tail)) {
      out.push(tail);
      continue;
    }
    const colon = line.indexOf("): ");
    const first = colon >= 0 ? line.slice(colon + 3).trim().split(/\s+/)[0] : "";
    out.push(first || line);
  }
  if (out.length === 0 && reportsConflict(text)) out.push(CONFLICT_FALLBACK);
  return out;
}

// ---- the repository's local exclude list ----------------------------------------

/** The git folder a repository's worktrees share, as an absolute path; null when git cannot tell. */
export function gitCommonDirOf(dir: string, exec: Exec = gitExec): string | null {
  const answer = exec(["git", "-C", dir, "rev-parse", "--git-common-dir"], { cwd: dir });
  if (!answer || exitCodeOf(answer) !== 0) return null;
  const named = (answer.stdout ?? "").trim();
  return named ? (isAbsolute(named) ? named : resolve(dir, named)) : null;
}

/**
 * Adds a path to the repository's local exclude list (the common one, for a
 * linked worktree) unless a line names it. `commonDir` is that folder when the
 * caller already read it: every worktree of one repository shares it.
 */
export function gitExcludeAppendSync(dir: string, relativePath: string, exec: Exec = gitExec, commonDir?: string): void {
  const common = commonDir ?? gitCommonDirOf(dir, exec);
  if (!common) return;
  addExcludeLine(join(common, "info", "exclude"), relativePath);
}

/**
 * The lane folders stay out of the owner's `git status` and `git add -A`: the
 * folder is listed in the repository's local exclude list each time a lane
 * worktree or a pool slot is made there. Answers whether the line is there; a
 * list that cannot be written leaves the worktree as it was made.
 */
export function excludeLaneFolders(root: string, exec: Exec = gitExec, commonDir?: string): boolean {
  try {
    const common = commonDir ?? gitCommonDirOf(root, exec);
    if (!common) return false;
    gitExcludeAppendSync(root, WORKTREES_DIR, exec, common);
    return true;
  } catch {
    return false;
  }
}

// ---- operations ---------------------------------------------------------------

export interface WorktreeForProjectArgs {
  projectId: string;
  baseBranch: string;
  root: string;
  exec: Exec;
  cwd?: string;
  /** The repository's common git folder, when the caller already read it. */
  commonDir?: string;
}

export function worktreeForProject(args: WorktreeForProjectArgs): WorktreeHandle {
  const { projectId, baseBranch, root } = args ?? ({} as WorktreeForProjectArgs);
  requireText("projectId", projectId);
  requireText("baseBranch", baseBranch);
  requireText("root", root);
  // The id becomes a folder name and part of a branch name: nothing else may pass.
  if (!isSafeProjectId(projectId)) throw new TypeError(`projectId must be one safe path segment, got ${JSON.stringify(projectId)}`);
  if (baseBranch.startsWith("-")) throw new TypeError("baseBranch must not start with a hyphen");
  const exec = requireExec(args.exec);
  const answer = call(exec, buildWorktreeAddArgv(root, projectId, baseBranch), args.cwd ?? root);
  const code = exitCodeOf(answer);
  if (code !== 0) throw new Error(`git worktree add failed (exit ${code}): ${failureDetail(answer)}`);
  excludeLaneFolders(root, exec, args.commonDir);
  return { path: worktreeDir(root, projectId), branch: laneBranch(projectId), projectId };
}

export interface MergeWorktreeArgs {
  projectId: string;
  branch: string;
  targetBranch?: string;
  cwd?: string;
  exec: Exec;
}

export function mergeWorktree(args: MergeWorktreeArgs): MergeResult {
  const { projectId, branch } = args ?? ({} as MergeWorktreeArgs);
  requireText("projectId", projectId);
  requireText("branch", branch);
  if (branch.startsWith("-")) throw new TypeError("branch must not start with a hyphen");
  const exec = requireExec(args.exec);
  const answer = call(exec, buildMergeArgv(branch), args.cwd);
  const code = exitCodeOf(answer);
  if (code === 0) return { merged: true, projectId, branch };
  const output = `${answer.stdout ?? ""}\n${answer.stderr ?? ""}`;
  // A killed merge may have printed a CONFLICT line and still be a failure, not a result.
  if (!answer.timedOut && !answer.signal && reportsConflict(output)) {
    return { merged: false, projectId, branch, conflicts: parseConflicts(output) };
  }
  throw new Error(`git merge --no-ff failed (exit ${code}): ${failureDetail(answer)}`);
}

const UNMERGED = new Set(["DD", "AU", "UD", "UA", "DU", "AA", "UU"]);

export interface WorkState {
  conflicts: string[];
  uncommitted: string[];
}

/** Reads the conflicted and uncommitted paths of a worktree; throws when git cannot tell. */
export function readWorkState(path: string, exec: Exec, cwd?: string): WorkState {
  const answer = call(exec, buildStatusArgv(path), cwd);
  const code = exitCodeOf(answer);
  if (code !== 0) throw new Error(`git status failed (exit ${code}): ${failureDetail(answer)}`);
  const state: WorkState = { conflicts: [], uncommitted: [] };
  for (const line of (answer.stdout ?? "").split("\n")) {
    if (!line.trim()) continue;
    const file = line.slice(3).trim();
    (UNMERGED.has(line.slice(0, 2)) ? state.conflicts : state.uncommitted).push(file);
  }
  return state;
}

/** The default guard: the keeper's check that no process works inside, made at the moment of removal. */
const defaultGuard: LivenessGuard = (target) => assertWorktreeReapable(target);

export interface RemoveWorktreeArgs {
  projectId: string;
  path: string;
  branch?: string;
  cwd?: string;
  exec: Exec;
  /** Replaces the keeper's `assertWorktreeReapable` as the check for live processes inside. */
  livenessGuard?: LivenessGuard;
}

const refusal = (failure: unknown): string => {
  const text = messageOf(failure);
  return text.startsWith(REFUSED) ? text : `${REFUSED}${text}`;
};

const listed = (files: string[]): string => (files.length > 5 ? `${files.slice(0, 5).join(", ")} and ${files.length - 5} more` : files.join(", "));

export function removeWorktree(args: RemoveWorktreeArgs): RemovalResult {
  const { projectId, path } = args ?? ({} as RemoveWorktreeArgs);
  requireText("projectId", projectId);
  requireText("path", path);
  if (typeof args.exec !== "function") return { removed: false, projectId, error: NO_EXEC_MESSAGE };
  const exec = args.exec;
  const guard: LivenessGuard = typeof args.livenessGuard === "function" ? args.livenessGuard : defaultGuard;
  try {
    guard({ path });
  } catch (failure) {
    const blockers = (failure as { blockers?: unknown })?.blockers;
    return { removed: false, projectId, error: refusal(failure), ...(Array.isArray(blockers) ? { blockers: blockers.map((b) => safeStr(b)) } : {}) };
  }
  // Work that was never committed, or a conflict waiting to be resolved, keeps the worktree.
  let state: WorkState;
  try {
    state = readWorkState(path, exec, args.cwd);
  } catch (failure) {
    return { removed: false, projectId, error: `${REFUSED}could not read the state of ${path} — ${messageOf(failure)}` };
  }
  if (state.conflicts.length) {
    return { removed: false, projectId, error: `${REFUSED}${path} has an unresolved conflict: ${listed(state.conflicts)}`, blockers: state.conflicts };
  }
  if (state.uncommitted.length) {
    return { removed: false, projectId, error: `${REFUSED}${path} has uncommitted work: ${listed(state.uncommitted)}`, blockers: state.uncommitted };
  }
  try {
    const answer = call(exec, buildRemoveArgv(path), args.cwd);
    const code = exitCodeOf(answer);
    if (code !== 0) return { removed: false, projectId, error: `git worktree remove failed (exit ${code}): ${failureDetail(answer)}` };
  } catch (failure) {
    return { removed: false, projectId, error: messageOf(failure) };
  }
  if (typeof args.branch === "string" && args.branch && !args.branch.startsWith("-")) {
    try {
      call(exec, buildDeleteBranchArgv(args.branch), args.cwd);
    } catch {
      // the worktree is gone; at worst its branch stays behind
    }
  }
  return { removed: true, projectId };
}

export function listWorktrees(args: { exec: Exec; cwd?: string }): ListingEntry[] {
  try {
    if (typeof args?.exec !== "function") return [];
    const answer = call(args.exec, buildListArgv(), args.cwd);
    if (exitCodeOf(answer) !== 0) return [];
    return parseWorktreeList(answer.stdout);
  } catch {
    return [];
  }
}

// ---- reuse of an earlier run's worktree -------------------------------------------

export type ReuseAnswer =
  | { state: "none" }
  | { state: "reusable"; handle: WorktreeHandle }
  | { state: "held"; reason: string };

export interface ReusableWorktreeArgs {
  root: string;
  projectId: string;
  exec: Exec;
  /** Throws when something runs inside; default the keeper's `assertWorktreeReapable`. */
  livenessGuard?: LivenessGuard;
  /** The repository's listing when the caller already holds it (read once, kept current with its own adds). */
  listing?: readonly ListingEntry[];
}

const samePath = (a: string, b: string): boolean => resolve(a).replace(/\/+$/, "") === resolve(b).replace(/\/+$/, "");

/** A repository's worktree listing, or why git could not give it. */
export function readWorktreeListing(root: string, exec: Exec): { entries: ListingEntry[] } | { reason: string } {
  let answer: ExecAnswer;
  try {
    answer = call(exec, buildListArgv(), root);
  } catch (failure) {
    return { reason: `git worktree list failed: ${messageOf(failure)}` };
  }
  const code = exitCodeOf(answer);
  if (code !== 0) return { reason: `git worktree list failed (exit ${code}): ${failureDetail(answer)}` };
  return { entries: parseWorktreeList(answer.stdout) };
}

/**
 * Whether a reopened task's pick can run again in the worktree its earlier run
 * left (`git worktree add` refuses a second one): "reusable" when git lists the
 * project's folder on its lane branch and nothing runs inside; "held" with a
 * reason when the folder is there but cannot be taken; "none" when there is
 * none and a fresh one may be made.
 */
export function reusableWorktree(args: ReusableWorktreeArgs): ReuseAnswer {
  const { root, projectId } = args ?? ({} as ReusableWorktreeArgs);
  if (typeof root !== "string" || !root || !isAbsolute(root)) return { state: "held", reason: "no absolute repository root" };
  if (!isSafeProjectId(projectId)) return { state: "held", reason: `project id ${JSON.stringify(safeStr(projectId))} is not one safe path segment` };
  if (typeof args.exec !== "function") return { state: "held", reason: NO_EXEC_MESSAGE };
  let entries: readonly ListingEntry[];
  if (Array.isArray(args.listing)) entries = args.listing;
  else {
    const read = readWorktreeListing(root, args.exec);
    if ("reason" in read) return { state: "held", reason: read.reason };
    entries = read.entries;
  }
  const dir = worktreeDir(root, projectId);
  const branch = laneBranch(projectId);
  const atDir = entries.find((e) => samePath(e.path, dir));
  const onBranch = entries.find((e) => e.branch === branch);
  if (!atDir && !onBranch) return { state: "none" };
  if (!atDir || atDir.branch !== branch) {
    const where = atDir ? `${dir} is on ${atDir.branch ?? "no branch"}` : `${branch} is checked out at ${onBranch!.path}`;
    return { state: "held", reason: `earlier worktree does not match: ${where}` };
  }
  const guard: LivenessGuard = typeof args.livenessGuard === "function" ? args.livenessGuard : defaultGuard;
  try {
    guard({ path: dir });
  } catch (failure) {
    return { state: "held", reason: `earlier worktree is in use: ${messageOf(failure).replace(/^refused: /, "")}` };
  }
  return { state: "reusable", handle: { path: dir, branch, projectId } };
}

/** The operations bound to one runner, as the lane spawner's landing takes them; default the real git runner. */
export function worktreeOps(defaults: { exec?: Exec; livenessGuard?: LivenessGuard } = {}) {
  const exec = defaults.exec ?? gitExec;
  const guard = defaults.livenessGuard;
  return {
    worktreeForProject: (a: Omit<WorktreeForProjectArgs, "exec"> & { exec?: Exec }) => worktreeForProject({ ...a, exec: a.exec ?? exec }),
    mergeWorktree: (a: Omit<MergeWorktreeArgs, "exec"> & { exec?: Exec }) => mergeWorktree({ ...a, exec: a.exec ?? exec }),
    removeWorktree: (a: Omit<RemoveWorktreeArgs, "exec"> & { exec?: Exec }) =>
      removeWorktree({ ...a, exec: a.exec ?? exec, livenessGuard: a.livenessGuard ?? guard }),
    listWorktrees: (a: { exec?: Exec; cwd?: string } = {}) => listWorktrees({ ...a, exec: a.exec ?? exec }),
    parseWorktreeList,
    parseConflicts,
  };
}

/** The branch a repository has checked out (where its lanes land), else "main". */
export function checkedOutBranch(root: string, exec: Exec = gitExec): string {
  const answer = call(exec, ["git", "-C", root, "symbolic-ref", "--short", "HEAD"], root);
  const name = (answer.stdout ?? "").trim();
  return exitCodeOf(answer) === 0 && name && !name.startsWith("-") ? name : "main";
}
