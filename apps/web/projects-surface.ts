// The web projects table: each project's open, doing and done tasks, counted
// from its graph's task board.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const PROJECTS_EMPTY = "No projects yet.";

interface GraphReader {
  get(ref: string): { data?: unknown } | undefined | null;
  taskBoardByProject(ref: string): { data?: unknown }[];
}

const isGraph = (g: unknown): g is GraphReader => isRec(g) && typeof (g as Rec).get === "function" && typeof (g as Rec).taskBoardByProject === "function";
const statusOf = (task: { data?: unknown }) => (isRec(task?.data) ? task.data.status : undefined);

export function projectsSpec(entries: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!Array.isArray(entries)) return inputInvalid("projectsSpec needs an array of project entries");
  if (!hasRef(primaryRef)) return inputInvalid("projectsSpec needs a primaryRef");
  const rows: Rec[] = [];
  for (const entry of entries) {
    if (!isRec(entry) || !isGraph(entry.graph) || typeof entry.projectRef !== "string" || !entry.projectRef) continue;
    const graph = entry.graph;
    const ref = entry.projectRef;
    const tasks = graph.taskBoardByProject(ref);
    const count = (status: string) => tasks.filter((t) => statusOf(t) === status).length;
    const [open, doing, done] = [count("open"), count("doing"), count("done")];
    const node = graph.get(ref);
    const stored = isRec(node?.data) && typeof node.data.name === "string" ? node.data.name : "";
    const name = typeof entry.name === "string" && entry.name ? entry.name : stored || ref.replace(/^project:/, "");
    rows.push({ ref, name, open, doing, done, total: open + doing + done });
  }
  const columns = [
    { key: "name", label: "Project" },
    { key: "open", label: "Open" },
    { key: "doing", label: "Doing" },
    { key: "done", label: "Done" },
    { key: "total", label: "Total" },
  ];
  return webSurface({
    name: "projects",
    title: "Projects",
    kind: "table",
    primaryRef,
    options,
    defaults: { density: "compact", pane_size: "wide" },
    components: [{ kind: "table", columns, rows }],
    messages: { empty: PROJECTS_EMPTY },
  });
}
