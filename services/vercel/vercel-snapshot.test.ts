import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeFakeVercelToken, useFakeVercel, type FakeVercel } from "../../test/fake-vercel";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import type { VercelSnapshot } from "./vercel";
import { VERCEL_API_BASE_ENV } from "./vercel-constants";
import { makeCachedSnapshot, parseJsonLoose, produceSnapshot, recentDeployments, snapshot, whoami } from "./vercel-snapshot";

const faked = useFakeVercel();
let fake: FakeVercel;
let api: FakeVercelApi;
let tokenFile = "";

beforeAll(async () => {
  api = await startFakeVercelApi({ token: "tok-1", deployments: [{ uid: "d1", name: "site", state: "READY", url: "site.vercel.app", createdAt: 1_700_000_000_000 }] });
  process.env[VERCEL_API_BASE_ENV] = api.baseUrl;
});
afterAll(async () => {
  delete process.env[VERCEL_API_BASE_ENV];
  await api.close();
});

beforeEach(() => {
  fake = faked.tool;
  fake.configure({
    account: "acct",
    deployments: {
      contextName: "acct-team",
      deployments: [
        { uid: "old", name: "site", state: "READY", url: "old.vercel.app", created: 1_600_000_000_000 },
        { uid: "new", name: "site", state: "queued", alias: ["new.vercel.app"], created: 1_700_000_000 },
      ],
    },
    projects: [{ id: "p1", name: "site", latestDeployments: [{ readyState: "ERROR", createdAt: 1_700_000_000_000 }] }],
    domains: [{ name: "acct.dev", boughtAt: 5 }],
    aliases: { aliases: [{ alias: "site.vercel.app", deploymentId: "new", createdAt: 1_700_000_000_000 }] },
  });
  api.requests.length = 0;
});
afterEach(() => {
  if (tokenFile) rmSync(tokenFile, { force: true });
  tokenFile = "";
});

describe("reading the tool's loose output", () => {
  it.each([
    ["Vercel CLI 99\n[1,2]", [1, 2]],
    ['> banner {not json}\n{"a":[1]}', null],
    ['banner\n{"a":[1]}\n', { a: [1] }],
    ["no json here", null],
    ["", null],
    ["] [", null],
  ])("%j reads as %j", (text, value) => expect(parseJsonLoose(text)).toEqual(value));
});

describe("the command-line readers", () => {
  it("read banner-led JSON through the tool, newest first, cut to the limit, with the context name", async () => {
    const read = await recentDeployments({ hasToken: true, limit: 1 });
    expect(read).toEqual({ deployments: [{ id: "new", project: "site", state: "BUILDING", url: "https://new.vercel.app", createdAt: 1_700_000_000_000 }], available: true, contextName: "acct-team" });
    const whole = await snapshot({ hasToken: true, limit: 0 });
    expect(whole).toMatchObject({ connected: true, account: "acct", contextName: "acct-team", projects: [{ id: "p1", latestState: "ERROR", updatedAt: 1_700_000_000_000 }] });
    expect(whole.deployments.map((d) => d.id)).toEqual(["new", "old"]);
    expect(whole.domains).toEqual([{ name: "acct.dev", verified: true, boughtHere: true }]);
    expect(whole.aliases).toEqual([{ alias: "site.vercel.app", target: "new", createdAt: 1_700_000_000_000 }]);
    expect(fake.calls().map((c) => c.args.join(" "))).toEqual([
      "ls --format json",
      "whoami",
      "ls --format json",
      "project ls --format json",
      "domains ls --format json",
      "alias ls --format json",
    ]);
  });

  it("never start the tool without a stored sign-in or in test mode", async () => {
    expect(await whoami({})).toEqual({ connected: false });
    expect(await snapshot({ hasToken: false })).toEqual({ connected: false, deployments: [], projects: [] });
    expect(await recentDeployments({ hasToken: true, env: { ...process.env, ZIVIDER_TEST_MODE: "1" } })).toEqual({ deployments: [], available: false, reason: "test_mode" });
    expect(fake.calls()).toEqual([]);
  });

  it("take a whoami whose lines all hold spaces as not connected", async () => {
    fake.configure({ account: "not a handle" });
    expect(await whoami({ hasToken: true })).toEqual({ connected: false });
  });
});

