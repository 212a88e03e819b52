// The command line of the flake hunter; it calls only the operations module
// and the loop wrapper, and injects the board's task filing.
import { existsSync, statSync } from "node:fs";
import { addTask } from "../projects/task-mutations-core";
import { runTaskMutationAsync } from "../projects/task-mutations-run";
import { FLAKE_HUNTER_USAGE } from "./flake-usage";
import type { FlakeReport } from "./flake-pure";
import { checkFileSuspectAsync, listOp, quarantineOp, renderList, unquarantineOp, type FileTask } from "./index";
import { runFlakeHunterThroughRunner } from "./run-through-loop";
import { projectFile } from "./flake-io";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const FLAKE_TASK_PROJECT = "project:home";
export const FLAKE_CLI_TEXTS = Object.freeze({
  usage: `usage: ${FLAKE_HUNTER_USAGE}`,
  quarantined: (name: string, reason: string, task: string | null) => `quarantined: ${name} — ${reason}${task ? ` (task ${task})` : ""}`,
  already: (name: string) => `${name} is already quarantined.`,
  cleared: (name: string) => `cleared: ${name}`,
  alreadyCleared: (name: string) => `${name} was already cleared.`,
  noFlakes: (file: string, runs: number) => `${file}: ${runs} runs agreed — no flaky test found.`,
  failsEvery: (file: string, runs: number, names: readonly string[]) => `${file}: ${names.join(", ")} failed in every one of ${runs} runs — a steady failure, not a flaky test; nothing was quarantined.`,
  noFile: (file: string) => `flake-hunter: there is no test file ${file} in this project; nothing was run.`,
  noTests: (file: string, runs: number) => `flake-hunter: ${file} reported no test in any of its ${runs} runs; nothing was checked.`,
  notLoaded: (file: string, run: number, why: string | null) => `flake-hunter: ${file} did not load in run ${run}${why ? ` (${why})` : ""}; nothing was checked.`,
  handReason: "quarantined by hand — no runs were seen by the flake hunter",
  noTask: (name: string) => `quarantined: ${name}, but no board task could be filed for it.`,
  taskTitle: (name: string) => `Fix flaky test: ${name}`,
});

/** A fix-it task on the board for one confirmed flake. */
export function boardFileTask(env: Env): FileTask {
  return async (flake: FlakeReport) => {
    const added = await runTaskMutationAsync((graph) => addTask(graph, FLAKE_TASK_PROJECT, FLAKE_CLI_TEXTS.taskTitle(flake.testName), { actor: "actor:flake-hunter", kind: "fix", priority: "P1" }), { env });
    return added.ok && "task_ref" in added ? { ok: true, task_ref: added.task_ref } : { ok: false };
  };
}


/** A hand quarantine claims no evidence it does not have, and files its fix-it task like any other. */
async function quarantineByHand(name: string, testFile: string | undefined, out: Out, errOut: Out, env: Env): Promise<number> {
  if (listOp({ env }).some((e) => e.testName === name.trim())) return out(FLAKE_CLI_TEXTS.already(name)), 0;
  const task = await Promise.resolve(boardFileTask(env)({ testName: name, conflictCount: 0, conflicts: [] })).catch(() => ({ ok: false, task_ref: undefined }));
  const taskRef = task.ok ? (task.task_ref ?? null) : null;
  const r = await quarantineOp(name, { env, testFile, reason: FLAKE_CLI_TEXTS.handReason, evidence: [], taskRef: taskRef ?? "" });
  if (!r.ok) return errOut(r.error ?? "failed"), 1;
  if (r.alreadyQuarantined) return out(FLAKE_CLI_TEXTS.already(name)), 0;
  if (!taskRef) return errOut(FLAKE_CLI_TEXTS.noTask(name)), 1;
  out(FLAKE_CLI_TEXTS.quarantined(name, r.entry!.reason, r.entry!.taskRef));
  return 0;
}

const VALUED = ["check", "times", "quarantine", "unquarantine", "file"];
const FLAGS = ["run", "list", "all", "json"];

export async function runFlakeHunterCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const read = readArgs(args, VALUED, FLAGS);
  if (!read) return errOut(FLAKE_CLI_TEXTS.usage), 2;
  const [verb] = args;
  if (verb === "--run") {
    const answer = await runFlakeHunterThroughRunner({ env, cwd: process.cwd(), fileTask: boardFileTask(env) }, { env });
    if (answer.outcome === "error" || answer.outcome === "contract-violation") {
      errOut(`flake-hunter: ${answer.error ?? answer.outcome}`);
      return 1;
    }
    if (answer.outcome === "paused" || answer.outcome === "capacity-denied") {
      out(`flake-hunter did not run: ${answer.outcome}${answer.reason ? ` (${answer.reason})` : ""}`);
      return 0;
    }
    const cycle = (answer.raw?.cycleResult ?? { quarantinedNow: [] }) as { quarantinedNow: { testName: string; reason: string; taskRef: string | null }[] };
    for (const e of cycle.quarantinedNow) out(FLAKE_CLI_TEXTS.quarantined(e.testName, e.reason, e.taskRef));
    out(String(answer.raw?.notes ?? ""));
    return 0;
  }
  if (verb === "--check") {
    const file = read.values.check;
    if (!file) return errOut(FLAKE_CLI_TEXTS.usage), 2;
    const full = projectFile(file, process.cwd());
    if (!full || !existsSync(full) || !statSync(full).isFile()) return errOut(FLAKE_CLI_TEXTS.noFile(file)), 1;
    const times = read.values.times;
    const result = await checkFileSuspectAsync(file, { env, cwd: process.cwd(), times: times === undefined ? undefined : Number(times), fileTask: boardFileTask(env) });
    if (result.notLoaded) return errOut(FLAKE_CLI_TEXTS.notLoaded(file, result.notLoaded.run, result.notLoaded.why)), 1;
    if (result.records === 0) return errOut(FLAKE_CLI_TEXTS.noTests(file, result.runs)), 1;
    for (const e of result.quarantined) out(FLAKE_CLI_TEXTS.quarantined(e.testName, e.reason, e.taskRef));
    // Runs that agree on a failure are no all-clear.
    if (result.failedEvery.length) return errOut(FLAKE_CLI_TEXTS.failsEvery(file, result.runs, result.failedEvery)), 1;
    if (!result.quarantined.length) out(FLAKE_CLI_TEXTS.noFlakes(file, result.runs));
    return 0;
  }
  if (verb === "--quarantine" || verb === "--unquarantine") {
    const name = read.values[verb.slice(2)];
    if (!name) return errOut(FLAKE_CLI_TEXTS.usage), 2;
    if (verb === "--quarantine") return quarantineByHand(name, read.values.file, out, errOut, env);
    const r = await unquarantineOp(name, { env });
    if (!r.ok) return errOut(r.error ?? "failed"), 1;
    if (r.alreadyQuarantined) out(FLAKE_CLI_TEXTS.already(name));
    else if (r.alreadyCleared) out(FLAKE_CLI_TEXTS.alreadyCleared(name));
    else out(FLAKE_CLI_TEXTS.cleared(name));
    return 0;
  }
  if (verb === "--list") {
    const entries = listOp({ env, includeCleared: read.flags.has("all") });
    out(read.flags.has("json") ? JSON.stringify(entries, null, 2) : renderList(entries));
    return 0;
  }
  errOut(FLAKE_CLI_TEXTS.usage);
  return 2;
}
