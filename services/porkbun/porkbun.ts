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

export interface ListDeps extends PorkbunDeps {
  /** The offset of the page asked for. */
  start?: number;
}

export interface PriceList {
  ok: boolean;
  pricing: Record<string, { register: string | null; renew: string | null }>;
  dev_mode?: true;
  reason?: string;
}

/** The price list by lower-case top-level domain; anything that is not an object gives an empty map. */
export function parsePricingCatalog(reply: unknown): PriceList["pricing"] {
  const pricing: PriceList["pricing"] = {};
  const entries = isRec(reply) && isRec(reply.pricing) ? reply.pricing : {};
  for (const [tld, value] of Object.entries(entries)) {
    if (!isRec(value)) continue;
    pricing[tld.toLowerCase()] = { register: parsePriceField(value.registration ?? value.registration_price), renew: parsePriceField(value.renewal ?? value.renewal_price) };
  }
  return pricing;
}

const offlinePricing = (): PriceList["pricing"] => Object.fromEntries(Object.entries(OFFLINE_PRICES).map(([tld, price]) => [tld, { register: price, renew: price }]));

const connected = (deps: PorkbunDeps) => readCredentials(deps.env ?? process.env).connected;

export async function getPricing(deps: PorkbunDeps = {}): Promise<PriceList> {
  if (!connected(deps)) return { ok: true, pricing: offlinePricing(), dev_mode: true };
  try {
    return { ok: true, pricing: parsePricingCatalog(await post("/pricing/get", {}, deps)) };
  } catch (e) {
    return { ok: false, pricing: {}, reason: failureReason(e) };
  }
}

/** The sweep list: every top-level domain of the offline price list. */
export const DEFAULT_TLDS: readonly string[] = Object.freeze(["com", "app", "ai", "io", "co", "so", "land", "dev", "xyz", "me"]);

/** A bare name: one trimmed, lower-cased valid label; else null. */
export function sanitiseName(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const name = text.trim().toLowerCase();
  return name.length > 0 && name.length <= 63 && LABEL.test(name) ? name : null;
}

export interface SweepResult {
  domain: string;
  available: boolean;
  price: string | null;
  renew: string | null;
  currency: string;
}

export async function searchName(name: unknown, tlds: readonly string[] = DEFAULT_TLDS, deps: PorkbunDeps = {}): Promise<{ ok: boolean; name: string; results: SweepResult[]; dev_mode?: true; reason?: string }> {
  const clean = sanitiseName(name);
  if (!clean) return { ok: false, name: typeof name === "string" ? name : "", results: [], reason: "invalid_name" };
  const checks = await Promise.all(tlds.map((tld) => checkDomain(`${clean}.${tld}`, deps)));
  // Offline answers are canned: when any check is, the sweep says so.
  const offline = !connected(deps) && checks.length > 0;
  const results = checks.flatMap((c) => (c.ok ? [{ domain: c.domain, available: c.available === true, price: c.price ?? null, renew: c.renew ?? null, currency: c.currency || "USD" }] : []));
  return { ok: true, name: clean, results, ...(offline || checks.some((c) => c.ok && c.dev_mode) ? { dev_mode: true as const } : {}) };
}

export interface OwnedDomain {
  domain: string;
  status: string | null;
  expiresAt: string | null;
  autoRenew: boolean;
}

export async function listMyDomains(deps: ListDeps = {}): Promise<{ ok: boolean; domains: OwnedDomain[]; dev_mode?: true; reason?: string }> {
  if (!connected(deps)) return { ok: true, domains: [], dev_mode: true };
  try {
    const reply = await post("/domain/listAll", typeof deps.start === "number" && Number.isFinite(deps.start) ? { start: String(deps.start) } : {}, deps);
    const list = isRec(reply) && Array.isArray(reply.domains) ? reply.domains : [];
    const domains = list.flatMap((entry): OwnedDomain[] => {
      if (!isRec(entry)) return [];
      const domain = sanitiseDomain(entry.domain ?? entry.name);
      if (!domain) return [];
      const expires = entry.expireDate ?? entry.expiry;
      return [{ domain, status: typeof entry.status === "string" ? entry.status : null, expiresAt: typeof expires === "string" ? expires : null, autoRenew: entry.autoRenew === true || entry.autoRenew === 1 || entry.autoRenew === "1" }];
    });
    return { ok: true, domains };
  } catch (e) {
    return { ok: false, domains: [], reason: failureReason(e) };
  }
}

export interface DnsRecordRead {
  id: string | null;
  name: string;
  type: string;
  content: string;
  ttl: string | null;
  prio: string | null;
}

export interface DnsRecordInput {
  host?: unknown;
  type?: unknown;
  content?: unknown;
  ttl?: unknown;
  prio?: unknown;
}

