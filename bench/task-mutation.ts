// One task mutation through the locked runner against a bare load and save of
// the same stored graph: the runner should cost about one load and one save.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { loadGraph, saveGraph } from "../services/graph-store";
import type { ProjectGraph } from "../services/project-graph";
import { runTaskMutation, setTaskStatus } from "../services/projects/task-mutations";
import { timeSync } from "./timing";

const TARGET = 1.5;
const SIZE = 10_000;

export async function benchTaskMutation(work: string, graphOfTasks: (count: number) => ProjectGraph, report: (line: string) => void): Promise<number> {
  mkdirSync(work, { recursive: true });
  const graphPath = join(work, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: work, ZIVIDER_GRAPH_BACKEND: "json" };
  saveGraph(graphPath, graphOfTasks(SIZE), env);

  const bare = timeSync(() => saveGraph(graphPath, loadGraph(graphPath, env), env), 9);
  let n = 0;
  const mutation = timeSync(() => {
    n += 1;
    const ref = `task:task-${(n % SIZE) + 1}`;
    const result = runTaskMutation((graph) => setTaskStatus(graph, ref, n % 2 ? "doing" : "open"), { store: graphPath, env });
    if (!result.ok) throw new Error(result.error);
  }, 9);
  const ratio = mutation / bare;
  report(`one task mutation into a graph of ${SIZE.toLocaleString("en-US")} tasks against a bare load and save of it (target: ratio under ${TARGET})`);
  report(`  mutation ${mutation.toFixed(2)} ms, load and save ${bare.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
