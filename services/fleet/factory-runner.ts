// The factory loop wired to the real stores and guarded: the registry, queue
// and checkout adapters, the backpressure governor (memory, cost, stalls), the
// path-overlap and checkout gates, the live spawner behind the budget
// governor, the lane verifier and the governed heartbeat. A dry run unless the
// caller asks for a live run and gives a real exec, or passes a spawner.
import { recordDesignLanding } from "../design-change/landing";
import { existsSync, statSync } from "node:fs";
import { exitCodeOf } from "../process/exit-code";
import { dirname, join } from "node:path";
import { createWorkQueueAdapter, type QueueAdapter } from "../dispatch/slot-fill";
import { laneFileStem } from "../throughput/lanes/lane-stem";
import { defaultArchiveResultFile, ensureLanesDir, laneResultPath, workerExitCommand } from "../throughput/lanes/worker-result";
import { appendRecord, loadQueueState } from "../work-queue/task-store-sqlite";
import { pathsOverlap } from "../repo-path/repo-path-pure";
import { defaultRecordUsage } from "../dispatch/tick";
import { dispatchPlan, type DispatchPlan } from "../throughput/launch/auto-dispatcher";
import { DEFAULT_CODEX_SHARE, DEFAULT_CURSOR_SHARE } from "../throughput/launch/cli-router";
import { filterDispatchByCheckout, makeCheckoutRegistry, makeFileStore, ownedPathsOfSpec, type CheckoutRegistry, type CheckoutSkip } from "../throughput/launch/checkout-registry";
import { CHECKOUT_FILE_NAME, DEFAULT_REFILL_BUFFER, FINISHED_STATUSES, VERIFY_TIMEOUT_MS } from "../throughput/fleet-state/factory-constants";
import { factoryCycle, isBlockedLane, isFinishedLane, projectIdOf, runFactory, type FactoryDeps, type ReviewVerdict, type RunResult, type VerifyVerdict } from "./factory-loop";
import { attachLaneProcess, completeLane, defaultLanesPath, loadCompletedLanes, loadLanes, loadLanesForWrite, registerLane } from "../throughput/lanes/lane-registry";
import { collectResults } from "../throughput/lanes/lane-runner";
import { makeFleetExec, spawnLaneRouted, type LaunchExec } from "../throughput/launch/lane-spawner";
import { verifyLaneResult } from "../throughput/lanes/verifier";
import { PAUSED_HOLD } from "../settings/fleet-goal";
import { reviewFinishedLane } from "../factory/review-gate";
import { mergeWorktree, worktreeForProject, type Exec } from "../throughput/worktrees/worktree";
import { gitExec, runSync } from "../process/run-sync";

type Rec = Record<string, unknown>;
type Log = (line: string) => void;
type Env = Record<string, string | undefined>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
// A model name becomes an argument of the agent tool: a plain name only, never an option.
const PLAIN_MODEL = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export const RUNNER_TEXTS = Object.freeze({
  costBreached: "cost ceiling breached",
  costUnreadable: "cost unreadable (failing closed)",
  stallStorm: "stall storm — freezing new spawns",
  ramLimited: (freeGB: number, cap: number) => `RAM-limited (${freeGB.toFixed(1)}GB free → ${cap} lanes)`,
  ok: "ok",
  overlap: (path: string) => `path overlap with a running lane (${path})`,
  budgetBlocked: (taskKind: string) => `budget-governor: no pool available for task kind "${taskKind}" — dispatch skipped`,
  badArgv: "throughputExec expects argv as a non-empty string[] (argv[0] = binary)",
  noRun: "throughputExec needs an injected run function — no real process starts without one",
  liveSpawnerNeedsExec: "makeLiveSpawner requires a real exec (the throughput (argv[],opts) adapter)",
  noVerifier: "no verifier declared — a lane is landed only when its verifier proves it green",
  verifierFailed: (why: string) => `the verifier could not run: ${why}`,
  verifierExit: (code: number) => `the verifier exited with ${code}`,
  noWorktree: (path: string) => `the lane's worktree ${path} is gone`,
  noDiff: (why: string) => `the lane's changes could not be read: ${why}`,
  sessionEnded: "its session ended without a result",
  worktreeGone: "its worktree is gone",
  failedRun: (code: string) => `the agent exited with ${code}`,
});

