// The manager view, found by discovery: every project's completion, health and
// what is moving, rolled up from the graph's tasks and sharpened by how the
// lanes working on them are doing (their heartbeat and progress stamps only);
// a done task counts as shipped only once the work's figures find its lane's
// work on the main line.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { managerView, type HealthLevel, type LaneRow } from "../../services/progress/manager-view-pure";

export const id = "manager";
export const label = "Projects at a glance";
export const lucide = "list";
export const tint = "sand";

export const HEALTH_COLORS: Readonly<Record<HealthLevel, string>> = Object.freeze({ green: "#2f9e44", yellow: "#d9a21b", red: "#d64545" });
export const MANAGER_TEXT = Object.freeze({
  title: "Projects at a glance",
  subtitle: (done: number, total: number, pct: number) => `${done} of ${total} tasks done · ${pct}%`,
  none: "No projects with tasks yet.",
  doing: (titles: string[]) => `In progress: ${titles.join(", ")}`,
  shipped: (title: string) => `Last shipped: ${title}`,
  // A done task whose work the main line does not hold yet is done, not shipped.
  done: (title: string) => `Last done: ${title}`,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** Each registered lane's health with the project of the task it works on. */
async function laneRows(graph: unknown, lanesPath?: string): Promise<LaneRow[]> {
  const { loadLanes, defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
  const { laneHealth } = await import("../../services/throughput/liveness/lane-health");
  const now = Date.now();
  const get = isRec(graph) && typeof graph.get === "function" ? (graph.get as (r: string) => unknown).bind(graph) : () => undefined;
  return loadLanes(lanesPath ?? defaultLanesPath()).flatMap((lane) => {
    const ref = typeof lane.taskRef === "string" ? lane.taskRef : typeof lane.task_ref === "string" ? lane.task_ref : "";
    const task = ref ? get(ref) : undefined;
    const project = isRec(task) && isRec(task.data) && typeof task.data.project === "string" ? task.data.project : "";
    // A lane tied to no task of the graph says nothing about any one project.
    return project ? [{ status: laneHealth(lane, now).status, project }] : [];
  });
}

/** The tasks whose lane's work is on the main line, as the work's figures count what shipped. */
async function shippedRefs(): Promise<ReadonlySet<string>> {
  const { readWorkFigures } = await import("../../services/work-figures/work-figures");
  return new Set((await readWorkFigures({ graph: false, plan: false, inFlight: null })).shippedRefs);
}

/** The project's last shipped task and, when it is another, its last done one. */
function doneRows(done: readonly { ref: string; title: string }[], shipped: ReadonlySet<string>): Rec[] {
  const last = done.find((t) => shipped.has(t.ref));
  const rows: Rec[] = last ? [{ icon: "circle-check", title: MANAGER_TEXT.shipped(last.title) }] : [];
  if (done[0] && done[0] !== last) rows.push({ icon: "check", title: MANAGER_TEXT.done(done[0].title) });
  return rows;
}

export async function build(graph?: unknown, options: { lanesPath?: string; shippedRefs?: () => Promise<ReadonlySet<string>> } = {}): Promise<AppUISpec> {
  let lanes: LaneRow[] = [];
  let shipped: ReadonlySet<string> = new Set();
  try {
    lanes = await laneRows(graph, options?.lanesPath);
  } catch {
    lanes = [];
  }
  try {
    shipped = await (options?.shippedRefs ?? shippedRefs)();
  } catch {
    shipped = new Set();
  }
  const view = managerView(graph, { lanes });
  const nameOf = (ref: string) => {
    try {
      const node = isRec(graph) && typeof graph.get === "function" ? (graph.get as (r: string) => unknown)(ref) : undefined;
      return isRec(node) && isRec(node.data) && typeof node.data.name === "string" && node.data.name ? node.data.name : ref.replace(/^project:/, "");
    } catch {
      return ref;
    }
  };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:manager",
    surface_id: id,
    surface_kind: "list",
    title: MANAGER_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: [
      { kind: "header", title: MANAGER_TEXT.title, subtitle: view.summary.total ? MANAGER_TEXT.subtitle(view.summary.done, view.summary.total, view.summary.completion) : MANAGER_TEXT.none },
      {
        kind: "sections",
        sections: view.projects.map((p) => ({
          header: nameOf(p.project),
          rows: [
            { swatch: HEALTH_COLORS[p.health.level], title: `${p.completion}% done`, value: `${p.done}/${p.total}`, sub: p.health.reason, bar: p.completion / 100, health: p.health.level },
            ...(p.in_progress.length ? [{ icon: "activity", title: MANAGER_TEXT.doing(p.in_progress.map((t) => t.title)) }] : []),
            ...doneRows(p.shipped, shipped),
          ],
        })),
      },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: MANAGER_TEXT.none } }),
  };
  return (validateAppUISpec(spec) as unknown as AppUISpec) ?? spec;
}

export default { id, label, lucide, tint, build };
