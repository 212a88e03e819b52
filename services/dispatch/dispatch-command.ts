// `zodi dispatch`: what the dispatcher would start now, and what it holds back
// and why, over the stored graph, the work queue and this machine. A preview:
// it starts nothing and writes nothing.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { storedGraph, storedPlan } from "./stored-plan";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { defaultLockPath } from "../throughput/fleet-state/fleet-ledger";
import { commitTickChanges, deferredDrainEffects, liveTickInputs, loadGraphCopy } from "./live";
import { tick, type TickInput } from "./tick";
import { DEFAULT_CAP, type DispatchPlanResult, type PlanInput } from "./dispatch";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const DISPATCH_USAGE = "usage: zodi dispatch [--project <project>] [--cap <lanes>] [--live [--repo <folder>]] [--json]";
export const DEFAULT_DISPATCH_PROJECT = "project:home";

export const DISPATCH_TEXTS = Object.freeze({
  usage: DISPATCH_USAGE,
  heading: (project: string, cap: number) => `Dispatch preview for ${project} (up to ${cap} lanes) — nothing is started.`,
  pick: (n: number) => (n === 0 ? "Would start now: nothing." : `Would start now (${n}):`),
  paused: "Paused — nothing new starts until you press Resume in Work; lanes already going finish.",
  // Each row says why: its area leased by a running lane, or the leases unreadable (a claim then fails closed).
  leased: (n: number) => `Held back — its area lease would be refused (${n}):`,
  needsSpec: (n: number) => `Held back — needs a spec (${n}):`,
  blocked: (n: number) => `Held back — waiting on other work (${n}):`,
  waitsOn: (blockers: string[]) => `waits on ${blockers.join(", ")}`,
  counts: (s: DispatchPlanResult["queueStats"]) =>
    `Open agent work: ${s.rawOpen} (${s.graph.rawOpen} on the board, ${s.durable.rawOpen} queued) · ${s.runnable} ready · ${s.held} held back.`,
  // The scheduler's sentence is about what is left once the picks start: said so, it reads right under them.
  whyNotMore: (sentence: string) => `Why no more: ${sentence}`,
  badCap: (word: string) => `zodi dispatch: --cap takes a whole number of lanes (got "${word}").`,
  unknown: (word: string) => `zodi dispatch doesn't know "${word}". ${DISPATCH_USAGE}`,
  noGraph: (why: string) => `zodi dispatch couldn't read the project graph: ${why}`,
  liveHeading: (project: string, cap: number) => `Dispatch for ${project} (up to ${cap} lanes) — live.`,
  locked: (reason: string) => `Another dispatch or fleet tick is running (${reason}) — nothing was started.`,
  started: (n: number) => (n === 0 ? "Started: nothing." : `Started (${n}):`),
  heldLive: (n: number) => `Not started (${n}):`,
  finished: (done: number, reopened: number, parked: number, salvaged: number) =>
    `Finished lanes: ${done} done · ${reopened} reopened · ${parked} parked · ${salvaged} salvaged.`,
  notSaved: (why: string) => `The graph's changes could not be saved: ${why}`,
});

interface Parsed {
  project: string;
  cap: number;
  json: boolean;
  live: boolean;
  repo: string | null;
}

function parse(args: string[]): Parsed | { error: string } {
  const read = readArgsOrRefusal(args, ["repo", "project", "cap"], ["json", "live"]);
  if ("refused" in read) return { error: read.refused.reason === "no-value" ? DISPATCH_USAGE : DISPATCH_TEXTS.unknown(read.refused.word) };
  const { words, values, flags } = read.read;
  if (words.length) return { error: DISPATCH_TEXTS.unknown(words[0]) };
  const ref = values.project?.trim();
  if (ref === "") return { error: DISPATCH_USAGE };
  if (values.cap !== undefined && !/^\d+$/.test(values.cap.trim())) return { error: DISPATCH_TEXTS.badCap(values.cap) };
  return {
    project: ref === undefined ? DEFAULT_DISPATCH_PROJECT : ref.includes(":") ? ref : `project:${ref}`,
    cap: values.cap !== undefined ? Number(values.cap.trim()) : DEFAULT_CAP,
    json: flags.has("json"),
    live: flags.has("live"),
    repo: values.repo ?? null,
  };
}

// Titles and paths come from stored data: no control character of theirs reaches the terminal.
export const plain = (v: unknown): string => String(v ?? "").replace(/[\u0000-\u001f\u007f-\u009f]/g, " ");

const describe = (c: { id?: unknown; title?: unknown; kind?: unknown; paths?: unknown }) => {
  const paths = Array.isArray(c.paths) && c.paths.length ? ` — ${plain(c.paths.join(", "))}` : "";
  return `${plain(c.title ?? c.id)} [${plain(c.kind ?? "build")}]${paths}`;
};

/** What the plan held for areas other lanes lease, one line each; the live run names them as it names what did not start. */
const leasedLines = (result: DispatchPlanResult): string[] => (result.leased ?? []).map((row) => `${plain(row.title)}: ${plain(row.reason)}  (${plain(row.taskRef ?? row.id)})`);

