// Trash: the soft-deleted items, read from the trash file in the main process.
import { listTrash } from "../../services/trash/trash";
import { trashSpec } from "../../services/trash/trash-spec-pure";

export const id = "trash";
export const label = "Trash";
export const lucide = "trash-2";
export const tint = "slate";
// A tile on the home grid: the owner opens it from there.
export const home = true;

export function build() {
  return trashSpec(listTrash());
}

export default { id, label, lucide, tint, home, build };
