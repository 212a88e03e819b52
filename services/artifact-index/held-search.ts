// What the owner last searched each agent tool's past sessions for in the
// window, and the list that search runs over. Main-process state: one window
// owner, one query per tool. A search filters the list the app read a moment
// ago instead of walking the tool's folders again.
import type { ArtifactList } from "./artifact-record";
import { PAST_SESSION_TOOLS } from "./past-sessions-pure";

/** How long a read list serves the searches after it. */
export const HELD_LIST_MS = 60_000;
/** Lists kept at most (one per tool and folder). */
const HELD_LISTS = 8;
const QUERY_MAX = 200;

const queries = new Map<string, string>();
const held = new Map<string, { list: ArtifactList; at: number }>();

const isTool = (tool: unknown): tool is string => typeof tool === "string" && (PAST_SESSION_TOOLS as readonly string[]).includes(tool);

/** Keeps the text the tool's sessions are searched for ("" shows them all); null for a tool the index cannot read. */
export function setSessionQuery(tool: unknown, query: unknown): string | null {
  if (!isTool(tool)) return null;
  const text = typeof query === "string" ? query.trim().slice(0, QUERY_MAX) : "";
  if (text) queries.set(tool, text);
  else queries.delete(tool);
  return text;
}

export const sessionQuery = (tool: unknown): string => (isTool(tool) ? (queries.get(tool) ?? "") : "");

/**
 * The tool's records for one build: while a search is held, the list read for
 * the same folder within the last minute; otherwise read afresh and kept for
 * the searches that follow.
 */
export async function sessionsFor(key: string, searching: boolean, read: () => Promise<ArtifactList>, now = Date.now()): Promise<ArtifactList> {
  const kept = held.get(key);
  if (searching && kept && now - kept.at >= 0 && now - kept.at < HELD_LIST_MS) return kept.list;
  const list = await read();
  held.delete(key);
  held.set(key, { list, at: now });
  while (held.size > HELD_LISTS) held.delete(held.keys().next().value as string);
  return list;
}
