// Emoji reactions to any referenced item: an event log of adds and removes
// from which the current reactions are derived. Every change is decided and
// written inside the log's lock, through a temporary file of its own, so two
// writers at once never lose an event.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
export const REACTIONS_DIR = "reactions";
export const REACTIONS_FILE = "reactions.jsonl";
export const ALLOWED_EMOJIS: readonly string[] = Object.freeze(["👍", "❤️", "🎉", "😂", "😮", "🙏", "🔥", "👀"]);

export interface ReactionEvent {
  targetRef: string;
  emoji: string;
  by: string;
  action: "add" | "remove";
  at?: unknown;
}
export type ReactionAnswer = { ok: true; event: ReactionEvent | null; noop?: true } | { ok: false; error: string };

export const reactionsPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), REACTIONS_DIR, REACTIONS_FILE);

export function readReactions(path: string): ReactionEvent[] {
  return readJsonlRows(path) as unknown as ReactionEvent[];
}

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const key = (e: { targetRef: string; emoji: string; by: string }) => `${e.targetRef}\u0000${e.emoji}\u0000${e.by}`;

function isActive(events: ReactionEvent[], k: string): boolean {
  let on = false;
  for (const e of events) if (key(e) === k) on = e.action === "add";
  return on;
}

function checked(targetRef: unknown, emoji: unknown, by: unknown): { error: string } | { targetRef: string; emoji: string; by: string } {
  const t = str(targetRef);
  const e = str(emoji);
  const b = str(by);
  if (!t) return { error: "targetRef required" };
  if (!e) return { error: "emoji required" };
  if (!b) return { error: "by (actor) required" };
  return { targetRef: t, emoji: e, by: b };
}

function append(path: string, event: ReactionEvent): void {
  let current = "";
  try {
    current = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const joined = current && !current.endsWith("\n") ? `${current}\n` : current;
  atomicWrite(path, `${joined}${JSON.stringify(event)}\n`, { throws: true });
}

const eventOf = (c: { targetRef: string; emoji: string; by: string }, action: "add" | "remove", at: unknown): ReactionEvent => ({ targetRef: c.targetRef, emoji: c.emoji, by: c.by, action, ...(at !== undefined ? { at } : {}) });

export function addReaction(path: string, targetRef: unknown, emoji: unknown, by: unknown, at?: unknown): ReactionAnswer {
  const c = checked(targetRef, emoji, by);
  if ("error" in c) return { ok: false, error: c.error };
  if (!ALLOWED_EMOJIS.includes(c.emoji)) return { ok: false, error: `emoji must be one of ${ALLOWED_EMOJIS.join(" ")}` };
  return withFileLock(`${path}.lock`, () => {
    const events = readReactions(path);
    const k = key(c);
    if (isActive(events, k)) return { ok: true as const, noop: true as const, event: events.find((e) => key(e) === k && e.action === "add") ?? null };
    const event = eventOf(c, "add", at);
    append(path, event);
    return { ok: true as const, event };
  });
}

export function removeReaction(path: string, targetRef: unknown, emoji: unknown, by: unknown, at?: unknown): ReactionAnswer {
  const c = checked(targetRef, emoji, by);
  if ("error" in c) return { ok: false, error: c.error };
  return withFileLock(`${path}.lock`, () => {
    if (!isActive(readReactions(path), key(c))) return { ok: true as const, event: null, noop: true as const };
    const event = eventOf(c, "remove", at);
    append(path, event);
    return { ok: true as const, event };
  });
}

export function reactionsFor(path: string, targetRef: unknown): { emoji: string; count: number; by: string[] }[] {
  const t = str(targetRef);
  const state = new Map<string, ReactionEvent>();
  for (const e of readReactions(path)) if (e && e.targetRef === t) state.set(key(e), e);
  return ALLOWED_EMOJIS.map((emoji) => {
    const by = [...state.values()].filter((e) => e.emoji === emoji && e.action === "add").map((e) => e.by);
    return { emoji, count: by.length, by };
  }).filter((g) => g.count > 0);
}