// ---- owned paths and the overlap gate -------------------------------------------------

/** A lane's or spec's owned paths: the same rule as the checkout's. */
export const ownedPathsOf = ownedPathsOfSpec;

/** What a registered lane owns: its recorded paths (its `path` field is its working directory). */
export const laneOwnedPaths = (lane: Rec): string[] => ownedPathsOf({ paths: lane.paths, ownedPaths: lane.ownedPaths, writePaths: lane.writePaths });

export interface OverlapSkip {
  spec: unknown;
  reason: string;
  path: string;
}

export function checkDispatchOverlap(input: { planned?: unknown; activePaths?: readonly string[] } = {}): { admit: unknown[]; skipped: OverlapSkip[] } {
  const claimed = [...(input.activePaths ?? [])];
  const admit: unknown[] = [];
  const skipped: OverlapSkip[] = [];
  for (const spec of Array.isArray(input.planned) ? input.planned : []) {
    const own = ownedPathsOf(spec);
    let hit: { path: string; running: string } | null = null;
    for (const path of own) {
      const running = claimed.find((c) => pathsOverlap(path, c));
      if (running !== undefined) {
        hit = { path, running };
        break;
      }
    }
    if (hit) skipped.push({ spec, reason: RUNNER_TEXTS.overlap(hit.running), path: hit.path });
    else {
      admit.push(spec);
      claimed.push(...own);
    }
  }
  return { admit, skipped };
}

// ---- backpressure ------------------------------------------------------------------

export interface Assessment {
  effectiveTarget: number;
  ramCap: number;
  freeGB: number;
  costSpent: number;
  stallStorm: boolean;
  paused: boolean;
  reason: string;
}

export function makeBackpressureGovernor(options: {
  target?: number;
  readFreeGB?: () => unknown;
  readCostSpent?: () => unknown;
  readStallStorm?: () => unknown;
  /** Whether the owner paused the team (the fleet goal); a reading that fails counts as paused. */
  readPaused?: () => unknown;
  hardFloorGB?: number;
  gbPerLane?: number;
  costCeiling?: number;
} = {}): { assess(): Assessment } {
  const target = typeof options.target === "number" && Number.isFinite(options.target) ? Math.max(0, Math.floor(options.target)) : 10;
  const floor = Math.max(0, options.hardFloorGB ?? 2);
  const perLane = (options.gbPerLane ?? 1) > 0 ? (options.gbPerLane ?? 1) : 2;
  const ceiling = options.costCeiling ?? Number.POSITIVE_INFINITY;
  return {
    assess() {
      let freeGB = 0;
      try {
        const n = Number(options.readFreeGB ? options.readFreeGB() : 0);
        freeGB = Number.isFinite(n) && n >= 0 ? n : 0;
      } catch {
        freeGB = 0;
      }
      const ramCap = Math.max(0, Math.floor(Math.max(0, freeGB - floor) / perLane));
      let costSpent = 0;
      let costReadable = true;
      try {
        const n = options.readCostSpent ? Number(options.readCostSpent()) : 0;
        if (Number.isFinite(n)) costSpent = n;
        else costReadable = false;
      } catch {
        costReadable = false;
      }
      if (!costReadable) costSpent = ceiling;
      let stallStorm = false;
      try {
        stallStorm = options.readStallStorm ? Boolean(options.readStallStorm()) : false;
      } catch {
        stallStorm = true;
      }
      const base = { ramCap, freeGB, costSpent, stallStorm };
      const verdict = (effectiveTarget: number, reason: string): Assessment => ({ effectiveTarget, ...base, paused: effectiveTarget === 0, reason });
      let ownerPaused = false;
      try {
        ownerPaused = options.readPaused ? options.readPaused() === true : false;
      } catch {
        ownerPaused = true;
      }
      if (ownerPaused) return verdict(0, PAUSED_HOLD);
      if (Number.isFinite(ceiling) && costSpent >= ceiling) return verdict(0, costReadable ? RUNNER_TEXTS.costBreached : RUNNER_TEXTS.costUnreadable);
      if (stallStorm) return verdict(0, RUNNER_TEXTS.stallStorm);
      if (ramCap < target) return verdict(ramCap, RUNNER_TEXTS.ramLimited(freeGB, ramCap));
      return verdict(target, RUNNER_TEXTS.ok);
    },
  };
}

