// One provider and model for a piece of work, and one line saying why: the work
// is placed in a tier, the tier picks a catalog entry, and a cost ceiling may
// push the pick one tier down. Pure and deterministic.
import {
  CHEAP_RE,
  COST_PER_1K_OUTPUT,
  DEFAULT_CATALOG,
  DEFAULT_OUTPUT_TOKENS_K,
  FRONTIER_RE,
  HARD_BAND_FROM,
  OVERFLOW_RE,
  TASK_CLASS_MAP,
  TIER_DOWNGRADE,
  TIER_FALLBACK,
  TIERS,
  TOOL_KIND_SYNONYMS,
  type Catalog,
  type CatalogEntry,
  type Tier,
} from "./router-constants";

export { COST_PER_1K_OUTPUT, DEFAULT_CATALOG, TASK_CLASS_MAP, TIERS, type Catalog, type CatalogEntry, type Tier };

export interface RouteSpec {
  taskKind?: unknown;
  difficulty?: unknown;
  budget?: unknown;
  tier?: unknown;
  maxCostUsd?: unknown;
  estimatedOutputTokensK?: unknown;
  [other: string]: unknown;
}

export interface RouteResult {
  provider: string;
  model: string;
  why: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const own = (record: Record<string, unknown>, key: string): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

export const isTier = (value: unknown): value is Tier => typeof value === "string" && (TIERS as readonly string[]).includes(value);

const usableEntry = (value: unknown): value is CatalogEntry => isRecord(value) && typeof value.provider === "string" && typeof value.model === "string";

const kindText = (value: unknown): string => (value === undefined || value === null ? "" : typeof value === "string" ? value : String(value));

function specOf(spec: unknown): Record<string, unknown> {
  return isRecord(spec) ? spec : {};
}

function catalogOf(catalog: unknown): Record<string, unknown> {
  return isRecord(catalog) && Object.keys(catalog).length > 0 ? catalog : (DEFAULT_CATALOG as Record<string, unknown>);
}

export function classifyTier(spec: unknown): Tier {
  const s = specOf(spec);
  const kind = kindText(own(s, "taskKind")).toLowerCase();
  const rawDifficulty = own(s, "difficulty");
  const word = typeof rawDifficulty === "string" ? rawDifficulty.toLowerCase() : "";
  const number = typeof rawDifficulty === "number" ? rawDifficulty : null;
  const search = `${kind} ${word}`;
  if (OVERFLOW_RE.test(search)) return "overflow";
  if (own(s, "budget")) return "cheap";
  if (kind) {
    for (const piece of kind.split(/[\W_]+/)) {
      if (piece && Object.prototype.hasOwnProperty.call(TASK_CLASS_MAP, piece)) return TASK_CLASS_MAP[piece];
    }
  }
  // NaN compares false, so it never escalates.
  if (word === "hard" || (number !== null && number >= HARD_BAND_FROM) || FRONTIER_RE.test(search)) return "frontier";
  return "cheap";
}

/** The spec's canonical tool kind, or empty. */
export function matchToolKind(spec: unknown): string {
  const kind = kindText(own(specOf(spec), "taskKind")).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(TOOL_KIND_SYNONYMS, kind) ? TOOL_KIND_SYNONYMS[kind] : "";
}

export function entriesForTier(tier: string, catalog: unknown): CatalogEntry[] {
  const c = catalogOf(catalog);
  return Object.keys(c)
    .map((key) => c[key])
    .filter((e): e is CatalogEntry => usableEntry(e) && e.tier === tier);
}

export function entryHandlesKind(entry: unknown, toolKind: string): boolean {
  return isRecord(entry) && Array.isArray(entry.taskKinds) && toolKind !== "" && entry.taskKinds.includes(toolKind);
}

export function pickFromCatalog(tier: unknown, catalog: unknown = DEFAULT_CATALOG, toolKind = ""): CatalogEntry {
  const c = catalogOf(catalog);
  const wanted = isTier(tier) ? tier : "cheap";
  const ofTier = entriesForTier(String(tier), c);
  if (ofTier.length > 0) return (toolKind && ofTier.find((e) => entryHandlesKind(e, toolKind))) || ofTier[0];
  for (const next of TIER_FALLBACK[wanted]) {
    const found = entriesForTier(next, c);
    if (found.length > 0) return found[0];
  }
  const any = Object.keys(c)
    .map((key) => c[key])
    .find(usableEntry);
  return any ?? DEFAULT_CATALOG.local;
}

export function estimateCost(model: unknown, outputTokensK: unknown = DEFAULT_OUTPUT_TOKENS_K, costTable: Readonly<Record<string, number>> = COST_PER_1K_OUTPUT): number {
  const table = isRecord(costTable) ? costTable : COST_PER_1K_OUTPUT;
  const rate = typeof model === "string" ? own(table as Record<string, unknown>, model) : undefined;
  const k = typeof outputTokensK === "number" && Number.isFinite(outputTokensK) ? outputTokensK : DEFAULT_OUTPUT_TOKENS_K;
  // A model the table lacks counts as local.
  return typeof rate === "number" && Number.isFinite(rate) ? rate * k : 0;
}

export function applyMaxCostCeiling(
  tier: Tier,
  entry: unknown,
  maxCostUsd: unknown,
  outputTokensK: unknown = DEFAULT_OUTPUT_TOKENS_K,
  costTable: Readonly<Record<string, number>> = COST_PER_1K_OUTPUT,
): Tier {
  if (typeof maxCostUsd !== "number" || !Number.isFinite(maxCostUsd) || maxCostUsd <= 0) return tier;
  if (!isRecord(entry)) return tier;
  if (estimateCost(entry.model, outputTokensK, costTable) > maxCostUsd) return TIER_DOWNGRADE[tier] ?? "cheap";
  return tier;
}

function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function buildWhy(spec: unknown, tier: Tier, entry: CatalogEntry, toolKind = ""): string {
  const s = specOf(spec);
  const items: string[] = [];
  if (own(s, "budget")) items.push("budget=true");
  const ceiling = own(s, "maxCostUsd");
  if (ceiling !== undefined && ceiling !== null) items.push(`maxCostUsd=${String(ceiling)}`);
  const kind = kindText(own(s, "taskKind"));
  if (kind) items.push(`taskKind=${JSON.stringify(kind)}`);
  const difficulty = own(s, "difficulty");
  if (difficulty !== undefined && difficulty !== null) items.push(`difficulty=${jsonOf(difficulty)}`);
  const reason = items.length ? `(${items.join(", ")})` : "(default)";
  const note = toolKind && entryHandlesKind(entry, toolKind) ? ` [${toolKind}→tagged]` : "";
  return `tier=${tier} → ${entry.provider}/${entry.model}${note} ${reason}`;
}

export function routeModel(spec: unknown = {}, catalog: unknown = DEFAULT_CATALOG): RouteResult {
  try {
    const s = specOf(spec);
    const c = catalogOf(catalog);
    const given = own(s, "tier");
    let tier: Tier = isTier(given) ? given : classifyTier(s);
    const toolKind = matchToolKind(s);
    let entry = pickFromCatalog(tier, c, toolKind);
    const ceiling = own(s, "maxCostUsd");
    if (ceiling !== undefined && ceiling !== null) {
      const lower = applyMaxCostCeiling(tier, entry, ceiling, own(s, "estimatedOutputTokensK"));
      if (lower !== tier) {
        tier = lower;
        entry = pickFromCatalog(tier, c, toolKind);
      }
    }
    return { provider: entry.provider, model: entry.model, why: buildWhy(s, tier, entry, toolKind) };
  } catch {
    // A spec whose fields throw on reading still gets the default route.
    const local = DEFAULT_CATALOG.local;
    return { provider: local.provider, model: local.model, why: `tier=cheap → ${local.provider}/${local.model} (default)` };
  }
}

/** The tier of a model the catalog knows by id, else null. */
export function tierOfModel(model: unknown, catalog: unknown = DEFAULT_CATALOG): Tier | null {
  if (typeof model !== "string" || !model.trim()) return null;
  const c = catalogOf(catalog);
  const found = Object.keys(c)
    .map((key) => c[key])
    .find((e): e is CatalogEntry => usableEntry(e) && e.model === model.trim() && isTier(e.tier));
  return found ? found.tier : null;
}
