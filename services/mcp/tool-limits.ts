// How much each tool server takes in one field and gives back, chosen once for
// all of them: references and names are short, free words are a few
// paragraphs, bodies that carry real text get room; a number has a floor and a
// ceiling. A field past its bound is refused by the tool's own schema before
// anything runs.
import { cutPlain } from "../safe-coerce/control-codes-pure";
import { safeStr } from "../safe-coerce/safe-coerce";

/** The longest text of each kind of field, in characters. */
export const TOOL_TEXT_MAX = Object.freeze({
  /** A reference ("ask:…", "page:…"). */
  ref: 200,
  /** A name or label: an app's name, a tag, a tint, a lane's kind. */
  name: 200,
  /** A headline: a memory page's title. */
  title: 500,
  /** A file path or folder. */
  path: 1_000,
  /** A CSS selector. */
  selector: 1_000,
  /** Free words: a reason, an answer, a note, a query, a lane's title. */
  words: 2_000,
  /** A captured message of the owner's (a dudozu). */
  message: 20_000,
  /** A web address. */
  url: 8_000,
  /** A body that carries real text: a memory page, a document, typed text. */
  body: 200_000,
  /** Any text field of an app's skill that names no bound of its own. */
  skillField: 10_000,
  /** A time stamp. */
  time: 64,
});

/** The most items of each kind of list. */
export const TOOL_LIST_MAX = Object.freeze({
  tags: 50,
  paths: 1_000,
  dudozus: 500,
  docs: 200,
  files: 20_000,
  commits: 5_000,
});

/** A number field of a tool's input schema, bounded on both sides: a count no tool could serve is refused before it runs. */
export const numberField = (minimum: number, maximum: number, description?: string) => ({ type: "number" as const, minimum, maximum, ...(description ? { description } : {}) });

/** How much of a caller's own text a failure quotes back. */
export const QUOTE_MAX = 48;

/** How much of an outside driver's failure text an answer carries. */
export const FAILURE_DETAIL_MAX = 600;

/** A caller's own text as a failure quotes it: a few dozen characters at most, control codes taken out. */
export const quoted = (text: unknown): string => cutPlain(safeStr(text), QUOTE_MAX);

/** A text field of a tool's input schema, bounded. */
export const textField = (maxLength: number, description?: string) => ({ type: "string" as const, maxLength, ...(description ? { description } : {}) });
