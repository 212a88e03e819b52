// One search over the apps, the activity record and the memories, ranked in
// one list and shown as the "Search everything" surface grouped by kind.
// Pure: handed its records, no file, clock or randomness.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const GLOBAL_KINDS = Object.freeze(["app", "receipt", "memory"] as const);
export type GlobalKind = (typeof GLOBAL_KINDS)[number];
export const KIND_ORDER: Readonly<Record<string, number>> = Object.freeze({ app: 0, receipt: 1, memory: 2 });
export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({ app: "Apps", receipt: "Activity", memory: "Memories" });
export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({ app: "layout-grid", receipt: "receipt", memory: "brain" });
export const SNIPPET_MAX = 140;
export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;

const BODY_FIELDS: Readonly<Record<GlobalKind, readonly string[]>> = Object.freeze({
  app: ["description", "summary", "tagline", "text", "body", "tags", "category"],
  memory: ["body", "text", "content", "note", "summary", "tags", "kind", "scope"],
  receipt: ["summary", "text", "body", "detail", "description", "project", "kind", "tags"],
});
// Where each kind opens: an app its own surface, activity the activity feed, a memory the memory view.
const KIND_SURFACE: Readonly<Record<GlobalKind, string>> = Object.freeze({ app: "", receipt: "activity", memory: "memory" });

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function clean(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}
export const lower = (value: unknown) => clean(value).toLowerCase();

function scalarText(v: unknown): string {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? clean(v) : "";
}

export function joinedText(item: Rec, fields: readonly string[]): string {
  const parts: string[] = [];
  for (const f of fields) {
    const v = item[f];
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) parts.push(v.map(scalarText).filter(Boolean).join(" "));
    else if (isRecord(v)) parts.push(Object.values(v).map(scalarText).filter(Boolean).join(" "));
    else parts.push(clean(v));
  }
  return withoutRepeats(parts.filter(Boolean)).join(" ");
}

// A listing whose summary repeats or runs on from its description says it once, in its longer form.
const bare = (text: string) => text.toLowerCase().replace(/[\s.!?…:;,]+$/u, "");
function withoutRepeats(parts: string[]): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    const own = bare(part);
    const longer = kept.findIndex((k) => bare(k).startsWith(own));
    if (longer >= 0) continue;
    const shorter = kept.findIndex((k) => own.startsWith(bare(k)));
    if (shorter >= 0) kept[shorter] = part;
    else kept.push(part);
  }
  return kept;
}

export function tokenize(query: unknown): string[] {
  return lower(query).split(/\s+/).filter(Boolean);
}

function refFor(kind: GlobalKind, item: Rec, index: number): string {
  const id = clean(item.ref) || clean(item.id) || clean(item.surface_id) || clean(item.slug);
  if (!id) return `${kind}:${index}`;
  return id.includes(":") ? id : `${kind}:${id}`;
}

function titleFor(item: Rec, ref: string): string {
  return clean(item.title) || clean(item.label) || clean(item.name) || ref;
}

export function surfaceForResult(kind: GlobalKind, item: Rec): string | null {
  if (kind === "app") return clean(item.surface_id) || clean(item.id).replace(/^app:/, "") || null;
  return clean(item.surface_id) || KIND_SURFACE[kind] || null;
}

export function score(tokens: readonly string[], phrase: string, title: string, body: string, ref: string): number {
  const t = title.toLowerCase();
  const b = body.toLowerCase();
  const r = ref.toLowerCase();
  const p = phrase.toLowerCase();
  let s = 0;
  if (p) {
    if (t === p) s += 120;
    if (t.includes(p)) s += 80;
    if (b.includes(p)) s += 30;
    if (r.includes(p)) s += 8;
  }
  for (const k of tokens) {
    if (t.includes(k)) s += 20;
    if (b.includes(k)) s += 8;
    if (r.includes(k)) s += 3;
  }
  return s;
}

export function makeSnippet(body: string, tokens: readonly string[], title: string): string {
  const source = (body || title).replace(/\s+/g, " ").trim();
  if (!source) return "";
  if (source.length <= SNIPPET_MAX) return source;
  const low = source.toLowerCase();
  let at = -1;
  for (const k of tokens) {
    const i = low.indexOf(k);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  if (at < 0) return source.slice(0, SNIPPET_MAX);
  let start = Math.max(0, at - Math.floor(SNIPPET_MAX / 2));
  if (start + SNIPPET_MAX > source.length) start = source.length - SNIPPET_MAX;
  const end = start + SNIPPET_MAX;
  return `${start > 0 ? "…" : ""}${source.slice(start, end).trim()}${end < source.length ? "…" : ""}`;
}

export interface GlobalResult {
  kind: string;
  title: string;
  ref: string;
  snippet: string;
  score: number;
  surface_id: string | null;
}

interface Ranked extends GlobalResult {
  _order: number;
  _index: number;
}

export function normalizeLimit(limit: unknown): number {
  const n = typeof limit === "number" && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, n));
}

