// Every git and gh command the measurement views run, each with its argument
// list, time-out and output cap, through the one bounded runner (no shell,
// process-group kill). A failure, a time-out or an oversized output is an
// empty answer, and in test mode none of them starts anything.
import { runChild } from "../../process/child-run";
import { toolEnv } from "../../automations/tool-run";
import { isTestMode } from "../../test-mode/test-mode";
import { parseMergeLog, type MergeRecord } from "./code-host-pure";
import {
  GH_TIMEOUT_MS,
  GIT_LOG_TIMEOUT_MS,
  MERGE_LOG_LIMIT,
  MIB,
  PULSE_TIMEOUT_MS,
  REPO_CHECK_TIMEOUT_MS,
  SHIPPING_LOG_TIMEOUT_MS,
  WORK_PRS_TIMEOUT_MS,
} from "../liveness/liveness-constants";

export { parseMergeLog, prNumberOf, type MergeRecord } from "./code-host-pure";

type Env = Record<string, string | undefined>;

export interface CommandBounds {
  cwd?: string;
  timeoutMs: number;
  maxBytes: number;
}

/** Runs git or gh with an argument list; answers standard output, or null for any failure. */
export type CommandRunner = (bin: "git" | "gh", args: string[], bounds: CommandBounds) => Promise<string | null>;

export interface CommandOptions {
  cwd?: string;
  env?: Env;
  /** Stands in for the real tools (tests record with it). */
  run?: CommandRunner;
}

export const MERGE_LOG_FORMAT = "--pretty=format:%H|%ct|%s%x1f%b%x1e";

/** The real runner: git without prompts, gh with the widened search path and no prompts. */
export function defaultCommandRunner(env: Env = process.env): CommandRunner {
  return async (bin, args, bounds) => {
    const childEnv = bin === "gh" ? toolEnv(env) : { ...env, GIT_TERMINAL_PROMPT: "0" };
    const r = await runChild(bin, args, { cwd: bounds.cwd, env: childEnv, timeoutMs: bounds.timeoutMs, maxBytes: bounds.maxBytes });
    return r.code === 0 && !r.timedOut && !r.overflowed ? r.stdout : null;
  };
}

async function command(bin: "git" | "gh", args: string[], timeoutMs: number, maxBytes: number, opts: CommandOptions = {}): Promise<string> {
  const env = opts.env ?? process.env;
  if (!opts.run && isTestMode(env)) return "";
  try {
    const out = await (opts.run ?? defaultCommandRunner(env))(bin, args, { cwd: opts.cwd, timeoutMs, maxBytes });
    return typeof out === "string" ? out : "";
  } catch {
    return "";
  }
}

export interface RecordedCall {
  bin: "git" | "gh";
  args: string[];
  bounds: CommandBounds;
}

/** A runner for tests: records every call and answers from `answer` (else empty output). */
export function recordingRunner(answer: (bin: "git" | "gh", args: string[]) => string | null = () => ""): CommandRunner & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const run = (async (bin, args, bounds) => {
    calls.push({ bin, args: [...args], bounds: { ...bounds } });
    return answer(bin, args);
  }) as CommandRunner & { calls: RecordedCall[] };
  run.calls = calls;
  return run;
}

const SAFE_REF = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;
const SLUG_PART = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// ---- the scorecard ---------------------------------------------------------------

/** The last 200 commits of origin/main, one record each of hash, commit time, subject and body. */
export function gitMainLog(opts?: CommandOptions): Promise<string> {
  return command("git", ["log", "origin/main", "-200", MERGE_LOG_FORMAT], GIT_LOG_TIMEOUT_MS, 8 * MIB, opts);
}

export const CI_RUN_FIELDS = "headSha,conclusion,status,event,createdAt";

