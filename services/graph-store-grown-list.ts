// A record written over the one before it whose list grew past the elements it
// shares with that one (a note's bullets, one more a thought): its stored text
// is made around that list, the shared elements' text taken from the text of
// the one before as it stands, and only the rest put in text. Both stored
// forms, graph.json's pieces and graph.db's rows, make theirs so.
import { randomBytes } from "node:crypto";
import { isPlainObject } from "./graph-store-json-values";

export type Data = Record<string, unknown>;
export { isPlainObject };

export interface GrownList {
  field: string;
  list: unknown[];
  /** The list of the data before, whose elements stand first in `list`, the same objects in the same places. */
  prior: unknown[];
}

/** The list of `data` that grew past the elements `was`'s own list holds in the same places. */
export function grownList(data: unknown, was: unknown): GrownList | undefined {
  if (!isPlainObject(data) || !isPlainObject(was)) return undefined;
  for (const field of Object.keys(data)) {
    const list = data[field];
    const prior = was[field];
    if (field === "__proto__" || !Array.isArray(list) || !Array.isArray(prior) || prior.length === 0 || list.length <= prior.length) continue;
    let shared = true;
    for (let i = 0; shared && i < prior.length; i++) shared = list[i] === prior[i];
    if (shared) return { field, list, prior };
  }
  return undefined;
}

// Stands for the list's elements while the rest of the record is put in text; no record holds it.
const LIST_MARKER = `\u0001list-${randomBytes(9).toString("hex")}`;
/** The marker as JSON writes it. */
export const LIST_MARKER_TEXT = JSON.stringify(LIST_MARKER);

/** `data` with its list at `field` holding the marker alone, its other fields as they stand, in their places. */
export const markedData = (data: Data, field: string): Data => ({ ...data, [field]: [LIST_MARKER] });

/** Where a stored text holds the elements of one list of its record's data: from the first one's first byte to the last one's last. */
export interface ListSpan {
  field: string;
  start: number;
  end: number;
  count: number;
}

/** Whether `span`, of the text of the data before, holds all of `grown`'s shared elements. */
export const spansPrior = (span: ListSpan | undefined, grown: GrownList): span is ListSpan =>
  span !== undefined && span.field === grown.field && span.count === grown.prior.length;
