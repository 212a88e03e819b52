// One committed change (lock, load, apply, save) against JSON.parse of the same graph, on both backends.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { isError } from "../kernel/errors";
import { commitGraphDelta, saveGraph } from "../services/graph-store";
import type { ProjectGraph } from "../services/project-graph";
import { timeSync } from "./timing";

const TARGETS = { json: 1, sqlite: 0.2 } as const;
const TARGET_SIZE = 20_000;

export async function benchGraphCommit(work: string, graphOfTasks: (count: number) => ProjectGraph, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(`one committed change (lock, load, apply, save) against JSON.parse of the same graph (target at ${TARGET_SIZE} tasks: JSON below ${TARGETS.json}, SQLite below ${TARGETS.sqlite})`);
  for (const size of [1_000, 5_000, 20_000]) {
    const graph = graphOfTasks(size);
    const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
    const parseMs = timeSync(() => JSON.parse(text), 15);
    for (const backend of ["json", "sqlite"] as const) {
      const dir = join(work, `${backend}-${size}`);
      mkdirSync(dir, { recursive: true });
      const graphPath = join(dir, "graph.json");
      const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
      saveGraph(graphPath, graph, env);
      let n = 0;
      const commitMs = timeSync(() => {
        n += 1;
        const ref = `task:bench-${n}`;
        const result = commitGraphDelta(graphPath, {
          nodes: [{ ref, type: "Task", data: { project: "project:home", status: "open", title: "new" } }],
          edges: [{ id: `edge-b${n}`, type: "task_in_project", from: ref, to: "project:home" }],
        }, undefined, { env });
        if (isError(result)) throw new Error(result.message);
      }, 11);
      const ratio = commitMs / parseMs;
      const judged = size === TARGET_SIZE ? (ratio < TARGETS[backend] ? "  (target met)" : "  (missed)") : "";
      if (size === TARGET_SIZE && ratio >= TARGETS[backend]) missed += 1;
      report(`  ${size} tasks, ${backend}: commit ${commitMs.toFixed(2)} ms, parse ${parseMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${judged}`);
    }
  }
  return missed;
}
