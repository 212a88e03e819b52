// The cycle over the live task board with the latest learned priors: what the
// command line shows and what the fleet tick starts are the same frontier.
import { loadGraph } from "../graph-store";
import { graphFileFor } from "../store-path/store-dir";
import { loadLatestPriors } from "../planning-feedback/io";
export { planningStep } from "./fleet-step";
import { blockersOf, depRef } from "../deps/deps";
import { isAgentTask, isAgentWork, taskReadiness } from "../projects/spec-gate";
import { FINISHED_STATUSES, RUNNING_STATUSES, runPlanningCycle, type PlanningCycle } from "./cycle-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function tasksOf(board: unknown): Rec[] {
  if (Array.isArray(board)) return board.filter(isRec);
  if (!isRec(board)) return [];
  if (Array.isArray(board.tasks)) return board.tasks.filter(isRec);
  const nodes = board.nodes instanceof Map ? [...board.nodes.values()] : Array.isArray(board.nodes) ? board.nodes : isRec(board.nodes) ? Object.values(board.nodes) : [];
  return nodes.filter((n): n is Rec => isRec(n) && n.type === "Task");
}

const isGraphTask = (t: Rec): boolean => t.type === "Task" && typeof t.ref === "string" && isRec(t.data);
const statusWord = (d: Rec): string => (typeof d.status === "string" ? d.status.trim().toLowerCase() : "");

/**
 * Which graph tasks the cycle plans: the agent work the dispatcher reads (its
 * open tasks, and those in flight or finished, which the cycle sorts itself).
 * A seeded first-run step, a person's task, a parked one or one in a status
 * the dispatcher never takes is nobody's lane, so it is not planned either.
 */
function plannable(t: Rec): boolean {
  if (!isAgentWork(t)) return false;
  const status = statusWord(t.data as Rec);
  return isAgentTask(t) || RUNNING_STATUSES.has(status) || FINISHED_STATUSES.has(status);
}

/**
 * The board's tasks as planner candidates; a graph node is read through its
 * `data`. A graph task is held to the dispatcher's rules: an open one that the
 * spec gate holds carries the gate's reason, and it waits on its unfinished
 * dependencies as the dispatcher reads them.
 */
export function boardToCandidates(board: unknown): Rec[] {
  const tasks = tasksOf(board);
  const graph = isRec(board) && typeof board.get === "function" ? board : null;
  const planned = tasks.filter((t) => !isGraphTask(t) || plannable(t));
  // A dependency the cycle cannot see waiting (missing, or finished without being done) holds the task itself.
  const waitable = new Set(planned.filter((t) => !FINISHED_STATUSES.has(statusWord(isRec(t.data) ? t.data : t))).map((t) => String(t.ref ?? t.id ?? "")));
  return planned.map((t) => {
    const d = isRec(t.data) ? t.data : t;
    const id = String(t.ref ?? t.id ?? d.id ?? "");
    const given = Array.isArray(d.deps) ? d.deps : Array.isArray(d.dependsOn) ? d.dependsOn : [];
    const candidate: Rec = { id, title: d.title ?? id, deps: given, status: d.status ?? "open" };
    for (const key of ["value", "valueHint", "priority", "effort", "kind", "source", "paths", "files_touched"]) if (d[key] !== undefined) candidate[key] = d[key];
    if (!isGraphTask(t)) return candidate;
    const readiness = taskReadiness(t);
    candidate.kind = readiness.kind;
    candidate.paths = readiness.paths;
    // Only an unfinished dependency holds a task back, named as the dispatcher names it.
    const blockers = graph ? blockersOf(graph, id) : given.map(depRef).filter(Boolean);
    candidate.deps = blockers;
    const outside = blockers.filter((ref) => !waitable.has(ref));
    if (isAgentTask(t)) {
      if (!readiness.ready) candidate.heldReason = readiness.reason;
      else if (outside.length) candidate.heldReason = `waits on ${outside.join(", ")}`;
    }
    return candidate;
  });
}

export interface LiveOptions {
  board?: unknown;
  loadBoard?: () => unknown;
  priors?: unknown;
  dir?: string;
  concurrency?: number;
  env?: Env;
}

/** The cycle of the live board; an unreadable board plans nothing. */
export function planCycleFromLive(options: LiveOptions = {}): PlanningCycle {
  const env = options.env ?? process.env;
  let board: unknown = options.board;
  if (board === undefined) {
    try {
      board = (options.loadBoard ?? (() => loadGraph(graphFileFor(env), env)))();
    } catch {
      board = [];
    }
  }
  const priors = options.priors ?? loadLatestPriors(options.dir ? { dir: options.dir } : {});
  return runPlanningCycle({ candidates: boardToCandidates(board), priors, concurrency: options.concurrency });
}
