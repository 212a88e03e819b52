// `zodi task claim|progress`: an agent takes a task with its context bundle,
// and posts short notes the board shows on its card.
import { resolve } from "node:path";
import { optionWords } from "../cli/option-words-pure";
import { claimTask, progressTask } from "./task-claim";
import { execCommand, repoRootOf, runClaimMutation } from "./task-claim-run";
import { TASK_USAGE } from "./task-command-usage";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const TASK_TEXTS = Object.freeze({
  usage: `usage: ${TASK_USAGE}`,
  claimed: (ref: string, agent: string, files: number, commits: number, tasks: number) =>
    `${ref} doing by ${agent} (context: ${files} files, ${commits} commits, ${tasks} related tasks)`,
  noted: (ref: string, status: string) => `noted on ${ref} (${status})`,
});

export function runTaskCli(args: string[], out: Out, errOut: Out, env: Env = process.env, cwd = process.cwd()): number {
  const [verb, ...rest] = args;
  if (verb === "claim") {
    const parsed = optionWords(rest, ["agent", "repo"]);
    if (!parsed || parsed.words.length !== 1 || !parsed.options.agent) return usage(errOut);
    const repoRoot = parsed.options.repo ? resolve(cwd, parsed.options.repo) : repoRootOf(cwd);
    const sizes = [0, 0, 0];
    const result = runClaimMutation((graph) => {
      const claimed = claimTask(graph, parsed.words[0], parsed.options.agent, { repoRoot, execFn: execCommand });
      const bundle = claimed.ok ? graph.get(claimed.context_ref)?.data ?? {} : {};
      ["relatedFiles", "recentCommits", "relatedTasks"].forEach((field, i) => (sizes[i] = Array.isArray(bundle[field]) ? (bundle[field] as unknown[]).length : 0));
      return claimed;
    }, { env });
    if (!result.ok) return failed(result.error, errOut);
    out(TASK_TEXTS.claimed(result.task_ref, result.doing_by, sizes[0], sizes[1], sizes[2]));
    return 0;
  }
  if (verb === "progress") {
    const parsed = optionWords(rest, ["status"]);
    if (!parsed || parsed.words.length < 2) return usage(errOut);
    const [ref, ...note] = parsed.words;
    const status = parsed.options.status;
    const result = runClaimMutation((graph) => progressTask(graph, ref, note.join(" "), status === undefined ? {} : { status }), { env });
    if (!result.ok) return failed(result.error, errOut);
    out(TASK_TEXTS.noted(result.task_ref, result.status));
    return 0;
  }
  return usage(errOut);
}

function usage(errOut: Out): number {
  errOut(TASK_TEXTS.usage);
  return 2;
}

function failed(error: string, errOut: Out): number {
  errOut(error);
  return 1;
}
