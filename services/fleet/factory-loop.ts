// The agent team as repeated cycles: each cycle reconciles the registry,
// lands or blocks the lanes that finished, plans the lanes to start and starts
// each in a git worktree of its own. Every dependency comes in one record;
// without a live spawner nothing starts.
import { worktreeProjectId } from "../dispatch/tick";
import { isSafeProjectId } from "../throughput/worktrees/worktree";
import { BLOCKED_STATUSES, FINISHED_STATUSES } from "../throughput/fleet-state/factory-constants";

type Rec = Record<string, unknown>;
type Log = (line: string) => void;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const statusOf = (lane: unknown): string => (isRec(lane) ? text(lane.status).toLowerCase() : "");

export const isFinishedLane = (lane: unknown): boolean => FINISHED_STATUSES.includes(statusOf(lane));
export const isBlockedLane = (lane: unknown): boolean => BLOCKED_STATUSES.includes(statusOf(lane));

export interface VerifyVerdict {
  passed: boolean;
  reasons: string[];
}

/** The Reviewer's word on a lane its verifier passed: a blocking one holds it with `message`. */
export interface ReviewVerdict {
  blocking: boolean;
  reasons: string[];
  message?: string;
}

export interface FactoryRegistry {
  activeLanes?(): unknown;
  lanes?(): unknown;
  finishedLanes?(): unknown;
  register?(lane: Rec): unknown;
  complete?(id: string): unknown;
  block?(id: string, info: Rec): unknown;
}

export interface FactorySpawner {
  spawnLane(request: Rec): unknown;
}

export interface FactoryWorktreeOps {
  worktreeForProject?(args: { projectId: string; baseBranch: string; root: string; exec?: unknown }): { path: string; branch: string; projectId: string };
  mergeWorktree?(args: { projectId: string; branch: string; targetBranch?: string; cwd?: string; exec?: unknown }): unknown;
}

export interface FactoryDeps {
  target: number;
  queue?: object | null;
  registry?: FactoryRegistry | null;
  checkoutRegistry?: { release?(laneId: string): unknown } | null;
  /** `reconcile` may answer the ids of lanes it blocked: they count as blocked and free their claims. */
  dispatcher: { reconcile?(): unknown; dispatchPlan(input: Rec): unknown };
  spawner?: FactorySpawner | null;
  worktree?: FactoryWorktreeOps | null;
  verify?: ((lane: Rec) => VerifyVerdict | Promise<VerifyVerdict>) | null;
  /** Asked before a green lane is merged; without one, green lanes merge. */
  review?: ((lane: Rec) => ReviewVerdict | Promise<ReviewVerdict>) | null;
  exec?: unknown;
  baseBranch: string;
  root?: string;
  live: boolean;
  allowedProviders?: unknown;
  /** Reads the lanes' result files: passed lanes become ready to land, failed ones blocked. Answers the ids it blocked. */
  drain?: () => { blocked?: string[] } | void | Promise<{ blocked?: string[] } | void>;
  log?: Log;
  existingTasks?: unknown;
  /** Told of each lane merged onto the base branch, right after its merge. */
  onMerged?: ((lane: Rec) => unknown) | null;
}

export interface SpawnOutcome {
  projectId: string;
  queueId: string | null;
  taskRef: string | null;
  domain: string | null;
  provider: string | null;
  spawned: boolean;
  worktree?: { path: string; branch: string; projectId: string } | null;
  branch?: string | null;
  cwd?: string | null;
  sessionId?: string | null;
  durable?: boolean;
  result?: unknown;
  error?: string;
}

export interface Landing {
  id: string;
  landed: boolean;
  reasons: string[];
}

export interface CycleReport {
  spawned: number;
  landed: number;
  blocked: number;
  queueDepth: number;
  plan: Rec;
  /** Lanes still running after the cycle; null when the registry cannot say. */
  running: number | null;
  outcomes: SpawnOutcome[];
  landings: Landing[];
}

