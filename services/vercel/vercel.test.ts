import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { defaultFetchJson, listAliases, listDomains, listProjects, mapDeployment, normalizeState, recentDeployments, snapshot, toEpochMs, tokenMayGoTo, whoami } from "./vercel";
import { VERCEL_API_BASE_ENV } from "./vercel-constants";

let api: FakeVercelApi;
let env: Record<string, string | undefined>;

beforeAll(async () => {
  api = await startFakeVercelApi({
    token: "tok-1",
    deployments: {
      deployments: [
        { uid: "dpl_2", name: "site", state: "ready", url: "site-2.vercel.app", createdAt: 1_700_000_100_000, target: "PRODUCTION", meta: { githubCommitMessage: "fix", githubCommitRef: "main" } },
        { id: "dpl_1", project: "site", readyState: "QUEUED", created: 1_700_000_000 },
      ],
    },
    projects: [{ id: "prj_1", name: "site", framework: "nextjs", createdAt: 1_700_000_000 }],
    domains: { domains: [{ name: "acct.dev", boughtAt: 1 }, { name: "other.dev", verified: false }] },
    aliases: { aliases: [{ domain: "site.vercel.app", deploymentId: "dpl_2", created: 1_700_000_000 }, { alias: "www.acct.dev", deployment: { url: "site-2.vercel.app" } }] },
  });
  env = { [VERCEL_API_BASE_ENV]: api.baseUrl };
});
afterAll(() => api.close());

