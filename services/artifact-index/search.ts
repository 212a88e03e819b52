// Filtering an artifact list by a text query. Pure: importable anywhere.
import type { ArtifactRecord } from "./artifact-record";

const textOf = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** An empty query answers the very list it was given (flag and all); a filtered list carries no flag. */
export function searchIndex<T extends ArtifactRecord>(index: T[] | unknown, query: unknown): T[] {
  if (!Array.isArray(index)) return [];
  const q = typeof query === "string" ? query.trim().toLowerCase() : "";
  if (q === "") return index as T[];
  return (index as T[]).filter((record) => {
    if (!record || typeof record !== "object") return false;
    return textOf(record.title).includes(q) || textOf(record.snippet).includes(q);
  });
}
