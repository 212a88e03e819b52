// The routing table: for each difficulty band and kind of work, the tier and
// reasoning effort to run with. The owner's stored table is laid over the
// default one cell by cell, and review work never runs cheap, whatever the
// stored table or an edit says. Pure: the file is reached only through the
// read and write functions a caller injects.
import { safeStr } from "../safe-coerce/safe-coerce";
import { isTier } from "./model-router";
import {
  BANDS,
  EASY_BAND_BELOW,
  EFFORTS,
  FALLBACK_EFFORT,
  HARD_BAND_FROM,
  KIND_SYNONYMS,
  KINDS,
  NEUTRAL_DIFFICULTY,
  NEVER_CHEAP_FLOOR_TIER,
  NEVER_CHEAP_KINDS,
  NEVER_CHEAP_LIFTED_EFFORTS,
  type Band,
  type Kind,
  type ReasoningEffort,
  type Tier,
} from "./router-constants";

export { BANDS, EFFORTS, KINDS, NEVER_CHEAP_FLOOR_TIER, NEVER_CHEAP_KINDS, isTier, type Band, type Kind };

export interface RoutingCell {
  tier: Tier;
  reasoningEffort: ReasoningEffort;
}
export type RoutingRow = Partial<Record<Kind, RoutingCell>>;
export type RoutingTable = Record<Band, RoutingRow>;

export interface CellEdit {
  band?: unknown;
  kind?: unknown;
  tier?: unknown;
  reasoningEffort?: unknown;
  effort?: unknown;
}

export interface CellEditResult {
  table: RoutingTable;
  changed: boolean;
  reason: string;
}

export interface PersistResult {
  ok: boolean;
  changed: boolean;
  reason: string;
  table: unknown;
}

export type ReadFile = (path: string) => string | null;
export type WriteFile = (path: string, data: string) => void;

export const WRITE_NEEDS_WRITER = "writeRoutingTable: inject a writeFile(path,data)->void";
export const PERSIST_NEEDS_IO = "persistCellEdit: inject readFile + writeFile";

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const own = (record: Record<string, unknown>, key: string): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

const word = (value: unknown): string => safeStr(value).trim().toLowerCase();

const isBand = (value: string): value is Band => (BANDS as readonly string[]).includes(value);
const isEffort = (value: string): value is ReasoningEffort => (EFFORTS as readonly string[]).includes(value);

export function normaliseKind(value: unknown): Kind | null {
  const w = word(value);
  if ((KINDS as readonly string[]).includes(w)) return w as Kind;
  return Object.prototype.hasOwnProperty.call(KIND_SYNONYMS, w) ? KIND_SYNONYMS[w] : null;
}

function floored(kind: string, cell: RoutingCell): RoutingCell {
  if (!NEVER_CHEAP_KINDS.has(kind) || cell.tier !== "cheap") return cell;
  return { tier: NEVER_CHEAP_FLOOR_TIER, reasoningEffort: NEVER_CHEAP_LIFTED_EFFORTS.has(cell.reasoningEffort) ? FALLBACK_EFFORT : cell.reasoningEffort };
}

export function normaliseCell(raw: unknown, kind: unknown): RoutingCell | null {
  if (!isRecord(raw)) return null;
  const tier = word(own(raw, "tier"));
  if (!isTier(tier)) return null;
  const rawEffort = own(raw, "reasoningEffort");
  const effort = word(rawEffort === undefined ? own(raw, "effort") : rawEffort);
  return floored(safeStr(kind), { tier, reasoningEffort: isEffort(effort) ? effort : FALLBACK_EFFORT });
}

const emptyTable = (): RoutingTable => ({ easy: {}, medium: {}, hard: {} });

export function normaliseTable(raw: unknown): RoutingTable {
  const table = emptyTable();
  if (!isRecord(raw)) return table;
  for (const band of BANDS) {
    const row = own(raw, band);
    if (!isRecord(row)) continue;
    for (const key of Object.keys(row)) {
      const kind = normaliseKind(key);
      if (!kind) continue;
      const cell = normaliseCell(row[key], kind);
      if (cell) table[band][kind] = cell;
    }
  }
  return table;
}

const cell = (tier: Tier, reasoningEffort: ReasoningEffort): RoutingCell => Object.freeze({ tier, reasoningEffort });

const DEFAULT_ROWS: Readonly<Record<Band, Readonly<Record<Kind, RoutingCell>>>> = Object.freeze({
  easy: Object.freeze({
    navigate: cell("cheap", "minimal"),
    edit: cell("cheap", "minimal"),
    implement: cell("overflow", "minimal"),
    plan: cell("reasoning", "medium"),
    research: cell("reasoning", "medium"),
    review: cell("overflow", "medium"),
  }),
  medium: Object.freeze({
    navigate: cell("cheap", "low"),
    edit: cell("cheap", "low"),
    implement: cell("overflow", "low"),
    plan: cell("reasoning", "high"),
    research: cell("reasoning", "medium"),
    review: cell("overflow", "high"),
  }),
  hard: Object.freeze({
    navigate: cell("cheap", "low"),
    edit: cell("cheap", "low"),
    implement: cell("overflow", "medium"),
    plan: cell("reasoning", "high"),
    research: cell("reasoning", "high"),
    review: cell("overflow", "high"),
  }),
});

/** The default row of a band: "hard" and "easy" as named, every other name the middle row. */
export function defaultRowFor(band: unknown): Readonly<Record<Kind, RoutingCell>> {
  return band === "hard" ? DEFAULT_ROWS.hard : band === "easy" ? DEFAULT_ROWS.easy : DEFAULT_ROWS.medium;
}

