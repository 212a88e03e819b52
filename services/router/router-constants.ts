// The values of model routing chosen once: the provider catalog and its
// prices, the routing table's vocabulary and defaults, and the word lists of
// the difficulty classifier, over the model layer's tiers. Pure.
import { TIERS, type Tier } from "../models/model-constants";

export { TIERS, type Tier };

export const EFFORTS = Object.freeze(["minimal", "low", "medium", "high"] as const);
export type ReasoningEffort = (typeof EFFORTS)[number];
/** Older name of the effort list, kept for its readers. */
export const REASONING_EFFORTS = EFFORTS;

export const BANDS = Object.freeze(["easy", "medium", "hard"] as const);
export type Band = (typeof BANDS)[number];

export const KINDS = Object.freeze(["navigate", "edit", "implement", "plan", "research", "review"] as const);
export type Kind = (typeof KINDS)[number];

/** Kinds whose work is judging other work: a cheap model there misses what matters. */
export const NEVER_CHEAP_KINDS: ReadonlySet<string> = new Set<Kind>(["review"]);
export const NEVER_CHEAP_FLOOR_TIER: Tier = "overflow";
/** Efforts too small for a never-cheap kind; they are lifted to "medium". */
export const NEVER_CHEAP_LIFTED_EFFORTS: ReadonlySet<string> = new Set(["minimal", "low"]);
export const FALLBACK_EFFORT: ReasoningEffort = "medium";

/** Words standing for a kind of the routing table; matched whole. */
export const KIND_SYNONYMS: Readonly<Record<string, Kind>> = Object.freeze({
  coordinate: "plan",
  architect: "plan",
  orchestrate: "plan",
  decompose: "plan",
  generate: "implement",
  write: "implement",
  refactor: "implement",
  debug: "implement",
  build: "implement",
  audit: "review",
  verify: "review",
  security: "review",
  search: "navigate",
  grep: "navigate",
  list: "navigate",
  read: "navigate",
  apply: "edit",
  patch: "edit",
  rename: "edit",
  format: "edit",
  lint: "edit",
});

/**
 * Difficulty to band: under 0.35 is easy, from 0.7 hard (the same line at
 * which a bare difficulty escalates a tier), a missing number the neutral 0.5.
 */
export const EASY_BAND_BELOW = 0.35;
export const HARD_BAND_FROM = 0.7;

/**
 * The row a task of no known kind is routed by: unclassified work handed to a
 * coding agent is implementation work.
 */

/** The routing table's file, under `.zivider` of `ZIVIDER_HOME` (else of the user's home). */
export const ROUTING_TABLE_FILE_NAME = "routing-table.json";

export interface CatalogEntry {
  provider: string;
  model: string;
  tier: Tier;
  taskKinds?: readonly string[];
  description: string;
}
export type Catalog = Readonly<Record<string, CatalogEntry>>;

const entry = (provider: string, model: string, tier: Tier, description: string, taskKinds?: string[]): CatalogEntry =>
  Object.freeze({ provider, model, tier, ...(taskKinds ? { taskKinds: Object.freeze(taskKinds) } : {}), description });

// Key order matters: within a tier the first entry wins.
export const DEFAULT_CATALOG: Catalog = Object.freeze({
  local: entry("local", "qwen3-coder", "cheap", "Local Ollama (qwen3-coder) — cheap, fast, offline"),
  hermes: entry("ollama", "hermes3:8b", "cheap", "Hermes (Ollama hermes3:8b) — local function-calling + structured output", ["tool_call", "structured"]),
  frontier: entry("frontier", "claude-opus-4-8", "frontier", "Anthropic Claude Opus 4.8 — frontier reasoning"),
  sonnet: entry("sonnet", "claude-sonnet-4-5", "reasoning", "Anthropic Claude Sonnet — strong reasoning, the default (never Opus)"),
  codex: entry("codex", "codex-mini-latest", "overflow", "OpenAI Codex CLI — overflow / second provider"),
  morph: entry("morph", "morph-v3-fast", "cheap", "Morph fast-apply — specialist code-merge model"),
});

/** US dollars per 1,000 output tokens (approximate list prices; local models cost nothing). */
export const COST_PER_1K_OUTPUT: Readonly<Record<string, number>> = Object.freeze({
  "qwen3-coder": 0,
  "hermes3:8b": 0,
  "morph-v3-fast": 0,
  "claude-opus-4-8": 0.075,
  "claude-sonnet-4-5": 0.015,
  "codex-mini-latest": 0.006,
});

