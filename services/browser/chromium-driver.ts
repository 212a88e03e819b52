// The browser skill's driver over Debian's Chromium: a fresh profile per
// driver, time-outs on every step, and only the open web. file:, data: and
// every loopback, private or link-local address is refused, for the page's
// own requests and where a redirect lands too, and the desktop's own port is
// refused always (a setting opens loopback for tests).
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { importByAddress } from "../module-discovery/import-module-file";
import { safeStr } from "../safe-coerce/safe-coerce";
import { chromiumPath, requestAllowed } from "../shots/url-screenshot";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import type { BrowserDriver } from "./browser-skill-pure";

type Env = Record<string, string | undefined>;

export const BROWSER_ALLOW_LOOPBACK_ENV = "ZIVIDER_BROWSER_ALLOW_LOOPBACK";
export const NAVIGATE_TIMEOUT_MS = 15_000;
export const ACTION_TIMEOUT_MS = 5_000;
export const MAX_REDIRECTS = 5;
/** The running desktop's address file; the skill never opens that origin. */
const HOST_TOKEN_FILE = "host-token.json";

export const DRIVER_TEXTS = Object.freeze({
  refused: (url: string) => `address refused: ${url.slice(0, 200)}`,
  noChromium: "no Chromium found",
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

/** Whether the skill may open or load this address. */
export async function browserMayReach(url: string, env: Env = process.env): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  const own = desktopOrigin(env);
  if (own) {
    const ownPort = new URL(own).port;
    if (parsed.origin === own || (ownPort && parsed.port === ownPort && /^(127\.|localhost$|\[::1\]$)/.test(parsed.hostname))) return false;
  }
  return requestAllowed(url, { allowLoopback: safeStr(env[BROWSER_ALLOW_LOOPBACK_ENV]).trim() === "1" });
}

type PwBrowser = import("playwright-core").Browser;
type PwPage = import("playwright-core").Page;

/** A driver that starts Chromium at its first use; `close` ends it. */
export function createChromiumDriver(options: { env?: Env } = {}): BrowserDriver & { close(): Promise<void> } {
  const env = options.env ?? process.env;
  let browser: PwBrowser | null = null;
  let page: PwPage | null = null;
  const ensure = async (): Promise<PwPage> => {
    if (page) return page;
    const executablePath = chromiumPath(env);
    if (!executablePath) throw new Error(DRIVER_TEXTS.noChromium);
    const { chromium } = (await importByAddress("playwright-core")) as unknown as typeof import("playwright-core");
    browser = await chromium.launch({ executablePath, headless: true, timeout: NAVIGATE_TIMEOUT_MS, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
    // A new context is a fresh profile: no cookies, storage or history of anyone's.
    const context = await browser.newContext({ serviceWorkers: "block", acceptDownloads: false });
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    context.setDefaultNavigationTimeout(NAVIGATE_TIMEOUT_MS);
    await context.route("**/*", async (route) => {
      const url = route.request().url();
      if (url.startsWith("data:") && route.request().resourceType() !== "document") return route.continue();
      if (!(await browserMayReach(url, env))) return route.abort("blockedbyclient");
      // Fetched here, each redirect checked before it is followed: the browser would follow one unasked.
      try {
        let target = url;
        for (let hop = 0; ; hop++) {
          const response = await route.fetch({ url: target, maxRedirects: 0, timeout: NAVIGATE_TIMEOUT_MS });
          const location = response.headers().location;
          if (response.status() < 300 || response.status() >= 400 || !location) return await route.fulfill({ response });
          const next = new URL(location, target).href;
          if (hop >= MAX_REDIRECTS || !(await browserMayReach(next, env))) return await route.abort("blockedbyclient");
          target = next;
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
      if (!(await browserMayReach(url, env))) throw new Error(DRIVER_TEXTS.refused(url));
      // Each open gets a page of its own (same profile), so a refused load's error page never lands on the next.
      const old = await ensure();
      const p = await old.context().newPage();
      page = p;
      await old.close().catch(() => undefined);
      await p.goto(url, { waitUntil: "load", timeout: NAVIGATE_TIMEOUT_MS });
      // Where a redirect landed is checked as the address itself was.
      if (!(await browserMayReach(p.url(), env))) {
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
