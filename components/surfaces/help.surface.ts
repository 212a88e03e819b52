// The Help surface: found by discovery, opened by its id, never on the home grid.
import { helpSpec } from "../help/help-surface";

export const id = "help";
export const label = "Help";
export const lucide = "help-circle";
export const tint = "sand";

/** The graph is ignored: Help is the same for every project. */
export function build(_graph?: unknown) {
  return helpSpec();
}

export default { id, label, lucide, tint, build };
