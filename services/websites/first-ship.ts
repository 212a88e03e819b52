// The production steps of first ship: the project's name from a registry
// (race-safe when the registry claims atomically, as the box's does), and the
// name attached with the hosting provider's certificate and alias calls.
import { assignAlias, issueCert, type AdminRequest } from "../vercel/domain-admin";
import type { FirstShipSteps } from "./first-ship-pure";
import { createMemoryRegistry, makeAtomicNameAllocator, makeNameAllocator, type Registry } from "../subdomains/subdomain-registry-pure";

export { firstShip, type FirstShipAnswer } from "./first-ship-pure";

type Env = Record<string, string | undefined>;

/** First ship runs unless this setting says "0" or "false". */
export const FIRST_SHIP_ENV = "ZIVIDER_FIRST_SHIP";

export function firstShipEnabled(env: Env = process.env): boolean {
  const value = (env[FIRST_SHIP_ENV] ?? "").trim().toLowerCase();
  return value !== "0" && value !== "false" && value !== "off";
}

type CertCache = Map<string, Promise<{ ok: boolean; domain: string; reason?: string }>>;

export function makeDomainAttachAdapter(options: { token?: string; request?: AdminRequest; certCache?: CertCache; env?: Env }): NonNullable<FirstShipSteps["attachDomain"]> {
  return async ({ fqdn, deploymentId }) => {
    // Best effort: the provider may hold a certificate already, so the alias is tried whatever this answers.
    const cert = await issueCert(fqdn, { token: options.token, request: options.request, certCache: options.certCache, env: options.env });
    const alias = await assignAlias({ deploymentId, alias: fqdn, token: options.token, request: options.request, env: options.env });
    if (alias.ok) return { ok: true };
    return { ok: false, reason: alias.reason || (cert.ok ? "alias_failed" : (cert as { reason?: string }).reason || "attach_failed") };
  };
}

export function defaultFirstShipDeps(settings: { env?: Env; registry?: Registry; token?: string; request?: AdminRequest; certCache?: CertCache; deploy?: FirstShipSteps["deploy"] } = {}): Required<FirstShipSteps> | null {
  if (!firstShipEnabled(settings.env)) return null;
  const registry = settings.registry ?? createMemoryRegistry();
  const allocateName = typeof registry.claim === "function" ? makeAtomicNameAllocator(registry) : makeNameAllocator(registry);
  return {
    allocateName,
    attachDomain: makeDomainAttachAdapter({ token: settings.token, request: settings.request, certCache: settings.certCache, env: settings.env }),
    deploy: settings.deploy ?? (() => ({ ok: false, reason: "deploy_adapter_not_wired" })),
  };
}
