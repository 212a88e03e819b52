// Which Codex rollout each chat resumes (`codex-sessions.json`, keyed by the
// chat's folder). Codex takes no caller-chosen id, so a chat's rollout is
// learned after its Codex started and pinned here; a restart then resumes it
// instead of minting a new one. Only an id shaped like a rollout id is ever
// answered, so nothing else can reach `codex resume`.
import { join } from "node:path";
import { fsBindingIO, readStore, storeDirFor, updateStore, type BindingIO } from "../chat-sessions/store-file";
import { STORE_VERSION, isSessionId, nonBlank, nonBlankKey } from "../chat-sessions/store-file-pure";

export { fsBindingIO, STORE_VERSION, type BindingIO };

export const STORE_FILENAME = "codex-sessions.json";
const MAP_KEY = "chats";

export interface RolloutPin {
  rolloutId: string;
  source?: string;
  boundAt?: string;
}

export interface PinInput {
  cwd?: unknown;
  rolloutId?: unknown;
  source?: unknown;
  boundAt?: unknown;
}

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : storeDirFor());
export const codexBindingsPath = (dir?: string) => join(folderOf(dir), STORE_FILENAME);

export function pinFrom(value: unknown): RolloutPin | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const rolloutId = nonBlank(raw.rolloutId);
  if (!rolloutId || !isSessionId(rolloutId)) return null;
  const pin: RolloutPin = { rolloutId };
  const source = nonBlank(raw.source);
  const boundAt = nonBlank(raw.boundAt);
  if (source) pin.source = source;
  if (boundAt) pin.boundAt = boundAt;
  return pin;
}

export function readCodexBindings(io: BindingIO = fsBindingIO, dir?: string): Map<string, RolloutPin> {
  const out = new Map<string, RolloutPin>();
  const { entries } = readStore(io, codexBindingsPath(dir), MAP_KEY);
  for (const key of Object.keys(entries)) {
    const pin = nonBlankKey(key) ? pinFrom(entries[key]) : null;
    if (pin) out.set(key, pin);
  }
  return out;
}

/** The rollout pinned to a chat's folder, for `codex resume`. */
export function getPinnedRolloutId(io: BindingIO = fsBindingIO, cwd: unknown, dir?: string): string | undefined {
  const key = nonBlankKey(cwd);
  return key ? readCodexBindings(io, dir).get(key)?.rolloutId : undefined;
}

/**
 * Pins a rollout to a chat; the latest learned one wins. Pinning the rollout
 * the chat already holds writes nothing and keeps its first time. A failed
 * write is ignored. Null when the folder or a well-formed id is missing.
 */
export function bindCodexRollout(io: BindingIO = fsBindingIO, input: PinInput = {}, dir?: string): (RolloutPin & { cwd: string }) | null {
  const cwd = nonBlankKey(input?.cwd);
  const rolloutId = nonBlank(input?.rolloutId);
  if (!cwd || !rolloutId || !isSessionId(rolloutId)) return null;
  const record: RolloutPin = { rolloutId, source: nonBlank(input.source) ?? "learned", boundAt: nonBlank(input.boundAt) ?? new Date().toISOString() };
  let existing: RolloutPin | null = null;
  updateStore(io, codexBindingsPath(dir), MAP_KEY, (entries) => {
    const prior = pinFrom(entries[cwd]);
    if (prior && prior.rolloutId === rolloutId) {
      existing = prior;
      return null;
    }
    entries[cwd] = record;
    return entries;
  });
  return { cwd, ...(existing ?? record) };
}

export default { readCodexBindings, bindCodexRollout, getPinnedRolloutId, fsBindingIO, STORE_FILENAME, STORE_VERSION };
