// The Porkbun registrar client: availability and price of one domain, and
// registration. Without both API keys the reads answer offline example data
// marked `dev_mode` and registration refuses. The keys travel only inside
// request bodies, only to https (or this machine), and never into a reason.
import { isLoopbackHost, secureUrl } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const PORKBUN_API_BASE_ENV = "PORKBUN_API_BASE";
export const DEFAULT_PORKBUN_API_BASE = "https://api.porkbun.com/api/json/v3";
export const PORKBUN_CALL_TIMEOUT_MS = 15_000;

export type PorkbunFetch = (url: string, body: Record<string, unknown>) => Promise<unknown>;

export interface PorkbunDeps {
  env?: Env;
  fetchJson?: PorkbunFetch;
}

export interface DomainCheck {
  ok: true;
  domain: string;
  available: boolean;
  price: string | null;
  renew: string | null;
  currency: string;
  firstYearPromo?: boolean;
  dev_mode?: true;
}

export type DomainCheckAnswer = DomainCheck | { ok: false; domain: string; reason: string };

const keyOf = (env: Env, name: string): string | null => {
  const value = env?.[name];
  return typeof value === "string" && value.trim() ? value.trim() : null;
};

export function readCredentials(env: Env = process.env): { apiKey: string | null; secretApiKey: string | null; connected: boolean } {
  const apiKey = keyOf(env, "PORKBUN_API_KEY");
  const secretApiKey = keyOf(env, "PORKBUN_SECRET_API_KEY");
  return { apiKey, secretApiKey, connected: !!(apiKey && secretApiKey) };
}

/** Whether both keys are set; never a key. */
export const porkbunConfigured = (env: Env = process.env): boolean => readCredentials(env).connected;

const LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** Trimmed, lower-cased, two or more valid labels, at most 253 characters; else null. */
export function sanitiseDomain(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const domain = text.trim().toLowerCase();
  if (!domain || domain.length > 253) return null;
  const labels = domain.split(".");
  return labels.length >= 2 && labels.every((l) => l.length <= 63 && LABEL.test(l)) ? domain : null;
}

/** A price field as a decimal text, or null when absent or unreadable. */
export function parsePriceField(value: unknown): string | null {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : typeof value === "string" ? value.trim().replace(/^\$/, "") : "";
  return /^\d+(\.\d+)?$/.test(text) ? text : null;
}

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === "object" && !Array.isArray(v);

/** The fields of an availability reply; null when it is no registrar answer. */
export function parseDomainCheck(reply: unknown): Omit<DomainCheck, "ok" | "domain"> | null {
  if (!isRec(reply) || (reply.status !== "SUCCESS" && reply.status !== "ERROR")) return null;
  const details: Record<string, any> = isRec(reply.response) ? reply.response : isRec(reply.pricing) ? reply.pricing : {};
  const available = reply.status === "SUCCESS" && typeof details.avail === "string" && details.avail.toLowerCase() === "yes";
  const price = parsePriceField(details.price ?? details.registration ?? details.registration_price);
  const nested = isRec(details.additional) && isRec(details.additional.renewal) ? details.additional.renewal.price : undefined;
  const renew = parsePriceField(nested ?? details.renewal ?? details.renewal_price ?? details.regularPrice);
  const currency = typeof details.currency === "string" && details.currency.trim() ? details.currency.trim().toUpperCase() : "USD";
  const firstYearPromo = typeof details.firstYearPromo === "string" && details.firstYearPromo.toLowerCase() === "yes";
  return { available, price, renew, currency, firstYearPromo };
}

export const OFFLINE_PRICES: Readonly<Record<string, string>> = Object.freeze({
  com: "10.99",
  land: "5.99",
  app: "14.99",
  ai: "79.99",
  io: "32.99",
  co: "9.99",
  so: "24.99",
  dev: "12.99",
  xyz: "3.99",
  me: "8.99",
});

/** The offline table's test domains: one name under each top-level domain. */
export const OFFLINE_TEST_NAME = "zodi-example";

function offlineCheck(domain: string): DomainCheck {
  const [name, ...rest] = domain.split(".");
  const tld = rest.join(".");
  const listed = name === OFFLINE_TEST_NAME && Object.prototype.hasOwnProperty.call(OFFLINE_PRICES, tld) ? OFFLINE_PRICES[tld] : null;
  if (listed && (tld === "com" || tld === "io")) return { ok: true, domain, available: false, price: null, renew: listed, currency: "USD", dev_mode: true };
  const price = listed ?? "9.99";
  return { ok: true, domain, available: true, price, renew: price, currency: "USD", dev_mode: true };
}

