// JSON-lines files read fail-soft: a line that does not parse (a torn write)
// is skipped and the rows around it survive.
import * as nodeFs from "node:fs";
import { readFileSync } from "node:fs";
import { atomicWrite, type AtomicFs } from "../fs-atomic/atomic-write";

export function parseJsonlText(text: string): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    try {
      const value = JSON.parse(line);
      if (value && typeof value === "object" && !Array.isArray(value)) rows.push(value as Record<string, unknown>);
    } catch {
      // a torn line costs that line only
    }
  }
  return rows;
}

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
export function readJsonlRows(path: string): Record<string, unknown>[] {
  try {
    return parseJsonlText(readTextIfPresent(path));
  } catch {
    return [];
  }
}

/** Every row of a JSON-lines file through the given file operations; a missing or unreadable file gives none. */
export function readJsonlRowsWith(path: string, fs: Pick<typeof nodeFs, "readFileSync" | "existsSync"> = nodeFs): Record<string, unknown>[] {
  try {
    return fs.existsSync(path) ? parseJsonlText(String(fs.readFileSync(path, "utf8"))) : [];
  } catch {
    return [];
  }
}

/** Replaces a JSON-lines file with exactly these rows (a final line break when there is one), owner-only; throws when it could not. */
export function writeJsonlRows(path: string, rows: readonly unknown[], fs: AtomicFs = nodeFs): void {
  const text = rows.map((row) => JSON.stringify(row)).join("\n") + (rows.length ? "\n" : "");
  atomicWrite(path, text, { fs, throws: true, mode: 0o600 });
}
