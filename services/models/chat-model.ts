// The provider chain for the phone bridge's short replies: the first entry
// that can answer now, free before cheap before capable, and never no answer.
import { builtInEndpoints, completionsUrl, envSetting, httpUrl, isLoopbackHost, type Env } from "./backends";
import { ANTHROPIC_KEY_ENV, CHAIN_WHY, HAIKU_MODEL, LOCAL_MODEL_DEFAULT, MODELS_PATH, PROBE_TIMEOUT_MS, SONNET_MODEL } from "./model-constants";
import { isTestMode } from "../test-mode/test-mode";

export interface ChainEntry {
  provider: string;
  model: string;
  endpoint: string;
  /** The key variable of a cloud entry; a local entry has none. */
  apiKeyEnv?: string;
}

export interface ChatRoutingConfig {
  chain: ChainEntry[];
}

export interface ChainChoice {
  provider: string;
  model: string;
  endpoint: string;
  why: string;
}

/** Stands in for the local server's probe. */
export type EntryProbe = (entry: ChainEntry, options: { fetch?: typeof fetch; env: Env }) => Promise<boolean> | boolean;

export interface ChatModelOptions {
  probe?: EntryProbe;
  fetch?: typeof fetch;
  config?: ChatRoutingConfig;
  env?: Env;
}

/** The chain at the addresses the settings in `env` give. */
export function chatRoutingConfig(env: Env = process.env): ChatRoutingConfig {
  const endpoints = builtInEndpoints(env);
  return {
    chain: [
      { provider: "ollama", model: LOCAL_MODEL_DEFAULT, endpoint: endpoints.local },
      { provider: "haiku", model: HAIKU_MODEL, endpoint: endpoints.anthropic, apiKeyEnv: ANTHROPIC_KEY_ENV },
      { provider: "sonnet", model: SONNET_MODEL, endpoint: endpoints.anthropic, apiKeyEnv: ANTHROPIC_KEY_ENV },
    ],
  };
}

export const CHAT_ROUTING_CONFIG: ChatRoutingConfig = Object.freeze({
  chain: Object.freeze(chatRoutingConfig({}).chain.map((entry) => Object.freeze(entry))) as ChainEntry[],
});

/** Whether the local server answers its model list in time; never throws. */
export async function probeOllama(entry: ChainEntry, options: { fetch?: typeof fetch; env?: Env } = {}): Promise<boolean> {
  const fetchImpl = options.fetch ?? (typeof fetch === "function" ? fetch : undefined);
  if (!fetchImpl) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const address = completionsUrl(String(entry?.endpoint ?? ""), MODELS_PATH);
    if (isTestMode(options.env ?? process.env) && !isLoopbackHost(httpUrl(address).hostname)) return false;
    const response = await fetchImpl(address, { method: "GET", redirect: "error", signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** A cloud entry is available when its key is set; a local one when its server answers. */
export async function entryAvailable(entry: ChainEntry, options: { probe?: EntryProbe; fetch?: typeof fetch; env?: Env } = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  if (typeof entry?.apiKeyEnv === "string" && entry.apiKeyEnv) return envSetting(env, [entry.apiKeyEnv]) !== "";
  return (await (options.probe ?? probeOllama)(entry, { fetch: options.fetch, env })) === true;
}

export async function chatModel(options: ChatModelOptions = {}): Promise<ChainChoice> {
  const env = options.env ?? process.env;
  const chain = (options.config ?? chatRoutingConfig(env))?.chain;
  if (!Array.isArray(chain) || chain.length === 0) {
    return { provider: "haiku", model: HAIKU_MODEL, endpoint: builtInEndpoints(env).anthropic, why: CHAIN_WHY.emptyChain };
  }
  // One at a time: a free entry that answers spares the cloud probe entirely.
  for (const entry of chain) {
    if (await entryAvailable(entry, { probe: options.probe, fetch: options.fetch, env })) {
      return { provider: entry.provider, model: entry.model, endpoint: entry.endpoint, why: `chain[${entry.provider}] available` };
    }
  }
  const last = chain[chain.length - 1];
  return { provider: last.provider, model: last.model, endpoint: last.endpoint, why: CHAIN_WHY.exhausted };
}

/** Capturing a thought never needs a model; only the reply to it does. */
export function captureNeedsModel(): boolean {
  return false;
}