// ---- the registry adapter -------------------------------------------------------------

const isFinishedStatus = (status: unknown) => FINISHED_STATUSES.includes(text(status).toLowerCase());

export interface RegistryAdapter {
  activeLanes(): Rec[];
  lanes(): Rec[];
  finishedLanes(): Rec[];
  register(lane: Rec): boolean;
  complete(id: string): boolean;
  block(id: string, info?: Rec): boolean;
  /** Closes a lane whose work is lost (its worktree is gone): failed, and its queue entry stays open for another run. */
  close(id: string, summary?: string): boolean;
  /** Marks a running lane whose agent passed as waiting to be landed. */
  markReady(id: string, info?: Rec): boolean;
  completed(): unknown[];
}

export function makeRegistryAdapter(options: { lanesPath?: string; now?: () => string } = {}): RegistryAdapter {
  const path = options.lanesPath ?? defaultLanesPath();
  const now = () => (options.now ? options.now() : new Date().toISOString());
  const all = () => loadLanes(path) as unknown as Rec[];
  const attempt = (fn: () => unknown): boolean => {
    try {
      const got = fn();
      return got !== null && got !== undefined && got !== false;
    } catch {
      return false;
    }
  };
  return {
    activeLanes: () => all().filter((l) => !isFinishedStatus(l.status)),
    lanes: all,
    finishedLanes: () => all().filter((l) => isFinishedStatus(l.status)),
    register: (lane) => attempt(() => registerLane(path, lane as never, now())),
    complete: (id) => {
      try {
        return completeLane(path, id, { status: "done", completed_at: now(), landed: true });
      } catch {
        return false;
      }
    },
    close: (id, summary = RUNNER_TEXTS.worktreeGone) => {
      try {
        return completeLane(path, id, { status: "failed", landed: false, summary, completed_at: now() }, { completeWork: () => false });
      } catch {
        return false;
      }
    },
    // A blocked lane keeps what it recorded: its worktree and branch stay known to the reaper.
    block: (id, info = {}) => attempt(() => attachLaneProcess(path, id, { ...info, status: "blocked", blockedAt: now() }) ?? registerLane(path, { ...info, id, status: "blocked" } as never, now())),
    markReady: (id, info = {}) => {
      try {
        return attachLaneProcess(path, id, { ...info, status: "ready-to-land" }) !== null;
      } catch {
        return false;
      }
    },
    completed: () => loadCompletedLanes(path),
  };
}

// ---- the queue's in-flight claims ----------------------------------------------------

/** The queue adapter with the claims view the ignition reconcile reads. */
export type FactoryQueue = QueueAdapter & { inFlight(): Rec[]; requeue(id: string): boolean };

export function makeFactoryQueue(options: { filePath?: string; refillFn?: (o: Rec) => unknown } = {}): FactoryQueue {
  const base = createWorkQueueAdapter(options);
  return {
    ...base,
    inFlight: () => {
      try {
        return [...loadQueueState(options.filePath).active.values()].filter((r) => r._state === "assigned").map((r) => ({ id: r.id, state: undefined }));
      } catch {
        return [];
      }
    },
    requeue: (id) => {
      try {
        return appendRecord({ id, _op: "requeue" }, options.filePath) === true;
      } catch {
        return false;
      }
    },
  };
}

// ---- the exec adapter ----------------------------------------------------------------

export interface ExecResult {
  stdout: string;
  stderr: string;
  exitCode: number;
  pid: number | null;
}

type RunFn = (program: string, args: string[], options: Rec) => { status?: unknown; signal?: unknown; stdout?: unknown; stderr?: unknown; pid?: unknown; error?: unknown };

