// The one reading of JSON-lines text. A line that does not parse (the torn end
// of an interrupted append, a foreign line) costs that line only: the rows
// around it survive. Blank lines are no rows.

export type JsonlRow = Record<string, unknown>;

export interface JsonlReadOptions {
  /** Looks at each trimmed line before it is parsed; a line it refuses is passed over unparsed (parsing is most of a read's cost). */
  only?: (line: string) => boolean;
}

/** One non-blank line of the text. */
export interface JsonlLine {
  /** Its place in the text, from 1, blank lines counted. */
  number: number;
  /** The line as it stands, without its line break. */
  text: string;
  parsed: boolean;
  /** Its value when it parsed; undefined otherwise. */
  value: unknown;
  /** Why it did not parse; "" when it did. */
  failure: string;
}

export const isJsonlRow = (value: unknown): value is JsonlRow => typeof value === "object" && value !== null && !Array.isArray(value);

const linesOf = (text: unknown): string[] => (typeof text === "string" && text ? text.split("\n") : []);

/** Every value the lines hold, in order, whatever its kind (objects, arrays, numbers, null). */
export function parseJsonlValues(text: unknown, options: JsonlReadOptions = {}): unknown[] {
  const out: unknown[] = [];
  for (const raw of linesOf(text)) {
    const line = raw.trim();
    if (!line || (options.only && !options.only(line))) continue;
    try {
      out.push(JSON.parse(line));
    } catch {
      // a torn line costs that line only
    }
  }
  return out;
}

/** The lines that hold an object, in order; arrays and plain values are no rows. */
export function parseJsonlText(text: unknown, options: JsonlReadOptions = {}): JsonlRow[] {
  const rows: JsonlRow[] = [];
  for (const raw of linesOf(text)) {
    const line = raw.trim();
    if (!line || (options.only && !options.only(line))) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isJsonlRow(value)) rows.push(value);
    } catch {
      // a torn line costs that line only
    }
  }
  return rows;
}

/**
 * The rows one at a time, each line parsed only when the one before has been
 * taken, so an `only` that learns from the rows taken so far passes over more
 * of the rest.
 */
export function* eachJsonlRow(text: unknown, options: JsonlReadOptions = {}): Generator<JsonlRow> {
  for (const raw of linesOf(text)) {
    const line = raw.trim();
    if (!line || (options.only && !options.only(line))) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue; // a torn line costs that line only
    }
    if (isJsonlRow(value)) yield value;
  }
}

function lineAt(raw: string, number: number): JsonlLine {
  try {
    return { number, text: raw, parsed: true, value: JSON.parse(raw), failure: "" };
  } catch (e) {
    return { number, text: raw, parsed: false, value: undefined, failure: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Every non-blank line with what it holds, those that do not parse too, for a
 * reader that keeps lines as they are, names a line by its number, or refuses
 * a file with a bad line.
 */
export function jsonlLines(text: unknown): JsonlLine[] {
  const out: JsonlLine[] = [];
  linesOf(text).forEach((raw, index) => {
    if (raw.trim()) out.push(lineAt(raw, index + 1));
  });
  return out;
}

/**
 * The newest row `pick` makes something of, read from the end so that the
 * lines before it are never parsed; null when none. `pick` answers null or
 * undefined to look further back.
 */
export function lastJsonlRow<T = JsonlRow>(text: unknown, pick: (row: JsonlRow) => T | null | undefined = (row) => row as T, options: JsonlReadOptions = {}): T | null {
  const lines = linesOf(text);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line || (options.only && !options.only(line))) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue; // torn: the line before
    }
    if (!isJsonlRow(value)) continue;
    const picked = pick(value);
    if (picked !== null && picked !== undefined) return picked;
  }
  return null;
}

/** JSON lines as they arrive in pieces (a child's output, a stream): each push answers the lines it completed. */
export interface JsonlFeed {
  push(chunk: string): JsonlLine[];
  /** The last line, when the stream ended without its line break. */
  end(): JsonlLine[];
  /** What waits for its line break. */
  pending(): string;
  /** Drops what waits for its line break (a line grown past its bound). */
  drop(): void;
}

/** `only` passes over, unparsed and unanswered, a line that cannot matter. */
export function jsonlFeed(options: JsonlReadOptions = {}): JsonlFeed {
  let rest = "";
  let number = 0;
  const take = (raw: string, out: JsonlLine[]) => {
    number++;
    const line = raw.trim();
    if (line && (!options.only || options.only(line))) out.push(lineAt(raw, number));
  };
  return {
    push(chunk) {
      const out: JsonlLine[] = [];
      rest += chunk;
      let at: number;
      while ((at = rest.indexOf("\n")) >= 0) {
        const raw = rest.slice(0, at);
        rest = rest.slice(at + 1);
        take(raw, out);
      }
      return out;
    },
    end() {
      const out: JsonlLine[] = [];
      if (rest) take(rest, out);
      rest = "";
      return out;
    },
    pending: () => rest,
    drop() {
      rest = "";
    },
  };
}
