// The model layer's places, names and limits, chosen once.

/** The tiers a model stands in; routing picks among them. */
export const TIERS = Object.freeze(["cheap", "reasoning", "frontier", "overflow"] as const);
export type Tier = (typeof TIERS)[number];

/** The local Ollama server's OpenAI-compatible base address. */
export const LOCAL_ENDPOINT_DEFAULT = "http://127.0.0.1:11434/v1";
/** Anthropic's OpenAI-compatible base address. */
export const ANTHROPIC_ENDPOINT_DEFAULT = "https://api.anthropic.com/v1";
/** Morph's fast-apply base address. */
export const MORPH_ENDPOINT_DEFAULT = "https://api.morphllm.com/v1";
export const CHAT_COMPLETIONS_PATH = "/chat/completions";
/** What the local server's probe asks for: its model list answers fast and costs nothing. */
export const MODELS_PATH = "/models";

export const ANTHROPIC_KEY_ENV = "ANTHROPIC_API_KEY";
export const MORPH_KEY_ENV = "MORPH_API_KEY";

/** Each built-in backend's address is a setting; the first non-empty variable wins over the default. */
export const ENDPOINT_ENV = Object.freeze({
  local: Object.freeze(["ZODI_LOCAL_MODEL_ENDPOINT", "ZIVIDER_LOCAL_MODEL_ENDPOINT"]),
  anthropic: Object.freeze(["ZODI_ANTHROPIC_ENDPOINT", "ZIVIDER_ANTHROPIC_ENDPOINT"]),
  morph: Object.freeze(["ZODI_MORPH_ENDPOINT", "ZIVIDER_MORPH_ENDPOINT"]),
});

export const LOCAL_MODEL_DEFAULT = "qwen3-coder";
export const FRONTIER_MODEL_DEFAULT = "claude-opus-4-8";
export const MORPH_FAST_APPLY_MODEL = "morph-v3-fast";
export const HAIKU_MODEL = "claude-haiku-4-5";
export const SONNET_MODEL = "claude-sonnet-4-5";

/** The model configuration file in the home store: backends and routing, never a key. */
export const MODEL_CONFIG_FILE_NAME = "model-routing.json";

/** A backend's own bound on one request (15 seconds). */
export const DEFAULT_TIMEOUT_MS = 15_000;
/** How long the local server's probe may take before the entry counts as unavailable. */
export const PROBE_TIMEOUT_MS = 1_500;
/** A chat reply larger than this is not a reply. */
export const REPLY_BODY_MAX_BYTES = 1_000_000;
/** A number difficulty at or above this escalates. */
export const ESCALATION_DIFFICULTY = 0.7;

export const MODEL_CALL_ACTION_ID = "action:model.call";
export const PERM_MODEL_CALL = "perm:model.call";

export const MODEL_MESSAGES = Object.freeze({
  notConfigured: "Model backend is not configured",
  notAvailable: "Model backend is not available",
  noFetch: "no fetch available",
  timeoutPrefix: "model backend timeout after ",
  statusPrefix: "model backend HTTP ",
  needsMessages: "model.call needs messages",
  notHttp: "Model backend address is not http or https",
  tooLarge: "Model backend reply is too large",
  outsideInTestMode: "Model backend is outside this machine in test mode",
});

export const CHAIN_WHY = Object.freeze({
  emptyChain: "empty chain fallback",
  exhausted: "chain exhausted — last entry (fail-soft)",
});
