// One clause of a saved filter against one record: the record's value at the
// clause's dotted field path compared with the clause's value, without conversion.
export interface Clause {
  field: string;
  op: string;
  value?: unknown;
}

const ABSENT = Symbol("absent");

/** The value at a dotted path ("meta.tags"), or ABSENT when the path leads nowhere. */
export function resolvePath(record: unknown, field: unknown): unknown {
  if (typeof field !== "string" || field === "") return ABSENT;
  let at: unknown = record;
  for (const part of field.split(".")) {
    if (typeof at !== "object" || at === null || !Object.prototype.hasOwnProperty.call(at, part)) return ABSENT;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

const present = (v: unknown) => v !== ABSENT && v !== null && v !== undefined;

function ordered(a: unknown, b: unknown): number | null {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  return null;
}

export function evaluateClause(clause: unknown, record: unknown): boolean {
  if (typeof clause !== "object" || clause === null) return false;
  const { field, op, value: wanted } = clause as Clause;
  const value = resolvePath(record, field);
  switch (op) {
    case "eq":
      return value !== ABSENT && value === wanted;
    case "neq":
      return value === ABSENT || value !== wanted;
    case "contains":
      if (typeof value === "string" && typeof wanted === "string") return value.includes(wanted);
      return Array.isArray(value) && value.some((v) => v === wanted);
    case "not_contains":
      if (typeof value === "string" && typeof wanted === "string") return !value.includes(wanted);
      if (Array.isArray(value)) return !value.some((v) => v === wanted);
      return true;
    case "gt":
    case "gte":
    case "lt":
    case "lte": {
      if (!present(value)) return false;
      const order = ordered(value, wanted);
      if (order === null || Number.isNaN(order)) return false;
      return op === "gt" ? order > 0 : op === "gte" ? order >= 0 : op === "lt" ? order < 0 : order <= 0;
    }
    case "exists":
      return present(value);
    case "not_exists":
      return !present(value);
    default:
      return false;
  }
}

/** Every clause of the list holds for the record (an empty list matches everything). */
export function matchesAll(clauses: unknown, record: unknown): boolean {
  return (Array.isArray(clauses) ? clauses : []).every((c) => evaluateClause(c, record));
}