export const DEFAULT_ROUTING_TABLE: Readonly<Record<Band, Readonly<Record<Kind, RoutingCell>>>> = Object.freeze({
  easy: defaultRowFor("easy"),
  medium: defaultRowFor("medium"),
  hard: defaultRowFor("hard"),
});

export function resolveTable(stored: unknown, defaults: unknown = DEFAULT_ROUTING_TABLE): RoutingTable {
  const base = normaliseTable(defaults);
  const over = normaliseTable(stored);
  const table = emptyTable();
  for (const band of BANDS) {
    const row: RoutingRow = { ...base[band], ...over[band] };
    for (const kind of Object.keys(row) as Kind[]) {
      const c = row[kind];
      if (c) row[kind] = floored(kind, { ...c });
    }
    table[band] = row;
  }
  return table;
}

/** The band of a difficulty number; anything that is not a finite number is the neutral middle. */
export function bandOf(difficulty: unknown): Band {
  const d = typeof difficulty === "number" && Number.isFinite(difficulty) ? difficulty : NEUTRAL_DIFFICULTY;
  if (d < EASY_BAND_BELOW) return "easy";
  if (d < HARD_BAND_FROM) return "medium";
  return "hard";
}

// Every tick without a stored table routes by the defaults: resolve them once.
let defaultsResolved: RoutingTable | null = null;
const resolvedDefaults = (): RoutingTable => (defaultsResolved ??= resolveTable(null));

/**
 * The cell the dispatch tick routes a task by: the resolved table's cell for
 * the task's band and kind, where a kind the table does not know (the
 * classifier's "general" among them) reads as implementation work.
 */
export function resolveRoutingTable(stored: unknown, query: unknown = {}): RoutingCell | null {
  try {
    const q = isRecord(query) ? query : {};
    // A kind the table does not know has no cell: the router then picks the tier from the work itself.
    const kind = normaliseKind(own(q, "kind"));
    if (!kind) return null;
    const table = stored === null || stored === undefined ? resolvedDefaults() : resolveTable(stored);
    const found = table[bandOf(own(q, "difficulty"))][kind];
    return found ? { ...found } : null;
  } catch {
    return null;
  }
}

const quoted = (value: unknown): string => `"${safeStr(value)}"`;

export function applyCellEdit(base: unknown, edit: unknown): CellEditResult {
  let table: RoutingTable;
  try {
    table = resolveTable(base ?? null);
  } catch {
    table = resolveTable(null);
  }
  try {
    const e = isRecord(edit) ? edit : {};
    const band = word(own(e, "band"));
    if (!isBand(band)) return { table, changed: false, reason: `unknown band ${quoted(own(e, "band"))}` };
    const kind = normaliseKind(own(e, "kind"));
    if (!kind) return { table, changed: false, reason: `unknown kind ${quoted(own(e, "kind"))}` };
    const rawEffort = own(e, "reasoningEffort");
    const next = normaliseCell({ tier: own(e, "tier"), reasoningEffort: rawEffort === undefined ? own(e, "effort") : rawEffort }, kind);
    if (!next) return { table, changed: false, reason: `invalid tier ${quoted(own(e, "tier"))}` };
    const copy: RoutingTable = { easy: { ...table.easy }, medium: { ...table.medium }, hard: { ...table.hard } };
    copy[band][kind] = next;
    const keptOff = NEVER_CHEAP_KINDS.has(kind) && word(own(e, "tier")) === "cheap";
    const reason = keptOff ? `${kind} can never run cheap — kept on ${next.tier}` : `set ${band}·${kind} → ${next.tier} · ${next.reasoningEffort}`;
    return { table: copy, changed: true, reason };
  } catch (failure) {
    return { table, changed: false, reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** The table as stored: the normalised rows, indented by two spaces, no final newline. */
export function routingTableText(table: unknown): string {
  return JSON.stringify(normaliseTable(table), null, 2);
}

export function readRoutingTable(io: { readFile?: unknown; path?: unknown } = {}): unknown | null {
  try {
    const read = isRecord(io) ? io.readFile : undefined;
    const path = isRecord(io) ? io.path : undefined;
    if (typeof read !== "function" || typeof path !== "string" || !path) return null;
    const text = (read as ReadFile)(path);
    if (typeof text !== "string") return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeRoutingTable(io: { writeFile?: unknown; table?: unknown; path?: unknown } = {}): boolean {
  const write = isRecord(io) ? io.writeFile : undefined;
  if (typeof write !== "function") throw new Error(WRITE_NEEDS_WRITER);
  try {
    const path = io.path;
    if (typeof path !== "string" || !path) return false;
    (write as WriteFile)(path, routingTableText(io.table));
    return true;
  } catch {
    return false;
  }
}

export function persistCellEdit(io: { readFile?: unknown; writeFile?: unknown; edit?: unknown; path?: unknown } = {}): PersistResult {
  if (!isRecord(io) || typeof io.readFile !== "function" || typeof io.writeFile !== "function") throw new Error(PERSIST_NEEDS_IO);
  try {
    const stored = readRoutingTable({ readFile: io.readFile, path: io.path });
    const result = applyCellEdit(stored, io.edit);
    if (!result.changed) return { ok: false, changed: false, reason: result.reason, table: stored };
    const written = writeRoutingTable({ writeFile: io.writeFile, table: result.table, path: io.path });
    return written ? { ok: true, changed: true, reason: result.reason, table: result.table } : { ok: false, changed: false, reason: result.reason, table: stored };
  } catch (failure) {
    return { ok: false, changed: false, reason: failure instanceof Error ? failure.message : String(failure), table: null };
  }
}