export type WriteAnswer = { ok: true; domain: string; id: string | null } | { ok: false; domain: string; reason: string };

const textOrNull = (v: unknown): string | null => (typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? String(v) : null);

export async function getDnsRecords(domain: unknown, deps: PorkbunDeps = {}): Promise<{ ok: boolean; domain: string; records: DnsRecordRead[]; dev_mode?: true; reason?: string }> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, domain: typeof domain === "string" ? domain : "", records: [], reason: "invalid_domain" };
  if (!connected(deps)) return { ok: true, domain: clean, records: [], dev_mode: true };
  try {
    const reply = await post(`/dns/retrieve/${encodeURIComponent(clean)}`, {}, deps);
    const list = isRec(reply) && Array.isArray(reply.records) ? reply.records : [];
    const records = list.filter(isRec).map((r) => ({
      id: textOrNull(r.id),
      name: typeof r.name === "string" ? r.name : "",
      type: typeof r.type === "string" ? r.type.toUpperCase() : "",
      content: typeof r.content === "string" ? r.content : "",
      ttl: textOrNull(r.ttl),
      prio: textOrNull(r.prio),
    }));
    return { ok: true, domain: clean, records };
  } catch (e) {
    return { ok: false, domain: clean, records: [], reason: failureReason(e) };
  }
}

const wholeNumber = (v: unknown): string | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? String(Math.trunc(n)) : null;
};

/** The write body's record fields: an absent name means the domain itself. */
export function dnsBody(record: DnsRecordInput): Record<string, string> {
  const body: Record<string, string> = { type: String(record.type ?? "").trim().toUpperCase(), content: String(record.content ?? "").trim() };
  const host = String(record.host ?? "").trim().replace(/\.+$/, "");
  if (host) body.name = host;
  const ttl = record.ttl === undefined || record.ttl === null ? null : wholeNumber(record.ttl);
  const prio = record.prio === undefined || record.prio === null ? null : wholeNumber(record.prio);
  if (ttl !== null) body.ttl = ttl;
  if (prio !== null) body.prio = prio;
  return body;
}

const recordOk = (r: unknown): r is DnsRecordInput => isRec(r) && typeof r.type === "string" && r.type.trim() !== "" && typeof r.content === "string" && r.content.trim() !== "";
const idText = (id: unknown): string | null => (typeof id === "string" && id.trim() ? id.trim() : typeof id === "number" && Number.isFinite(id) ? String(id) : null);

async function write(path: string, extra: Record<string, unknown>, clean: string, deps: PorkbunDeps, idOf: (reply: Record<string, any>) => string | null): Promise<WriteAnswer> {
  try {
    const reply = await post(path, extra, deps);
    if (!isRec(reply) || reply.status !== "SUCCESS") return { ok: false, domain: clean, reason: "api_error" };
    return { ok: true, domain: clean, id: idOf(reply) };
  } catch (e) {
    return { ok: false, domain: clean, reason: failureReason(e) };
  }
}

export async function createDnsRecord(domain: unknown, record: unknown, deps: PorkbunDeps = {}): Promise<WriteAnswer> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, domain: String(domain ?? ""), reason: "invalid_domain" };
  if (!recordOk(record)) return { ok: false, domain: clean, reason: "invalid_record" };
  if (!connected(deps)) return { ok: false, domain: clean, reason: "dev_mode_no_keys" };
  return write(`/dns/create/${encodeURIComponent(clean)}`, dnsBody(record), clean, deps, (reply) => textOrNull(reply.id));
}

export async function editDnsRecord(domain: unknown, id: unknown, record: unknown, deps: PorkbunDeps = {}): Promise<WriteAnswer> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, domain: String(domain ?? ""), reason: "invalid_domain" };
  const recordId = idText(id);
  if (!recordId) return { ok: false, domain: clean, reason: "invalid_id" };
  if (!recordOk(record)) return { ok: false, domain: clean, reason: "invalid_record" };
  if (!connected(deps)) return { ok: false, domain: clean, reason: "dev_mode_no_keys" };
  return write(`/dns/edit/${encodeURIComponent(clean)}/${encodeURIComponent(recordId)}`, dnsBody(record), clean, deps, () => recordId);
}

export async function deleteDnsRecord(domain: unknown, id: unknown, deps: PorkbunDeps = {}): Promise<WriteAnswer> {
  const clean = sanitiseDomain(domain);
  if (!clean) return { ok: false, domain: String(domain ?? ""), reason: "invalid_domain" };
  const recordId = idText(id);
  if (!recordId) return { ok: false, domain: clean, reason: "invalid_id" };
  if (!connected(deps)) return { ok: false, domain: clean, reason: "dev_mode_no_keys" };
  return write(`/dns/delete/${encodeURIComponent(clean)}/${encodeURIComponent(recordId)}`, {}, clean, deps, () => recordId);
}
