// The routing table: for a task kind and a difficulty band, the model tier and
// reasoning effort to run with. The owner's stored table is laid over the
// default one cell by cell; a cell that is not well formed is ignored. Pure.
import {
  BAND_LOW_BELOW,
  BAND_MID_BELOW,
  DEFAULT_BAND_CELLS,
  DEFAULT_KIND_CELLS,
  NEUTRAL_DIFFICULTY,
  REASONING_EFFORTS,
  REVIEW_KINDS,
  TIERS,
  type Band,
  type ReasoningEffort,
  type RoutingCell,
  type Tier,
} from "./router-constants";

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);

export const isTier = (value: unknown): value is Tier => typeof value === "string" && (TIERS as readonly string[]).includes(value);
const isEffort = (value: unknown): value is ReasoningEffort => typeof value === "string" && (REASONING_EFFORTS as readonly string[]).includes(value);

export function bandOf(difficulty: unknown): Band {
  const d = typeof difficulty === "number" && Number.isFinite(difficulty) ? difficulty : NEUTRAL_DIFFICULTY;
  if (d < BAND_LOW_BELOW) return "low";
  if (d < BAND_MID_BELOW) return "mid";
  return "high";
}

function storedCell(table: unknown, row: string, band: Band): Partial<RoutingCell> | null {
  if (!isRecord(table)) return null;
  const rows = isRecord(table.kinds) ? table.kinds : table;
  const found = Object.prototype.hasOwnProperty.call(rows, row) ? rows[row] : undefined;
  const value = isRecord(found) ? found[band] : undefined;
  if (!isRecord(value)) return null;
  const out: Partial<RoutingCell> = {};
  if (isTier(value.tier)) out.tier = value.tier;
  if (isEffort(value.reasoningEffort)) out.reasoningEffort = value.reasoningEffort;
  return out.tier || out.reasoningEffort ? out : null;
}

/**
 * The cell for a kind and difficulty: the default row, the default kind row,
 * the stored default row ("default") and the stored kind row, each later one
 * winning. A review kind is raised off the cheap tier whatever the table says.
 */
export function resolveRoutingTable(stored: unknown, query: { kind?: unknown; difficulty?: unknown } = {}): RoutingCell {
  const given = isRecord(query) ? query : {};
  const kind = typeof given.kind === "string" ? given.kind.trim().toLowerCase() : "";
  const band = bandOf(given.difficulty);
  const cell: RoutingCell = { ...DEFAULT_BAND_CELLS[band], ...(kind && Object.prototype.hasOwnProperty.call(DEFAULT_KIND_CELLS, kind) ? DEFAULT_KIND_CELLS[kind][band] : undefined) };
  for (const row of ["default", kind]) {
    if (!row) continue;
    const over = storedCell(stored, row, band);
    if (over) Object.assign(cell, over);
  }
  if (REVIEW_KINDS.has(kind) && cell.tier === "cheap") cell.tier = "reasoning";
  return cell;
}
