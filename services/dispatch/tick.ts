// One pass of the lane dispatcher: plan, start the picks as agent lanes (a
// route, a brief, an area lease, a worktree, a tmux session, a registration
// and a claim each), drain the results finished lanes left, and salvage lanes
// whose session died. Without a spawner it is a preview: nothing starts and
// nothing is written; the graph's changes stay with the caller, who saves
// them exactly when `dryRun` is false.
import { defaultWorkEventsPath, recordWorkEvent, type WorkEventInput } from "../vovevozu/meter";
import { emitWorkEvent, emitWorkEvents } from "../work-feed/store";
import { humanizeTask } from "../tasks/humanize";
import { createHash } from "node:crypto";
import { isAbsolute } from "node:path";
import { existsSync, readFileSync } from "node:fs";
import { availableClis, type AvailabilityRow } from "../agents/adapter";
import { listOpenDecisions, recordDecision } from "../decisions/decisions";
import { groundTicket } from "../ground/ground";
import { heldLeasesOf, makeLeaseRegistry, type ClaimAnswer, type DispatchLeases, type LeaseRegistry } from "../lease/lease";
import { laneAreas, laneIdForCandidate } from "./lane-areas";
import { readGoal } from "../settings/fleet-goal";
import { makeReceiptLog } from "../contention/receipts";
import { setTaskStatus } from "../projects/task-mutations";
import { postLaneReceipt } from "./lane-receipts";
import { recordLaneTokens, recordLaneUsage } from "../throughput/budgets/cost-ledger";
import { completeLane, defaultLanesPath, loadCompletedLanes, loadLanes, registerLanes, type LaneInput, type LaneRecord, registerLane as defaultRegisterLane } from "../throughput/lanes/lane-registry";
import { collectResults as defaultCollectResults, isReadOnlyLane } from "../throughput/lanes/lane-runner";
import { isSafeProjectId, readWorktreeListing, reusableWorktree, worktreeDir, worktreeForProject, type Exec, type ListingEntry } from "../throughput/worktrees/worktree";
import { gitExec } from "../process/run-sync";
import type { PathProbe } from "../throughput/launch/provider-registry";
import { freshWorktreeHookFacts, LANE_SETTINGS_PATHS, laneSettingsPathInTree, writeLaneHookSettings } from "../hook-telemetry/lane-hooks";
import { resolveBriefVariantAssignment } from "../factory-optimizer/variants-pure";
import { captureLaneDeath } from "../exceptions/capture";
import { addStrikeOnce, recoverFailedTask, salvageDeadLanes, strikeKeyForLane, strikeKeyForResult, PARK_AFTER_STRIKES, StrikesLedgerError } from "./strikes";
import { buildLaneBrief, LANE_PREAMBLE, memoryContextFromGraph, READ_ONLY_LANE_PREAMBLE, recallPriorContextForCandidate } from "./lane-brief";
import { brainScopeOfSpace } from "../memory/session-prep-chat";
import { DEFAULT_SCOPE } from "../memory/brain";
import { fileLaneOutcome } from "./lane-outcome";
import { rankedTicketContext, ticketContextReads } from "./ticket-context";
import { commitAndCommonDir, commitAndCommonDirOf, commitAt, earlierVerdict, laneWork, type LaneWork } from "./lane-work";
import { startTickRepoReads } from "./tick-repo-reads";
import { GATHER_LIMITS } from "../projects/task-context-gather";
import { EXEC_OUTPUT_MAX_BYTES } from "../process/run-sync";
import { chooseLaneCli, escalateOnRed, defaultRequeue, laneKnobs, noProbe, routeAdaptive } from "./lane-routing";
import { readStoredRoutingTable } from "../router/routing-table-file";
import { readRoutingPrefs } from "../agents/routing-prefs-pure";
import { routingPrefsReader } from "../agents/routing-prefs";
import { defaultArchiveResultFile, defaultLanesDir, laneResultPath, resultCompletedAt, resultQueueId, resultReceiptRef, usagePathFor } from "../throughput/lanes/worker-result";
import { plan, type PlanInput, type DispatchPlanResult } from "./dispatch";
import { appendRecord } from "../work-queue/task-store-sqlite";
import { completeWork, dequeueWorkByIds } from "./queue";
import type { DispatchCandidate } from "../projects/spec-gate";
import { claimWarmSlot, releaseWarmSlot, renewWarmSlots, type PoolOps, type WarmSlot } from "./tick-pool";

type Rec = Record<string, unknown>;
type Log = (line: string) => void;
type Env = Record<string, string | undefined>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface Clock {
  ms(): number;
  iso(): string;
}

export interface SpawnResultLike {
  spawned: boolean;
  id?: string;
  taskRef?: string | null;
  cli?: string;
  model?: string | null;
  reasoningEffort?: string | null;
  pid?: number | null;
  sessionId?: string | null;
  error?: string;
  [field: string]: unknown;
}

export type Spawner = (request: Rec) => SpawnResultLike;

/** A drained lane as the owner is told of it: done, parked for the owner, or failed and going again. */
export interface DrainedLaneOutcome {
  laneId: string;
  label: string;
  taskRef: string | null;
  passed: boolean;
  parked: boolean;
  cause: string;
}

