// Wiki helpers over memory pages: revise in place keeping history, read
// [[target|label]] links, build the link graph, propose near-duplicates.
// No clock, no files, no shared state: callers inject the time.
import { safeStr } from "../safe-coerce/safe-coerce";
import { tokenize } from "./brain";

type Rec = Record<string, unknown>;

export const DEFAULT_CONSOLIDATION_THRESHOLD = 0.5;
export const DEFAULT_CONSOLIDATION_LIMIT = 10;

export const WIKI_TEXT = Object.freeze({
  noPage: "reviseWikiPage needs an existing page",
  noTime: "reviseWikiPage needs `at` (inject the clock; this module stays pure)",
});

export interface WikiLink {
  slug: string;
  label: string;
  raw: string;
}

export interface WikiRevision {
  title: string;
  body: string;
  tags: string[];
  at: string;
  note: string | null;
}

export interface WikiChange {
  title?: unknown;
  body?: unknown;
  tags?: unknown;
  at?: unknown;
  note?: unknown;
}

export interface ConsolidationCandidate {
  a: string;
  b: string;
  score: number;
}

// Target and label are split at the first "|" inside the brackets.
const LINK = /\[\[([^\]|]*)(?:\|([^\]]*))?\]\]/g;

/** Lower-case words joined by hyphens: a link and the title it names meet here. */
export function slugify(text: unknown): string {
  return tokenize(text).join("-");
}

export function extractLinks(body: unknown): WikiLink[] {
  const out: WikiLink[] = [];
  const seen = new Set<string>();
  for (const match of safeStr(body).matchAll(LINK)) {
    const raw = match[1].trim();
    if (!raw) continue;
    const slug = slugify(raw);
    if (!slug || seen.has(slug)) continue;
    seen.add(slug);
    const label = match[2] === undefined ? "" : match[2].trim();
    out.push({ slug, label: label || raw, raw });
  }
  return out;
}

const cleanTags = (v: unknown): string[] => (Array.isArray(v) ? v.map((t) => safeStr(t).trim().toLowerCase()).filter(Boolean) : []);
const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The revised page, or the very page object when title and body stay and no
 * note is given (tags alone make no revision); callers tell a no-op by identity.
 */
export type RevisedPage<P> = P & { links?: string[]; revisions?: WikiRevision[] };

export function reviseWikiPage<P extends Rec>(page: P, change: WikiChange): RevisedPage<P> {
  if (!page || typeof page !== "object" || !safeStr(page.id)) throw new Error(WIKI_TEXT.noPage);
  const at = safeStr(change?.at);
  if (!at) throw new Error(WIKI_TEXT.noTime);
  const oldTitle = safeStr(page.title);
  const oldBody = safeStr(page.body);
  const titleChanged = change.title !== undefined && change.title !== null && safeStr(change.title) !== oldTitle;
  const bodyChanged = change.body !== undefined && change.body !== null && safeStr(change.body) !== oldBody;
  const note = safeStr(change.note).trim();
  if (!titleChanged && !bodyChanged && !note) return page;
  const oldTags = Array.isArray(page.tags) ? page.tags.map((t) => safeStr(t)) : [];
  const given = cleanTags(change.tags);
  const tags = given.length ? [...new Set([...oldTags, ...given])] : oldTags;
  const prior: WikiRevision = {
    title: oldTitle,
    body: oldBody,
    tags: [...oldTags],
    at: textOf(page.updated) || textOf(page.created) || at,
    note: note || null,
  };
  const title = titleChanged ? safeStr(change.title) : oldTitle;
  const body = bodyChanged ? safeStr(change.body) : oldBody;
  const revisions = Array.isArray(page.revisions) ? [...page.revisions, prior] : [prior];
  return { ...page, title, body, tags, links: extractLinks(body).map((l) => l.slug), revisions, updated: at };
}

const scopeOf = (p: Rec): string => safeStr(p.scope).trim() || "personal";

function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 && b.size === 0) return 0;
  let both = 0;
  for (const t of a) if (b.has(t)) both += 1;
  return both / (a.size + b.size - both);
}

/** Pairs of pages of one scope whose words overlap at least `threshold`, best first. */
export function proposeConsolidations(pages: unknown, options: { threshold?: unknown; limit?: unknown } = {}): ConsolidationCandidate[] {
  const list = (Array.isArray(pages) ? pages : []).filter((p): p is Rec => !!p && typeof p === "object");
  const threshold = typeof options?.threshold === "number" && Number.isFinite(options.threshold) ? options.threshold : DEFAULT_CONSOLIDATION_THRESHOLD;
  const limit = typeof options?.limit === "number" && Number.isFinite(options.limit) ? Math.max(0, Math.floor(options.limit)) : DEFAULT_CONSOLIDATION_LIMIT;
  const words = list.map((p) => new Set(tokenize(`${safeStr(p.title)} ${safeStr(p.body)}`)));
  const out: ConsolidationCandidate[] = [];
  for (let i = 0; i < list.length; i++) {
    const a = safeStr(list[i].id);
    if (!a) continue;
    for (let j = i + 1; j < list.length; j++) {
      const b = safeStr(list[j].id);
      if (!b || a === b || scopeOf(list[i]) !== scopeOf(list[j])) continue;
      const score = jaccard(words[i], words[j]);
      if (score >= threshold) out.push({ a, b, score });
    }
  }
  return out.sort((p, q) => q.score - p.score || p.a.localeCompare(q.a)).slice(0, limit);
}

export interface LinkGraph {
  outgoing: Map<string, (WikiLink & { targetId: string | null })[]>;
  backlinks: Map<string, string[]>;
  slugToId: Map<string, string>;
}

export function buildLinkGraph(pages: unknown): LinkGraph {
  const list = (Array.isArray(pages) ? pages : []).filter((p): p is Rec => !!p && typeof p === "object" && safeStr(p.id) !== "");
  const slugToId = new Map<string, string>();
  for (const p of list) {
    const slug = slugify(p.title);
    if (slug && !slugToId.has(slug)) slugToId.set(slug, safeStr(p.id));
  }
  const outgoing = new Map<string, (WikiLink & { targetId: string | null })[]>();
  const backlinks = new Map<string, string[]>();
  for (const p of list) {
    const id = safeStr(p.id);
    const links = extractLinks(p.body).map((l) => ({ ...l, targetId: slugToId.get(l.slug) ?? null }));
    outgoing.set(id, links);
    for (const l of links) {
      const from = backlinks.get(l.slug) ?? [];
      if (!from.includes(id)) from.push(id);
      backlinks.set(l.slug, from);
    }
  }
  return { outgoing, backlinks, slugToId };
}
