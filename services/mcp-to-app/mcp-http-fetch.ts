// An MCP server reached at its address, through the SDK's HTTP client
// transport over the link preview's guard: http(s) only, loopback, private and
// link-local targets refused at connection time unless the allow-list names
// them, a time limit and a body cap on every request. Only the message POSTs
// go out; the transport's optional listening stream and session close are
// answered here, so nothing stays open after `tools/list`. Main process only.
import type { FetchLike } from "@modelcontextprotocol/sdk/shared/transport.js";
import { makePageFetch } from "../messaging/link-preview";
import { loadSettings } from "../settings/settings-store";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const MCP_HTTP_REQUEST_TIMEOUT_MS = 10_000;
export const MCP_HTTP_MAX_BYTES = 4 * 1024 * 1024;
// What the transport reads off an answer.
const PASSED_HEADERS = ["content-type", "mcp-session-id", "mcp-protocol-version", "www-authenticate"];

function plainHeaders(h: RequestInit["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (h instanceof Headers) {
    h.forEach((v, k) => (out[k.toLowerCase()] = v));
    return out;
  }
  const entries = Array.isArray(h) ? (h as [string, string][]) : Object.entries(h as Record<string, string>);
  for (const [k, v] of entries) if (typeof v === "string") out[k.toLowerCase()] = v;
  return out;
}

export interface GuardedMcpFetchOptions {
  env?: Env;
  timeoutMs?: number;
  maxBytes?: number;
  /** Told the status of every answer (a store's 429 decides its back-off). */
  onStatus?: (status: number) => void;
}

/** A fetch for the SDK's HTTP transport that only ever reaches the network through the guard. */
export function makeGuardedMcpFetch(options: GuardedMcpFetchOptions = {}): FetchLike {
  const env = options.env ?? process.env;
  const fetchPage = makePageFetch({ allowList: () => loadSettings({ env }).privacy.linkPreviewAllowList, onlyListed: isTestMode(env) });
  return async (address, init = {}) => {
    const method = (init.method ?? "GET").toUpperCase();
    // The listening stream is optional to the protocol and a session close is a courtesy: neither leaves here.
    if (method === "GET") return new Response(null, { status: 405 });
    if (method === "DELETE") return new Response(null, { status: 200 });
    if (method !== "POST") throw new Error(`an MCP request by ${method} is not made`);
    const controller = new AbortController();
    const outer = init.signal;
    const onAbort = () => controller.abort();
    outer?.addEventListener("abort", onAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? MCP_HTTP_REQUEST_TIMEOUT_MS);
    try {
      const res = await fetchPage(String(address), {
        method: "POST",
        headers: plainHeaders(init.headers),
        body: typeof init.body === "string" ? init.body : "",
        signal: controller.signal,
        maxBytes: options.maxBytes ?? MCP_HTTP_MAX_BYTES,
      });
      if (!res) throw new Error("the MCP server gave no answer");
      const status = res.status ?? (res.ok ? 200 : 500);
      options.onStatus?.(status);
      const headers = new Headers();
      for (const name of PASSED_HEADERS) {
        const v = res.headers?.get(name);
        if (v) headers.set(name, v);
      }
      // 202 and 204 carry no body; every other answer is read whole within the cap.
      if (status === 202 || status === 204) {
        res.cancel?.();
        return new Response(null, { status, headers });
      }
      return new Response(await res.text(), { status, headers });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    }
  };
}
