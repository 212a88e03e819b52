// Which Claude conversation each chat opens (`chat-sessions.json`, keyed by
// the chat's folder). The first spawn of a chat derives its id and stores it;
// every later spawn takes the stored id, so a change of the derivation can
// never move a chat to another conversation. Only an id shaped like a session
// id is ever answered: anything else in the file is passed over and the chat
// derives again.
import { join } from "node:path";
import { homedir, tmpdir } from "node:os";
import { derivedAgentSessionId } from "../cli-apps/session-id-pure";
import { fsBindingIO, readStore, storeDirFor, updateStore, type BindingIO } from "./store-file";
import { STORE_VERSION, isSessionId, nonBlank, nonBlankKey } from "./store-file-pure";
import { DEFAULT_TMP_ROOTS, isMachineryCwdPath } from "./machinery-cwd-pure";

export { fsBindingIO, storeDirFor, STORE_VERSION, isSessionId, type BindingIO };

export const STORE_FILENAME = "chat-sessions.json";
const MAP_KEY = "chats";

export type BindingSource = "derived" | "recovered" | (string & {});

export interface ChatBinding {
  sessionId: string;
  chatKey?: string;
  source?: string;
  boundAt?: string;
}

export interface BindInput {
  cwd?: unknown;
  sessionId?: unknown;
  chatKey?: unknown;
  source?: unknown;
  boundAt?: unknown;
}

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : storeDirFor());
export const bindingsPath = (dir?: string) => join(folderOf(dir), STORE_FILENAME);

/** One stored value as a binding, or null when it is not one. */
export function bindingFrom(value: unknown): ChatBinding | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const sessionId = nonBlank(raw.sessionId);
  if (!sessionId || !isSessionId(sessionId)) return null;
  const binding: ChatBinding = { sessionId };
  const chatKey = nonBlank(raw.chatKey);
  const source = nonBlank(raw.source);
  const boundAt = nonBlank(raw.boundAt);
  if (chatKey) binding.chatKey = chatKey;
  if (source) binding.source = source;
  if (boundAt) binding.boundAt = boundAt;
  return binding;
}

export function readBindings(io: BindingIO = fsBindingIO, dir?: string): Map<string, ChatBinding> {
  const out = new Map<string, ChatBinding>();
  const { entries } = readStore(io, bindingsPath(dir), MAP_KEY);
  for (const key of Object.keys(entries)) {
    const binding = nonBlankKey(key) ? bindingFrom(entries[key]) : null;
    if (binding) out.set(key, binding);
  }
  return out;
}

export function getBoundSessionId(io: BindingIO = fsBindingIO, cwd: unknown, dir?: string): string | undefined {
  const key = nonBlankKey(cwd);
  return key ? readBindings(io, dir).get(key)?.sessionId : undefined;
}

/**
 * Stores the chat's binding, replacing any earlier one of that folder and
 * leaving every other entry as it was. A failed write is ignored: the answer
 * never depends on it. Null when the folder or a well-formed id is missing.
 */
export function bindChatSession(io: BindingIO = fsBindingIO, input: BindInput = {}, dir?: string): (ChatBinding & { cwd: string }) | null {
  const cwd = nonBlankKey(input?.cwd);
  const sessionId = nonBlank(input?.sessionId);
  if (!cwd || !sessionId || !isSessionId(sessionId)) return null;
  const record: ChatBinding = { sessionId };
  const chatKey = nonBlank(input.chatKey);
  if (chatKey) record.chatKey = chatKey;
  record.source = nonBlank(input.source) ?? "derived";
  record.boundAt = nonBlank(input.boundAt) ?? new Date().toISOString();
  updateStore(io, bindingsPath(dir), MAP_KEY, (entries) => {
    entries[cwd] = record;
    return entries;
  });
  return { cwd, ...record };
}

export interface ResolveInput {
  cwd?: unknown;
  chatKey?: unknown;
  derive?: unknown;
}

function callDerive(derive: unknown): string | null {
  if (typeof derive !== "function") return null;
  try {
    const id = nonBlank((derive as () => unknown)());
    return id && isSessionId(id) ? id : null;
  } catch {
    return null;
  }
}

/** The chat's session id: the stored one, else a derived one stored from now on. */
export function resolveChatSessionId(io: BindingIO = fsBindingIO, input: ResolveInput = {}, dir?: string): string | null {
  const cwd = nonBlankKey(input?.cwd);
  if (!cwd) return callDerive(input?.derive);
  const bound = readBindings(io, dir).get(cwd);
  if (bound) return bound.sessionId;
  const derived = callDerive(input.derive);
  if (!derived) return null;
  bindChatSession(io, { cwd, sessionId: derived, chatKey: input.chatKey, source: "derived" }, dir);
  return derived;
}

export interface AgentSessionOptions {
  io?: BindingIO;
  storeDir?: string;
  /** Which folders are the system's own; default: lane worktrees and the machine's temporary folders outside the home. */
  isMachinery?: (cwd: string) => boolean;
}

const defaultMachinery = (cwd: string) =>
  isMachineryCwdPath(cwd, { home: process.env.HOME || homedir(), tmpRoots: [...new Set([tmpdir(), ...DEFAULT_TMP_ROOTS])] });

/**
 * The id a chat's Claude is pinned to. A machinery folder gets its derived id
 * without a binding: its run stays stable, and the store stays the owner's.
 */
export function agentSessionIdFor(chatKey: unknown, cwd: unknown, options: AgentSessionOptions = {}): string | null {
  const derive = () => derivedAgentSessionId(chatKey, cwd);
  const folder = nonBlankKey(cwd);
  let machinery = false;
  try {
    machinery = folder !== null && (options.isMachinery ?? defaultMachinery)(folder);
  } catch {
    machinery = false;
  }
  if (machinery) return callDerive(derive);
  return resolveChatSessionId(options.io ?? fsBindingIO, { cwd, chatKey, derive }, options.storeDir);
}

export default { readBindings, bindChatSession, resolveChatSessionId, getBoundSessionId, agentSessionIdFor, fsBindingIO, STORE_FILENAME, STORE_VERSION };
