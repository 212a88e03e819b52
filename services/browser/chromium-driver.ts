// The browser skill's driver over Debian's Chromium: a fresh profile per
// driver, time-outs on every step, and only the open web. file:, data: and
// every loopback, private or link-local address is refused, for the page's
// own requests and where a redirect lands too, and the desktop's own port is
// refused always (a setting opens loopback for tests). Every request is made
// here, to the address its check resolved; Chromium resolves no name itself.
import * as http from "node:http";
import * as https from "node:https";
import { isIP } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { nodeDnsPromises } from "../module-discovery/lazy-builtins";
import { readJsonState } from "../durable-store";
import { safeStr } from "../safe-coerce/safe-coerce";
import { requestAllowed } from "../address-safety/page-request-rule";
import { launchHeadlessChromium } from "../chromium/headless-chromium";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { HOST_TOKEN_FILE } from "../store-path/running-zodi-files";
import type { BrowserDriver } from "./browser-skill-pure";

type Env = Record<string, string | undefined>;

export const BROWSER_ALLOW_LOOPBACK_ENV = "ZIVIDER_BROWSER_ALLOW_LOOPBACK";
export const NAVIGATE_TIMEOUT_MS = 15_000;
export const ACTION_TIMEOUT_MS = 5_000;
export const MAX_REDIRECTS = 5;
/** The largest answer the driver hands the page. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

export const DRIVER_TEXTS = Object.freeze({
  refused: (url: string) => `address refused: ${url.slice(0, 200)}`,
});

/** The desktop window's own origin (from its address file), or null when none runs. */
export function desktopOrigin(env: Env = process.env): string | null {
  const state = readJsonState<unknown>(join(resolveStoreBaseDir(env), HOST_TOKEN_FILE), { keep: false, env });
  const origin = state.kind === "ok" && state.value && typeof state.value === "object" ? safeStr((state.value as { origin?: unknown }).origin) : "";
  try {
    return origin ? new URL(origin).origin : null;
  } catch {
    return null;
  }
}

/** A name resolver in the shape of `dns.lookup` with `all` (tests give a name the answers they need). */
export type Resolve = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (host) => nodeDnsPromises().lookup(host, { all: true, verbatim: true });

export interface PinnedAddress {
  address: string;
  family: number;
}

const defaultPort = (url: URL) => url.port || (url.protocol === "https:" ? "443" : "80");
const loopbackAddress = (address: string) => /^(127\.|::1$|::ffff:127\.)/i.test(address);

/**
 * The address a request to `url` may connect to, or null when it is refused:
 * its name resolved once and every answer checked. The request is then made
 * to this address and no other, so a name that answers differently later
 * cannot lead it anywhere the check did not see.
 */
export async function reachableAddress(url: string, env: Env = process.env, resolve: Resolve = systemResolve): Promise<PinnedAddress | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const own = desktopOrigin(env);
  const ownUrl = own ? new URL(own) : null;
  if (ownUrl && (parsed.origin === ownUrl.origin || (ownUrl.port && parsed.port === ownUrl.port && /^(127\.|localhost$|\[::1\]$)/.test(parsed.hostname)))) return null;
  const host = parsed.hostname.replace(/^\[|\]$/g, "");
  let answers: PinnedAddress[] = isIP(host) ? [{ address: host, family: isIP(host) }] : [];
  const allowed = await requestAllowed(url, { allowLoopback: safeStr(env[BROWSER_ALLOW_LOOPBACK_ENV]).trim() === "1" }, async (name) => {
    answers = await resolve(name);
    return answers.map((a) => a.address);
  });
  const pin = answers[0];
  if (!allowed || !pin) return null;
  // The desktop's port on this machine is refused under any name.
  if (ownUrl && defaultPort(parsed) === defaultPort(ownUrl) && loopbackAddress(pin.address)) return null;
  return pin;
}

/** Whether the skill may open or load this address. */
export async function browserMayReach(url: string, env: Env = process.env, resolve: Resolve = systemResolve): Promise<boolean> {
  return (await reachableAddress(url, env, resolve)) !== null;
}

// Headers that belong to one connection, not to the request or the answer.
const HOP_HEADERS = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer", "host", "content-length"]);

