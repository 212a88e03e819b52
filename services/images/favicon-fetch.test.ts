import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  FAVICON_MIN_DIMENSION_PX,
  buildCandidateLadder,
  defaultFetchBuffer,
  domainFromWebsite,
  faviconAddressAllowed,
  fetchAndCacheFavicon,
  parseIconLinksFromHtml,
  readFaviconMeta,
  type FetchBuffer,
} from "./favicon-fetch";
import { ICON_OUTPUT_PX, ICON_PLATE_COLOR, normalizeIconBuffer } from "./icon-normalize";
import { decodePngToRgba } from "./png-codec";
import { declaredPng, floatingLogoPng, fullBleedPng, icoOf } from "./png-fixtures";

/** `after`: answered only once that path has been asked too. */
type Answer = { status?: number; type?: string; body?: Uint8Array | string; location?: string; after?: string };

/** A favicon site on 127.0.0.1: a table of paths, 404 for the rest; it counts what it was asked. */
async function startSite(routes: Record<string, Answer>) {
  const seen: string[] = [];
  let parked: { after: string; answer: () => void }[] = [];
  const server: Server = createServer((req, res: ServerResponse) => {
    const path = req.url ?? "/";
    seen.push(path);
    const a = routes[path.split("?")[0]];
    const answer = () => (a ? res.writeHead(a.status ?? 200, { "content-type": a.type ?? "image/png", ...(a.location ? { location: a.location } : {}) }).end(a.body ?? "") : res.writeHead(404).end());
    if (a?.after && !seen.includes(a.after)) parked.push({ after: a.after, answer });
    else answer();
    const ready = parked.filter((p) => seen.includes(p.after));
    parked = parked.filter((p) => !seen.includes(p.after));
    for (const p of ready) p.answer();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sites.push(server);
  // Every site of the ladder is this one server: https://<domain>/x and the service both land on it.
  const fetcher: FetchBuffer = (url, options) => {
    const u = new URL(url);
    return defaultFetchBuffer(`${base}${u.pathname}${u.search}`, { ...options, addressAllowed: (address) => address === "127.0.0.1" });
  };
  return { base, seen, fetcher };
}

const sites: Server[] = [];
afterEach(async () => {
  for (const s of sites.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

const page = (head: string): Answer => ({ type: "text/html", body: `<!doctype html><html><head>${head}</head><body></body></html>` });
const redirects = (count: number, to: string): Record<string, Answer> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`/hop${i}`, { status: 301, location: i + 1 < count ? `/hop${i + 1}` : to }]));

describe("domainFromWebsite", () => {
  it.each([
    ["example.com", "example.com"],
    ["//example.com/", "example.com"],
    ["HTTPS://Example.COM/some/path?q=1", "example.com"],
    ["example.com:8080/x", "example.com"],
    ["localhost", undefined],
    ["word", undefined],
    ["   ", undefined],
    [42, undefined],
  ])("%j gives %j", (website, domain) => {
    expect(domainFromWebsite(website)).toBe(domain);
  });
});

describe("parseIconLinksFromHtml", () => {
  it("puts a touch icon before a larger plain icon and skips mask icons and unquoted attributes", () => {
    const html = `<link rel="icon" sizes="512x512" href="/big.png"><link rel='apple-touch-icon' sizes='180x180' href='/touch.png'>
      <link rel="mask-icon" href="/mask.svg"><link rel=icon href=/unquoted.png><link rel="shortcut icon" href="/f.ico">`;
    expect(parseIconLinksFromHtml(html, "https://a.example/")).toEqual([
      { url: "https://a.example/touch.png", ext: "png", declaredPx: 180, isTouchIcon: true },
      { url: "https://a.example/big.png", ext: "png", declaredPx: 512, isTouchIcon: false },
      { url: "https://a.example/f.ico", ext: "ico", declaredPx: 0, isTouchIcon: false },
    ]);
    expect(parseIconLinksFromHtml("", "https://a.example/")).toEqual([]);
  });
});

describe("buildCandidateLadder", () => {
  it("yields the fixed rungs in order when the page cannot be fetched; an empty service setting skips its rung", async () => {
    const failing: FetchBuffer = async () => {
      throw new Error("down");
    };
    const withService = await buildCandidateLadder("a.example", { fetcher: failing, faviconService: "https://svc.example/s2" });
    expect(withService.map((c) => [c.source, c.url])).toEqual([
      ["apple-touch-icon", "https://a.example/apple-touch-icon.png"],
      ["apple-touch-icon-precomposed", "https://a.example/apple-touch-icon-precomposed.png"],
      ["favicon-service", "https://svc.example/s2?domain=a.example&sz=128"],
      ["favicon-ico", "https://a.example/favicon.ico"],
    ]);
    const without = await buildCandidateLadder("a.example", { fetcher: failing, faviconService: "" });
    expect(without.map((c) => c.source)).toEqual(["apple-touch-icon", "apple-touch-icon-precomposed", "favicon-ico"]);
  });
});

describe("fetchAndCacheFavicon against a site on this machine", () => {
  const cacheFiles = (dataDir: string) => (existsSync(join(dataDir, "favicons")) ? readdirSync(join(dataDir, "favicons")).filter((f) => !f.endsWith(".json")) : []);

  it("caches nothing when a 16-px favicon.ico is all there is", async () => {
    const site = await startSite({ "/": page('<link rel="icon" href="/favicon.ico">'), "/favicon.ico": { type: "image/x-icon", body: icoOf(16) } });
    const dataDir = freshDir("ud-");
    expect(await fetchAndCacheFavicon("site", "site.example", { userDataDir: dataDir, fetcher: site.fetcher, faviconService: "" })).toBeUndefined();
    expect(site.seen).toContain("/favicon.ico");
    expect(cacheFiles(dataDir)).toEqual([]);
    expect(readFaviconMeta(dataDir, "site")).toMatchObject({ outcome: "lost", domain: "site.example" });
  });

  it("caches a 128-px full-bleed touch icon byte for byte under the project's key", async () => {
    const art = fullBleedPng(128);
    const site = await startSite({ "/apple-touch-icon.png": { body: art } });
    const dataDir = freshDir("ud-");
    const path = await fetchAndCacheFavicon("my-app", "https://site.example", { userDataDir: dataDir, fetcher: site.fetcher, faviconService: "" });
    expect(path).toBe(join(dataDir, "favicons", "my-app.png"));
    expect(Buffer.compare(readFileSync(path!), Buffer.from(art))).toBe(0);
  });

  it("plates a small logo on a wide transparent canvas found in the page head; the cached file is already normalised", async () => {
    const site = await startSite({
      "/": page('<link rel="icon" sizes="192x192" href="/logo.png">'),
      "/logo.png": { body: floatingLogoPng(400, 160, 48) },
    });
    const dataDir = freshDir("ud-");
    const path = await fetchAndCacheFavicon("logo", "site.example", { userDataDir: dataDir, fetcher: site.fetcher, faviconService: "" });
    const image = decodePngToRgba(readFileSync(path!))!;
    expect(image.width).toBe(image.height);
    expect(image.width).toBeGreaterThanOrEqual(FAVICON_MIN_DIMENSION_PX);
    expect([...image.pixels.subarray(0, 4)]).toEqual([...ICON_PLATE_COLOR, 255]);
    expect(normalizeIconBuffer(readFileSync(path!)).reason).toBe("already-normalized");
    expect(readFaviconMeta(dataDir, "logo")).toMatchObject({ outcome: "cached", source: "html-head", normalized: true });
    expect(ICON_OUTPUT_PX).toBe(image.width);
  });

  it("asks the site's touch icons while its page loads, and the page's icon still wins over them", async () => {
    const logo = fullBleedPng(128);
    const site = await startSite({
      // The page is answered only once the last touch icon has been asked: the walk asks neither before the page.
      "/": { ...page('<link rel="icon" sizes="192x192" href="/logo.png">'), after: "/apple-touch-icon-precomposed.png" },
      "/logo.png": { body: logo },
      "/apple-touch-icon.png": { body: fullBleedPng(180) },
      "/apple-touch-icon-precomposed.png": { body: fullBleedPng(180) },
    });
    const dataDir = freshDir("ud-");
    const path = await fetchAndCacheFavicon("early", "site.example", { userDataDir: dataDir, fetcher: site.fetcher, faviconService: "", timeoutMs: 2000 });
    expect(Buffer.compare(readFileSync(path!), Buffer.from(logo))).toBe(0);
    expect(readFaviconMeta(dataDir, "early")).toMatchObject({ outcome: "cached", source: "html-head" });
  });

  it("passes over a PNG declaring 40000×40000 and takes the next rung", async () => {
    const good = fullBleedPng(96);
    expect(normalizeIconBuffer(declaredPng(40000, 40000)).reason).toBe("decode-failed");
    const site = await startSite({ "/apple-touch-icon.png": { body: declaredPng(40000, 40000) }, "/apple-touch-icon-precomposed.png": { body: good } });
    const path = await fetchAndCacheFavicon("huge", "site.example", { userDataDir: freshDir("ud-"), fetcher: site.fetcher, faviconService: "" });
    expect(path?.endsWith("huge.png")).toBe(true);
    expect(Buffer.compare(readFileSync(path!), Buffer.from(good))).toBe(0);
  });

  it("follows five redirects to a good icon; six fail that rung and the ladder goes on", async () => {
    const icon = fullBleedPng(128);
    const five = await startSite({ ...redirects(5, "/real.png"), "/real.png": { body: icon } });
    await expect(five.fetcher("https://site.example/hop0")).resolves.toEqual(new Uint8Array(icon));
    const six = await startSite({ ...redirects(6, "/real.png"), "/real.png": { body: icon }, "/apple-touch-icon.png": { status: 301, location: "/hop0" }, "/favicon.ico": { body: icoOf(16) } });
    await expect(six.fetcher("https://site.example/hop0")).rejects.toThrow("too many redirects");
    expect(await fetchAndCacheFavicon("six", "site.example", { userDataDir: freshDir("ud-"), fetcher: six.fetcher, faviconService: "" })).toBeUndefined();
    expect(six.seen).toContain("/favicon.ico");
  });

  it("the service rung is asked through its redirect when the site has no icons of its own", async () => {
    const icon = fullBleedPng(128);
    const site = await startSite({ "/s2": { status: 301, location: "/served.png" }, "/served.png": { body: icon } });
    const path = await fetchAndCacheFavicon("svc", "site.example", { userDataDir: freshDir("ud-"), fetcher: site.fetcher, faviconService: "https://svc.example/s2" });
    expect(Buffer.compare(readFileSync(path!), Buffer.from(icon))).toBe(0);
    expect(site.seen).toContain("/s2?domain=site.example&sz=128");
  });
});

describe("defaultFetchBuffer", () => {
  it("refuses the loopback site itself, asking it nothing", async () => {
    const site = await startSite({ "/apple-touch-icon.png": { body: fullBleedPng(128) } });
    await expect(defaultFetchBuffer(`${site.base}/apple-touch-icon.png`)).rejects.toThrow(/refused address 127\.0\.0\.1/);
    // A name that resolves to it is refused the same way, at connection time.
    await expect(defaultFetchBuffer(`http://icons.example:${new URL(site.base).port}/apple-touch-icon.png`, { resolve: async () => [{ address: "127.0.0.1", family: 4 }] })).rejects.toThrow(/refused/);
    expect(site.seen).toEqual([]);
  });

  it("refuses a body past its cap and a scheme other than http(s)", async () => {
    const site = await startSite({ "/big.png": { body: new Uint8Array(5000) } });
    const allow = { addressAllowed: () => true };
    await expect(defaultFetchBuffer(`${site.base}/big.png`, { ...allow, maxBytes: 1000 })).rejects.toThrow("body too large");
    await expect(defaultFetchBuffer(`${site.base}/none.png`, allow)).rejects.toThrow("http 404");
    await expect(defaultFetchBuffer("file:///etc/passwd", allow)).rejects.toThrow("unsupported scheme");
  });

  it.each([
    ["10.1.2.3", false],
    ["172.16.0.9", false],
    ["192.168.1.5", false],
    ["169.254.169.254", false],
    ["127.0.0.1", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["fe80::1", false],
    ["fd12::3", false],
    ["::ffff:10.0.0.1", false],
    ["93.184.216.34", true],
    ["2606:4700::1111", true],
  ])("its address check, offline: %s allowed %s", async (address, allowed) => {
    expect(faviconAddressAllowed(address)).toBe(allowed);
    if (!allowed) {
      // A name resolving to it never gets a connection: nothing here touches the network.
      await expect(defaultFetchBuffer("https://intranet.example/icon.png", { resolve: async () => [{ address, family: address.includes(":") ? 6 : 4 }] })).rejects.toThrow(/refused/);
    }
  });
});