/** Expected output, in thousands of tokens, when a request names none. */
export const DEFAULT_OUTPUT_TOKENS_K = 0.5;

/** One step down under a cost ceiling, by price: frontier, reasoning, overflow, cheap. */
export const TIER_DOWNGRADE: Readonly<Partial<Record<Tier, Tier>>> = Object.freeze({ frontier: "reasoning", reasoning: "overflow", overflow: "cheap" });

/** Where a tier without an entry in the catalog looks next. */
export const TIER_FALLBACK: Readonly<Record<Tier, readonly Tier[]>> = Object.freeze({
  overflow: Object.freeze(["frontier", "reasoning", "cheap"] as Tier[]),
  frontier: Object.freeze(["reasoning", "cheap", "overflow"] as Tier[]),
  reasoning: Object.freeze(["frontier", "cheap", "overflow"] as Tier[]),
  cheap: Object.freeze(["reasoning", "frontier", "overflow"] as Tier[]),
});

/**
 * Task-class words and their tiers, each a kind or kind synonym of the routing
 * table, with the tier of that kind's middle row. The key order is also the
 * order in which the kind inference tries them against a title, so the
 * planning and judging words come before the broad ones.
 */
export const TASK_CLASS_MAP: Readonly<Record<string, Tier>> = Object.freeze({
  plan: "reasoning",
  architect: "reasoning",
  review: "overflow",
  audit: "overflow",
  research: "reasoning",
  implement: "overflow",
  refactor: "overflow",
  debug: "overflow",
  edit: "cheap",
  rename: "cheap",
  format: "cheap",
  lint: "cheap",
  navigate: "cheap",
  search: "cheap",
});

/** An explicit request for the second provider. */
export const OVERFLOW_RE = /\b(overflow|second[\s_-]?provider|spread[\s_-]?(the[\s_-]?)?load|load[\s_-]?balanc\w*)\b/i;
/** Words of hard reasoning. */
export const FRONTIER_RE = /\b(architecture|design|novel|root[\s_-]?cause|proofs?|prove|formal|deep[\s_-]?reasoning|hardest|complex|frontier)\b/i;
/** Words of simple, mechanical work. */
export const CHEAP_RE = /\b(trivial|typo|mechanical|boilerplate|chore|quick|tiny|bump|whitespace|cheap)\b/i;

/** Forms of a task kind that name one of the two tool kinds the catalog tags. */
export const TOOL_KIND_SYNONYMS: Readonly<Record<string, "tool_call" | "structured">> = Object.freeze({
  tool_call: "tool_call",
  "tool-call": "tool_call",
  "tool call": "tool_call",
  toolcall: "tool_call",
  tool_use: "tool_call",
  function_call: "tool_call",
  "function-call": "tool_call",
  structured: "structured",
  structured_output: "structured",
  "structured-output": "structured",
  json: "structured",
  json_mode: "structured",
});

/**
 * The catalog providers whose models an agent tool runs as they are
 * ("--model claude-sonnet-4-5"); a model is pinned only on its own tool.
 */
export const TOOL_PROVIDERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  claude: Object.freeze(["frontier", "sonnet"]),
  codex: Object.freeze(["codex"]),
});

// ---- difficulty classification ------------------------------------------------

/** The kind a task gets when nothing names one. */
export const GENERAL_KIND = "general";
/** Difficulty of a task that says nothing about itself. */
export const NEUTRAL_DIFFICULTY = 0.5;

/** Markers of mechanical work; each named once however often it appears. */
export const MECHANICAL_MARKERS: readonly (readonly [string, RegExp])[] = Object.freeze([
  ["self-merge", /\bself[\s-]?merg(e|es|ed|ing)\b/i],
  ["merge", /\bmerg(e|es|ed|ing)\b/i],
  ["rebase", /\brebas(e|es|ed|ing)\b/i],
  ["rename", /\brenam(e|es|ed|ing)\b/i],
  ["format", /\b(re)?format(s|ted|ting)?\b/i],
  ["lint", /\blint(s|ed|ing)?\b/i],
  ["bump", /\bbump(s|ed|ing)?\b/i],
  ["typo", /\btypos?\b/i],
  ["changelog", /\bchange[\s-]?logs?\b/i],
  ["finish CI", /\bfinish(es|ed|ing)?\s+(the\s+)?ci\b/i],
  ["whitespace", /\bwhitespace\b/i],
] as const);

