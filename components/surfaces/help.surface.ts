// The Help surface: found by discovery, opened by its id, never on the home grid.
import { helpSpec } from "../help/help-surface";
import { forMachineDeep } from "../../services/platform/machine-words-pure";

export const id = "help";
export const label = "Help";
export const lucide = "help-circle";
export const tint = "sand";

/** The graph is ignored: Help is the same for every project, said with this machine's keys. */
export function build(_graph?: unknown) {
  return forMachineDeep(helpSpec(), process.platform);
}

export default { id, label, lucide, tint, build };
