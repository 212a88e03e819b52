// The owner's memory index: built afresh from the graph's memory pages by
// whoever needs recall, used and dropped. The graph stays the source of truth;
// nothing here is written back. Recall is the one place that keeps scopes apart.
import { safeStr } from "../safe-coerce/safe-coerce";

/** The brain has no clock: every stored page carries this in `created` and `updated`. */
export const STAMP = "1970-01-01T00:00:00.000Z";
export const DEFAULT_SCOPE = "personal";
export const DEFAULT_KIND = "note";
export const DEFAULT_RECALL_LIMIT = 10;
/** Pages pulled from another member through the box live under references of this form. */
export const PULLED_PAGE_PREFIX = "page:shared-";

/** Who wrote a page pulled from another member; empty for the owner's own pages. */
export function pulledAuthorOf(page: { id?: unknown; author?: unknown }): string {
  return safeStr(page?.id).startsWith(PULLED_PAGE_PREFIX) ? safeStr(page?.author).trim() : "";
}

/** How much a query term found in each field counts. */
export const RECALL_WEIGHTS = Object.freeze({ title: 3, tags: 2, body: 1 });

export interface BrainPage {
  id: string;
  title: string;
  body: string;
  kind: string;
  tags: string[];
  scope: string;
  area: string | null;
  created: string;
  updated: string;
  timeline: { at: string; event: string }[];
  [field: string]: unknown;
}

export interface RememberInput {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  kind?: unknown;
  tags?: unknown;
  scope?: unknown;
  area?: unknown;
  /** Kept from a graph page so viewers show real times; STAMP otherwise. */
  created?: unknown;
  updated?: unknown;
  author?: unknown;
}

export interface RecallOptions {
  area?: unknown;
  scopes?: unknown;
  limit?: unknown;
}

export interface RecallHit {
  id: string;
  title: string;
  body: string;
  score: number;
  area: string | null;
  updated: string;
}

/** Lower-cased runs of a–z and 0–9; everything else separates terms. */
export function tokenize(text: unknown): string[] {
  return safeStr(text).toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

const timeText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => safeStr(x)).filter((x) => x !== "") : []);

function scopeSet(scopes: unknown): Set<string> {
  if (typeof scopes === "string") return new Set(scopes.trim() ? [scopes.trim()] : []);
  if (!Array.isArray(scopes)) return new Set([DEFAULT_SCOPE]);
  return new Set(scopes.map((s) => safeStr(s).trim()).filter(Boolean));
}

