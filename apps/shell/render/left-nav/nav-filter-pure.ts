// The left column's search filter: which rows of the second column survive a
// query, and which headers and other pieces stay with them.
//
// Platform-free: plain data in, one flag per item out.

/** The line the column shows in place of its rows when a search matches none. */
export const NAV_FILTER_TEXT = Object.freeze({ nothingFound: "Nothing found" });
export const NOTHING_FOUND_CLASS = "nav-nothing-found";

export type NavFilterItem = { kind: "header" } | { kind: "row"; name: string; preview?: string } | { kind: "aux" };

const words = (query: unknown): string[] =>
  (typeof query === "string" ? query : "")
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);

/** Every word of the query occurs in the text, ignoring case. An empty query matches everything. */
export function navFilterMatch(query: unknown, text: unknown): boolean {
  const wanted = words(query);
  if (!wanted.length) return true;
  const hay = typeof text === "string" ? text.toLowerCase() : "";
  return wanted.every((w) => hay.includes(w));
}

/**
 * One visibility flag per item: a row shows when the query matches its name
 * (or its preview, when one is given); a header and the machinery of a
 * section show only when a row of that section survives. A section runs from
 * a header to the next one; items before the first header form their own.
 */
export function planNavFilter(items: readonly NavFilterItem[] | null | undefined, query: unknown): boolean[] {
  const list = Array.isArray(items) ? items : [];
  if (!words(query).length) return list.map(() => true);
  const flags = list.map((item) => item?.kind === "row" && (navFilterMatch(query, item.name) || (typeof item.preview === "string" && navFilterMatch(query, item.preview))));
  let start = 0;
  const closeSection = (end: number) => {
    const survives = flags.slice(start, end).some((flag, i) => flag && list[start + i]?.kind === "row");
    for (let i = start; i < end; i++) if (list[i]?.kind !== "row") flags[i] = survives;
  };
  list.forEach((item, i) => {
    if (item?.kind === "header" && i > start) {
      closeSection(i);
      start = i;
    }
  });
  closeSection(list.length);
  return flags;
}

/** Whether an active query left nothing of the column standing (`shown`: one flag per drawn item, as the filter left it). */
export function navFilterFoundNone(shown: readonly boolean[], query: unknown): boolean {
  return words(query).length > 0 && !shown.some(Boolean);
}
