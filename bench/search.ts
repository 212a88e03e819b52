// The window's search request at 10,000 graph nodes against JSON.parse of the same graph.
import { mkdirSync } from "node:fs";
import { searchRequest } from "../apps/shell/main/projects/nav-handlers";
import { defaultGraphPath, saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync, timeSync, sized } from "./timing";

const SIZE = sized(10_000, 100);
const TARGET = 3;

/** Tasks, flow entries, pages and a thoughts note, in equal parts. */
function mixedGraph(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  const bullets: Record<string, unknown>[] = [];
  for (let i = 1; i < count; i++) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const word = i % 50 === 0 ? "oat" : "wheat";
    if (i % 4 === 0) {
      g.nodes.set(`task:task-${i}`, { ref: `task:task-${i}`, type: "Task", data: { project: "project:home", title: `Buy ${word} ${i}`, status: "open", updated_at: at } });
      g.edges.push({ id: `edge-${i}`, type: "task_in_project", from: `task:task-${i}`, to: "project:home" });
    } else if (i % 4 === 1) {
      g.nodes.set(`flow:flow-${i}`, { ref: `flow:flow-${i}`, type: "FlowEntry", data: { text: `maybe ${word} again ${i}`, project: "project:home", at } });
    } else if (i % 4 === 2) {
      g.nodes.set(`page:page-${i}`, { ref: `page:page-${i}`, type: "Page", data: { title: `Page ${i}`, body: `notes on ${word} supply`, scope: "personal", kind: "note", tags: [], updated: at } });
    } else {
      bullets.push({ id: `bullet:bullet-${i}`, text: `remember ${word} ${i}`, at, status: "waiting_for_review", readStatus: "unread" });
    }
  }
  g.nodes.set("note:note-0", { ref: "note:note-0", type: "Note", data: { project: "project:home", title: "Thoughts", bullets } });
  return g;
}

export async function benchSearch(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
  const graph = mixedGraph(SIZE);
  saveGraph(defaultGraphPath(env), graph, env);
  const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
  const parseMs = timeSync(() => JSON.parse(text), 11);
  const sources = { env, readApps: () => [], readTracks: () => [] };
  const searchMs = await timeAsync(() => searchRequest("oat", { sources }), 11);
  const ratio = searchMs / parseMs;
  report(`zivider:search "oat" at ${SIZE} nodes against JSON.parse of the graph (target: ratio below ${TARGET})`);
  report(`  search ${searchMs.toFixed(2)} ms, parse ${parseMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}

