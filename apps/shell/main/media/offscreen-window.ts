// The screenshot harness's window on this machine: no hidden desktop window
// exists here, so the main process opens its own address in a headless
// Chromium, once, and drives that page like any window. A capture opens the
// asked surface there, waits for its paint and photographs the page; the PNG
// goes into the store's shots folder and its path, when asked, to the active
// agent terminal, as the screenshot shortcut does.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchHeadlessChromium } from "../../../../services/chromium/headless-chromium";
import { atomicWrite } from "../../../../services/fs-atomic/atomic-write";
import { pickActiveTerm } from "../../../../services/test-mode/active-term-pure";
import { captureSurfaceScreenshot, OFFSCREEN_PAGE_FLAG, type ScreenshotAnswer } from "../../../../services/visual-qa/screenshot-harness-pure";
import { SCREENSHOT_PROMPT } from "./screen-share-handlers";

type Env = Record<string, string | undefined>;
interface Writable {
  write(data: string): void;
}

export const OFFSCREEN_BOOT_MS = 60_000;
export const OFFSCREEN_PAINT_MS = 15_000;
export const OFFSCREEN_SIZE = Object.freeze({ width: 1300, height: 860 });
const POLL_MS = 100;

export interface OffscreenDeps {
  env?: Env;
  /** The main process's own address, token in its fragment. */
  address: () => string | null;
  /** The shots folder. */
  shotsDir: string;
  /** The agent terminal in front, else null. */
  frontAgentTerm?: () => Writable | null;
  /** Every live terminal: its kind, the pid of its client, its tmux session and its writer. */
  terms?: () => { kind: string; pid: number; tmuxSession?: string; pty: Writable }[];
  now?: () => Date;
}

const until = async (probe: () => Promise<boolean>, limitMs: number): Promise<boolean> => {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await probe().catch(() => false)) return true;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return false;
};

export function makeOffscreenWindow(deps: OffscreenDeps) {
  let opened: Promise<{ browser: Browser; page: Page }> | null = null;

  async function openPage(): Promise<{ browser: Browser; page: Page }> {
    const address = deps.address();
    if (!address) throw new Error("the main process has no address yet");
    const browser = await launchHeadlessChromium({ purpose: "the offscreen window", env: deps.env });
    try {
      const context = await browser.newContext({ viewport: { ...OFFSCREEN_SIZE } });
      // Told before its boot that it is drawn for pictures: a first-run home's overlays would cover every shot.
      await context.addInitScript((flag) => void ((window as unknown as Record<string, unknown>)[flag] = true), OFFSCREEN_PAGE_FLAG);
      const page = await context.newPage();
      await page.goto(address);
      const booted = await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), OFFSCREEN_BOOT_MS);
      if (!booted) throw new Error("the offscreen window did not boot");
      return { browser, page };
    } catch (e) {
      await browser.close().catch(() => undefined);
      throw e;
    }
  }

  const session = () => {
    opened ??= openPage().catch((e) => {
      opened = null;
      throw e;
    });
    return opened;
  };

  /** The agent terminal that gets the path: the one in front, else the registry's active one. */
  function activeTerm(): Writable | null {
    const front = deps.frontAgentTerm?.() ?? null;
    if (front) return front;
    const agents = (deps.terms?.() ?? []).filter((t) => t.kind === "agent");
    return pickActiveTerm(agents)?.pty ?? null;
  }

  /** The shot file for a label: the time, a hyphen, the label made safe, ".png", in the shots folder. */
  function shotPath(label: string): string {
    const at = (deps.now ?? (() => new Date()))();
    const safe = label.replace(/[^A-Za-z0-9_.-]+/g, "_");
    return join(deps.shotsDir, `${at.toISOString().replace(/[:.]/g, "-")}-${safe}.png`);
  }

  /** A picture of the whole window as this page draws it now, once two frames have gone by. */
  async function captureWindow(o: { label: string }): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
    try {
      const { page } = await session();
      await page.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))));
      const bytes = new Uint8Array(await page.screenshot({ type: "png" }));
      const path = shotPath(o.label);
      const wrote = atomicWrite(path, bytes);
      if (!wrote.ok) return { ok: false, error: wrote.error };
      return { ok: true, path };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  async function capture(surfaceId: string, o: { label?: string; toAgent?: boolean } = {}): Promise<ScreenshotAnswer> {
    let page: Page;
    try {
      page = (await session()).page;
    } catch (e) {
      return { ok: false, surfaceId, error: e instanceof Error ? e.message : String(e) };
    }
    return captureSurfaceScreenshot(surfaceId, {
      openSurface: (id) => page.evaluate((s) => void (window as { __openSurface?: (x: string) => unknown }).__openSurface?.(s), id),
      // Painted: the pane shows the surface asked for and draws something, then two frames have gone by.
      waitPainted: async (id) =>
        (await until(
          async () =>
            (await page.evaluate((s) => (window as { __zodiShell?: { shows?: (x: string) => boolean } }).__zodiShell?.shows?.(s) === true, id)) &&
            ((await page.locator("#pane-body").innerText().catch(() => "")) || "").trim() !== "",
          OFFSCREEN_PAINT_MS,
        )) &&
        (await page.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))))),
      capture: async () => new Uint8Array(await page.screenshot({ type: "png" })),
      writePng: (bytes, id) => {
        const path = shotPath(`${o.label || id}`);
        const wrote = atomicWrite(path, bytes);
        if (!wrote.ok) throw new Error(wrote.error);
        return path;
      },
      ...(o.toAgent
        ? {
            typePath: (path: string) => {
              const term = activeTerm();
              if (!term) return false;
              term.write(`${SCREENSHOT_PROMPT}${path}\r`);
              return true;
            },
          }
        : {}),
    });
  }

  async function close(): Promise<void> {
    const was = opened;
    opened = null;
    if (was) await (await was.catch(() => null))?.browser.close().catch(() => undefined);
  }

  return { capture, captureWindow, close };
}
