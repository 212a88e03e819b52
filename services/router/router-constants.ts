// The values of model routing chosen once: tiers, difficulty bands, the
// built-in provider catalog and the default routing table. Pure.

export const TIERS = Object.freeze(["cheap", "reasoning", "frontier", "overflow"] as const);
export type Tier = (typeof TIERS)[number];

export const REASONING_EFFORTS = Object.freeze(["minimal", "low", "medium", "high"] as const);
export type ReasoningEffort = (typeof REASONING_EFFORTS)[number];

/** The kind a task gets when nothing names one. */
export const GENERAL_KIND = "general";
/** Difficulty of a task that says nothing about itself. */
export const NEUTRAL_DIFFICULTY = 0.5;

/** Kinds whose work is judging other work: a cheap model there misses what matters. */
export const REVIEW_KINDS: ReadonlySet<string> = new Set(["review", "audit", "qa"]);

/** Upper bounds (exclusive) of the low and mid bands; the rest is high. */
export const BAND_LOW_BELOW = 0.35;
export const BAND_MID_BELOW = 0.7;
export const BANDS = Object.freeze(["low", "mid", "high"] as const);
export type Band = (typeof BANDS)[number];

export interface RoutingCell {
  tier: Tier;
  reasoningEffort: ReasoningEffort;
}

export type BandCells = Record<Band, RoutingCell>;

const cell = (tier: Tier, reasoningEffort: ReasoningEffort): RoutingCell => Object.freeze({ tier, reasoningEffort });

export const DEFAULT_BAND_CELLS: Readonly<BandCells> = Object.freeze({
  low: cell("cheap", "low"),
  mid: cell("reasoning", "medium"),
  high: cell("frontier", "high"),
});

/** Per-kind rows laid over the default row. */
export const DEFAULT_KIND_CELLS: Readonly<Record<string, Partial<BandCells>>> = Object.freeze({
  review: Object.freeze({ low: cell("reasoning", "medium"), mid: cell("reasoning", "high") }),
  audit: Object.freeze({ low: cell("reasoning", "medium"), mid: cell("reasoning", "high") }),
  qa: Object.freeze({ low: cell("reasoning", "low") }),
  research: Object.freeze({ low: cell("reasoning", "low"), high: cell("frontier", "high") }),
  docs: Object.freeze({ mid: cell("cheap", "medium") }),
});

export interface CatalogEntry {
  provider: string;
  model: string;
  tier: Tier;
  /** Dollars per million tokens, blended; used only against a caller's cost limit. */
  costPerMTok: number;
}

// Model aliases that the agent tools take as they are ("--model sonnet").
export const DEFAULT_CATALOG: readonly CatalogEntry[] = Object.freeze([
  Object.freeze({ provider: "anthropic", model: "haiku", tier: "cheap", costPerMTok: 2 }),
  Object.freeze({ provider: "anthropic", model: "sonnet", tier: "reasoning", costPerMTok: 9 }),
  Object.freeze({ provider: "anthropic", model: "opus", tier: "frontier", costPerMTok: 45 }),
  Object.freeze({ provider: "openai", model: "gpt-5-codex", tier: "overflow", costPerMTok: 6 }),
] as CatalogEntry[]);

/** The provider of each agent tool's own models: a model is pinned only on its own tool. */
export const TOOL_PROVIDER: Readonly<Record<string, string>> = Object.freeze({ claude: "anthropic", codex: "openai" });