export interface TickInput extends PlanInput {
  spawner?: Spawner;
  sessionAlive?: (session: string) => boolean;
  lanesPath?: string;
  lanesDir?: string;
  cwd?: string;
  /** The repository whose lane worktrees the tick makes; none means lanes run in `cwd`. */
  repoRoot?: string;
  baseBranch?: string;
  run?: Exec;
  registerLane?: typeof defaultRegisterLane;
  strikesPath?: string;
  requeue?: typeof defaultRequeue;
  laneForResult?: (result: Rec) => unknown;
  archiveResult?: (lanesDir: string, result: unknown) => void;
  /** Records one work event per drained lane; the work-events meter by default. */
  recordWorkEvent?: (event: WorkEventInput) => unknown;
  /** Puts a lane's start and end on the owner's work feed; the home store's feed by default. */
  emitWork?: (event: Rec) => unknown;
  /** Records a drained lane's token use; the cost ledger by default. */
  recordUsage?: (entry: { laneId: string; label: string; usage?: unknown; tokens?: number }) => void;
  /** Tells the owner of each drained lane; nothing without one (the command line hands in the notification log). */
  noticeLane?: (outcome: DrainedLaneOutcome) => unknown;
  briefVariantsConfig?: unknown;
  laneTokenSpend?: (laneId: string) => number;
  adaptiveRouting?: boolean;
  /** Task references this tick must not start (the fleet tick's backoff and escalations). */
  holdTaskRefs?: readonly string[];
  claim?: (graph: unknown, taskRef: string, clock: Clock | undefined) => unknown;
  ask?: (question: Rec) => unknown;
  ground?: typeof groundTicket | null;
  collectResults?: (lanesDir: string) => Rec[];
  /** The PATH probe of the tool roster; without one no tool is available. */
  which?: ((bin: string) => boolean) & Partial<Pick<PathProbe, "many">>;
  leases?: DispatchLeases | null;
  /** The fleet goal is paused; by default a live tick reads the goal. */
  paused?: boolean;
  /** Warm worktree slots a write lane may take (the owner's pool setting); 0 or absent is off. */
  poolSlots?: number;
  pool?: PoolOps;
  log?: Log;
  env?: Env;
}

export interface TickResult {
  plan: DispatchPlanResult;
  spawned: SpawnResultLike[];
  claimed: unknown[];
  completed: string[];
  completedQueues: string[];
  escalated: unknown[];
  routed: unknown[];
  roster: string[];
  held: { id: string | null; taskRef: string | null; reason: string }[];
  worktrees: unknown[];
  briefVariants: unknown[];
  areaLeases: { acquired: Rec[]; skipped: Rec[]; released: Rec[]; errors: Rec[] };
  adaptiveRouting: boolean;
  escalations: unknown[];
  salvaged: string[];
  reopened: string[];
  parked: string[];
  overBudget: unknown[];
  dryRun: boolean;
}

export { laneIdForCandidate };

/** A worktree's project id from a candidate: one safe path segment, at most 60 characters. */
export function worktreeProjectId(candidate: unknown, nowMs: number = Date.now()): string {
  const rec = isRec(candidate) ? candidate : {};
  const raw = text(rec.taskRef) || text(rec.id) || `lane-${nowMs}`;
  const id = raw.replace(/[^A-Za-z0-9_-]/g, "-").replace(/^-+|-+$/g, "").slice(0, 51) || "lane";
  // Two references that clean to one name (task:a/b, task:a-b) must never share a worktree.
  return `${id}-${createHash("sha256").update(raw).digest("hex").slice(0, 8)}`;
}

/**
 * The creator of a pick's git worktree. A reopened task reuses its earlier
 * run's worktree when git lists it on the lane branch and nothing runs in it;
 * one that cannot be reused holds the pick with the reason. The listing is
 * read when a pick's folder is there or git refused its add, once for the
 * creator's tick, and kept current with each worktree it adds, so a later
 * pick sees an earlier one; every fresh worktree starts at the commit the
 * base branch named when it was read (by the caller's `base`, which the tick
 * reads as it starts, else when the first worktree is made), which is the
 * lane's base commit without asking git again.
 */
export function makeFreshWorktreeCreator(options: { root?: string; baseBranch?: string; run?: Exec; base?: () => { commit: string; commonDir: string } | undefined } = {}):
  | ((args: { candidate: unknown }) => { path: string; branch: string; projectId: string; reused?: boolean; baseCommit?: string; gitCommonDir?: string })
  | null {
  if (!options.root) return null;
  if (options.run !== undefined && typeof options.run !== "function") return null;
  const root = options.root;
  const exec = options.run ?? gitExec;
  const baseBranch = options.baseBranch ?? "main";
  let listing: ListingEntry[] | null = null;
  let base: { commit: string | null; commonDir: string | null } | undefined;
  const reuseOrHold = (projectId: string) => {
    // A listing git refused is asked for again by the next pick.
    if (!listing && isAbsolute(root)) {
      const read = readWorktreeListing(root, exec);
      if ("entries" in read) listing = read.entries;
    }
    const reuse = reusableWorktree({ root, projectId, exec, ...(listing ? { listing } : {}) });
    if (reuse.state === "reusable") return { ...reuse.handle, reused: true };
    if (reuse.state === "held") throw new Error(reuse.reason);
    return null;
  };
  return ({ candidate }) => {
    const projectId = worktreeProjectId(candidate);
    // With no folder of the project's there is nothing to reuse, and git refuses the add itself when the
    // lane branch or the folder is still registered: only a refused add needs the listing to say why.
    const untried = isAbsolute(root) && isSafeProjectId(projectId) && !existsSync(worktreeDir(root, projectId));
    if (!untried) {
      const earlier = reuseOrHold(projectId);
      if (earlier) return earlier;
    }
    // The base commit and common git folder as the caller read them, else asked here.
    base ??= options.base?.() ?? commitAndCommonDir(root, exec, baseBranch);
    let made: ReturnType<typeof worktreeForProject>;
    try {
      made = worktreeForProject({ projectId, baseBranch: base.commit ?? baseBranch, root, exec, cwd: root, ...(base.commonDir ? { commonDir: base.commonDir } : {}) });
    } catch (failure) {
      const earlier = untried ? reuseOrHold(projectId) : null;
      if (earlier) return earlier;
      throw failure;
    }
    listing?.push({ path: made.path, branch: made.branch });
    return base.commit && base.commonDir ? { ...made, baseCommit: base.commit, gitCommonDir: base.commonDir } : made;
  };
}

