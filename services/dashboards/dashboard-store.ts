// Dashboards on the home store's graph: a save (dashboards.save) or a removal
// is one locked graph write that also leaves its receipt.
import { randomUUID } from "node:crypto";
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { defaultGraphPath, loadGraphView, mutateGraphAsync } from "../graph-store";
import { currentActorRef } from "../identity/profile";
import { listDashboards, removeDashboard, saveDashboard, type Dashboard } from "./dashboards-pure";

type Env = Record<string, string | undefined>;

export const SAVE_ACTION_ID = "action:dashboards.save";
export const REMOVE_ACTION_ID = "action:dashboards.remove";

export interface DashboardStoreOptions {
  env?: Env;
  graphPath?: string;
  now?: () => Date;
}

function receiptFor(actionId: string, body: Record<string, unknown>, env: Env, now: Date): GraphNode {
  const ref = `receipt:dash-${randomUUID()}`;
  const data = { schema_version: SCHEMA.ACTION_RECEIPT, id: ref, action_id: actionId, actor: currentActorRef({ env }), project: "project:home", permission_refs: [], graph_edges: [], body, at: now.toISOString() };
  return { ref, type: "Receipt", data };
}

const pathOf = (options: DashboardStoreOptions) => options.graphPath ?? defaultGraphPath(options.env ?? process.env);

export function saveStoredDashboard(dashboard: unknown, opts: { confirm?: unknown }, options: DashboardStoreOptions = {}): Promise<{ ok: true; ref: string } | ErrorEnvelopeV1> {
  const env = options.env ?? process.env;
  return mutateGraphAsync(
    pathOf(options),
    (graph) => {
      const saved = saveDashboard(graph, dashboard, opts);
      if (isError(saved)) return saved;
      graph.nodes.set(...entry(receiptFor(SAVE_ACTION_ID, { saved: saved.ref }, env, (options.now ?? (() => new Date()))())));
      return saved;
    },
    { env },
  );
}

export function removeStoredDashboard(ref: string, options: DashboardStoreOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  return mutateGraphAsync(
    pathOf(options),
    (graph) => {
      if (!removeDashboard(graph, ref)) return false;
      graph.nodes.set(...entry(receiptFor(REMOVE_ACTION_ID, { removed: ref }, env, (options.now ?? (() => new Date()))())));
      return true;
    },
    { env },
  );
}

export function readStoredDashboards(options: DashboardStoreOptions = {}): Dashboard[] {
  const env = options.env ?? process.env;
  try {
    return listDashboards(loadGraphView(pathOf(options), env));
  } catch {
    return [];
  }
}

const entry = (node: GraphNode): [string, GraphNode] => [node.ref, node];