export function makeThroughputExec(run?: RunFn): (argv: unknown, options?: Rec) => ExecResult {
  return (argv, options = {}) => {
    if (!Array.isArray(argv) || argv.length === 0 || typeof argv[0] !== "string" || !argv[0] || !argv.every((a) => typeof a === "string")) throw new TypeError(RUNNER_TEXTS.badArgv);
    if (typeof run !== "function") throw new TypeError(RUNNER_TEXTS.noRun);
    const [program, ...args] = argv as string[];
    const got = run(program, args, { encoding: "utf8", ...options }) ?? {};
    if (got.error) throw got.error instanceof Error ? got.error : new Error(String(got.error));
    const status = typeof got.status === "number" && Number.isInteger(got.status) ? got.status : null;
    // A run ended by a signal is a failure, never exit 0.
    const signal = typeof got.signal === "string" ? got.signal : null;
    const bySignal = exitCodeOf(null, signal);
    return {
      stdout: typeof got.stdout === "string" ? got.stdout : got.stdout ? String(got.stdout) : "",
      stderr: typeof got.stderr === "string" ? got.stderr : got.stderr ? String(got.stderr) : "",
      exitCode: status ?? bySignal,
      pid: typeof got.pid === "number" ? got.pid : null,
    };
  };
}

// ---- the live spawner ------------------------------------------------------------------

export interface BudgetLike {
  canDispatch?(pool: string): boolean;
  cheapestAvailablePool?(taskKind: string): string | null;
  recordSpend?(pool: string, tokens: number): void;
}

export function budgetBlockedAnswer(taskKind: string): Rec {
  return { durable: false, sessionId: null, pid: null, provider: null, error: RUNNER_TEXTS.budgetBlocked(taskKind), budgetBlocked: true };
}

/** The pool a routed tool spends from. */
export const poolOfCli = (cli: unknown): string => (cli === "codex" ? "codex" : cli === "cursor" ? "cursor" : "sonnet");

export function makeLiveSpawner(options: {
  exec?: LaunchExec;
  tmux?: string;
  socket?: string;
  allowedProviders?: unknown;
  codexShare?: unknown;
  cursorShare?: unknown;
  selector?: unknown;
  codexAvailable?: unknown;
  cursorAvailable?: unknown;
  governor?: BudgetLike | null;
  taskKind?: string;
  /** Where each lane's worker wrapper leaves its result file; without one the agent runs bare. */
  lanesDir?: string;
  which?: (bin: string) => boolean;
  env?: Env;
  log?: Log;
}): { spawnLane(request: Rec): Rec } {
  if (typeof options?.exec !== "function") throw new TypeError(RUNNER_TEXTS.liveSpawnerNeedsExec);
  const exec = options.exec;
  const taskKind = options.taskKind ?? "mechanical";
  const governor = options.governor ?? null;
  return {
    spawnLane(request) {
      const { isolate: _isolate, exec: _exec, ...rest } = request;
      if (governor && typeof governor.canDispatch === "function") {
        let pool: string | null = null;
        try {
          pool = governor.cheapestAvailablePool?.(taskKind) ?? null;
        } catch {
          pool = null;
        }
        if (!pool) return budgetBlockedAnswer(taskKind);
      }
      const laneId = text(rest.laneId) || text(rest.label) || "lane";
      const lanesDir = options.lanesDir;
      const model = PLAIN_MODEL.test(text(rest.model)) ? text(rest.model) : null;
      // A lane given a model runs on it: the codex bucket on codex, any other on claude with that model.
      const shares = model ? (model === "codex" ? { codexShare: 1, cursorShare: 0 } : { codexShare: 0, cursorShare: 0 }) : null;
      const withModel = (argv: string[], cli: string): string[] => (model && model !== "codex" && cli === "claude" ? [argv[0], "--model", model, ...argv.slice(1)] : argv);
      if (lanesDir && !ensureLanesDir(lanesDir)) return { durable: false, sessionId: null, pid: null, provider: null, error: `the lanes folder ${lanesDir} cannot be created` };
      const answer = spawnLaneRouted({
        ...rest,
        codexShare: shares?.codexShare ?? options.codexShare ?? DEFAULT_CODEX_SHARE,
        cursorShare: shares?.cursorShare ?? options.cursorShare ?? DEFAULT_CURSOR_SHARE,
        selector: options.selector,
        codexAvailable: options.codexAvailable ?? true,
        cursorAvailable: options.cursorAvailable ?? true,
        isolate: false,
        tmux: options.tmux ?? (rest.tmux as string | undefined),
        socket: options.socket ?? (rest.socket as string | undefined),
        session: laneFileStem(laneId),
        allowedProviders: options.allowedProviders ?? rest.allowedProviders,
        env: options.env,
        ...(options.which ? { which: options.which } : {}),
        ...(lanesDir
          ? { wrapArgv: (argv: string[], routed: { cli: string }) => workerExitCommand({ argv: withModel(argv, routed.cli), resultPath: laneResultPath(lanesDir, laneId), id: laneId, taskRef: rest.taskRef, cli: routed.cli }).argv }
          : model
            ? { wrapArgv: (argv: string[], routed: { cli: string }) => withModel(argv, routed.cli) }
            : {}),
        exec,
      } as never);
      if (answer.durable && governor && typeof governor.recordSpend === "function") {
        try {
          governor.recordSpend(poolOfCli(answer.routed?.cli), 1);
        } catch {
          // accounting never fails a spawn
        }
      }
      return answer as unknown as Rec;
    },
  };
}

