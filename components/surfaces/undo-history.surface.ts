// Undo History: the recent reversible actions, read in the main process.
import { recent } from "../../services/undo-history/undo-history";
import { undoHistorySpec } from "../../services/undo-history/undo-spec-pure";

export const id = "undo-history";
export const label = "Undo History";
export const lucide = "rotate-ccw";
export const tint = "amber";
// A tile on the home grid: the owner opens it from there.
export const home = true;

export function build() {
  return undoHistorySpec(recent());
}

export default { id, label, lucide, tint, home, build };
