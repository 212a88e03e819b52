// Mail search: which threads hold the query, the snippet around the first hit,
// and the result list the window shows.
import type { MailAssembly, MailThread } from "./inbox";

export const SNIPPET_CONTEXT = 60;
export const SUBJECT_MAX_CHARS = 80;
export const MAIL_SEARCH_SURFACE_ID = "mail.search";

export const MAIL_SEARCH_TEXT = Object.freeze({
  noSubject: "(no subject)",
  list: "Messages",
  untitled: "Mail search",
  resultsFor: (q: string) => `Results for "${q}"`,
  none: (q: string) => `No messages match "${q}".`,
  enter: "Enter a search term to find messages.",
  found: (n: number) => `${n} ${n === 1 ? "message found" : "messages found"}`,
  matchedIn: (fields: string[]) => `matched in ${fields.join(", ")}`,
});

export interface MailSearchResult {
  thread_id: string;
  subject: string;
  snippet: string;
  matchedIn: string[];
}

const str = (v: unknown) => (typeof v === "string" ? v : "");
const wordsOf = (query: string) => query.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

function firstHit(lower: string, words: string[]): number {
  let anchor = -1;
  for (const w of words) {
    const at = lower.indexOf(w);
    if (at >= 0 && (anchor < 0 || at < anchor)) anchor = at;
  }
  return anchor;
}

/** The text around the first place any query word occurs, in the text's own case; "" when none does. */
export function extractSnippet(text: unknown, query: unknown, context = SNIPPET_CONTEXT): string {
  const body = str(text);
  const q = str(query);
  if (!body || !q) return "";
  const anchor = firstHit(body.toLowerCase(), wordsOf(q));
  if (anchor < 0) return "";
  const start = Math.max(0, anchor - context);
  const end = Math.min(body.length, anchor + context);
  return `${start > 0 ? "…" : ""}${body.slice(start, end)}${end < body.length ? "…" : ""}`;
}

const subjectOf = (thread: MailThread) => {
  const line = str(thread.root?.text).split("\n")[0].trim();
  return line.length > SUBJECT_MAX_CHARS ? `${line.slice(0, SUBJECT_MAX_CHARS - 1)}…` : line;
};

/**
 * Every thread of the assembly (inbox, sent, archived; each once) holding a
 * query word in its text or a reply. Hits in the thread's own text rank ahead
 * of reply-only hits; within each, the assembly's newest-first order holds.
 */
export function searchMail(assembly: Pick<MailAssembly, "inbox" | "sent" | "archived"> | null | undefined, query: unknown): MailSearchResult[] {
  const words = wordsOf(str(query));
  if (!words.length || !assembly) return [];
  const seen = new Set<string>();
  const inText: MailSearchResult[] = [];
  const inReplies: MailSearchResult[] = [];
  for (const thread of [...(assembly.inbox ?? []), ...(assembly.sent ?? []), ...(assembly.archived ?? [])]) {
    if (!thread || seen.has(thread.thread_id)) continue;
    seen.add(thread.thread_id);
    const root = str(thread.root?.text);
    const rootHit = firstHit(root.toLowerCase(), words) >= 0;
    const reply = (thread.replies ?? []).find((r) => firstHit(str(r.text).toLowerCase(), words) >= 0);
    if (!rootHit && !reply) continue;
    const matchedIn = [...(rootHit ? ["text"] : []), ...(reply ? ["replies"] : [])];
    const result = { thread_id: thread.thread_id, subject: subjectOf(thread), snippet: extractSnippet(rootHit ? root : reply!.text, query), matchedIn };
    (rootHit ? inText : inReplies).push(result);
  }
  return [...inText, ...inReplies];
}

/** The result list surface; a non-list counts as no results. */
export function mailSearchSpec(results: unknown, query: unknown) {
  const q = str(query).trim();
  const rows = (Array.isArray(results) ? results : []).map((r: Partial<MailSearchResult>) => {
    const matched = Array.isArray(r?.matchedIn) ? r.matchedIn.filter((f) => typeof f === "string") : [];
    return {
      id: str(r?.thread_id),
      label: str(r?.subject) || MAIL_SEARCH_TEXT.noSubject,
      detail: str(r?.snippet) || (matched.length ? MAIL_SEARCH_TEXT.matchedIn(matched) : ""),
      action: { kind: "open_thread", thread_id: str(r?.thread_id) },
    };
  });
  const subtitle = rows.length ? MAIL_SEARCH_TEXT.found(rows.length) : q ? MAIL_SEARCH_TEXT.none(q) : MAIL_SEARCH_TEXT.enter;
  return {
    schema_version: "app-ui-spec.v1",
    surface_id: MAIL_SEARCH_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MAIL_SEARCH_SURFACE_ID },
    components: [
      { kind: "header", title: q ? MAIL_SEARCH_TEXT.resultsFor(q) : MAIL_SEARCH_TEXT.untitled, subtitle },
      { kind: "list", title: MAIL_SEARCH_TEXT.list, items: rows },
    ],
  };
}