/** The claim of a started lane's task: "doing" with its receipt, then `doing_by` "agent" without a second one. */
export function defaultClaim(graph: unknown, taskRef: string, clock?: Clock): unknown {
  const result = setTaskStatus(graph, taskRef, "doing", clock ? { now: clock as never } : {}) as { ok?: boolean };
  if (!result || result.ok !== true) return result;
  const nodes = isRec(graph) ? (graph.nodes as Map<string, Rec> | undefined) : undefined;
  const node = nodes instanceof Map ? nodes.get(taskRef) : undefined;
  if (node && nodes) nodes.set(taskRef, { ...node, data: { ...(isRec(node.data) ? node.data : {}), doing_by: "agent" } });
  return result;
}

/** One question to the owner per task: an open one for the task is answered again, never filed twice. */
export function defaultAsk(input: { question?: unknown; options?: unknown; project?: unknown; taskRef?: unknown; dedupeKey?: string; env?: Env }): unknown {
  try {
    const taskRef = text(input.taskRef);
    if (taskRef) {
      const open = listOpenDecisions(input.env ? { env: input.env } : {}).find((d) => text((d as Rec).taskRef) === taskRef);
      if (open) return open;
    }
    return recordDecision({
      question: text(input.question),
      options: Array.isArray(input.options) ? input.options : [],
      project: text(input.project) || undefined,
      taskRef: taskRef || undefined,
      urgent: true,
      source: "dispatch",
      ...(input.dedupeKey ? { dedupeKey: input.dedupeKey } : {}),
      ...(input.env ? { env: input.env } : {}),
    } as never);
  } catch {
    return null;
  }
}

const taskStatusOf = (graph: unknown, ref: string): string => {
  const get = isRec(graph) && typeof graph.get === "function" ? (graph.get as (r: string) => unknown).bind(graph) : null;
  const node = get ? get(ref) : null;
  return isRec(node) && isRec(node.data) ? text(node.data.status).toLowerCase() : "";
};

