// One look at the agent fleet and, when the caller asks, one pass of action:
// the machine's agents, the owner's goal, the open work and the ledger of
// earlier ticks become one decision, written back to the ledger and told in
// plain words. A live tick also ends orphaned and runaway lane agents, hands
// the top-up to the dispatch tick and asks the owner about tasks given up on.
// Every step fails alone; the tick never throws.
import { stampStalledTicks } from "../throughput/lanes/stall-stamp";
import { peekQueue, unblockedProjects } from "../dispatch/queue";
import { storeFilesExist } from "../work-queue/task-store-sqlite";
import { planningStep as runPlanningCycle, type PlanningCycle } from "../planning-loop/fleet-step";
import { budgetFromScorecard, type ErrorBudget } from "../error-budget/error-budget-pure";
import { effectiveTarget, goalHeadline, normalizeGoal, readGoal, type FleetGoal } from "../settings/fleet-goal";
import {
  candidateIdOf,
  defaultLedgerPath,
  EMPTY_LEDGER,
  laneKey,
  mergeCrashesIntoHistories,
  readLedger,
  summarize,
  tickChangedSince,
  trimDecisionForLedger,
  writeLedger,
  type FleetLedger,
  type TickDecision,
} from "../throughput/fleet-state/fleet-ledger";
import { collectKeeperSnapshot, countLiveLanes, keeperExemptions, reapPlan, runKeeper, type KeeperSnapshot } from "../throughput/keeper/keeper";
import { applySupervisionToTopUp, DEFAULT_SUPERVISION_POLICY } from "../throughput/launch/supervision";
import { loadCompletedLanes, loadLanes, type LaneRecord } from "../throughput/lanes/lane-registry";
import { basename } from "node:path";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const DEFAULT_MIN_ABSENT_TICKS = 2;

export interface FleetTickOptions {
  dryRun?: boolean;
  repoRoot?: string;
  goalPath?: string;
  ledgerPath?: string;
  queueFilePath?: string;
  /** The lane registry: live lane folders are followed by their tasks, and finished lanes are never crashes. */
  lanesPath?: string;
  memCeilingMB?: number;
  policy?: unknown;
  runCycle?: (input: { candidates: unknown[]; priors?: unknown; concurrency: number }) => PlanningCycle;
  minAbsentTicks?: number;
  completedIds?: readonly string[];
  clock?: { ms(): number; iso(): string };
  collectSnapshot?: (repoRoot?: string) => KeeperSnapshot;
  readGoalFn?: (options: { path?: string }) => FleetGoal;
  readOpenTasks?: () => unknown[];
  readLedgerFn?: (options: { path?: string }) => FleetLedger;
  writeLedgerFn?: (ledger: FleetLedger, options: { path?: string }) => { ok: boolean; error?: string };
  reaper?: (options: { pids: number[]; repoRoot?: string }) => { killed?: unknown[] } | unknown;
  dispatchTick?: (input: Rec) => Rec;
  dispatchDeps?: Rec;
  ask?: (question: Rec) => unknown;
  log?: (line: string) => void;
  readErrorBudget?: (input: { repoRoot?: string; nowMs: number }) => unknown;
  collectScorecardInputs?: (input: { cwd?: string; now: number }) => unknown;
  scorecard?: (inputs: unknown) => unknown;
  budgetOpts?: Rec;
  /** Stamps the stall count of doing tasks whose lane is stuck; a live tick only. */
  stampStalls?: () => unknown;
  env?: Env;
}

export interface FleetTickResult {
  decision: TickDecision;
  dryRun: boolean;
  changed: boolean;
  reaped: number;
  dispatched: Rec | null;
  escalated: number;
  ledgerWritten: boolean;
}