describe("the hosting REST client", () => {
  it("reads the identity and the four lists with the bearer, one request each", async () => {
    api.requests.length = 0;
    const snap = await snapshot({ token: "tok-1", env, limit: 12 });
    expect(snap).toEqual({
      connected: true,
      account: "acct",
      deployments: [
        { id: "dpl_2", project: "site", state: "READY", url: "https://site-2.vercel.app", createdAt: 1_700_000_100_000, commitMsg: "fix", branch: "main", target: "production" },
        { id: "dpl_1", project: "site", state: "BUILDING", url: null, createdAt: 1_700_000_000_000 },
      ],
      projects: [{ id: "prj_1", name: "site", framework: "nextjs", updatedAt: 1_700_000_000_000 }],
      domains: [
        { name: "acct.dev", verified: true, boughtHere: true },
        { name: "other.dev", verified: false, boughtHere: false },
      ],
      aliases: [
        { alias: "site.vercel.app", target: "dpl_2", createdAt: 1_700_000_000_000 },
        { alias: "www.acct.dev", target: "site-2.vercel.app", createdAt: 0 },
      ],
    });
    expect(api.requests.map((r) => r.path).sort()).toEqual(["/v2/user", "/v4/aliases", "/v5/domains", "/v6/deployments", "/v9/projects"]);
    expect(api.requests.every((r) => r.authorization === "Bearer tok-1")).toBe(true);
    expect(api.requests.find((r) => r.path === "/v6/deployments")?.query).toEqual({ limit: "12" });
  });

  it("asks nothing without a token, and an explicit empty token does not fall back to VERCEL_TOKEN", async () => {
    api.requests.length = 0;
    const withEnvToken = { ...env, VERCEL_TOKEN: "tok-1" };
    for (const read of [listProjects, recentDeployments, listDomains, listAliases]) {
      expect(await read({ token: "", env: withEnvToken })).toMatchObject({ available: false, reason: "no_token" });
    }
    expect(await whoami({ token: "", env: withEnvToken })).toEqual({ connected: false });
    expect(api.requests).toEqual([]);
    // Without a token given at all, the environment's is used.
    expect(await whoami({ env: withEnvToken })).toEqual({ connected: true, account: "acct" });
  });

  it("answers a refused token as not connected and lists with a reason, never with the token", async () => {
    const lists = await Promise.all([listProjects({ token: "wrong", env }), recentDeployments({ token: "wrong", env })]);
    for (const list of lists) expect(list).toMatchObject({ available: false, reason: "unauthorized" });
    expect(JSON.stringify(lists)).not.toContain("wrong");
    expect(await whoami({ token: "wrong", env })).toEqual({ connected: false });
    expect(await snapshot({ token: "wrong", env })).toMatchObject({ connected: false });
  });

  it("makes requests through an injected fetcher with no token, and reads bare arrays and e-mail accounts", async () => {
    const seen: string[] = [];
    const fetchJson = async (url: string) => {
      seen.push(url);
      if (url.endsWith("/v2/user")) return { email: "me@example.invalid" };
      return [{ uid: "a" }, { uid: "b" }, { uid: "c" }];
    };
    expect(await whoami({ fetchJson, token: "" })).toEqual({ connected: true, account: "me@example.invalid" });
    const deps = await recentDeployments({ fetchJson, token: "", limit: 2 });
    expect(deps.deployments.map((d) => d.id)).toEqual(["a", "b"]);
    for (const limit of [0, -3, "5", Number.NaN]) {
      seen.length = 0;
      await listAliases({ fetchJson, limit });
      expect(seen[0]).toMatch(/\/v4\/aliases\?limit=20$/);
    }
  });

  it("sends a bearer only over https or to this machine", async () => {
    expect(tokenMayGoTo("https://api.vercel.com/v2/user")).toBe(true);
    expect(tokenMayGoTo("http://127.0.0.1:9/v2/user")).toBe(true);
    expect(tokenMayGoTo("http://api.example.invalid/v2/user")).toBe(false);
    await expect(defaultFetchJson("http://api.example.invalid/v2/user", { token: "tok-1" })).rejects.toThrow("vercel address refused");
    await expect(defaultFetchJson(`${api.baseUrl}/v9/projects`, { token: "nope" })).rejects.toMatchObject({ message: "vercel 403", status: 403 });
  });

  it("in test mode asks only a loopback stand-in and refuses an outside host before sending", async () => {
    const saved = process.env.ZIVIDER_TEST_MODE;
    process.env.ZIVIDER_TEST_MODE = "1";
    try {
      await expect(defaultFetchJson("https://api.vercel.com/v2/user", { token: "tok-1" })).rejects.toMatchObject({
        code: "TEST_MODE_LEAK_BLOCKED",
        kind: "network call",
        detail: "https://api.vercel.com/v2/user",
      });
      await expect(defaultFetchJson(`${api.baseUrl}/v9/projects`, { token: "nope" })).rejects.toMatchObject({ status: 403 });
    } finally {
      if (saved === undefined) delete process.env.ZIVIDER_TEST_MODE;
      else process.env.ZIVIDER_TEST_MODE = saved;
    }
  });
});

describe("state words, times and deployment records", () => {
  it.each([
    ["READY", "READY"],
    ["cancelled", "ERROR"],
    ["Canceled", "ERROR"],
    ["error", "ERROR"],
    ["queued", "BUILDING"],
    ["initializing", "BUILDING"],
    ["deploying", "BUILDING"],
    ["", "UNKNOWN"],
    [undefined, "UNKNOWN"],
    ["promoted", "PROMOTED"],
  ])("%s is %s", (raw, word) => expect(normalizeState(raw)).toBe(word));

  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123.4, 1_700_000_000_123],
    [new Date("2026-01-01T00:00:00Z"), Date.parse("2026-01-01T00:00:00Z")],
    ["2026-01-01T00:00:00Z", Date.parse("2026-01-01T00:00:00Z")],
    ["not a time", 0],
    [null, 0],
    [undefined, 0],
  ])("%s is %s ms", (value, ms) => expect(toEpochMs(value)).toBe(ms));

  it("keeps an address that has its scheme and the target through the mapping", () => {
    expect(mapDeployment({ uid: "x", url: "http://a.test", environment: "Preview", meta: "not an object", branch: "dev" })).toEqual({
      id: "x",
      project: null,
      state: "UNKNOWN",
      url: "http://a.test",
      createdAt: 0,
      branch: "dev",
      target: "preview",
    });
  });
});
