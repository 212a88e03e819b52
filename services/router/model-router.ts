// The model a lane runs with: a tier (given, or derived from the task's kind,
// difficulty and wanted quality) and the first catalog model of that tier
// within the caller's cost limit. Pure.
import { BAND_LOW_BELOW, BAND_MID_BELOW, DEFAULT_CATALOG, REVIEW_KINDS, TIERS, type CatalogEntry, type Tier } from "./router-constants";
import { isTier } from "./routing-table";

export interface ModelRequest {
  taskKind?: unknown;
  difficulty?: unknown;
  /** "high" or "max" asks for one tier up; "low" for one down (never below cheap). */
  quality?: unknown;
  tier?: unknown;
  /** Dollars per million tokens; entries above it are passed over while another of the tier fits. */
  maxCostPerMTok?: unknown;
}

export interface ModelChoice {
  provider: string;
  model: string;
  tier: Tier;
  why: string;
}

const LADDER: readonly Tier[] = ["cheap", "reasoning", "frontier"];

function derivedTier(kind: string, difficulty: number | null, quality: string, reasons: string[]): Tier {
  const d = difficulty ?? 0.5;
  let at = d < BAND_LOW_BELOW ? 0 : d < BAND_MID_BELOW ? 1 : 2;
  reasons.push(`difficulty=${difficulty === null ? "unknown" : d}`);
  if (quality === "high" || quality === "max") {
    at = Math.min(2, at + 1);
    reasons.push(`quality=${quality}`);
  } else if (quality === "low") {
    at = Math.max(0, at - 1);
    reasons.push("quality=low");
  }
  if (REVIEW_KINDS.has(kind) && at === 0) {
    at = 1;
    reasons.push(`kind=${kind} is never cheap`);
  }
  return LADDER[at];
}

const validEntry = (e: unknown): e is CatalogEntry =>
  Boolean(e) && typeof e === "object" && typeof (e as CatalogEntry).provider === "string" && typeof (e as CatalogEntry).model === "string" && isTier((e as CatalogEntry).tier);

export function routeModel(request: ModelRequest = {}, catalog: readonly unknown[] = DEFAULT_CATALOG): ModelChoice {
  const given = request && typeof request === "object" ? request : {};
  const kind = typeof given.taskKind === "string" ? given.taskKind.trim().toLowerCase() : "";
  const difficulty = typeof given.difficulty === "number" && Number.isFinite(given.difficulty) ? given.difficulty : null;
  const quality = typeof given.quality === "string" ? given.quality.trim().toLowerCase() : "";
  const reasons: string[] = [];
  let tier: Tier;
  if (isTier(given.tier)) {
    tier = given.tier;
    reasons.push("tier given");
  } else {
    tier = derivedTier(kind, difficulty, quality, reasons);
  }
  const entries = (Array.isArray(catalog) ? catalog : []).filter(validEntry);
  const pool = entries.length ? entries : DEFAULT_CATALOG;
  const limit = typeof given.maxCostPerMTok === "number" && Number.isFinite(given.maxCostPerMTok) ? given.maxCostPerMTok : Infinity;
  const ofTier = pool.filter((e) => e.tier === tier);
  const cost = (e: CatalogEntry) => (typeof e.costPerMTok === "number" && Number.isFinite(e.costPerMTok) ? e.costPerMTok : 0);
  let pick = ofTier.find((e) => cost(e) <= limit);
  if (!pick && ofTier.length) {
    pick = [...ofTier].sort((a, b) => cost(a) - cost(b))[0];
    reasons.push("over cost limit: cheapest of the tier");
  }
  if (!pick) {
    // A catalog without the tier: the nearest tier it has, by ladder order.
    const order = [...TIERS].sort((a, b) => Math.abs(TIERS.indexOf(a) - TIERS.indexOf(tier)) - Math.abs(TIERS.indexOf(b) - TIERS.indexOf(tier)));
    pick = order.map((t) => pool.find((e) => e.tier === t)).find(Boolean) ?? DEFAULT_CATALOG[0];
    reasons.push(`no ${tier} model in the catalog`);
  }
  return { provider: pick.provider, model: pick.model, tier, why: `tier=${tier} → ${pick.provider}/${pick.model} (${reasons.join(", ")})` };
}

/** The tier of a model the catalog knows by name, else null. */
export function tierOfModel(model: unknown, catalog: readonly unknown[] = DEFAULT_CATALOG): Tier | null {
  if (typeof model !== "string" || !model.trim()) return null;
  const found = (Array.isArray(catalog) ? catalog : []).filter(validEntry).find((e) => e.model === model.trim());
  return found ? found.tier : null;
}
