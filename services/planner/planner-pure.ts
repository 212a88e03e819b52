// The backlog proposal: candidates from the sources the caller hands in, minus
// what the board already holds, ranked and ready to queue in order. Data in,
// data out: it never touches the queue or the board itself. The value and
// effort scales here are the ones the execution ranking and the priors use.
import { PRIORITY_FLOORS, SOURCE_ORDER } from "./planner-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (r: object, k: string) => Object.prototype.hasOwnProperty.call(r, k);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/** The first value that is a non-blank text, trimmed; else "". */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === "string" && v.trim()) return v.trim();
  return "";
};
const idOf = (v: unknown): string | undefined =>
  typeof v === "string" && v.trim() ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;
const hintOf = (v: unknown): number | string | undefined => (typeof v === "number" || typeof v === "string" ? v : undefined);
const depsOf = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((d): d is string => typeof d === "string") : undefined);

export type Priority = "P0" | "P1" | "P2" | "P3";
export type SourceTag = (typeof SOURCE_ORDER)[number];

/** The priority scale, higher is more valuable. */
export const PRIORITY_VALUE: Readonly<Record<Priority, number>> = Object.freeze({ P0: 95, P1: 75, P2: 50, P3: 25 });
/** The effort scale in points. */
export const EFFORT_POINTS: Readonly<Record<"S" | "M" | "L" | "XL", number>> = Object.freeze({ S: 1, M: 3, L: 8, XL: 13 });
export const DEFAULT_VALUE = 50;
export const DEFAULT_EFFORT = 3;

// Each source's lean when it gives no value of its own.
export const FLOW_VALUE = 60;
export const CURATE_IMPROVE_VALUE = 70;
export const CURATE_HIDE_VALUE = 40;
export const CATALOG_VALUE = 55;
export const DECOMPOSE_VALUE = 65;

export const POLISH = "polish";
export const improveTitle = (name: string, suggestion: string) => `Improve app "${name}": ${suggestion || POLISH}`;
export const improvePrompt = (name: string, suggestion: string) => `Improve the "${name}" app. ${suggestion}`;
export const hideTitle = (name: string, reason: string) => `Hide/retire app "${name}": ${reason}`;
export const hidePrompt = (name: string, reason: string) => `Hide or retire the "${name}" app. Reason: ${reason}`;
export const ingestTitle = (kind: string, name: string) => `Ingest ${kind} "${name}"`;
export const ingestPrompt = (kind: string, name: string) => `Ingest "${name}" from the ${kind} into ZividER.`;

export interface Candidate {
  title: string;
  source: SourceTag | string;
  valueHint?: number | string;
  deps?: string[];
  effort?: number | string;
  id?: string;
  prompt?: string;
}

export interface RankedCandidate {
  title: string;
  id?: string;
  source: string;
  prompt?: string;
  value: number;
  priority: Priority;
  blocked: boolean;
  deps: string[];
}

export interface BoardTask {
  id?: unknown;
  title?: unknown;
}

/** A source's payload, or a function that answers it when the proposal is made. */
export type SourceInput = unknown;
export type BacklogSources = Partial<Record<SourceTag, SourceInput>>;

export interface Proposal {
  backlog: RankedCandidate[];
  count: number;
  gathered: number;
  bySource: Record<string, number>;
}

// A blank text reads as the number 0; any other text must read whole.
const numberOfText = (word: string): number => (word === "" ? 0 : Number(word));

/** A value hint on the 0 to 100 scale: numbers clamped, "P0".."P3" by the scale, numeric text read, anything else 50. */
export function normalizeValue(hint: unknown): number {
  if (typeof hint === "number") return Number.isFinite(hint) ? clamp(hint, 0, 100) : DEFAULT_VALUE;
  if (typeof hint !== "string") return DEFAULT_VALUE;
  const word = hint.trim().toUpperCase();
  if (has(PRIORITY_VALUE, word)) return PRIORITY_VALUE[word as Priority];
  const n = numberOfText(word);
  return Number.isFinite(n) ? clamp(n, 0, 100) : DEFAULT_VALUE;
}

