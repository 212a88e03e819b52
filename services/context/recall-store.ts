// Where evicted context lives: in memory for ephemeral runs, or one JSON file
// per record under a folder so it survives a restart. Found again by key, by
// keywords, or by metadata (turn range, tool, path, lane, task, PR, error).
// Reads never throw: a damaged file is a miss, never a stopped loop.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { readJsonState, type DurableFs } from "../durable-store";
import { atomicWrite, type AtomicFs } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;

export const RECALL_STORE_TEXTS = Object.freeze({ needsKey: "recall-store.put needs a key", needsDir: "createFileStore needs a dir" });
export const RECALL_WEIGHTS = Object.freeze({ headline: 3, cls: 2, content: 1 });
export const DEFAULT_HIT_LIMIT = 5;

export interface SearchHit {
  key: string;
  score: number;
  summary: unknown;
  record: Rec;
}
export interface MetaHit {
  key: string;
  meta: unknown;
  summary: unknown;
  record: Rec;
}

export interface RecallStore {
  put(key: unknown, record: Rec): Rec;
  get(key: unknown): Rec | null;
  has(key: unknown): boolean;
  keys(): string[];
  search(query: unknown, options?: { limit?: unknown }): SearchHit[];
  searchByMeta(filter: unknown, options?: { limit?: unknown }): MetaHit[];
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
export const isValidRecord = (v: unknown): v is Rec => isRecord(v) && safeStr(v.key) !== "" && typeof v.content === "string";

export function tokenize(text: unknown): string[] {
  return safeStr(text).toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

export function scoreRecord(record: Rec, query: unknown): number {
  const terms = tokenize(query);
  if (!terms.length) return 0;
  const summary = isRecord(record.summary) ? record.summary : {};
  const headline = new Set(tokenize(summary.headline));
  const cls = new Set(tokenize(record.cls));
  const content = new Set(tokenize(record.content));
  let score = 0;
  for (const t of terms) {
    if (headline.has(t)) score += RECALL_WEIGHTS.headline;
    if (cls.has(t)) score += RECALL_WEIGHTS.cls;
    if (content.has(t)) score += RECALL_WEIGHTS.content;
  }
  return score;
}

const CONTAINS = new Set(["path", "command", "tool"]);

export function metaMatch(record: Rec, filter: unknown): boolean {
  const meta = record.meta;
  if (!isRecord(meta)) return false;
  const f = isRecord(filter) ? filter : {};
  for (const [field, want] of Object.entries(f)) {
    if (want === null || want === undefined) continue;
    if (field === "turnFrom" || field === "turnTo") {
      const turn = meta.turn === undefined || meta.turn === null || meta.turn === "" ? NaN : Number(meta.turn);
      if (!Number.isFinite(turn)) return false;
      if (field === "turnFrom" ? turn < Number(want) : turn > Number(want)) return false;
      continue;
    }
    if (!(field in meta) || meta[field] === null || meta[field] === undefined) return false;
    const have = safeStr(meta[field]).toLowerCase();
    const given = safeStr(want).toLowerCase();
    if (CONTAINS.has(field) ? !have.includes(given) : have !== given) return false;
  }
  return true;
}

const limitOf = (options?: { limit?: unknown }): number => {
  const n = options?.limit;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? Math.floor(n) : DEFAULT_HIT_LIMIT;
};
const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

function searchIn(records: Rec[], query: unknown, options?: { limit?: unknown }): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const r of records) {
    const score = scoreRecord(r, query);
    if (score > 0) hits.push({ key: safeStr(r.key), score, summary: r.summary, record: r });
  }
  return hits.sort((a, b) => b.score - a.score || byKey(a, b)).slice(0, limitOf(options));
}

function metaIn(records: Rec[], filter: unknown, options?: { limit?: unknown }): MetaHit[] {
  const turn = (r: Rec) => (isRecord(r.meta) && Number.isFinite(Number(r.meta.turn)) ? Number(r.meta.turn) : 0);
  return records
    .filter((r) => metaMatch(r, filter))
    .map((r) => ({ key: safeStr(r.key), meta: r.meta, summary: r.summary, record: r, turn: turn(r) }))
    .sort((a, b) => b.turn - a.turn || byKey(a, b))
    .slice(0, limitOf(options))
    .map(({ turn: _t, ...hit }) => hit);
}

export function createMemoryStore(): RecallStore {
  const records = new Map<string, Rec>();
  return {
    put(key, record) {
      const k = safeStr(key);
      if (!k) throw new Error(RECALL_STORE_TEXTS.needsKey);
      records.set(k, record);
      return record;
    },
    get: (key) => records.get(safeStr(key)) ?? null,
    has: (key) => records.has(safeStr(key)),
    keys: () => [...records.keys()],
    search: (query, options) => searchIn([...records.values()].filter(isValidRecord), query, options),
    searchByMeta: (filter, options) => metaIn([...records.values()].filter(isValidRecord), filter, options),
  };
}

/** The file system the file store uses; the platform's own by default. */
export type ContextFs = AtomicFs & Pick<typeof nodeFs, "readFileSync" | "existsSync" | "readdirSync">;

/** A key's file name: every character outside letters, digits, ".", "_" and "-" becomes "_". */
export const fileSafe = (key: string): string => key.replace(/[^A-Za-z0-9._-]/g, "_");

export function createFileStore(dir: unknown, options: { fs?: ContextFs } = {}): RecallStore {
  const base = safeStr(dir).replace(/\/+$/, "");
  if (!base) throw new Error(RECALL_STORE_TEXTS.needsDir);
  const fs = options.fs ?? (nodeFs as unknown as ContextFs);
  const fileOf = (key: string) => join(base, `${fileSafe(key)}.json`);
  const read = (path: string): Rec | null => {
    const state = readJsonState<unknown>(path, { keep: false, fs: fs as unknown as DurableFs });
    return state.kind === "ok" && isValidRecord(state.value) ? state.value : null;
  };
  const names = (): string[] => {
    try {
      return (fs.readdirSync(base) as unknown as string[]).filter((n) => typeof n === "string" && n.endsWith(".json")).sort();
    } catch {
      return [];
    }
  };
  const all = (): Rec[] => names().flatMap((n): Rec[] => { const r = read(join(base, n)); return r ? [r] : []; });
  return {
    put(key, record) {
      const k = safeStr(key);
      if (!k) throw new Error(RECALL_STORE_TEXTS.needsKey);
      try {
        fs.mkdirSync(base, { recursive: true });
      } catch {
        // the write says whether the folder is usable
      }
      const written = atomicWrite(fileOf(k), JSON.stringify(record, null, 2), { fs, throws: true });
      if (!written.ok) throw new Error(written.error);
      return record;
    },
    get: (key) => (safeStr(key) ? read(fileOf(safeStr(key))) : null),
    has(key) {
      try {
        return !!safeStr(key) && fs.existsSync(fileOf(safeStr(key)));
      } catch {
        return false;
      }
    },
    keys: () => names().map((n) => n.slice(0, -".json".length)),
    search: (query, options) => searchIn(all(), query, options),
    searchByMeta: (filter, options) => metaIn(all(), filter, options),
  };
}
