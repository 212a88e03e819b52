// A chat row's always-on subtext: the last real turn of the chat's newest
// Claude Code transcripts, cut to one calm line, with no model call. Cached
// per chat and recomputed only when the newest transcript changed, so an
// unchanged chat costs a stat or two per poll. Main process only.
import { statSync } from "node:fs";
import { join } from "node:path";
import { recentSummaryFromTurns } from "../chat-sessions/chat-list-pure";
import { cleanTranscript, lastAgentTurnText } from "./clean";
import { latestTranscriptFile, readTranscriptTail, transcriptDir, transcriptFilesByRecency, type TranscriptFile } from "./io";

export const TAIL_BYTES = 16384;
export const BIG_TAIL_BYTES = 524288;
export const MAX_FILES = 4;
export const LAST_MESSAGE_TAIL_BYTES = 131072;

export interface ChatSummaryEntry {
  summary: string;
  hasTranscript: boolean;
  /** The newest transcript's time when the entry was computed; 0 without one. */
  mtimeMs: number;
}

export interface ChatSummaryCache {
  entryFor(chatPath: unknown): ChatSummaryEntry;
}

interface Kept extends ChatSummaryEntry {
  dirMtime: number;
  newest: string | null;
  size: number;
}

// Most chats keep no transcript folder: a missing one answers without the cost of an error.
const statOf = (path: string): { mtimeMs: number; size: number } | null => {
  try {
    const st = statSync(path, { throwIfNoEntry: false });
    return st ? { mtimeMs: st.mtimeMs, size: st.size } : null;
  } catch {
    return null;
  }
};

/** The summary line of the first of the newest files that gives one, a small tail first, then a big one. */
export function summaryFromFiles(files: readonly TranscriptFile[]): string {
  for (const file of files.slice(0, MAX_FILES)) {
    for (const bytes of [TAIL_BYTES, BIG_TAIL_BYTES]) {
      const line = recentSummaryFromTurns(cleanTranscript(readTranscriptTail(file.path, bytes)));
      if (line) return line;
    }
  }
  return "";
}

export function makeChatSummaryCache(options: { home?: string } = {}): ChatSummaryCache {
  const home = options.home;
  const entries = new Map<string, Kept>();

  function entryFor(chatPath: unknown): ChatSummaryEntry {
    const path = typeof chatPath === "string" ? chatPath.trim() : "";
    const empty: ChatSummaryEntry = { summary: "", hasTranscript: false, mtimeMs: 0 };
    if (!path) return empty;
    const kept = entries.get(path);
    try {
      const dir = transcriptDir(path, home);
      const dirStat = dir ? statOf(dir) : null;
      if (!dir || !dirStat) {
        entries.delete(path);
        return empty;
      }
      // Unchanged folder and newest file: the entry stands.
      if (kept && kept.dirMtime === dirStat.mtimeMs && kept.newest) {
        const st = statOf(join(dir, kept.newest));
        if (st && st.mtimeMs === kept.mtimeMs && st.size === kept.size) return { summary: kept.summary, hasTranscript: kept.hasTranscript, mtimeMs: kept.mtimeMs };
      }
      const files = transcriptFilesByRecency(path, home);
      if (files.length === 0) {
        const none: Kept = { summary: "", hasTranscript: false, mtimeMs: 0, dirMtime: dirStat.mtimeMs, newest: null, size: 0 };
        entries.set(path, none);
        return empty;
      }
      const newest = files[0];
      const size = statOf(newest.path)?.size ?? 0;
      if (kept && kept.newest === newest.path.slice(dir.length + 1) && kept.mtimeMs === newest.mtimeMs && kept.size === size) {
        kept.dirMtime = dirStat.mtimeMs;
        return { summary: kept.summary, hasTranscript: true, mtimeMs: kept.mtimeMs };
      }
      // A refresh that finds no line keeps the last good one.
      const line = summaryFromFiles(files) || kept?.summary || "";
      const next: Kept = { summary: line, hasTranscript: true, mtimeMs: newest.mtimeMs, dirMtime: dirStat.mtimeMs, newest: newest.path.slice(dir.length + 1), size };
      entries.set(path, next);
      return { summary: next.summary, hasTranscript: true, mtimeMs: next.mtimeMs };
    } catch {
      return kept ? { summary: kept.summary, hasTranscript: kept.hasTranscript, mtimeMs: kept.mtimeMs } : empty;
    }
  }

  return { entryFor };
}

/** The agent's whole last prose reply, read on demand; "" when there is none. */
export function lastAgentMessage(chatPath: unknown, home?: string): string {
  const path = typeof chatPath === "string" ? chatPath.trim() : "";
  if (!path) return "";
  try {
    const file = latestTranscriptFile(path, home);
    if (!file) return "";
    return lastAgentTurnText(cleanTranscript(readTranscriptTail(file, LAST_MESSAGE_TAIL_BYTES)));
  } catch {
    return "";
  }
}

export default { makeChatSummaryCache, lastAgentMessage };
