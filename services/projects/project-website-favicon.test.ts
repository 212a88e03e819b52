import { mkdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { FAVICON_REFRESH_MS } from "../images/favicon-fetch";
import ensureDefault, { ensureProjectWebsiteFavicon } from "./project-website-favicon";

const DAY = 24 * 60 * 60 * 1000;

function cachedFile(ageMs: number, now: number): string {
  const dir = freshDir("fav-");
  const path = join(dir, "app.png");
  writeFileSync(path, "icon");
  const at = new Date(now - ageMs);
  utimesSync(path, at, at);
  return path;
}

describe("ensureProjectWebsiteFavicon", () => {
  const now = Date.parse("2026-03-01T12:00:00Z");

  it("is also the default export", () => {
    expect(ensureDefault).toBe(ensureProjectWebsiteFavicon);
  });

  it("answers a 6-day-old cache without asking anything", async () => {
    const cached = cachedFile(6 * DAY, now);
    const calls: unknown[] = [];
    const answer = await ensureProjectWebsiteFavicon({ path: "/p/app", website: "app.example", faviconCache: cached }, { now: () => now, fetchFavicon: async (...a) => (calls.push(a), "/x") });
    expect(answer).toBe(cached);
    expect(calls).toEqual([]);
  });

  it("at 7 days refreshes with forceRefresh under the project's unique slug; a failed refresh keeps the old file and restarts its age", async () => {
    const cached = cachedFile(FAVICON_REFRESH_MS, now);
    const calls: [string, string, Record<string, unknown>][] = [];
    const answer = await ensureProjectWebsiteFavicon(
      { path: "/p/app", website: " app.example ", faviconCache: cached },
      { now: () => now, userDataDir: "/ud", slugFor: (p) => (p === "/p/app" ? "app-1a2b3c" : "?"), fetchFavicon: async (id, site, o) => (calls.push([id, site, o as never]), undefined) },
    );
    expect(calls.map(([id, site, o]) => [id, site, o.forceRefresh, o.userDataDir])).toEqual([["app-1a2b3c", "app.example", true, "/ud"]]);
    expect(answer).toBe(cached);
    expect(statSync(cached).mtimeMs).toBe(now);
  });

  it("after a website change refreshes even a fresh cache, and a failed fetch keeps nothing of the old site", async () => {
    const cached = cachedFile(DAY, now);
    const forced: unknown[] = [];
    const ask = (answer: string | undefined) =>
      ensureProjectWebsiteFavicon({ path: "/p/app", website: "new.example", faviconCache: cached }, { now: () => now, force: true, slugFor: () => "app", fetchFavicon: async (_id, _s, o) => (forced.push(o.forceRefresh), answer) });
    expect(await ask("/ud/favicons/app.png")).toBe("/ud/favicons/app.png");
    expect(await ask(undefined)).toBeUndefined();
    expect(forced).toEqual([true, true]);
    expect(statSync(cached).mtimeMs).toBe(now - DAY);
  });

  it("answers a new path from the fetch; without a cache it asks without forceRefresh", async () => {
    const seen: unknown[] = [];
    const answer = await ensureProjectWebsiteFavicon({ path: "/p/app", website: "app.example" }, { slugFor: () => "app", fetchFavicon: async (_id, _s, o) => (seen.push(o.forceRefresh), "/ud/favicons/app.png") });
    expect(answer).toBe("/ud/favicons/app.png");
    expect(seen).toEqual([false]);
  });

  it("takes the registry's unique slug as the cache key by default", async () => {
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: "/a/app", name: "A" }, { path: "/b/app", name: "B" }]));
    const keys: string[] = [];
    await ensureProjectWebsiteFavicon({ path: "/b/app", website: "b.example" }, { env: { ...process.env, ZIVIDER_STORE: store }, fetchFavicon: async (id) => (keys.push(id), undefined) });
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^app-[0-9a-f]{6}$/);
  });

  it.each([
    ["an explicit favicon icon", { path: "/p/app", website: "app.example", icon: { type: "favicon" } }],
    ["no website", { path: "/p/app", website: "  " }],
    ["no path", { website: "app.example" }],
    ["no project", null],
  ])("leaves %s alone", async (_what, project) => {
    let asked = false;
    expect(await ensureProjectWebsiteFavicon(project, { fetchFavicon: async () => ((asked = true), "/x") })).toBeUndefined();
    expect(asked).toBe(false);
  });

  it("answers nothing when the fetch rejects and there is no cached file", async () => {
    expect(await ensureProjectWebsiteFavicon({ path: "/p/app", website: "app.example", faviconCache: "/gone.png" }, { slugFor: () => "app", fetchFavicon: async () => Promise.reject(new Error("x")) })).toBeUndefined();
  });
});
