// The models the owner has configured, as the Models app lists them: the
// backends of the model configuration file, never a built-in catalog standing
// in for models nobody installed.
import { readJsonState } from "../durable-store";
import type { Env } from "./backends";
import { modelConfigPath } from "./model-config";
import type { Tier } from "./model-constants";

export interface ModelListItem {
  id: string;
  name: string;
  tier: Tier;
  active: boolean;
}

export type ModelList =
  | { available: true; items: ModelListItem[] }
  | { available: false; items: []; reason: "not-configured" | "malformed-config" };

export interface ListModelsOptions {
  /** The parsed configuration at a path, or null when there is none. */
  readConfig?: (path: string) => unknown;
  configPath?: string;
  /** Where the default path and reader look; the process's environment by default. */
  env?: Env;
}

/** The home store's file: null when it is not there; a file that does not parse is kept aside and throws. */
export function readModelConfigFile(path: string, env: Env = process.env): unknown {
  const state = readJsonState<unknown>(path, { env });
  if (state.kind === "corrupt") throw state.error;
  return state.kind === "ok" ? state.value : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

// The hard-work backend is the frontier one; the default and fast-apply backends are the cheap, local-first ones.
const tierOf = (key: string, escalateTo: string): Tier => (key === escalateTo && escalateTo !== "" ? "frontier" : "cheap");

const notConfigured = (): ModelList => ({ available: false, items: [], reason: "not-configured" });

export function listModels(options: ListModelsOptions = {}): ModelList {
  const env = options.env ?? process.env;
  let config: unknown;
  try {
    const path = options.configPath ?? modelConfigPath(env);
    config = (options.readConfig ?? ((p: string) => readModelConfigFile(p, env)))(path);
  } catch {
    config = null;
  }
  try {
    // A string is refused here, before its characters could be taken for entries.
    if (!isRecord(config) || !isRecord(config.backends)) return notConfigured();
    const routing = isRecord(config.routing) ? config.routing : {};
    const active = text(routing.default);
    const escalateTo = text(routing.escalate_to);
    const items = Object.keys(config.backends).map((key): ModelListItem => {
      const entry = (config as { backends: Record<string, unknown> }).backends[key] as Record<string, unknown>;
      const id = text(entry.model) || key;
      return { id, name: text(entry.display_name) || id, tier: tierOf(key, escalateTo), active: active !== "" && key === active };
    });
    return { available: true, items };
  } catch {
    return { available: false, items: [], reason: "malformed-config" };
  }
}

export default { listModels };
