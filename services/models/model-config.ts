// The model configuration: which backends there are, each with its model and
// address, and which one takes ordinary and which hard requests. The built-in
// one follows the address settings; the owner's file in the home store
// replaces it whole. Keys never come from the file.
import { readJsonState } from "../durable-store";
import { storeFile } from "../store-path/store-dir";
import { builtInEndpoints, type Env } from "./backends";
import { FRONTIER_MODEL_DEFAULT, LOCAL_MODEL_DEFAULT, MODEL_CONFIG_FILE_NAME } from "./model-constants";

export interface BackendEntry {
  kind: string;
  model: string;
  endpoint?: string;
  display_name?: string;
}

export interface ModelConfig {
  backends: Record<string, BackendEntry>;
  routing: { default: string; escalate_to?: string };
}

/** The built-in configuration with the addresses the settings in `env` give. */
export function defaultModelConfig(env: Env = process.env): ModelConfig {
  const endpoints = builtInEndpoints(env);
  return {
    backends: {
      local: { kind: "ollama", model: LOCAL_MODEL_DEFAULT, endpoint: endpoints.local },
      frontier: { kind: "openai", model: FRONTIER_MODEL_DEFAULT, endpoint: endpoints.anthropic },
    },
    routing: { default: "local", escalate_to: "frontier" },
  };
}

const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
};

/** The built-in configuration at the built-in addresses. */
export const DEFAULT_MODEL_CONFIG: ModelConfig = deepFreeze(defaultModelConfig({}));

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A parsed file that could route at all: backends and routing both objects. */
export function isModelConfig(value: unknown): value is ModelConfig {
  return isRecord(value) && isRecord(value.backends) && isRecord(value.routing);
}

export function modelConfigPath(env: Env = process.env): string {
  return storeFile(MODEL_CONFIG_FILE_NAME, env);
}

/**
 * The configuration in the file at `path`; the built-in one when the file is
 * missing, does not parse (a torn write, kept aside) or holds no routing.
 */
export function loadModelConfig(path: string, env: Env = process.env): ModelConfig {
  const state = readJsonState<unknown>(path, { env });
  return state.kind === "ok" && isModelConfig(state.value) ? state.value : defaultModelConfig(env);
}

/** The configuration the process routes with now: the home store's file, else the built-in one. */
export function liveModelConfig(env: Env = process.env): ModelConfig {
  return loadModelConfig(modelConfigPath(env), env);
}
