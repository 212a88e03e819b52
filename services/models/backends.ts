// The backends the main process gives the router: a local model server and a
// frontier provider, both OpenAI-compatible chat endpoints. Each request goes
// to its configured endpoint only (no redirect is followed), is bounded in
// time and size, and the frontier key travels only in its header.
import { isTestMode } from "../test-mode/test-mode";
import { BACKEND_TIMEOUT_MS, CHAT_COMPLETIONS_PATH, MODEL_ENV, REPLY_BODY_MAX_BYTES } from "./model-constants";
import type { BackendReply, BackendRequest, Backends, ChatBackend } from "./router";
import { readTextCapped } from "../http/capped-text";

type Env = Record<string, string | undefined>;

export interface PostOptions {
  /** Bearer key; sent as a header, never logged, never in an error. */
  key?: string;
  env?: Env;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export function envSetting(env: Env, names: readonly string[]): string {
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

/** The endpoint's chat-completions address: a base address gains the path, a full one is kept. */
export function completionsUrl(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    throw new Error("Model backend address is not a URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("Model backend address is not http or https");
  if (!url.pathname.endsWith(CHAT_COMPLETIONS_PATH)) url.pathname = url.pathname.replace(/\/+$/, "") + CHAT_COMPLETIONS_PATH;
  return url;
}

const readCapped = (response: Response, max: number): Promise<string> =>
  readTextCapped(response, max, () => new Error("Model backend reply is too large"));

function contentOf(raw: unknown): string {
  const choices = (raw as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | undefined) : undefined;
  const content = first?.message?.content;
  return typeof content === "string" ? content : "";
}

/** Posts the messages to the endpoint's chat-completions path; rejects on a failed status, a time-out or a reply that is not JSON. */
export async function postChatCompletion(request: BackendRequest, options: PostOptions = {}): Promise<BackendReply> {
  const env = options.env ?? process.env;
  const url = completionsUrl(String(request.endpoint ?? ""));
  // Tests reach models on this machine only.
  if (isTestMode(env) && !isLoopbackHost(url.hostname)) throw new Error("Model backend is outside this machine in test mode");
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("Model backend timed out")), options.timeoutMs ?? BACKEND_TIMEOUT_MS);
  const stop = () => controller.abort(new Error("Model request stopped"));
  if (request.signal?.aborted) stop();
  else request.signal?.addEventListener("abort", stop, { once: true });
  try {
    const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
    if (options.key) headers.authorization = `Bearer ${options.key}`;
    const response = await (options.fetchImpl ?? fetch)(url, {
      method: "POST",
      headers,
      body: JSON.stringify({ model: request.model, messages: request.messages, stream: false }),
      redirect: "error",
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Model backend answered status ${response.status}`);
    }
    const text = await readCapped(response, REPLY_BODY_MAX_BYTES);
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new Error("Model backend answered no JSON");
    }
    return { text: contentOf(raw), raw };
  } catch (e) {
    // The abort's own reason says what ended the request.
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    throw e instanceof Error ? new Error(e.message) : new Error("Model backend request failed");
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", stop);
  }
}

/** `local` and `frontier`; the frontier key is read from the environment at each request. */
export function defaultBackends(env: Env = process.env, options: { timeoutMs?: number; fetchImpl?: typeof fetch } = {}): Backends {
  const local: ChatBackend = (request) => postChatCompletion(request, { ...options, env });
  const frontier: ChatBackend = (request) => postChatCompletion(request, { ...options, env, key: envSetting(env, MODEL_ENV.frontierKey) });
  return Object.freeze({ local, frontier });
}
