// The board's tasks as the self-improvement loops read them: each task's title,
// status and paths, for one project of the stored graph.
import { loadGraph } from "../graph-store";
import { DEFAULT_STORE } from "./task-mutations-run";

type Env = Record<string, string | undefined>;

/** The project the loops read and file on when none is named. */
export const DEFAULT_PROJECT = "project:home";

export interface BoardTask {
  ref: string;
  title: string;
  status: string;
  paths: string[];
}

/** The project's tasks on the stored board; throws when the store cannot be read. */
export function boardTasks(project: string, env: Env = process.env, store = DEFAULT_STORE(env)): BoardTask[] {
  const graph = loadGraph(store, env);
  const out: BoardTask[] = [];
  for (const node of graph.nodes.values()) {
    if (node.type !== "Task") continue;
    const d = (node.data ?? {}) as Record<string, unknown>;
    if (d.project !== project) continue;
    const paths = Array.isArray(d.paths) ? d.paths.filter((p): p is string => typeof p === "string") : [];
    out.push({ ref: node.ref, title: typeof d.title === "string" ? d.title : "", status: typeof d.status === "string" ? d.status : "open", paths });
  }
  return out;
}