function attempt<T>(fn: () => T, fallback: T, log?: (line: string) => void, what?: string): T {
  try {
    return fn();
  } catch (failure) {
    if (log && what) log(`[fleet] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return fallback;
  }
}

export function readBudget(options: FleetTickOptions, input: { repoRoot?: string; nowMs: number }): ErrorBudget | null {
  try {
    if (typeof options.readErrorBudget === "function") {
      const budget = options.readErrorBudget(input);
      return isRec(budget) ? (budget as unknown as ErrorBudget) : null;
    }
    if (typeof options.collectScorecardInputs === "function" && typeof options.scorecard === "function") {
      const report = options.scorecard(options.collectScorecardInputs({ cwd: input.repoRoot, now: input.nowMs }));
      return budgetFromScorecard(report, options.budgetOpts ?? {});
    }
  } catch {
    // an unreadable budget is an absent one
  }
  return null;
}

/** The open work: the queue's unblocked project records, else its head; a queue never made holds none. */
function defaultOpenTasks(queueFilePath?: string, env?: Env): unknown[] {
  if (!storeFilesExist(queueFilePath, env)) return [];
  const projects = unblockedProjects(queueFilePath);
  return projects.length ? projects : peekQueue({ n: 50, filePath: queueFilePath });
}

export function runFleetTick(options: FleetTickOptions = {}): FleetTickResult {
  const log = options.log ?? (() => undefined);
  const dryRun = options.dryRun !== false;
  const env = options.env ?? process.env;
  const clock = options.clock ?? { ms: () => Date.now(), iso: () => new Date().toISOString() };
  const nowMs = attempt(() => clock.ms(), Date.now());
  const ledgerPath = options.ledgerPath ?? defaultLedgerPath(env);

  // 1. Read the machine, the goal, the open work, the ledger and the budget.
  const snapshot = attempt(() => (options.collectSnapshot ?? ((root?: string) => collectKeeperSnapshot({ env, ...(root ? { repoRoot: root } : {}) })))(options.repoRoot), { unreadable: "the process table could not be read" } as KeeperSnapshot, log, "snapshot");
  const goal = attempt(() => (options.readGoalFn ?? ((o) => readGoal({ ...o, env })))({ path: options.goalPath }), normalizeGoal({}), log, "goal");
  const open = attempt(() => (options.readOpenTasks ?? (() => defaultOpenTasks(options.queueFilePath, env)))(), [] as unknown[], log, "open tasks");
  const ledger = attempt(() => (options.readLedgerFn ?? ((o) => readLedger({ ...o, env })))({ path: ledgerPath }), { ...EMPTY_LEDGER }, log, "ledger");
  const budget = readBudget(options, { repoRoot: options.repoRoot, nowMs });

  // 2. Decide.
  const live = attempt(() => countLiveLanes(snapshot), { factory: 0, orchestrator: 0, total: 0, factoryIds: [], orchestratorIds: [] });
  const reap = attempt(
    () => (options.repoRoot ? reapPlan(snapshot, options.memCeilingMB, { ...keeperExemptions(snapshot, env), laneRoots: [options.repoRoot] }).kill : []),
    [],
    log,
    "reap plan",
  );
  const { liveIds, completedIds } = laneKeysOf(live.factoryIds, live.orchestratorIds, options, log);
  const { crashes, recovered, streaks } = crashesOf(ledger, liveIds, { ...options, completedIds: [...(options.completedIds ?? []), ...completedIds] }, nowMs);
  const histories = mergeCrashesIntoHistories(ledger.histories, crashes, { recoveredIds: recovered });
  const target = effectiveTarget(goal);
  const free = goal.paused ? 0 : Math.max(0, target - live.total);
  const candidates = (Array.isArray(open) ? open : []).filter(isRec).map((t) => ({ ...t, id: candidateIdOf(t) }));
  const cycle = attempt(() => (options.runCycle ?? runPlanningCycle)({ candidates, concurrency: free }), runPlanningCycle({}), log, "planning cycle");
  const byId = new Map(candidates.map((c) => [c.id, c]));
  const topUp = cycle.frontier.map((row) => {
    const task: Rec = byId.get(row.id) ?? {};
    return { id: row.id, taskRef: text(task.taskRef) || text(task.ref) || (text(task.id) || null), title: text(task.title) || row.title || null };
  });
  const supervised = attempt(
    () => applySupervisionToTopUp({ spawn: topUp }, histories, nowMs, { policy: (options.policy ?? DEFAULT_SUPERVISION_POLICY) as never }),
    { spawn: [], ready: [], backoff: [], escalate: [] },
    log,
    "supervision",
  );
  const budgetHalted = goal.autoHaltOnBudget === true && budget?.wouldHalt === true;
  const spawnAdvisory = goal.paused || budgetHalted ? [] : supervised.ready.map((e) => ({ id: text(e.id) || null, taskRef: text(e.taskRef) || null, title: text(e.title) || null }));
  const decision: TickDecision = {
    liveCount: live.total,
    target,
    paused: goal.paused,
    budgetHalted,
    spawnAdvisory,
    reap: reap.map((r) => ({ pid: r.pid, reason: r.reason, rssMB: r.rssMB })),
    backoff: supervised.backoff.map((b) => ({ taskRef: b.taskRef ?? b.key, delayMs: b.delayMs })),
    escalate: supervised.escalate.map((e) => ({ taskRef: e.taskRef ?? e.key, humanMessage: e.humanMessage })),
    starved: candidates.length === 0,
    needsRefill: candidates.length < free,
    headline: goalHeadline(goal, live.total),
    summary: "",
  };
  decision.summary = summarize(decision);

  // 3–4. A dry run stops here; a live one reaps, tops up and asks.
  let reaped = 0;
  let dispatched: Rec | null = null;
  let escalated = 0;
  if (!dryRun) {
    if (decision.reap.length) {
      const answer = attempt(
        () => (options.reaper ?? ((o) => runKeeper({ dryRun: false, pids: o.pids, repoRoot: o.repoRoot, env })))({ pids: decision.reap.map((r) => r.pid), repoRoot: options.repoRoot }),
        null,
        log,
        "reap",
      );
      reaped = isRec(answer) && Array.isArray(answer.killed) ? answer.killed.length : 0;
    }
    if (typeof options.dispatchTick === "function") {
      const hold = [...decision.backoff, ...decision.escalate].map((e) => e.taskRef).filter((r): r is string => !!r);
      dispatched = attempt(() => options.dispatchTick!({ ...(options.dispatchDeps ?? {}), cap: decision.paused || budgetHalted ? 0 : target, holdTaskRefs: hold }), null, log, "dispatch");
    }
    attempt(() => (options.stampStalls ?? (() => stampStalledTicks({ env, lanesPath: options.lanesPath, nowMs })))(), null, log, "stall stamp");
    for (const entry of decision.escalate) {
      const asked = attempt(() => options.ask?.({ question: entry.humanMessage, taskRef: entry.taskRef, dedupeKey: `fleet-escalate:${entry.taskRef ?? entry.humanMessage}` }), null, log, "ask");
      if (asked) escalated += 1;
    }
  }

  // 5. The ledger, on every tick.
  const changed = tickChangedSince(ledger.lastTick, decision);
  const written = attempt(
    () => (options.writeLedgerFn ?? ((l, o) => writeLedger(l, { ...o, env })))({ histories, prevLiveIds: liveIds, absentStreak: streaks, lastTick: trimDecisionForLedger(decision) }, { path: ledgerPath }),
    { ok: false },
    log,
    "ledger write",
  );
  return { decision, dryRun, changed, reaped, dispatched, escalated, ledgerWritten: written.ok === true };
}

/**
 * The keys crash tracking follows. A registered lane whose folder an agent
 * works in is followed by its task (or queue id), the key supervision looks
 * tasks up by; a finished lane's key is never a crash.
 */
function laneKeysOf(factoryIds: string[], orchestratorIds: string[], options: FleetTickOptions, log: (line: string) => void): { liveIds: string[]; completedIds: string[] } {
  const folders = new Set(factoryIds);
  const byFolder = new Map<string, string>();
  const completedIds: string[] = [];
  if (options.lanesPath) {
    for (const lane of attempt(() => loadLanes(options.lanesPath!), [] as LaneRecord[], log, "lanes")) {
      const folder = typeof lane.worktree === "string" ? basename(lane.worktree) : "";
      const key = laneKey(lane);
      if (folder && key && folders.has(folder)) byFolder.set(folder, key);
    }
    for (const done of attempt(() => loadCompletedLanes(options.lanesPath!).slice(-200), [] as unknown[], log, "completed lanes")) {
      const key = laneKey(done);
      if (key) completedIds.push(key);
    }
  }
  const liveIds = [...factoryIds.map((f) => byFolder.get(f) ?? f), ...orchestratorIds].map(laneKey).filter(Boolean);
  return { liveIds: [...new Set(liveIds)], completedIds };
}

/**
 * A lane missing `minAbsentTicks` ticks in a row, and not known to have
 * completed, crashed; a lane seen live again has recovered.
 */
function crashesOf(ledger: FleetLedger, liveIds: string[], options: FleetTickOptions, nowMs: number) {
  const min = Math.max(1, options.minAbsentTicks ?? DEFAULT_MIN_ABSENT_TICKS);
  const done = new Set(options.completedIds ?? []);
  const liveSet = new Set(liveIds);
  const streaks: Record<string, number> = {};
  const crashes: { id: string; at: number }[] = [];
  const watched = new Set([...ledger.prevLiveIds, ...Object.keys(ledger.absentStreak)]);
  for (const key of watched) {
    if (liveSet.has(key) || done.has(key)) continue;
    const streak = (ledger.absentStreak[key] ?? 0) + 1;
    if (streak >= min) crashes.push({ id: key, at: nowMs });
    else streaks[key] = streak;
  }
  const recovered = liveIds.filter((id) => ledger.histories[id]?.crashed === true);
  return { crashes, recovered, streaks };
}
