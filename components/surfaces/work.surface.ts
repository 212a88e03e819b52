// The Work surface. Its fast value comes from the project graph alone: what
// waits and what finished recently; work genuinely running right now needs the
// fleet's live lanes, which the graph does not know, so Now stays empty there
// rather than guess. The discovered build is the full one, with every reader.
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { makeCard, workSpec, type WorkCard } from "../../services/work/view";

export const id = "work";
export const label = "Work";
export const lucide = "hammer";
export const tint = "sand";
export { WORK_APP_ID } from "./work-build";
import { WORK_APP_ID } from "./work-build";
import { DONE_CAP, QUEUED_CAP } from "../../services/work/view";
export { DONE_CAP, QUEUED_CAP };

const SHIP_KINDS = new Set(["ship", "shipped", "done"]);

/** When a done task shipped: its latest ship entry in the activity log, else its last update. */
export function shippedAt(data: Record<string, unknown> | undefined): string | null {
  const log = Array.isArray(data?.activity_log) ? (data!.activity_log as Record<string, unknown>[]) : [];
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i];
    if (entry && SHIP_KINDS.has(String(entry.kind)) && typeof entry.at === "string") return entry.at;
  }
  for (const key of ["done_at", "updated_at", "created_at"]) {
    if (typeof data?.[key] === "string") return data[key] as string;
  }
  return null;
}

export function workSurfaceFromGraph(graph: { nodes?: Map<string, GraphNode> } | null | undefined, options: { nowISO?: string } = {}): AppUISpec {
  const nowISO = options.nowISO ?? new Date().toISOString();
  const queued: WorkCard[] = [];
  const done: { card: WorkCard; at: number }[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node?.type !== "Task") continue;
    const data = node.data ?? {};
    if (data.status === "done") {
      const at = shippedAt(data);
      const card = makeCard({ id: node.ref, raw: data.title, status: "done", who: data.doing_by, at: at ?? undefined, nowISO });
      done.push({ card, at: at ? Date.parse(at) || 0 : 0 });
    } else if (data.status === undefined || data.status === "open") {
      queued.push(makeCard({ id: node.ref, raw: data.title, status: "queued", nowISO }));
    }
  }
  done.sort((a, b) => b.at - a.at);
  const model = { nowISO, now: [], queued: queued.slice(0, QUEUED_CAP), done: done.slice(0, DONE_CAP).map((d) => d.card) };
  const { components } = workSpec(model);
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: WORK_APP_ID,
    surface_id: id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: WORK_APP_ID },
    components: components as AppUISpec["components"],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "Nothing being worked on right now." } }),
  };
}

export async function build(graph: unknown, opts: Record<string, unknown> = {}): Promise<unknown> {
  try {
    const { buildWorkSurface } = await import("./work-readers");
    return await buildWorkSurface(graph, { budgetMs: typeof opts?.budgetMs === "number" ? opts.budgetMs : undefined, kept: opts?.kept === true });
  } catch {
    return workSurfaceFromGraph(graph as { nodes?: Map<string, GraphNode> } | null);
  }
}

export default { id, label, lucide, tint, build };