/** Starts nothing, and never says it did. */
export const dryRunSpawner = Object.freeze({ spawnLane: (): Rec => ({ durable: false, sessionId: null, dryRun: true, error: "dry run — nothing was started" }) });

// ---- the lane verifier ----------------------------------------------------------------

const isDir = (p: string): boolean => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Runs a lane's declared verifier (an argument list, no shell) in its worktree
 * with a time-out, reads the paths it changed since the base branch, and
 * judges both with the lane verifier. A lane without a verifier, or whose
 * verifier cannot run, is red.
 */
export function makeLaneVerifier(options: { baseBranch?: string; run?: Exec; git?: Exec; timeoutMs?: number } = {}): (lane: Rec) => VerifyVerdict {
  const run = options.run ?? ((argv, o) => runSync(argv, o));
  const git = options.git ?? gitExec;
  const base = options.baseBranch ?? "main";
  const timeoutMs = options.timeoutMs ?? VERIFY_TIMEOUT_MS;
  return (lane) => {
    const argv = Array.isArray(lane.verifier) ? lane.verifier : null;
    if (!argv || !argv.length || !argv.every((w) => typeof w === "string") || !argv[0]) return { passed: false, reasons: [RUNNER_TEXTS.noVerifier] };
    const cwd = text(lane.worktree) || text(lane.path);
    if (!cwd || !isDir(cwd)) return { passed: false, reasons: [RUNNER_TEXTS.noWorktree(cwd || "(none)")] };
    const ran = run(argv as string[], { cwd, timeoutMs }) ?? {};
    const code = typeof ran.exitCode === "number" ? ran.exitCode : 0;
    if (ran.timedOut || ran.signal || code === 127) return { passed: false, reasons: [RUNNER_TEXTS.verifierFailed(text(ran.stderr) || `exit ${code}`)] };
    const diff = git(["git", "-C", cwd, "diff", "--name-only", `${base}...HEAD`], { cwd }) ?? {};
    if ((diff.exitCode ?? 0) !== 0) return { passed: false, reasons: [RUNNER_TEXTS.noDiff(text(diff.stderr) || `exit ${diff.exitCode}`)] };
    const changedPaths = (diff.stdout ?? "").split("\n").map((l) => l.trim()).filter(Boolean);
    // An owned folder is a place to write, not a file that must change.
    const expectedPaths = laneOwnedPaths(lane).filter((p) => !isDir(join(cwd, p)));
    const verdict = verifyLaneResult({ testOutput: ran.stdout ?? "", changedPaths, expectedPaths });
    if (code !== 0) return { passed: false, reasons: [...verdict.reasons, RUNNER_TEXTS.verifierExit(code)] };
    return verdict;
  };
}

// ---- the Reviewer's gate -----------------------------------------------------------------

const COMMIT_ID = /^[0-9a-f]{7,64}$/;

/**
 * The Reviewer asked about a green lane: the files its commits changed since
 * it started (its recorded base commit, else where its branch left the base
 * branch). A base that cannot be found holds the lane.
 */
export function makeReviewStep(options: { baseBranch?: string; git?: Exec } = {}): (lane: Rec) => ReviewVerdict {
  const git = options.git ?? gitExec;
  const base = options.baseBranch ?? "main";
  return (lane) => {
    const worktree = text(lane.worktree) || text(lane.path);
    const recorded = text(lane.baseCommit);
    let baseCommit = COMMIT_ID.test(recorded) ? recorded : "";
    if (!baseCommit) {
      const fork = git(["git", "-C", worktree, "merge-base", `refs/heads/${base}`, "HEAD"], { cwd: worktree }) ?? {};
      const found = text(fork.stdout);
      if ((fork.exitCode ?? 0) === 0 && COMMIT_ID.test(found)) baseCommit = found;
    }
    return reviewFinishedLane({ worktree, baseCommit, riskHints: lane.riskHints, exec: git });
  };
}

