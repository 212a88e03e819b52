// The Ridiri's records, as the graph mirrors them under "scribe:records".
import { flowRecordSurfaceSpec, graphEntry, itemsOf } from "../scribe/flow-records-pure";

export const id = "flow-record";
export const label = "Flow";
export const lucide = "feather";
export const tint = "sky";

export function build(graph?: unknown) {
  return flowRecordSurfaceSpec({ records: itemsOf(graphEntry(graph, "scribe:records")) });
}

export default { id, label, lucide, tint, build };
