// The projects backlog: the owner's projects lined up as in progress, queued
// or done, each saying whether an agent can take it on. Found by discovery;
// built from the project graph each time it opens.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { countKey } from "../../services/project-health/rollup";
import { projectsBacklogSpec, type ProjectCard } from "../../services/projects-backlog/view";

export const id = "projects-backlog";
export const label = "Projects backlog";
export const lucide = "list-checks";
export const tint = "sand";
export const home = false;

type Rec = Record<string, unknown>;
const STATUS_LABEL: Record<string, string> = { "in-progress": "In progress", queued: "Queued", done: "Done" };

/** One card per project of the graph, by how far its tasks have come. */
export function projectCards(graph: unknown): ProjectCard[] {
  const nodes = (graph as { nodes?: Map<string, { ref: string; type: string; data?: Rec }> } | null)?.nodes;
  const projects: { ref: string; data: Rec }[] = [];
  const counts = new Map<string, { open: number; doing: number; done: number }>();
  for (const node of nodes?.values() ?? []) {
    if (node.type === "Project") projects.push({ ref: node.ref, data: node.data ?? {} });
    else if (node.type === "Task" && typeof node.data?.project === "string") {
      const c = counts.get(node.data.project) ?? { open: 0, doing: 0, done: 0 };
      c[countKey(node.data.status)]++;
      counts.set(node.data.project, c);
    }
  }
  return projects.map(({ ref, data }) => {
    const c = counts.get(ref) ?? { open: 0, doing: 0, done: 0 };
    const total = c.open + c.doing + c.done;
    const status = c.doing > 0 ? "in-progress" : total > 0 && c.open === 0 ? "done" : "queued";
    const handoff = c.open > 0 ? "agent" : "none";
    return {
      id: ref,
      title: typeof data.name === "string" && data.name.trim() ? data.name.trim() : ref.replace(/^project:/, ""),
      description: typeof data.description === "string" ? data.description : "",
      status,
      statusLabel: STATUS_LABEL[status],
      handoff,
      handoffLabel: handoff === "agent" ? "An agent can pick up its open tasks" : "Nothing open to hand over",
      appetite: null,
      progress: total > 0 ? { done: c.done, total, running: c.doing } : null,
      source: "graph",
    };
  });
}

export function build(graph?: unknown) {
  const cards = projectCards(graph);
  const { components } = projectsBacklogSpec({
    cards,
    counts: { total: cards.length, queued: cards.filter((c) => c.status === "queued").length, inProgress: cards.filter((c) => c.status === "in-progress").length },
  });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:projects-backlog",
    surface_id: id,
    surface_kind: "board",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "app:projects-backlog" },
    components: components as AppUISpec["components"],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "No big projects in the backlog yet." } }),
  };
  return (validateAppUISpec(spec) as AppUISpec | null) ?? spec;
}

export default { id, label, lucide, tint, home, build };