/** An effort hint in points, at least 1: numbers raised to 1, "S".."XL" by the scale, numeric text read, anything else 3. */
export function normalizeEffort(effort: unknown): number {
  if (typeof effort === "number") return Number.isFinite(effort) ? Math.max(1, effort) : DEFAULT_EFFORT;
  if (typeof effort !== "string") return DEFAULT_EFFORT;
  const word = effort.trim().toUpperCase();
  if (has(EFFORT_POINTS, word)) return EFFORT_POINTS[word as keyof typeof EFFORT_POINTS];
  const n = numberOfText(word);
  return Number.isFinite(n) ? Math.max(1, n) : DEFAULT_EFFORT;
}

/** The priority of a value; each scale value maps back to its own priority, and a higher value never to a lower one. */
export function valueToPriority(value: unknown): Priority {
  const v = normalizeValue(value);
  for (const [priority, floor] of PRIORITY_FLOORS) if (v >= floor) return priority;
  return "P3";
}

/** The keys an item is known by: its id and its title, each trimmed, lower-cased, inner blanks collapsed. */
export function dedupeKeys(item: unknown): string[] {
  if (!isRec(item)) return [];
  const keys: string[] = [];
  for (const field of [item.id, item.title]) {
    const text = idOf(field);
    const key = text ? text.toLowerCase().replace(/\s+/g, " ") : "";
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The one key an item goes by: its id's key, else its title's; "" when it has neither. */
export const dedupeKey = (item: unknown): string => dedupeKeys(item)[0] ?? "";

/** A dependency keyed as a task whose id and title are both that text. */
const depKey = (dep: string): string => dedupeKey({ id: dep, title: dep });

/** Lower-case words joined by hyphens. */
export const slugOf = (text: string): string =>
  text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-+|-+$/g, "");

const listOf = (payload: unknown, ...fields: string[]): unknown[] => {
  if (Array.isArray(payload)) return payload;
  if (!isRec(payload)) return [];
  for (const field of fields) if (Array.isArray(payload[field])) return payload[field] as unknown[];
  return [];
};

// Only the fields a candidate has are set, so an absent hint stays absent.
function candidate(fields: { title: string; source: SourceTag } & Partial<Record<"id" | "prompt", string | undefined>> & {
  valueHint?: unknown;
  effort?: unknown;
  deps?: unknown;
}): Candidate {
  const out: Candidate = { title: fields.title, source: fields.source };
  if (fields.id !== undefined) out.id = fields.id;
  const valueHint = hintOf(fields.valueHint);
  if (valueHint !== undefined) out.valueHint = valueHint;
  const deps = depsOf(fields.deps);
  if (deps !== undefined) out.deps = deps;
  const effort = hintOf(fields.effort);
  if (effort !== undefined) out.effort = effort;
  if (fields.prompt) out.prompt = fields.prompt;
  return out;
}

/** Flow notes nobody acted on. */
export function translateFlow(payload: unknown): Candidate[] {
  const out: Candidate[] = [];
  for (const note of listOf(payload, "notes", "thoughts")) {
    if (!isRec(note)) continue;
    if (note.actioned !== undefined && note.actioned !== false) continue;
    const title = firstText(note.title, note.text, note.body);
    if (!title) continue;
    out.push(
      candidate({
        title,
        id: idOf(note.id),
        source: "flow",
        valueHint: note.valueHint ?? note.priority ?? FLOW_VALUE,
        deps: note.deps,
        effort: note.effort,
        prompt: firstText(note.prompt, note.text, note.body) || undefined,
      }),
    );
  }
  return out;
}

/** The curation review's findings: every improvement, then every hide. */
export function translateCuration(payload: unknown): Candidate[] {
  if (!isRec(payload)) return [];
  const out: Candidate[] = [];
  for (const finding of Array.isArray(payload.improve) ? payload.improve : []) {
    if (!isRec(finding)) continue;
    const name = firstText(finding.name) || idOf(finding.id) || "";
    if (!name) continue;
    const suggestion =
      typeof finding.suggestion === "string"
        ? finding.suggestion
        : Array.isArray(finding.suggestions)
          ? finding.suggestions.filter((s) => typeof s === "string").join("; ")
          : "";
    out.push(
      candidate({
        title: improveTitle(name, suggestion),
        id: `curate-improve-${idOf(finding.id) ?? name}`,
        source: "curate",
        valueHint: CURATE_IMPROVE_VALUE,
        effort: "M",
        prompt: improvePrompt(name, suggestion),
      }),
    );
  }
  for (const finding of Array.isArray(payload.hide) ? payload.hide : []) {
    if (!isRec(finding)) continue;
    const name = firstText(finding.name) || idOf(finding.id) || "";
    if (!name) continue;
    const reason = typeof finding.reason === "string" ? finding.reason : "";
    out.push(
      candidate({
        title: hideTitle(name, reason),
        id: `curate-hide-${idOf(finding.id) ?? name}`,
        source: "curate",
        valueHint: CURATE_HIDE_VALUE,
        effort: "S",
        prompt: hidePrompt(name, reason),
      }),
    );
  }
  return out;
}

/** Catalog entries not yet ingested. */
export function translateCatalogs(payload: unknown): Candidate[] {
  const out: Candidate[] = [];
  for (const entry of listOf(payload, "items", "entries")) {
    if (!isRec(entry) || entry.ingested) continue;
    const kind = firstText(entry.kind) || "catalog";
    const name = firstText(entry.name) || idOf(entry.id) || "";
    if (!name) continue;
    out.push(
      candidate({
        title: ingestTitle(kind, name),
        id: `catalog-${idOf(entry.id) ?? name}`,
        source: "catalogs",
        valueHint: entry.valueHint ?? CATALOG_VALUE,
        effort: entry.effort ?? "M",
        prompt: firstText(entry.prompt) || ingestPrompt(kind, name),
      }),
    );
  }
  return out;
}

/** A big task already split into sub-tasks by its source. */
export function translateDecompose(payload: unknown): Candidate[] {
  const parent = isRec(payload) ? firstText(payload.parent, payload.title) : "";
  const stem = parent ? slugOf(parent) : "";
  const out: Candidate[] = [];
  listOf(payload, "subtasks", "children").forEach((sub, i) => {
    const rec = isRec(sub) ? sub : typeof sub === "string" ? { title: sub } : null;
    if (!rec) return;
    const title = firstText(rec.title, rec.text);
    if (!title) return;
    out.push(
      candidate({
        title,
        id: idOf(rec.id) ?? (stem ? `${stem}-sub-${i}` : undefined),
        source: "decompose",
        valueHint: rec.valueHint ?? DECOMPOSE_VALUE,
        deps: rec.deps,
        effort: rec.effort ?? "M",
        prompt: firstText(rec.prompt, rec.title) || undefined,
      }),
    );
  });
  return out;
}

const TRANSLATORS: Readonly<Record<SourceTag, (payload: unknown) => Candidate[]>> = {
  flow: translateFlow,
  curate: translateCuration,
  catalogs: translateCatalogs,
  decompose: translateDecompose,
};

/** Every injected source through its translator, in the fixed source order; a source that fails gives nothing. */
export function gatherCandidates(options: { sources?: BacklogSources | null } | null = {}): Candidate[] {
  const sources = isRec(options?.sources) ? options.sources : {};
  const out: Candidate[] = [];
  for (const tag of SOURCE_ORDER) {
    if (!has(sources, tag)) continue;
    try {
      const input = sources[tag];
      const payload = typeof input === "function" ? (input as () => unknown)() : input;
      out.push(...TRANSLATORS[tag](payload));
    } catch {
      // a broken source costs only its own candidates
    }
  }
  return out;
}

interface Kept {
  c: Rec;
  keys: string[];
  value: number;
  effort: number;
  deps: string[];
  order: number;
  blocked: boolean;
}

/** Each entry after its in-batch dependencies, otherwise in the given order; a cycle is cut where it closes. */
export function topoStable<T extends { id?: unknown; title?: unknown; deps?: readonly string[] }>(ranked: readonly T[]): T[] {
  const list = Array.isArray(ranked) ? ranked : [];
  const byKey = new Map<string, number>();
  list.forEach((entry, i) => {
    for (const key of dedupeKeys(entry)) if (!byKey.has(key)) byKey.set(key, i);
  });
  const inBatch = (i: number): number[] =>
    (Array.isArray(list[i]?.deps) ? (list[i].deps as string[]) : [])
      .map((dep) => (typeof dep === "string" ? byKey.get(depKey(dep)) : undefined))
      .filter((j): j is number => j !== undefined);
  const placed = new Set<number>();
  const underWay = new Set<number>();
  const out: T[] = [];
  const place = (i: number) => {
    if (placed.has(i) || underWay.has(i)) return;
    underWay.add(i);
    for (const j of inBatch(i)) place(j);
    underWay.delete(i);
    placed.add(i);
    out.push(list[i]);
  };
  for (let i = 0; i < list.length; i++) place(i);
  return out;
}

/** The candidates not on the board, first of each key, ranked: unblocked first, then value, then lower effort, then input order. */
export function prioritize(candidates: readonly unknown[] | null = [], options: { existingTasks?: readonly unknown[] | null } | null = {}): RankedCandidate[] {
  const board = new Set<string>();
  for (const task of Array.isArray(options?.existingTasks) ? options.existingTasks : []) for (const key of dedupeKeys(task)) board.add(key);
  const taken = new Set<string>();
  const kept: Kept[] = [];
  for (const c of Array.isArray(candidates) ? candidates : []) {
    if (!isRec(c)) continue;
    const keys = dedupeKeys(c);
    if (!keys.length || keys.some((k) => board.has(k) || taken.has(k))) continue;
    for (const k of keys) taken.add(k);
    const deps = depsOf(c.deps) ?? [];
    kept.push({ c, keys, value: normalizeValue(c.valueHint), effort: normalizeEffort(c.effort), deps, order: kept.length, blocked: false });
  }
  for (const k of kept) {
    k.blocked = k.deps.some((dep) => {
      const key = depKey(dep);
      return key !== "" && !board.has(key) && !taken.has(key);
    });
  }
  const sorted = [...kept].sort(
    (a, b) => Number(a.blocked) - Number(b.blocked) || b.value - a.value || a.effort - b.effort || a.order - b.order,
  );
  const ranked = sorted.map((k): RankedCandidate => {
    const entry: RankedCandidate = { title: firstText(k.c.title) || (idOf(k.c.id) ?? ""), source: typeof k.c.source === "string" ? k.c.source : "", value: k.value, priority: valueToPriority(k.value), blocked: k.blocked, deps: [...k.deps] };
    const id = idOf(k.c.id);
    if (id !== undefined) entry.id = id;
    if (typeof k.c.prompt === "string" && k.c.prompt) entry.prompt = k.c.prompt;
    return entry;
  });
  return topoStable(ranked);
}

/** The proposal: gathered, de-duplicated, ranked and cut to `limit` when that is a number not below 0. */
export function proposeBacklog(
  options: { sources?: BacklogSources | null; existingTasks?: readonly unknown[] | null; limit?: unknown } | null = {},
): Proposal {
  const candidates = gatherCandidates({ sources: options?.sources ?? {} });
  const ranked = prioritize(candidates, { existingTasks: options?.existingTasks ?? [] });
  const limit = options?.limit;
  const backlog = typeof limit === "number" && limit >= 0 ? ranked.slice(0, Math.floor(limit)) : ranked;
  const counts = new Map<string, number>();
  for (const entry of backlog) counts.set(entry.source, (counts.get(entry.source) ?? 0) + 1);
  return { backlog, count: backlog.length, gathered: candidates.length, bySource: Object.fromEntries(counts) };
}
