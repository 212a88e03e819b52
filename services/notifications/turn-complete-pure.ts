// Coalesces the burst of transcript writes one agent reply makes into a single
// finished-turn event, once the transcript has held still long enough. The
// caller feeds the same full batch on every poll with its own clock reading.
import { safeStr } from "../safe-coerce/safe-coerce";

export const TURN_COMPLETE_DEBOUNCE_MS = 4000;

export interface TurnEntry {
  path: string;
  mtimeMs: number | null;
}

export interface DueEntry {
  path: string;
  mtimeMs: number;
}

interface PathState {
  mtimeMs: number;
  sinceMs: number;
  firedForMtime: number | null;
}

export interface TurnCompleteTracker {
  tick(entries: unknown, now: unknown): DueEntry[];
  forget(path: unknown): void;
  knownPaths(): string[];
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function makeTurnCompleteTracker(options: { debounceMs?: number } = {}): TurnCompleteTracker {
  const debounceMs = finite(options?.debounceMs) && options.debounceMs >= 0 ? options.debounceMs : TURN_COMPLETE_DEBOUNCE_MS;
  const states = new Map<string, PathState>();
  return {
    tick(entries, now) {
      const clock = finite(now) ? now : 0;
      const due: DueEntry[] = [];
      if (!Array.isArray(entries)) return due;
      for (const raw of entries) {
        if (!raw || typeof raw !== "object") continue;
        const entry = raw as Record<string, unknown>;
        const path = safeStr(entry.path).trim();
        if (!path) continue;
        const mtimeMs = entry.mtimeMs;
        if (!finite(mtimeMs)) continue;
        const state = states.get(path);
        if (!state || state.mtimeMs !== mtimeMs) {
          // A new value (or the first one) starts the quiet timer again.
          states.set(path, { mtimeMs, sinceMs: clock, firedForMtime: state ? state.firedForMtime : null });
          continue;
        }
        if (state.firedForMtime === mtimeMs) continue;
        if (clock - state.sinceMs >= debounceMs) {
          due.push({ path, mtimeMs });
          state.firedForMtime = mtimeMs;
        }
      }
      return due;
    },
    forget(path) {
      states.delete(safeStr(path).trim());
    },
    knownPaths() {
      return [...states.keys()];
    },
  };
}