export function tick(input: TickInput = {}): TickResult {
  const log: Log = input.log ?? (() => undefined);
  const env = input.env ?? process.env;
  const live = typeof input.spawner === "function";
  const probing = typeof input.sessionAlive === "function";
  const lanesPath = input.lanesPath;
  const lanesDir = input.lanesDir ?? (live || probing ? defaultLanesDir(env) : undefined);
  const clock = input.clock;
  const graph = input.graph ?? {};
  // The plan judges its picks by the leases the claims will meet and holds them all while the team is paused.
  const leases = live ? (input.leases ?? safely(() => makeLeaseRegistry({ env, receipts: makeReceiptLog() }), null)) : null;
  const heldLeases = input.heldLeases !== undefined ? input.heldLeases : heldLeasesOf(leases);
  const paused = input.paused ?? (live ? safely(() => readGoal({ env }).paused, false) : false);
  const result: TickResult = {
    plan: plan({ ...input, heldLeases, paused }),
    spawned: [],
    claimed: [],
    completed: [],
    completedQueues: [],
    escalated: [],
    routed: [],
    roster: [],
    held: [],
    worktrees: [],
    briefVariants: [],
    areaLeases: { acquired: [], skipped: [], released: [], errors: [] },
    adaptiveRouting: input.adaptiveRouting === true,
    escalations: [],
    salvaged: [],
    reopened: [],
    parked: [],
    overBudget: [],
    dryRun: !(live || probing),
  };

  // What is the same for every lane is read once for the tick, and those reads start now, at once, to run while
  // the picks are routed and briefed: the repository's files and commits for the briefs, the base commit and
  // what the hooks of its fresh worktrees share.
  const gathered = live && input.repoRoot ? ticketContextReads(graph, result.plan.pick.map((p) => text(p.taskRef)).filter(Boolean), input.repoRoot) : undefined;
  const shared = live && input.repoRoot ? safely(() => startSharedRepoReads(input, result.plan.pick, gathered), null) : null;
  const contextReads = shared?.contextReads ?? gathered;

  // Each tool is looked for once a tick: the roster's answers are the spawner's too.
  const many = input.which?.many;
  const probed = new Map<string, boolean>(typeof many === "function" ? safely(() => [...many(availableClis().map((r) => r.bin))], [] as [string, boolean][]) : []);
  const which = (bin: string): boolean => {
    let known = probed.get(bin);
    if (known === undefined) probed.set(bin, (known = (input.which ?? noProbe)(bin) === true));
    return known;
  };
  let roster: AvailabilityRow[] = [];
  try {
    roster = availableClis({ which }).filter((r) => r.available);
  } catch {
    roster = [];
  }
  result.roster = roster.map((r) => r.cli);

  const creator = live ? makeFreshWorktreeCreator({ root: input.repoRoot, baseBranch: input.baseBranch, run: input.run, ...(shared ? { base: shared.base } : {}) }) : null;
  const hold = new Set(input.holdTaskRefs ?? []);
  // A lane reads what earlier lanes of its own space did, and the owner's personal brain.
  const scope = spaceScope(input);
  const memory = safely(() => memoryContextFromGraph(graph, { scopes: [...new Set([scope, DEFAULT_SCOPE])] }), null);
  const ask = input.ask ?? ((q: Rec) => defaultAsk({ ...q, env }));
  let routingState: unknown = null;
  // The owner's routing table, read once for the tick and from the tick's own home.
  const routingTable = result.plan.pick.length ? safely(() => readStoredRoutingTable({ env }), null) : null;
  // The tools the owner chose in Settings, per kind of task and in order, read once for the tick.
  const routingPrefs = result.plan.pick.length ? safely(() => readRoutingPrefs({ readFile: routingPrefsReader(env) }), null) : null;
  const poolOn = live && typeof input.poolSlots === "number" && input.poolSlots > 0 && !!input.repoRoot;
  const lanesNow = poolOn && lanesPath ? safely(() => loadLanes(lanesPath), [] as LaneRecord[]) : [];
  const git = input.run ?? gitExec;
  const starts: Rec[] = [];
  // The tick's started lanes, registered in one locked write once they are all started.
  const registrations: LaneInput[] = [];
  // The picks that are ready to start once their leases are claimed.
  const ready: ReadyLane[] = [];
  const hookFacts = creator && input.repoRoot ? freshWorktreeHookFacts(input.repoRoot, git, shared?.settingsAt) : null;

  for (const pick of result.plan.pick) {
    const laneId = laneIdForCandidate(pick);
    const taskRef = text(pick.taskRef) || null;
    const holdIt = (reason: string) => result.held.push({ id: laneId, taskRef, reason });
    if (!laneId) {
      holdIt("the pick has no lane id");
      continue;
    }
    // The fleet names what it holds by task, or by queue id for a spec without one.
    if ([taskRef, text(pick.queueId), laneId].some((key) => key && hold.has(key))) {
      holdIt("held by the fleet's supervision");
      continue;
    }
    try {
      // Route: the tool from the roster, and the model only when adaptive routing is armed.
      const choice = chooseLaneCli({ candidate: pick, roster, prefs: routingPrefs, state: routingState as never });
      routingState = choice.state;
      const decision = safely(() => routeAdaptive(pick, { table: routingTable }), null);
      result.routed.push({ id: laneId, taskRef, cli: choice.cli, reason: choice.reason, decision });
      if (!choice.cli) {
        holdIt(choice.reason);
        continue;
      }
      const knobs = laneKnobs(choice.cli, decision, input.adaptiveRouting === true);

      const node = taskRef && isRec(graph) && typeof graph.get === "function" ? (graph.get as (r: string) => unknown).call(graph, taskRef) : null;
      // Ground a graph ticket before it is built; one that escalates goes to the owner instead.
      if (taskRef && input.ground !== null) {
        const verdict = safely(() => (input.ground ?? groundTicket)({ ticket: node as never, graph, decisions: { recordDecision: () => ({}) as never } as never }), null);
        if (verdict?.escalate) {
          const asked = ask({ question: verdict.escalate.question, options: verdict.escalate.options, project: input.project, taskRef });
          result.escalated.push({ id: laneId, taskRef, question: verdict.escalate.question, decision: asked });
          holdIt(verdict.escalate.reason);
          continue;
        }
      }

      // A read-only lane runs in the launch folder: its rules say so, a write lane's say it has a worktree.
      const readOnly = isReadOnlyLane(pick);
      const basePreamble = readOnly ? READ_ONLY_LANE_PREAMBLE : LANE_PREAMBLE;
      const variant = input.briefVariantsConfig ? resolveBriefVariantAssignment({ config: input.briefVariantsConfig, taskRef, laneId, basePreamble }) : null;
      if (variant) result.briefVariants.push({ id: laneId, taskRef, variant: variant.variant, arm: variant.arm });
      const priorContext = safely(() => recallPriorContextForCandidate(memory, pick, log), "");
      // What the owner wrote on the task's card is the task section's body.
      const description = isRec(node) && isRec(node.data) ? text(node.data.description) : "";
      const ticketContext = taskRef ? safely(() => rankedTicketContext(graph, taskRef, { repoRoot: live ? input.repoRoot : undefined, reads: contextReads }), null) : null;
      const brief = buildLaneBrief(description ? { ...pick, description } : pick, { preamble: variant?.preamble ?? basePreamble, priorContext, ticketContext });
      if (!live) continue;

      // Lease the areas of a write lane; one without declared paths takes the shared area.
      const areas = laneAreas(pick);
      ready.push({ pick, laneId, taskRef, choice: choice.cli, knobs, readOnly, variant, brief, areas });
    } catch (failure) {
      holdIt(`failed: ${messageOf(failure)}`);
      log(`[dispatch] pick ${laneId} failed: ${messageOf(failure)}`);
    }
  }

  // Every ready lane's lease is claimed before any of them starts, in one locked write.
  const claims = leases ? claimLeases(leases, ready) : new Map<string, ClaimAnswer>();
  const notStarted = new Set<string>();
  for (const { pick, laneId, taskRef, choice: cli, knobs, readOnly, variant, brief, areas } of ready) {
    const holdIt = (reason: string) => result.held.push({ id: laneId, taskRef, reason });
    try {
      if (areas.length && leases) {
        let granted = claims.get(laneId) ?? leases.claim(laneId, areas);
        // A lane of this tick that did not start has let its areas go, as it would have before a later claim.
        if (!granted.ok && granted.holder && notStarted.has(granted.holder)) granted = leases.claim(laneId, areas);
        if (!granted.ok) {
          result.areaLeases.skipped.push({ laneId, taskRef, areas, reason: granted.reason });
          holdIt(granted.reason);
          continue;
        }
        result.areaLeases.acquired.push({ laneId, taskRef, areas: granted.areas });
      }
      const releaseNow = (reason: string) => {
        notStarted.add(laneId);
        releaseAreaLease(leases, laneId, taskRef, reason, result, log);
      };

      // A write lane works in its own worktree; a read-only one in the launch folder.
      let worktree = input.repoRoot ?? input.cwd ?? process.cwd();
      let branch: string | undefined;
      let freshBase: string | undefined;
      // A warm slot first, when the pool is on; a fresh worktree when none is free.
      const slot: WarmSlot | null = !readOnly && poolOn ? safely(() => claimWarmSlot({ root: input.repoRoot, slots: input.poolSlots, laneId, lanes: lanesNow, ops: input.pool, env }), null) : null;
      const releaseSlotNow = () => slot && releaseWarmSlot({ ...slot }, input.pool, env);
      if (slot) {
        worktree = slot.path;
        branch = slot.branch;
        const hooks = safely(() => writeLaneHookSettings(slot.path, { agentId: laneId, exec: git, env }), { ok: false as const, reason: "write_error" as const });
        if (!hooks.ok) log(`[hooks] ${laneId}: no hook telemetry (${hooks.reason})`);
        result.worktrees.push({ laneId, taskRef, pooled: true, slotId: slot.slotId, path: slot.path, branch: slot.branch, mode: slot.mode });
      } else if (!readOnly && creator) {
        try {
          const { baseCommit: madeAt, gitCommonDir, ...made } = creator({ candidate: pick });
          worktree = made.path;
          branch = made.branch;
          freshBase = madeAt;
          // Before its agent starts: the tool reads its hooks once, at the start of the session.
          const facts = madeAt && hookFacts ? safely(() => hookFacts(made.path, madeAt, gitCommonDir), {}) : {};
          const hooks = safely(() => writeLaneHookSettings(made.path, { agentId: laneId, exec: git, env, ...facts }), { ok: false as const, reason: "write_error" as const });
          if (!hooks.ok) log(`[hooks] ${laneId}: no hook telemetry (${hooks.reason})`);
          result.worktrees.push({ laneId, taskRef, ...made });
        } catch (failure) {
          holdIt(`no worktree: ${messageOf(failure)}`);
          releaseNow("not started");
          continue;
        }
      }
      // Read before the agent starts: the drain counts the lane's commits past it.
      const baseCommit = readOnly ? null : (freshBase ?? commitAt(worktree, git));

      const spawned = input.spawner!({ id: laneId, candidate: pick, brief, cwd: worktree, cli, ...knobs, log, which });
      result.spawned.push(spawned);
      if (!spawned || spawned.spawned !== true) {
        releaseNow("not started");
        releaseSlotNow();
        continue;
      }
      registerSpawnedLane(input, pick, spawned, cli, worktree, log, { ...knobs, variant, branch, baseCommit, slot }, starts, registrations);
      const queueId = text(pick.queueId);
      if (queueId) safely(() => dequeueWorkByIds([queueId], input.queueFilePath), []);
      if (taskRef) result.claimed.push({ taskRef, laneId, claim: safely(() => (input.claim ?? defaultClaim)(graph, taskRef, clock), null) });
    } catch (failure) {
      holdIt(`failed: ${messageOf(failure)}`);
      log(`[dispatch] pick ${laneId} failed: ${messageOf(failure)}`);
    }
  }

  shared?.close();
  registerStartedLanes(input, registrations, log);
  emitLaneStarts(input, starts, log);
  if (poolOn && lanesPath) safely(() => renewWarmSlots(loadLanes(lanesPath), input.pool, env), []);
  if (lanesDir) drain(input, result, graph, lanesDir, leases, log);
  if (probing) salvage(input, result, graph, leases, log, lanesDir);
  if (typeof input.laneTokenSpend === "function" && lanesPath) {
    for (const lane of safely(() => loadLanes(lanesPath), [] as LaneRecord[])) {
      const budget = typeof lane.tokenBudget === "number" ? lane.tokenBudget : 0;
      const spent = safely(() => input.laneTokenSpend!(lane.id), 0);
      if (budget > 0 && spent > budget) result.overBudget.push({ id: lane.id, tokenBudget: budget, spent, label: `${lane.id} over budget: ${spent} of ${budget} tokens` });
    }
  }
  return result;
}