/** The arguments of the CI-runs listing; null for a branch or workflow that is not a plain name (one starting "-" would be read as a flag). */
export function ciRunsArgs(opts: { branch?: unknown; workflow?: unknown; limit?: unknown } = {}): string[] | null {
  const branch = opts.branch === undefined ? "main" : opts.branch;
  const workflow = opts.workflow === undefined ? "ci.yml" : opts.workflow;
  if (typeof branch !== "string" || !SAFE_REF.test(branch) || typeof workflow !== "string" || !SAFE_WORD.test(workflow)) return null;
  return ["run", "list", "--branch", branch, "--workflow", workflow, "-L", listLimit(opts.limit, 100), "--json", CI_RUN_FIELDS];
}

/** The CI runs of a branch (main by default) as JSON; empty for a refused name. */
export function ghCiRuns(opts: CommandOptions & { branch?: string; workflow?: string; limit?: number } = {}): Promise<string> {
  const args = ciRunsArgs(opts);
  return args ? command("gh", args, GH_TIMEOUT_MS, 8 * MIB, opts) : Promise.resolve("");
}

const SAFE_WORD = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const listLimit = (n: unknown, fallback: number): string => String(typeof n === "number" && Number.isInteger(n) && n > 0 ? n : fallback);

/** The runs of a workflow on every branch as JSON, for the factory scoreboard. */
export function ghAllBranchRuns(opts: CommandOptions & { limit?: number; workflow?: string } = {}): Promise<string> {
  const workflow = typeof opts.workflow === "string" && SAFE_WORD.test(opts.workflow) ? opts.workflow : "ci.yml";
  return command("gh", ["run", "list", "--workflow", workflow, "-L", listLimit(opts.limit, 300), "--json", "headBranch,headSha,status,conclusion,createdAt,databaseId"], GH_TIMEOUT_MS, 8 * MIB, opts);
}

/** Pull requests of every state with their branch and body as JSON. */
export function ghPrBodies(opts: CommandOptions & { limit?: number } = {}): Promise<string> {
  return command("gh", ["pr", "list", "--state", "all", "-L", listLimit(opts.limit, 300), "--json", "headRefName,body"], GH_TIMEOUT_MS, 8 * MIB, opts);
}

/** The merge log of a ref read into merge records (landings and reverts); empty on any failure and in test mode. */
export async function collectMergesAsync(opts: CommandOptions & { ref?: string; limit?: number } = {}): Promise<MergeRecord[]> {
  const ref = typeof opts.ref === "string" && SAFE_REF.test(opts.ref) ? opts.ref : "origin/main";
  const limit = typeof opts.limit === "number" && Number.isInteger(opts.limit) && opts.limit > 0 ? opts.limit : MERGE_LOG_LIMIT;
  return parseMergeLog(await command("git", ["log", ref, `-${limit}`, MERGE_LOG_FORMAT], GIT_LOG_TIMEOUT_MS, 8 * MIB, opts));
}

// ---- the pulse -------------------------------------------------------------------

export function gitWorktreeList(opts?: CommandOptions): Promise<string> {
  return command("git", ["worktree", "list"], PULSE_TIMEOUT_MS, MIB, opts);
}

/** Commits since a time (hash and commit time a line); a time that is not a date reads nothing. */
export function gitCommitsSince(since: unknown, opts?: CommandOptions): Promise<string> {
  const at = since instanceof Date ? since.getTime() : typeof since === "string" || typeof since === "number" ? new Date(since).getTime() : NaN;
  if (!Number.isFinite(at)) return Promise.resolve("");
  return command("git", ["log", `--since=${new Date(at).toISOString()}`, "--pretty=format:%H|%ct"], PULSE_TIMEOUT_MS, MIB, opts);
}

/** The commit time, in seconds, of the last commit. */
export function gitLastCommitTime(opts?: CommandOptions): Promise<string> {
  return command("git", ["log", "-1", "--pretty=format:%ct"], PULSE_TIMEOUT_MS, MIB, opts);
}

export function gitOriginUrl(opts?: CommandOptions): Promise<string> {
  return command("git", ["remote", "get-url", "origin"], PULSE_TIMEOUT_MS, MIB, opts);
}

