// The Active tasks of a project, read from its chats' Claude Code transcripts.
// Stale transcripts are passed over before they are read, so an old project
// costs a directory listing, not its history. Off the event loop: the folders
// are listed and the transcripts streamed line by line, keeping only the lines
// that can hold a task call, so a long transcript never sits in memory whole.
import { open } from "node:fs/promises";
import { basename } from "node:path";
import { TRANSCRIPT_EXT, transcriptFilesByRecencyAsync } from "../transcript/io";
import { DEFAULT_STALE_AFTER_MS, activeTaskRows, isSessionStale, mayHoldTaskCall, mergeProjectTasks, type ProjectTaskRow, type SessionInput } from "./reader";

export interface ProjectTaskOptions {
  home?: string;
  now?: number;
  staleAfterMs?: number;
  /** Every row, not only the active ones. */
  all?: boolean;
}

/** The transcript's lines that can hold a task call, joined; empty when it cannot be read. */
async function taskLines(path: string): Promise<string> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch {
    return "";
  }
  const kept: string[] = [];
  try {
    for await (const line of handle.readLines({ encoding: "utf8" })) {
      if (mayHoldTaskCall(line)) kept.push(line);
    }
  } catch {
    // what was read so far still counts; a damaged rest costs only itself
  } finally {
    await handle.close().catch(() => undefined);
  }
  return kept.join("\n");
}

export async function readProjectTasks(cwds: readonly string[], options: ProjectTaskOptions = {}): Promise<ProjectTaskRow[]> {
  const now = Number.isFinite(options.now) ? (options.now as number) : Date.now();
  const staleAfterMs = Number.isFinite(options.staleAfterMs) ? (options.staleAfterMs as number) : DEFAULT_STALE_AFTER_MS;
  const sessions: SessionInput[] = [];
  for (const cwd of cwds) {
    for (const file of await transcriptFilesByRecencyAsync(cwd, options.home)) {
      if (isSessionStale(file.mtimeMs, now, staleAfterMs)) continue;
      // The file is named after its session id.
      const sessionId = basename(file.path, TRANSCRIPT_EXT);
      sessions.push({ sessionId, text: await taskLines(file.path), mtimeMs: file.mtimeMs });
    }
  }
  const rows = mergeProjectTasks(sessions, { now, staleAfterMs });
  return options.all ? rows : activeTaskRows(rows);
}
