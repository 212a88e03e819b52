// Which agent tool runs a dispatched lane, with which model and effort when
// adaptive routing is armed, and whether a failed lane on a low tier goes
// back one tier up. The graph passed in is changed in memory only; the one
// file read is the owner's routing table, when no table is passed in.
import { KNOWN_CLIS, NO_ELIGIBLE_CLI_REASON, routeTask, type AvailabilityRow, type RoutingState } from "../agents/adapter";
import { pickCliForTask } from "../agents/pick-cli-pure";
import { resolveRoutingPrefs } from "../agents/routing-prefs-pure";
import { setTaskStatus, type MutationClock, type TaskStatusResult } from "../projects/task-mutations";
import { classifyTask } from "../router/classify-task";
import { routeModel, tierOfModel } from "../router/model-router";
import { TOOL_PROVIDERS, type Tier } from "../router/router-constants";
import { isTier, resolveRoutingTable } from "../router/routing-table";
import { readStoredRoutingTable } from "../router/routing-table-file";

/** The default PATH probe: no tool is found, so a tick without a real probe routes no lane. */
export const noProbe = (_bin: string): boolean => false;

/** The agent tools the fleet's tmux spawner can start (the local spawn providers). */
export const SPAWNABLE_CLIS: readonly string[] = Object.freeze(["claude", "codex", "cursor"]);

export const NO_AGENT_TOOLS_MESSAGE = "no agent tool is installed: none of claude, codex or cursor-agent is on PATH — no lane was started";

/** The escalation ladder; a tier without an entry is the top and never escalates. */
export const ESCALATION_NEXT_TIER: Readonly<Partial<Record<Tier, Tier>>> = Object.freeze({ cheap: "frontier", reasoning: "frontier" });

/**
 * Baked-in launch settings of dispatched codex lanes. None yet: a service tier
 * the owner's account may not have would fail every codex lane.
 */
export const CODEX_LANE_DEFAULTS: Readonly<{ serviceTier: string | null; reasoningEffort: string | null }> = Object.freeze({ serviceTier: null, reasoningEffort: null });

export interface RoutingDecision {
  kind: string | null;
  difficulty: number | null;
  tier: string | null;
  reasoningEffort: string | null;
  model: string | null;
  provider: string | null;
  why: string | null;
}

export const EMPTY_DECISION: Readonly<RoutingDecision> = Object.freeze({ kind: null, difficulty: null, tier: null, reasoningEffort: null, model: null, provider: null, why: null });

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

export interface RouteAdaptiveOptions {
  classify?: (candidate: unknown) => unknown;
  resolveTable?: (table: unknown, query: { kind: unknown; difficulty: unknown }) => unknown;
  routeModel?: (request: { taskKind: unknown; difficulty: unknown; quality: unknown; tier: unknown }) => unknown;
  /** The stored routing table; when left out, the owner's file is read. */
  table?: unknown;
}

export function routeAdaptive(candidate: unknown, options: RouteAdaptiveOptions = {}): RoutingDecision {
  try {
    const o = isRecord(options) ? options : {};
    const classify = typeof o.classify === "function" ? o.classify : classifyTask;
    const table = typeof o.resolveTable === "function" ? o.resolveTable : resolveRoutingTable;
    const route = typeof o.routeModel === "function" ? o.routeModel : (r: Parameters<typeof routeModel>[0]) => routeModel(r);
    const c = classify(candidate);
    const kind = isRecord(c) ? textOrNull(c.kind) : null;
    const difficulty = isRecord(c) && typeof c.difficulty === "number" && Number.isFinite(c.difficulty) ? c.difficulty : null;
    const stored = "table" in o ? (o.table ?? null) : readStoredRoutingTable();
    const cell = table(stored, { kind, difficulty });
    const tier = isRecord(cell) ? textOrNull(cell.tier) : null;
    const reasoningEffort = isRecord(cell) ? textOrNull(cell.reasoningEffort) : null;
    const quality = isRecord(candidate) ? (candidate.quality ?? null) : null;
    const pick = route({ taskKind: kind, difficulty, quality, tier });
    if (!isRecord(pick)) return { ...EMPTY_DECISION };
    return { kind, difficulty, tier, reasoningEffort, model: textOrNull(pick.model), provider: textOrNull(pick.provider), why: textOrNull(pick.why) };
  } catch {
    return { ...EMPTY_DECISION };
  }
}

/**
 * What the spawn carries for a tool: nothing from the decision unless adaptive
 * routing is armed; a model only on the tool whose provider made it (an
 * Anthropic model is never handed to codex); codex lanes always get their defaults.
 */
export function laneKnobs(cli: unknown, decision: unknown, adaptive: unknown): { model?: string; reasoningEffort?: string; serviceTier?: string } {
  const out: { model?: string; reasoningEffort?: string; serviceTier?: string } = {};
  if (cli === "codex") {
    if (CODEX_LANE_DEFAULTS.serviceTier) out.serviceTier = CODEX_LANE_DEFAULTS.serviceTier;
    if (CODEX_LANE_DEFAULTS.reasoningEffort) out.reasoningEffort = CODEX_LANE_DEFAULTS.reasoningEffort;
  }
  if (adaptive !== true || !isRecord(decision)) return out;
  const model = textOrNull(decision.model);
  const provider = textOrNull(decision.provider);
  if (model && typeof cli === "string" && provider && Object.prototype.hasOwnProperty.call(TOOL_PROVIDERS, cli) && TOOL_PROVIDERS[cli].includes(provider)) out.model = model;
  const effort = textOrNull(decision.reasoningEffort);
  if (effort) out.reasoningEffort = effort;
  return out;
}