/** The open issues of a repository as JSON; a slug that is not owner/name reads nothing. */
export function ghOpenIssues(slug: { owner: string; repo: string }, opts?: CommandOptions): Promise<string> {
  if (!SLUG_PART.test(slug?.owner ?? "") || !SLUG_PART.test(slug?.repo ?? "")) return Promise.resolve("");
  return command("gh", ["issue", "list", "--repo", `${slug.owner}/${slug.repo}`, "--state", "open", "--limit", "100", "--json", "number,title"], PULSE_TIMEOUT_MS, MIB, opts);
}

// ---- the Work view -------------------------------------------------------------------

/** The last 15 merged pull requests as JSON. */
export function ghMergedPrs(opts?: CommandOptions): Promise<string> {
  return command("gh", ["pr", "list", "--state", "merged", "--limit", "15", "--json", "number,title,mergedAt,author"], WORK_PRS_TIMEOUT_MS, MIB, opts);
}

// ---- shipping -------------------------------------------------------------------------

/** Three weeks of commits with their numstat lines, each record headed by 0x1E with hash and ISO author date. */
/** git's arguments for the last three weeks' commits with their changed lines. */
export const SHIPPING_LOG_ARGS = Object.freeze(["log", "--since=21 days ago", "--numstat", "--pretty=format:%x1e%H%x1f%aI"]);
export const SHIPPING_LOG_MAX_BYTES = 16 * MIB;
/** git's arguments that answer a folder's git directory, inside a repository only. */
export const REPO_CHECK_ARGS = Object.freeze(["rev-parse", "--git-dir"]);

export function gitNumstatLog(opts?: CommandOptions): Promise<string> {
  return command("git", [...SHIPPING_LOG_ARGS], SHIPPING_LOG_TIMEOUT_MS, SHIPPING_LOG_MAX_BYTES, opts);
}

/** Whether the folder is a git repository. */
export async function gitIsRepo(opts?: CommandOptions): Promise<boolean> {
  return (await command("git", [...REPO_CHECK_ARGS], REPO_CHECK_TIMEOUT_MS, MIB, opts)).trim() !== "";
}

// ---- velocity ---------------------------------------------------------------------------

/** The last 40 merged pull requests with their commits, as JSON. */
export function ghMergedPrsWithCommits(opts?: CommandOptions): Promise<string> {
  return command("gh", ["pr", "list", "--state", "merged", "-L", "40", "--json", "number,title,url,headRefName,createdAt,mergedAt,commits"], GH_TIMEOUT_MS, 16 * MIB, opts);
}

/** The repository's owner login and name, as JSON. */
export function ghRepoView(opts?: CommandOptions): Promise<string> {
  return command("gh", ["repo", "view", "--json", "owner,name"], GH_TIMEOUT_MS, MIB, opts);
}

export const FORCE_PUSH_QUERY =
  "query($owner:String!,$repo:String!,$num:Int!){repository(owner:$owner,name:$repo){pullRequest(number:$num){timelineItems(itemTypes:[HEAD_REF_FORCE_PUSHED_EVENT],first:100){totalCount}}}}";

/** The force pushes of one pull request, as the GraphQL answer's JSON; values that are not a slug or a number read nothing. */
export function ghForcePushCount(target: { owner: string; repo: string; num: number }, opts?: CommandOptions): Promise<string> {
  const { owner, repo, num } = target ?? ({} as { owner: string; repo: string; num: number });
  if (!SLUG_PART.test(owner ?? "") || !SLUG_PART.test(repo ?? "") || !Number.isInteger(num) || num <= 0) return Promise.resolve("");
  return command("gh", ["api", "graphql", "-f", `query=${FORCE_PUSH_QUERY}`, "-F", `owner=${owner}`, "-F", `repo=${repo}`, "-F", `num=${num}`], GH_TIMEOUT_MS, MIB, opts);
}
