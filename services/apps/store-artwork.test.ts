import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readJson } from "../durable-store";
import { setAppSetting } from "../settings/app-settings";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  ARTWORK_LOOKUP_DEFAULT_BASE,
  ARTWORK_SETTING_APP_ID,
  ARTWORK_SETTING_KEY,
  appStoreAssets,
  artworkCachePath,
  artworkLookupBase,
  normaliseEntry,
} from "./store-artwork";

// A fake app-store lookup service whose artwork lives on itself.
type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => void;
let server: Server;
let base = "";
let asked: URL[] = [];
let answer: Route;

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};
const appResult = () => ({
  artworkUrl512: `${base}/art/icon512.png`,
  screenshotUrls: [`${base}/art/phone1.png`, `${base}/art/phone2.png`],
  ipadScreenshotUrls: [`${base}/art/pad1.png`],
});
const found: Route = (_req, res) => json(res, 200, { resultCount: 1, results: [appResult()] });

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", base);
    if (url.pathname.startsWith("/art/")) {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      return;
    }
    asked.push(url);
    answer(req, res, url);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  asked = [];
  answer = found;
  rmSync(artworkCachePath(), { force: true });
  expect(setAppSetting({ appId: ARTWORK_SETTING_APP_ID, key: ARTWORK_SETTING_KEY, value: base }).ok).toBe(true);
});

describe("appStoreAssets against the lookup service", () => {
  it("looks up by bundle id, caches the artwork in the home store, and answers it next time without asking", async () => {
    const first = await appStoreAssets({ bundleId: "com.example.notes", name: "Notes" });
    expect(first).toEqual({
      name: "com.example.notes",
      iconUrl: `${base}/art/icon512.png`,
      screenshots: [`${base}/art/phone1.png`, `${base}/art/phone2.png`, `${base}/art/pad1.png`],
      source: "app-store",
    });
    expect(asked.map((u) => [u.pathname, u.searchParams.get("bundleId")])).toEqual([["/lookup", "com.example.notes"]]);
    // The artwork it points at is really there.
    const icon = await fetch(first.iconUrl!);
    expect(icon.headers.get("content-type")).toBe("image/png");

    expect(artworkCachePath()).toBe(join(resolveStoreBaseDir(), "appstore-artwork.json"));
    const cache = readJson<{ entries: Record<string, unknown> }>(artworkCachePath());
    expect(cache?.entries["com.example.notes"]).toEqual(first);

    answer = (_req, res) => json(res, 500, {});
    expect(await appStoreAssets({ bundleId: "com.example.notes" })).toEqual(first);
    expect(asked).toHaveLength(1);
  });

  it("searches by name with the term URL-encoded, one software result", async () => {
    const result = await appStoreAssets({ name: "Notes & Lists 2" });
    expect(result).toMatchObject({ name: "Notes & Lists 2", iconUrl: `${base}/art/icon512.png` });
    const [url] = asked;
    expect(url.pathname).toBe("/search");
    expect(url.search).toBe("?term=Notes%20%26%20Lists%202&entity=software&limit=1");
    expect(url.searchParams.get("term")).toBe("Notes & Lists 2");
  });

  it("answers a 404 plainly, caches nothing, and asks again next time", async () => {
    answer = (_req, res) => json(res, 404, { error: "gone" });
    const first = await appStoreAssets({ name: "Missing" });
    expect(first).toEqual({ name: "Missing", iconUrl: null, screenshots: [], reason: "iTunes API returned HTTP 404" });
    expect(existsSync(artworkCachePath())).toBe(false);
    answer = found;
    const second = await appStoreAssets({ name: "Missing" });
    expect(asked).toHaveLength(2);
    expect(second).toMatchObject({ iconUrl: `${base}/art/icon512.png`, source: "app-store" });
  });

  it.each([
    ["a body that does not parse", (_q: IncomingMessage, r: ServerResponse) => json(r, 200, "{not json"), /^fetch failed: /],
    ["an empty result list", (_q: IncomingMessage, r: ServerResponse) => json(r, 200, { resultCount: 0, results: [] }), /^no results from iTunes API$/],
    ["a body that is not an object", (_q: IncomingMessage, r: ServerResponse) => json(r, 200, "[1,2]"), /^no results from iTunes API$/],
    ["an answer past the size cap", (_q: IncomingMessage, r: ServerResponse) => json(r, 200, { results: [{ ...appResult(), pad: "x".repeat(400_000) }] }), /^fetch failed: answer larger than/],
    ["a redirect, which is not followed", (_q: IncomingMessage, r: ServerResponse) => { r.writeHead(302, { location: "http://127.0.0.1:9/" }); r.end(); }, /^iTunes API returned HTTP 302$/],
  ])("answers an empty result for %s and caches nothing", async (_what, route, reason) => {
    answer = route;
    const result = await appStoreAssets({ name: "Broken" });
    expect(result).toMatchObject({ name: "Broken", iconUrl: null, screenshots: [] });
    expect((result as { reason: string }).reason).toMatch(reason);
    expect(existsSync(artworkCachePath())).toBe(false);
  });

  it("abandons an answer that does not come in time", async () => {
    answer = () => undefined; // never answers
    const started = Date.now();
    const result = await appStoreAssets({ name: "Slow", timeoutMs: 300 });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((result as { reason: string }).reason).toMatch(/^fetch failed: /);
  });

  it("caches a result without an icon, with its screenshots", async () => {
    answer = (_req, res) => json(res, 200, { results: [{ screenshotUrls: [`${base}/art/phone1.png`] }] });
    const result = await appStoreAssets({ name: "Iconless" });
    expect(result).toEqual({ name: "Iconless", iconUrl: null, screenshots: [`${base}/art/phone1.png`], source: "app-store" });
    expect(await appStoreAssets({ name: "Iconless" })).toEqual(result);
    expect(asked).toHaveLength(1);
  });

  it("keeps a torn cache aside under corrupt/ and writes a fresh one", async () => {
    writeFileSync(artworkCachePath(), '{"entries": {"x": ');
    const result = await appStoreAssets({ name: "Fresh" });
    expect(result).toMatchObject({ source: "app-store" });
    expect(readdirSync(join(resolveStoreBaseDir(), "corrupt")).some((f) => f.startsWith("appstore-artwork.json."))).toBe(true);
    expect(Object.keys(readJson<{ entries: object }>(artworkCachePath())!.entries)).toEqual(["Fresh"]);
  });
});