/**
 * The repository reads a live tick shares across its lanes, started together
 * in one run when at least two are wanted: the briefs' file list and shared
 * log, and, with the tick's own git runner, the base commit, the common git
 * folder and where the hooks of a fresh worktree at that commit go. Each is
 * waited for when first needed; what the run did not answer is read by its
 * reader as before.
 */
function startSharedRepoReads(
  input: TickInput,
  picks: readonly DispatchCandidate[],
  gathered: ReturnType<typeof ticketContextReads> | undefined,
): {
  contextReads?: ReturnType<typeof ticketContextReads>;
  base(): { commit: string; commonDir: string } | undefined;
  settingsAt(commit: string): string | null | undefined;
  close(): void;
} | null {
  const root = input.repoRoot;
  if (!root || !isAbsolute(root) || !picks.length) return null;
  // Only a brief that gathers reads the repository: a task with words in its title and no stored bundle.
  const first = gathered?.answered ? gathered.firstReads?.() : undefined;
  const files = first?.files ?? null;
  const log = files ? (first?.log ?? null) : null;
  // The tick's own runner reads the base; one given by the caller is asked as it was.
  const writing = input.run === undefined && picks.some((pick) => !isReadOnlyLane(pick));
  if ((files ? 1 : 0) + (log ? 1 : 0) + (writing ? 1 : 0) < 2) return null;
  const run = startTickRepoReads({
    root,
    ...(files ? { files } : {}),
    ...(log ? { log } : {}),
    ...(writing ? { base: { ref: input.baseBranch ?? "main", paths: LANE_SETTINGS_PATHS } } : {}),
    timeoutMs: GATHER_LIMITS.timeoutMs,
    maxBytes: EXEC_OUTPUT_MAX_BYTES,
  });
  if (!run) return null;
  let fed = false;
  // The briefs' reads take the run's answers before their first look at the repository.
  const feed = () => {
    if (fed || !gathered) return;
    fed = true;
    const [filesRead, logRead] = [run.read("files"), log ? run.read("log") : undefined];
    gathered.answered!({ ...(filesRead ? { files: filesRead } : {}), ...(logRead ? { log: logRead } : {}) });
  };
  let base: { commit: string; commonDir: string } | null | undefined;
  const readBase = () => {
    if (base !== undefined) return base;
    const read = writing ? run.read("base") : undefined;
    const parsed = read ? commitAndCommonDirOf(root, read.exitCode, read.stdout) : null;
    return (base = parsed?.commit && parsed.commonDir ? { commit: parsed.commit, commonDir: parsed.commonDir } : null);
  };
  return {
    ...(files && gathered
      ? {
          contextReads: {
            files: () => (feed(), gathered.files()),
            commits: (keywords: readonly string[]) => (feed(), gathered.commits(keywords)),
          },
        }
      : {}),
    base: () => readBase() ?? undefined,
    settingsAt(commit) {
      if (readBase()?.commit !== commit) return undefined;
      const tree = run.read("tree");
      return tree?.commit === commit && tree.exitCode === 0 ? laneSettingsPathInTree(tree.stdout.split("\0").filter(Boolean)) : undefined;
    },
    close: () => run.close(),
  };
}

/** Records a lane's token use in the cost ledger: its priced usage, else a bare count. */
export function defaultRecordUsage(entry: { laneId: string; label: string; usage?: unknown; tokens?: number }): void {
  if (entry.usage !== undefined) recordLaneUsage({ laneId: entry.laneId, label: entry.label, usage: entry.usage });
  else recordLaneTokens({ laneId: entry.laneId, label: entry.label, tokens: entry.tokens });
}