// ---- draining the lanes' result files -----------------------------------------------------

/**
 * The results the lanes' wrappers left: a passed lane becomes ready to land,
 * a failed one is blocked. Each result is archived once, after its lane is
 * marked; one for a lane this registry does not run is left to its owner.
 */
export function makeResultDrain(options: { lanesDir: string; registry: RegistryAdapter; archive?: (dir: string, result: unknown) => void; recordUsage?: (entry: { laneId: string; label: string; usage?: unknown; tokens?: number }) => void }) {
  const archive = options.archive ?? defaultArchiveResultFile;
  const record = options.recordUsage ?? defaultRecordUsage;
  return (): { ready: string[]; blocked: string[] } => {
    const ready: string[] = [];
    const blocked: string[] = [];
    const running = new Map(options.registry.activeLanes().filter((l) => text(l.status).toLowerCase() === "running").map((l) => [text(l.id), l]));
    for (const result of collectResults(options.lanesDir) as unknown as Rec[]) {
      const id = text(result.id);
      const lane = running.get(id);
      if (!lane) continue;
      const passed = result.passed === true;
      const ok = passed ? options.registry.markReady(id) : options.registry.block(id, { blockedReason: RUNNER_TEXTS.failedRun(String(result.exitCode ?? "?")) });
      if (!ok) continue;
      (passed ? ready : blocked).push(id);
      archive(options.lanesDir, result);
      const label = text(lane.label) || id;
      try {
        if (isRec(result.usage)) record({ laneId: id, label, usage: result.usage });
        else if (typeof result.tokens === "number") record({ laneId: id, label, tokens: result.tokens });
      } catch {
        // the ledger's loss is the ledger's
      }
    }
    return { ready, blocked };
  };
}

/** Running lanes whose session is gone and left no result are blocked, so the plan counts only lanes that run. */
export function makeSessionReconcile(options: { registry: RegistryAdapter; sessionAlive: (session: string) => boolean; lanesDir: string }) {
  return (): { blocked: string[] } => {
    const blocked: string[] = [];
    for (const lane of options.registry.activeLanes()) {
      const id = text(lane.id);
      const session = text(lane.sessionId);
      if (text(lane.status).toLowerCase() !== "running" || !session) continue;
      let alive = true;
      try {
        alive = options.sessionAlive(session) !== false;
      } catch {
        alive = true;
      }
      if (alive || existsSync(laneResultPath(options.lanesDir, id))) continue;
      if (options.registry.block(id, { blockedReason: RUNNER_TEXTS.sessionEnded })) blocked.push(id);
    }
    return { blocked };
  };
}

// ---- assembling and running ------------------------------------------------------------

export function checkoutRegistryFor(lanesPath: string, isLive?: (laneId: string) => boolean): CheckoutRegistry {
  const probe =
    isLive ??
    ((laneId: string) => {
      // A registry that is there but does not read throws here: it cannot tell, so the claim holds.
      const active = (loadLanesForWrite(lanesPath) as Rec[]).filter((l) => isRec(l) && !isFinishedStatus(l.status));
      return active.some((l) => text(l.id) === laneId) || active.some((l) => text(l.laneId) === laneId);
    });
  return makeCheckoutRegistry({
    store: makeFileStore(join(dirname(lanesPath), CHECKOUT_FILE_NAME)),
    isLive: (laneId) => {
      try {
        return probe(laneId);
      } catch {
        // A probe that cannot tell keeps the claim: no two lanes ever write one file on a guess.
        return true;
      }
    },
  });
}

export interface AssembleOptions {
  live?: boolean;
  target?: number;
  queueFilePath?: string;
  lanesPath?: string;
  lanesDir?: string;
  root?: string;
  baseBranch?: string;
  refillFn?: (o: Rec) => unknown;
  verify?: FactoryDeps["verify"];
  review?: FactoryDeps["review"];
  spawner?: FactoryDeps["spawner"];
  worktree?: FactoryDeps["worktree"];
  exec?: Exec;
  launchExec?: LaunchExec;
  now?: () => string;
  governor?: BudgetLike | null;
  taskKind?: string;
  isLive?: (laneId: string) => boolean;
  sessionAlive?: (session: string) => boolean;
  routing?: { codexShare?: unknown; cursorShare?: unknown; selector?: unknown; codexAvailable?: unknown; cursorAvailable?: unknown; allowedProviders?: unknown; which?: (bin: string) => boolean; tmux?: string; socket?: string };
  env?: Env;
  log?: Log;
}

