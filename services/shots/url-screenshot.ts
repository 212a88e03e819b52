// A picture of a web page: the address loaded in a headless Chromium with a
// fresh profile, a PNG written once the network is idle. Bounded and fail-soft:
// a missing browser, a slow site or any error answers a reason, never throws,
// and the whole capture is capped, so it can never stall what called it.
// The page may not reach this machine or the local network (the page request
// rule; a setting opens loopback for tests).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { requestAllowed, type RequestRule } from "../address-safety/page-request-rule";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { launchHeadlessChromium } from "../chromium/headless-chromium";

type Env = Record<string, string | undefined>;

export const DEFAULT_TIMEOUT_MS = 12_000;
export const MIN_TIMEOUT_MS = 1000;
const CLOSE_GRACE_MS = 5000;
export const DEFAULT_VIEWPORT = Object.freeze({ width: 1280, height: 800 });
/** Set to 1 to let the page reach loopback addresses (the test servers live there). */
export const ALLOW_LOOPBACK_ENV = "ZIVIDER_SHOTS_ALLOW_LOOPBACK";

export type ShotAnswer = { ok: true; path: string } | { ok: false; reason: string };

export interface ShotPage {
  goto(url: string, options: { waitUntil: "networkidle"; timeout: number }): Promise<unknown>;
  screenshot(options: { path: string }): Promise<unknown>;
}
export interface ShotBrowser {
  newPage(viewport: { width: number; height: number }): Promise<ShotPage>;
  close(): Promise<unknown>;
}
export type Launcher = () => Promise<ShotBrowser>;

/** Chromium, headless, on a fresh profile, refusing the requests the rule refuses. Loaded on first use. */
export function defaultLauncher(rule: RequestRule, env: Env = process.env): Launcher {
  return async () => {
    const browser = await launchHeadlessChromium({ purpose: "the screenshot", env });
    return {
      async newPage(viewport) {
        const context = await browser.newContext({ viewport, serviceWorkers: "block", acceptDownloads: false });
        await context.route("**/*", async (route) => {
          const ok = await requestAllowed(route.request().url(), rule).catch(() => false);
          await (ok ? route.continue() : route.abort("blockedbyclient")).catch(() => undefined);
        });
        return context.newPage();
      },
      close: () => browser.close(),
    };
  };
}

export async function captureUrlScreenshot(options: {
  url?: unknown;
  out?: unknown;
  launch?: Launcher;
  timeoutMs?: unknown;
  viewport?: { width: number; height: number };
  env?: Env;
  allowOrigins?: readonly string[];
}): Promise<ShotAnswer> {
  const url = safeStr(options.url).trim();
  const out = safeStr(options.out).trim();
  if (!/^https?:\/\//i.test(url)) return { ok: false, reason: "invalid_url" };
  if (!out) return { ok: false, reason: "missing_out" };
  const cap = Math.max(MIN_TIMEOUT_MS, toNum(options.timeoutMs, DEFAULT_TIMEOUT_MS));
  const env = options.env ?? process.env;
  const launch = options.launch ?? defaultLauncher({ allowLoopback: safeStr(env[ALLOW_LOOPBACK_ENV]).trim() === "1", allowOrigins: options.allowOrigins }, env);
  try {
    mkdirSync(dirname(out), { recursive: true });
  } catch (e) {
    return { ok: false, reason: (e instanceof Error && e.message) || "capture_failed" };
  }

  let settled = false;
  let browser: ShotBrowser | null = null;
  const closeBrowser = (): Promise<unknown> => {
    const b = browser;
    browser = null;
    return b ? Promise.resolve().then(() => b.close()).catch(() => undefined) : Promise.resolve();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ShotAnswer>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: "timeout" }), cap);
    timer.unref?.();
  });
  const capture = (async (): Promise<ShotAnswer> => {
    const launched = await launch();
    browser = launched;
    // The time-out won while the browser was starting: it goes no further.
    if (settled) {
      void closeBrowser();
      return { ok: false, reason: "timeout" };
    }
    const page = await launched.newPage(options.viewport ?? { ...DEFAULT_VIEWPORT });
    await page.goto(url, { waitUntil: "networkidle", timeout: cap });
    await page.screenshot({ path: out });
    return { ok: true, path: out };
  })().catch((e: unknown): ShotAnswer => ({ ok: false, reason: (e instanceof Error && e.message) || "capture_failed" }));
  const answer = await Promise.race([capture, timeout]);
  settled = true;
  clearTimeout(timer);
  // The browser is gone before the answer, so a caller never finds it still running.
  let grace: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([closeBrowser(), new Promise((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS)))]);
  clearTimeout(grace);
  return answer;
}

export default { captureUrlScreenshot };