/** The preview as the lines it prints. */
export function dispatchLines(result: DispatchPlanResult, project: string): string[] {
  const lines = [DISPATCH_TEXTS.heading(project, result.cap), ...(result.paused ? [DISPATCH_TEXTS.paused] : []), "", DISPATCH_TEXTS.pick(result.pick.length)];
  result.pick.forEach((c, i) => lines.push(`  ${i + 1}. ${describe(c)}  (${plain(c.id)})`));
  const leased = leasedLines(result);
  if (leased.length) lines.push("", DISPATCH_TEXTS.leased(leased.length), ...leased.map((l) => `  - ${l}`));
  if (result.needsSpec.length) {
    lines.push("", DISPATCH_TEXTS.needsSpec(result.needsSpec.length));
    for (const row of result.needsSpec) lines.push(`  - ${plain(row.title || row.taskRef || row.id)}: ${row.reason}  (${plain(row.taskRef ?? row.queueId)})`);
  }
  if (result.blocked.length) {
    lines.push("", DISPATCH_TEXTS.blocked(result.blocked.length));
    for (const row of result.blocked) lines.push(`  - ${plain(row.title)}: ${plain(DISPATCH_TEXTS.waitsOn(row.blockers))}  (${plain(row.taskRef)})`);
  }
  lines.push("", DISPATCH_TEXTS.whyNotMore(plain(result.whyNotMore)), DISPATCH_TEXTS.counts(result.queueStats));
  return lines;
}

export interface DispatchCliDeps {
  env?: Env;
  /** Replaces the machine's snapshot (tests). */
  world?: PlanInput["world"];
  /** The work's figures in one line, over the preview's own graph and plan; the command line hands it in. */
  figuresLine?: (input: { env: Env; graph: unknown; plan: DispatchPlanResult; project: string }) => Promise<string>;
  /** Tells the owner of each lane the live tick drained; the command line hands in the notification log. */
  noticeLane?: TickInput["noticeLane"];
}

export async function runDispatchCli(args: string[], out: Out, errOut: Out, deps: DispatchCliDeps = {}): Promise<number> {
  const env = deps.env ?? process.env;
  const parsed = parse(args);
  if ("error" in parsed) {
    errOut(parsed.error);
    return 2;
  }
  if (parsed.live) return runLive(parsed, out, errOut, env, deps);
  let graph: unknown;
  try {
    graph = storedGraph(env);
  } catch (failure) {
    errOut(DISPATCH_TEXTS.noGraph(failure instanceof Error ? failure.message : String(failure)));
    return 1;
  }
  const result = storedPlan({ env, graph, project: parsed.project, cap: parsed.cap, ...(deps.world ? { world: deps.world } : {}) });
  if (parsed.json) out(JSON.stringify(result, null, 2));
  else {
    for (const line of dispatchLines(result, parsed.project)) out(line);
    if (deps.figuresLine) out(plain(await deps.figuresLine({ env, graph, plan: result, project: parsed.project })));
  }
  return 0;
}

/** The live tick: under the fleet-tick lock, so no task starts twice; only the tick's own graph changes are committed. */
function runLive(parsed: Parsed, out: Out, errOut: Out, env: Env, deps: DispatchCliDeps): number {
  const lock = acquireLock({ path: defaultLockPath(env) });
  if (!lock.acquired) {
    errOut(DISPATCH_TEXTS.locked(lock.reason));
    return 1;
  }
  try {
    let copy: ReturnType<typeof loadGraphCopy>;
    try {
      copy = loadGraphCopy(env);
    } catch (failure) {
      errOut(DISPATCH_TEXTS.noGraph(failure instanceof Error ? failure.message : String(failure)));
      return 1;
    }
    const inputs = liveTickInputs({ env, live: true, project: parsed.project, cap: parsed.cap, graph: copy.graph, repoRoot: resolve(parsed.repo ?? process.cwd()), log: (l) => errOut(plain(l)) });
    const deferred = deferredDrainEffects(deps.noticeLane);
    const result = tick({ ...inputs, archiveResult: deferred.archiveResult, recordUsage: deferred.recordUsage, noticeLane: deferred.noticeLane, ...(deps.world ? { world: deps.world } : {}) });
    const saved = result.dryRun ? { ok: true } : commitTickChanges(copy, env);
    if (saved.ok) deferred.flush();
    if (parsed.json) {
      out(JSON.stringify(result, null, 2));
    } else {
      const lines = [DISPATCH_TEXTS.liveHeading(parsed.project, result.plan.cap), ...(result.plan.paused ? [DISPATCH_TEXTS.paused] : []), "", DISPATCH_TEXTS.started(result.spawned.filter((s) => s.spawned).length)];
      for (const s of result.spawned.filter((r) => r.spawned)) lines.push(`  ▸ ${plain(s.id)}  (${plain(s.cli)}, session ${plain(s.sessionId)})`);
      const notStarted = [
        ...leasedLines(result.plan),
        ...result.held.map((h) => `${plain(h.taskRef ?? h.id)}: ${plain(h.reason)}`),
        ...result.spawned.filter((s) => !s.spawned).map((s) => `${plain(s.id)}: ${plain(s.error)}`),
      ];
      if (notStarted.length) lines.push("", DISPATCH_TEXTS.heldLive(notStarted.length), ...notStarted.map((l) => `  - ${l}`));
      lines.push("", DISPATCH_TEXTS.finished(result.completed.length + result.completedQueues.length, result.reopened.length, result.parked.length, result.salvaged.length));
      lines.push("", DISPATCH_TEXTS.whyNotMore(plain(result.plan.whyNotMore)), DISPATCH_TEXTS.counts(result.plan.queueStats));
      for (const line of lines) out(line);
    }
    if (!saved.ok) {
      errOut(DISPATCH_TEXTS.notSaved((saved as { error?: string }).error ?? "unknown"));
      return 1;
    }
    return 0;
  } finally {
    lock.release();
  }
}
