// The first run's "Add your first project" is done by its own rule: once the
// owner registers a project, the seeded task still open is closed, with its
// receipt, through the one locked graph path.
import { setTaskStatus, type ProjectGraphLike } from "./task-mutations-core";
import { runTaskMutationAsync } from "./task-mutations-run";
import { FIRST_PROJECT_SEED_TITLE } from "../graph-seed/graph-seed";

type Env = Record<string, string | undefined>;

const STILL_OPEN = new Set(["open", "doing"]);

/** The seeded first-project tasks still open, in the graph's order. */
function openFirstProjectTasks(graph: ProjectGraphLike): string[] {
  const refs: string[] = [];
  for (const node of graph.nodes.values()) {
    const data = node.data && typeof node.data === "object" ? (node.data as Record<string, unknown>) : {};
    if (node.type === "Task" && data.seeded === true && data.title === FIRST_PROJECT_SEED_TITLE && STILL_OPEN.has(String(data.status))) refs.push(node.ref);
  }
  return refs;
}

/** Marks each still open one done; answers the tasks closed (none when the owner closed it already). */
export async function closeFirstProjectTask(env: Env = process.env): Promise<string[]> {
  const answer = await runTaskMutationAsync(
    (graph) => {
      const closed: string[] = [];
      for (const ref of openFirstProjectTasks(graph)) {
        const done = setTaskStatus(graph, ref, "done");
        if (done.ok) closed.push(ref);
      }
      // Nothing to close saves nothing.
      return closed.length ? { ok: true as const, closed } : { ok: false as const, error: "no open first-project task" };
    },
    { env },
  );
  return answer.ok ? answer.closed : [];
}
