// Repository stars through the App Store's listing request, against a GitHub
// stand-in on 127.0.0.1: rows ranked by stars with their counts, a second open
// asking nothing, and a rate-limited or refused answer leaving the rows unranked.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { registerAppStoreChannels } from "../../apps/shell/main/app-store/app-store-handlers";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { CACHE_TTL_MS, GITHUB_API_ENV, repoFromApp, starsCachePath } from "./repo-stars";

let server: Server | undefined;
afterEach(async () => {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

async function standIn(answer: (repo: string) => { status: number; body?: unknown }) {
  const asked: string[] = [];
  server = createServer((req, res) => {
    const repo = (req.url ?? "").replace(/^\/repos\//, "");
    asked.push(repo);
    const { status, body } = answer(repo);
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body ?? {}));
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, asked };
}

const FEATURED = [
  { id: "pp:small", label: "Small", serviceUrl: "https://github.com/acme/small" },
  { id: "pp:plain", label: "Plain", serviceUrl: "https://plain.example" },
  { id: "pp:big", label: "Big", serviceUrl: "https://github.com/acme/big.git" },
  { id: "pp:mid", label: "Mid", serviceUrl: "https://github.com/acme/mid" },
];

function ask(base: string, api: string) {
  const store = freshDir("stars-store-");
  const handlers: Record<string, (args: unknown[]) => unknown> = {};
  const env = { ...process.env, HOME: store, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", [GITHUB_API_ENV]: api };
  registerAppStoreChannels({ handle: (c, fn) => (handlers[c] = fn) }, { env, base, listingOptions: { builtinRows: () => [], generatedRows: () => [], personalRows: () => [], featured: FEATURED } });
  return { store, env, listings: async () => (await handlers["zivider:appListings"]([])) as { listings: { id: string; _stars?: number }[]; error?: string } };
}

describe("repository stars", () => {
  it.each([
    [{ repo: "https://GitHub.com/a/b.git" }, "a/b"],
    [{ repo: "a/b/c", serviceUrl: "https://github.com/x/y" }, "x/y"],
    [{ serviceUrl: "https://example.com/a/b" }, null],
    [null, null],
  ])("the repository of %j is %s", (app, key) => expect(repoFromApp(app)).toBe(key));

  it("ranks rows by stars, shows the counts and asks once per cache lifetime", async () => {
    const gh = await standIn((repo) => ({ status: 200, body: { stargazers_count: repo === "acme/big" ? 900 : repo === "acme/mid" ? 300 : 12, pushed_at: "2026-12-01T00:00:00Z", full_name: repo } }));
    const s = ask(freshDir("stars-apps-"), gh.base);
    const first = await s.listings();
    expect(first.error).toBeUndefined();
    const order = first.listings.map((r) => r.id).filter((id) => FEATURED.some((f) => f.id === id));
    expect(order).toEqual(["pp:big", "pp:mid", "pp:small", "pp:plain"]);
    expect(first.listings.find((r) => r.id === "pp:big")?._stars).toBe(900);
    expect(gh.asked.sort()).toEqual(["acme/big", "acme/mid", "acme/small"]);
    await s.listings();
    expect(gh.asked).toHaveLength(3);
  });

  it("leaves the rows unranked and the cache unwritten when GitHub rate-limits", async () => {
    const gh = await standIn(() => ({ status: 429, body: { message: "rate limited" } }));
    const s = ask(freshDir("stars-apps-"), gh.base);
    const answer = await s.listings();
    expect(answer.error).toBeUndefined();
    expect(answer.listings.map((r) => r.id).filter((id) => FEATURED.some((f) => f.id === id))).toEqual(FEATURED.map((f) => f.id));
    expect(answer.listings.some((r) => r._stars !== undefined)).toBe(false);
    expect(existsSync(starsCachePath(s.store, s.env))).toBe(false);
  });

  it.each([403, 429])("shows no stale stars when the refresh of an expired entry is answered %i", async (status) => {
    const gh = await standIn(() => ({ status, body: { message: "refused" } }));
    const s = ask(freshDir("stars-apps-"), gh.base);
    const stale = { stars: 900, pushedAt: "2026-01-01T00:00:00Z", fullName: "acme/big", cachedAt: Date.now() - CACHE_TTL_MS };
    atomicWriteJson(starsCachePath(s.store, s.env), { "acme/big": stale });
    const before = readFileSync(starsCachePath(s.store, s.env), "utf8");
    const answer = await s.listings();
    expect(gh.asked).toContain("acme/big");
    expect(answer.listings.find((r) => r.id === "pp:big")?._stars).toBeUndefined();
    expect(answer.listings.map((r) => r.id).filter((id) => FEATURED.some((f) => f.id === id))).toEqual(FEATURED.map((f) => f.id));
    expect(readFileSync(starsCachePath(s.store, s.env), "utf8")).toBe(before);
  });
});
