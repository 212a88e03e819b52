// The Ridiri's chat sessions, one JSON file beside its records: a session
// gathers the records one conversation with the Ridiri filed. The desk keeps
// one open session, started by its first capture; each capture joins it. The
// desk and the command line may both write, so every change runs in a lock.
import { dirname, join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { createScribeChatSession } from "./records";

type Rec = Record<string, unknown>;
export type ScribeChatSession = ReturnType<typeof createScribeChatSession>;

export const SCRIBE_CHATS_FILE = "chats.json";
/** The source every desk session names, so the desk finds its open one again. */
export const DESK_CHAT_SOURCE = "desk";
export const DESK_CHAT_TITLE = "Ridiri desk";

/** The sessions file beside a records store. */
export const scribeChatsPathFor = (recordsPath: string) => join(dirname(recordsPath), SCRIBE_CHATS_FILE);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function readSessions(path: string): ScribeChatSession[] {
  const read = readJsonStrict<{ sessions?: unknown }>(path);
  if (read.kind === "missing") return [];
  // A file that no longer parses was copied aside by the reader; one unreadable is never written over.
  if (read.kind === "unreadable") throw new Error(`could not read the Ridiri chats: ${read.error.message}`);
  if (read.kind === "corrupt") return [];
  const list = isRec(read.value) && Array.isArray(read.value.sessions) ? read.value.sessions : [];
  const sessions: ScribeChatSession[] = [];
  for (const s of list) {
    try {
      sessions.push(createScribeChatSession(s));
    } catch {
      // a damaged session is left out, the others kept
    }
  }
  return sessions;
}

export const listScribeChats = (path: string): ScribeChatSession[] => readSessions(path);

/** The next free number of the day for a session id "scribe-chat:<day>:<n>". */
function nextChatId(sessions: readonly ScribeChatSession[], day: string): string {
  const prefix = `scribe-chat:${day}:`;
  const top = sessions.reduce((n, s) => (s.id.startsWith(prefix) && /^\d+$/.test(s.id.slice(prefix.length)) ? Math.max(n, Number(s.id.slice(prefix.length))) : n), 0);
  return `${prefix}${top + 1}`;
}

/**
 * Files a desk capture's record in the desk's open session, starting one
 * when there is none; answers the session as written.
 */
export async function joinDeskChat(recordId: string, options: { path: string; now?: () => Date; mode?: string }): Promise<ScribeChatSession> {
  const now = options.now ?? (() => new Date());
  return withFileLockAsync(`${options.path}.lock`, () => {
    const sessions = readSessions(options.path);
    const at = now().toISOString();
    const open = sessions.findIndex((s) => s.status === "open" && s.source_refs.includes(DESK_CHAT_SOURCE));
    const session =
      open >= 0
        ? { ...sessions[open], updated_at: at, record_ids: sessions[open].record_ids.includes(recordId) ? sessions[open].record_ids : [...sessions[open].record_ids, recordId] }
        : createScribeChatSession({ id: nextChatId(sessions, at.slice(0, 10)), mode: options.mode ?? "flow", title: DESK_CHAT_TITLE, created_at: at, record_ids: [recordId], source_refs: [DESK_CHAT_SOURCE] });
    const next = open >= 0 ? sessions.map((s, i) => (i === open ? session : s)) : [...sessions, session];
    const wrote = atomicWriteJson(options.path, { sessions: next });
    if (!wrote.ok) throw new Error(`could not save the Ridiri chats: ${wrote.error}`);
    return session;
  });
}
