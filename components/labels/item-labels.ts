// Item rows of another app with their labels: the names each carries after
// its own sub-text, and the row action that puts a label on it. The labels
// are read and folded once per list. Main process only.
import { foldAssignments, readAssignments, readLabelsJson, type LabelsOptions } from "../../services/labels/labels";

export const LABEL_ROW_ACTION = Object.freeze({ ref: "action:labels.put", label: "Label" });

type Row = Record<string, unknown>;

export function withLabels<T extends Row>(rows: T[], refOf: (row: T) => string, options: LabelsOptions = {}): (T & { labels: string[]; actions: unknown[] })[] {
  let names: (ref: string) => string[] = () => [];
  try {
    const labels = readLabelsJson(options);
    const { byItem } = foldAssignments(readAssignments(options));
    names = (ref) =>
      [...(byItem.get(ref) ?? [])]
        .map((id) => labels[id]?.name)
        .filter((n): n is string => typeof n === "string")
        .sort((a, b) => a.localeCompare(b));
  } catch {
    // rows without their labels are still the rows
  }
  return rows.map((row) => {
    const itemRef = refOf(row);
    const carried = names(itemRef);
    const sub = [typeof row.sub === "string" ? row.sub : "", carried.map((n) => `#${n}`).join(" ")].filter(Boolean).join(" · ");
    const own = Array.isArray(row.actions) ? row.actions : [];
    return { ...row, sub, labels: carried, actions: [...own, { action_ref: LABEL_ROW_ACTION.ref, label: LABEL_ROW_ACTION.label, payload: { itemRef } }] };
  });
}
