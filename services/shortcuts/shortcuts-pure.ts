// The command palette's registry of quick actions, its ranking against a typed
// query, and the palette surface built from the ranked matches. The registry
// keeps each action's `run` but never calls it: whoever executes a chosen
// action does.
//
// Platform-free and deterministic: plain data in, plain data out.
import { fillStates, validateAppUISpec, type StateMessages } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const PALETTE_APP_ID = "app:shortcuts";
export const PALETTE_SURFACE_ID = "shortcuts.command-palette";
export const DEFAULT_CATEGORY = "General";
export const PALETTE_ROW_ICON = "command";
export const PALETTE_TRIGGER = "command_palette";

export const PALETTE_TEXT = Object.freeze({
  title: "Command Palette",
  placeholder: "Search quick actions",
  searchTitle: "Search",
  noHandler: "No action handler registered.",
  emptyNone: "No quick actions registered.",
});

// "empty" is the palette's own, built from the query.
const STATE_MESSAGES: StateMessages = Object.freeze({
  empty: PALETTE_TEXT.emptyNone,
  loading: "Loading actions...",
  error: "Command palette is unavailable.",
  stale: "Actions may be out of date.",
  permission_needed: "Permission is needed before running that action.",
  verifier_failed: "A check did not pass.",
  action_in_flight: "Running action...",
  rollback_available: "You can undo this action.",
  success: "Action finished.",
});

export const SCORE = Object.freeze({ exact: 3000, prefix: 2000, fuzzy: 1000, wordPenalty: 250, prefixRoom: 100, fuzzyTop: 100 });

export type RunResult = unknown;

export interface PaletteAction {
  readonly id: string;
  readonly label: string;
  readonly run: (...args: unknown[]) => RunResult;
  readonly keywords: readonly string[];
  readonly category: string;
}

export type Registry = readonly PaletteAction[];

export interface Rank {
  kind: "all" | "exact" | "prefix" | "fuzzy";
  field: "label" | "keyword";
  score: number;
}

export type Match = PaletteAction & { rank: Rank };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Trimmed, lower case, every run of white space one blank; a non-string is empty. */
export function normalizeText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase().replace(/\s+/g, " ") : "";
}

const noHandler = () => ({ ok: false, reason: PALETTE_TEXT.noHandler });

/** The frozen, cleaned form of one action record, or null when it has no id or label. */
function normalizeAction(input: unknown): PaletteAction | null {
  if (!isRec(input)) return null;
  const id = trimmed(input.id);
  const label = trimmed(input.label);
  if (!id || !label) return null;
  const seen = new Set<string>();
  const keywords: string[] = [];
  for (const word of Array.isArray(input.keywords) ? input.keywords : []) {
    const kept = trimmed(word);
    const key = normalizeText(kept);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    keywords.push(kept);
  }
  const run = typeof input.run === "function" ? (input.run as PaletteAction["run"]) : noHandler;
  return Object.freeze({ id, label, run, keywords: Object.freeze(keywords), category: trimmed(input.category) || DEFAULT_CATEGORY });
}

/** Valid entries only, the first of each id kept. */
function normalizeRegistry(registry: unknown): PaletteAction[] {
  const out: PaletteAction[] = [];
  const ids = new Set<string>();
  for (const entry of Array.isArray(registry) ? registry : []) {
    const action = normalizeAction(entry);
    if (!action || ids.has(action.id)) continue;
    ids.add(action.id);
    out.push(action);
  }
  return out;
}

/** A registry with the action added (a new id) or replacing its namesake in place; an invalid action changes nothing. */
export function registerAction(action: unknown, registry: unknown = []): Registry {
  const made = normalizeAction(action);
  if (!made) return Array.isArray(registry) ? (registry as Registry) : Object.freeze([]);
  const entries = normalizeRegistry(registry);
  const at = entries.findIndex((a) => a.id === made.id);
  if (at >= 0) entries[at] = made;
  else entries.push(made);
  return Object.freeze(entries);
}

/** The query's characters in order inside the candidate: 1 to 100, less for every gap between matches; 0 when not all match. */
export function fuzzyScore(query: unknown, candidate: unknown): number {
  const q = normalizeText(query);
  const c = normalizeText(candidate);
  if (!q) return 0;
  let qi = 0;
  let last = -1;
  let gaps = 0;
  for (let ci = 0; ci < c.length && qi < q.length; ci++) {
    if (c[ci] !== q[qi]) continue;
    if (last >= 0) gaps += Math.max(0, ci - last - 1);
    last = ci;
    qi++;
  }
  return qi === q.length ? Math.max(1, SCORE.fuzzyTop - gaps) : 0;
}

