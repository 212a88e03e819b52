// The hosting provider's domain administration that first ship needs: a
// certificate for a name, and the name as an alias of a deployment. Neither
// throws; without a token both answer "provider_not_configured".
import { safeStr } from "../safe-coerce/safe-coerce";
import { apiBase, failureReason, tokenMayGoTo } from "./vercel";
import { API_REQUEST_TIMEOUT_MS } from "./vercel-constants";

type Env = Record<string, string | undefined>;

export type AdminRequest = (url: string, init: { method: string; token: string; body: unknown }) => Promise<{ status: number; json: unknown }>;

export const DOMAIN_ADMIN_REASONS = Object.freeze({ notConfigured: "provider_not_configured", invalid: "invalid_input" });

/** One JSON request with the bearer; the token goes only over https or to this machine. */
export function defaultAdminRequest(): AdminRequest {
  return async (url, init) => {
    if (!tokenMayGoTo(url)) throw new Error("vercel address refused");
    const res = await fetch(url, {
      method: init.method,
      headers: { authorization: `Bearer ${init.token}`, "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify(init.body ?? {}),
      redirect: "error",
      signal: AbortSignal.timeout(API_REQUEST_TIMEOUT_MS),
    });
    let json: unknown = {};
    try {
      json = JSON.parse(await res.text());
    } catch {
      json = {};
    }
    return { status: res.status, json };
  };
}

const codeOf = (json: unknown) => safeStr((json as { error?: { code?: unknown } } | null)?.error?.code);

export interface AdminOptions {
  token?: string;
  request?: AdminRequest;
  env?: Env;
}

export async function issueCert(domain: unknown, options: AdminOptions & { certCache?: Map<string, Promise<{ ok: boolean; domain: string; reason?: string }>> } = {}): Promise<{ ok: true; domain: string } | { ok: false; domain: string; reason: string }> {
  const name = safeStr(domain).trim().toLowerCase();
  if (!name) return { ok: false, domain: name, reason: DOMAIN_ADMIN_REASONS.invalid };
  const token = safeStr(options.token).trim();
  if (!token) return { ok: false, domain: name, reason: DOMAIN_ADMIN_REASONS.notConfigured };
  const cache = options.certCache;
  const key = `cert:${name}`;
  const held = cache?.get(key);
  if (held) return (await held) as { ok: true; domain: string } | { ok: false; domain: string; reason: string };
  const run = (async () => {
    try {
      const answer = await (options.request ?? defaultAdminRequest())(`${apiBase(options.env)}/v7/certs`, { method: "POST", token, body: { cns: [name] } });
      // A certificate the provider already holds is as good as a new one.
      if ((answer.status >= 200 && answer.status < 300) || /already|exists/i.test(codeOf(answer.json))) return { ok: true as const, domain: name };
      return { ok: false as const, domain: name, reason: codeOf(answer.json) || failureReason({ status: answer.status }) };
    } catch (e) {
      return { ok: false as const, domain: name, reason: failureReason(e) };
    }
  })();
  cache?.set(key, run);
  const result = await run;
  if (!result.ok) cache?.delete(key);
  return result;
}

export async function assignAlias(input: AdminOptions & { deploymentId?: unknown; alias?: unknown }): Promise<{ ok: true; alias: string } | { ok: false; alias: string; reason: string }> {
  const id = safeStr(input?.deploymentId).trim();
  const alias = safeStr(input?.alias).trim().toLowerCase();
  if (!id || !alias) return { ok: false, alias, reason: DOMAIN_ADMIN_REASONS.invalid };
  const token = safeStr(input.token).trim();
  if (!token) return { ok: false, alias, reason: DOMAIN_ADMIN_REASONS.notConfigured };
  try {
    const answer = await (input.request ?? defaultAdminRequest())(`${apiBase(input.env)}/v2/deployments/${encodeURIComponent(id)}/aliases`, { method: "POST", token, body: { alias } });
    if (answer.status >= 200 && answer.status < 300) return { ok: true, alias };
    return { ok: false, alias, reason: codeOf(answer.json) || failureReason({ status: answer.status }) };
  } catch (e) {
    return { ok: false, alias, reason: failureReason(e) };
  }
}
