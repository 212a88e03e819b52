// The web activity feed: every action receipt of the graph, newest first.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const ACTIVITY_LIMIT = 100;
export const ACTIVITY_EMPTY = "No activity yet — actions leave receipts here.";

const nodesOf = (graph: unknown): unknown[] | null => {
  if (!isRec(graph)) return null;
  const nodes = graph.nodes;
  if (nodes instanceof Map) return [...nodes.values()];
  if (Array.isArray(nodes)) return nodes;
  return null;
};
const orNull = (v: unknown) => (v === undefined ? null : v);
const timeKey = (data: Rec): string => (typeof data.at === "string" ? data.at : typeof data.createdAt === "string" ? data.createdAt : "");

export function activitySpec(graph: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  const nodes = nodesOf(graph);
  if (!nodes) return inputInvalid("activitySpec needs a graph");
  if (!hasRef(primaryRef)) return inputInvalid("activitySpec needs a primaryRef");
  const limit = typeof options.limit === "number" && Number.isFinite(options.limit) && options.limit > 0 ? Math.floor(options.limit) : ACTIVITY_LIMIT;
  const receipts = nodes
    .filter((n): n is Rec => isRec(n) && n.type === "Receipt")
    .map((n) => ({ ref: String(n.ref ?? ""), data: isRec(n.data) ? n.data : {} }))
    .map((r) => ({ ...r, key: timeKey(r.data) }));
  receipts.sort((a, b) => (a.key === b.key ? (a.ref < b.ref ? 1 : a.ref > b.ref ? -1 : 0) : a.key < b.key ? 1 : -1));
  const items = receipts.slice(0, limit).map(({ ref, data }) => ({
    ref,
    action_id: orNull(data.action_id),
    actor: orNull(data.actor),
    project: orNull(data.project),
    at: typeof data.at === "string" ? data.at : null,
  }));
  return webSurface({
    name: "activity",
    kind: "timeline",
    primaryRef,
    options,
    components: [{ kind: "events", items }],
    messages: { empty: ACTIVITY_EMPTY },
  });
}
