// The icon ladder against sites served on this machine, through the checked
// fetch: the page's touch icon is kept once, a 10 MB icon stops at the cap and
// a site at a loopback address is never reached.
import { createServer, type Server } from "node:http";
import { readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { fullBleedPng } from "../images/png-fixtures";
import { appIconForService, cachedIconDataUrl, checkedIconFetch, TEST_ICON_SITES_ENV, type IconResponse } from "./icon-ladder";

const TOUCH = Buffer.from(fullBleedPng(64));
const pages: Record<string, string> = {
  "/": `<html><head><link rel="icon" href="/small.png"><link rel="apple-touch-icon" href="/touch.png"></head></html>`,
  "/big/": `<link rel="apple-touch-icon" href="/huge.png">`,
  "/plain/": `<p>no icons</p>`,
};
let server: Server;
let site = "";
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    if (pages[path]) return void res.writeHead(200, { "content-type": "text/html" }).end(pages[path]);
    if (path === "/touch.png") return void res.writeHead(200, { "content-type": "image/png" }).end(TOUCH);
    if (path === "/huge.png") return void res.writeHead(200, { "content-type": "image/png" }).end(Buffer.alloc(10 * 1024 * 1024, 1));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const testEnv = () => ({ ZIVIDER_TEST_MODE: "1", [TEST_ICON_SITES_ENV]: site });

describe("appIconForService", () => {
  it("keeps the page's touch icon once; a second run answers from the cache without a request", async () => {
    const dir = freshDir("icons-");
    const deps = { dir, env: testEnv(), fetch: checkedIconFetch(testEnv()), faviconBase: null };
    hits.length = 0;
    const first = await appIconForService("https://tools.example", deps);
    expect(first).toMatchObject({ iconUrl: "https://tools.example/touch.png", source: "page", host: "tools.example", initial: "T", cached: true });
    expect(readdirSync(dir)).toEqual(["tools.example.png"]);
    expect(readFileSync(first.cachedPath!)).toEqual(TOUCH);
    expect(hits).toEqual(["/", "/touch.png"]);
    const second = await appIconForService({ url: "tools.example" }, deps);
    expect(second).toMatchObject({ source: "cache", cached: true, cachedPath: first.cachedPath });
    expect(hits).toHaveLength(2);
    expect(cachedIconDataUrl("tools.example", deps)).toBe(`data:image/png;base64,${TOUCH.toString("base64")}`);
  });

  it("stops a 10 MB icon at the cap and keeps nothing, the chosen address still answered", async () => {
    const dir = freshDir("icons-");
    const r = await appIconForService("https://big.example/big/", { dir, env: testEnv(), fetch: checkedIconFetch(testEnv()), faviconBase: null });
    expect(r).toMatchObject({ iconUrl: "https://big.example/huge.png", source: "page", cached: false, cachedPath: null });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("never reaches a site at a loopback address, even in test mode", async () => {
    const dir = freshDir("icons-");
    hits.length = 0;
    const r = await appIconForService(site, { dir, env: testEnv(), fetch: checkedIconFetch(testEnv()), faviconBase: null });
    expect(r).toMatchObject({ source: "service", iconUrl: null, cached: false });
    expect(hits).toEqual([]);
  });

  it.each([
    ["a dotless host with a port", "localhost:5173", { source: "initial", initial: "L", host: null }],
    ["an own address", "zivider://notes", { source: "initial", host: null }],
  ])("answers %s with its initial", async (_n, input, want) => {
    expect(await appIconForService(input, { dir: freshDir("icons-") })).toMatchObject({ iconUrl: null, cached: false, cachedPath: null, ...want });
  });

  it("ends at the favicon service when the page has no icons and the root favicon fails, writing nothing", async () => {
    const dir = freshDir("icons-");
    const r = await appIconForService("https://plain.example/plain/", { dir, env: testEnv(), fetch: checkedIconFetch(testEnv()), faviconBase: "http://127.0.0.1:9/fav" });
    expect(r).toMatchObject({ source: "service", iconUrl: "http://127.0.0.1:9/fav?domain=plain.example&sz=64", cached: false });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("with cache writes off or an empty body keeps no file, and without a fetcher only names the service", async () => {
    const dir = freshDir("icons-");
    const fake = (body: Uint8Array) => async (url: string): Promise<IconResponse> => ({ ok: true, text: async () => (url.endsWith("/") ? `<link rel="icon" href="/f.svg">` : ""), arrayBuffer: async () => body.buffer as ArrayBuffer, headers: { get: () => "image/svg+xml" } });
    expect(await appIconForService("https://a.example/", { dir, fetch: fake(new Uint8Array([1])), cache: false })).toMatchObject({ source: "page", cached: false });
    expect(await appIconForService("https://a.example/", { dir, fetch: fake(new Uint8Array()) })).toMatchObject({ iconUrl: "https://a.example/f.svg", cachedPath: null });
    expect(readdirSync(dir)).toEqual([]);
    expect(await appIconForService("https://a.example/", { dir, faviconBase: "https://fav.example/s2" })).toMatchObject({ source: "service", iconUrl: "https://fav.example/s2?domain=a.example&sz=64" });
  });
});
