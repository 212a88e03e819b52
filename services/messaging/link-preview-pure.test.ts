import { describe, expect, it } from "vitest";
import {
  decodeEntities,
  domainOf,
  extractUrls,
  firstUrl,
  makeUnfurler,
  metaContent,
  parseOpenGraph,
  resolveImage,
  type PageFetch,
  type PageRequest,
} from "./link-preview-pure";

const page = (head: string, type: string | null = "text/html; charset=utf-8") => ({
  ok: true,
  status: 200,
  headers: { get: (n: string) => (n === "content-type" ? type : null) },
  text: async () => `<html><head>${head}</head></html>`,
});

describe("decodeEntities", () => {
  it.each([
    ["A &amp; B", "A & B"],
    ["&AMP; &Lt;b&GT; &quot;q&quot; &apos;", "& <b> \"q\" '"],
    ["&#x1F600;", "😀"],
    ["&#X1f600; &#65;", "😀 A"],
    ["&#x110000; &#1114112;", "&#x110000; &#1114112;"],
    ["&#xD800;", "&#xD800;"],
    ["&nope; &amp", "&nope; &amp"],
    ["  a \n\t b&nbsp;c  ", "a b c"],
    ["&#99999999999999999999;", "&#99999999999999999999;"],
  ])("%j reads %j", (raw, want) => expect(decodeEntities(raw)).toBe(want));
});

describe("metaContent", () => {
  it.each([
    [`<meta property="og:title" content="Hello &amp; bye">`, "Hello & bye"],
    [`<meta content='Reversed' property='og:title'>`, "Reversed"],
    [`<META NAME = "OG:TITLE"   CONTENT = "Caps">`, "Caps"],
    // A value runs to the first quote of either kind.
    [`<meta property="og:title" content="It's cut">`, "It"],
    [`<meta property="og:title" content="a > b">`, "a > b"],
    // The first match of the property-first form is empty: the content-first form is tried.
    [`<meta property="og:title" content=""><meta content="Second" property="og:title">`, "Second"],
    [`<meta property="og:titles" content="x"><meta property="og:title" content="Right">`, "Right"],
    [`<meta property="og.title" content="dot is literal">`, null],
    [`<meta property="og:title">`, null],
  ])("%s", (html, want) => {
    expect(metaContent(html, "og:title")).toBe(want);
  });

  it.each([
    ["unclosed tags", `<meta property="og:title" `.repeat(20_000) + "<meta ".repeat(20_000)],
    ["many tags without the key", `<meta itemprop="x" content="y">`.repeat(20_000)],
    ["many keys without content", `<meta property="og:title">`.repeat(20_000)],
  ])("stays linear on a page of %s", (_name, hostile) => {
    const t = performance.now();
    expect(metaContent(hostile, "og:title")).toBeNull();
    // Linear runs in milliseconds; a quadratic scan of this page would take minutes.
    expect(performance.now() - t).toBeLessThan(2000);
  });
});

