// The models the owner has configured, as the Models surface lists them: the
// backends of the routing configuration (environment over file, as routing
// reads them), never a default standing in for a model nobody configured.
import { readJsonStrict } from "../durable-store";
import { envSetting } from "./backends";
import { modelConfigPath } from "./model-config";
import { MODEL_ENV } from "./model-constants";

type Env = Record<string, string | undefined>;

export interface ModelListItem {
  id: string;
  name: string;
  tier: string;
  active: boolean;
}

export type ModelList =
  | { available: true; items: ModelListItem[] }
  | { available: false; items: []; reason: "not-configured" | "malformed-config" };

export interface ListModelsDeps {
  env?: Env;
  /** The configuration file; the home store's by default. */
  path?: string;
}

/** The backend that routing sends a call to unless it escalates. */
export const ROUTING_DEFAULT_BACKEND = "local";

const BACKEND_ENV: Readonly<Record<string, { model: readonly string[]; endpoint: readonly string[] }>> = Object.freeze({
  local: { model: MODEL_ENV.localModel, endpoint: MODEL_ENV.localEndpoint },
  frontier: { model: MODEL_ENV.frontierModel, endpoint: MODEL_ENV.frontierEndpoint },
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

const notConfigured = (): ModelList => ({ available: false, items: [], reason: "not-configured" });
const malformed = (): ModelList => ({ available: false, items: [], reason: "malformed-config" });

export function listModels(deps: ListModelsDeps = {}): ModelList {
  const env = deps.env ?? process.env;
  try {
    const state = readJsonStrict<unknown>(deps.path ?? modelConfigPath(env), { env });
    if (state.kind === "corrupt" || state.kind === "unreadable") return malformed();
    const file = state.kind === "ok" ? state.value : undefined;
    // A file that is there but holds no backends object configures nothing.
    if (state.kind === "ok" && !isRecord(file)) return notConfigured();
    const items: ModelListItem[] = [];
    for (const [key, names] of Object.entries(BACKEND_ENV)) {
      const section = isRecord(file) ? file[key] : undefined;
      const envModel = envSetting(env, names.model);
      const configured = isRecord(section) || envModel !== "" || envSetting(env, names.endpoint) !== "";
      if (!configured) continue;
      const own = isRecord(section) ? section : {};
      const id = envModel || text(own.model) || key;
      items.push({ id, name: text(own.name) || id, tier: text(own.tier) || key, active: key === ROUTING_DEFAULT_BACKEND });
    }
    return items.length > 0 ? { available: true, items } : notConfigured();
  } catch {
    // A configuration whose reading throws (a hostile getter, a broken file system) is not shown as models.
    return malformed();
  }
}
