// The feed card comments' pure parts: a body cut into text and @mentions, the
// name a comment's author reads as, the mention being typed at the caret, and
// the suggestions offered for it. Depends on nothing but its inputs.

import { AGENT_HANDLES, parseMentions as parseBodyMentions } from "../../../../services/feed/comment-mentions-pure";

export { AGENT_HANDLES };
export const SUGGESTION_LIMIT = 5;
export const AGENT_HINT = "Your agent — it will see this";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export type Segment = { text: string } | { text: string; mention: string; agent: boolean };

export const isAgentHandle = (h: string) => AGENT_HANDLES.includes(h.toLowerCase());

/** The body as plain segments and @mention segments, each mention as typed. */
export function mentionSegments(body: unknown): Segment[] {
  const s = text(body);
  if (!s) return [];
  const out: Segment[] = [];
  let last = 0;
  for (const m of s.matchAll(/@([A-Za-z0-9_]+)/g)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ text: s.slice(last, at) });
    const handle = m[1].toLowerCase();
    out.push({ text: m[0], mention: handle, agent: isAgentHandle(handle) });
    last = at + m[0].length;
  }
  if (last < s.length) out.push({ text: s.slice(last) });
  return out;
}

/** Every @handle of a body, lower case, first occurrence order, once each. */
export const parseMentions = (body: unknown): string[] => parseBodyMentions(body);

export const mentionsAgent = (body: unknown) => parseMentions(body).some(isAgentHandle);

/** The name a comment's author reads as. */
export function commentAuthor(ref: unknown, lookup?: (ref: string) => unknown): { name: string; agent?: true; you?: true } {
  const raw = text(ref).trim();
  if (lookup) {
    try {
      const found = lookup(raw);
      if (isRec(found) && text(found.name)) return found as { name: string };
    } catch {
      // the reference itself names the author
    }
  }
  const lower = raw.toLowerCase();
  if (isAgentHandle(lower)) return { name: lower === "zodi" ? "Zodi" : "Claude", agent: true };
  if (lower === "you" || lower === "me") return { name: "You", you: true };
  const id = raw.includes(":") ? raw.slice(raw.indexOf(":") + 1) : raw;
  const words = id.replace(/[-_.]+/g, " ").trim();
  return { name: words ? words.charAt(0).toUpperCase() + words.slice(1) : "Someone" };
}

/** The mention being typed before the caret: "@" at the start or after a space, then word characters. */
export function draftMentionQuery(draft: unknown, caret?: unknown): { query: string; start: number; end: number } | null {
  const s = text(draft);
  const end = typeof caret === "number" && Number.isFinite(caret) ? Math.max(0, Math.min(s.length, Math.floor(caret))) : s.length;
  const m = /(^|\s)@(\w*)$/.exec(s.slice(0, end));
  if (!m) return null;
  const start = end - m[2].length - 1;
  return { query: m[2].toLowerCase(), start, end };
}

export interface Suggestion {
  handle: string;
  name: string;
  agent?: boolean;
  hint?: string;
  avatar?: unknown;
}

/** The agent first when it matches, then the people whose handle or name starts with the query; five at most. */
export function mentionSuggestions(query: unknown, people: unknown): Suggestion[] {
  const q = text(query).toLowerCase();
  const out: Suggestion[] = [];
  if (!q || "claude".startsWith(q)) out.push({ handle: "claude", name: "Claude", agent: true, hint: AGENT_HINT });
  for (const p of Array.isArray(people) ? people : []) {
    if (out.length >= SUGGESTION_LIMIT) break;
    if (!isRec(p)) continue;
    const handle = text(p.handle).trim().toLowerCase();
    if (!handle || handle === "claude") continue;
    const name = text(p.name).trim() || handle;
    if (q && !handle.startsWith(q) && !name.toLowerCase().startsWith(q)) continue;
    out.push({ handle, name, ...(p.avatar !== undefined ? { avatar: p.avatar } : {}) });
  }
  return out.slice(0, SUGGESTION_LIMIT);
}
