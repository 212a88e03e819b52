// One record's piece of graph.json: its text as a later element of the nodes
// or edges list. A record written over the one before it, whose list grew past
// the elements it shares with that one (a note's bullets, one more a thought),
// has its piece made from the one before: the shared elements' bytes are
// taken as they stand, and only the rest of it is put in text.
import { randomBytes } from "node:crypto";

/** A record exactly as `JSON.stringify({ nodes, edges }, null, 2)` writes it as a later element of either array. */
export function elementPiece(record: unknown): Buffer {
  // Made two lists deep, as the file nests it: the one stringify indents it for its place, with no second pass
  // over the text to indent it. Its bytes are cut from the text's own, unjoined and uncut as a string (a copy
  // of the whole record each): the "[" that opens the inner list turns into the separator.
  return pieceOf(Buffer.from(JSON.stringify([[record]], null, 2)));
}

/** Where the inner list opens in `[\n  [\n    record\n  ]\n]`, and the bytes closing both after the record. */
const SEPARATOR_AT = "[\n  ".length;
const NESTED_CLOSE = "\n  ]\n]".length;
const COMMA = 0x2c;

function pieceOf(nested: Buffer): Buffer {
  nested[SEPARATOR_AT] = COMMA;
  return nested.subarray(SEPARATOR_AT, nested.length - NESTED_CLOSE);
}

/** Where a piece holds the elements of one list of its record's data: from the first one's first byte to the last one's last. */
interface ListSpan {
  field: string;
  start: number;
  end: number;
  count: number;
}
const spans = new WeakMap<Buffer, ListSpan>();

// Stands for the list's elements while the rest of the record is put in text; no record holds it.
const MARKER = `\u0001list-${randomBytes(9).toString("hex")}`;
const MARKER_TEXT = Buffer.from(JSON.stringify(MARKER));

type Data = Record<string, unknown>;
const isPlainObject = (v: unknown): v is Data => v !== null && typeof v === "object" && !Array.isArray(v);

/** The list of the record's data that grew past the elements before's own list holds in the same places. */
function grownList(record: unknown, before: unknown): { field: string; list: unknown[]; prior: unknown[] } | undefined {
  const data = isPlainObject(record) ? record.data : undefined;
  const was = isPlainObject(before) ? before.data : undefined;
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

/**
 * The bytes of `items` as elements of a list whose elements stand `depth` lists deep
 * (`[`, then each element on a line of its own indented 2 × depth), joined by their separators.
 */
function itemsText(items: unknown[], depth: number): Buffer {
  let nested: unknown = items;
  for (let d = 1; d < depth; d++) nested = [nested];
  const text = Buffer.from(JSON.stringify(nested, null, 2));
  let open = 0;
  for (let d = 1; d <= depth; d++) open += "[\n".length + 2 * d;
  let close = 0;
  for (let d = 0; d < depth; d++) close += "\n]".length + 2 * d;
  return text.subarray(open, text.length - close);
}

/**
 * The piece of `record` written over `before` (the record `beforePiece` was made
 * from), byte for byte `elementPiece(record)`: when one list of its data grew past
 * the elements it shares with before's, the piece is made around that list, and
 * the shared elements' bytes come from before's piece when it holds them.
 */
export function pieceOver(record: unknown, before?: unknown, beforePiece?: Buffer): Buffer {
  const grown = grownList(record, before);
  if (!grown) return elementPiece(record);
  const { field, list, prior } = grown;
  const head = Buffer.from(JSON.stringify([[{ ...(record as Data), data: { ...((record as Data).data as Data), [field]: [MARKER] } }]], null, 2));
  const at = head.indexOf(MARKER_TEXT);
  // The marker's line starts with the elements' indentation: two spaces a list deep.
  let lineStart = at;
  while (lineStart > 0 && head[lineStart - 1] === 0x20) lineStart--;
  if (at < 0 || head[lineStart - 1] !== 0x0a || head.indexOf(MARKER_TEXT, at + 1) >= 0 || (at - lineStart) % 2 !== 0) return elementPiece(record);
  const depth = (at - lineStart) / 2;
  const span = beforePiece && spans.get(beforePiece);
  let items: Buffer[];
  if (span && span.field === field && span.count === prior.length) {
    const indent = Buffer.from(",\n" + " ".repeat(2 * depth));
    items = [beforePiece!.subarray(span.start, span.end), indent, itemsText(list.slice(prior.length), depth)];
  } else items = [itemsText(list, depth)];
  const nested = Buffer.concat([head.subarray(0, at), ...items, head.subarray(at + MARKER_TEXT.length)]);
  const piece = pieceOf(nested);
  const start = at - SEPARATOR_AT;
  spans.set(piece, { field, start, end: start + items.reduce((n, b) => n + b.length, 0), count: list.length });
  return piece;
}
