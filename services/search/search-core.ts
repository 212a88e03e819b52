// Ranking and the results surface of the window's search: graph nodes, apps,
// flow notes and tracks scored against one query, grouped under labels.
// Platform-free: the sources arrive as plain data and nothing here reads a
// file or the clock, so one query over one set of records ranks the same.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const SEARCH_SCHEMA = "search.v2";

export type SearchKind = "graph" | "app" | "note" | "track";

export const KIND_ORDER: Readonly<Record<SearchKind, number>> = Object.freeze({ graph: 0, app: 1, note: 2, track: 3 });
export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({ graph: "Graph", app: "Apps", note: "Flow notes", track: "Tracks" });
export const RESULTS_LABEL = "Results";

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;
/** Longest snippet, in characters, before it is cut with an ellipsis. */
export const SNIPPET_MAX = 160;

export interface SearchInput {
  graph?: unknown;
  apps?: unknown;
  notes?: unknown;
  tracks?: unknown;
  limit?: unknown;
}

export interface SearchResult {
  kind: string;
  title: string;
  ref: string;
  snippet: string;
  score: number;
}

interface Candidate extends SearchResult {
  _order: number;
  _index: number;
}

export interface SearchRow {
  title: string;
  sub: string;
  value: string;
  score: number;
}

export interface SearchSection {
  header: string;
  rows: SearchRow[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export function clean(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return String(value).trim();
  } catch {
    return "";
  }
}

export const lower = (value: unknown): string => clean(value).toLowerCase();

export function safeArray<T = unknown>(read: () => unknown): T[] {
  try {
    const value = read();
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

const PREFERRED_KEY: Readonly<Record<SearchKind, string>> = Object.freeze({ graph: "nodes", app: "apps", note: "notes", track: "tracks" });

/**
 * A source as [key, item] entries: a list keyed by position, a record's
 * non-empty list under the preferred key, else the record's own entries. A
 * record whose preferred key holds an empty list is an empty source, not a
 * record with one odd entry.
 */
export function collection(value: unknown, key: string): [string, unknown][] {
  if (Array.isArray(value)) return value.map((item, i) => [String(i), item]);
  if (!isRec(value)) return [];
  const list = own(value, key) ? value[key] : undefined;
  if (Array.isArray(list)) return list.map((item, i) => [String(i), item]);
  return objectEntries(value);
}

function objectEntries(value: Rec): [string, unknown][] {
  return Object.keys(value)
    .filter((k) => k !== "__proto__")
    .map((k) => [k, value[k]]);
}

const TEXT_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  app: ["description", "summary", "text", "body", "tags", "category"],
  note: ["body", "text", "content", "note", "summary", "tags"],
  track: ["note", "notes", "description", "summary", "status", "body", "text", "tags"],
  graph: ["text", "body", "description", "summary", "content", "status", "type", "tags"],
});

const scalarText = (v: unknown): string => (typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? clean(v) : "");

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // A nested list or record gives its plain values only, one level deep.
  if (Array.isArray(value)) return value.map(scalarText).filter(Boolean).join(" ");
  if (isRec(value)) return Object.values(value).map(scalarText).filter(Boolean).join(" ");
  return clean(value);
}

/** The named fields' texts in order, empty ones dropped, joined by single spaces. */
function joinedFields(read: FieldReader, fields: readonly string[]): string {
  let out = "";
  for (const f of fields) {
    const t = fieldText(read(f));
    if (t) out = out ? `${out} ${t}` : t;
  }
  return out;
}

/** One field of an item by name. */
type FieldReader = (name: string) => unknown;

/**
 * A graph node may come as {ref, type, data}: its data's fields are read beside
 * its own, its own winning, as a merged copy would read them, without copying
 * both per node.
 */
function fieldsOf(kind: string, item: Rec): FieldReader {
  const data = item.data;
  if (kind !== "graph" || !isRec(data)) return (f) => item[f];
  return (f) => (f !== "data" && own(item, f) ? item[f] : own(data, f) ? data[f] : undefined);
}