export interface RunResult {
  cycles: number;
  reports: CycleReport[];
  stopped: "stop-signal" | "empty" | "max-cycles";
  totals: { spawned: number; landed: number; blocked: number };
}

export const FACTORY_TEXTS = Object.freeze({
  worktreeFailed: (msg: string) => `worktree-failed: ${msg}`,
  noSpawner: "no-spawner",
  spawnFailed: (msg: string) => `spawn-failed: ${msg}`,
  noVerifier: "no verifier: a lane is landed only when its verifier proves it green",
  mergeConflict: (files: string[]) => `merge conflict with the base branch${files.length ? `: ${files.join(", ")}` : ""}`,
  mergeFailed: (msg: string) => `merge failed: ${msg}`,
});

/** The lane id a spec runs and claims under: one safe path segment made from its own id, queue id, task or label. */
export function projectIdOf(spec: unknown): string {
  const s = isRec(spec) ? spec : {};
  const raw = [s.projectId, s.laneId, s.queueId, s.taskRef].map(text).find(Boolean) || text(s.laneLabel);
  if (!raw) return "lane";
  return isSafeProjectId(raw) ? raw : worktreeProjectId({ id: raw });
}

export function safeFinishedLanes(registry: FactoryRegistry | null | undefined): Rec[] {
  try {
    if (!registry) return [];
    if (typeof registry.finishedLanes === "function") {
      const got = registry.finishedLanes();
      return Array.isArray(got) ? got.filter(isRec) : [];
    }
    const all = typeof registry.lanes === "function" ? registry.lanes() : [];
    return Array.isArray(all) ? all.filter((l): l is Rec => isRec(l) && isFinishedLane(l)) : [];
  } catch {
    return [];
  }
}

export function safeActiveCount(registry: FactoryRegistry | null | undefined): number | null {
  try {
    if (!registry || typeof registry.activeLanes !== "function") return null;
    const got = registry.activeLanes();
    if (!Array.isArray(got)) return null;
    return got.filter((l) => !isFinishedLane(l) && !isBlockedLane(l)).length;
  } catch {
    return null;
  }
}

const truthy = (v: unknown): boolean => v === true || v === "true" || v === 1;