function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function registerSpawnedLane(
  input: TickInput,
  candidate: DispatchCandidate,
  spawned: SpawnResultLike,
  cli: string,
  worktree: string,
  log: Log,
  routing: { model?: string; reasoningEffort?: string; variant?: { variant: string; arm: string } | null; branch?: string; baseCommit?: string | null; slot?: WarmSlot | null },
  starts: Rec[],
  registrations: LaneInput[],
): void {
  if (!input.lanesPath) return;
  const id = text(spawned.id) || text(candidate.id) || (candidate.taskRef ? `lane/${candidate.taskRef}` : "lane");
  const label = text(candidate.title) || text(candidate.taskRef) || text(candidate.queueId) || text(candidate.id) || "lane";
  const record: Rec = {
    id,
    label,
    what: label,
    novice_label: label,
    provider: text(spawned.cli) || cli || "claude",
    status: "running",
    worktree: worktree || input.cwd,
    ...(typeof spawned.pid === "number" ? { pid: spawned.pid } : {}),
    ...(spawned.sessionId ? { sessionId: spawned.sessionId } : {}),
    ...(candidate.queueId ? { queueId: candidate.queueId, queueFilePath: input.queueFilePath } : {}),
    kind: candidate.kind,
    priority: candidate.priority,
    ...(Array.isArray(candidate.paths) ? { paths: candidate.paths } : {}),
    ...(routing.model ? { model: routing.model } : {}),
    ...(routing.reasoningEffort ? { reasoningEffort: routing.reasoningEffort } : {}),
    ...(typeof candidate.tokenBudget === "number" ? { tokenBudget: candidate.tokenBudget } : {}),
    ...(routing.variant ? { briefVariant: routing.variant.variant, briefArm: routing.variant.arm } : {}),
    ...(candidate.taskRef ? { taskRef: candidate.taskRef } : {}),
    ...(routing.branch ? { branch: routing.branch } : {}),
    ...(routing.baseCommit ? { baseCommit: routing.baseCommit } : {}),
    ...(routing.slot ? { slotId: routing.slot.slotId, slotRoot: routing.slot.slotRoot, slotPid: routing.slot.slotPid } : {}),
    ...(Array.isArray(candidate.output) && candidate.output.length ? { output: candidate.output } : {}),
  };
  if (input.registerLane) {
    try {
      input.registerLane(input.lanesPath, record as never, input.clock?.iso());
    } catch (failure) {
      log(`[lane] failed to register ${id}: ${messageOf(failure)}`);
    }
  } else registrations.push(record as LaneInput);
  // The session's pid lets the feed's card say "stopped partway" once the agent is gone.
  const started: Rec = { work_id: id, kind: "started", at: new Date().toISOString(), title: humanizeTask(label).title || label, author: text(spawned.cli) || cli || "claude", ...(typeof spawned.pid === "number" ? { session: { pid: spawned.pid } } : {}), ...(text(input.project) ? { project_ref: text(input.project) } : {}) };
  starts.push(started);
}

interface ReadyLane {
  pick: DispatchCandidate;
  laneId: string;
  taskRef: string | null;
  choice: string;
  knobs: ReturnType<typeof laneKnobs>;
  readOnly: boolean;
  variant: ReturnType<typeof resolveBriefVariantAssignment> | null;
  brief: string;
  areas: string[];
}

/**
 * The leases of the ready lanes: all in one locked write when the registry
 * can take them together, each as its own claim when it cannot; a lane
 * without areas claims none.
 */
function claimLeases(leases: DispatchLeases & Partial<Pick<LeaseRegistry, "claimAll">>, ready: readonly ReadyLane[]): Map<string, ClaimAnswer> {
  const wanted = ready.filter((lane) => lane.areas.length);
  const claims = new Map<string, ClaimAnswer>();
  if (!wanted.length || typeof leases.claimAll !== "function") return claims;
  const answers = safely(() => leases.claimAll!(wanted.map((lane) => ({ laneId: lane.laneId, areas: lane.areas }))), [] as ClaimAnswer[]);
  wanted.forEach((lane, i) => {
    if (answers[i]) claims.set(lane.laneId, answers[i]);
  });
  return claims;
}

/** The lanes the tick started, in the registry in one locked write, before the drain and salvage read it. */
function registerStartedLanes(input: TickInput, lanes: LaneInput[], log: Log): void {
  if (!lanes.length || !input.lanesPath) return;
  try {
    registerLanes(input.lanesPath, lanes, input.clock?.iso());
  } catch (failure) {
    for (const lane of lanes) log(`[lane] failed to register ${text(lane.id)}: ${messageOf(failure)}`);
  }
}

/** The tick's lane starts on the owner's feed: one locked write for all of them, unless the caller takes each. */
function emitLaneStarts(input: TickInput, starts: Rec[], log: Log): void {
  if (!starts.length) return;
  if (input.emitWork) {
    for (const event of starts) emitLaneWork(input, event, log);
    return;
  }
  try {
    emitWorkEvents(starts, { env: input.env });
  } catch (failure) {
    for (const event of starts) log(`[work-feed] ${text(event.work_id)}: ${messageOf(failure)}`);
  }
}

function emitLaneWork(input: TickInput, event: Rec, log: Log): void {
  try {
    (input.emitWork ?? ((e: Rec) => emitWorkEvent(e, { env: input.env })))(event);
  } catch (failure) {
    log(`[work-feed] ${text(event.work_id)}: ${messageOf(failure)}`);
  }
}

function releaseAreaLease(leases: DispatchLeases | null, laneId: string, taskRef: string | null, reason: string, result: TickResult, log: Log): void {
  if (!leases || !laneId) return;
  try {
    const { released } = leases.release(laneId);
    if (released.length) result.areaLeases.released.push({ laneId, areas: released, taskRef, reason });
  } catch (failure) {
    result.areaLeases.errors.push({ taskRef, laneId, areas: [], error: messageOf(failure) });
    log(`[lease] release fail-soft ${laneId} — ${messageOf(failure)}`);
  }
}

