// The cost ledger: one JSON line per lane whose token spend dispatch learned,
// summed by the tokens indicator, the sampler, the token budget and the
// scheduler's world. Appends and compaction hold one lock file beside the
// ledger, so no line another process appends is lost to a rewrite. Writers
// answer null on failure and never throw.
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { appendLine } from "../../fs-atomic/append-line";
import { withFileLock } from "../../file-lock";
import { graphStoreDir } from "../../store-path/store-dir";
import { COST_LEDGER_COMPACT_BYTES, COST_LEDGER_FOLDED_LABEL, COST_LEDGER_KEEP_MS, DEFAULT_MODEL_RATES } from "../lanes/registry-constants";
import { isJsonlRow, jsonlLines } from "../../fs-atomic/jsonl-pure";

export { DEFAULT_MODEL_RATES } from "../lanes/registry-constants";

type Env = Record<string, string | undefined>;

export const LEDGER_DIR_NAME = "throughput";
export const LEDGER_FILE_NAME = "cost-ledger.jsonl";

export interface LedgerRecord {
  laneId: string | null;
  label: string | null;
  tokens: number;
  spawned?: boolean;
  ts: string | null;
  [field: string]: unknown;
}

export type ModelRates = Readonly<Record<string, { input: number; output: number }>>;

/**
 * The ledger's folder: `throughput` beside the graph file, which `ZIVIDER_STORE`
 * names (a file, or the folder holding it); `~/.zivider/throughput` without it.
 */
export function defaultLedgerDir(env: Env = process.env): string {
  return join(graphStoreDir(env), LEDGER_DIR_NAME);
}

export const ledgerFile = (dir: string): string => join(dir, LEDGER_FILE_NAME);
const lockOf = (dir: string): string => `${ledgerFile(dir)}.lock`;

const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/** A count: a finite number, or text holding one; anything else is 0. */
function countOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim()) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function tsOf(value: unknown): string {
  if (typeof value === "string" && value.trim()) return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  if (typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 8.64e15) return new Date(value).toISOString();
  return new Date().toISOString();
}

/** Epoch milliseconds of a record time or a `since`: a number as it is, text parsed; null when it is no time. */
function msOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value !== "string" || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

// ---- pricing -----------------------------------------------------------------

export interface LaneUsage {
  inputTokens?: unknown;
  outputTokens?: unknown;
  model?: unknown;
  [field: string]: unknown;
}

/** A token count of the usage under any of its spellings; null when it gives none. */
function usageCount(usage: Record<string, unknown>, keys: string[]): number | null {
  for (const key of keys) {
    const value = usage[key];
    const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
    if (Number.isFinite(n) && n >= 0) return n;
  }
  return null;
}

/** The rate row for a model: the first key of the table that the model's name contains. */
export function rateFor(model: string | null, rates: ModelRates = DEFAULT_MODEL_RATES): { input: number; output: number } | null {
  if (!model) return null;
  const name = model.toLowerCase();
  for (const [key, rate] of Object.entries(rates ?? {})) {
    if (name.includes(key.toLowerCase()) && Number.isFinite(rate?.input) && Number.isFinite(rate?.output)) return rate;
  }
  return null;
}

/**
 * Prices one lane's usage onto the earlier entries: answers them with the new
 * record after them, or unchanged when the usage holds no token count. Pure.
 */
export function applyTokenUsage(
  entries: readonly LedgerRecord[],
  laneId: string | null,
  usage: unknown,
  options: { rates?: ModelRates; clock?: { iso(): string } } = {},
): LedgerRecord[] {
  if (!usage || typeof usage !== "object" || Array.isArray(usage)) return [...entries];
  const u = usage as Record<string, unknown>;
  const input = usageCount(u, ["inputTokens", "input_tokens", "input"]);
  const output = usageCount(u, ["outputTokens", "output_tokens", "output"]);
  if (input === null && output === null) return [...entries];
  const model = nonBlank(u.model);
  const rate = rateFor(model, options.rates ?? DEFAULT_MODEL_RATES);
  const inputTokens = input ?? 0;
  const outputTokens = output ?? 0;
  const costUsd = rate ? Math.round(((inputTokens * rate.input + outputTokens * rate.output) / 1e6) * 1e6) / 1e6 : null;
  const ts = tsOf(options.clock?.iso());
  return [...entries, { laneId, label: null, tokens: inputTokens + outputTokens, model, inputTokens, outputTokens, costUsd, ts }];
}

// ---- writing -------------------------------------------------------------------

export interface CompactOptions {
  /** Compaction looks at the file only once it is larger than this. */
  maxBytes?: number;
  /** Records younger than this stay whole. */
  keepMs?: number;
  now?: number;
}

function appendRecord(record: LedgerRecord, dir: string | undefined): LedgerRecord | null {
  try {
    const folder = dir ?? defaultLedgerDir();
    mkdirSync(folder, { recursive: true });
    const stored = withFileLock(lockOf(folder), () => {
      if (!appendLine(ledgerFile(folder), JSON.stringify(record))) return false;
      try {
        compactCostLedger(folder);
      } catch {
        // compaction never fails an append
      }
      return true;
    });
    return stored ? record : null;
  } catch {
    return null;
  }
}

export interface RecordTokensOptions {
  laneId?: unknown;
  label?: unknown;
  tokens?: unknown;
  spawned?: unknown;
  ts?: unknown;
  dir?: string;
}

