// The hosted relay's core: every handler a closure over its injected
// dependencies, each guarded first by the token classes and the rate limiter,
// each answering one result record. No HTTP here: the router frames it.
import { timingSafeEqual } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { verifyVoucher, type VoucherKey } from "../zodi-sync/voucher";
import { normalizeProfile } from "./profile-normalize";
import { createRateLimiter, type RateLimits } from "./rate-limit";
import { normalizeBugReport, normalizeCrashReport } from "./reports-normalize";
import { createReportsStore } from "./reports-store";
import { createConsentRoutes, type ConsentRouteDeps } from "./consent-routes";
import { createConvoRoutes } from "./convo-routes";
import { createInviteRoutes } from "./invite-routes";
import { createSiteRoutes, type SiteRouteDeps } from "./site-routes";
import type { ConvoStore } from "./convo-store";
import { fail, isRecord, success, upstreamFailure, type RelayResult } from "./results";
import { ENDPOINT_CLASSES, classAllows, type TokenClass } from "./token-classes";
import { CONVO_TEXTS, VISITOR_CLASS, VISITOR_ROUTES } from "./convo-classes";
import { visitorRefOf } from "./visitor-token";

export type TokenEntry = string | { token?: unknown; class?: unknown };
type Op<T = unknown> = (...args: any[]) => Promise<T> | T;

export interface RelayCoreOptions {
  tokens?: readonly TokenEntry[] | unknown;
  now?: () => number;
  limits?: Partial<RateLimits>;
  configured?: Partial<Record<"porkbunConfigured" | "vercelConfigured" | "voiceConfigured" | "blobConfigured", () => boolean>>;
  voice?: { mint?: Op<{ ok: boolean; token?: string; room?: string; url?: string; reason?: string }>; occupancy?: Op<{ ok: boolean; rooms?: unknown; reason?: string }> };
  voucherKeys?: readonly VoucherKey[];
  reportsStore?: { addReport: Op<{ ok: boolean; reason?: string }>; listReports: Op<unknown[]> };
  profileStore?: { putProfile: Op<{ ok: boolean; reason?: string }>; readProfile?: Op<unknown> };
  consentStore?: ConsentRouteDeps["consentStore"];
  invitesStore?: ConsentRouteDeps["invitesStore"];
  convoStore?: ConvoStore;
  porkbun?: SiteRouteDeps["porkbun"];
  vercelDeploy?: SiteRouteDeps["vercelDeploy"];
  deployQuotaStore?: SiteRouteDeps["deployQuotaStore"];
  /** The relay's yearly spend cap for one domain, in dollars. */
  spendCapUsd?: number;
  deploysPerDay?: number;
}

const GRANTABLE: ReadonlySet<string> = new Set(["reports", "family", "founder"]);

export function normalizeTokens(list: unknown): { token: string; class: TokenClass }[] {
  if (!Array.isArray(list)) return [];
  const out: { token: string; class: TokenClass }[] = [];
  for (const entry of list) {
    if (typeof entry === "string") {
      if (entry) out.push({ token: entry, class: "founder" });
    } else if (isRecord(entry) && typeof entry.token === "string" && entry.token && typeof entry.class === "string" && GRANTABLE.has(entry.class)) {
      out.push({ token: entry.token, class: entry.class as TokenClass });
    }
  }
  return out;
}

export function safeEqual(a: unknown, b: unknown): boolean {
  const x = Buffer.from(safeStr(a), "utf8");
  const y = Buffer.from(safeStr(b), "utf8");
  return x.length > 0 && x.length === y.length && timingSafeEqual(x, y);
}

const flag = (check: (() => boolean) | undefined) => {
  try {
    return check?.() === true;
  } catch {
    return false;
  }
};

