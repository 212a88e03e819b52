// The browser host's first paint against the desktop host's: the same window
// renderer, the same desktop handlers on the same home, opened fresh in a tab
// each round; first paint is the page's first contentful paint once it booted.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { startHost } from "../apps/shell/host/host";
import { registerChannel, type ChannelDeps } from "../apps/shell/main/channel";
import * as surfaces from "../apps/shell/surfaces";
import { startWebHost } from "../apps/web/server";
import { SHORT, sized, limited, withLimit } from "./timing";

const ROUNDS = sized(7, 1);
const BOOT_ENTRY = resolve(import.meta.dirname, "../apps/shell/render/boot-entry.ts");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstPaints(browser: Browser, address: string): Promise<number> {
  const paints: number[] = [];
  // The short mode, which judges nothing, skips the warming round.
  for (let i = SHORT ? 1 : 0; i <= ROUNDS; i++) {
    const page = limited(await browser.newPage({ viewport: { width: 1280, height: 800 } }), 120_000, "the booting page");
    await page.goto(address);
    await page.waitForFunction(() => (window as any).__zodiBoot?.booted === true, undefined, { timeout: 60_000 });
    const paint = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? performance.now());
    await page.close();
    if (i > 0) paints.push(paint); // the first round warms caches up
  }
  return median(paints);
}

export async function benchWebHost(dir: string, report: (line: string) => void): Promise<number> {
  report("browser host's first paint against the desktop host's, same renderer and handlers (ratio = web / desktop)");
  const store = join(dir, "store");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store };
  const desktop = await startHost({ port: 0, storeDir: store, env, handleSignals: false, log: () => {}, exit: () => undefined, page: { entry: BOOT_ENTRY } });
  const handlers = new Map<string, (event: { win: null }, ...args: any[]) => unknown>();
  registerChannel(
    { handle: (c, fn) => (handlers.set(c, fn as never), desktop.handle(c, fn as never)), on: (c, fn) => desktop.on(c, fn as never) },
    { surfaces, uiTelemetry: false, env } as ChannelDeps,
  );
  const web = await startWebHost({ env, port: 0, handlerFor: (c) => handlers.get(c) ?? null });
  const browser = await withLimit(launchHeadlessChromium({ purpose: "the bench" }), 120_000, "Chromium's start");
  try {
    const viaDesktop = await firstPaints(browser, desktop.url);
    const viaWeb = await firstPaints(browser, web.url);
    const ratio = viaWeb / viaDesktop;
    report(`  web host ${viaWeb.toFixed(1)} ms, desktop host ${viaDesktop.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`);
    return 0;
  } finally {
    await browser.close();
    await web.close();
    await desktop.close();
  }
}
