// What the context suggester remembers in one home-store file: the strikes
// ("Not now") per pattern and app, and the projects already opened once (a
// first open is told only once). Changed inside the file's lock on the state
// re-read there and replaced atomically; a file that cannot be read is never
// replaced from a lenient read.
import { dirname } from "node:path";
import { mkdirSync } from "node:fs";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { readForChange, storeFsOf } from "../settings/settings-store";
import { storeFile } from "../store-path/store-dir";
import type { SuppressionStore } from "./context-suggest-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONTEXT_SUGGEST_FILE = "context-suggestions.json";

export interface SuggestState {
  strikes: Record<string, number>;
  opened: string[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const strikeKey = (pattern: string, surfaceId: string) => `${pattern}\u0000${surfaceId}`;

export const contextSuggestPath = (env: Env = process.env) => storeFile(CONTEXT_SUGGEST_FILE, env);

function normalize(v: unknown): SuggestState {
  const s = isRec(v) ? v : {};
  const strikes: Record<string, number> = {};
  if (isRec(s.strikes)) for (const [k, n] of Object.entries(s.strikes)) if (typeof n === "number" && Number.isFinite(n) && n > 0) strikes[k] = Math.floor(n);
  const opened = Array.isArray(s.opened) ? s.opened.filter((p): p is string => typeof p === "string" && p !== "") : [];
  return { strikes, opened };
}

export function readSuggestState(env: Env = process.env): SuggestState {
  const read = readForChange(contextSuggestPath(env), env, storeFsOf(undefined));
  return normalize(read.ok ? read.value : undefined);
}

export function suppressionsOf(state: SuggestState): SuppressionStore {
  return { getCount: (pattern, surfaceId) => state.strikes[strikeKey(pattern, surfaceId)] ?? 0 };
}

async function change<T>(env: Env, fn: (s: SuggestState) => { next?: SuggestState; answer: T }): Promise<T> {
  const path = contextSuggestPath(env);
  return withFileLockAsync(`${path}.lock`, () => {
    const read = readForChange(path, env, storeFsOf(undefined));
    if (!read.ok) throw new Error(read.error);
    const { next, answer } = fn(normalize(read.value));
    if (next) {
      mkdirSync(dirname(path), { recursive: true });
      const written = atomicWriteJson(path, next);
      if (!written.ok) throw new Error(String(written.error));
    }
    return answer;
  });
}

/** One "Not now": a strike against offering this app for this pattern. */
export function strikeSuggestion(env: Env, pattern: string, surfaceId: string): Promise<number> {
  return change(env, (s) => {
    const key = strikeKey(pattern, surfaceId);
    const n = (s.strikes[key] ?? 0) + 1;
    return { next: { ...s, strikes: { ...s.strikes, [key]: n } }, answer: n };
  });
}

/** Marks a project opened; answers whether this was its first open. */
export function markProjectOpened(env: Env, projectPath: string): Promise<boolean> {
  return change(env, (s) => (s.opened.includes(projectPath) ? { answer: false } : { next: { ...s, opened: [...s.opened, projectPath] }, answer: true }));
}
