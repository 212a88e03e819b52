// The bridge from planner candidates to a ranked list: each candidate becomes a
// task, the graph orders it, and every task comes back with its wave, whether it
// is on the critical path and a plain reason. The candidate's other fields ride
// along (callers read their own notes back), its paths do not.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { normalizeEffort, normalizeValue, valueToPriority } from "../planner/planner-pure";
import { buildExecutionPlan, buildReason, type ExecutionPlan, type Task } from "./dag-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export interface CandidateTask extends Task {
  prompt: string;
  [field: string]: unknown;
}

export interface RankedTask extends CandidateTask {
  /** 0 for the tasks that can start now. */
  wave: number;
  /** The dependencies inside the backlog. */
  waitsOn: string[];
  /** Dependencies outside the backlog. */
  outsideDeps: string[];
  isOnCriticalPath: boolean;
  reason: string;
}

export type ErrorEnvelope = ErrorEnvelopeV1 & { context: { cycle: string[]; stuck: string[] } };

export interface Ranking {
  ranked: RankedTask[];
  /** Ids per wave, wave 0 first. */
  waves: string[][];
  criticalPath: string[];
  summary: string;
  error: ErrorEnvelope | null;
}

export interface RankOptions {
  /** Live statuses by task id, over the candidates' own. */
  statusOverrides?: Readonly<Record<string, string>>;
}

/** A stable id made from a title; empty when the title has no letters or digits. */
export const titleToId = (title: string): string => title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "").slice(0, 80);

export function candidateToTask(candidate: unknown, overrides: Readonly<Record<string, string>> = {}): CandidateTask | null {
  if (!isRec(candidate)) return null;
  const title = text(candidate.title);
  const id = text(candidate.id) || titleToId(title);
  if (!id) return null;
  const { paths: _paths, ...rest } = candidate;
  const value =
    typeof candidate.value === "number" && Number.isFinite(candidate.value)
      ? Math.min(100, Math.max(0, candidate.value))
      : normalizeValue(candidate.valueHint ?? candidate.priority);
  const deps = Array.isArray(candidate.deps) ? candidate.deps.map(text).filter(Boolean) : [];
  const status = text(isRec(overrides) ? overrides[id] : undefined) || text(candidate.status) || "pending";
  return {
    ...rest,
    id,
    title: title || id,
    value,
    effort: normalizeEffort(candidate.effort),
    deps,
    status,
    source: typeof candidate.source === "string" ? candidate.source : "",
    priority: valueToPriority(value),
    prompt: typeof candidate.prompt === "string" ? candidate.prompt : "",
  };
}

/** One task per candidate that has a usable id; a repeated id keeps its first candidate. */
export function candidatesToTasks(candidates: unknown, overrides: Readonly<Record<string, string>> = {}): CandidateTask[] {
  const seen = new Set<string>();
  const out: CandidateTask[] = [];
  for (const c of Array.isArray(candidates) ? candidates : []) {
    const task = candidateToTask(c, overrides);
    if (!task || seen.has(task.id)) continue;
    seen.add(task.id);
    out.push(task);
  }
  return out;
}

/** The plan's tasks in execution order, each with its wave and reason. */
export function planToRankedList(plan: ExecutionPlan<CandidateTask>): RankedTask[] {
  // A chain of one task is not a path anything waits on: no task is marked for it.
  const onPath = new Set(plan.criticalPath.length > 1 ? plan.criticalPath : []);
  const blocked = new Set(plan.blocked.map((t) => t.id));
  return plan.order.map((id) => {
    const task = plan.byId.get(id) as CandidateTask;
    const wave = plan.waveOf.get(id) ?? 0;
    const isOnCriticalPath = onPath.has(id);
    return {
      ...task,
      wave,
      waitsOn: task.deps.filter((d) => plan.byId.has(d)),
      outsideDeps: task.deps.filter((d) => !plan.byId.has(d)),
      isOnCriticalPath,
      reason: buildReason(task, wave, blocked.has(id), isOnCriticalPath, plan),
    };
  });
}

/** Sequences the candidates; a dependency loop answers `error` and no rows. */
export function rankForExecution(candidates: unknown, options: RankOptions = {}): Ranking {
  const overrides = isRec(options) && isRec(options.statusOverrides) ? (options.statusOverrides as Record<string, string>) : {};
  const plan = buildExecutionPlan(candidatesToTasks(candidates, overrides));
  if (!("order" in plan)) return { ranked: [], waves: [], criticalPath: [], summary: "", error: plan as ErrorEnvelope };
  const ranked = planToRankedList(plan);
  return {
    ranked,
    waves: plan.waves.map((w) => w.tasks.map((t) => t.id)),
    criticalPath: plan.criticalPath.length > 1 ? plan.criticalPath : [],
    summary: plan.summary,
    error: null,
  };
}