export type AssembledDeps = Omit<FactoryDeps, "queue" | "registry" | "checkoutRegistry"> & { queue: FactoryQueue; registry: RegistryAdapter; checkoutRegistry: CheckoutRegistry; lanesDir?: string };

export function assembleFactoryDeps(options: AssembleOptions = {}): AssembledDeps {
  const live = options.live === true;
  const lanesPath = options.lanesPath ?? defaultLanesPath(options.env);
  const queue = makeFactoryQueue({ filePath: options.queueFilePath, refillFn: options.refillFn });
  const registry = makeRegistryAdapter({ lanesPath, now: options.now });
  const checkoutRegistry = checkoutRegistryFor(lanesPath, options.isLive);
  const lanesDir = options.lanesDir;
  const reconcile =
    live && options.sessionAlive && lanesDir ? makeSessionReconcile({ registry, sessionAlive: options.sessionAlive, lanesDir }) : () => ({ blocked: [] as string[] });
  const spawner =
    options.spawner ??
    (live && options.exec
      ? makeLiveSpawner({ exec: options.launchExec ?? makeFleetExec({ env: options.env }), governor: options.governor, taskKind: options.taskKind, lanesDir, env: options.env, log: options.log, ...(options.routing ?? {}) })
      : dryRunSpawner);
  const worktree = options.worktree ?? { worktreeForProject: (a: never) => worktreeForProject(a), mergeWorktree: (a: never) => mergeWorktree(a) };
  const deps: AssembledDeps = {
    target: typeof options.target === "number" ? options.target : 10,
    queue,
    registry,
    checkoutRegistry,
    dispatcher: { reconcile, dispatchPlan: (input: Rec) => dispatchPlan(input as never) },
    spawner,
    worktree: worktree as FactoryDeps["worktree"],
    verify: options.verify ?? makeLaneVerifier({ baseBranch: options.baseBranch ?? "main" }),
    review: options.review ?? makeReviewStep({ baseBranch: options.baseBranch ?? "main" }),
    baseBranch: options.baseBranch ?? "main",
    root: options.root,
    live,
    lanesDir,
    ...(live && lanesDir ? { drain: makeResultDrain({ lanesDir, registry }) } : {}),
    ...(options.log ? { log: options.log } : {}),
    // A merged lane's design commits are scored and receipted; a DESIGN_ASK waits for the owner.
    ...(options.root ? { onMerged: (lane: Rec) => recordDesignLanding({ repo: options.root as string, env: options.env, sliceRef: typeof lane.id === "string" ? `lane:${lane.id}` : null }) } : {}),
  };
  if (live && options.exec) deps.exec = options.exec;
  return deps;
}

/** What a timed run says on each beat: stop now, or keep this many lanes, each on the model it names. */
export interface PilotWord {
  stop: boolean;
  target: number;
  modelOf?: (spec: Rec) => string | null;
}

export interface HeartbeatResult {
  run: RunResult;
  governorLog: Assessment[];
  ignitionLog: unknown[];
  lastPlan: (DispatchPlan & { overlapSkipped?: OverlapSkip[]; checkoutSkipped?: CheckoutSkip[] }) | null;
}