const textOf = (kind: string, read: FieldReader): string => joinedFields(read, TEXT_FIELDS[kind] ?? TEXT_FIELDS.graph);

const REF_PREFIX: Readonly<Record<string, string>> = Object.freeze({ app: "app", note: "note", track: "track", graph: "graph" });

/** The item's own reference, else its id under the kind's prefix, else its key there. */
function refOf(kind: string, read: FieldReader, key: string, index: number): string {
  const explicit = clean(read("ref"));
  if (explicit) return explicit;
  const prefix = REF_PREFIX[kind] ?? "graph";
  const id = clean(read("id")) || (kind === "app" ? clean(read("surface_id")) : "");
  if (id) return id.includes(":") ? id : `${prefix}:${id}`;
  return `${prefix}:${clean(key) || String(index)}`;
}

const TITLE_FIELDS = ["title", "name", "label"];

function titleOf(read: FieldReader, ref: string): string {
  for (const f of TITLE_FIELDS) {
    const t = clean(read(f));
    if (t) return t;
  }
  return ref;
}

const DATE_FIELDS = ["updated_at", "updatedAt", "created_at", "createdAt", "last_seen_at", "lastSeenAt", "at", "date"];

/** Milliseconds of the first present field that is a valid time; 0 when none is. */
export function bestDate(item: unknown): number {
  return isRec(item) ? dateOf(fieldsOf("graph", item)) : 0;
}

function dateOf(read: FieldReader): number {
  for (const f of DATE_FIELDS) {
    const v = read(f);
    if (v === undefined || v === null || v === "") continue;
    const ms = v instanceof Date ? v.getTime() : typeof v === "string" ? Date.parse(v) : NaN;
    if (Number.isFinite(ms)) return Math.max(0, ms);
  }
  return 0;
}

/**
 * Below one point, rising with the date and never with the present time: it
 * orders equal relevance by recency (about 1e-5 a day around now) and can
 * never lift an item over one that matched better.
 */
export function recencyBonus(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return 1 - 1 / (1 + ms / 1e12);
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

export const tokensOf = (phrase: string): string[] => phrase.split(/\s+/).filter(Boolean);

export function relevance(query: string, title: string, text: string, ref: string): number {
  const phrase = lower(query);
  if (!phrase) return 0;
  return points(phrase, tokensOf(phrase), title.toLowerCase(), text.toLowerCase(), ref.toLowerCase());
}

/** The relevance of lowered texts to a lowered phrase and its tokens. */
function points(phrase: string, tokens: readonly string[], t: string, x: string, r: string): number {
  let points = 0;
  if (t === phrase) points += 120;
  if (t.includes(phrase)) points += 80;
  if (x.includes(phrase)) points += 35;
  if (r.includes(phrase)) points += 10;
  for (const token of tokens) {
    if (t.includes(token)) points += 20;
    if (x.includes(token)) points += 8;
    if (r.includes(token)) points += 3;
  }
  return points;
}

/** The searched text (the title when it has none), white space folded, cut at SNIPPET_MAX. */
export function makeSnippet(text: string, title: string): string {
  const source = (clean(text) || clean(title)).replace(/\s+/g, " ");
  if (source.length <= SNIPPET_MAX) return source;
  return `${source.slice(0, SNIPPET_MAX - 1).trimEnd()}…`;
}

/** 20 for no usable limit (absent, not a number, below one); whole numbers only; at most 100. */
export function normalizeLimit(limit: unknown): number {
  const n = typeof limit === "number" ? limit : typeof limit === "string" && limit.trim() ? Number(limit) : NaN;
  if (!Number.isFinite(n) || n < 1) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.floor(n));
}

