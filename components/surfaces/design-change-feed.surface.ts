// Design changes that landed, newest first: the graph's receipts that carry a
// change id and a decision band, each as a before/after card.
import { designChangeCardSpec } from "../change-feed/change-feed-surface-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const id = "design-change-feed";
export const label = "Design changes";
export const lucide = "palette";
export const tint = "sand";

/** The design change receipts of a graph, newest first. */
export function designReceipts(graph: unknown): Rec[] {
  const nodes = isRec(graph) && graph.nodes instanceof Map ? [...(graph.nodes as Map<string, unknown>).values()] : [];
  const out: Rec[] = [];
  for (const node of nodes) {
    if (!isRec(node) || node.type !== "Receipt" || !isRec(node.data)) continue;
    const data = node.data;
    if (data.change_id === undefined || data.change_id === null || data.decision === undefined || data.decision === null) continue;
    out.push({ ...data, id: typeof data.id === "string" ? data.id : node.ref });
  }
  const ms = (r: Rec) => (typeof r.at === "string" ? Date.parse(r.at) : NaN) || 0;
  return out.map((r, i) => ({ r, i })).sort((a, b) => ms(b.r) - ms(a.r) || a.i - b.i).map((x) => x.r);
}

export function build(graph?: unknown): unknown {
  return designChangeCardSpec({ receipts: designReceipts(graph) });
}

export default { id, label, lucide, tint, build };