export interface EscalationEntry {
  taskRef: string;
  fromTier: string;
  toTier: string;
  reason: string;
}

const tierIn = (record: unknown): string | null => {
  if (!isRecord(record)) return null;
  for (const key of ["tier", "routingTier"]) {
    const t = textOrNull(record[key]);
    if (t) return t;
  }
  return null;
};

/** The lane's tier: the result's, else the looked-up lane's, else the catalog tier of the model it was pinned to. */
export function tierOfRun(result: unknown, lane: unknown): string | null {
  return tierIn(result) ?? tierIn(lane) ?? tierOfModel(isRecord(lane) ? lane.model : null) ?? tierOfModel(isRecord(result) ? result.model : null);
}

export function escalateOnRed(result: unknown, options: { lane?: unknown } = {}): EscalationEntry | null {
  const r = isRecord(result) ? result : {};
  if (r.passed !== false) return null;
  if (textOrNull(r.escalatedFrom)) return null;
  const taskRef = textOrNull(r.taskRef) ?? textOrNull(r.task_ref);
  if (!taskRef) return null;
  const fromTier = tierOfRun(r, isRecord(options) ? options.lane : null);
  if (!fromTier || !isTier(fromTier)) return null;
  const toTier = ESCALATION_NEXT_TIER[fromTier];
  if (!toTier) return null;
  return { taskRef, fromTier, toTier, reason: `escalated: ${fromTier}→${toTier} after failure` };
}

type SetStatus = (graph: unknown, taskRef: unknown, status: unknown, options: { now?: MutationClock }) => TaskStatusResult;

/** Reopens the task and stamps the escalation on it, with no second receipt. */
export function defaultRequeue(graph: unknown, taskRef: unknown, clock: unknown, entry: unknown, options: { setTaskStatus?: SetStatus } = {}): TaskStatusResult {
  const set = typeof options.setTaskStatus === "function" ? options.setTaskStatus : setTaskStatus;
  const result = set(graph, taskRef, "open", { now: clock as MutationClock });
  if (!result.ok) return result;
  const nodes = isRecord(graph) && graph.nodes instanceof Map ? (graph.nodes as Map<string, { data?: Record<string, unknown> }>) : null;
  const node = nodes?.get(result.task_ref);
  if (nodes && node) {
    const e = isRecord(entry) ? entry : {};
    nodes.set(result.task_ref, { ...node, data: { ...(node.data ?? {}), escalatedFrom: textOrNull(e.fromTier) ?? "cheap", escalatedTo: textOrNull(e.toTier) ?? "frontier" } });
  }
  return result;
}

export interface LaneCliChoice {
  cli: string | null;
  reason: string;
  state: { counts: Record<string, number>; cursor: number };
}

/** Whether the owner stored anything that decides for this kind of task. */
function prefsDecide(prefs: unknown, kind: string): boolean {
  const p = resolveRoutingPrefs(prefs);
  return p.preferredOrder.length > 0 || (kind !== "" && Boolean(p.taskKindRouting[kind]));
}

/**
 * The tool of one pick among the installed tools the spawner can start: the
 * owner's preferences when they say anything for the task's kind, else the
 * least-loaded tool, with the balancing state carried from pick to pick.
 */
export function chooseLaneCli(input: { candidate?: unknown; roster?: readonly AvailabilityRow[] | null; prefs?: unknown; state?: RoutingState | null } = {}): LaneCliChoice {
  const given = isRecord(input) ? input : {};
  const state = isRecord(given.state) ? given.state : {};
  const counts = isRecord(state.counts) ? { ...(state.counts as Record<string, number>) } : {};
  const cursor = typeof state.cursor === "number" && Number.isFinite(state.cursor) ? state.cursor : 0;
  const rows = (Array.isArray(given.roster) ? given.roster : []).filter((r) => isRecord(r) && r.available === true && SPAWNABLE_CLIS.includes(String(r.cli)));
  if (rows.length === 0) return { cli: null, reason: NO_AGENT_TOOLS_MESSAGE, state: { counts, cursor } };
  const kind = isRecord(given.candidate) ? (textOrNull(given.candidate.kind) ?? "") : "";
  if (given.prefs && prefsDecide(given.prefs, kind)) {
    const pick = pickCliForTask({ prefs: given.prefs, installed: rows.map((r) => r.cli), taskKind: kind });
    if (pick.cli) {
      counts[pick.cli] = (typeof counts[pick.cli] === "number" ? counts[pick.cli] : 0) + 1;
      return { cli: pick.cli, reason: pick.reason, state: { counts, cursor } };
    }
  }
  const routed = routeTask(given.candidate, rows, { counts, cursor });
  return { cli: routed.cli, reason: routed.cli ? routed.reason : NO_ELIGIBLE_CLI_REASON, state: routed.state };
}

export { KNOWN_CLIS };
