// Old Claude conversations that no chat can open any more (made before ids
// were derived, or under other inputs) can be listed and attached to a new
// chat. A conversation is never bound to two chats, and nothing outside the
// transcript folders is read or written on behalf of an id.
import { closeSync, copyFileSync, mkdirSync, openSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { readRangeInto } from "../fs-atomic/read-range-into";
import { transcriptDir } from "../transcript/io";
import { agentTerminalIdFor } from "../agents/agent-terminal-id-pure";
import { createWorktree } from "../projects/worktrees";
import { bindChatSession, fsBindingIO, readBindings, type BindingIO } from "./binding-store";
import { isSessionId } from "./store-file-pure";
import { reachableSessionIds, snippetFromTranscriptHead, type ChatKeyFor } from "./recover-pure";

export { reachableSessionIds, snippetFromTranscriptHead };

export const SNIPPET_BYTE_LIMIT = 512 * 1024;
export const RECOVERED_TITLE = "Recovered conversation";
export const DEFAULT_CHAT_DISPLAY_NAME = "Chat";

export const RECOVER_REASONS = Object.freeze({
  missingInput: "a project folder and a conversation id are both required",
  alreadyAttached: "that conversation is already attached to the chat at ",
  notFound: "couldn't find that conversation on disk — run the list again to see valid ids",
  noChat: "couldn't create a new chat for this project",
});

type Env = Record<string, string | undefined>;

export interface OrphanSession {
  sessionId: string;
  file: string;
  sourceCwd: string;
  lastActiveMs: number;
  lastActive: string;
  snippet: string;
}

/** The first typed user line of a transcript, read from at most `limit` bytes of its start. */
export function firstUserMessageSnippet(file: unknown, limit: number = SNIPPET_BYTE_LIMIT): string {
  if (typeof file !== "string" || !file) return "";
  const bytes = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 0;
  if (bytes === 0) return "";
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    const buffer = Buffer.alloc(bytes);
    const read = readRangeInto(fd, buffer, 0, bytes, 0);
    return read === 0 ? "" : snippetFromTranscriptHead(buffer.subarray(0, read).toString("utf8"));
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

export interface ListOrphansOptions {
  chatCwds?: unknown;
  home?: string;
  io?: BindingIO;
  storeDir?: string;
  chatKeyFor?: ChatKeyFor;
}

const folders = (list: unknown): string[] => (Array.isArray(list) ? list.filter((f): f is string => typeof f === "string" && f !== "") : []);

/** Transcripts in the chats' transcript folders that no chat can open, newest first. */
export function listOrphanSessions(options: ListOrphansOptions = {}): OrphanSession[] {
  const o = options && typeof options === "object" ? options : {};
  const chatCwds = folders(o.chatCwds);
  const reachable = reachableSessionIds(chatCwds, readBindings(o.io ?? fsBindingIO, o.storeDir), o.chatKeyFor);
  const seen = new Set<string>();
  const found: OrphanSession[] = [];
  for (const cwd of chatCwds) {
    const dir = transcriptDir(cwd, o.home);
    if (!dir) continue;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith(".jsonl")) continue;
      const sessionId = name.slice(0, -".jsonl".length);
      // Only what can be attached is offered.
      if (!isSessionId(sessionId) || reachable.has(sessionId) || seen.has(sessionId)) continue;
      const file = join(dir, name);
      let mtimeMs: number;
      try {
        const st = statSync(file);
        if (!st.isFile()) continue;
        mtimeMs = st.mtimeMs;
      } catch {
        continue;
      }
      seen.add(sessionId);
      found.push({ sessionId, file, sourceCwd: cwd, lastActiveMs: mtimeMs, lastActive: new Date(mtimeMs).toISOString(), snippet: firstUserMessageSnippet(file) });
    }
  }
  // Stable: equal times keep the order of discovery.
  return found.sort((a, b) => b.lastActiveMs - a.lastActiveMs);
}

export type CreateChat = (projectRoot: string, displayName: string, options: { env?: Env }) => Promise<{ path?: unknown } | null | undefined>;