const resolveSource = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function normalizeSource(kind: GlobalKind, items: unknown[], phrase: string, tokens: readonly string[]): Ranked[] {
  const out: Ranked[] = [];
  items.forEach((raw, index) => {
    if (!isRecord(raw)) return;
    const ref = refFor(kind, raw, index);
    const title = titleFor(raw, ref);
    const body = joinedText(raw, BODY_FIELDS[kind]);
    const hay = [title.toLowerCase(), body.toLowerCase(), ref.toLowerCase()];
    if (!tokens.every((k) => hay.some((h) => h.includes(k)))) return;
    const s = score(tokens, phrase, title, body, ref);
    if (s <= 0) return;
    out.push({ kind, title, ref, snippet: makeSnippet(body, tokens, title), score: s, surface_id: surfaceForResult(kind, raw), _order: KIND_ORDER[kind] ?? 9, _index: index });
  });
  return out;
}

export function searchAll(query: unknown, sources: unknown): GlobalResult[] {
  const phrase = clean(query);
  const tokens = tokenize(phrase);
  if (!tokens.length || !isRecord(sources)) return [];
  const all = [
    ...normalizeSource("app", resolveSource(sources.apps), phrase, tokens),
    ...normalizeSource("receipt", resolveSource(sources.receipts), phrase, tokens),
    ...normalizeSource("memory", resolveSource(sources.memories), phrase, tokens),
  ];
  all.sort((a, b) => b.score - a.score || a._order - b._order || a._index - b._index || a.ref.localeCompare(b.ref));
  return all.slice(0, normalizeLimit(sources.limit)).map(({ _order, _index, ...rest }) => rest);
}

export interface ResultRow {
  icon: string;
  title: string;
  sub: string;
  value: string;
  meta: { kind: string; ref: string; surface_id: string | null; score: number };
  action_ref: string;
  /** The row the pane's Open opens. */
  selected?: true;
}

export function toRow(result: Rec): ResultRow {
  const kind = clean(result.kind) || "result";
  const ref = clean(result.ref);
  const surface = clean(result.surface_id) || null;
  const s = typeof result.score === "number" && Number.isFinite(result.score) ? result.score : 0;
  return {
    icon: KIND_ICON[kind] ?? "search",
    title: clean(result.title) || ref || "Untitled",
    sub: clean(result.snippet),
    value: ref,
    meta: { kind, ref, surface_id: surface, score: s },
    action_ref: surface ? `app.open:${surface}` : "app.open",
  };
}

export function groupByKind(results: unknown): { header: string; rows: ResultRow[] }[] {
  if (!Array.isArray(results)) return [];
  const buckets = new Map<string, ResultRow[]>();
  for (const r of results) {
    if (!isRecord(r)) continue;
    const kind = clean(r.kind) || "result";
    const list = buckets.get(kind) ?? [];
    list.push(toRow(r));
    buckets.set(kind, list);
  }
  const known = GLOBAL_KINDS.filter((k) => buckets.has(k));
  const others = [...buckets.keys()].filter((k) => !(GLOBAL_KINDS as readonly string[]).includes(k)).sort();
  return [...known, ...others].map((k) => ({ header: KIND_LABEL[k] ?? "Results", rows: buckets.get(k) ?? [] })).filter((s) => s.rows.length > 0);
}

export const GLOBAL_STATE_MESSAGES = Object.freeze({
  loading: "Searching…",
  error: "Couldn't search just now - nothing's broken.",
  stale: "These results may be a moment behind.",
  permission_needed: "This needs your okay first.",
  verifier_failed: "A check didn't pass - held back.",
  action_in_flight: "Searching…",
  success: "Here's what we found.",
});

export function globalSearchSpec(results: unknown, opts: { query?: unknown; primary_object_ref?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const query = clean(opts.query);
  const sections = groupByKind(results);
  const count = sections.reduce((n, s) => n + s.rows.length, 0);
  const subtitle = !query ? "Apps, activity, and memories - one search." : count === 1 ? "1 result" : `${count} results`;
  const empty = query ? "No matches - try another word." : "Type to search across everything.";
  const states = Object.fromEntries(Object.entries(withDefaultMessages({ empty, ...GLOBAL_STATE_MESSAGES })).map(([name, message]) => [name, { show: name, message }]));
  // The pane's Open opens the first row that names a surface, drawn as the chosen one; with none it cannot be pressed.
  const chosen = sections.flatMap((section) => section.rows).find((row) => row.meta.surface_id !== null);
  if (chosen) chosen.selected = true;
  const open = chosen ? { action_ref: chosen.action_ref, label: "Open" } : { action_ref: "app.open", label: "Open", disabled: true };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:global-search",
    surface_id: "global-search",
    surface_kind: "list",
    title: "Search everything",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: opts.primary_object_ref ?? "search:global" },
    components: [
      { kind: "header", title: "Search everything", subtitle },
      { kind: "sections", sections },
    ],
    actions: [open],
    states,
    ...(count === 0 ? { initial_state: "empty" } : {}),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
