// Notices when a chat's newest transcript moves forward in time. The main
// process feeds it one reading per chat on its poll; the first reading of a
// chat only sets the mark, so starting the application fires nothing.
// Platform-free: the readings come from the caller.
import { safeStr } from "../safe-coerce/safe-coerce";

export interface TranscriptEntry {
  path: string;
  mtimeMs: number | null;
}

export interface TranscriptChange {
  path: string;
  lastOutputAt: number;
}

export interface TranscriptWatcher {
  check(readings: unknown): TranscriptChange[];
  forget(path: unknown): void;
  knownPaths(): string[];
}

export function makeTranscriptWatcher(): TranscriptWatcher {
  const marks = new Map<string, number>();
  return {
    check(readings) {
      const changes: TranscriptChange[] = [];
      if (!Array.isArray(readings)) return changes;
      for (const reading of readings) {
        if (typeof reading !== "object" || reading === null) continue;
        const entry = reading as Record<string, unknown>;
        const path = safeStr(entry.path).trim();
        if (!path) continue;
        const mtimeMs = entry.mtimeMs;
        if (typeof mtimeMs !== "number" || !Number.isFinite(mtimeMs)) continue;
        const mark = marks.get(path);
        if (mark === undefined) {
          marks.set(path, mtimeMs);
          continue;
        }
        // A regressed time neither fires nor lowers the mark.
        if (mtimeMs <= mark) continue;
        marks.set(path, mtimeMs);
        changes.push({ path, lastOutputAt: mtimeMs });
      }
      return changes;
    },
    forget(path) {
      marks.delete(safeStr(path));
    },
    knownPaths() {
      return [...marks.keys()];
    },
  };
}

export default { makeTranscriptWatcher };
