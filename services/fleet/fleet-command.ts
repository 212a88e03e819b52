// `zodi fleet-loop [--live] [--repo <folder>] [--project <project>]`: one fleet
// tick under the fleet-tick lock. A dry run reports and writes its ledger,
// and the command appends one sample of the fleet; --live also ends orphaned and runaway lane agents, tops the fleet
// up to the goal through the dispatch tick and asks the owner about tasks
// given up on. The dispatch tick's graph changes are committed, never its copy.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { defaultAsk, tick, type TickInput } from "../dispatch/tick";
import { plain } from "../dispatch/dispatch-command";
import { commitTickChanges, deferredDrainEffects, liveTickInputs, loadGraphCopy } from "../dispatch/live";
import { DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { defaultLanesPath } from "../throughput/lanes/lane-registry";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { defaultLockPath, renderTickText } from "../throughput/fleet-state/fleet-ledger";
import { runFleetTick, type FleetTickOptions } from "./fleet-tick";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const FLEET_LOOP_USAGE = "usage: zodi fleet-loop [--live] [--repo <folder>] [--project <project>]";
export const FLEET_LOOP_TEXTS = Object.freeze({
  usage: FLEET_LOOP_USAGE,
  locked: (reason: string) => `Another fleet tick is running (${reason}) — this one did nothing.`,
  unknown: (word: string) => `zodi fleet-loop doesn't know "${word}". ${FLEET_LOOP_USAGE}`,
  notSaved: (why: string) => `The graph's changes could not be saved: ${why}`,
  dispatchFailed: (why: string) => `The top-up could not run: ${why}`,
  sampleNotLogged: "This tick's sample of the fleet could not be written to the samples log.",
  noFolder: (repo: string) => `zodi fleet-loop: there is no folder ${plain(repo)}.`,
});

type FleetLoopArgs = { live: boolean; repo: string | null; project: string } | { error: string[] };

/** The command's words, or the lines that say why they are a wrong call. */
function parseFleetLoopArgs(args: readonly string[]): FleetLoopArgs {
  const read = readArgsOrRefusal(args, ["repo", "project"], ["live"]);
  if ("refused" in read) return { error: [read.refused.reason === "no-value" ? FLEET_LOOP_USAGE : FLEET_LOOP_TEXTS.unknown(read.refused.word)] };
  const { words, values, flags } = read.read;
  if (words.length) return { error: [FLEET_LOOP_TEXTS.unknown(words[0])] };
  const live = flags.has("live");
  const repo = values.repo ?? null;
  const project = values.project === undefined ? "project:home" : values.project.includes(":") ? values.project : `project:${values.project}`;
  // A tick over a folder that is not there would report an empty fleet as if it had looked.
  if (repo !== null && !isFolder(resolve(repo))) return { error: [FLEET_LOOP_TEXTS.noFolder(repo), FLEET_LOOP_USAGE] };
  return { live, repo, project };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export interface FleetLoopDeps {
  env?: Env;
  tick?: Partial<FleetTickOptions>;
  /** Tells the owner of each lane the top-up drained; the command line hands in the notification log. */
  noticeLane?: TickInput["noticeLane"];
}

export function runFleetLoopCli(args: string[], out: Out, errOut: Out, deps: FleetLoopDeps = {}): number {
  const env = deps.env ?? process.env;
  const parsed = parseFleetLoopArgs(args);
  if ("error" in parsed) {
    for (const line of parsed.error) errOut(line);
    return 2;
  }
  const { live, repo, project } = parsed;
  const lock = acquireLock({ path: defaultLockPath(env) });
  if (!lock.acquired) {
    errOut(FLEET_LOOP_TEXTS.locked(lock.reason));
    return 1;
  }
  try {
    const repoRoot = resolve(repo ?? process.cwd());
    // Progress lines carry stored text: no control character of theirs reaches the terminal.
    const log = (line: string) => errOut(plain(line));
    let saveError: string | null = null;
    let dispatchError: string | null = null;
    const dispatchTick = (input: Record<string, unknown>) => {
      try {
        const copy = loadGraphCopy(env);
        const inputs = liveTickInputs({ env, live: true, project, graph: copy.graph, repoRoot, log });
        const deferred = deferredDrainEffects(deps.noticeLane);
        const result = tick({ ...inputs, archiveResult: deferred.archiveResult, recordUsage: deferred.recordUsage, noticeLane: deferred.noticeLane, ...input } as never);
        if (!result.dryRun) {
          const saved = commitTickChanges(copy, env);
          if (saved.ok) deferred.flush();
          else saveError = saved.error ?? "unknown";
        }
        return result as unknown as Record<string, unknown>;
      } catch (failure) {
        dispatchError = failure instanceof Error ? failure.message : String(failure);
        throw failure;
      }
    };
    const result = runFleetTick({
      env,
      dryRun: !live,
      repoRoot,
      queueFilePath: DEFAULT_QUEUE_PATH(env),
      lanesPath: defaultLanesPath(env),
      ...(live ? { dispatchTick, ask: (q: Record<string, unknown>) => defaultAsk({ ...q, project, env }) } : {}),
      log,
      ...deps.tick,
    });
    out(renderTickText(result.decision, { dryRun: result.dryRun, stamp: new Date().toISOString() }));
    if (saveError) {
      errOut(FLEET_LOOP_TEXTS.notSaved(saveError));
      return 1;
    }
    if (dispatchError) {
      errOut(FLEET_LOOP_TEXTS.dispatchFailed(dispatchError));
      return 1;
    }
    return 0;
  } finally {
    lock.release();
  }
}

/** The `--repo` folder the arguments name, else the working folder. */
const repoOf = (parsed: { repo: string | null }): string => resolve(parsed.repo ?? process.cwd());

/**
 * The command as `zodi fleet-loop` runs it: main's scorecard gathered first
 * (without blocking) for the tick's error budget, the tick, then one logged
 * sample of the fleet and the machine, whose headline count becomes at most
 * one point a minute of the agents-over-time history.
 */
export async function runFleetLoopCommand(args: string[], out: Out, errOut: Out, deps: FleetLoopDeps = {}): Promise<number> {
  const env = deps.env ?? process.env;
  const parsed = parseFleetLoopArgs(args);
  if ("error" in parsed) {
    for (const line of parsed.error) errOut(line);
    return 2;
  }
  const { collectScorecardInputsAsync } = await import("../scorecard/scorecard-collect");
  const { scorecard } = await import("../scorecard/scorecard-pure");
  const inputs = await collectScorecardInputsAsync({ cwd: repoOf(parsed), env }).catch(() => null);
  const budgetHooks: Partial<FleetTickOptions> = inputs ? { collectScorecardInputs: () => inputs, scorecard } : {};
  const code = runFleetLoopCli(args, out, errOut, { env, tick: { ...budgetHooks, ...deps.tick }, noticeLane: deps.noticeLane });
  if (code === 2) return code;
  const { logSample } = await import("./fleet-sampler");
  const logged = await logSample({ env, deps: { repoRoot: repoOf(parsed) } });
  if (!logged.logged) errOut(FLEET_LOOP_TEXTS.sampleNotLogged);
  return code;
}
