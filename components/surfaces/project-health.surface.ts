// Project health: each project's open, in-progress and done work, how recently
// it moved, and whether it reads as active, queued or stalled. Found by
// discovery; built from the project graph each time it opens.
import { rollup } from "../../services/project-health/rollup";
import { projectHealthSurfaceSpec } from "../project-health/project-health-surface";

export const id = "project-health";
export const label = "Project health";
export const lucide = "activity";
export const tint = "sage";
export const home = false;

type Rec = Record<string, unknown>;
interface GraphLike {
  nodes?: Map<string, { ref: string; type: string; data?: Rec }>;
  edges?: { type?: string; from?: string; to?: string }[];
}

const ms = (v: unknown): number => {
  const t = typeof v === "string" ? Date.parse(v) : typeof v === "number" ? v : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** The projects and their tasks, each task with its latest activity: its log, its receipts, its creation. */
export function healthInputs(graph: unknown): { projects: { id: string; name?: string }[]; tasks: Rec[] } {
  const g = (graph ?? {}) as GraphLike;
  const projects: { id: string; name?: string }[] = [];
  const tasks = new Map<string, Rec>();
  for (const node of g.nodes?.values() ?? []) {
    const data = node.data ?? {};
    if (node.type === "Project") projects.push({ id: node.ref, name: typeof data.name === "string" ? data.name : undefined });
    else if (node.type === "Task") {
      const log = Array.isArray(data.activity_log) ? data.activity_log : [];
      const last = Math.max(ms(data.created_at), ms(data.updated_at), ...log.map((e) => ms((e as Rec)?.at)));
      tasks.set(node.ref, { status: data.status, project: data.project, lastActiveAt: last });
    }
  }
  for (const edge of g.edges ?? []) {
    if (edge.type !== "task_has_receipt") continue;
    const task = tasks.get(String(edge.from));
    const at = ms(g.nodes?.get(String(edge.to))?.data?.at);
    if (task && at > (task.lastActiveAt as number)) task.lastActiveAt = at;
  }
  return { projects, tasks: [...tasks.values()] };
}

export function build(graph?: unknown, options: { now?: number } = {}) {
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const { projects, tasks } = healthInputs(graph);
  return projectHealthSurfaceSpec({ records: rollup(projects, tasks, now), now });
}

export default { id, label, lucide, tint, home, build };
