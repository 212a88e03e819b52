import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeRegistryRows } from "../projects/project-registry";
import { storeFakeVercelToken, useFakeVercel } from "../../test/fake-vercel";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { freshDir } from "../../test/helpers";
import { VERCEL_API_BASE_ENV } from "../vercel/vercel-constants";
import { defaultWebsiteProvider } from "./sites";

const faked = useFakeVercel();
let api: FakeVercelApi;
let tokenFile = "";

beforeAll(async () => {
  api = await startFakeVercelApi({
    token: "tok-1",
    deployments: [
      { uid: "d2", name: "site", state: "READY", url: "site-new.vercel.app", createdAt: 1_700_000_100_000, target: "production" },
      { uid: "d1", name: "site", state: "ERROR", url: "site-old.vercel.app", createdAt: 1_700_000_000_000, target: "production" },
    ],
  });
  process.env[VERCEL_API_BASE_ENV] = api.baseUrl;
});
afterAll(async () => {
  delete process.env[VERCEL_API_BASE_ENV];
  await api.close();
});
afterEach(() => {
  if (tokenFile) rmSync(tokenFile, { force: true });
  tokenFile = "";
});

describe("the default provider", () => {
  it("reads the account's sites from a fresh snapshot of at most 12 deployments", async () => {
    tokenFile = storeFakeVercelToken("tok-1");
    const provider = defaultWebsiteProvider({ connected: true });
    expect([provider.kind, provider.accountRequired]).toEqual(["vercel", true]);
    const listed = await provider.listSites();
    expect(listed).toMatchObject({ connected: true, account: "acct" });
    expect(listed.sites.map((s) => [s.id, s.state, s.address, s.deploys.length])).toEqual([["site", "READY", "site-new.vercel.app", 2]]);
    expect(api.requests.find((r) => r.path === "/v6/deployments")?.query.limit).toBe("12");
    expect((await provider.deploys("site")).map((d) => d.id)).toEqual(["d2", "d1"]);
    expect(await provider.siteStatus("nope")).toBeNull();
  });

  it("without a hosting account is the accountless provider", () => {
    for (const provider of [defaultWebsiteProvider(), defaultWebsiteProvider({ connected: false })]) expect([provider.kind, provider.accountRequired]).toEqual(["accountless", false]);
  });

  it("with the account signed out meanwhile, lists no site; publishes only a registered project's folder, with the tool's two steps", async () => {
    const provider = defaultWebsiteProvider({ connected: true });
    expect(await provider.listSites()).toEqual({ sites: [], connected: false });

    const store = process.env.ZIVIDER_STORE!;
    const project = freshDir("site-");
    writeRegistryRows(join(store, "projects.json"), [{ path: project, name: "Site" }]);
    try {
      expect(await provider.publish({ projectPath: freshDir("stranger-") })).toEqual({ ok: false, reason: "no_project" });
      expect(faked.tool.calls()).toEqual([]);
      expect(await provider.publish({ projectPath: project })).toEqual({ ok: true, url: "https://site-abc123.vercel.app" });
      expect(faked.tool.calls()).toEqual([
        { args: ["link", "--yes"], cwd: project },
        { args: ["--prod", "--yes"], cwd: project },
      ]);
      expect(await provider.rollback("site")).toEqual({ ok: false, reason: "confirm_required" });
    } finally {
      rmSync(join(store, "projects.json"), { force: true });
    }
  });
});