describe("artwork addresses and settings", () => {
  it("keeps only non-empty http and https addresses, phone screenshots before tablet ones", () => {
    const entry = normaliseEntry("k", {
      artworkUrl512: "javascript:alert(1)",
      screenshotUrls: ["", 4, null, "https://cdn.example/p1.png", "data:image/png;base64,AAAA", " file:///etc/passwd "],
      ipadScreenshotUrls: ["ftp://x/pad.png", "http://cdn.example/pad1.png", {}],
    });
    expect(entry).toEqual({ name: "k", iconUrl: null, screenshots: ["https://cdn.example/p1.png", "http://cdn.example/pad1.png"], source: "app-store" });
    expect(normaliseEntry("k", { artworkUrl512: "https://cdn.example/i.png", screenshotUrls: "nope" })).toMatchObject({ iconUrl: "https://cdn.example/i.png", screenshots: [] });
  });

  // Each kept address is the service's text itself, not the URL parser's rewrite of it.
  const ODD_BUT_VALID = "HTTPS://CDN.Example:443/a/../shot%7e.png?x=1&y=%zz#top";
  it.each([
    ["upper-case scheme, default port, dot segments, odd escapes", ODD_BUT_VALID],
    ["non-ASCII path", "https://cdn.example/\u00e4rt.png"],
    ["no path", "http://cdn.example"],
  ])("keeps an address with %s byte for byte", (_what, address) => {
    expect(new URL(address).href).not.toBe(address);
    const entry = normaliseEntry("k", { artworkUrl512: address, screenshotUrls: [address], ipadScreenshotUrls: [address] });
    expect(entry).toEqual({ name: "k", iconUrl: address, screenshots: [address, address], source: "app-store" });
  });

  it.each([
    ["a tab inside the scheme, which the parser would drop", "ht\ttp://cdn.example/i.png"],
    ["surrounding spaces", " https://cdn.example/i.png "],
    ["a space inside", "https://cdn.example/my icon.png"],
    ["a newline inside", "https://cdn.example/\ni.png"],
    ["a scheme with no host", "https://"],
    ["a host that does not parse", "https://[cdn/i.png"],
    ["a scheme-relative address", "//cdn.example/i.png"],
    ["a relative path", "/art/i.png"],
  ])("drops an address with %s", (_what, address) => {
    expect(normaliseEntry("k", { artworkUrl512: address, screenshotUrls: [address, "https://cdn.example/ok.png"] })).toEqual({
      name: "k",
      iconUrl: null,
      screenshots: ["https://cdn.example/ok.png"],
      source: "app-store",
    });
  });

  it("keeps every screenshot, however many", () => {
    const phone = Array.from({ length: 30 }, (_, i) => `https://cdn.example/p${i}.png`);
    const pad = Array.from({ length: 15 }, (_, i) => `https://cdn.example/t${i}.png`);
    expect(normaliseEntry("k", { screenshotUrls: phone, ipadScreenshotUrls: pad }).screenshots).toEqual([...phone, ...pad]);
  });

  it("caches and answers an address exactly as the service gave it", async () => {
    const icon = `${base.replace("http:", "HTTP:")}/art/./icon512.png?v=%7e1`;
    answer = (_req, res) => json(res, 200, { results: [{ artworkUrl512: icon, screenshotUrls: [`${base}/art/phone1.png`] }] });
    const first = await appStoreAssets({ bundleId: "com.example.exact" });
    expect(first).toMatchObject({ iconUrl: icon });
    expect(readJson<{ entries: Record<string, { iconUrl: string }> }>(artworkCachePath())?.entries["com.example.exact"].iconUrl).toBe(icon);
    expect(await appStoreAssets({ bundleId: "com.example.exact" })).toEqual(first);
    expect(asked).toHaveLength(1);
  });

  it("re-checks cached addresses as they are read", async () => {
    const { atomicWriteJson } = await import("../fs-atomic/atomic-write");
    atomicWriteJson(artworkCachePath(), { entries: { Edited: { name: "Edited", iconUrl: "javascript:x", screenshots: ["https://cdn.example/s.png"], source: "app-store" } } });
    expect(await appStoreAssets({ name: "Edited" })).toEqual({ name: "Edited", iconUrl: null, screenshots: ["https://cdn.example/s.png"], source: "app-store" });
    expect(asked).toHaveLength(0);
  });

  it("asks nothing without a key", async () => {
    const calls: string[] = [];
    const result = await appStoreAssets({ name: "  ", bundleId: 12, fetcher: (url) => (calls.push(url), { ok: true, status: 200, body: {} }) });
    expect(result).toEqual({ name: "", iconUrl: null, screenshots: [], reason: "no name or bundleId provided" });
    expect(calls).toEqual([]);
  });

  it("defaults to the real service, which test mode never reaches", async () => {
    rmSync(join(resolveStoreBaseDir(), "app-settings.json"), { force: true });
    expect(artworkLookupBase()).toBe(ARTWORK_LOOKUP_DEFAULT_BASE);
    const calls: string[] = [];
    const fetcher = (url: string) => (calls.push(url), { ok: true, status: 200, body: { results: [appResult()] } });
    const env = { ...process.env, ZIVIDER_TEST_MODE: "1" };
    const held = await appStoreAssets({ name: "Notes", fetcher, env });
    expect(held).toMatchObject({ iconUrl: null, reason: "held back: test mode reaches only this machine" });
    expect(calls).toEqual([]);
    // The seam is asked with the request address when the service may be reached.
    const seen = await appStoreAssets({ name: "Notes", fetcher, env, baseUrl: base });
    expect(calls).toEqual([`${base}/search?term=Notes&entity=software&limit=1`]);
    expect(seen).toMatchObject({ iconUrl: `${base}/art/icon512.png` });
  });
});