interface Fetched {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function decoded(body: Buffer, encoding: string): Buffer {
  if (encoding === "gzip" || encoding === "x-gzip") return gunzipSync(body);
  if (encoding === "deflate") return inflateSync(body);
  if (encoding === "br") return brotliDecompressSync(body);
  return body;
}

/** One request made to the checked address (the name still travels as the host and the TLS name). */
function fetchPinned(target: string, pin: PinnedAddress, request: { method: string; headers: Record<string, string>; body: Buffer | null }): Promise<Fetched> {
  const url = new URL(target);
  const secure = url.protocol === "https:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const headers: Record<string, string> = { host: url.host };
  for (const [name, value] of Object.entries(request.headers)) if (!HOP_HEADERS.has(name.toLowerCase()) && !name.startsWith(":")) headers[name] = value;
  // Only encodings this side can undo before the page gets the body.
  headers["accept-encoding"] = "gzip, deflate, br";
  return new Promise((done, fail) => {
    const req = (secure ? https : http).request(
      {
        protocol: url.protocol,
        hostname: host,
        port: Number(defaultPort(url)),
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
        agent: false,
        ...(secure && !isIP(host) ? { servername: host } : {}),
        lookup: ((_name: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
          options?.all ? callback(null, [pin]) : callback(null, pin.address, pin.family)) as never,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_RESPONSE_BYTES) return req.destroy(new Error("answer too large"));
          chunks.push(chunk);
        });
        res.on("error", fail);
        res.on("end", () => {
          try {
            const encoding = String(res.headers["content-encoding"] ?? "").trim().toLowerCase();
            const out: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value === undefined || HOP_HEADERS.has(name) || name === "content-encoding") continue;
              out[name] = Array.isArray(value) ? value.join("\n") : value;
            }
            done({ status: res.statusCode ?? 502, headers: out, body: decoded(Buffer.concat(chunks), encoding) });
          } catch (failure) {
            fail(failure);
          }
        });
      },
    );
    req.setTimeout(NAVIGATE_TIMEOUT_MS, () => req.destroy(new Error("timed out")));
    req.on("error", fail);
    req.end(request.body ?? undefined);
  });
}

const withoutBodyHeaders = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-(type|length|encoding)$/i.test(name)));

type PwBrowser = import("playwright-core").Browser;
type PwPage = import("playwright-core").Page;

/** A driver that starts Chromium at its first use; `close` ends it. */
export function createChromiumDriver(options: { env?: Env; resolve?: Resolve } = {}): BrowserDriver & { close(): Promise<void> } {
  const env = options.env ?? process.env;
  const resolve = options.resolve ?? systemResolve;
  const mayReach = (url: string) => browserMayReach(url, env, resolve);
  let browser: PwBrowser | null = null;
  let page: PwPage | null = null;
  const ensure = async (): Promise<PwPage> => {
    if (page) return page;
    // Chromium resolves no name itself: every request is made here, to the address that was checked.
    browser = await launchHeadlessChromium({ purpose: "the browser tools", env, timeoutMs: NAVIGATE_TIMEOUT_MS, args: ["--host-resolver-rules=MAP * ~NOTFOUND"] });
    // A new context is a fresh profile: no cookies, storage or history of anyone's.
    const context = await browser.newContext({ serviceWorkers: "block", acceptDownloads: false });
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    context.setDefaultNavigationTimeout(NAVIGATE_TIMEOUT_MS);
    await context.route("**/*", async (route) => {
      const url = route.request().url();
      if (url.startsWith("data:") && route.request().resourceType() !== "document") return route.continue();
      // Fetched here, each hop at the address its check resolved, each redirect checked before it is followed.
      try {
        const request = route.request();
        let ask = { method: request.method(), headers: await request.allHeaders(), body: request.postDataBuffer() };
        let target = url;
        for (let hop = 0; ; hop++) {
          const pin = await reachableAddress(target, env, resolve);
          if (!pin) return await route.abort("blockedbyclient");
          const response = await fetchPinned(target, pin, ask);
          const location = response.headers.location;
          if (response.status < 300 || response.status >= 400 || !location) return await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
          if (hop >= MAX_REDIRECTS) return await route.abort("blockedbyclient");
          target = new URL(location, target).href;
          // A redirect is followed as a plain read, as the browser would after 301, 302 and 303.
          if (response.status !== 307 && response.status !== 308) ask = { method: "GET", headers: withoutBodyHeaders(ask.headers), body: null };
        }
      } catch {
        return route.abort("failed").catch(() => undefined);
      }
    });
    page = await context.newPage();
    return page;
  };
  return {
    async navigate(url) {
      if (!(await mayReach(url))) throw new Error(DRIVER_TEXTS.refused(url));
      // Each open gets a page of its own (same profile), so a refused load's error page never lands on the next.
      const old = await ensure();
      const p = await old.context().newPage();
      page = p;
      await old.close().catch(() => undefined);
      await p.goto(url, { waitUntil: "load", timeout: NAVIGATE_TIMEOUT_MS });
      // Where a redirect landed is checked as the address itself was.
      if (!(await mayReach(p.url()))) {
        await p.goto("about:blank").catch(() => undefined);
        throw new Error(DRIVER_TEXTS.refused(p.url()));
      }
      return { url: p.url() };
    },
    async readPage() {
      const p = await ensure();
      return { url: p.url(), title: await p.title(), text: await p.innerText("body").catch(() => ""), html: await p.content() };
    },
    async click(selector) {
      await (await ensure()).click(selector, { timeout: ACTION_TIMEOUT_MS });
      return { selector };
    },
    async type(selector, text) {
      await (await ensure()).fill(selector, text, { timeout: ACTION_TIMEOUT_MS });
      return { selector, text };
    },
    async screenshot() {
      const shot = await (await ensure()).screenshot({ type: "png", timeout: NAVIGATE_TIMEOUT_MS });
      return { dataUrl: `data:image/png;base64,${shot.toString("base64")}`, mimeType: "image/png" };
    },
    async close() {
      const open = browser;
      browser = null;
      page = null;
      await open?.close().catch(() => undefined);
    },
  };
}
