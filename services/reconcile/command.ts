// `zodi reconcile [--repo]`: main's recent merges against the board's tasks.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { optionWords } from "../cli-options/option-gate-pure";
import { DEFAULT_STORE } from "../projects/task-mutations-run";
import { loadGraph } from "../graph-store";
import { RECONCILE_USAGE } from "./command-usage";
import { matchMergesToTasks, type Merge } from "./reconcile";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const RECONCILE_TEXTS = Object.freeze({
  usage: `usage: ${RECONCILE_USAGE}`,
  matched: (branch: string, title: string, ref: string) => `  ${branch} → ${title} (${ref})`,
  leak: (branch: string, subject: string) => `  ${branch || "(no branch)"}: ${subject}`,
  heads: { matched: (n: number) => `Matched (${n}):`, leaks: (n: number) => `Leaks, shipped without a task (${n}):` },
  gitFailed: (why: string) => `couldn't read the merges: ${why}`,
});

export const RECENT_MERGES = 50;

/** The merged branch a merge commit's subject names, or "" when it names none. */
export function branchOfSubject(subject: string): string {
  const pr = /^Merge pull request #\d+ from [^/\s]+\/(\S+)/.exec(subject);
  if (pr) return pr[1];
  const named = /^Merge (?:remote-tracking )?branch '([^']+)'/.exec(subject);
  return named ? named[1].replace(/^origin\//, "") : "";
}

/** The merges on the main line, newest first: git with an argument list and a time-out. */
export function recentMerges(repo: string, limit = RECENT_MERGES): Merge[] {
  const git = (args: string[]) => execFileSync("git", ["-C", repo, ...args], { encoding: "utf8", timeout: 10_000, stdio: ["ignore", "pipe", "pipe"] });
  let line = "HEAD";
  try {
    git(["rev-parse", "--verify", "--quiet", "refs/heads/main"]);
    line = "main";
  } catch {
    // no main branch: the checked-out line
  }
  const log = git(["log", "--merges", "--first-parent", `--max-count=${limit}`, "--format=%s", line, "--"]);
  return log.split("\n").map((s) => s.trim()).filter(Boolean).map((subject) => ({ branch: branchOfSubject(subject), subject }));
}

export function runReconcileCli(args: string[], out: Out, errOut: Out, env: Env = process.env, cwd = process.cwd()): number {
  const parsed = optionWords(args, ["repo"]);
  if (!parsed || parsed.words.length) {
    errOut(RECONCILE_TEXTS.usage);
    return 2;
  }
  let merges: Merge[];
  try {
    merges = recentMerges(resolve(cwd, parsed.options.repo ?? "."));
  } catch (failure) {
    errOut(RECONCILE_TEXTS.gitFailed(failure instanceof Error ? failure.message.split("\n")[0] : String(failure)));
    return 1;
  }
  const graph = loadGraph(DEFAULT_STORE(env), env);
  const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task").map((n) => ({ ...(n.data ?? {}), ref: n.ref }));
  const result = matchMergesToTasks<{ ref: string; title?: unknown }>(merges, tasks);
  out(RECONCILE_TEXTS.heads.matched(result.matched.length));
  for (const m of result.matched) out(RECONCILE_TEXTS.matched(m.branch, String(m.task.title ?? ""), m.task.ref));
  out(RECONCILE_TEXTS.heads.leaks(result.leaks.length));
  for (const leak of result.leaks) out(RECONCILE_TEXTS.leak(leak.branch, leak.subject));
  return 0;
}
