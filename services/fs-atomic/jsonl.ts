// JSON-lines files: read fail-soft through the one parse (a torn line costs
// that line only), a row appended whole, the whole file replaced atomically.
import * as nodeFs from "node:fs";
import { createReadStream, readFileSync } from "node:fs";
import { nodeReadline } from "../module-discovery/lazy-builtins";
import { appendLine } from "./append-line";
import { atomicWrite, type AtomicFs } from "./atomic-write";
import { jsonlFeed, parseJsonlText, parseJsonlValues, type JsonlLine, type JsonlRow } from "./jsonl-pure";

/** The text of a file; "" when it is missing. Other read failures are the caller's. */
export function readTextIfPresent(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw e;
  }
}

/** Every row of a JSON-lines file; a missing or unreadable file gives none. */
export function readJsonlRows(path: string): JsonlRow[] {
  try {
    return parseJsonlText(readTextIfPresent(path));
  } catch {
    return [];
  }
}

/** Every value of a JSON-lines file, of whatever kind; a missing or unreadable file gives none. */
export function readJsonlValues(path: string): unknown[] {
  try {
    return parseJsonlValues(readTextIfPresent(path));
  } catch {
    return [];
  }
}

/** Every row of a JSON-lines file through the given file operations; a missing or unreadable file gives none. */
export function readJsonlRowsWith(path: string, fs: Pick<typeof nodeFs, "readFileSync" | "existsSync"> = nodeFs): JsonlRow[] {
  try {
    return fs.existsSync(path) ? parseJsonlText(String(fs.readFileSync(path, "utf8"))) : [];
  } catch {
    return [];
  }
}

/** The lines of a file too big to hold whole, streamed; a line break of either kind ends a line. Throws when the file cannot be read. */
export async function* streamJsonlLines(path: string): AsyncGenerator<JsonlLine> {
  const feed = jsonlFeed();
  for await (const line of nodeReadline().createInterface({ input: createReadStream(path), crlfDelay: Infinity })) yield* feed.push(`${line}\n`);
}

/** Appends one row as one whole line (closing a torn last line first); false, never a throw, when nothing was stored. */
export function appendJsonlRow(path: string, row: unknown, options: { mode?: number } = {}): boolean {
  let line: string | undefined;
  try {
    line = JSON.stringify(row);
  } catch {
    return false;
  }
  return typeof line === "string" && appendLine(path, line, options);
}

/** Replaces a JSON-lines file with exactly these rows (a final line break when there is one), owner-only; throws when it could not. */
export function writeJsonlRows(path: string, rows: readonly unknown[], fs: AtomicFs = nodeFs): void {
  const text = rows.map((row) => JSON.stringify(row)).join("\n") + (rows.length ? "\n" : "");
  atomicWrite(path, text, { fs, throws: true, mode: 0o600 });
}