describe("parseOpenGraph", () => {
  const url = "https://www.example.com/post/1";
  it("reads the OpenGraph card and makes the image absolute", () => {
    const html = `<title>Fallback</title>
      <meta property="og:title" content="The &amp; Title">
      <meta name="twitter:description" content="From twitter">
      <meta property="og:image" content="/img/card.png">
      <meta property="og:site_name" content="Example">`;
    expect(parseOpenGraph(html, ` ${url} `)).toEqual({
      ok: true,
      url,
      domain: "example.com",
      title: "The & Title",
      description: "From twitter",
      image: "https://www.example.com/img/card.png",
      site_name: "Example",
    });
  });

  it.each([
    ["the title element, decoded", `<title>A &amp; B</title>`, "A & B"],
    ["twitter:title over the title element", `<meta name="twitter:title" content="T"><title>X</title>`, "T"],
    ["the first title element whose text holds no <", `<title>a <b>x</b></title><title>Second</title>`, "Second"],
    ["a blank og:title falls back", `<meta property="og:title" content="&nbsp;"><title>Kept</title>`, "Kept"],
  ])("title from %s", (_name, html, title) => {
    const got = parseOpenGraph(html, url);
    expect(got.ok && got.title).toBe(title);
  });

  it.each([
    ["nothing", ""],
    ["a blank title", "<title>  </title>"],
    ["an unclosed title", "<title>never closed"],
  ])("%s is no_preview", (_name, html) => {
    expect(parseOpenGraph(html, url)).toEqual({ ok: false, reason: "no_preview", url, domain: "example.com" });
  });

  it("keeps only web addresses as images", () => {
    for (const bad of ["javascript:alert(1)", "data:image/png;base64,AAAA", "ftp://x/y.png"]) {
      const got = parseOpenGraph(`<title>t</title><meta property="og:image" content="${bad}">`, url);
      expect(got.ok && got.image).toBeNull();
    }
    expect(resolveImage("//cdn.example.org/a.png", url)).toBe("https://cdn.example.org/a.png");
  });
});

describe("addresses in text", () => {
  it("finds http(s) links, leaves sentence punctuation out, keeps balanced brackets", () => {
    const text = "see https://a.example/x, and (http://b.example/Foo_(bar)). Also ftp://c.example and HTTPS://D.example/q?x=1!";
    expect(extractUrls(text)).toEqual(["https://a.example/x", "http://b.example/Foo_(bar)", "HTTPS://D.example/q?x=1"]);
    expect(firstUrl("nothing here")).toBeUndefined();
    expect(firstUrl("go to http://x.example now")).toBe("http://x.example");
  });

  it.each([
    ["https://www.Example.com/a", "example.com"],
    ["http://sub.example.org:8080/", "sub.example.org"],
    ["not a url", ""],
    ["", ""],
  ])("domainOf(%j) is %j", (url, want) => expect(domainOf(url)).toBe(want));
});