export async function spawnIsolated(input: {
  spec: unknown;
  registry?: FactoryRegistry | null;
  spawner?: FactorySpawner | null;
  worktree?: FactoryWorktreeOps | null;
  exec?: unknown;
  baseBranch?: string;
  root?: string;
  target?: number;
  honest?: number | null;
  allowedProviders?: unknown;
}): Promise<SpawnOutcome> {
  const spec = isRec(input.spec) ? input.spec : {};
  const projectId = projectIdOf(spec);
  const outcome: SpawnOutcome = {
    projectId,
    queueId: text(spec.queueId) || null,
    taskRef: text(spec.taskRef) || null,
    domain: text(spec.domain) || null,
    provider: text(spec.provider) || null,
    spawned: false,
  };
  let worktree: SpawnOutcome["worktree"] = null;
  if (input.worktree && typeof input.worktree.worktreeForProject === "function") {
    try {
      worktree = input.worktree.worktreeForProject({ projectId, baseBranch: input.baseBranch ?? "main", root: input.root ?? process.cwd(), exec: input.exec });
    } catch (failure) {
      return { ...outcome, worktree: null, branch: null, cwd: null, error: FACTORY_TEXTS.worktreeFailed(messageOf(failure)) };
    }
  }
  const cwd = worktree?.path ?? input.root ?? null;
  const branch = worktree?.branch ?? null;
  Object.assign(outcome, { worktree, branch, cwd });
  if (!input.spawner || typeof input.spawner.spawnLane !== "function") return { ...outcome, error: FACTORY_TEXTS.noSpawner };
  let answer: Rec;
  try {
    const got = await input.spawner.spawnLane({
      provider: text(spec.provider) || "claude-code",
      cwd,
      prompt: typeof spec.prompt === "string" && spec.prompt ? spec.prompt : text(spec.title),
      label: text(spec.laneLabel) || projectId,
      isolate: true,
      capacity: { active: Math.max(0, input.honest ?? 0), max: Math.max(1, input.target ?? 1) },
      allowedProviders: input.allowedProviders,
      exec: input.exec,
      // What a wrapped lane needs to name its session and result file.
      laneId: projectId,
      taskRef: outcome.taskRef,
      queueId: outcome.queueId,
      kind: spec.kind,
      ...(text(spec.model) ? { model: text(spec.model) } : {}),
    });
    answer = isRec(got) ? got : {};
  } catch (failure) {
    return { ...outcome, error: FACTORY_TEXTS.spawnFailed(messageOf(failure)) };
  }
  const sessionId = text(answer.sessionId) || null;
  const spawned = truthy(answer.durable) || sessionId !== null;
  if (spawned && input.registry && typeof input.registry.register === "function") {
    try {
      await input.registry.register({
        id: projectId,
        laneLabel: text(spec.laneLabel) || projectId,
        label: text(spec.laneLabel) || projectId,
        domain: outcome.domain,
        taskRef: outcome.taskRef,
        queueId: outcome.queueId,
        branch,
        path: cwd,
        worktree: cwd,
        sessionId,
        provider: text(answer.provider) || outcome.provider,
        ...(text(spec.model) ? { model: text(spec.model) } : {}),
        status: "running",
        // What landing reads back: the owned paths, the verifier, the queue it came from.
        paths: spec.paths ?? spec.ownedPaths ?? null,
        verifier: spec.verifier ?? null,
        queueFilePath: spec.queueFilePath ?? null,
      });
    } catch {
      // a registration that fails leaves the lane to the keeper
    }
  }
  return { ...outcome, sessionId, durable: truthy(answer.durable), result: answer, spawned, ...(spawned ? {} : { error: text(answer.error) || undefined }) };
}

async function landOne(deps: FactoryDeps, lane: Rec): Promise<Landing> {
  const id = text(lane.id);
  let reasons: string[] = [];
  let landed = false;
  try {
    const verdict = deps.verify ? await deps.verify(lane) : { passed: false, reasons: [FACTORY_TEXTS.noVerifier] };
    reasons = Array.isArray(verdict?.reasons) ? verdict.reasons.map(String) : [];
    const review = verdict?.passed === true && deps.review ? await deps.review(lane) : null;
    if (review?.blocking) reasons = [text(review.message) || review.reasons.join("; ") || "held by the Reviewer"];
    else if (verdict?.passed === true) {
      const branch = text(lane.branch);
      if (branch && deps.worktree && typeof deps.worktree.mergeWorktree === "function") {
        const merge = deps.worktree.mergeWorktree({ projectId: id, branch, targetBranch: deps.baseBranch, cwd: deps.root, exec: deps.exec });
        if (isRec(merge) && merge.merged === false) reasons = [FACTORY_TEXTS.mergeConflict(Array.isArray(merge.conflicts) ? merge.conflicts.map(String) : [])];
        else {
          landed = true;
          try {
            await deps.onMerged?.(lane);
          } catch {
            // what follows a merge never undoes it
          }
        }
      } else landed = true;
    } else if (!reasons.length) reasons = ["the verifier did not pass"];
  } catch (failure) {
    reasons = [FACTORY_TEXTS.mergeFailed(messageOf(failure))];
  }
  try {
    if (landed) await deps.registry?.complete?.(id);
    else await deps.registry?.block?.(id, { blockedReason: reasons.join("; ") });
  } catch {
    // the registry's loss; the lane shows again next cycle
  }
  safeRelease(deps, id);
  deps.log?.(landed ? `[team] landed ${id} on ${deps.baseBranch}` : `[team] blocked ${id}: ${reasons.join("; ")}`);
  return { id, landed, reasons };
}