function normalizeSource(kind: SearchKind, entries: [string, unknown][], query: string): Candidate[] {
  const out: Candidate[] = [];
  // The query's lowered phrase and tokens are the same for every item.
  const phrase = lower(query);
  if (!phrase) return out;
  const tokens = tokensOf(phrase);
  entries.forEach(([key, item], index) => {
    if (!isRec(item)) return;
    const read = fieldsOf(kind, item);
    const ref = refOf(kind, read, key, index);
    const title = titleOf(read, ref);
    const text = textOf(kind, read);
    const t = title.toLowerCase();
    const x = text.toLowerCase();
    const r = ref.toLowerCase();
    if (!tokens.every((token) => t.includes(token) || x.includes(token) || r.includes(token))) return;
    const score = points(phrase, tokens, t, x, r);
    if (score <= 0) return;
    out.push({
      kind,
      title,
      ref,
      snippet: makeSnippet(text, title),
      score: round6(score + recencyBonus(bestDate(item))),
      _order: KIND_ORDER[kind],
      _index: index,
    });
  });
  return out;
}

export function stripInternal(c: Candidate): SearchResult {
  const { _order: _o, _index: _i, ...result } = c;
  return result;
}

/** The ranked results of the four sources for the query; never throws. */
export function searchAll(query: unknown, input: unknown): SearchResult[] {
  try {
    const q = clean(query);
    if (!q || !isRec(input)) return [];
    const limit = normalizeLimit(input.limit);
    const candidates: Candidate[] = [];
    for (const kind of ["graph", "app", "note", "track"] as const) {
      const field = kind === "graph" ? "graph" : kind === "app" ? "apps" : kind === "note" ? "notes" : "tracks";
      const entries = safeArray<[string, unknown]>(() => collection(input[field], PREFERRED_KEY[kind]));
      candidates.push(...safeArray<Candidate>(() => normalizeSource(kind, entries, q)));
    }
    candidates.sort(
      (a, b) => b.score - a.score || a._order - b._order || a._index - b._index || a.ref.localeCompare(b.ref),
    );
    return candidates.slice(0, limit).map(stripInternal);
  } catch {
    return [];
  }
}

/** The results that can be drawn: the objects of a list, nothing for anything else. */
export function safeResults(results: unknown): Rec[] {
  return Array.isArray(results) ? results.filter(isRec) : [];
}

function toRow(result: Rec): SearchRow {
  const score = typeof result.score === "number" && Number.isFinite(result.score) ? result.score : 0;
  return { title: clean(result.title) || clean(result.ref) || "Untitled", sub: clean(result.snippet), value: clean(result.ref), score };
}

/** Sections in the order their labels first occur, so the best result's section leads. */
export function groupResults(results: unknown): SearchSection[] {
  const sections = new Map<string, SearchRow[]>();
  for (const result of safeResults(results)) {
    const kind = clean(result.kind) || "result";
    const header = own(KIND_LABEL, kind) ? KIND_LABEL[kind] : RESULTS_LABEL;
    const rows = sections.get(header);
    if (rows) rows.push(toRow(result));
    else sections.set(header, [toRow(result)]);
  }
  return [...sections].map(([header, rows]) => ({ header, rows }));
}

const STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No results — try a different word.",
  loading: "Searching…",
  error: "Search hit a snag — you didn't break anything.",
  stale: "These results may be out of date.",
  permission_needed: "Grant filesystem access to search files.",
  verifier_failed: "A check didn't pass — results held back.",
  action_in_flight: "Searching…",
});

export const subtitleFor = (count: number) => (count === 1 ? "1 result" : `${count} results`);

/** The "search" surface for ranked results, or the validator's envelope should it be malformed. */
export function searchSpec(results: unknown): AppUISpec | ErrorEnvelopeV1 {
  const sections = groupResults(results);
  const count = sections.reduce((n, s) => n + s.rows.length, 0);
  const states = {} as Record<RequiredState, StateEntry>;
  for (const [name, message] of Object.entries(STATE_MESSAGES)) states[name as RequiredState] = { show: name, message };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:search",
    surface_id: "search",
    surface_kind: "list",
    title: "Search",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "search:results" },
    components: [
      { kind: "header", title: "Search", subtitle: subtitleFor(count) },
      { kind: "sections", sections },
    ],
    actions: [],
    states: fillStates(states),
  };
  if (count === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