/** Appends a bare token count; answers the record, or null when nothing was stored. */
export function recordLaneTokens(options: RecordTokensOptions = {}): LedgerRecord | null {
  const laneId = nonBlank(options?.laneId);
  const record: LedgerRecord = {
    laneId,
    label: nonBlank(options?.label) ?? laneId,
    tokens: countOf(options?.tokens),
    spawned: options?.spawned !== false,
    ts: tsOf(options?.ts),
  };
  return appendRecord(record, options?.dir);
}

export interface RecordUsageOptions {
  laneId?: unknown;
  label?: unknown;
  usage?: unknown;
  spawned?: unknown;
  ts?: unknown;
  dir?: string;
  rates?: ModelRates;
}

/** Prices a lane's usage and appends it; null when the usage held no count or nothing was stored. */
export function recordLaneUsage(options: RecordUsageOptions = {}): LedgerRecord | null {
  try {
    const laneId = nonBlank(options?.laneId);
    const ts = options?.ts;
    const priced = applyTokenUsage([], laneId, options?.usage, { rates: options?.rates, clock: { iso: () => tsOf(ts) } })[0];
    if (!priced) return null;
    return appendRecord({ ...priced, label: nonBlank(options?.label) ?? laneId, spawned: options?.spawned !== false }, options?.dir);
  } catch {
    return null;
  }
}

// ---- reading -------------------------------------------------------------------

/** The ledger's records and how many non-blank lines held them. */
function readLedgerFile(file: string): { records: LedgerRecord[]; lines: number } {
  let text: string;
  try {
    // A log of lines, not one JSON document: each line is parsed alone.
    text = readFileSync(file, "utf8");
  } catch {
    return { records: [], lines: 0 };
  }
  // A line torn mid-append is a line, and counts for nothing.
  const lines = jsonlLines(text);
  return { records: lines.map((line) => line.value).filter(isJsonlRow) as unknown as LedgerRecord[], lines: lines.length };
}

/** Every record in file order; a missing ledger is empty, a line that does not parse is skipped. */
export function loadLedger(dir?: string): LedgerRecord[] {
  return readLedgerFile(ledgerFile(dir ?? defaultLedgerDir())).records;
}

const tokensOf = (record: LedgerRecord): number => (typeof record.tokens === "number" && Number.isFinite(record.tokens) ? record.tokens : 0);

export interface TotalOptions {
  since?: number | string | null;
  dir?: string;
}

/**
 * The tokens spent, over the whole ledger or since a time (inclusive). A
 * `since` that is no time counts the whole ledger: a spend is never
 * under-reported to a budget. Takes an options record, or `since` and `dir`.
 */
export function totalTokensSpent(options?: TotalOptions | number | string | null, dirArg?: string): number {
  const { since, dir } = options !== null && typeof options === "object" ? options : { since: options, dir: dirArg };
  const sinceMs = since === undefined || since === null ? null : msOf(since);
  let sum = 0;
  for (const record of loadLedger(dir)) {
    if (sinceMs !== null) {
      const at = msOf(record.ts);
      if (at === null || at < sinceMs) continue;
    }
    sum += tokensOf(record);
  }
  return sum;
}

// ---- compaction ------------------------------------------------------------------

const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * Keeps the ledger bounded: once the file is over `maxBytes`, records older
 * than `keepMs` fold into one record per UTC day (stamped with the day's latest
 * time), and records without a readable time into one undated record, so every
 * sum over the whole ledger and every sum since a time inside the kept window
 * stays exact. Lines that do not parse are dropped. Holds the ledger's lock;
 * answers whether the file was rewritten.
 */
export function compactCostLedger(dir: string = defaultLedgerDir(), options: CompactOptions = {}): boolean {
  const file = ledgerFile(dir);
  const maxBytes = options.maxBytes ?? COST_LEDGER_COMPACT_BYTES;
  try {
    if (statSync(file).size <= maxBytes) return false;
  } catch {
    return false;
  }
  return withFileLock(lockOf(dir), () => {
    const cutoff = (options.now ?? Date.now()) - (options.keepMs ?? COST_LEDGER_KEEP_MS);
    const { records, lines } = readLedgerFile(file);
    const kept: LedgerRecord[] = [];
    const days = new Map<string, { tokens: number; latest: number; count: number }>();
    const undated = { tokens: 0, count: 0 };
    for (const record of records) {
      const at = msOf(record.ts);
      if (at === null) {
        undated.tokens += tokensOf(record);
        undated.count += countOf(record.folded ?? 1);
      } else if (at >= cutoff) {
        kept.push(record);
      } else {
        const day = days.get(dayOf(at)) ?? { tokens: 0, latest: at, count: 0 };
        days.set(dayOf(at), { tokens: day.tokens + tokensOf(record), latest: Math.max(day.latest, at), count: day.count + countOf(record.folded ?? 1) });
      }
    }
    const folded: LedgerRecord[] = [...days.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, day]) => ({ laneId: null, label: COST_LEDGER_FOLDED_LABEL, tokens: day.tokens, ts: new Date(day.latest).toISOString(), folded: day.count }));
    if (undated.count > 0) folded.unshift({ laneId: null, label: COST_LEDGER_FOLDED_LABEL, tokens: undated.tokens, ts: null, folded: undated.count });
    const next = [...folded, ...kept];
    // Only a rewrite that folds or drops something is worth its cost.
    if (next.length >= lines) return false;
    return atomicWrite(file, next.map((record) => JSON.stringify(record) + "\n").join("")).ok;
  });
}
