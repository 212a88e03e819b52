import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { addProjectDomain, getDomainConfig, recommendedValues } from "./domain-admin";

let api: FakeVercelApi;
let env: Record<string, string>;
beforeEach(async () => {
  api = await startFakeVercelApi({ token: "tok-1", projects: { projects: [{ id: "prj_1", name: "my-site" }, { id: "prj_2", name: "other" }] } });
  env = { ZIVIDER_VERCEL_API_BASE: api.baseUrl, ZIVIDER_TEST_MODE: "1" };
});
afterEach(() => api.close());

/** An address on this machine where nothing listens. */
async function deadBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("addProjectDomain", () => {
  it("attaches a domain in lower case to the project, and a second attach is already done", async () => {
    expect(await addProjectDomain({ projectId: " my-site ", domain: "  Shop.App ", token: "tok-1", env })).toEqual({ ok: true, domain: "shop.app", verified: true });
    expect(api.projectDomains.get("my-site")).toEqual(["shop.app"]);
    const posted = api.requests.find((r) => r.method === "POST");
    expect(posted).toMatchObject({ path: "/v10/projects/my-site/domains", authorization: "Bearer tok-1" });
    expect(JSON.parse(posted!.body)).toEqual({ name: "shop.app" });
    expect(await addProjectDomain({ projectId: "my-site", domain: "shop.app", token: "tok-1", env })).toEqual({ ok: true, domain: "shop.app", alreadyDone: true });
  });

  it("says verified false when the provider does not say exactly true", async () => {
    api.config.domainVerified = false;
    expect(await addProjectDomain({ projectId: "prj_1", domain: "a.dev", token: "tok-1", env })).toEqual({ ok: true, domain: "a.dev", verified: false });
  });

  it("percent-encodes the project id in the path", async () => {
    await addProjectDomain({ projectId: "team/x y", domain: "a.dev", token: "tok-1", env });
    expect(api.requests.at(-1)?.path).toBe("/v10/projects/team%2Fx%20y/domains");
  });

  it.each([
    ["an empty project", { projectId: " ", domain: "a.dev", token: "tok-1" }, { ok: false, domain: "a.dev", reason: "invalid_input" }],
    ["an empty domain", { projectId: "my-site", domain: "  ", token: "tok-1" }, { ok: false, domain: "", reason: "invalid_input" }],
    ["no token", { projectId: "my-site", domain: "a.dev" }, { ok: false, domain: "a.dev", reason: "provider_not_configured" }],
    ["a blank token", { projectId: "my-site", domain: "a.dev", token: "  " }, { ok: false, domain: "a.dev", reason: "provider_not_configured" }],
  ])("refuses %s before sending anything", async (_what, input, expected) => {
    expect(await addProjectDomain({ ...input, env })).toEqual(expected);
    expect(api.requests).toEqual([]);
  });

  it.each([
    ["a wrong token", { token: "nope" }, "forbidden"],
    ["an unknown project", { projectId: "missing" }, "not_found"],
    ["a name the provider takes for no domain", { domain: "not_a_domain" }, "invalid_domain"],
  ])("answers the provider's refusal of %s", async (_what, over, reason) => {
    const answer = await addProjectDomain({ projectId: "my-site", domain: "a.dev", token: "tok-1", env, ...over });
    expect(answer).toMatchObject({ ok: false, reason });
  });

  it("does not count a domain held by another project as done", async () => {
    expect(await addProjectDomain({ projectId: "other", domain: "a.dev", token: "tok-1", env })).toMatchObject({ ok: true });
    expect(await addProjectDomain({ projectId: "my-site", domain: "a.dev", token: "tok-1", env })).toEqual({ ok: false, domain: "a.dev", reason: "domain_already_in_use" });
  });

  it("answers a provider error and an unreachable provider, never throwing", async () => {
    api.config.status = { "/v10/projects/domains": 500 };
    expect(await addProjectDomain({ projectId: "my-site", domain: "a.dev", token: "tok-1", env })).toEqual({ ok: false, domain: "a.dev", reason: "stand-in" });
    const down = { ...env, ZIVIDER_VERCEL_API_BASE: await deadBase() };
    expect(await addProjectDomain({ projectId: "my-site", domain: "a.dev", token: "tok-1", env: down })).toEqual({ ok: false, domain: "a.dev", reason: "unreachable" });
  });

  it("under test mode sends the token nowhere but this machine", async () => {
    const outside = { ZIVIDER_TEST_MODE: "1", ZIVIDER_VERCEL_API_BASE: "https://api.example.com" };
    expect(await addProjectDomain({ projectId: "my-site", domain: "a.dev", token: "tok-1", env: outside })).toEqual({ ok: false, domain: "a.dev", reason: "unreachable" });
  });
});

describe("getDomainConfig", () => {
  it("reads a domain not pointed yet as misconfigured, with the records the provider recommends", async () => {
    expect(await getDomainConfig(" Shop.App ", { token: "tok-1", env })).toEqual({ ok: true, domain: "shop.app", misconfigured: true, recommendedIPv4: ["76.76.21.21"], recommendedCNAME: ["cname.vercel-dns.com"] });
    expect(api.requests.at(-1)).toMatchObject({ method: "GET", path: "/v6/domains/shop.app/config", authorization: "Bearer tok-1", body: "" });
  });

  it.each([
    ["a configured domain", { misconfigured: false, recommendedIPv4: [], recommendedCNAME: [] }, { misconfigured: false, recommendedIPv4: [], recommendedCNAME: [] }],
    ["an answer without the flag or the lists", {}, { misconfigured: true, recommendedIPv4: [], recommendedCNAME: [] }],
    ["a flag that is not exactly false", { misconfigured: "false" }, { misconfigured: true, recommendedIPv4: [], recommendedCNAME: [] }],
  ])("reads %s", async (_what, answer, expected) => {
    api.config.domainConfigs = { "a.dev": answer };
    expect(await getDomainConfig("a.dev", { token: "tok-1", env })).toEqual({ ok: true, domain: "a.dev", ...expected });
  });

  it.each([
    ["an empty domain", "  ", { token: "tok-1" }, "invalid_input"],
    ["no token", "a.dev", {}, "provider_not_configured"],
  ])("refuses %s before sending anything", async (_what, domain, options, reason) => {
    expect(await getDomainConfig(domain, { ...options, env })).toMatchObject({ ok: false, reason });
    expect(api.requests).toEqual([]);
  });

  it("answers a refusal and an unreachable provider, never throwing", async () => {
    expect(await getDomainConfig("a.dev", { token: "nope", env })).toMatchObject({ ok: false, reason: "forbidden" });
    api.config.status = { "/v6/domains/config": 502 };
    expect(await getDomainConfig("a.dev", { token: "tok-1", env })).toMatchObject({ ok: false, reason: "stand-in" });
    const down = { ...env, ZIVIDER_VERCEL_API_BASE: await deadBase() };
    expect(await getDomainConfig("a.dev", { token: "tok-1", env: down })).toMatchObject({ ok: false, reason: "unreachable" });
  });

  it("takes recommended values in rank order, each once, as text or ranked entries", () => {
    expect(recommendedValues([{ rank: 2, value: "b.example." }, { rank: 1, value: ["1.2.3.4", "5.6.7.8"] }, "b.example", 7, null])).toEqual(["1.2.3.4", "5.6.7.8", "b.example"]);
    expect(recommendedValues(undefined)).toEqual([]);
  });
});
