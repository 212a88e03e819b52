// Domains and site deploys on the relay, for a desktop without its own
// registrar or hosting account. A purchase needs the caller's explicit
// confirmation and passes the spend-cap gate on a price read again from the
// registrar, never the caller's. A deploy is counted against the token's daily
// quota before it runs, so two deploys at the last slot cannot both pass.
import { createHash } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { purchaseGate } from "../domains/purchase-gate-pure";
import { createDeployQuotaStore, type DeployQuotaStore } from "./deploy-quota-store";
import { fail, isRecord, success, upstreamFailure, type RelayResult } from "./results";

type Guard = (bearer: unknown, routeKey: string, rateKey?: string) => RelayResult | undefined;
type Op<T = unknown> = (...args: any[]) => Promise<T> | T;

export const DEFAULT_DEPLOYS_PER_DAY = 10;
/** Files one deploy may carry. */
export const MAX_DEPLOY_FILES = 500;

export const SITE_TEXTS = Object.freeze({
  needsConfirm: "Registration requires confirm:true from the caller's explicit confirm-gate.",
  quota: (limit: number) => `That's ${limit} ${limit === 1 ? "deploy" : "deploys"} today, the daily limit. Your site stays online as it is; try again tomorrow.`,
});

export interface SiteRouteDeps {
  guard: Guard;
  now?: () => number;
  configured?: { porkbunConfigured?: () => boolean; vercelConfigured?: () => boolean };
  porkbun?: { checkDomain?: Op<Record<string, any>>; registerDomain?: Op<Record<string, any>> };
  spendCapUsd?: unknown;
  vercelDeploy?: { deploy?: Op<{ ok?: boolean; url?: unknown; state?: unknown; reason?: unknown; id?: unknown }> };
  deployQuotaStore?: DeployQuotaStore;
  deploysPerDay?: unknown;
}

const flag = (check: (() => boolean) | undefined) => {
  try {
    return check?.() === true;
  } catch {
    return false;
  }
};

const orNull = (v: unknown) => (v === undefined || v === null || v === "" ? null : v);

/** The counter key: a digest of the token (the store never sees it) and the UTC day. */
export function deployCounterKey(bearer: unknown, nowMs: number): string {
  const hash = createHash("sha256").update(safeStr(bearer), "utf8").digest("hex").slice(0, 32);
  return `${hash}/${new Date(nowMs).toISOString().slice(0, 10)}`;
}

export function createSiteRoutes(deps: SiteRouteDeps) {
  const { guard } = deps;
  const now = deps.now ?? Date.now;
  const quota = deps.deployQuotaStore ?? createDeployQuotaStore();
  const limit = typeof deps.deploysPerDay === "number" && Number.isInteger(deps.deploysPerDay) && deps.deploysPerDay > 0 ? deps.deploysPerDay : DEFAULT_DEPLOYS_PER_DAY;
  const porkbun = deps.porkbun ?? {};
  const noRegistrar = () => fail(503, "provider_not_configured", { provider: "porkbun" });

  async function checkDomain(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/domains/:name/availability");
    if (denied) return denied;
    if (!flag(deps.configured?.porkbunConfigured)) return noRegistrar();
    const domain = safeStr(isRecord(input) ? input.domain : undefined).trim();
    if (!domain) return fail(400, "invalid_domain");
    if (typeof porkbun.checkDomain !== "function") return fail(500, "provider_unavailable");
    const checked = await porkbun.checkDomain(domain);
    if (checked?.ok !== true) return upstreamFailure(checked, "provider_error");
    return success({
      domain: safeStr(checked.domain).trim() || domain,
      available: checked.available === true,
      price: orNull(checked.price),
      renew: orNull(checked.renew),
      currency: safeStr(checked.currency).trim() || "USD",
    });
  }

  async function registerDomain(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/domains");
    if (denied) return denied;
    if (!flag(deps.configured?.porkbunConfigured)) return noRegistrar();
    const body = isRecord(input) ? input : {};
    const domain = safeStr(body.domain).trim();
    if (!domain) return fail(400, "invalid_domain");
    if (body.confirm !== true) return fail(400, "needs_confirm", { message: SITE_TEXTS.needsConfirm });
    if (typeof porkbun.checkDomain !== "function" || typeof porkbun.registerDomain !== "function") return fail(500, "provider_unavailable");
    // The price is read again here and now: a price in the body is never used.
    const checked = await porkbun.checkDomain(domain);
    if (checked?.ok !== true) return upstreamFailure(checked, "provider_error");
    if (checked.available === false) return fail(409, "domain_unavailable");
    const price = orNull(checked.price);
    const gate = purchaseGate({ connected: true, confirm: true, price, cap: deps.spendCapUsd, override: body.override === true });
    if (!gate.allowed) return fail(402, gate.reason ?? "blocked", { stage: gate.stage, message: gate.message });
    const bought = await porkbun.registerDomain(domain, { confirm: true, allow_real_purchase: true, ...(price === null ? {} : { cost: price }) });
    if (bought?.ok !== true) return upstreamFailure(bought, "provider_error");
    return success({ domain, price, receipt: isRecord(bought.receipt) ? bought.receipt : null });
  }

  async function deploySite(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/deploys");
    if (denied) return denied;
    if (!flag(deps.configured?.vercelConfigured)) return fail(503, "provider_not_configured", { provider: "vercel" });
    const body = isRecord(input) ? input : {};
    const files = Array.isArray(body.files) ? body.files : [];
    if (files.length === 0 || files.length > MAX_DEPLOY_FILES || !files.every(isRecord)) return fail(400, "invalid_site");
    if (typeof deps.vercelDeploy?.deploy !== "function") return fail(500, "provider_unavailable");
    const key = deployCounterKey(bearer, now());
    // A racer refused at the last slot was counted too: the person is told of the deploys that went through.
    const refuse = (countToday: number) => fail(429, "quota_exceeded", { message: SITE_TEXTS.quota(limit), limit, countToday: Math.min(countToday, limit) });
    const before = await quota.getCount(key);
    if (before >= limit) return refuse(before);
    // Counted before it runs: a second deploy racing for the last slot sees the first one.
    const counted = await quota.increment(key);
    if (counted.ok !== true) return upstreamFailure(counted, "store_error");
    if (counted.count > limit) return refuse(limit);
    const deployed = await deps.vercelDeploy.deploy({ name: safeStr(body.name).trim(), files });
    if (deployed?.ok !== true) return upstreamFailure(deployed, "provider_error");
    return success({ url: safeStr(deployed.url), state: safeStr(deployed.state) || null, deploymentId: safeStr(deployed.id) || null, limit, countToday: counted.count });
  }

  return { checkDomain, registerDomain, deploySite };
}