/** The governed heartbeat: before each cycle it frees dead claims, assesses backpressure and refills the queue; its plans pass both gates. */
export async function runFactoryHeartbeat(options: {
  deps: AssembledDeps;
  governor?: { assess(): Assessment } | null;
  shouldStop?: (index: number) => unknown;
  reconcileIgnition?: () => unknown;
  refillBuffer?: number;
  maxCycles?: number;
  delay?: (index: number) => unknown;
  onCycle?: (report: unknown, assessment: Assessment | null) => void;
  /** Asked after the governor on each beat; null leaves the heartbeat to its own target. It never raises the governed target. */
  pilot?: ((input: { activeCount: number; governedTarget: number }) => PilotWord | null) | null;
}): Promise<HeartbeatResult & { pilotStopped: boolean }> {
  const { deps } = options;
  const buffer = options.refillBuffer ?? DEFAULT_REFILL_BUFFER;
  const governorLog: Assessment[] = [];
  const ignitionLog: unknown[] = [];
  let assessment: Assessment | null = null;
  let snapshotPaths: string[] = [];
  let lastPlan: HeartbeatResult["lastPlan"] = null;
  let pilot: PilotWord | null = null;
  let pilotStopped = false;
  const activeOwned = (): { count: number; paths: string[] } => {
    try {
      const running = deps.registry.activeLanes().filter((l) => !isFinishedLane(l) && !isBlockedLane(l));
      return { count: running.length, paths: running.flatMap(laneOwnedPaths) };
    } catch {
      return { count: 0, paths: [] };
    }
  };
  const shouldStop = async (index: number): Promise<boolean> => {
    if (options.reconcileIgnition) {
      try {
        const got = (await options.reconcileIgnition()) as Rec;
        if (isRec(got) && ((Array.isArray(got.releasedLanes) && got.releasedLanes.length) || (Array.isArray(got.releasedClaims) && got.releasedClaims.length))) ignitionLog.push(got);
      } catch {
        // nothing released
      }
    }
    assessment = options.governor ? options.governor.assess() : { effectiveTarget: deps.target, paused: false, reason: "no-governor" } as Assessment;
    if (options.governor) governorLog.push(assessment);
    if (options.shouldStop && (await options.shouldStop(index)) === true) return true;
    const snapshot = activeOwned();
    snapshotPaths = snapshot.paths;
    if (options.pilot) {
      try {
        pilot = options.pilot({ activeCount: snapshot.count, governedTarget: assessment.effectiveTarget });
      } catch {
        pilot = null;
      }
      if (pilot?.stop) {
        pilotStopped = true;
        return true;
      }
      if (pilot) assessment = { ...assessment, effectiveTarget: Math.max(0, Math.min(assessment.effectiveTarget, Math.floor(pilot.target))) };
    }
    if (assessment.paused) return snapshot.count === 0;
    const free = Math.max(0, assessment.effectiveTarget - snapshot.count);
    try {
      if (free > 0 && deps.queue.depth() < free + buffer) await deps.queue.refill({ limit: free + buffer, existingTasks: Array.isArray(deps.existingTasks) ? deps.existingTasks : [] });
    } catch {
      // a failing refill leaves the queue as it is
    }
    return false;
  };
  const governedPlan = (input: Rec): DispatchPlan => {
    const target = assessment ? assessment.effectiveTarget : input.target;
    const plan = dispatchPlan({ ...input, target, refillBuffer: buffer } as never);
    let running = [...snapshotPaths];
    try {
      running = [...snapshotPaths, ...deps.registry.activeLanes().flatMap(laneOwnedPaths)];
    } catch {
      // the snapshot stands
    }
    // Each spec runs and claims under the one lane id it is registered with.
    const named = plan.spawn.map((spec) => {
      const id = projectIdOf(spec);
      const model = pilot?.modelOf ? pilot.modelOf(spec as Rec) : null;
      return { ...spec, id, laneId: id, queueFilePath: deps.queue.filePath, ...(model ? { model } : {}) };
    });
    const overlap = checkDispatchOverlap({ planned: named, activePaths: running });
    const checkout = filterDispatchByCheckout(overlap.admit, deps.checkoutRegistry, ownedPathsOfSpec);
    lastPlan = { ...plan, spawn: checkout.admit as never, overlapSkipped: overlap.skipped, checkoutSkipped: checkout.skipped };
    return lastPlan;
  };
  let latest: Assessment | null = null;
  const run = await runFactory({
    ...deps,
    dispatcher: { reconcile: deps.dispatcher.reconcile, dispatchPlan: governedPlan },
    maxCycles: options.maxCycles,
    shouldStop: async (i) => {
      const stop = await shouldStop(i);
      latest = assessment;
      return stop;
    },
    delay: options.delay,
    cycle: async (d) => {
      const report = await factoryCycle(d);
      options.onCycle?.(report, latest);
      return report;
    },
  });
  return { run, governorLog, ignitionLog, lastPlan, pilotStopped };
}