describe("makeUnfurler", () => {
  const counting = (answer: () => ReturnType<PageFetch>) => {
    const calls: { url: string; init: PageRequest }[] = [];
    const fetchImpl: PageFetch = (url, init) => {
      calls.push({ url, init });
      return answer();
    };
    return { calls, fetchImpl };
  };

  it.each([["ftp://example.com/x"], [""], ["   "], ["example.com"], [42]])("%j is bad_url, uncached and unfetched", async (address) => {
    const { calls, fetchImpl } = counting(async () => page("<title>x</title>"));
    const u = makeUnfurler({ fetchImpl });
    expect(await u.unfurl(address)).toMatchObject({ ok: false, reason: "bad_url", domain: "" });
    expect(calls).toHaveLength(0);
    expect(u.cacheSize()).toBe(0);
  });

  it("answers no_fetch without a client, and sends the accept and user-agent headers with one", async () => {
    expect(await makeUnfurler().unfurl("https://x.example")).toMatchObject({ ok: false, reason: "no_fetch", domain: "x.example" });
    const { calls, fetchImpl } = counting(async () => page("<title>x</title>"));
    await makeUnfurler({ fetchImpl }).unfurl("HTTP://x.example/a");
    expect(calls[0].url).toBe("HTTP://x.example/a");
    expect(calls[0].init.headers).toEqual({ accept: "text/html,application/xhtml+xml", "user-agent": "Zodi-LinkPreview/1.0" });
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each<[string, PageFetch, string]>([
    ["a throw", async () => Promise.reject(new Error("down")), "fetch_failed"],
    ["no response", async () => null, "http_error"],
    ["a 404", async () => ({ ...page("<title>x</title>"), ok: false, status: 404 }), "http_error"],
    ["JSON", async () => page("<title>x</title>", "application/json"), "not_html"],
    ["a body that cannot be read", async () => ({ ...page(""), text: () => Promise.reject(new Error("cut")) }), "no_preview"],
  ])("%s answers %s", async (_name, answer, reason) => {
    const u = makeUnfurler({ fetchImpl: answer });
    expect(await u.unfurl("https://x.example")).toMatchObject({ ok: false, reason });
  });

  it("parses a page without a content type and as xhtml, and cuts the text at maxBytes", async () => {
    for (const type of [null, "APPLICATION/XHTML+XML"]) {
      expect(await makeUnfurler({ fetchImpl: async () => page("<title>ok</title>", type) }).unfurl("https://x.example")).toMatchObject({ ok: true, title: "ok" });
    }
    const long = { ...page(""), text: async () => "<title>ok</title>" + " ".repeat(100) + "<meta property='og:site_name' content='late'>" };
    const got = await makeUnfurler({ fetchImpl: async () => long, maxBytes: 80 }).unfurl("https://x.example");
    expect(got).toMatchObject({ ok: true, title: "ok", site_name: null });
  });

  it("shares one fetch between concurrent calls", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { calls, fetchImpl } = counting(async () => {
      await gate;
      return page("<title>one</title>");
    });
    const u = makeUnfurler({ fetchImpl });
    const all = Promise.all(Array.from({ length: 50 }, () => u.unfurl(" https://x.example ")));
    release();
    const results = await all;
    expect(calls).toHaveLength(1);
    expect(new Set(results).size).toBe(1);
    expect(u.cacheSize()).toBe(1);
  });

  it("keeps a failure for failTtlMs and a success for ttlMs", async () => {
    let t = 0;
    let ok = false;
    const { calls, fetchImpl } = counting(async () => (ok ? page("<title>up</title>") : Promise.reject(new Error("down"))));
    const u = makeUnfurler({ fetchImpl, now: () => t });
    const url = "https://x.example";
    expect((await u.unfurl(url)).ok).toBe(false);
    t = 599_999;
    ok = true;
    expect((await u.unfurl(url)).ok).toBe(false);
    expect(calls).toHaveLength(1);
    t = 600_000;
    expect((await u.unfurl(url)).ok).toBe(true);
    ok = false;
    t = 600_000 + 86_399_999;
    expect((await u.unfurl(url)).ok).toBe(true);
    expect(calls).toHaveLength(2);
    t = 600_000 + 86_400_000;
    expect((await u.unfurl(url)).ok).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it("evicts by first insertion, even when the first address was refreshed later", async () => {
    let t = 0;
    const { calls, fetchImpl } = counting(async () => Promise.reject(new Error("down")));
    const u = makeUnfurler({ fetchImpl, now: () => t, failTtlMs: 1000, maxEntries: 200 });
    for (let i = 0; i < 200; i++) await u.unfurl(`https://x.example/${i}`);
    t = 2000;
    await u.unfurl("https://x.example/0"); // expired: fetched and stored again, in its first place
    await u.unfurl("https://x.example/new");
    expect(u.cacheSize()).toBe(200);
    const before = calls.length;
    await u.unfurl("https://x.example/new");
    expect(calls.length).toBe(before);
    await u.unfurl("https://x.example/0");
    expect(calls.length).toBe(before + 1);
  });

  it("answers no_preview when the body outlasts the time-out, fetch_failed when the headers do", async () => {
    const slowBody: PageFetch = async (_u, init) => ({
      ...page(""),
      text: () => new Promise((_r, reject) => init.signal!.addEventListener("abort", () => reject(new Error("aborted")))),
    });
    const slowHead: PageFetch = (_u, init) => new Promise((_r, reject) => init.signal!.addEventListener("abort", () => reject(new Error("aborted"))));
    expect(await makeUnfurler({ fetchImpl: slowBody, timeoutMs: 30 }).unfurl("https://x.example")).toMatchObject({ reason: "no_preview" });
    expect(await makeUnfurler({ fetchImpl: slowHead, timeoutMs: 30 }).unfurl("https://x.example")).toMatchObject({ reason: "fetch_failed" });
  });
});