describe("producing a snapshot", () => {
  it("answers from the API with the stored token and starts no process", async () => {
    tokenFile = storeFakeVercelToken("tok-1");
    const snap = await produceSnapshot({ limit: 12 });
    expect(snap).toMatchObject({ connected: true, account: "acct", deployments: [{ id: "d1", url: "https://site.vercel.app" }], projects: [], domains: [], aliases: [] });
    expect(snap.contextName).toBeUndefined();
    expect(api.requests.find((r) => r.path === "/v6/deployments")?.query).toEqual({ limit: "12" });
    expect(fake.calls()).toEqual([]);
  });

  it("falls back to the tool only when a refused token is still stored", async () => {
    // Refused, nothing stored: disconnected, no process.
    expect(await produceSnapshot({ apiToken: "expired" })).toEqual({ connected: false, deployments: [], projects: [] });
    expect(fake.calls()).toEqual([]);
    tokenFile = storeFakeVercelToken("expired");
    expect(await produceSnapshot({})).toMatchObject({ connected: true, account: "acct", contextName: "acct-team" });
    expect(fake.calls()[0].args).toEqual(["whoami"]);
  });

  it("reads nothing in test mode", async () => {
    tokenFile = storeFakeVercelToken("tok-1");
    const env = { ...process.env, ZIVIDER_TEST_MODE: "1" };
    expect(await produceSnapshot({ env })).toEqual({ connected: false, deployments: [], projects: [], reason: "test_mode" });
    expect(api.requests).toEqual([]);
    expect(fake.calls()).toEqual([]);
  });
});

describe("the snapshot cache", () => {
  const snap = (account: string): VercelSnapshot => ({ connected: true, account, deployments: [], projects: [] });
  function rig(ttlMs = 1000) {
    let now = 0;
    const calls: unknown[] = [];
    const pending: ((v: VercelSnapshot) => void)[] = [];
    const fails: ((e: Error) => void)[] = [];
    const cache = makeCachedSnapshot({
      ttlMs,
      clock: () => now,
      produce: (deps) => {
        calls.push(deps);
        return new Promise<VercelSnapshot>((resolve, reject) => {
          pending.push(resolve);
          fails.push(reject);
        });
      },
    });
    return { cache, calls, pending, fails, tick: (ms: number) => (now += ms) };
  }

  it("gives two cold gets one read, and a fresh entry answers without reading", async () => {
    const r = rig();
    const a = r.cache.get({ limit: 20 });
    const b = r.cache.get({ limit: 12 });
    await Promise.resolve();
    expect(r.calls).toEqual([{ limit: 20 }]);
    r.pending[0](snap("one"));
    expect(await a).toEqual(snap("one"));
    expect(await b).toEqual(snap("one"));
    r.tick(999);
    expect(await r.cache.get()).toEqual(snap("one"));
    expect(r.calls).toHaveLength(1);
  });

  it("answers a stale entry at once with one refresh behind it, and keeps it when the refresh fails", async () => {
    const r = rig();
    const first = r.cache.get();
    await Promise.resolve();
    r.pending[0](snap("one"));
    await first;
    r.tick(1000);
    expect(await r.cache.get()).toEqual(snap("one"));
    expect(await r.cache.get()).toEqual(snap("one"));
    await Promise.resolve();
    expect(r.calls).toHaveLength(2);
    r.fails[1](new Error("down"));
    await new Promise((res) => setTimeout(res, 0));
    expect(r.cache.peek()).toEqual(snap("one"));
    // The slot is free again: the next stale get refreshes once more.
    r.cache.get();
    await Promise.resolve();
    expect(r.calls).toHaveLength(3);
    r.pending[2](snap("two"));
    await new Promise((res) => setTimeout(res, 0));
    expect(await r.cache.get()).toEqual(snap("two"));
  });

  it("passes a failure to a cold caller and forgets everything on clear", async () => {
    const r = rig();
    const cold = r.cache.get();
    await Promise.resolve();
    r.fails[0](new Error("down"));
    await expect(cold).rejects.toThrow("down");
    expect(r.cache.peek()).toBeNull();
    const again = r.cache.get();
    await Promise.resolve();
    r.pending[1](snap("one"));
    await again;
    r.cache.clear();
    expect(r.cache.peek()).toBeNull();
  });
});
