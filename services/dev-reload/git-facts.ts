// All git work of the from-source update: the facts of the checkout against
// the remote main branch, the subjects waiting there, and the one change ever
// made to the checkout, a fast-forward of main when the pull rule allows it.
import { runChild } from "../process/child-run";
import { DEFAULT_MAIN_BRANCH, decideMainPoll, type GitFacts, type PullDecision } from "./dev-reload-pure";

type Env = Record<string, string | undefined>;

export const GIT_FETCH_TIMEOUT_MS = 60_000;
export const GIT_READ_TIMEOUT_MS = 15_000;

export interface GitAnswer {
  ok: boolean;
  out: string;
}

export type GitRunner = (args: readonly string[], timeoutMs?: number) => Promise<GitAnswer>;

/** git in the checkout: an argument list, a time-out, no prompt; the output trimmed. */
export function checkoutGit(repoRoot: string, env: Env = process.env): GitRunner {
  return async (args, timeoutMs = GIT_READ_TIMEOUT_MS) => {
    const answer = await runChild("git", ["-C", repoRoot, ...args], { env: { ...env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs });
    return { ok: answer.code === 0, out: answer.code === 0 ? answer.stdout.trim() : `${answer.stderr}\n${answer.stdout}`.trim() };
  };
}

const OFFLINE: GitFacts = Object.freeze({ fetchOk: false, currentBranch: "", isClean: false, localSha: "", remoteSha: "", behindCount: 0 });

export async function readGitFacts(repoRoot: string, mainBranch: string = DEFAULT_MAIN_BRANCH, options: { git?: GitRunner; env?: Env } = {}): Promise<GitFacts> {
  const git = options.git ?? checkoutGit(repoRoot, options.env);
  const fetched = await git(["fetch", "origin", mainBranch], GIT_FETCH_TIMEOUT_MS);
  if (!fetched.ok) return { ...OFFLINE };
  const branch = await git(["rev-parse", "--abbrev-ref", "HEAD"]);
  const status = await git(["status", "--porcelain"]);
  const local = await git(["rev-parse", "HEAD"]);
  const remote = await git(["rev-parse", "FETCH_HEAD"]);
  const remoteSha = remote.ok ? remote.out : "";
  const count = await git(["rev-list", "--count", `HEAD..${remoteSha || "FETCH_HEAD"}`]);
  const behind = count.ok && /^\d+$/.test(count.out) ? Number.parseInt(count.out, 10) : 0;
  return {
    fetchOk: true,
    currentBranch: branch.ok ? branch.out : "",
    isClean: status.ok && status.out === "",
    localSha: local.ok ? local.out : "",
    remoteSha,
    behindCount: behind,
  };
}

/** The subjects of the commits waiting on the fetched remote main, oldest first. */
export async function readNewSubjects(repoRoot: string, options: { git?: GitRunner; env?: Env; remoteSha?: string } = {}): Promise<string[]> {
  const git = options.git ?? checkoutGit(repoRoot, options.env);
  const listed = await git(["log", "--reverse", "--format=%s", `HEAD..${options.remoteSha || "FETCH_HEAD"}`]);
  return listed.ok && listed.out ? listed.out.split("\n") : [];
}

export type ApplyAnswer = { ok: true; reason: string; localSha: string } | { ok: false; reason: string };

/**
 * The owner's "Update now": fresh facts, the pull rule, then only
 * `git merge --ff-only` onto the fetched tip. Never a reset, a stash or a merge commit.
 */
export async function applyMainUpdate(repoRoot: string, mainBranch: string = DEFAULT_MAIN_BRANCH, options: { git?: GitRunner; env?: Env } = {}): Promise<ApplyAnswer> {
  const git = options.git ?? checkoutGit(repoRoot, options.env);
  try {
    const facts = await readGitFacts(repoRoot, mainBranch, { git });
    const decision: PullDecision = decideMainPoll(facts, mainBranch);
    if (decision.action !== "pull") return { ok: false, reason: decision.reason };
    const merged = await git(["merge", "--ff-only", facts.remoteSha || "FETCH_HEAD"], GIT_FETCH_TIMEOUT_MS);
    if (!merged.ok) return { ok: false, reason: `fast-forward failed: ${merged.out.split("\n")[0] || "git refused"}` };
    const head = await git(["rev-parse", "HEAD"]);
    return { ok: true, reason: decision.reason, localSha: head.ok ? head.out : "" };
  } catch (e) {
    return { ok: false, reason: `update failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}
