// The model layer's places, names and limits, chosen once.

/** The usual local model server's OpenAI-compatible base address. */
export const LOCAL_ENDPOINT_DEFAULT = "http://127.0.0.1:11434/v1";
/** A small model a local server commonly has; any other is a setting. */
export const LOCAL_MODEL_DEFAULT = "llama3.2";
/** Asked of the frontier provider when no model is named. */
export const FRONTIER_MODEL_DEFAULT = "gpt-4o-mini";
export const CHAT_COMPLETIONS_PATH = "/chat/completions";

/** Each environment variable wins over the model configuration file; both prefixes are read. */
export const MODEL_ENV = Object.freeze({
  localEndpoint: ["ZODI_LOCAL_MODEL_ENDPOINT", "ZIVIDER_LOCAL_MODEL_ENDPOINT"],
  localModel: ["ZODI_LOCAL_MODEL", "ZIVIDER_LOCAL_MODEL"],
  frontierEndpoint: ["ZODI_FRONTIER_MODEL_ENDPOINT", "ZIVIDER_FRONTIER_MODEL_ENDPOINT"],
  frontierModel: ["ZODI_FRONTIER_MODEL", "ZIVIDER_FRONTIER_MODEL"],
  frontierKey: ["ZODI_FRONTIER_API_KEY", "ZIVIDER_FRONTIER_API_KEY"],
} as const);

/** The model configuration file in the home store: endpoints and model names, never a key. */
export const MODEL_CONFIG_FILE_NAME = "model-routing.json";

/** A backend's own bound on one request. */
export const BACKEND_TIMEOUT_MS = 15_000;
/** A chat reply larger than this is not a reply. */
export const REPLY_BODY_MAX_BYTES = 1_000_000;
/** A number difficulty at or above this escalates. */
export const ESCALATION_DIFFICULTY = 0.7;

export const MODEL_MESSAGES = Object.freeze({
  notConfigured: "Model backend is not configured",
  notAvailable: "Model backend is not available",
});