/** Two stored times compared as times; text that is no time falls back to text order. */
export function compareTimes(a: string, b: string): number {
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  if (Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  return a === b ? 0 : a < b ? -1 : 1;
}

function score(page: BrainPage, terms: readonly string[]): number {
  const title = new Set(tokenize(page.title));
  const tags = new Set(page.tags.flatMap((t) => tokenize(t)));
  const body = new Set(tokenize(page.body));
  let total = 0;
  for (const term of terms) {
    if (title.has(term)) total += RECALL_WEIGHTS.title;
    if (tags.has(term)) total += RECALL_WEIGHTS.tags;
    if (body.has(term)) total += RECALL_WEIGHTS.body;
  }
  return total;
}

export class Brain {
  readonly pages = new Map<string, BrainPage>();

  /** Stores the page under its id, replacing an earlier one; answers the stored page. */
  remember(input: RememberInput): BrainPage {
    const id = safeStr(input?.id).trim();
    if (!id) throw new Error("remember needs an id");
    const area = input.area === undefined || input.area === null ? null : safeStr(input.area).trim() || null;
    const created = timeText(input.created) || STAMP;
    const updated = timeText(input.updated) || created;
    const page: BrainPage = {
      id,
      title: safeStr(input.title),
      body: safeStr(input.body),
      kind: safeStr(input.kind).trim() || DEFAULT_KIND,
      tags: textList(input.tags),
      scope: safeStr(input.scope).trim() || DEFAULT_SCOPE,
      area,
      created,
      updated,
      timeline: [...(this.pages.get(id)?.timeline ?? []), { at: updated, event: "remember" }],
    };
    if (typeof input.author === "string" && input.author.trim()) page.author = input.author.trim();
    this.pages.set(id, page);
    return page;
  }

  /** A context artefact mirrored as the page `eviction:<key>`. */
  rememberEviction(input: { key?: unknown; headline?: unknown; body?: unknown; area?: unknown; scope?: unknown; tags?: unknown; meta?: unknown }): BrainPage {
    const page = this.remember({
      id: `eviction:${safeStr(input?.key)}`,
      title: input?.headline,
      body: input?.body,
      kind: "eviction",
      tags: input?.tags,
      scope: input?.scope,
      area: input?.area,
    });
    if (input?.meta !== undefined) page.meta = input.meta;
    return page;
  }

  /**
   * Best-first hits of the scopes asked for (only those), within one area when
   * given. An empty query answers every candidate, newest first; otherwise a page must match a term.
   */
  recall(query: unknown, options: RecallOptions = {}): RecallHit[] {
    const scopes = scopeSet(options?.scopes);
    const area = options?.area === undefined || options?.area === null ? null : safeStr(options.area).trim();
    const limit = typeof options?.limit === "number" && Number.isFinite(options.limit) ? Math.max(0, Math.floor(options.limit)) : DEFAULT_RECALL_LIMIT;
    const terms = [...new Set(tokenize(query))];
    const hits: (RecallHit & { order: number })[] = [];
    let order = 0;
    for (const page of this.pages.values()) {
      order += 1;
      if (!scopes.has(page.scope)) continue;
      if (area !== null && page.area !== area) continue;
      const s = terms.length ? score(page, terms) : 0;
      if (terms.length && s === 0) continue;
      hits.push({ id: page.id, title: page.title, body: page.body, score: s, area: page.area, updated: page.updated, order });
    }
    // Equal scores: the later update first, then the later remembered (the newer knowledge).
    hits.sort((a, b) => b.score - a.score || compareTimes(b.updated, a.updated) || b.order - a.order);
    return hits.slice(0, limit).map(({ order: _order, ...hit }) => hit);
  }

  get(id: unknown): BrainPage | undefined {
    return this.pages.get(safeStr(id));
  }

  /** Page summaries: no body, no times. */
  list(): { id: string; title: string; kind: string; tags: string[]; scope: string; area: string | null }[] {
    return [...this.pages.values()].map((p) => ({ id: p.id, title: p.title, kind: p.kind, tags: [...p.tags], scope: p.scope, area: p.area }));
  }
}

type NodeLike = { ref?: unknown; type?: unknown; data?: unknown };

/** What `brainFromGraph` reads of a project graph: its node map (a list of nodes is read too). */
export interface PageSource {
  nodes?: ReadonlyMap<string, NodeLike> | readonly NodeLike[] | unknown;
}

function nodesOf(graph: PageSource | null | undefined): Iterable<NodeLike> {
  const nodes = graph?.nodes;
  if (nodes instanceof Map) return nodes.values() as Iterable<NodeLike>;
  if (Array.isArray(nodes)) return nodes.map((n) => (Array.isArray(n) ? n[1] : n)) as NodeLike[];
  return [];
}

/** The records of every `Page` node, in the graph's node order. */
export function pagesInGraph(graph: PageSource | null | undefined): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const node of nodesOf(graph)) {
    if (!node || node.type !== "Page") continue;
    const data = node.data && typeof node.data === "object" ? (node.data as Record<string, unknown>) : {};
    out.push(safeStr(data.id).trim() ? data : { ...data, id: safeStr(node.ref) });
  }
  return out;
}

/**
 * A fresh brain of the graph's pages. Times and author ride along so the
 * timeline shows when and by whom a page was written; a malformed page is left out.
 */
export function brainFromGraph(graph: PageSource | null | undefined): Brain {
  const brain = new Brain();
  for (const page of pagesInGraph(graph)) {
    try {
      brain.remember({
        id: page.id,
        title: page.title,
        body: page.body,
        kind: page.kind,
        tags: page.tags,
        scope: page.scope,
        area: page.area,
        created: page.created ?? page.at,
        updated: page.updated,
        author: page.author,
      });
    } catch {
      // one bad page never hides the others
    }
  }
  return brain;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The nodes of a graph handed in from anywhere: a node map, a list, or a plain record of nodes. */
function nodeList(graph: unknown): unknown[] {
  if (!isRecord(graph)) return [];
  const nodes = graph.nodes;
  if (nodes instanceof Map) return [...nodes.values()];
  if (Array.isArray(nodes)) return nodes;
  if (isRecord(nodes)) return Object.values(nodes);
  return [];
}

/** A memory index of the graph's memory pages, or null when it holds none that can be remembered. */
export function brainFromGraphPages(graph: unknown): Brain | null {
  const brain = brainFromGraph({ nodes: [...nodeList(graph)] as { ref?: unknown; type?: unknown; data?: unknown }[] });
  return brain.list().length > 0 ? brain : null;
}
