// One page of window code in Chromium for a bench: the entry is bundled and
// served by the real host, and the page is handed over once it says it is ready.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import type { Page } from "playwright-core";
import { startHost } from "../apps/shell/host/host";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { SOFTWARE_GL_ARGS } from "../test/browser";
import { sharedSetUp } from "./shared-set-up";
import { SHORT, limited, withLimit } from "./timing";

const PAGE_LIMIT_MS = 120_000;
const launchChromium = () => launchHeadlessChromium({ purpose: "the bench", args: SOFTWARE_GL_ARGS });

export async function withBenchPage<T>(work: string, entrySource: string, viewport: { width: number; height: number }, use: (page: Page) => Promise<T>): Promise<T> {
  mkdirSync(work, { recursive: true });
  const entry = join(work, "entry.ts");
  writeFileSync(entry, entrySource);
  const host = await startHost({ handleSignals: false, storeDir: join(work, "store"), log: () => {}, page: { entry } });
  // The short mode's page lines share one Chromium, closed with the run.
  const launched = SHORT ? sharedSetUp("page-bench chromium", launchChromium, (b) => b.close()) : launchChromium();
  const browser = await withLimit(launched, PAGE_LIMIT_MS, "Chromium's start").catch(async (e) => {
    await host.close();
    throw e;
  });
  let opened: Page | null = null;
  try {
    opened = await browser.newPage({ viewport });
    const page = limited(opened, PAGE_LIMIT_MS, "the bench page");
    await page.goto(host.url);
    const until = Date.now() + 30_000;
    while (!(await page.evaluate(() => (window as { __ready?: boolean }).__ready === true).catch(() => false))) {
      if (Date.now() > until) throw new Error("the bench page never became ready");
      await new Promise((r) => setTimeout(r, 50));
    }
    return await use(page);
  } finally {
    await (SHORT ? opened?.close() : browser.close())?.catch(() => undefined);
    await host.close();
  }
}

/** Runs a bench file on its own, in a temporary home removed afterwards. */
export async function runBenchAlone(prefix: string, bench: (work: string, report: (line: string) => void) => Promise<number>): Promise<void> {
  const { rmSync } = await import("node:fs");
  const dir = makeSocketTempDir(prefix);
  process.env.HOME = dir;
  process.env.ZIVIDER_STORE = dir;
  try {
    await bench(join(dir, "work"), console.log);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