function rankFields(q: string, action: PaletteAction): Rank | null {
  const fields: [Rank["field"], string][] = [["label", normalizeText(action.label)], ...action.keywords.map((k): [Rank["field"], string] => ["keyword", normalizeText(k)])];
  let best: Rank | null = null;
  for (const [field, value] of fields) {
    if (!value) continue;
    let rank: Rank | null = null;
    if (value === q) rank = { kind: "exact", field, score: SCORE.exact };
    else if (value.startsWith(q)) rank = { kind: "prefix", field, score: SCORE.prefix + Math.max(0, SCORE.prefixRoom - value.length) };
    else {
      const fuzzy = fuzzyScore(q, value);
      if (fuzzy > 0) rank = { kind: "fuzzy", field, score: SCORE.fuzzy + fuzzy };
    }
    // Strictly higher only: on a tie the earlier field stands.
    if (rank && (!best || rank.score > best.score)) best = rank;
  }
  return best;
}

/** The best rank of one action for a query, or null when it does not match. */
export function bestRank(query: unknown, action: PaletteAction): Rank | null {
  const q = normalizeText(query);
  if (!q) return { kind: "all", field: "label", score: 1 };
  const whole = rankFields(q, action);
  if (whole) return whole;
  if (!q.includes(" ")) return null;
  let best: Rank | null = null;
  for (const word of q.split(" ")) {
    const rank = word ? rankFields(word, action) : null;
    if (rank && (!best || rank.score > best.score)) best = rank;
  }
  return best ? { ...best, score: best.score - SCORE.wordPenalty } : null;
}

const byText = (a: string, b: string) => a.localeCompare(b);

/** The matching actions, best first; ties by label, then id, in locale-aware order. */
export function searchActions(query: unknown, registry: unknown): Match[] {
  const matches: Match[] = [];
  for (const action of normalizeRegistry(registry)) {
    const rank = bestRank(query, action);
    if (rank) matches.push({ ...action, rank });
  }
  return matches.sort((a, b) => b.rank.score - a.rank.score || byText(a.label, b.label) || byText(a.id, b.id));
}

const quoted = (q: string) => `"${q}"`;

function subtitleFor(count: number, q: string): string {
  if (q) return `${count} action${count === 1 ? "" : "s"} for ${quoted(q)}`;
  return `${count} quick action${count === 1 ? "" : "s"}`;
}

/** The palette surface for the given actions and query, or the validator's envelope. */
export function commandPaletteSpec(actions: unknown = [], query: unknown = ""): Rec | ErrorEnvelopeV1 {
  const q = typeof query === "string" ? query.trim() : "";
  const matches = searchActions(q, actions);
  const sections = new Map<string, Rec[]>();
  for (const m of matches) {
    const row = { id: m.id, title: m.label, sub: m.keywords.length ? m.keywords.join(", ") : null, value: m.category, icon: PALETTE_ROW_ICON, action_ref: m.id };
    const rows = sections.get(m.category);
    if (rows) rows.push(row);
    else sections.set(m.category, [row]);
  }
  const states = fillStates({ empty: { show: "empty", message: q ? `No actions match ${quoted(q)}.` : PALETTE_TEXT.emptyNone } }, STATE_MESSAGES);
  const spec: Rec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PALETTE_APP_ID,
    surface_id: PALETTE_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: PALETTE_APP_ID },
    components: [
      { kind: "header", title: PALETTE_TEXT.title, subtitle: subtitleFor(matches.length, q), search: { query: q, placeholder: PALETTE_TEXT.placeholder } },
      { kind: "list", title: PALETTE_TEXT.searchTitle, query: q, placeholder: PALETTE_TEXT.placeholder, items: [] },
      ...[...sections].map(([title, items]) => ({ kind: "section", title, items })),
    ],
    actions: matches.map((m) => ({ action_ref: m.id, label: m.label, trigger: PALETTE_TRIGGER })),
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}

const shortcuts = Object.freeze({ registerAction, searchActions, commandPaletteSpec });
export default shortcuts;
