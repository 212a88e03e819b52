// A node's data text in its graph.db row, `JSON.stringify(data)` byte for byte.
// Written over a record whose text this process made, with a list of its data
// grown past the elements the two share (a note's bullets, one more a thought),
// it is made around that list: the shared elements' text is taken from the text
// before as it stands, and only the head and the new elements are put in text.
import { grownList, LIST_MARKER_TEXT, markedData, spansPrior, type Data, type ListSpan } from "./graph-store-grown-list";

/** A row's data text, and where it holds the elements of the list it was made around. */
export interface RowText {
  text: string;
  list: ListSpan;
}

const elementsText = (items: unknown[]): string => JSON.stringify(items).slice(1, -1);

/**
 * The text of `data` written over `was` (whose text `prior` is, when this process made it): undefined when no
 * list of it grew past `was`'s, or it writes itself otherwise than its fields say (its text is then made whole).
 */
export function rowTextOver(data: unknown, was: unknown, prior: RowText | undefined): RowText | undefined {
  const grown = grownList(data, was);
  if (!grown) return undefined;
  const { field, list, prior: shared } = grown;
  const head = JSON.stringify(markedData(data as Data, field)) as string | undefined;
  const at = head === undefined ? -1 : head.indexOf(LIST_MARKER_TEXT);
  const after = at + LIST_MARKER_TEXT.length;
  // The marker stands once, as the list's one element.
  if (at < 1 || head![at - 1] !== "[" || head![after] !== "]" || head!.indexOf(LIST_MARKER_TEXT, after) >= 0) return undefined;
  const items = spansPrior(prior?.list, grown)
    ? `${prior!.text.slice(prior!.list.start, prior!.list.end)},${elementsText(list.slice(shared.length))}`
    : elementsText(list);
  return { text: head!.slice(0, at) + items + head!.slice(after), list: { field, start: at, end: at + items.length, count: list.length } };
}
