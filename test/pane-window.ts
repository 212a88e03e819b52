// The real main process on a temporary home with one Chromium tab on it, for
// tests of what the owner does in the right pane: open a surface by id, wait
// for words in the pane, restart the process on the same home.
import type { Browser, Page } from "playwright-core";
import { waitFor } from "./helpers";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "./browser";
import { startMainChild, type MainChild } from "./main-process";
import { killHomeTmux } from "./tmux-servers";

export interface PaneWindow {
  main: MainChild;
  page: Page;
  until<T>(probe: () => T | Promise<T>, what: string, ms?: number): Promise<NonNullable<T>>;
  paneText(): Promise<string>;
  paneShows(text: string | RegExp, ms?: number): Promise<unknown>;
  open(id: string): Promise<unknown>;
  openId(): Promise<string>;
  /** Ends the process and the tab, and starts both again on the same home. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startPaneWindow(home: string, options: { env?: Record<string, string> } = {}): Promise<PaneWindow> {
  testChromium();
  let browser: Browser;
  const w = {} as PaneWindow;
  const start = async () => {
    w.main = await startMainChild(home, { env: options.env });
    browser = await launchChromium(CHROMIUM_BASE_ARGS);
    w.page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
    await w.page.goto(w.main.url);
    await w.until(() => w.page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
  };
  const stop = async () => {
    await browser?.close();
    await w.main?.close();
    if (w.main) killHomeTmux(w.main.home);
  };
  w.until = (probe, what, ms = 30_000) => waitFor(probe, `${what}\n${w.main?.output() ?? ""}`, ms);
  w.paneText = () => w.page.locator(".shell-pane").innerText();
  w.paneShows = (text, ms = 25_000) =>
    w.until(() => w.paneText().then((t) => (typeof text === "string" ? t.includes(text) : text.test(t))), `"${text}" in the pane`, ms).catch(async (e: Error) => {
      // What the pane showed instead says most of why.
      e.message = `${e.message}\nThe pane showed:\n${await w.paneText().catch(() => "(nothing)")}`;
      throw e;
    });
  w.open = (id) => w.until(() => w.page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`);
  w.openId = () => w.page.evaluate(() => (window as any).__zodiShell.openId as string);
  w.restart = async () => {
    await stop();
    await start();
  };
  w.close = stop;
  await start();
  return w;
}
