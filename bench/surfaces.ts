// The fast surface-map build against parsing the graph file it reads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildSurfaces } from "../apps/shell/surfaces";
import { saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync } from "./timing";

export async function benchSurfaces(work: string, report: (line: string) => void): Promise<void> {
  report("the fast surface map against JSON.parse of its graph file (ratio = build / parse)");
  for (const count of [200, 2_000]) {
    const graphPath = join(work, `surfaces-${count}`, "graph.json");
    const g = new ProjectGraph();
    g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    for (let i = 1; i <= count; i++) {
      const ref = `task:task-${i}`;
      g.nodes.set(ref, { ref, type: "Task", data: { project: "project:home", title: `Task ${i}`, status: i % 4 === 0 ? "doing" : "open" } });
      g.edges.push({ id: `edge-${i}`, type: "task_in_project", from: ref, to: "project:home" });
    }
    saveGraph(graphPath, g);
    const text = readFileSync(graphPath, "utf8");
    const parse = await timeAsync(() => JSON.parse(text), 15);
    const build = await timeAsync(() => buildSurfaces(graphPath), 7);
    report(`  ${count} tasks: build ${build.toFixed(1)} ms, parse ${parse.toFixed(2)} ms, ratio ${(build / parse).toFixed(1)}`);
  }
}
