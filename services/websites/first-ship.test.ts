import { afterEach, describe, expect, it } from "vitest";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { defaultFirstShipDeps, firstShip, makeDomainAttachAdapter } from "./first-ship";
import { createAtomicRegistry } from "../subdomains/subdomain-registry-pure";

let api: FakeVercelApi | null = null;
afterEach(async () => {
  await api?.close();
  api = null;
});

const live = { ok: true, url: "https://my-site-1.vercel.app", deploymentId: "dpl_1" };
const named = () => ({ ok: true, label: "my-site", fqdn: "my-site.zodi.site", reused: false });

describe("first ship", () => {
  it.each([
    ["a deploy that throws", { deploy: () => Promise.reject(new Error("x")) }, { ok: false, reason: "deploy_threw" }],
    ["a failed deploy with its reason", { deploy: () => ({ ok: false, reason: "quota_exceeded" }) }, { ok: false, reason: "quota_exceeded" }],
    ["a deploy without an address", { deploy: () => ({ ok: true }) }, { ok: false, reason: "deploy_failed" }],
    ["no deployment id", { deploy: () => ({ url: "https://x.vercel.app" }) }, { ok: true, url: "https://x.vercel.app", custom: false, fallbackUsed: true, reason: "no_deployment_id", deploymentId: "" }],
    ["no name", { allocateName: () => ({ ok: false, reason: "box_not_connected" }) }, { ok: true, url: live.url, custom: false, fallbackUsed: true, reason: "box_not_connected", deploymentId: "dpl_1" }],
    ["an allocation that throws", { allocateName: () => Promise.reject(new Error("db")) }, { ok: true, url: live.url, custom: false, fallbackUsed: true, reason: "allocate_threw", deploymentId: "dpl_1" }],
    ["an attach that fails", { attachDomain: () => ({ ok: false, reason: "provider_not_configured" }) }, { ok: true, url: live.url, custom: false, fallbackUsed: true, reason: "provider_not_configured", intendedFqdn: "my-site.zodi.site", deploymentId: "dpl_1" }],
    ["everything", {}, { ok: true, url: "https://my-site.zodi.site", custom: true, fallbackUsed: false, label: "my-site", deploymentId: "dpl_1", reused: false }],
  ])("%s", async (_what, over, expected) => {
    const steps = { deploy: () => live, allocateName: named, attachDomain: () => ({ ok: true }), ...over };
    expect(await firstShip({ id: "p" }, steps as never)).toEqual(expected);
  });

  it("leaves the names alone when the deploy fails, and needs all three steps", async () => {
    const registry = createAtomicRegistry();
    const steps = defaultFirstShipDeps({ registry, token: "", deploy: () => ({ ok: false }) })!;
    expect(await firstShip({ id: "p", name: "Shop" }, steps)).toEqual({ ok: false, reason: "deploy_failed" });
    expect(await registry.taken()).toEqual(new Set());
    expect(await firstShip({}, { deploy: () => live } as never)).toEqual({ ok: false, reason: "deps_not_wired" });
    expect(await firstShip({ id: "p" }, defaultFirstShipDeps({})!)).toEqual({ ok: false, reason: "deploy_adapter_not_wired" });
    expect(defaultFirstShipDeps({ env: { ZIVIDER_FIRST_SHIP: "0" } })).toBeNull();
  });

  it("attaches through the hosting API: a certificate, then the alias; a second ship gets the same name", async () => {
    api = await startFakeVercelApi({ token: "tok-1" });
    const env = { ZIVIDER_VERCEL_API_BASE: api.baseUrl };
    const registry = createAtomicRegistry();
    const certCache = new Map();
    const steps = defaultFirstShipDeps({ env, registry, token: "tok-1", certCache, deploy: () => live })!;
    expect(await firstShip({ id: "p", name: "My Site" }, steps)).toMatchObject({ ok: true, url: "https://my-site.zodi.site", custom: true, reused: false });
    expect(await firstShip({ id: "p", name: "My Site" }, steps)).toMatchObject({ ok: true, url: "https://my-site.zodi.site", custom: true, reused: true });
    expect(api.certs).toEqual(["my-site.zodi.site"]);
    expect(api.aliases).toEqual([
      { deploymentId: "dpl_1", alias: "my-site.zodi.site" },
      { deploymentId: "dpl_1", alias: "my-site.zodi.site" },
    ]);
    // A certificate the provider already holds does not stop the alias.
    const fresh = makeDomainAttachAdapter({ token: "tok-1", env });
    expect(await fresh({ fqdn: "my-site.zodi.site", deploymentId: "dpl_2" })).toEqual({ ok: true });
  });

  it("without a hosting token ships on the plain address with provider_not_configured", async () => {
    const steps = defaultFirstShipDeps({ registry: createAtomicRegistry(), token: "", deploy: () => live })!;
    expect(await firstShip({ id: "p", name: "My Site" }, steps)).toMatchObject({ ok: true, url: live.url, custom: false, reason: "provider_not_configured", intendedFqdn: "my-site.zodi.site" });
  });

  it("keeps the custom address after a failed certificate when the alias works, and reports a refused alias", async () => {
    api = await startFakeVercelApi({ token: "tok-1", status: { "/v7/certs": 500 } });
    const env = { ZIVIDER_VERCEL_API_BASE: api.baseUrl };
    const attach = makeDomainAttachAdapter({ token: "tok-1", env });
    expect(await attach({ fqdn: "a.zodi.site", deploymentId: "dpl_1" })).toEqual({ ok: true });
    api.config.status = { "/v2/deployments/aliases": 403 };
    expect(await attach({ fqdn: "a.zodi.site", deploymentId: "dpl_1" })).toEqual({ ok: false, reason: "stand-in" });
  });
});
