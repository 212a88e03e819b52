// One captured thought (track, journal line, locked load, append, save) against
// a bare load and save of the same graph, on both backends.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { captureThought } from "../services/flow/capture";
import { loadGraph, saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync, timeSync } from "./timing";

// A capture is one locked load and save plus two appended lines, but it reuses
// the graph the process keeps and writes only what changed: it must cost less
// than the bare whole-graph pair, at every size.
const TARGET = 1;

function graphOf(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (let i = 1; i < count; i++) {
    const ref = `task:task-${i}`;
    g.nodes.set(ref, { ref, type: "Task", data: { project: "project:home", title: `Task number ${i}`, status: "open" } });
    g.edges.push({ id: `edge-${i}`, type: "task_in_project", from: ref, to: "project:home" });
  }
  return g;
}

export async function benchCapture(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(`captureThought against a bare load and save of the same graph (target: ratio below ${TARGET})`);
  for (const size of [1_000, 20_000]) {
    for (const backend of ["json", "sqlite"] as const) {
      const dir = join(work, `${backend}-${size}`);
      mkdirSync(dir, { recursive: true });
      const store = join(dir, "graph.json");
      const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
      saveGraph(store, graphOf(size), env);
      const bareMs = timeSync(() => saveGraph(store, loadGraph(store, env), env), 9);
      let n = 0;
      const captureMs = await timeAsync(async () => {
        n += 1;
        const result = await captureThought(`thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      }, 9);
      const ratio = captureMs / bareMs;
      if (ratio >= TARGET) missed += 1;
      report(`  ${size} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms, load and save ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
    }
  }
  return missed;
}
