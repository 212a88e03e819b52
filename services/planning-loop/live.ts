// The cycle over the live task board with the latest learned priors: what the
// command line shows and what the fleet tick starts are the same frontier.
import { loadGraph } from "../graph-store";
import { graphFileFor } from "../store-path/store-dir";
import { loadLatestPriors } from "../planning-feedback/io";
export { planningStep } from "./fleet-step";
import { runPlanningCycle, type PlanningCycle } from "./cycle-pure";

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

/** The board's tasks as planner candidates; a graph node is read through its `data`. */
export function boardToCandidates(board: unknown): Rec[] {
  return tasksOf(board).map((t) => {
    const d = isRec(t.data) ? t.data : t;
    const id = String(t.ref ?? t.id ?? d.id ?? "");
    const deps = Array.isArray(d.deps) ? d.deps : Array.isArray(d.dependsOn) ? d.dependsOn : [];
    const candidate: Rec = { id, title: d.title ?? id, deps, status: d.status ?? "open" };
    for (const key of ["value", "valueHint", "priority", "effort", "kind", "source", "paths", "files_touched"]) if (d[key] !== undefined) candidate[key] = d[key];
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