function safeRelease(deps: FactoryDeps, id: string): void {
  try {
    deps.checkoutRegistry?.release?.(id);
  } catch {
    // a claim left behind is freed by the next reconcile
  }
}

export async function factoryCycle(deps: FactoryDeps): Promise<CycleReport> {
  let drainedBlocked: string[] = [];
  try {
    const reconciled = await deps.dispatcher.reconcile?.();
    if (isRec(reconciled) && Array.isArray(reconciled.blocked)) drainedBlocked = reconciled.blocked.map(String);
  } catch {
    // a failing reconcile leaves the registry as it was
  }
  if (deps.drain) {
    try {
      const drained = await deps.drain();
      if (isRec(drained) && Array.isArray(drained.blocked)) drainedBlocked.push(...drained.blocked.map(String));
    } catch {
      // results left in place are read again next cycle
    }
  }
  for (const id of drainedBlocked) safeRelease(deps, id);
  const landings: Landing[] = [];
  for (const lane of safeFinishedLanes(deps.registry)) landings.push(await landOne(deps, lane));
  const active = safeActiveCount(deps.registry);
  const plan = (await deps.dispatcher.dispatchPlan({ target: deps.target, honest: active ?? 0, queue: deps.queue, registry: deps.registry, existingTasks: deps.existingTasks })) as Rec;
  const outcomes: SpawnOutcome[] = [];
  let running = active ?? 0;
  for (const spec of Array.isArray(plan?.spawn) ? plan.spawn : []) {
    const outcome = await spawnIsolated({ spec, registry: deps.registry, spawner: deps.spawner, worktree: deps.worktree, exec: deps.exec, baseBranch: deps.baseBranch, root: deps.root, target: deps.target, honest: running, allowedProviders: deps.allowedProviders });
    outcomes.push(outcome);
    if (outcome.spawned) running += 1;
    else {
      safeRelease(deps, outcome.projectId);
      deps.log?.(`[team] ${outcome.projectId} not started: ${outcome.error ?? "the spawner did not start it"}`);
    }
  }
  const depth = typeof plan?.queueDepth === "number" ? plan.queueDepth : 0;
  return {
    spawned: outcomes.filter((o) => o.spawned).length,
    landed: landings.filter((l) => l.landed).length,
    blocked: landings.filter((l) => !l.landed).length + drainedBlocked.length,
    queueDepth: depth,
    plan: plan ?? {},
    running: safeActiveCount(deps.registry),
    outcomes,
    landings,
  };
}

export async function runFactory(
  options: FactoryDeps & { maxCycles?: unknown; shouldStop?: (index: number) => unknown; delay?: (index: number) => unknown; cycle?: (deps: FactoryDeps) => Promise<CycleReport> },
): Promise<RunResult> {
  const given = typeof options.maxCycles === "number" && Number.isFinite(options.maxCycles) ? Math.floor(options.maxCycles) : 0;
  const maxCycles = given > 0 ? given : 100;
  const cycle = options.cycle ?? factoryCycle;
  const reports: CycleReport[] = [];
  const totals = { spawned: 0, landed: 0, blocked: 0 };
  for (let index = 0; ; index++) {
    if (options.shouldStop && truthy(await options.shouldStop(index))) return { cycles: reports.length, reports, stopped: "stop-signal", totals };
    const report = await cycle(options);
    reports.push(report);
    totals.spawned += report.spawned;
    totals.landed += report.landed;
    totals.blocked += report.blocked;
    // Settled only when nothing waits, nothing moved, and no lane still runs to be landed.
    if (report.queueDepth === 0 && report.spawned === 0 && report.landed === 0 && report.blocked === 0 && report.running === 0) return { cycles: reports.length, reports, stopped: "empty", totals };
    if (index + 1 >= maxCycles) return { cycles: reports.length, reports, stopped: "max-cycles", totals };
    if (options.delay) await options.delay(index);
  }
}
