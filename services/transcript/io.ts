// Finding and reading Claude Code's transcripts: one JSON-lines file per
// conversation, named by its session id, in one folder per working directory
// under ~/.claude/projects. Read only, and never throwing: a missing or
// unreadable folder or file reads as null, an empty list or an empty string.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, statSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { readRangeInto } from "../fs-atomic/read-range-into";
import { encodeProjectDir, projectLabelFromDirName } from "./project-dir-pure";

export { encodeProjectDir, projectLabelFromDirName };

export const TRANSCRIPT_EXT = ".jsonl";
export const DEFAULT_TAIL_BYTES = 16384;

export interface TranscriptFile {
  path: string;
  mtimeMs: number;
}

export interface TranscriptListing {
  file: string;
  label: string;
  sessionId: string;
  mtimeMs: number;
}

export interface ListTranscriptOptions {
  root?: unknown;
  home?: string;
  sinceMs?: number;
  dirFilter?: (encodedName: string) => boolean;
}

const homeOf = (home?: string) => (typeof home === "string" && home ? home : homedir());

export const transcriptRoot = (home?: string) => join(homeOf(home), ".claude", "projects");

/** The transcript folder of a chat's working directory, or null when none can be formed. */
export function transcriptDir(cwd: unknown, home?: string): string | null {
  const name = encodeProjectDir(cwd);
  return name === null ? null : join(transcriptRoot(home), name);
}

/** The chat's transcripts, newest first; equal times keep the listing order. */
export function transcriptFilesByRecency(cwd: unknown, home?: string): TranscriptFile[] {
  const dir = transcriptDir(cwd, home);
  if (dir === null) return [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const files: TranscriptFile[] = [];
  for (const name of names) {
    if (!name.endsWith(TRANSCRIPT_EXT)) continue;
    const path = join(dir, name);
    try {
      const st = statSync(path);
      if (st.isFile()) files.push({ path, mtimeMs: st.mtimeMs });
    } catch {
      // gone meanwhile, or a dangling link
    }
  }
  // Array sort is stable, so the first listed of equal times stays first.
  return files.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** `transcriptFilesByRecency` off the event loop. */
export async function transcriptFilesByRecencyAsync(cwd: unknown, home?: string): Promise<TranscriptFile[]> {
  const dir = transcriptDir(cwd, home);
  if (dir === null) return [];
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const files: TranscriptFile[] = [];
  for (const name of names) {
    if (!name.endsWith(TRANSCRIPT_EXT)) continue;
    const path = join(dir, name);
    const st = await stat(path).catch(() => null);
    // gone meanwhile, or a dangling link
    if (st?.isFile()) files.push({ path, mtimeMs: st.mtimeMs });
  }
  return files.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** The chat's newest transcript; of equal times the first listed. */
export function latestTranscriptFile(cwd: unknown, home?: string): string | null {
  return transcriptFilesByRecency(cwd, home)[0]?.path ?? null;
}

/**
 * The newest transcript across several chat folders (a product's chats each
 * have a transcript folder of their own), with the folder it belongs to.
 * Of equal times, the folder given first wins.
 */
export function latestActiveTranscriptFile(cwds: unknown, home?: string): (TranscriptFile & { cwd: string }) | null {
  const list = typeof cwds === "string" ? [cwds] : Array.isArray(cwds) ? cwds : [];
  let best: (TranscriptFile & { cwd: string }) | null = null;
  for (const cwd of list) {
    if (typeof cwd !== "string") continue;
    const newest = transcriptFilesByRecency(cwd, home)[0];
    if (newest && (best === null || newest.mtimeMs > best.mtimeMs)) best = { ...newest, cwd };
  }
  return best;
}

/** The whole transcript as text, unbounded; empty when it cannot be read. */
export function readTranscript(file: unknown): string {
  if (typeof file !== "string" || !file) return "";
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** The last so many bytes as text; it usually begins inside a line. */
export function readTranscriptTail(file: unknown, bytes: number = DEFAULT_TAIL_BYTES): string {
  if (typeof file !== "string" || !file) return "";
  const want = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    const size = fstatSync(fd).size;
    const length = Math.min(size, want);
    const buffer = Buffer.alloc(length);
    return buffer.subarray(0, readRangeInto(fd, buffer, 0, length, size - length)).toString("utf8");
  } catch {
    return "";
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    }
  }
}

/** Every transcript one level below the root, in listing order (callers sort). */
export function listTranscriptFiles(options: ListTranscriptOptions = {}): TranscriptListing[] {
  const o = options && typeof options === "object" ? options : {};
  const root = typeof o.root === "string" && o.root.trim() ? o.root : transcriptRoot(o.home);
  const since = typeof o.sinceMs === "number" && !Number.isNaN(o.sinceMs) ? o.sinceMs : -Infinity;
  const out: TranscriptListing[] = [];
  let entries;
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    // A link at this level is not followed.
    if (!entry.isDirectory()) continue;
    if (typeof o.dirFilter === "function") {
      let keep = false;
      try {
        keep = o.dirFilter(entry.name) === true;
      } catch {
        keep = false;
      }
      if (!keep) continue;
    }
    const folder = join(root, entry.name);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    const label = projectLabelFromDirName(entry.name);
    for (const name of names) {
      if (!name.endsWith(TRANSCRIPT_EXT)) continue;
      const file = join(folder, name);
      try {
        const st = statSync(file);
        if (!st.isFile() || st.mtimeMs < since) continue;
        out.push({ file, label, sessionId: name.slice(0, -TRANSCRIPT_EXT.length), mtimeMs: st.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

export default {
  encodeProjectDir,
  transcriptDir,
  latestTranscriptFile,
  transcriptFilesByRecency,
  readTranscript,
  readTranscriptTail,
  latestActiveTranscriptFile,
  projectLabelFromDirName,
  listTranscriptFiles,
};
