// `zodi task claim|progress`: an agent takes a task with its context bundle,
// and posts short notes the board shows on its card.
import { resolve } from "node:path";
import { optionWords } from "../cli-options/option-gate-pure";
import { claimTask, progressTask } from "./task-claim";
import { execCommand, repoRootOf, runClaimMutation } from "./task-claim-run";
import { TASK_USAGE } from "./task-command-usage";
import { dependTask } from "./task-mutations-core";
import { runTaskMutation } from "./task-mutations-run";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { currentActor } from "../identity/actor";
import { verbFirstMessage, verbFirstViolations } from "../tasks/verb-first-guard";
import { emitTaskWork } from "../work-feed/task-work";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const TASK_TEXTS = Object.freeze({
  usage: `usage: ${TASK_USAGE}`,
  claimed: (ref: string, agent: string, files: number, commits: number, tasks: number) =>
    `${ref} doing by ${agent} (context: ${files} files, ${commits} commits, ${tasks} related tasks)`,
  noted: (ref: string, status: string) => `noted on ${ref} (${status})`,
  depends: (ref: string, on: string) => `${ref} now waits for ${on}`,
  alreadyDepends: (ref: string, on: string) => `${ref} already waits for ${on}`,
  allVerbFirst: (n: number) => `every open task title starts with an action verb (${n} checked)`,
});

export function runTaskCli(args: string[], out: Out, errOut: Out, env: Env = process.env, cwd = process.cwd()): number {
  const [verb, ...rest] = args;
  if (verb === "claim") {
    const parsed = optionWords(rest, ["agent", "repo"]);
    if (!parsed || parsed.words.length !== 1 || !parsed.options.agent) return usage(errOut);
    const repoRoot = parsed.options.repo ? resolve(cwd, parsed.options.repo) : repoRootOf(cwd);
    const sizes = [0, 0, 0];
    let task: Record<string, unknown> = {};
    const result = runClaimMutation((graph) => {
      const claimed = claimTask(graph, parsed.words[0], parsed.options.agent, { repoRoot, execFn: execCommand });
      const bundle = claimed.ok ? graph.get(claimed.context_ref)?.data ?? {} : {};
      if (claimed.ok) task = graph.get(claimed.task_ref)?.data ?? {};
      ["relatedFiles", "recentCommits", "relatedTasks"].forEach((field, i) => (sizes[i] = Array.isArray(bundle[field]) ? (bundle[field] as unknown[]).length : 0));
      return claimed;
    }, { env });
    if (!result.ok) return failed(result.error, errOut);
    out(TASK_TEXTS.claimed(result.task_ref, result.doing_by, sizes[0], sizes[1], sizes[2]));
    workFeedSaid(emitTaskWork({ kind: "started", taskRef: result.task_ref, title: task.title, author: result.doing_by, projectRef: task.project }, env), errOut);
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
    workFeedSaid(emitTaskWork({ kind: "progress", taskRef: result.task_ref, note: note.join(" ") }, env), errOut);
    return 0;
  }
  if (verb === "depend") {
    const parsed = optionWords(rest, []);
    if (!parsed || parsed.words.length !== 2) return usage(errOut);
    const [ref, on] = parsed.words;
    let actor: string | undefined;
    try {
      actor = currentActor({ env }).ref;
    } catch {
      actor = undefined;
    }
    const result = runTaskMutation((graph) => dependTask(graph, ref, on, { actor }), { env });
    if (!result.ok) return failed(result.error, errOut);
    out((result.created ? TASK_TEXTS.depends : TASK_TEXTS.alreadyDepends)(result.task_ref, result.depends_on));
    return 0;
  }
  if (verb === "check") {
    if (rest.length) return usage(errOut);
    const graph = loadGraph(defaultGraphPath(env), env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    const violations = verbFirstViolations(tasks);
    if (violations.length) {
      for (const line of verbFirstMessage(violations).split("\n")) errOut(line);
      return 1;
    }
    out(TASK_TEXTS.allVerbFirst(tasks.filter((t) => t.data?.status === "open" && !t.data?.someday).length));
    return 0;
  }
  return usage(errOut);
}

/** The task's change is written; a work feed that could not take its event says so beside it. */
function workFeedSaid(failure: string | null, errOut: Out): void {
  if (failure) errOut(`work feed: ${failure}`);
}

function usage(errOut: Out): number {
  errOut(TASK_TEXTS.usage);
  return 2;
}

function failed(error: string, errOut: Out): number {
  errOut(error);
  return 1;
}
