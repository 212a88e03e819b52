// The hosting provider's domain administration: a domain attached to a
// project, a domain's DNS configuration read back, a certificate for a name,
// and the name as an alias of a deployment. None throws; without a token each
// answers "provider_not_configured".
import { isLoopbackHost } from "../models/backends";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isTestMode } from "../test-mode/test-mode";
import { apiBase, failureReason, tokenMayGoTo } from "./vercel";
import { API_BODY_MAX_BYTES, API_REQUEST_TIMEOUT_MS } from "./vercel-constants";

type Env = Record<string, string | undefined>;

export type AdminRequest = (url: string, init: { method: string; token: string; body: unknown }) => Promise<{ status: number; json: unknown }>;

export const DOMAIN_ADMIN_REASONS = Object.freeze({ notConfigured: "provider_not_configured", invalid: "invalid_input" });

/** One JSON request with the bearer; the token goes only over https or to this machine (under test mode only here). */
export function defaultAdminRequest(env: Env = process.env): AdminRequest {
  return async (url, init) => {
    if (!tokenMayGoTo(url) || (isTestMode(env) && !isLoopbackHost(new URL(url).hostname))) throw new Error("vercel address refused");
    const reads = init.method === "GET" || init.method === "HEAD";
    const res = await fetch(url, {
      method: init.method,
      headers: { authorization: `Bearer ${init.token}`, accept: "application/json", ...(reads ? {} : { "content-type": "application/json" }) },
      ...(reads ? {} : { body: JSON.stringify(init.body ?? {}) }),
      redirect: "error",
      signal: AbortSignal.timeout(API_REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    if (text.length > API_BODY_MAX_BYTES) throw new Error("vercel answer too large");
    let json: unknown = {};
    try {
      json = JSON.parse(text);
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
      const answer = await (options.request ?? defaultAdminRequest(options.env))(`${apiBase(options.env)}/v7/certs`, { method: "POST", token, body: { cns: [name] } });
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
    const answer = await (input.request ?? defaultAdminRequest(input.env))(`${apiBase(input.env)}/v2/deployments/${encodeURIComponent(id)}/aliases`, { method: "POST", token, body: { alias } });
    if (answer.status >= 200 && answer.status < 300) return { ok: true, alias };
    return { ok: false, alias, reason: codeOf(answer.json) || failureReason({ status: answer.status }) };
  } catch (e) {
    return { ok: false, alias, reason: failureReason(e) };
  }
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const succeeded = (status: number) => status >= 200 && status < 300;

export type AttachAnswer = { ok: true; domain: string; verified: boolean } | { ok: true; domain: string; alreadyDone: true } | { ok: false; domain: string; reason: string };

/**
 * The domain attached to a hosting project (its id or name). A refusal that
 * says the domain is taken counts as done only when the project itself is
 * found holding it: the same refusal for another project's domain is a failure.
 */
export async function addProjectDomain(input: AdminOptions & { projectId?: unknown; domain?: unknown }): Promise<AttachAnswer> {
  const projectId = safeStr(input?.projectId).trim();
  const domain = safeStr(input?.domain).trim().toLowerCase();
  if (!projectId || !domain) return { ok: false, domain, reason: DOMAIN_ADMIN_REASONS.invalid };
  const token = safeStr(input.token).trim();
  if (!token) return { ok: false, domain, reason: DOMAIN_ADMIN_REASONS.notConfigured };
  const request = input.request ?? defaultAdminRequest(input.env);
  const project = `${apiBase(input.env)}/v10/projects/${encodeURIComponent(projectId)}/domains`;
  try {
    const answer = await request(project, { method: "POST", token, body: { name: domain } });
    if (succeeded(answer.status)) return { ok: true, domain, verified: isRec(answer.json) && answer.json.verified === true };
    const reason = codeOf(answer.json) || failureReason({ status: answer.status });
    if (answer.status === 409 || /already/i.test(reason)) {
      const held = await request(`${apiBase(input.env)}/v9/projects/${encodeURIComponent(projectId)}/domains/${encodeURIComponent(domain)}`, { method: "GET", token, body: undefined }).catch(() => null);
      if (held && succeeded(held.status) && isRec(held.json) && safeStr(held.json.name).toLowerCase() === domain) return { ok: true, domain, alreadyDone: true };
    }
    return { ok: false, domain, reason };
  } catch (e) {
    return { ok: false, domain, reason: failureReason(e) };
  }
}

/** Recommended values in rank order, each once, without a trailing dot: entries come as text or as {rank, value}. */
export function recommendedValues(raw: unknown): string[] {
  const entries = (Array.isArray(raw) ? raw : []).map((entry, order) => {
    const rank = isRec(entry) && typeof entry.rank === "number" && Number.isFinite(entry.rank) ? entry.rank : Number.MAX_SAFE_INTEGER;
    const value = isRec(entry) ? entry.value : entry;
    return { rank, order, values: (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === "string") };
  });
  entries.sort((a, b) => a.rank - b.rank || a.order - b.order);
  const out: string[] = [];
  for (const entry of entries)
    for (const v of entry.values) {
      const clean = v.trim().replace(/\.+$/, "");
      if (clean && !out.includes(clean)) out.push(clean);
    }
  return out;
}

export type DomainConfigAnswer = { ok: true; domain: string; misconfigured: boolean; recommendedIPv4: string[]; recommendedCNAME: string[] } | { ok: false; domain: string; reason: string };

/** How the domain's DNS stands with the hosting provider, and what it recommends setting. */
export async function getDomainConfig(domain: unknown, options: AdminOptions = {}): Promise<DomainConfigAnswer> {
  const name = safeStr(domain).trim().toLowerCase();
  if (!name) return { ok: false, domain: name, reason: DOMAIN_ADMIN_REASONS.invalid };
  const token = safeStr(options.token).trim();
  if (!token) return { ok: false, domain: name, reason: DOMAIN_ADMIN_REASONS.notConfigured };
  try {
    const answer = await (options.request ?? defaultAdminRequest(options.env))(`${apiBase(options.env)}/v6/domains/${encodeURIComponent(name)}/config`, { method: "GET", token, body: undefined });
    if (!succeeded(answer.status)) return { ok: false, domain: name, reason: codeOf(answer.json) || failureReason({ status: answer.status }) };
    const json = isRec(answer.json) ? answer.json : {};
    return { ok: true, domain: name, misconfigured: json.misconfigured !== false, recommendedIPv4: recommendedValues(json.recommendedIPv4), recommendedCNAME: recommendedValues(json.recommendedCNAME) };
  } catch (e) {
    return { ok: false, domain: name, reason: failureReason(e) };
  }
}