export function createRelayCore(options: RelayCoreOptions = {}) {
  const now = options.now ?? Date.now;
  const tokens = normalizeTokens(options.tokens);
  const allowed = createRateLimiter(options.limits, now);
  const reportsStore = options.reportsStore ?? createReportsStore();
  const configured = options.configured ?? {};

  const listedClassOf = (bearer: unknown): TokenClass | undefined => {
    if (!safeStr(bearer)) return undefined;
    // Every entry is compared, so the time taken does not tell which one matched.
    let found: TokenClass | undefined;
    for (const entry of tokens) if (safeEqual(bearer, entry.token) && found === undefined) found = entry.class;
    return found;
  };

  // A page's visitor token is signed by a family or founder token of the list.
  const signingKeys = tokens.filter((entry) => classAllows(entry.class, "family")).map((entry) => entry.token);
  const visitorOf = (bearer: unknown): string | undefined => (listedClassOf(bearer) ? undefined : visitorRefOf(safeStr(bearer), signingKeys));

  /** The class a sender is stamped with: its listed class, or the visitors' class for a page's token. */
  const classOf = (bearer: unknown): TokenClass | undefined => listedClassOf(bearer) ?? (visitorOf(bearer) !== undefined ? VISITOR_CLASS : undefined);

  /** `ref` is the conversation the call is about, for a route a visitor token may call. */
  function guard(bearer: unknown, routeKey: string, rateKey?: string, ref?: string): RelayResult | undefined {
    const required = Object.prototype.hasOwnProperty.call(ENDPOINT_CLASSES, routeKey) ? ENDPOINT_CLASSES[routeKey] : undefined;
    if (!required) return fail(403, "forbidden");
    if (required === "public") return allowed(rateKey ?? safeStr(bearer)) ? undefined : fail(429, "rate_limited");
    const have = listedClassOf(bearer);
    if (!have) {
      const visitor = visitorOf(bearer);
      if (visitor === undefined) return fail(401, "unauthorized");
      if (!VISITOR_ROUTES.has(routeKey) || ref !== visitor) return fail(403, "forbidden");
    } else if (!classAllows(have, required)) {
      // A page written before visitor tokens carries the reports token: say how to mend it.
      return fail(403, "forbidden", have === VISITOR_CLASS && VISITOR_ROUTES.has(routeKey) ? { message: CONVO_TEXTS.pageTokenOutdated } : {});
    }
    if (!allowed(safeStr(bearer))) return fail(429, "rate_limited");
    return undefined;
  }

  const health = (bearer: unknown): RelayResult =>
    guard(bearer, "GET /health") ??
    success({
      providers: { porkbun: flag(configured.porkbunConfigured), vercel: flag(configured.vercelConfigured), voice: flag(configured.voiceConfigured) },
      blob: flag(configured.blobConfigured),
    });

  function geo(bearer: unknown, headers: unknown): RelayResult {
    const denied = guard(bearer, "GET /geo");
    if (denied) return denied;
    const h = isRecord(headers) ? headers : {};
    const read = (name: string) => {
      const value = h[name];
      const text = Array.isArray(value) ? safeStr(value[0]) : safeStr(value);
      return text.trim() ? text.trim().slice(0, 80) : null;
    };
    let city = read("x-vercel-ip-city");
    if (city !== null) {
      try {
        city = decodeURIComponent(city).slice(0, 80);
      } catch {
        // kept as it arrived
      }
    }
    return success({ geo: { city, region: read("x-vercel-ip-country-region"), country: read("x-vercel-ip-country") } });
  }

  async function storeReport(bearer: unknown, record: Record<string, unknown> | null): Promise<RelayResult> {
    if (!record) return fail(400, "invalid_report");
    const stored = await reportsStore.addReport(record);
    if (stored?.ok !== true) return upstreamFailure(stored, "store_error");
    return success({ id: record.id });
  }

  const submitCrashReport = async (bearer: unknown, input: unknown): Promise<RelayResult> =>
    guard(bearer, "POST /v1/reports") ?? storeReport(bearer, normalizeCrashReport(input, { now }));

  const submitBugReport = async (bearer: unknown, input: unknown): Promise<RelayResult> =>
    guard(bearer, "POST /v1/reports") ?? storeReport(bearer, normalizeBugReport(input, { now }));

  /** A report body whose kind names neither handler: the guard still speaks first. */
  const unknownReport = async (bearer: unknown): Promise<RelayResult> => guard(bearer, "POST /v1/reports") ?? fail(400, "invalid_report");

  async function listReports(bearer: unknown, query: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/reports");
    if (denied) return denied;
    const q = isRecord(query) ? query : {};
    const limit = Number(safeStr(q.limit));
    const reports = await reportsStore.listReports(Number.isFinite(limit) && limit > 0 ? { limit } : {});
    return success({ reports: Array.isArray(reports) ? reports : [] });
  }

  async function writeProfile(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "PUT /v1/profile");
    if (denied) return denied;
    const profile = normalizeProfile(input, { now });
    if (!profile) return fail(400, "invalid_profile");
    if (!options.profileStore) return fail(502, "store_error");
    const stored = await options.profileStore.putProfile(profile);
    if (stored?.ok !== true) return upstreamFailure(stored, "store_error");
    return success({ profile });
  }

  async function readProfile(bearer: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/profile");
    if (denied) return denied;
    const profile = options.profileStore?.readProfile ? await options.profileStore.readProfile() : null;
    return success({ profile: isRecord(profile) ? profile : null });
  }

  const voiceConfigured = () => flag(configured.voiceConfigured);
  const notConfigured = () => fail(503, "provider_not_configured", { provider: "livekit" });

  async function mint(conversationRef: string, identity: string, name: string, extra: Record<string, unknown> = {}): Promise<RelayResult> {
    if (typeof options.voice?.mint !== "function") return fail(500, "provider_unavailable");
    const minted = await options.voice.mint({ conversationRef, identity, name });
    if (minted?.ok !== true) return upstreamFailure(minted, "provider_error");
    return success({ token: minted.token, room: minted.room, url: minted.url || null, ...extra });
  }

  async function voiceTokenViaVoucher(voucher: string, input: Record<string, unknown>): Promise<RelayResult> {
    // No bearer to key on: the voucher itself is the key, counted before anything else.
    if (!allowed(voucher)) return fail(429, "rate_limited");
    if (!voiceConfigured()) return notConfigured();
    const ring = Array.isArray(options.voucherKeys) ? options.voucherKeys : [];
    if (ring.length === 0) return fail(503, "voucher_verification_unavailable");
    const checked = verifyVoucher(voucher, { keys: ring, now });
    if (!checked.ok) return fail(checked.reason === "expired" || checked.reason === "not_yet_valid" ? 401 : 403, `voucher_${checked.reason}`);
    const scope = safeStr(checked.claims.scope).trim();
    if (!scope.startsWith("project:")) return fail(403, "voucher_scope_unsupported");
    const identity = safeStr(checked.claims.sub).trim() || "member";
    const name = safeStr(input.displayName).trim() || identity;
    return mint(scope, identity, name, { identity });
  }

  async function voiceToken(bearer: unknown, input: unknown): Promise<RelayResult> {
    const body = isRecord(input) ? input : {};
    const voucher = safeStr(body.voucher).trim();
    if (voucher) return voiceTokenViaVoucher(voucher, body);
    const denied = guard(bearer, "POST /v1/voice/tokens");
    if (denied) return denied;
    if (!voiceConfigured()) return notConfigured();
    const conversationRef = safeStr(body.conversationRef).trim();
    if (!conversationRef) return fail(400, "invalid_conversation_ref");
    const actorRef = safeStr(body.actorRef).trim();
    if (!actorRef) return fail(400, "invalid_actor_ref");
    return mint(conversationRef, actorRef, safeStr(body.displayName).trim() || actorRef);
  }

  async function voiceOccupancy(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/voice/occupancy");
    if (denied) return denied;
    if (!voiceConfigured()) return notConfigured();
    if (typeof options.voice?.occupancy !== "function") return fail(500, "provider_unavailable");
    const refs = isRecord(input) ? input.conversationRefs : undefined;
    const answer = await options.voice.occupancy(Array.isArray(refs) ? refs : []);
    if (answer?.ok !== true) return upstreamFailure(answer, "provider_error");
    return success({ rooms: isRecord(answer.rooms) ? answer.rooms : {} });
  }

  const unlisted = (bearer: unknown, routeKey: string): RelayResult => guard(bearer, routeKey) ?? fail(403, "forbidden");

  const consent = createConsentRoutes({ guard, now, consentStore: options.consentStore, invitesStore: options.invitesStore });

  const convo = createConvoRoutes({ guard, classOf, now, convoStore: options.convoStore });

  const invites = createInviteRoutes({ guard, now, invitesStore: options.invitesStore });

  const sites = createSiteRoutes({
    guard,
    now,
    configured,
    porkbun: options.porkbun,
    spendCapUsd: options.spendCapUsd,
    vercelDeploy: options.vercelDeploy,
    deployQuotaStore: options.deployQuotaStore,
    deploysPerDay: options.deploysPerDay,
  });

  return { ...consent, ...convo, ...invites, ...sites, unlisted, health, geo, submitCrashReport, submitBugReport, unknownReport, listReports, writeProfile, readProfile, voiceToken, voiceOccupancy };
}

export type RelayCore = ReturnType<typeof createRelayCore>;
