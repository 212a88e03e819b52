// The search service's query entry. The empty query answers at once with
// nothing found and does no work; a real query goes to the given runner (the
// window's search request supplies one).
export interface SearchAnswerLike {
  available?: boolean;
  reason?: string;
  query?: string;
  items: unknown[];
}

export async function search(
  request: { query?: unknown } = {},
  deps: { run?: (query: string) => SearchAnswerLike | Promise<SearchAnswerLike> } = {},
): Promise<SearchAnswerLike> {
  const query = typeof request?.query === "string" ? request.query.trim() : "";
  if (!query) return { available: true, query: "", items: [] };
  if (typeof deps.run !== "function") return { available: false, reason: "no_search", query, items: [] };
  return await deps.run(query);
}
