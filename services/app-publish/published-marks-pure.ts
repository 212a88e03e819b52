// The App Store's rows of apps the owner published carry the word "Published"
// ahead of their one line, so the owner sees which of theirs are out.

type Rec = Record<string, unknown>;

export const PUBLISHED_MARK = "Published";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The rows with the published ones marked; every other row is handed back as it is. */
export function markPublished<T>(rows: T[], published: readonly unknown[]): T[] {
  const ids = new Set(published.filter(isRec).map((r) => text(r.id)).filter(Boolean));
  if (ids.size === 0) return rows;
  return rows.map((row) => {
    if (!isRec(row) || !ids.has(text(row.id))) return row;
    const line = text(row.blurb) || text(row.one_liner);
    return { ...row, published: true, blurb: line ? `${PUBLISHED_MARK} · ${line}` : PUBLISHED_MARK } as T;
  });
}
