// The host's login in a real browser. The token travels only in the printed
// address's fragment and in the page's own storage, so another local server
// that the tab visits learns nothing that opens the socket or reads data,
// while the page still opens from the printed address, after a reload and in
// a new tab on the bare address.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { freshDir } from "../../../test/helpers";
import { launchChromium } from "../../../test/browser";
import { HOST_PAGE_TEXTS } from "../common/bridge/host-protocol";
import { OPEN_URL_PATH, SOCKET_PATH, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, startHost, type StartedHost } from "./host";

let browser: Browser;
let host: StartedHost;
let other: Server;
let otherOrigin = "";
const received: { url: string; headers: IncomingHttpHeaders }[] = [];
const links: string[] = [];
let connections = 0;
const contexts: BrowserContext[] = [];

const ENTRY = `
const w = window as any;
const drawn = document.createElement("main");
drawn.id = "drawn";
drawn.textContent = "the window";
document.body.appendChild(drawn);
w.vurerBridge.rebuildSurface("inbox").then((value: unknown) => {
  document.body.dataset.answer = JSON.stringify(value);
});
`;

beforeAll(async () => {
  const entry = join(freshDir("page-"), "page.ts");
  writeFileSync(entry, ENTRY);
  host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), page: { entry }, log: () => {} });
  host.handle("zivider:rebuildSurface", (_event, id) => ({ id, spec: null }));
  host.onWindow("connected", () => connections++);
  host.app.onOpenUrl((url) => links.push(url));
  // Another local server, as an agent's dev server or another user's listener would be.
  other = createServer((req, res) => {
    received.push({ url: req.url ?? "", headers: req.headers });
    req.resume();
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><p>another local server</p>");
  });
  await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
  otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await host?.close();
  await new Promise<void>((done) => (other ? other.close(() => done()) : done()));
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  contexts.push(context);
  return context;
}

/** The answer of the page's first bridge request. */
async function answerOf(page: Page): Promise<unknown> {
  await page.waitForFunction(() => document.body?.dataset.answer !== undefined, undefined, { timeout: 20_000 });
  return JSON.parse((await page.evaluate(() => document.body.dataset.answer)) as string);
}

const bannerOf = async (page: Page) => {
  await page.waitForFunction(() => !!document.getElementById("zodi-host-banner")?.textContent, undefined, { timeout: 20_000 });
  return page.locator("#zodi-host-banner").textContent();
};

const OPENED = { id: "inbox", spec: null };

/** Everything a plain client could try from what the other server saw: every word of it as the token. */
function candidatesOf(seen: typeof received): string[] {
  const words = new Set<string>();
  for (const { url, headers } of seen) {
    for (const value of [url, ...Object.values(headers).flat()]) {
      if (typeof value !== "string") continue;
      words.add(value);
      for (const word of value.split(/[\s;,&=?/:"]+/)) if (word.length >= 8) words.add(word);
    }
  }
  return [...words];
}

/** The headers a replaying client sends: all it received, with our own Host and Origin. */
function replayHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined || ["host", "connection", "content-length", "upgrade", "origin", "transfer-encoding"].includes(key) || key.startsWith("sec-websocket")) continue;
    out[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function upgrade(protocols: string[], headers: Record<string, string>): Promise<number | "open"> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, protocols, { headers, origin: host.origin });
    ws.once("open", () => {
      ws.close();
      resolve("open");
    });
    ws.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("error", () => resolve(-1));
  });
}

