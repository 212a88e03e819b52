// People live in the right pane now: a navigation list keeps every row but
// the person rows.

const PERSON_KINDS = new Set(["person", "person_dm", "dm"]);

function kindOf(row: unknown): string {
  const kind = row && typeof row === "object" ? (row as { kind?: unknown }).kind : undefined;
  if (kind === undefined || kind === null || typeof kind === "symbol") return "";
  try {
    return String(kind);
  } catch {
    return "";
  }
}

export function withoutPersonRows(rows: unknown = []): unknown[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row) => !PERSON_KINDS.has(kindOf(row)));
}

export default { withoutPersonRows };
