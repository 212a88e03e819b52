// The serverless edge: a standard Request in, a Response out, over the same
// router and a core built from this instance's provider binding.
import { bindProviders } from "./providers";
import { bindSharedStores } from "./shared-store-binding";
import { createRelayCore, type RelayCore } from "./core";
import { bearerOf, htmlOf, parseBody, queryRecord, MAX_BODY_BYTES } from "./http-edge";
import { relayLimitsFrom, relayTokensFrom } from "./relay-settings";
import { routeRelayRequest } from "./router";
import { pageCors, pageOriginsFrom } from "./page-cors";

type Env = Record<string, string | undefined>;

const json = (status: number, body: unknown, extra: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { ...extra, "content-type": "application/json", "cache-control": "no-store" } });

/** The core of one instance: made once, so its rate limiter and memory stores live while the instance is warm. */
export function relayCoreFromEnv(env: Env): RelayCore {
  return createRelayCore({ ...bindProviders(env), ...bindSharedStores(env), tokens: relayTokensFrom(env), limits: relayLimitsFrom(env) });
}

export function createServerlessHandler(env: Env = process.env, core: RelayCore = relayCoreFromEnv(env)) {
  const pageOrigins = pageOriginsFrom(env);
  return async function handle(request: Request): Promise<Response> {
    const method = request.method.toUpperCase();
    const url = new URL(request.url);
    const cors = pageCors(method, url.pathname, request.headers.get("origin") ?? "", pageOrigins);
    if (cors.kind === "preflight") return new Response(null, { status: cors.status, headers: { ...cors.headers, "cache-control": "no-store" } });
    const extra = cors.kind === "call" ? cors.headers : {};
    let body: unknown;
    if (method === "POST" || method === "PUT" || method === "DELETE") {
      const text = await request.text();
      if (Buffer.byteLength(text) > MAX_BODY_BYTES) return json(413, { ok: false, status: 413, error: "body_too_large" }, extra);
      const parsed = parseBody(text);
      if (!parsed.ok) return json(400, { ok: false, status: 400, error: "invalid_json" }, extra);
      body = parsed.body;
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    const answer = await routeRelayRequest(core, { method, path: url.pathname, bearer: bearerOf(request.headers.get("authorization")), body, query: queryRecord(url.searchParams), headers });
    const html = htmlOf(answer.body);
    if (html !== null) return new Response(html, { status: answer.status, headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" } });
    return json(answer.status, answer.body, extra);
  };
}