/** Markers of hard reasoning. */
export const HARD_MARKERS: readonly (readonly [string, RegExp])[] = Object.freeze([
  ["design", /\bdesign(s|ed|ing)?\b/i],
  ["architect", /\barchitect\w*/i],
  ["plan", /\bplan(s|ned|ning)?\b/i],
  ["migrate", /\bmigrat(e|es|ed|ing|ion|ions)\b/i],
  ["refactor", /\brefactor\w*/i],
  ["security", /\bsecur(e|ity)\b/i],
  ["root-cause", /\broot[\s-]?caus(e|es|ed|ing)\b/i],
  ["novel", /\bnovel\b/i],
  ["spec", /\b(spec|specs|specification)\b/i],
  ["concurrency", /\b(concurren(t|cy)|race condition|deadlocks?)\b/i],
] as const);

/** Each distinct marker's pull, and the most all markers of one sort may pull. */
export const MARKER_STEP = 0.15;
export const MARKER_CAP = 0.3;

/** Important work is pushed up and never left in the easy band; routine work eases a little. */
export const PRIORITY_SHIFT: Readonly<Record<string, number>> = Object.freeze({ P0: 0.2, P1: 0.1, P2: -0.05, P3: -0.1 });
export const URGENT_PRIORITIES: ReadonlySet<string> = new Set(["P0", "P1"]);
export const URGENT_FLOOR = EASY_BAND_BELOW;

/** Blast-radius grades: level and contribution. */
export const BLAST_LOW = Object.freeze({ level: "low", contribution: 0.2 } as const);
export const BLAST_CONTAINED = Object.freeze({ level: "medium", contribution: 0.5 } as const);
export const BLAST_WIDE = Object.freeze({ level: "high", contribution: 0.85 } as const);
export const BLAST_FOLDER = Object.freeze({ level: "medium", contribution: 0.6 } as const);
export const BLAST_WIDE_PATHS = 6;

/** One price of a model, in US dollars per million tokens. */
export interface RouterPrice {
  readonly inputPerMTokUsd: number;
  readonly outputPerMTokUsd: number;
}

/** Prices for spend metering: exact model names, then the three families, then "default". */
export const DEFAULT_ROUTER_PRICES: Readonly<Record<string, RouterPrice>> = Object.freeze({
  "claude-opus-4-8": Object.freeze({ inputPerMTokUsd: 15, outputPerMTokUsd: 75 }),
  "claude-sonnet-4-5": Object.freeze({ inputPerMTokUsd: 3, outputPerMTokUsd: 15 }),
  "codex-mini-latest": Object.freeze({ inputPerMTokUsd: 1.5, outputPerMTokUsd: 6 }),
  "qwen3-coder": Object.freeze({ inputPerMTokUsd: 0, outputPerMTokUsd: 0 }),
  "hermes3:8b": Object.freeze({ inputPerMTokUsd: 0, outputPerMTokUsd: 0 }),
  "morph-v3-fast": Object.freeze({ inputPerMTokUsd: 0, outputPerMTokUsd: 0 }),
  opus: Object.freeze({ inputPerMTokUsd: 15, outputPerMTokUsd: 75 }),
  sonnet: Object.freeze({ inputPerMTokUsd: 3, outputPerMTokUsd: 15 }),
  haiku: Object.freeze({ inputPerMTokUsd: 0.8, outputPerMTokUsd: 4 }),
  default: Object.freeze({ inputPerMTokUsd: 3, outputPerMTokUsd: 15 }),
});

/** The families a model name is priced by when its exact name has no entry, in the order tried. */
export const PRICE_FAMILIES = Object.freeze(["opus", "sonnet", "haiku"] as const);

/** The monthly model spend cap, in US dollars, when none is given: the spend envelopes' built-in cap. */
export { DEFAULT_BUILT_IN_CAP_USD as DEFAULT_MONTHLY_CAP_USD } from "../spend/spend-constants";
/** The share of the cap from which the usage line warns. */
export const USAGE_WARN_FRACTION = 0.8;
