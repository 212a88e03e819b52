// How much of the owner's attention a design change deserves: five axes
// summed into one of three bands. Taste novelty decays as the taste store
// fills, so the more the system knows, the fewer changes are asked about.
// Pure.

export const SHIP_SILENT = "SHIP_SILENT";
export const SHIP_NOTIFY = "SHIP_NOTIFY";
export const DESIGN_ASK = "DESIGN_ASK";
export type Band = typeof SHIP_SILENT | typeof SHIP_NOTIFY | typeof DESIGN_ASK;

/** Sums at or below these fall in the quieter band. */
export const SILENT_MAX = 2;
export const NOTIFY_MAX = 4;
/** Entries the taste store must hold before novelty counts as known. */
export const KNOWN_TASTE_ENTRIES = 20;
export const ASK_RATE_WINDOW = 50;

export type Novelty = "covered" | "adjacent" | "no-precedent";

export interface ChangeDescription {
  change_id: string;
  summary: string;
  /** Changed file paths. */
  files?: readonly string[];
  /** Taste dimensions the change touches. */
  dimensions?: readonly string[];
  novelty?: Novelty;
  tasteKeywords?: readonly string[];
}

export interface TasteStore {
  entries: unknown[];
  settledDimensions: string[];
  conflicts: unknown[];
}

export interface Axis {
  name: string;
  score: number;
}

export interface RubricDecision {
  change_id: string;
  summary: string;
  score: number;
  decision: Band;
  override: string | null;
  axes: Axis[];
  reasons: string[];
}

const GLOBAL_PATHS = /(^|\/)(theme|tokens?|palettes?)([-./]|$)/i;
const BRAND_DIMENSIONS = new Set(["branding-stance", "reference-brand"]);

export function scoreTasteNovelty(novelty: unknown, entries: unknown, keywords: unknown): number {
  const list = Array.isArray(entries) ? entries : [];
  const size = list.length;
  const words = (Array.isArray(keywords) ? keywords : []).filter((k): k is string => typeof k === "string" && k.trim() !== "").map((k) => k.toLowerCase());
  const covered =
    size >= KNOWN_TASTE_ENTRIES &&
    words.length > 0 &&
    list.some((entry) => {
      const text = (typeof entry === "string" ? entry : JSON.stringify(entry) ?? "").toLowerCase();
      return words.some((w) => text.includes(w));
    });
  if (novelty === "covered") return 0;
  if (novelty === "adjacent") return covered ? 0 : 1;
  return size >= KNOWN_TASTE_ENTRIES ? 1 : 2;
}

export function scoreChange(change: ChangeDescription, store: TasteStore): RubricDecision {
  const files = Array.isArray(change.files) ? change.files : [];
  const dimensions = Array.isArray(change.dimensions) ? change.dimensions : [];
  const reasons: string[] = [];
  const blast = files.length > 8 ? 2 : files.length > 2 ? 1 : 0;
  if (blast) reasons.push(`touches ${files.length} files`);
  const reach = dimensions.length >= 3 ? 2 : dimensions.length === 2 ? 1 : 0;
  if (reach) reasons.push(`touches ${dimensions.length} taste dimensions`);
  const novelty = scoreTasteNovelty(change.novelty, store.entries, change.tasteKeywords);
  if (novelty) reasons.push(novelty === 2 ? "no precedent in your taste yet" : "only close to what your taste decides");
  const reversibility = files.some((f) => GLOBAL_PATHS.test(f)) ? 1 : 0;
  if (reversibility) reasons.push("changes the look everywhere at once");
  const brand = dimensions.some((d) => BRAND_DIMENSIONS.has(d)) ? 2 : dimensions.includes("iconography") ? 1 : 0;
  if (brand) reasons.push(brand === 2 ? "touches the product's identity" : "touches icons");
  const axes: Axis[] = [
    { name: "blast-radius", score: blast },
    { name: "surface-reach", score: reach },
    { name: "taste-novelty", score: novelty },
    { name: "reversibility", score: reversibility },
    { name: "brand-exposure", score: brand },
  ];
  const score = axes.reduce((sum, a) => sum + a.score, 0);
  const conflicts = Array.isArray(store.conflicts) ? store.conflicts : [];
  const override = conflicts.length ? "conflicts with a stated taste rule" : null;
  if (override) reasons.push(override);
  const decision: Band = override ? DESIGN_ASK : score <= SILENT_MAX ? SHIP_SILENT : score <= NOTIFY_MAX ? SHIP_NOTIFY : DESIGN_ASK;
  return { change_id: String(change.change_id ?? ""), summary: String(change.summary ?? ""), score, decision, override, axes, reasons };
}

export function askRate(decisions: unknown, windowSize = ASK_RATE_WINDOW): { total: number; asks: number; rate: number; window: number } {
  const list = Array.isArray(decisions) ? decisions : [];
  const taken = list.slice(-Math.max(0, windowSize));
  const asks = taken.filter((d) => (typeof d === "string" ? d : d && typeof d === "object" ? (d as { decision?: unknown }).decision : null) === DESIGN_ASK).length;
  return { total: list.length, asks, rate: taken.length ? asks / taken.length : 0, window: taken.length };
}
