// The beliefs the system is betting on, each with Confirm, Correct and Retire;
// the ten defaults are written on the first open.
import { listAssumptions, type FoldedAssumption } from "../../services/assumptions/ledger";
import { seedDefaultAssumptions } from "../../services/assumptions/seeds";
import { plainSurface } from "../../services/surfaces/plain-surface-pure";

export const id = "assumptions";
export const label = "Assumptions";
export const lucide = "lightbulb";
export const tint = "sand";

/** The word the owner reads for each folded status. */
export const STATUS_WORD: Readonly<Record<string, string>> = Object.freeze({ open: "untested", supported: "supported", challenged: "challenged", retired: "retired" });
const ORDER: Readonly<Record<string, number>> = Object.freeze({ challenged: 0, open: 1, supported: 2, retired: 3 });

export function assumptionsSpec(list: readonly FoldedAssumption[]) {
  const sorted = [...list].sort((a, b) => (ORDER[a.status] ?? 9) - (ORDER[b.status] ?? 9) || String(b.at).localeCompare(String(a.at)));
  const rows = sorted.map((a) => ({
    id: a.id,
    title: a.what,
    sub: a.why,
    value: STATUS_WORD[a.status] ?? a.status,
    icon: a.status === "challenged" ? "triangle-alert" : a.status === "supported" ? "circle-check" : a.status === "retired" ? "archive" : "lightbulb",
    ...(a.status === "retired"
      ? {}
      : {
          actions: [
            { action_ref: `assumptions.confirm:${a.id}`, label: "Confirm" },
            { action_ref: `assumptions.correct:${a.id}`, label: "Correct" },
            { action_ref: `assumptions.retire:${a.id}`, label: "Retire" },
          ],
        }),
  }));
  const untested = list.filter((a) => a.status === "open").length;
  return plainSurface({
    appId: "app:assumptions",
    surfaceId: id,
    kind: "list",
    title: label,
    components: [
      { kind: "kv", title: "What we're betting on", icon: lucide, items: [{ label: "Untested", value: String(untested) }, { label: "All", value: String(list.length) }] },
      { kind: "list", title: label, items: rows, empty_message: "No assumptions yet." },
    ] as never,
    available: true,
    unavailableCopy: "Couldn't read the assumptions.",
    empty: list.length === 0,
    emptyCopy: "No assumptions yet.",
  });
}

export function build() {
  let list: FoldedAssumption[] = [];
  try {
    seedDefaultAssumptions();
  } catch {
    // the list shows what is there
  }
  try {
    list = listAssumptions();
  } catch {
    list = [];
  }
  return assumptionsSpec(list);
}

export default { id, label, lucide, tint, build };
