// Folding a machine-derived actor's memberships into the real actor's: a row
// of a project the real actor is not in moves over, a row of a project both
// are in is retired, its access carried over first when it was the higher.
// Pure: the caller writes the answer into the log.
import { membershipAccessRank } from "./access-levels-pure";

export interface MembershipMerge {
  /** The rows as they stand after the merge, in input order, machine rows with a twin left out. */
  records: unknown[];
  /** Machine rows left out because the real actor already holds their project. */
  retiredIds: string[];
  /** Machine rows now carrying the real actor id. */
  relabeledIds: string[];
  /** Real rows that took a higher access from a retired machine row. */
  mergedIds: string[];
}

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : value == null ? "" : String(value));
const idOf = (row: Row): string => textOf(row.id);

export function mergeMembershipsForActors(rows: readonly unknown[], machineId: string, realId: string, time: string): MembershipMerge {
  const out: MembershipMerge = { records: [], retiredIds: [], relabeledIds: [], mergedIds: [] };
  const list: readonly unknown[] = Array.isArray(rows) ? rows : [];
  const machine = textOf(machineId);
  const real = textOf(realId);
  if (!machine || !real || machine === real) {
    out.records = [...list];
    return out;
  }
  // The real actor's row per project; the last one of a project is its twin.
  const twins = new Map<string, number>();
  list.forEach((row, index) => {
    try {
      if (isRow(row) && textOf(row.actorId) === real && textOf(row.projectRef) !== "") twins.set(textOf(row.projectRef), index);
    } catch {
      // a row that cannot be read is nobody's twin
    }
  });
  // A twin raised by a machine row, by its place in the input.
  const raised = new Map<number, Row>();
  const dropped = new Set<number>();
  const moved = new Map<number, Row>();
  list.forEach((row, index) => {
    try {
      if (!isRow(row) || textOf(row.actorId) !== machine) return;
      const at = twins.get(textOf(row.projectRef));
      if (at !== undefined) {
        const twin = raised.get(at) ?? (list[at] as Row);
        if (membershipAccessRank(row) > membershipAccessRank(twin)) {
          raised.set(at, { ...twin, access: row.access, role: row.role, updatedAt: time });
        }
        dropped.add(index);
        return;
      }
      moved.set(index, { ...row, actorId: real, updatedAt: time });
    } catch {
      // the row stays exactly as it was
      dropped.delete(index);
      moved.delete(index);
    }
  });
  list.forEach((row, index) => {
    if (dropped.has(index)) {
      out.retiredIds.push(idOf(row as Row));
    } else if (moved.has(index)) {
      out.records.push(moved.get(index));
      out.relabeledIds.push(idOf(row as Row));
    } else if (raised.has(index)) {
      out.records.push(raised.get(index));
      out.mergedIds.push(idOf(row as Row));
    } else {
      out.records.push(row);
    }
  });
  return out;
}
