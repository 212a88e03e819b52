import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { attachDomainToSite, readDomainSetup } from "./site-domain";

let api: FakeVercelApi;
let env: Record<string, string>;
beforeEach(async () => {
  api = await startFakeVercelApi({ token: "tok-secret-1", projects: { projects: [{ id: "prj_1", name: "my-site" }] } });
  const home = freshDir("site-domain-");
  env = { HOME: home, ZIVIDER_TEST_MODE: "1", ZIVIDER_VERCEL_API_BASE: api.baseUrl };
});
afterEach(() => api.close());

describe("a domain put on a site", () => {
  it("attaches with the publishing token and reads the setup back; the token is in no answer", async () => {
    const answer = await attachDomainToSite({ domain: "Shop.App", site: "my-site" }, { env: { ...env, VERCEL_TOKEN: "tok-secret-1" } });
    expect(answer).toEqual({
      ok: true,
      domain: "shop.app",
      site: "my-site",
      alreadyDone: false,
      verified: true,
      setup: { ok: true, domain: "shop.app", misconfigured: true, recommendedIPv4: ["76.76.21.21"], recommendedCNAME: ["cname.vercel-dns.com"] },
    });
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /v10/projects/my-site/domains", "GET /v6/domains/shop.app/config"]);
    expect(JSON.stringify(answer)).not.toContain("tok-secret");
  });

  it("takes the token of the tool's sign-in when none is set", async () => {
    const home = writeTree({ ".vercel/auth.json": JSON.stringify({ token: "tok-secret-1" }) });
    api.config.domainConfigs = { "shop.app": { misconfigured: false } };
    expect(await readDomainSetup("shop.app", { env: { ...env, HOME: home } })).toEqual({ ok: true, domain: "shop.app", misconfigured: false, recommendedIPv4: [], recommendedCNAME: [] });
  });

  it.each([
    ["a name that is no domain", { domain: "shop", site: "my-site" }, { ok: false, domain: "shop", site: "my-site", step: "input", reason: "invalid_domain" }],
    ["no site", { domain: "shop.app", site: " " }, { ok: false, domain: "shop.app", site: "", step: "input", reason: "no_site" }],
    ["no hosting token", { domain: "shop.app", site: "my-site" }, { ok: false, domain: "shop.app", site: "my-site", step: "attach", reason: "provider_not_configured" }],
  ])("refuses %s before anything reaches the hosting API", async (_what, input, expected) => {
    expect(await attachDomainToSite(input, { env })).toEqual(expected);
    expect(api.requests).toEqual([]);
  });

  it("refuses a name that is no domain before reading a setup", async () => {
    expect(await readDomainSetup("not a domain", { env, token: "tok-secret-1" })).toEqual({ ok: false, domain: "not a domain", reason: "invalid_domain" });
    expect(api.requests).toEqual([]);
  });

  it("stops at the attach the API refuses, and reports an unread setup after a good attach", async () => {
    expect(await attachDomainToSite({ domain: "shop.app", site: "elsewhere" }, { env, token: "tok-secret-1" })).toEqual({ ok: false, domain: "shop.app", site: "elsewhere", step: "attach", reason: "not_found" });
    api.config.status = { "/v6/domains/config": 500 };
    expect(await attachDomainToSite({ domain: "shop.app", site: "my-site" }, { env, token: "tok-secret-1" })).toMatchObject({ ok: true, setup: { ok: false, domain: "shop.app", reason: "stand-in" } });
  });
});