/** Completes a green result's work-queue entry; true when the queue took it. */
export function completeQueuedResult(input: TickInput, drained: Rec, clock?: Clock, queueId?: string | null): boolean {
  const id = queueId ?? resultQueueId(drained);
  if (!id) return false;
  const metadata = {
    laneId: text(drained.id),
    taskRef: drained.taskRef ?? null,
    receipt_ref: resultReceiptRef(drained),
    receipt: isRec(drained.receipt) ? drained.receipt : undefined,
    summary: drained.summary,
    status: "done",
    completed_at: resultCompletedAt(drained) ?? clock?.iso() ?? new Date().toISOString(),
  };
  const queue = input.queue as { complete?: (id: string, meta: Rec) => unknown } | undefined;
  if (queue && typeof queue.complete === "function") return queue.complete(id, metadata) !== false;
  if (input.queueFilePath || queueId) return completeWork(id, { ...metadata, filePath: input.queueFilePath });
  return false;
}

/** The brain scope of the space the tick works in: its lanes' memory is that space's own. */
function spaceScope(input: TickInput): string {
  const folder = input.repoRoot ?? input.cwd;
  return folder ? safely(() => brainScopeOfSpace(folder, input.env ?? process.env), DEFAULT_SCOPE) : DEFAULT_SCOPE;
}

function drain(input: TickInput, result: TickResult, graph: unknown, lanesDir: string, leases: DispatchLeases | null, log: Log): void {
  const live = typeof input.spawner === "function" || typeof input.sessionAlive === "function";
  let scope: string | undefined;
  const outcomeScope = () => (scope ??= spaceScope(input));
  const lanesPath = input.lanesPath ?? defaultLanesPath(input.env);
  const lanes = safely(() => loadLanes(lanesPath), [] as LaneRecord[]);
  const results = safely(() => (input.collectResults ?? ((dir: string) => defaultCollectResults(dir) as unknown as Rec[]))(lanesDir), [] as Rec[]);
  let completed: unknown[] | undefined;
  for (const drained of results) {
    const laneId = text(drained.id);
    const lane = lanes.find((l) => l.id === laneId);
    const taskRef = text(drained.taskRef) || text(lane?.taskRef) || null;
    const queueId = resultQueueId(drained) ?? (text(lane?.queueId) || null);
    // An exit 0 passes only with work to show; one without is a failed run like any red one.
    const work = drained.passed === true ? judgeWork(input, lane, drained, lanesDir, () => (completed ??= safely(() => loadCompletedLanes(lanesPath), []))) : null;
    const passed = work?.shown === true;
    const judged = work && !work.shown ? { ...drained, passed: false } : drained;
    const cause = work && !work.shown ? work.reason : `exit ${text(drained.exitCode) || "?"}`;
    if (work && !work.shown) log(`[drain] ${laneId}: ${work.reason}`);
    try {
      if (passed) {
        if (taskRef && taskStatusOf(graph, taskRef) !== "done") {
          const done = setTaskStatus(graph, taskRef, "done", input.clock ? { now: input.clock as never } : {}) as { ok?: boolean };
          if (done?.ok) result.completed.push(taskRef);
        }
        if (queueId && live && completeQueuedResult({ ...input, queueFilePath: input.queueFilePath ?? (text(lane?.queueFilePath) || undefined) }, drained, input.clock, queueId)) result.completedQueues.push(queueId);
      } else {
        if (taskRef) {
          try {
            const outcome = recoverFailedTask({ graph, taskRef, clock: input.clock as never, strikesPath: input.strikesPath, cause, resultKey: strikeKeyForResult(drained), log, env: input.env });
            if (outcome.action === "reopened") result.reopened.push(taskRef);
            if (outcome.action === "parked") result.parked.push(taskRef);
          } catch (failure) {
            // The failure could not be counted: the lane and its result stay for a later tick.
            log(failure instanceof StrikesLedgerError ? failure.message : `[salvage] recovery of ${taskRef} failed: ${messageOf(failure)}`);
            continue;
          }
        } else if (queueId && live) {
          if (!retryQueued(input, queueId, strikeKeyForResult(drained), cause, log)) continue;
        }
        if (input.adaptiveRouting === true) {
          const entry = safely(() => escalateOnRed(judged, { lane: input.laneForResult ? input.laneForResult(drained) : lane }), null);
          if (entry && taskRef) {
            safely(() => (input.requeue ?? defaultRequeue)(graph, taskRef, input.clock, entry), null);
            result.escalations.push(entry);
          }
        }
      }
      if (!live) continue;
      // A red lane's queue entry stays for another run: the registry must not complete it.
      // It landed only when the base branch already holds its work.
      const finished = passed
        ? { status: "done", finishedAt: drained.finishedAt, landed: work.landed, ...(work.headCommit ? { headCommit: work.headCommit } : {}) }
        : { status: "failed", finishedAt: drained.finishedAt, landed: false, summary: cause };
      safely(() => completeLane(lanesPath, laneId, finished, passed ? {} : { completeWork: () => false }), false);
      // What the lane did reaches the next lane in its areas.
      if (lane) {
        const now = input.clock?.iso() ?? new Date().toISOString();
        const headCommit = passed && work.headCommit ? text(work.headCommit) : "";
        fileLaneOutcome(graph, { laneId, label: text(lane.label), summary: text(drained.summary) || (passed ? text(lane.label) : `${text(lane.label) || laneId} — ${cause}`), passed, paths: lane.paths, commit: headCommit, base: text(lane.baseCommit), finishedAt: text(drained.finishedAt), scope: outcomeScope() }, now);
      }
      releaseWarmSlot(lane, input.pool, input.env);
      const parked = Boolean(taskRef && result.parked.includes(taskRef));
      if (passed || parked) postLaneReceipt(graph, input.project, { kind: passed ? "agent_completed" : "lane_blocked", laneId, summary: text(lane?.label) || text(drained.summary), taskRef }, input.clock ? () => input.clock!.iso() : undefined);
      if (input.noticeLane) safely(() => input.noticeLane!({ laneId, label: text(lane?.label) || text(drained.summary), taskRef, passed, parked, cause }), undefined);
      (input.archiveResult ?? defaultArchiveResultFile)(lanesDir, drained);
      releaseAreaLease(leases, laneId, taskRef, passed ? "completed" : "failed", result, log);
      const label = text(lane?.label) || laneId;
      const spent = isRec(drained.usage) ? { laneId, label, usage: drained.usage } : typeof drained.tokens === "number" ? { laneId, label, tokens: drained.tokens } : null;
      if (spent) safely(() => (input.recordUsage ?? defaultRecordUsage)(spent), undefined);
      // The meter's shipped work is what the Ziv verdict reads as token throughput.
      const event = { taskRef, kind: passed ? "shipped" : "failed", laneId, tokens: typeof drained.tokens === "number" ? drained.tokens : 0, claimedAt: text(lane?.claimedAt) || undefined };
      // Only the drain that finishes the lane counts it: a result met again after a refused save is not work twice.
      if (lane) safely(() => (input.recordWorkEvent ?? ((e: WorkEventInput) => recordWorkEvent(defaultWorkEventsPath(input.env), e, input.clock ? () => input.clock!.iso() : undefined)))(event), undefined);
      if (lane) emitLaneWork(input, passed ? { work_id: laneId, kind: "completed", summary: text(drained.summary) || label } : { work_id: laneId, kind: "failed", summary: cause }, log);
    } catch (failure) {
      log(`[drain] ${laneId} failed: ${messageOf(failure)}`);
    }
  }
}

