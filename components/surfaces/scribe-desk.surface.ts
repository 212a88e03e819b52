// The Ridiri capture desk over the recent captures the graph keeps under "scribe:recent".
import { graphEntry, itemsOf } from "../scribe/flow-records-pure";
import { scribeSpec } from "../scribe/scribe-desk-pure";

export const id = "scribe-desk";
export const label = "Ridiri";
export const lucide = "feather";
export const tint = "sand";
export const home = false;

export function build(graph?: unknown) {
  return scribeSpec({ recent: itemsOf(graphEntry(graph, "scribe:recent")), projectRef: "scribe", platform: process.platform });
}

export default { id, label, lucide, tint, home, build };
