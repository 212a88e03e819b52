// The owner's inputs from every store as one newest-first list. A private
// input keeps its source and time and never its words; one adapter failing
// takes nothing from the others; ids come from the records themselves.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

export const INPUT_SOURCES = Object.freeze(["dudozu", "flow", "mail", "x-bookmark"] as const);
export const INPUT_KINDS = Object.freeze(["thought", "task", "request", "decision", "bug", "note", "idea"] as const);
export const INPUT_STATUSES = Object.freeze(["new", "triaged", "planned", "archived"] as const);
export const DEFAULT_KIND = "note";
export const DEFAULT_STATUS = "new";
const HINT_CHARS = 24;

export interface Input {
  id: string;
  source: string;
  at: string | null;
  content: string | null;
  kind: string;
  project: string | null;
  status: string;
  threadId: string | null;
  private: boolean;
  raw: Rec;
}

export interface InputSource {
  id: string;
  label?: string;
  cadence?: string;
  connected?: boolean;
  pull: (options: { since: string | null; now?: unknown }) => unknown;
  [field: string]: unknown;
}

export interface RegistryEntry {
  id: string;
  label: string;
  cadence: "event" | "poll" | "manual";
  pull: InputSource["pull"];
  connected: boolean;
}

export function toIso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let ms: number;
  if (typeof value === "string") {
    if (!value.trim()) return null;
    ms = Date.parse(value.trim());
  } else if (typeof value === "number" && Number.isFinite(value)) ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else return null;
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

const firstPresent = (raw: Rec, keys: readonly string[]): unknown => {
  for (const key of keys) if (raw[key] !== undefined && raw[key] !== null) return raw[key];
  return undefined;
};

const coerce = (value: unknown, vocabulary: readonly string[], fallback: string): string => (typeof value === "string" && vocabulary.includes(value) ? value : fallback);

export function normalizeInput(raw: unknown, options: { source?: string } = {}): Input | null {
  if (!isRec(raw)) return null;
  const source = nonBlank(options.source) ?? nonBlank(raw.source);
  if (!source) return null;
  const hidden = raw.private === true;
  const at = toIso(firstPresent(raw, ["at", "created_at", "capturedAt", "startedAt", "updated_at"]));
  const found = firstPresent(raw, ["content", "text", "quote", "summary", "title"]);
  const text = nonBlank(found) ? (found as string) : null;
  const rawId = nonBlank(raw.id);
  let id: string;
  if (rawId) id = rawId.includes(":") ? rawId : `${source}:${rawId}`;
  else {
    id = `${source}:${at ?? "no-time"}`;
    if (!hidden && text) id += `:${text.slice(0, HINT_CHARS).replace(/\s+/g, "-")}`;
  }
  return {
    id,
    source,
    at,
    content: hidden ? null : text,
    kind: coerce(raw.kind, INPUT_KINDS, DEFAULT_KIND),
    project: nonBlank(raw.project) ?? nonBlank(raw.project_ref),
    status: coerce(raw.status, INPUT_STATUSES, DEFAULT_STATUS),
    threadId: nonBlank(raw.threadId) ?? nonBlank(raw.thread_id),
    private: hidden,
    raw,
  };
}

export function createRegistry(adapters: readonly unknown[] = []) {
  const entries = new Map<string, RegistryEntry>();
  const register = (adapter: unknown) => {
    if (!isRec(adapter) || !nonBlank(adapter.id) || typeof adapter.pull !== "function") return;
    const id = (adapter.id as string).trim();
    const cadence = adapter.cadence === "event" || adapter.cadence === "poll" || adapter.cadence === "manual" ? adapter.cadence : "manual";
    entries.set(id, { id, label: nonBlank(adapter.label) ?? id, cadence, pull: adapter.pull as InputSource["pull"], connected: adapter.connected !== false });
  };
  for (const adapter of adapters) register(adapter);
  return { register, get: (id: string) => entries.get(id) ?? null, has: (id: string) => entries.has(id), list: () => [...entries.values()] };
}

const newestFirst = (a: Input, b: Input): number => {
  if (a.at !== b.at) {
    if (a.at === null) return 1;
    if (b.at === null) return -1;
    return Date.parse(b.at) - Date.parse(a.at);
  }
  return 0;
};

export async function syncInputs(options: { sources?: unknown; registry?: { list?: () => unknown[] }; since?: string | null; now?: unknown } = {}) {
  const adapters = typeof options.registry?.list === "function" ? options.registry.list() : Array.isArray(options.sources) ? options.sources : [];
  const since = options.since ?? null;
  const sinceMs = since ? Date.parse(since) : Number.NaN;
  const seen = new Set<string>();
  const inputs: Input[] = [];
  for (const adapter of adapters) {
    if (!isRec(adapter) || typeof adapter.pull !== "function") continue;
    let records: unknown;
    try {
      records = await (adapter.pull as InputSource["pull"])({ since, now: options.now });
    } catch {
      continue;
    }
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      const input = normalizeInput(record, { source: String(adapter.id) });
      if (!input) continue;
      // An input without a time cannot be shown to be new since: it passes.
      if (Number.isFinite(sinceMs) && input.at !== null && !(Date.parse(input.at) > sinceMs)) continue;
      if (seen.has(input.id)) continue;
      seen.add(input.id);
      inputs.push(input);
    }
  }
  inputs.sort(newestFirst);
  const bySource: Record<string, number> = Object.fromEntries(INPUT_SOURCES.map((s) => [s, 0]));
  for (const input of inputs) bySource[input.source] = (bySource[input.source] ?? 0) + 1;
  return {
    inputs,
    counts: { total: inputs.length, private: inputs.filter((i) => i.private).length, new: inputs.filter((i) => i.status === "new").length },
    bySource,
  };
}
