// One task mutation through the locked runner against JSON.parse of the same
// graph, as the committed change is measured: a change of one task should cost
// what the change costs, not a load and a save of the whole store. Beside it the
// floor of its write, the same write done bare in the same run.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { dbPathFor, saveGraph } from "../services/graph-store";
import type { ProjectGraph } from "../services/project-graph";
import { runTaskMutation, setTaskStatus } from "../services/projects/task-mutations";
import { fileRewriteFloorMs, sqliteCommitFloorMs } from "./graph-write-floor";
import { sized, timeSync } from "./timing";

/** The committed change's own targets: JSON below one parse, SQLite below a fifth of one. */
const TARGETS = { json: 1, sqlite: 0.2 } as const;
const SIZE = sized(10_000, 100);

/**
 * The same kind of write as a task change's, done bare: graph.json's text (as
 * the store left it) rewritten whole and durably, or the task's row written
 * again with its receipt's row and edge in one bare commit on a copy of graph.db.
 */
function mutationFloor(backend: "json" | "sqlite", dir: string, graphPath: string, graph: ProjectGraph): { what: string; ms: number } {
  const rounds = sized(9, 1);
  if (backend === "json") return { what: "a bare durable rewrite of the file", ms: fileRewriteFloorMs(join(dir, "floor.json"), readFileSync(graphPath, "utf8"), rounds) };
  const task = graph.nodes.get("task:task-1")!;
  const rowsOf = (round: number) => {
    const receipt = `receipt:floor-${round}`;
    return {
      nodes: [
        { ...task, data: { ...task.data, status: round % 2 ? "doing" : "open" } },
        { ref: receipt, type: "Receipt", data: { action_id: "action:tasks.task.status", task: task.ref, at: new Date().toISOString() } },
      ],
      edges: [{ id: `edge-floor-${round}`, type: "task_has_receipt", from: task.ref, to: receipt }],
    };
  };
  return { what: "a bare commit of the task's row with its receipt's row and edge", ms: sqliteCommitFloorMs(dbPathFor(graphPath), rowsOf, rounds) };
}

export async function benchTaskMutation(work: string, graphOfTasks: (count: number) => ProjectGraph, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const graph = graphOfTasks(SIZE);
  const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
  const parse = timeSync(() => JSON.parse(text), 9);
  report(`one task mutation into a graph of ${SIZE.toLocaleString("en-US")} tasks against JSON.parse of the same graph (target: JSON below ${TARGETS.json}, SQLite below ${TARGETS.sqlite})`);
  for (const backend of ["json", "sqlite"] as const) {
    const dir = join(work, backend);
    mkdirSync(dir, { recursive: true });
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(graphPath, graph, env);
    let n = 0;
    const mutation = timeSync(() => {
      n += 1;
      const ref = `task:task-${(n % SIZE) + 1}`;
      const result = runTaskMutation((g) => setTaskStatus(g, ref, n % 2 ? "doing" : "open"), { store: graphPath, env });
      if (!result.ok) throw new Error(result.error);
    }, 9);
    const ratio = mutation / parse;
    const met = ratio < TARGETS[backend];
    if (!met) missed += 1;
    const floor = mutationFloor(backend, dir, graphPath, graph);
    report(
      `  ${backend}: mutation ${mutation.toFixed(2)} ms, parse ${parse.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${met ? "" : "  (missed)"}; ` +
        `floor, ${floor.what}: ${floor.ms.toFixed(2)} ms, ratio ${(floor.ms / parse).toFixed(3)}; mutation against its floor ${(mutation / floor.ms).toFixed(2)}`,
    );
  }
  return missed;
}
