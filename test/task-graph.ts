// A project graph of Tasks for tests: each task in its project, a done task
// with the receipt the graph's rules require.
import { ProjectGraph, type GraphEdge, type GraphNode } from "../services/project-graph";

export const HOME = "project:home";

export type TaskSeed = { id: string; status?: string; title?: string; project?: string } & Record<string, unknown>;

export function taskNode({ id, status = "open", title = `Task ${id}`, project = HOME, ...data }: TaskSeed): GraphNode {
  return { ref: `task:${id}`, type: "Task", data: { id: `task:${id}`, project, title, status, ...data } };
}

/** A graph holding the projects and tasks given; throws when the graph refuses them. */
export function taskGraph(seeds: TaskSeed[], projects: string[] = [HOME]): ProjectGraph {
  const graph = new ProjectGraph();
  const nodes: GraphNode[] = projects.map((ref) => ({ ref, type: "Project", data: { name: ref.slice("project:".length) } }));
  const edges: GraphEdge[] = [];
  for (const seed of seeds) {
    const node = taskNode(seed);
    nodes.push(node);
    edges.push({ id: `${node.ref}>project`, type: "task_in_project", from: node.ref, to: String(node.data?.project) });
    if (node.data?.status === "done") {
      nodes.push({ ref: `receipt:${seed.id}`, type: "Receipt", data: { schema_version: "action-receipt.v1", id: `receipt:${seed.id}`, body: {} } });
      edges.push({ id: `${node.ref}>receipt`, type: "task_has_receipt", from: node.ref, to: `receipt:${seed.id}` });
    }
  }
  const receipt = graph.apply({ nodes, edges });
  if (!("ok" in receipt)) throw new Error(`the graph refused the fixture: ${receipt.message}`);
  return graph;
}

/** One task to do, one in progress and one done: the board's three stages, as the window tests fill them. */
export const ONE_TASK_PER_STAGE: readonly TaskSeed[] = Object.freeze([
  { id: "a", title: "Write the release notes" },
  { id: "b", title: "Tidy the settings page", status: "doing" },
  { id: "c", title: "Ship the first build", status: "done" },
]);
