// The exception lists the boundary check reads: one row a line, "#" lines aside.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The rows of a list at `file`, relative to the root; none when the file is missing. */
export function readListRows(root: string, file: string): string[] {
  const path = join(root, file);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#"));
}

/** The command that drops from the lists the rows gone. */
export const WRITE_KNOWN = "npx tsx scripts/check-boundaries.ts --write-known";