class RegistrarHttpError extends Error {
  constructor(readonly status: number) {
    super(`registrar ${status}`);
  }
}

/** The API base from its setting; keys only go over https or to this machine, and under test mode only here. */
export function porkbunApiBase(env: Env = process.env): string | null {
  const base = (keyOf(env, PORKBUN_API_BASE_ENV) ?? DEFAULT_PORKBUN_API_BASE).replace(/\/+$/, "");
  const url = secureUrl(base);
  if (!url) return null;
  if (isTestMode(env) && !isLoopbackHost(url.hostname)) return null;
  return base;
}

/** Posts the body as JSON and answers the parsed reply; rejects on a failed request. */
export const defaultFetchJson: PorkbunFetch = async (url, body) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify(body),
    redirect: "error",
    signal: AbortSignal.timeout(PORKBUN_CALL_TIMEOUT_MS),
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new RegistrarHttpError(response.status);
  }
  return JSON.parse(await response.text()) as unknown;
};

/** A short word for a failed request: never a key, never the reply's text. */
export function failureReason(error: unknown): string {
  if (error instanceof RegistrarHttpError) return error.status === 401 || error.status === 403 ? "unauthorized" : error.status >= 500 ? "server_error" : `http_${error.status}`;
  if (error instanceof SyntaxError) return "parse_error";
  return error instanceof Error && error.message === "address_refused" ? "address_refused" : "unreachable";
}

async function post(path: string, extra: Record<string, unknown>, deps: PorkbunDeps): Promise<unknown> {
  const env = deps.env ?? process.env;
  const { apiKey, secretApiKey } = readCredentials(env);
  const base = porkbunApiBase(env);
  if (!base) throw new Error("address_refused");
  return (deps.fetchJson ?? defaultFetchJson)(`${base}${path}`, { apikey: apiKey, secretapikey: secretApiKey, ...extra });
}

export async function checkDomain(domain: unknown, deps: PorkbunDeps = {}): Promise<DomainCheckAnswer> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, domain: typeof domain === "string" ? domain : String(domain ?? ""), reason: "invalid_domain" };
  if (!readCredentials(deps.env ?? process.env).connected) return offlineCheck(clean);
  try {
    const read = parseDomainCheck(await post(`/domain/checkDomain/${encodeURIComponent(clean)}`, {}, deps));
    if (!read) return { ok: false, domain: clean, reason: "parse_error" };
    return { ok: true, domain: clean, ...read };
  } catch (e) {
    return { ok: false, domain: clean, reason: failureReason(e) };
  }
}

export interface RegisterOptions extends PorkbunDeps {
  confirm?: unknown;
  allow_real_purchase?: unknown;
  /** The yearly price just confirmed by `checkDomain`, in dollars. */
  cost?: unknown;
}

/**
 * Buys one domain at the given cost. Refuses unless both the caller's
 * confirmation and the explicit go-ahead to spend money are exactly true, and
 * without keys; a reply that is not a success is never read as a purchase.
 */
export async function registerDomain(domain: unknown, options: RegisterOptions = {}): Promise<{ ok: true; receipt: Record<string, unknown> } | { ok: false; reason: string }> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, reason: "invalid_domain" };
  if (options.confirm !== true || options.allow_real_purchase !== true) return { ok: false, reason: "needs_confirm" };
  if (!readCredentials(options.env ?? process.env).connected) return { ok: false, reason: "dev_mode_no_keys" };
  const cost = parsePriceField(options.cost);
  if (cost === null) return { ok: false, reason: "price_unknown" };
  // The registrar takes the cost in cents, and refuses when it no longer matches its price.
  const cents = Math.round(Number(cost) * 100);
  try {
    const reply = await post(`/domain/create/${encodeURIComponent(clean)}`, { cost: cents, agreeToTerms: "yes" }, options);
    if (!isRec(reply) || reply.status !== "SUCCESS") return { ok: false, reason: isRec(reply) && reply.status === "ERROR" ? "api_error" : "parse_error" };
    return { ok: true, receipt: { domain: clean, cost, orderId: reply.orderId ?? null, balance: reply.balance ?? null } };
  } catch (e) {
    return { ok: false, reason: failureReason(e) };
  }
}
