// The Claude app's live conversation: the newest transcript in the tool's
// projects folder, its cleaned turns, and the project folder it ran in (from
// the transcript's own records), whose CLAUDE.md the Context tab shows.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ArtifactList } from "../../services/artifact-index/index";
import { cleanTranscript, type TranscriptTurn } from "../../services/transcript/clean";
import { readTranscriptTail } from "../../services/transcript/io";
import { lastJsonlRow } from "../../services/fs-atomic/jsonl-pure";

/** Enough of the transcript's end for the latest turns. */
export const LIVE_TAIL_BYTES = 256 * 1024;
export const CLAUDE_MD_MAX_BYTES = 256 * 1024;

export interface LiveConversation {
  turns: TranscriptTurn[];
  cwd: string | null;
}

function lastCwd(text: string): string | null {
  // A line cut by the tail is passed over.
  return lastJsonlRow(text, (event) => (typeof event.cwd === "string" && event.cwd.startsWith("/") ? event.cwd : null), { only: (line) => line.includes('"cwd"') });
}

/** The live conversation of the tool's sessions (newest first), as the artefact index lists them. */
export function liveConversation(sessions: ArtifactList): LiveConversation {
  try {
    const [newest] = sessions;
    if (!newest) return { turns: [], cwd: null };
    const tail = readTranscriptTail(newest.file, LIVE_TAIL_BYTES);
    return { turns: cleanTranscript(tail), cwd: lastCwd(tail) };
  } catch {
    return { turns: [], cwd: null };
  }
}

/** The project's CLAUDE.md, or the empty text. */
export async function readClaudeMd(projectDir: string | null | undefined): Promise<string> {
  if (!projectDir) return "";
  try {
    const text = await readFile(join(projectDir, "CLAUDE.md"), "utf8");
    return text.length > CLAUDE_MD_MAX_BYTES ? text.slice(0, CLAUDE_MD_MAX_BYTES) : text;
  } catch {
    return "";
  }
}
