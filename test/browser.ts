// A real Chromium on a page served by the real host: window code under test is
// bundled from a small entry that imports it and hangs what the test needs on window.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startHost, type HostOptions, type StartedHost } from "../apps/shell/host/host";
import { freshDir } from "./helpers";
import { CHROMIUM_BASE_ARGS, chromiumEnv, chromiumPath } from "../services/chromium/headless-chromium";

/** Chromium's own arguments that keep it from reaching out, for a test that gives its own. */
export { CHROMIUM_BASE_ARGS };

/** The Chromium the system itself would start, found its way; a test with none fails saying so. */
export function testChromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error("no Chromium found: install Debian's chromium package to run the browser tests");
  return found;
}

/** WebGL drawn in software, as on a machine with no GPU for it. */
export const SOFTWARE_GL_ARGS = Object.freeze(["--use-gl=swiftshader", "--enable-unsafe-swiftshader"]);
/** A window's arguments: nothing of Chromium's own reaches out, and WebGL is drawn in software. */
export const WINDOW_ARGS = Object.freeze([...CHROMIUM_BASE_ARGS, ...SOFTWARE_GL_ARGS]);

/** Every test's Chromium: `args` instead of a window's, when given. */
export async function launchChromium(args: readonly string[] = WINDOW_ARGS): Promise<Browser> {
  return chromium.launch({
    executablePath: testChromium(),
    args: [...args],
    // A temporary folder nested deep would leave no room for Chromium's socket below it.
    env: chromiumEnv(),
  });
}

export interface WindowPage {
  host: StartedHost;
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Serves `entrySource` (TypeScript; import modules by absolute path) as the
 * window's page and opens it. `ready` is awaited in the page before answering.
 */
export async function openWindowPage(options: {
  entrySource: string;
  host?: Omit<HostOptions, "page">;
  /** Runs on the host before the page loads: register channels here. */
  before?: (host: StartedHost) => void | Promise<void>;
  ready?: string;
  browser?: Browser;
  viewport?: { width: number; height: number };
}): Promise<WindowPage> {
  const entry = join(freshDir("page-"), "entry.ts");
  writeFileSync(entry, options.entrySource);
  const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), log: () => {}, ...options.host, page: { entry } });
  await options.before?.(host);
  const browser = options.browser ?? (await launchChromium());
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1200, height: 800 } });
  await page.goto(host.url);
  // Polled from here: a waitForFunction over text builds a function in the page,
  // which the page's content policy refuses once the first check fails.
  if (options.ready) {
    const until = Date.now() + 30_000;
    while (!(await page.evaluate(options.ready).catch(() => false))) {
      if (Date.now() > until) throw new Error(`the page never became ready: ${options.ready}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    host,
    page,
    browser,
    async close() {
      await page.close().catch(() => undefined);
      if (!options.browser) await browser.close().catch(() => undefined);
      await host.close();
    },
  };
}

/**
 * One browser and one page for a whole test file, reloaded before each test
 * unless `reloadEach` is false: the page sets `window.__ready` once its entry
 * has run. `use` receives the page; `viewport` and `before` go to openWindowPage.
 */
export function useReloadingPage(
  entrySource: string,
  use: (page: Page) => void,
  options: { reloadEach?: boolean } & Pick<Parameters<typeof openWindowPage>[0], "viewport" | "before"> = {},
): void {
  let browser: Browser | undefined;
  let win: WindowPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    win = await openWindowPage({ entrySource, ready: "window.__ready === true", browser, viewport: options.viewport, before: options.before });
    use(win.page);
  }, 60_000);
  afterAll(async () => {
    await win?.close();
    await browser?.close();
  });
  beforeEach(async () => {
    if (options.reloadEach === false) return;
    await win!.page.reload();
    await win!.page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  });
}
