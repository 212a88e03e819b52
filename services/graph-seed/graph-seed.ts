// Loading the graph the surfaces read, and seeding a first run's home project.
import { statSync } from "node:fs";
import { readJsonState } from "../durable-store";
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { defaultGraphPath, highestMintedId, loadGraph, loadGraphView, saveGraph, withGraphLock } from "../graph-store";
import type { ProjectGraph } from "../project-graph";
import { _seedIds, newId } from "../../runtime/simulator";
import { HOME_PROJECT_NAME, PROJECT } from "./home-project-pure";

type Env = Record<string, string | undefined>;

export const PERSIST_FAILED_LINE = "[surfaces] loadOrSeed: could not persist the seeded graph (continuing in-memory): ";
export const UNREADABLE_KEPT_LINE =
  "[surfaces] loadOrSeed: the graph file does not parse — left it as it is and kept the seeded graph in memory only: ";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The first run's step that closes by itself once the owner registers a project. */
export const FIRST_PROJECT_SEED_TITLE = "Add your first project";

export const SEED_TASK_TITLES = Object.freeze(["Say hello to your agent in the center column", "Capture a thought for Ridiri", FIRST_PROJECT_SEED_TITLE]);

const hasTask = (graph: ProjectGraph) => {
  for (const node of graph.nodes.values()) if (node.type === "Task") return true;
  return false;
};

/** Every graph the surfaces read has the home project. In memory only: a load never writes. */
export function bootstrap(graph: ProjectGraph): void {
  if (graph.nodes.has(PROJECT)) return;
  graph.apply({ nodes: [{ ref: PROJECT, type: "Project", data: { name: HOME_PROJECT_NAME } }] });
}

/** First-run content: a few open tasks in the home project. */
export async function seedDemo(graph: ProjectGraph): Promise<void> {
  bootstrap(graph);
  const at = new Date().toISOString();
  const nodes: GraphNode[] = [];
  const edges = [];
  for (const title of SEED_TASK_TITLES) {
    const ref = `task:${newId("task")}`;
    nodes.push({ ref, type: "Task", data: { schema_version: SCHEMA.TASK, project: PROJECT, title, status: "open", created_at: at, seeded: true } });
    edges.push({ id: newId("edge"), type: "task_in_project", from: ref, to: PROJECT });
  }
  graph.apply({ nodes, edges });
}

/** True when the graph file is there and its text does not parse: the store set it aside, nothing may replace it. */
function graphFileUnparseable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
  } catch {
    return false;
  }
  // A probe: the load keeps the copy, this only looks.
  return readJsonState(path, { keep: false }).kind === "corrupt";
}

function prepared(graph: ProjectGraph): ProjectGraph {
  _seedIds(highestMintedId(graph));
  bootstrap(graph);
  return graph;
}

/**
 * The one graph loader of the surfaces, the live patch and the main side of
 * messaging. `view` hands out a graph whose records are copied only as they
 * are read, for a caller that reads a few of them.
 */
export async function loadOrSeed(storePath?: string, options: { view?: boolean } = {}): Promise<ProjectGraph> {
  const env: Env = process.env;
  const path = storePath ?? defaultGraphPath(env);
  const graph = prepared((options.view ? loadGraphView : loadGraph)(path, env));
  if (hasTask(graph)) return graph;
  await seedDemo(graph);
  _seedIds(highestMintedId(graph));
  if (!hasTask(graph)) return graph;
  let stored: ProjectGraph | null = null;
  try {
    withGraphLock(path, () => {
      if (graphFileUnparseable(path)) {
        console.warn(UNREADABLE_KEPT_LINE + path);
        return;
      }
      const fresh = loadGraph(path, env);
      if (hasTask(fresh)) {
        // Another process wrote tasks meanwhile: its graph is the real one.
        stored = fresh;
        return;
      }
      saveGraph(path, graph, env);
    });
  } catch (e) {
    console.warn(PERSIST_FAILED_LINE + messageOf(e));
  }
  return stored ? prepared(stored) : graph;
}
