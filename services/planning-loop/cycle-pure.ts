// One planning cycle: calibrate the backlog with the learned priors, sequence
// it by its dependencies and take what the fleet should start now. Pure,
// deterministic and total: bad input gives an empty cycle, never a failure.
import { rankForExecution, type ErrorEnvelope, type RankedTask } from "../execution-planner/rank-pure";
import { applyPriors, type Calibration } from "../planning-feedback/feedback-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface CycleRow {
  id: string;
  title: string;
  reason: string;
  isOnCriticalPath: boolean;
  /** Open dependencies inside the backlog. */
  waitsOn?: string[];
  _calibration?: Calibration;
}

export interface PlanningCycle {
  summary: string;
  frontier: CycleRow[];
  running: CycleRow[];
  waiting: CycleRow[];
  criticalPath: string[];
  error?: unknown;
}

export const RUNNING_STATUSES = new Set(["doing", "in_progress", "running", "claimed", "working", "verifying"]);
export const FINISHED_STATUSES = new Set(["done", "landed", "merged", "shipped", "canceled", "cancelled"]);
export const REASON_IN_FLIGHT = "In flight";
export const REASON_NO_SLOT = "Waiting for a free slot";

const ARROW = " → ";

export function cycleErrorSummary(error: unknown): string {
  const cycle = isRec(error) && isRec(error.context) && Array.isArray(error.context.cycle) ? error.context.cycle.map(String) : [];
  return cycle.length
    ? `Can't sequence the backlog — tasks depend on each other in a loop: ${cycle.join(ARROW)}. Resolve the loop, then re-plan.`
    : "Can't sequence the backlog — the dependency graph is invalid. Resolve it, then re-plan.";
}

export function buildSummary(total: number, lists: { frontier: CycleRow[]; running: CycleRow[]; waiting: CycleRow[]; criticalPath: string[] }, calibrated: boolean): string {
  const clauses: string[] = [];
  if (lists.frontier.length) clauses.push(`${lists.frontier.length} ready to start now`);
  else if (lists.running.length && !lists.waiting.length) clauses.push("everything ready is already in flight");
  else clauses.push("nothing ready to start");
  if (lists.running.length) clauses.push(`${lists.running.length} in flight`);
  if (lists.waiting.length) clauses.push(`${lists.waiting.length} waiting on earlier work`);
  if (lists.criticalPath.length > 1) clauses.push(`critical path ${lists.criticalPath.length} deep`);
  if (calibrated) clauses.push("order tuned by what the fleet has shipped");
  const joined = clauses.join(" · ");
  const lead = lists.frontier.length ? `Start: "${lists.frontier[0].title}" — ${joined}` : joined;
  return `${lead}.  (${total} task${total === 1 ? "" : "s"} in the backlog)`;
}

/** Whether the priors moved a candidate's value or effort. */
export const moved = (note: unknown): boolean => isRec(note) && (note.fromValue !== note.toValue || note.fromEffort !== note.toEffort);

function rowOf(task: RankedTask, reason = task.reason): CycleRow {
  const row: CycleRow = { id: task.id, title: task.title, reason, isOnCriticalPath: task.isOnCriticalPath, waitsOn: task.waitsOn };
  if (isRec(task._calibration)) row._calibration = task._calibration as unknown as Calibration;
  return row;
}

/** Why a candidate may not start yet whatever its wave, as its `heldReason` says; empty when nothing holds it. */
const heldReasonOf = (c: unknown): string => (isRec(c) && typeof c.heldReason === "string" ? c.heldReason.trim() : "");

const statusOf = (c: Rec): string => (typeof c.status === "string" ? c.status.trim().toLowerCase() : "");

/** The cycle for a backlog: at most `concurrency` tasks to start now, critical path first. */
export function runPlanningCycle(input: { candidates?: unknown; priors?: unknown; concurrency?: unknown } = {}): PlanningCycle {
  const given = isRec(input) && Array.isArray(input.candidates) ? input.candidates : [];
  // Finished work leaves the backlog; a dependency on it counts as met.
  const open = given.filter((c) => isRec(c) && !FINISHED_STATUSES.has(statusOf(c)));
  const calibrated = applyPriors(open, isRec(input) ? input.priors : undefined);
  const ranking = rankForExecution(calibrated);
  if (ranking.error) {
    const error: ErrorEnvelope = ranking.error;
    return { summary: cycleErrorSummary(error), frontier: [], running: [], waiting: [], criticalPath: [], error };
  }
  const limit = isRec(input) && typeof input.concurrency === "number" && Number.isFinite(input.concurrency) ? Math.max(0, Math.floor(input.concurrency)) : Infinity;
  const running: CycleRow[] = [];
  const ready: RankedTask[] = [];
  const waiting: CycleRow[] = [];
  const later = new Map<string, CycleRow>();
  for (const task of ranking.ranked) {
    const held = heldReasonOf(task);
    if (RUNNING_STATUSES.has(task.status.toLowerCase())) running.push(rowOf(task, REASON_IN_FLIGHT));
    // Held back before it can start (no spec yet, say): it waits with its own reason.
    else if (held) later.set(task.id, rowOf(task, held));
    else if (task.wave === 0) ready.push(task);
    else later.set(task.id, rowOf(task));
  }
  // Stable: the sequencer's order within each group.
  const startOrder = [...ready.filter((t) => t.isOnCriticalPath), ...ready.filter((t) => !t.isOnCriticalPath)];
  const frontier = startOrder.slice(0, limit).map((t) => rowOf(t));
  const overflow = new Set(startOrder.slice(frontier.length).map((t) => t.id));
  // Waiting rows keep the sequencer's order, ready-but-no-slot rows among them.
  for (const task of ranking.ranked) {
    if (overflow.has(task.id)) waiting.push(rowOf(task, REASON_NO_SLOT));
    else if (later.has(task.id)) waiting.push(later.get(task.id) as CycleRow);
  }
  const lists = { frontier, running, waiting, criticalPath: ranking.criticalPath };
  const tuned = calibrated.some((c) => isRec(c) && moved(c._calibration));
  return { summary: buildSummary(ranking.ranked.length, lists, tuned), ...lists };
}
