// Active Work: the tasks being done beside the thoughts captured in the last
// day, read from the graph at the moment it opens.
import { activeWorkSpec } from "../notes/active-work-pure";
import type { GraphSource } from "../notes/graph-notes-surface-pure";

export const id = "active-work";
export const label = "Active Work";
export const lucide = "zap";
export const tint = "amber";
export const home = false;

export function build(graph?: unknown, opts: { now?: number } = {}) {
  return activeWorkSpec((graph ?? null) as GraphSource, typeof opts?.now === "number" ? opts.now : Date.now());
}

export default { id, label, lucide, tint, home, build };
