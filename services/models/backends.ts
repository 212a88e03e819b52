// Backends that speak the OpenAI-compatible chat-completions protocol: one POST
// per call, bounded in time and size. A backend's key is read at each call,
// travels only in its header and only to the origin of the backend's own
// address, so a configuration entry that points the backend elsewhere never
// receives it.
import { isTestMode } from "../test-mode/test-mode";
import { readTextCapped } from "../http/capped-text";
import {
  ANTHROPIC_ENDPOINT_DEFAULT,
  ANTHROPIC_KEY_ENV,
  CHAT_COMPLETIONS_PATH,
  DEFAULT_TIMEOUT_MS,
  ENDPOINT_ENV,
  LOCAL_ENDPOINT_DEFAULT,
  MODEL_MESSAGES,
  MORPH_ENDPOINT_DEFAULT,
  MORPH_KEY_ENV,
  REPLY_BODY_MAX_BYTES,
} from "./model-constants";

export { DEFAULT_TIMEOUT_MS, MORPH_FAST_APPLY_MODEL } from "./model-constants";

export type Env = Record<string, string | undefined>;

export interface ChatMessage {
  role: string;
  content: string;
}

export interface BackendOptions {
  /** Base address up to and including its version path. */
  endpoint: string;
  /** The variable holding the bearer key; none means no key is sent. */
  apiKeyEnv?: string;
  timeoutMs?: number;
  /** Variables that, when set, replace `endpoint` as the backend's own address. */
  endpointEnv?: readonly string[];
  /** Where the key and the address settings are read; the process's environment by default. */
  env?: Env;
}

export interface CompleteRequest {
  messages: ChatMessage[];
  model: string;
  /** Overrides the backend's own address for this call. */
  endpoint?: string;
}

export interface CallOptions {
  fetch?: typeof fetch;
  /** A caller's cancel; its reason is what the call rejects with. */
  signal?: AbortSignal;
}

export interface BackendReply {
  text: string;
  raw: unknown;
}

export interface ModelBackend {
  complete(request: CompleteRequest, options?: CallOptions): Promise<BackendReply>;
}

export type Backends = Readonly<Record<string, ModelBackend | undefined>>;

export function envSetting(env: Env | undefined, names: readonly string[]): string {
  for (const name of names) {
    const value = env?.[name];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The address as a URL when a secret or code may travel over it: https, or http to this machine; no user part. */
export function secureUrl(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  return null;
}

/** Exactly one trailing "/" is dropped before the path is added. */
export function completionsUrl(base: string, path: string = CHAT_COMPLETIONS_PATH): string {
  return (base.endsWith("/") ? base.slice(0, -1) : base) + path;
}

/** The address as a URL when it is http or https; the call's own failure otherwise. */
export function httpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(MODEL_MESSAGES.notHttp);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(MODEL_MESSAGES.notHttp);
  return url;
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

function contentOf(raw: unknown): string {
  const choices = (raw as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | null | undefined) : undefined;
  const content = first?.message?.content;
  return typeof content === "string" ? content : "";
}

export function makeOpenAICompatibleBackend(options: BackendOptions): ModelBackend {
  const timeoutMs = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TIMEOUT_MS;
  const ownEndpoint = (env: Env) => envSetting(env, options.endpointEnv ?? []) || options.endpoint;

  async function complete(request: CompleteRequest, call: CallOptions = {}): Promise<BackendReply> {
    const fetchImpl = call.fetch ?? (typeof fetch === "function" ? fetch : undefined);
    if (!fetchImpl) throw new Error(MODEL_MESSAGES.noFetch);
    const env = options.env ?? process.env;
    const own = ownEndpoint(env);
    const base = typeof request.endpoint === "string" && request.endpoint !== "" ? request.endpoint : own;
    const address = completionsUrl(String(base ?? ""));
    const url = httpUrl(address);
    // Tests reach models on this machine only.
    if (isTestMode(env) && !isLoopbackHost(url.hostname)) throw new Error(MODEL_MESSAGES.outsideInTestMode);

    const headers: Record<string, string> = { "content-type": "application/json" };
    const key = options.apiKeyEnv ? env[options.apiKeyEnv] : undefined;
    if (key && originOf(address) !== null && originOf(address) === originOf(own)) headers.authorization = `Bearer ${key}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`${MODEL_MESSAGES.timeoutPrefix}${timeoutMs}ms`)), timeoutMs);
    const outer = call.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener("abort", onOuterAbort, { once: true });
    try {
      const response = await fetchImpl(address, {
        method: "POST",
        headers,
        body: JSON.stringify({ model: request.model, messages: request.messages }),
        // A redirect would carry the request, and maybe the key, to an address nobody configured.
        redirect: "error",
        signal: controller.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`${MODEL_MESSAGES.statusPrefix}${response.status}`);
      }
      const raw: unknown = JSON.parse(await readTextCapped(response, REPLY_BODY_MAX_BYTES, () => new Error(MODEL_MESSAGES.tooLarge)));
      return { text: contentOf(raw), raw };
    } catch (failure) {
      // The abort's own reason says what ended the call, not the client's generic abort error.
      if (controller.signal.aborted) throw controller.signal.reason;
      throw failure;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    }
  }

  return Object.freeze({ complete });
}

/** The built-in backends, each reading its address setting and key from `env` at every call. */
export function builtInBackends(env?: Env) {
  return Object.freeze({
    ollama: makeOpenAICompatibleBackend({ endpoint: LOCAL_ENDPOINT_DEFAULT, endpointEnv: ENDPOINT_ENV.local, env }),
    claude: makeOpenAICompatibleBackend({ endpoint: ANTHROPIC_ENDPOINT_DEFAULT, endpointEnv: ENDPOINT_ENV.anthropic, apiKeyEnv: ANTHROPIC_KEY_ENV, env }),
    morph: makeOpenAICompatibleBackend({ endpoint: MORPH_ENDPOINT_DEFAULT, endpointEnv: ENDPOINT_ENV.morph, apiKeyEnv: MORPH_KEY_ENV, env }),
  });
}

const processBackends = builtInBackends();
export const ollamaBackend: ModelBackend = processBackends.ollama;
export const claudeBackend: ModelBackend = processBackends.claude;
export const morphFastApplyBackend: ModelBackend = processBackends.morph;

/** Fast apply is opt-in: a caller that wants it adds a `morph` entry to its own map. */
export const defaultBackends: Backends = Object.freeze({ local: ollamaBackend, frontier: claudeBackend });

/** `defaultBackends` over another environment (a test's, or a host's own). */
export function backendsFor(env: Env): Backends {
  const made = builtInBackends(env);
  return Object.freeze({ local: made.ollama, frontier: made.claude });
}

/** The built-in backends' addresses as the settings in `env` give them. */
export function builtInEndpoints(env: Env = process.env) {
  return Object.freeze({
    local: envSetting(env, ENDPOINT_ENV.local) || LOCAL_ENDPOINT_DEFAULT,
    anthropic: envSetting(env, ENDPOINT_ENV.anthropic) || ANTHROPIC_ENDPOINT_DEFAULT,
    morph: envSetting(env, ENDPOINT_ENV.morph) || MORPH_ENDPOINT_DEFAULT,
  });
}
