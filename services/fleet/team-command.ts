// `zodi team`: what the agent team's next cycle would do (a dry run), the
// live heartbeat under `--live`, the ignition reconcile alone under
// `--reconcile`, and the spend per model pool under `--budgets`.
import { accessSync, constants as fsConstants, existsSync } from "node:fs";
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { makeBacklogRefillFn } from "../dispatch/backlog-refill";
import { livePlanWithPackets } from "../lane-packets/live-plan";
import { plain } from "../dispatch/dispatch-command";
import { fleetSessionAlive } from "../dispatch/live";
import { DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { defaultLanesDir } from "../throughput/lanes/worker-result";
import { storeFilesExist } from "../work-queue/task-store-sqlite";
import { doctrineView } from "../factory/doctrine";
import { defaultLeasePath, makeLeaseRegistry } from "../lease/lease";
import { readAvailableMemoryBytes } from "../os/ram";
import { loadSettings } from "../settings/settings-store";
import { loadFleetSettings } from "../throughput/fleet-state/fleet-settings";
import { clearPaths, peekSize, refillDecision } from "../throughput/launch/auto-dispatcher";
import { BudgetGovernor, makeFileStore as makeSpendStore } from "../throughput/budgets/budget-governor";
import { budgetSummaryLines } from "../throughput/budgets/budget-cli";
import { DEFAULT_CYCLE_SECONDS, STALL_STORM_LANES } from "../throughput/fleet-state/factory-constants";
import { isBlockedLane, isFinishedLane, type CycleReport } from "./factory-loop";
import { buildTeamStatus, renderTeamStatusText } from "../team/team-status-pure";
import { FIGURE_TEXTS, readWorkFigures } from "../work-figures/work-figures";
import { assembleFactoryDeps, makeBackpressureGovernor, makeSessionReconcile, runFactoryHeartbeat, type Assessment, type AssembledDeps } from "./factory-runner";
import { defaultLockPath } from "../throughput/fleet-state/fleet-ledger";
import { reconcileIgnition } from "../throughput/launch/ignition-reconcile";
import { PAUSED_HOLD, readGoal } from "../settings/fleet-goal";
import { defaultLanesPath, loadLanesForWrite } from "../throughput/lanes/lane-registry";
import { makePathProbe } from "../throughput/launch/provider-registry";
import { defaultLedgerDir, ledgerFile, totalTokensSpent } from "../throughput/budgets/cost-ledger";
import { acquireHeartbeatLock } from "../throughput/fleet-state/team-lock";
import { autopilotBeat, defaultConfigPath } from "../autopilot/autopilot";
import { modelFor } from "../autopilot/autopilot-pure";
import { checkedOutBranch } from "../throughput/worktrees/worktree";
import { gitExec } from "../process/run-sync";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;
type Rec = Record<string, unknown>;

export const TEAM_USAGE = "usage: zodi team [--live [--every <seconds>] [--cycles <n>] | --reconcile | --budgets] [--lanes <n>] [--repo <folder>]";

export const TEAM_TEXTS = Object.freeze({
  usage: TEAM_USAGE,
  heading: (root: string) => `Team heartbeat for ${root} — a dry run: nothing is started.`,
  liveHeading: (root: string, target: number, every: number) => `Team heartbeat for ${root} — live (up to ${target} lanes, a cycle every ${every} s).`,
  assessment: (a: Assessment, target: number) =>
    `Assessment: ${a.reason} (target ${target} · ${a.freeGB.toFixed(1)} GB free → ${a.ramCap} lanes · spend ${a.costSpent} · next cycle starts up to ${a.effectiveTarget})`,
  // The heartbeat starts queued specs; a board task starts with zodi dispatch --live.
  wouldStart: (n: number) => (n === 0 ? "Would start from the work queue: nothing." : `Would start from the work queue (${n}):`),
  boardReady: (n: number) => `Ready on the board (zodi dispatch --live starts ${n === 1 ? "it" : "them"}): ${n}.`,
  heldBack: (n: number) => `Held back (${n}):`,
  lanes: (running: number, blocked: number, ready: number, pending: number) => `Lane records: ${running} running · ${blocked} blocked · ${ready} ready to land. Work queue: ${pending} pending.`,
  leases: (n: number) => (n === 0 ? "Leased areas: none." : `Leased areas (${n}):`),
  noTrain: "Merge train: none yet.",
  corrupt: (why: string) => `${why} — nothing was started.`,
  locked: (why: string) => `Another team heartbeat, dispatch or fleet tick is running (${why}) — nothing was started.`,
  cycle: (n: number, a: Assessment | null, r: CycleReport) =>
    `[team] cycle ${n}: ${a ? a.reason : "ok"} · started ${r.spawned} · landed ${r.landed} · blocked ${r.blocked} · queue ${r.queueDepth}`,
  started: (id: string, cwd: string | null | undefined, session: string | null | undefined) => `[team] started ${id} in ${cwd ?? "?"} (session ${session ?? "?"})`,
  skippedOverlap: (id: string, why: string) => `[team] ${id} waits: ${why}`,
  stopped: (why: string, cycles: number, t: { spawned: number; landed: number; blocked: number }) =>
    `Stopped: ${why} after ${cycles} cycle${cycles === 1 ? "" : "s"} — ${t.spawned} started · ${t.landed} landed · ${t.blocked} blocked.`,
  pilotOver: "the autopilot run is over",
  pilotDrives: "[team] an autopilot run is going: it sets the lane count (never above the governed target) and each lane's model.",
  reconcileHeading: (reason: string) => `Ignition reconcile: ${reason}.`,
  closedLane: (id: string) => `  closed lane ${id} (its worktree is gone)`,
  requeued: (id: string) => `  returned to the queue: ${id}`,
  freedFiles: (id: string) => `  freed the file claims of ${id}`,
  liveKeep: (ids: string[]) => (ids.length ? `Live lanes keep their claims: ${ids.join(", ")}` : "No live lane holds a claim."),
  badNumber: (flag: string, word: string) => `zodi team: ${flag} takes a whole number (got "${word}").`,
  unknown: (word: string) => `zodi team doesn't know "${word}". ${TEAM_USAGE}`,
});

interface Parsed {
  mode: "preview" | "live" | "reconcile" | "budgets";
  repo: string | null;
  every: number;
  cycles: number;
  lanes: number | null;
}

function parse(args: string[]): Parsed | { error: string } {
  const read = readArgsOrRefusal(args, ["repo", "every", "cycles", "lanes"], ["live", "reconcile", "budgets"]);
  if ("refused" in read) return { error: read.refused.reason === "no-value" ? TEAM_USAGE : TEAM_TEXTS.unknown(read.refused.word) };
  const { words, values, flags } = read.read;
  if (words.length) return { error: TEAM_TEXTS.unknown(words[0]) };
  const numbers: Partial<Record<"every" | "cycles" | "lanes", number>> = {};
  for (const name of ["every", "cycles", "lanes"] as const) {
    const word = values[name];
    if (word === undefined) continue;
    if (!/^\d+$/.test(word.trim())) return { error: TEAM_TEXTS.badNumber(`--${name}`, word) };
    numbers[name] = Number(word.trim());
  }
  const modes = (["live", "reconcile", "budgets"] as const).filter((mode) => flags.has(mode));
  if (modes.length > 1) return { error: TEAM_USAGE };
  return {
    mode: modes[0] ?? "preview",
    repo: values.repo ?? null,
    every: numbers.every ?? DEFAULT_CYCLE_SECONDS,
    cycles: numbers.cycles !== undefined ? Math.max(1, numbers.cycles) : 100,
    lanes: numbers.lanes ?? null,
  };
}

/** The governor over the owner's pool caps, seeded from the spend log. */
export function budgetGovernorFor(env: Env, warn?: (line: string) => void): BudgetGovernor {
  const f = loadFleetSettings({ env });
  return new BudgetGovernor({ caps: { opus: f.capOpus, sonnet: f.capSonnet, codex: f.capCodex, cursor: f.capCursor }, store: makeSpendStore(undefined, warn ? { warn } : {}) });
}

/** Tokens spent by the fleet so far; a ledger that is there but cannot be read fails closed. */
function readSpend(env: Env): number {
  const dir = defaultLedgerDir(env);
  const file = ledgerFile(dir);
  if (existsSync(file)) accessSync(file, fsConstants.R_OK);
  return totalTokensSpent({ dir });
}

interface Setup {
  env: Env;
  root: string;
  baseBranch: string;
  target: number;
  lanesPath: string;
  lanesDir: string;
  queueFilePath: string;
}

function setupFor(parsed: Parsed, env: Env): Setup {
  const root = resolve(parsed.repo ?? process.cwd());
  const settings = loadSettings({ env });
  return {
    env,
    root,
    baseBranch: checkedOutBranch(root),
    target: parsed.lanes ?? settings.agent.maxParallelLanes,
    lanesPath: defaultLanesPath(env),
    lanesDir: defaultLanesDir(env),
    queueFilePath: DEFAULT_QUEUE_PATH(env),
  };
}

function governorFor(setup: Setup, stallCount: () => number) {
  const ceiling = loadFleetSettings({ env: setup.env }).costCeiling;
  return makeBackpressureGovernor({
    target: setup.target,
    readFreeGB: () => readAvailableMemoryBytes() / 1024 ** 3,
    readCostSpent: () => readSpend(setup.env),
    readStallStorm: () => stallCount() >= STALL_STORM_LANES,
    // Read on every beat: a Pause pressed while the heartbeat runs holds its next cycle.
    readPaused: () => readGoal({ env: setup.env }).paused,
    costCeiling: ceiling > 0 ? ceiling : Number.POSITIVE_INFINITY,
  });
}

/** Why this run must start nothing: a lane registry that is there but does not read. */
function registryRefusal(lanesPath: string): string | null {
  try {
    loadLanesForWrite(lanesPath);
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

function depsFor(setup: Setup, live: boolean, log: Out): AssembledDeps {
  const queueExists = storeFilesExist(setup.queueFilePath, setup.env);
  return assembleFactoryDeps({
    live,
    target: setup.target,
    // A queue never made is empty: opening it would create it.
    queueFilePath: setup.queueFilePath,
    lanesPath: setup.lanesPath,
    lanesDir: setup.lanesDir,
    root: setup.root,
    baseBranch: setup.baseBranch,
    // A live heartbeat refills from the max plan of this repository first, packets and all.
    refillFn: queueExists || live ? makeBacklogRefillFn(live ? { getMaxPlan: () => livePlanWithPackets(setup.root) } : {}) : undefined,
    env: setup.env,
    log,
    ...(live
      ? {
          exec: gitExec,
          governor: budgetGovernorFor(setup.env, log),
          sessionAlive: fleetSessionAlive(setup.env),
          routing: { which: makePathProbe(setup.env), codexAvailable: makePathProbe(setup.env)("codex"), cursorAvailable: makePathProbe(setup.env)("cursor-agent") },
        }
      : {}),
  });
}

function doctrineLines(setup: Setup, lanes: Rec[]): string[] {
  let leases: unknown = {};
  try {
    if (existsSync(defaultLeasePath(setup.env))) leases = makeLeaseRegistry({ env: setup.env }).load();
  } catch {
    leases = {};
  }
  const view = doctrineView({ lanes: lanes as never, leases: leases as never, train: null, lastRefusal: null });
  const lines = [TEAM_TEXTS.leases(view.leases.length)];
  for (const lease of view.leases) lines.push(`  ${plain(lease.laneId)}: ${plain(lease.areas.join(", "))}`);
  lines.push(TEAM_TEXTS.noTrain);
  return lines;
}

function statusLines(deps: AssembledDeps, setup: Setup): string[] {
  const lanes = deps.registry.activeLanes();
  const running = lanes.filter((l) => !isFinishedLane(l) && !isBlockedLane(l)).length;
  const blocked = lanes.filter(isBlockedLane).length;
  const ready = lanes.filter(isFinishedLane).length;
  const depth = storeFilesExist(setup.queueFilePath, setup.env) ? deps.queue.depth() : 0;
  return [TEAM_TEXTS.lanes(running, blocked, ready, depth), ...doctrineLines(setup, lanes)];
}

/** The registry as the ignition reconcile closes lanes: a lane whose worktree is gone lost its work, so it fails and its queue entry stays open. */
const closingView = (deps: AssembledDeps) => ({ activeLanes: () => deps.registry.activeLanes(), complete: (id: string) => deps.registry.close(id) });

const pathsText = (spec: Rec): string => clearPaths(spec).join(", ");

async function preview(setup: Setup, out: Out): Promise<number> {
  const deps = depsFor(setup, false, () => undefined);
  const assessment = governorFor(setup, () => 0).assess();
  const lines = [TEAM_TEXTS.heading(setup.root), "", TEAM_TEXTS.assessment(assessment, setup.target), ""];
  const active = deps.registry.activeLanes();
  const peeked = storeFilesExist(setup.queueFilePath, setup.env) ? deps.queue.peek({ n: peekSize(Math.max(1, assessment.effectiveTarget)) }) : [];
  const decision = refillDecision({ target: assessment.effectiveTarget, activeLanes: active, candidates: peeked });
  // What waits and works is counted as every view counts it; what this heartbeat starts is its own queue's.
  const figures = await readWorkFigures({ env: setup.env, repoRoot: setup.root });
  lines.push(TEAM_TEXTS.wouldStart(decision.admit.length));
  for (const spec of decision.admit) lines.push(`  ▸ ${plain(spec.id)}  ${plain(spec.title ?? "")}  [${plain(pathsText(spec))}]`);
  if (figures.readyOnBoard > 0) lines.push(TEAM_TEXTS.boardReady(figures.readyOnBoard));
  if (decision.skipped.length) {
    lines.push("", TEAM_TEXTS.heldBack(decision.skipped.length));
    for (const skip of decision.skipped) {
      const spec = skip.candidate as Rec;
      lines.push(`  - ${plain(skip.id)}: ${skip.reason}  [${plain(pathsText(spec))}]`);
    }
  }
  lines.push("", ...statusLines(deps, setup));
  // The cycle in words, said as a preview: nothing above was started.
  const status = buildTeamStatus({
    assessment,
    queue: { ready: figures.ready, blocked: figures.blocked + decision.skipped.length, held: figures.needsSpec },
    activeLanes: figures.working,
    lastReport: { spawned: 0, landed: 0, blocked: decision.skipped.length, plan: { overlapSkipped: [] } },
    dryRun: true,
  });
  lines.push("", ...renderTeamStatusText(status).split("\n"), "", FIGURE_TEXTS.line(figures));
  for (const line of lines) out(plain(line));
  return 0;
}

function reconcile(setup: Setup, out: Out): number {
  const deps = depsFor(setup, false, () => undefined);
  const result = reconcileIgnition({ registry: closingView(deps), queue: storeFilesExist(setup.queueFilePath, setup.env) ? deps.queue : null });
  const files = deps.checkoutRegistry.reconcile();
  out(TEAM_TEXTS.reconcileHeading(result.reason === "nothing-stale" && !files.released.length ? "nothing-stale" : "released-stale"));
  for (const id of result.releasedLanes) out(TEAM_TEXTS.closedLane(plain(id)));
  for (const id of result.releasedClaims) out(TEAM_TEXTS.requeued(plain(id)));
  for (const id of files.released) out(TEAM_TEXTS.freedFiles(plain(id)));
  out(TEAM_TEXTS.liveKeep(Object.values(deps.checkoutRegistry.all()).map((c) => plain(c.laneId)).filter((id, i, all) => all.indexOf(id) === i)));
  return 0;
}

async function live(parsed: Parsed, setup: Setup, out: Out, errOut: Out): Promise<number> {
  const lock = acquireHeartbeatLock({ path: defaultLockPath(setup.env) });
  if (!lock.acquired) {
    errOut(TEAM_TEXTS.locked(lock.reason));
    return 1;
  }
  try {
    const log = (line: string) => out(plain(line));
    const deps = depsFor(setup, true, log);
    let stalls = 0;
    const sessions = makeSessionReconcile({ registry: deps.registry, sessionAlive: fleetSessionAlive(setup.env), lanesDir: setup.lanesDir });
    deps.dispatcher.reconcile = () => {
      const got = sessions();
      stalls = got.blocked.length;
      for (const id of got.blocked) log(`[team] blocked ${id}: its session ended without a result`);
      return got;
    };
    const governor = governorFor(setup, () => stalls);
    // A verifier may run for minutes: the lock is marked fresh around each one.
    const verify = deps.verify;
    if (verify) {
      deps.verify = async (lane) => {
        lock.refresh();
        try {
          return await verify(lane);
        } finally {
          lock.refresh();
        }
      };
    }
    let refused: string | null = null;
    out(TEAM_TEXTS.liveHeading(setup.root, setup.target, parsed.every));
    // Only a run still going drives this heartbeat; one that ended before it began is left alone.
    const pilotFile = defaultConfigPath(setup.env as NodeJS.ProcessEnv);
    const opening = autopilotBeat({ queue: [], activeCount: 0, governedTarget: setup.target, filePath: pilotFile });
    const piloted = opening.active && !opening.stop;
    if (piloted) log(TEAM_TEXTS.pilotDrives);
    let cycle = 0;
    const result = await runFactoryHeartbeat({
      deps,
      governor,
      maxCycles: parsed.cycles,
      reconcileIgnition: () => {
        // Over a registry that does not read, every claim would look orphaned: nothing is released.
        if (registryRefusal(setup.lanesPath)) return null;
        const got = reconcileIgnition({ registry: closingView(deps), queue: deps.queue });
        deps.checkoutRegistry.reconcile();
        return got;
      },
      shouldStop: () => {
        lock.refresh();
        refused = registryRefusal(setup.lanesPath);
        return refused !== null;
      },
      pilot: piloted
        ? ({ activeCount, governedTarget }) => {
            const beat = autopilotBeat({ queue: [], activeCount, governedTarget, filePath: pilotFile });
            if (!beat.active) return null;
            return { stop: beat.stop, target: beat.target, modelOf: (spec) => modelFor(spec, beat.models) };
          }
        : null,
      delay: () => new Promise((done) => setTimeout(done, parsed.every * 1000)),
      onCycle: (report, assessment) => {
        const r = report as CycleReport;
        cycle += 1;
        log(TEAM_TEXTS.cycle(cycle, assessment, r));
        for (const o of r.outcomes) if (o.spawned) log(TEAM_TEXTS.started(o.projectId, o.cwd, o.sessionId));
        const plan = r.plan as { overlapSkipped?: { spec: Rec; reason: string }[]; checkoutSkipped?: { spec: Rec; reason: string }[] };
        for (const skip of [...(plan.overlapSkipped ?? []), ...(plan.checkoutSkipped ?? [])]) log(TEAM_TEXTS.skippedOverlap(String(skip.spec.id ?? "?"), skip.reason));
        const status = buildTeamStatus({ assessment, queue: { ready: r.queueDepth }, activeLanes: r.running ?? 0, lastReport: r, dryRun: false });
        for (const line of renderTeamStatusText(status).split("\n")) log(line);
      },
    });
    if (refused) errOut(TEAM_TEXTS.corrupt(refused));
    const last = result.governorLog[result.governorLog.length - 1];
    const held = result.run.stopped === "stop-signal" && !refused && last?.paused;
    const why = result.pilotStopped ? TEAM_TEXTS.pilotOver : held ? (last.reason === PAUSED_HOLD ? PAUSED_HOLD : `paused — ${last.reason}`) : result.run.stopped;
    out(TEAM_TEXTS.stopped(why, result.run.cycles, result.run.totals));
    return refused ? 1 : 0;
  } finally {
    lock.release();
  }
}

export async function runTeamCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const parsed = parse(args);
  if ("error" in parsed) {
    errOut(parsed.error);
    return 2;
  }
  if (parsed.mode === "budgets") {
    for (const line of budgetSummaryLines(budgetGovernorFor(env, errOut))) out(line);
    return 0;
  }
  const setup = setupFor(parsed, env);
  const refusal = registryRefusal(setup.lanesPath);
  if (refusal) {
    errOut(TEAM_TEXTS.corrupt(refusal));
    return 1;
  }
  if (parsed.mode === "preview") return preview(setup, out);
  if (parsed.mode === "reconcile") {
    const lock = acquireHeartbeatLock({ path: defaultLockPath(env) });
    if (!lock.acquired) {
      errOut(TEAM_TEXTS.locked(lock.reason));
      return 1;
    }
    try {
      return reconcile(setup, out);
    } finally {
      lock.release();
    }
  }
  return live(parsed, setup, out, errOut);
}