function post(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ url: "zodi://stolen" });
    const req = request(
      { host: "127.0.0.1", port: host.port, path, method: "POST", headers: { ...headers, Origin: host.origin, "Content-Type": "application/json" } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const PROTOCOL_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

describe("the host's login in a browser", () => {
  let context: BrowserContext;
  let page: Page;

  it("opens from the printed address, after a reload, and in a new tab on the bare address", async () => {
    context = await newContext();
    page = await context.newPage();
    await page.goto(host.url);
    expect(await answerOf(page)).toEqual(OPENED);
    expect(page.url()).toBe(`${host.origin}/`);

    await page.reload();
    expect(await answerOf(page)).toEqual(OPENED);
    expect(page.url()).toBe(`${host.origin}/`);

    const tab = await context.newPage();
    await tab.goto(`${host.origin}/`);
    expect(await answerOf(tab)).toEqual(OPENED);
    // A reload still opens after window code has cleared the origin's storage.
    await tab.evaluate(() => localStorage.clear());
    await tab.reload();
    expect(await answerOf(tab)).toEqual(OPENED);
    await tab.close();
    expect(host.windows().length).toBeGreaterThanOrEqual(1);
  });

  it("gives another local server the tab visits nothing that opens the socket or reads data", async () => {
    // A link from the page, followed in the same tab, and the other server opened in a new tab.
    await page.evaluate((href) => {
      const a = document.createElement("a");
      a.href = href;
      a.id = "away";
      a.textContent = "away";
      document.body.appendChild(a);
    }, `${otherOrigin}/from-link`);
    await Promise.all([page.waitForURL(`${otherOrigin}/from-link`), page.click("#away")]);
    const tab = await context.newPage();
    await tab.goto(`${otherOrigin}/new-tab?x=1`);
    expect(received.map((r) => r.url)).toEqual(expect.arrayContaining(["/from-link", "/new-tab?x=1"]));

    expect(JSON.stringify(received)).not.toContain(host.token);

    const before = connections;
    const candidates = candidatesOf(received);
    expect(candidates.length).toBeGreaterThan(5);
    for (const seen of received) {
      const headers = replayHeaders(seen.headers);
      expect(await upgrade([SOCKET_PROTOCOL], headers)).toBe(401);
      expect(await post(OPEN_URL_PATH, headers)).toBe(401);
      expect(await post(seen.url, headers)).toBe(401);
      for (const word of candidates) {
        if (PROTOCOL_TOKEN.test(word)) expect(await upgrade([SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + word], headers)).toBe(401);
        expect(await post(OPEN_URL_PATH, { ...headers, Authorization: `Bearer ${word}` })).toBe(401);
      }
    }
    expect(connections).toBe(before);
    expect(links).toEqual([]);

    // Back from the other server, the page opens again from its storage.
    await page.goBack();
    expect(await answerOf(page)).toEqual(OPENED);
  }, 60_000);

  it.each([
    ["no token", (h: StartedHost) => `${h.origin}/`],
    ["a stale token from an earlier launch", (h: StartedHost) => `${h.origin}/#token=${"s".repeat(43)}`],
  ])("asks a tab with %s to open the printed address, and opens no window", async (_label, address) => {
    const before = connections;
    const fresh = await (await newContext()).newPage();
    await fresh.goto(address(host));
    expect(await bannerOf(fresh)).toBe(HOST_PAGE_TEXTS.signIn);
    expect(await answerOf(fresh)).toEqual({ ok: false, error: "disconnected" });
    expect(fresh.url()).toBe(`${host.origin}/`);
    expect(connections).toBe(before);
    // Only the sentence shows: nothing the window drew without its bridge.
    expect(await fresh.locator("#drawn").count()).toBe(1);
    expect(await fresh.locator("#drawn").isVisible()).toBe(false);
    expect(await fresh.locator("#zodi-host-banner").isVisible()).toBe(true);
  });

  it("signs a tab in when the printed address is pasted into it, and starts over only for a new token", async () => {
    const tab = await (await newContext()).newPage();
    await tab.goto(`${host.origin}/`);
    expect(await bannerOf(tab)).toBe(HOST_PAGE_TEXTS.signIn);
    const mark = () => tab.evaluate(() => ((window as { __mark?: boolean }).__mark = true));
    const marked = () => tab.evaluate(() => (window as { __mark?: boolean }).__mark === true);

    // A fragment that holds no token, or a malformed one, changes nothing but the address.
    await mark();
    await tab.evaluate(() => (location.hash = "token=short"));
    await tab.waitForFunction(() => location.hash === "");
    expect(await marked()).toBe(true);

    await tab.evaluate((url) => (location.href = url), host.url);
    await tab.waitForFunction(() => !(window as { __mark?: boolean }).__mark && document.body?.dataset.answer !== undefined, undefined, { timeout: 20_000 });
    expect(await answerOf(tab)).toEqual(OPENED);
    expect(tab.url()).toBe(`${host.origin}/`);
    expect(await tab.locator("#zodi-host-banner").count()).toBe(0);

    // The token it already uses, pasted again: nothing starts over.
    await mark();
    await tab.evaluate((url) => (location.href = url), host.url);
    await tab.waitForFunction(() => location.hash === "");
    expect(await marked()).toBe(true);
  });
});
