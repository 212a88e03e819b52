// The web members built from the home store for the tab's snapshot, each
// under the id of the desktop surface the renderer opens in its place. One
// read of the graph serves them all; a member that fails is left out, so the
// desktop's own surface (or the fixture) stands there instead.
import { defaultGraphPath, loadGraphView } from "../../../services/graph-store";
import { loadAll } from "../../../services/notifications/notification-center";
import { activitySpec } from "../../web/activity-surface";
import { webTaskBoardSurfaceSpec } from "../../web/task-board-surface";
import { webNotificationsSpec } from "../../web/notifications-surface";
import { isRec } from "../../web/web-surface-kit";
import { build as buildDashboards } from "../../../components/surfaces/dashboards.surface";
import { THOUGHTS_SURFACE_ID } from "../../../components/flow/thoughts-spec-pure";
import { homeThoughtsSpec } from "./thoughts-handler";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const WEB_PRIMARY_REF = "actor:me";

export interface WebMemberOptions {
  env: Env;
  graphPath?: string;
  now?: () => number;
}

const usable = (spec: unknown): spec is Rec => isRec(spec) && !("code" in spec);

function tasksOf(graph: { nodes: Map<string, unknown> }): Rec[] {
  const tasks: Rec[] = [];
  for (const node of graph.nodes.values()) {
    if (!isRec(node) || node.type !== "Task" || !isRec(node.data)) continue;
    tasks.push({ ref: node.ref, id: node.data.id ?? node.ref, title: node.data.title, status: node.data.status, project: node.data.project });
  }
  return tasks;
}

export function buildWebMembers(options: WebMemberOptions): Rec {
  const { env } = options;
  const now = (options.now ?? Date.now)();
  const out: Rec = {};
  const put = (id: string, build: () => unknown) => {
    try {
      const spec = build();
      if (usable(spec)) out[id] = spec;
    } catch {
      // the desktop's surface stands in
    }
  };
  let graph: ReturnType<typeof loadGraphView> | null = null;
  try {
    graph = loadGraphView(options.graphPath ?? defaultGraphPath(env), env);
  } catch {
    graph = null;
  }
  if (graph) {
    const g = graph;
    put("activity", () => activitySpec(g, WEB_PRIMARY_REF));
    put("tasks", () => webTaskBoardSurfaceSpec({ tasks: tasksOf(g), now }, WEB_PRIMARY_REF));
    // The desktop builds its Dashboards only when opened: the tab gets it in the snapshot.
    put("dashboards", () => buildDashboards(g));
    // The Thoughts pane's list, as the desktop's own read builds it.
    put(THOUGHTS_SURFACE_ID, () => homeThoughtsSpec(g));
  }
  put("notification-center", () => webNotificationsSpec(WEB_PRIMARY_REF, { notifications: loadAll({ env }), now }));
  return out;
}