export interface BindOrphanOptions {
  projectRoot?: unknown;
  sessionId?: unknown;
  title?: unknown;
  displayName?: string;
  chatCwds?: unknown;
  home?: string;
  io?: BindingIO;
  storeDir?: string;
  env?: Env;
  createWorktreeImpl?: CreateChat;
  /** The chat title store's setter. */
  setChatTitle?: (chatPath: string, title: string, env?: Env) => unknown;
  /** The per-chat agent pick store's setter. */
  setChatCli?: (chatPath: string, cli: string, env?: Env) => unknown;
  chatKeyFor?: ChatKeyFor;
}

export type BindOrphanAnswer = { ok: true; chatPath: string; sessionId: string; title: string } | { ok: false; reason: string };

const quietly = async (fn: () => unknown) => {
  try {
    await fn();
  } catch {
    // a title or a pick is a nicety; the attach itself stands
  }
};

/**
 * Makes a new chat of the project that opens the given old conversation: a
 * copy of its transcript goes into the new chat's transcript folder (Claude
 * looks a session id up in the current folder's one) and the chat is bound
 * to the id. Refusals are answers with a reason for a person to read.
 */
export async function bindOrphanToNewChat(options: BindOrphanOptions = {}): Promise<BindOrphanAnswer> {
  const o = options && typeof options === "object" ? options : {};
  const io = o.io ?? fsBindingIO;
  const projectRoot = typeof o.projectRoot === "string" && o.projectRoot.trim() ? o.projectRoot : null;
  const sessionId = typeof o.sessionId === "string" ? o.sessionId.trim() : "";
  if (!projectRoot || !sessionId) return { ok: false, reason: RECOVER_REASONS.missingInput };
  // Only a session id names a file: no separator, no "..", nothing for a shell.
  if (!isSessionId(sessionId)) return { ok: false, reason: RECOVER_REASONS.notFound };

  for (const [chatPath, binding] of readBindings(io, o.storeDir)) {
    if (binding.sessionId === sessionId) return { ok: false, reason: `${RECOVER_REASONS.alreadyAttached}${chatPath}` };
  }

  const searched = folders(o.chatCwds);
  let source: string | null = null;
  for (const cwd of searched.length ? searched : [projectRoot]) {
    const dir = transcriptDir(cwd, o.home);
    if (!dir) continue;
    const file = join(dir, `${sessionId}.jsonl`);
    try {
      if (statSync(file).isFile()) {
        source = file;
        break;
      }
    } catch {
      // not in this chat's folder
    }
  }
  if (!source) return { ok: false, reason: RECOVER_REASONS.notFound };

  const create = o.createWorktreeImpl ?? (createWorktree as CreateChat);
  const made = await create(projectRoot, o.displayName ?? DEFAULT_CHAT_DISPLAY_NAME, { env: o.env });
  const chatPath = made && typeof made.path === "string" && made.path ? made.path : null;
  if (!chatPath) return { ok: false, reason: RECOVER_REASONS.noChat };

  const targetDir = transcriptDir(chatPath, o.home);
  if (!targetDir) throw new Error(`no transcript folder can be formed for ${chatPath}`);
  mkdirSync(targetDir, { recursive: true });
  const target = join(targetDir, `${sessionId}.jsonl`);
  // A plain folder is its own new chat: copying the file onto itself would empty it.
  if (resolve(target) !== resolve(source)) copyFileSync(source, target);

  bindChatSession(io, { cwd: chatPath, sessionId, chatKey: (o.chatKeyFor ?? agentTerminalIdFor)(chatPath), source: "recovered" }, o.storeDir);

  const title = typeof o.title === "string" && o.title.trim() ? o.title.trim() : RECOVERED_TITLE;
  if (o.setChatTitle) await quietly(() => o.setChatTitle!(chatPath, title, o.env));
  // The conversation is Claude's: on the default pick the chat would start Codex and never resume it.
  if (o.setChatCli) await quietly(() => o.setChatCli!(chatPath, "claude", o.env));
  return { ok: true, chatPath, sessionId, title };
}

export default { reachableSessionIds, firstUserMessageSnippet, listOrphanSessions, bindOrphanToNewChat };
