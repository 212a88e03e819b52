// One record's piece of graph.json: its text as a later element of the nodes
// or edges list. A record written over the one before it, whose list grew past
// the elements it shares with that one (a note's bullets, one more a thought),
// has its piece made from the one before: the shared elements' bytes are
// taken as they stand, and only the rest of it is put in text.
import { grownList, isPlainObject, LIST_MARKER_TEXT, markedData, spansPrior, type Data, type ListSpan } from "./graph-store-grown-list";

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

// Where each piece made around a list holds that list's elements.
const spans = new WeakMap<Buffer, ListSpan>();
const MARKER_BYTES = Buffer.from(LIST_MARKER_TEXT);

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
  const grown = isPlainObject(record) && isPlainObject(before) ? grownList(record.data, before.data) : undefined;
  if (!grown) return elementPiece(record);
  const { field, list, prior } = grown;
  const head = Buffer.from(JSON.stringify([[{ ...(record as Data), data: markedData((record as Data).data as Data, field) }]], null, 2));
  const at = head.indexOf(MARKER_BYTES);
  // The marker's line starts with the elements' indentation: two spaces a list deep.
  let lineStart = at;
  while (lineStart > 0 && head[lineStart - 1] === 0x20) lineStart--;
  if (at < 0 || head[lineStart - 1] !== 0x0a || head.indexOf(MARKER_BYTES, at + 1) >= 0 || (at - lineStart) % 2 !== 0) return elementPiece(record);
  const depth = (at - lineStart) / 2;
  const span = beforePiece && spans.get(beforePiece);
  let items: Buffer[];
  if (spansPrior(span, grown)) {
    const indent = Buffer.from(",\n" + " ".repeat(2 * depth));
    items = [beforePiece!.subarray(span.start, span.end), indent, itemsText(list.slice(prior.length), depth)];
  } else items = [itemsText(list, depth)];
  const nested = Buffer.concat([head.subarray(0, at), ...items, head.subarray(at + MARKER_BYTES.length)]);
  const piece = pieceOf(nested);
  const start = at - SEPARATOR_AT;
  spans.set(piece, { field, start, end: start + items.reduce((n, b) => n + b.length, 0), count: list.length });
  return piece;
}