/**
 * What a green result's lane has to show: judged from its record while it
 * runs; a result drained again after its lane was finished keeps the verdict
 * of the drain that finished it.
 */
function judgeWork(input: TickInput, lane: LaneRecord | undefined, drained: Rec, lanesDir: string, completedLog: () => unknown[]): LaneWork {
  if (!lane) {
    const earlier = earlierVerdict(completedLog(), text(drained.id), drained.finishedAt);
    if (earlier) return earlier;
  }
  // The agent's own output, kept beside its result until the archive renames both.
  const printed = () => readFileSync(usagePathFor(laneResultPath(lanesDir, drained.id)), "utf8");
  return laneWork(lane, { exec: input.run ?? gitExec, baseBranch: input.baseBranch, printed });
}

/**
 * A failed durable lane without a task: its entry goes back to the queue,
 * and after its third failure it is closed as failed. False when the failure
 * could not be counted: the caller then keeps the lane for a later tick.
 */
function retryQueued(input: TickInput, queueId: string, resultKey: string | null, cause: string, log: Log): boolean {
  try {
    const strikes = input.strikesPath ? addStrikeOnce(input.strikesPath, `queue:${queueId}`, { resultKey, cause }).count : 1;
    if (strikes >= PARK_AFTER_STRIKES) completeWork(queueId, { filePath: input.queueFilePath, status: "failed", summary: `parked after ${strikes} failed runs — ${cause}` });
    else appendRecord({ id: queueId, _op: "requeue" }, input.queueFilePath);
    return true;
  } catch (failure) {
    log(failure instanceof StrikesLedgerError ? failure.message : `[drain] queue entry ${queueId} kept as it is: ${messageOf(failure)}`);
    return false;
  }
}

function salvage(input: TickInput, result: TickResult, graph: unknown, leases: DispatchLeases | null, log: Log, lanesDir?: string): void {
  const lanesPath = input.lanesPath ?? defaultLanesPath(input.env);
  const lanes = safely(() => loadLanes(lanesPath), [] as LaneRecord[]);
  const cause = "its session ended without a result";
  // A session this tick has just started needs no second look from the same tick.
  const startedNow = new Set(result.spawned.filter((s) => s?.spawned === true && text(s.sessionId)).map((s) => text(s.sessionId)));
  const sessionAlive = input.sessionAlive && ((session: string) => startedNow.has(session) || input.sessionAlive!(session));
  for (const dead of safely(() => salvageDeadLanes({ lanes, sessionAlive }), [])) {
    const lane = lanes.find((l) => l.id === dead.id);
    // A lane that ended after the drain read the folder left its result: the next drain takes it.
    if (lanesDir && existsSync(laneResultPath(lanesDir, dead.id))) continue;
    try {
      // Counted first: a failure that cannot be counted keeps the lane for a later tick.
      if (dead.taskRef) {
        try {
          const outcome = recoverFailedTask({ graph, taskRef: dead.taskRef, clock: input.clock as never, strikesPath: input.strikesPath, cause, resultKey: strikeKeyForLane(lane), log, env: input.env });
          if (outcome.action === "reopened") result.reopened.push(dead.taskRef);
          if (outcome.action === "parked") result.parked.push(dead.taskRef);
        } catch (failure) {
          log(failure instanceof StrikesLedgerError ? failure.message : `[salvage] recovery of ${dead.taskRef} failed: ${messageOf(failure)}`);
          continue;
        }
      } else if (lane?.queueId) {
        const queueInput = { ...input, queueFilePath: input.queueFilePath ?? (text(lane.queueFilePath) || undefined) };
        if (!retryQueued(queueInput, String(lane.queueId), strikeKeyForLane(lane), cause, log)) continue;
      }
      safely(() => completeLane(lanesPath, dead.id, { status: "failed", landed: false, summary: cause }, { completeWork: () => false }), false);
      releaseWarmSlot(lane, input.pool, input.env);
      result.salvaged.push(dead.id);
      // The Issues tab shows a lane that died; recording never throws.
      captureLaneDeath({ laneId: dead.id, reason: cause }, { env: input.env });
      releaseAreaLease(leases, dead.id, dead.taskRef, "salvaged", result, log);
    } catch (failure) {
      log(`[salvage] ${dead.id} failed: ${messageOf(failure)}`);
    }
  }
}
