// How the graph store's files stand on disk, as one comparable text. A watcher
// of the store compares it before acting; a commit takes it just before and
// just after its write, so the two can be matched.
import { statSync } from "node:fs";
import { dbPathFor } from "./graph-store-location";

const ABSENT = "-";

const isJournal = (file: string) => file.endsWith("-wal") || file.endsWith("-journal");

/** The files a write of the store may change: graph.json alone, or the database, its journals and the JSON fallback. */
export function storeFilesFor(graphPath: string, backend: "json" | "sqlite"): string[] {
  if (backend !== "sqlite") return [graphPath];
  const db = dbPathFor(graphPath);
  // The JSON file stays in the list: a failed database save falls back to it.
  return [db, `${db}-wal`, `${db}-journal`, graphPath];
}

/**
 * Opening the SQLite store only to read it creates and removes its journal
 * files; an empty journal holds no change, so it counts as absent and a read
 * leaves the fingerprint as it found it.
 */
export function storeFingerprint(files: readonly string[]): string {
  return files
    .map((file) => {
      try {
        const stat = statSync(file, { bigint: true, throwIfNoEntry: false });
        if (!stat || (stat.size === 0n && isJournal(file))) return ABSENT;
        return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
      } catch {
        return ABSENT;
      }
    })
    .join("|");
}
