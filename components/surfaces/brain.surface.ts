// Brain browse in the window: the owner reads every brain on this machine,
// so the scopes are all those the graph's pages carry.
import { brainBrowseSurfaceSpec } from "../brain/brain-browse";
import { brainFromGraph, type PageSource } from "../../services/memory/brain";
import { safeStr } from "../../services/safe-coerce/safe-coerce";

export const id = "brain";
export const label = "Brain";
export const lucide = "layout-grid";
export const tint = "indigo";

export function build(graph?: unknown, opts: { filter?: unknown } = {}) {
  const brain = brainFromGraph(graph as PageSource);
  const scopes = [...new Set([...brain.pages.values()].map((p) => p.scope))];
  return brainBrowseSurfaceSpec({ brain, scopes, filter: safeStr(opts?.filter), primary_object_ref: "brain:home" });
}

export default { id, label, lucide, tint, build };
