// Text we do not control made plain: terminal escape sequences (colours,
// titles, cursor moves) and other control characters taken out, so what a
// terminal, a driver or a caller wrote cannot steer whoever shows it next.

const OSC = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?/g;
const STRING_SEQ = /\x1b[P^_X][^\x1b]*(?:\x1b\\)?/g;
const CSI = /(?:\x1b\[|\x9b)[0-?]*[ -/]*[@-~]/g;
const CHARSET = /\x1b[()*+\-./][0-9A-Za-z<=>@]/g;
const SHORT_ESC = /\x1b[ -~]?/g;
const CONTROLS = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** The text without terminal escape sequences or control characters; carriage returns end lines. */
export function stripAnsi(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  return text
    .replace(OSC, "")
    .replace(STRING_SEQ, "")
    .replace(CSI, "")
    .replace(CHARSET, "")
    .replace(SHORT_ESC, "")
    .replace(/\r\n?/g, "\n")
    .replace(CONTROLS, "");
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** A copy of a JSON-shaped value with every string in it (keys too) stripped; other values as they are. */
export function withoutControlCodes<T>(value: T): T {
  if (typeof value === "string") return stripAnsi(value) as T;
  if (Array.isArray(value)) return value.map((item) => withoutControlCodes(item)) as T;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[stripAnsi(key)] = withoutControlCodes(item);
    return out as T;
  }
  return value;
}

/** At most `max` characters of a text, stripped, a cut marked with an ellipsis; a long text is read only as far as it needs. */
export function cutPlain(text: unknown, max: number): string {
  const given = typeof text === "string" ? text : "";
  const read = max * 8 + 64;
  const sliced = given.length > read;
  const plain = stripAnsi(sliced ? given.slice(0, read) : given);
  if (!sliced && plain.length <= max) return plain;
  let end = Math.min(plain.length, Math.max(0, max - 1));
  // Never half of a surrogate pair.
  if (end > 0 && /[\ud800-\udbff]/.test(plain[end - 1])) end -= 1;
  return `${plain.slice(0, end)}…`;
}
