// The window's boot to its first project row against the real `zodi start`,
// with 1 and with many registered projects, and a static file from the same
// host as the floor. The many-project boot is judged against the 1-project one.
// ZODI_BENCH_SHORT: tiny sizes, one round, no target judged.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../test/browser";
import { startMainChild, type MainChild } from "../test/main-process";
import { stopTmuxServersUnder } from "../test/tmux-servers";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { markGuidedFirstRunDone } from "../services/guided-first-run/guided-first-run";
import { FAVICON_PATH } from "../services/http/favicon";
import { registerRepos } from "./projects";
import { withLimit } from "./timing";

const SHORT = !!process.env.ZODI_BENCH_SHORT;
const MANY = SHORT ? 2 : 1_000;
const ROUNDS = SHORT ? 1 : 7;
const TARGET = 1.5;
const START_LIMIT_MS = 120_000;
const ROW_LIMIT_MS = 60_000;
// A project row in either navigation: a rail tile or a row of the one-column list.
const FIRST_ROW = "#dock [data-occ-ref], #dock [data-chat-path]";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A home whose registry lists `count` repositories (copies of one), with the default navigation. */
function homeWith(work: string, count: number): string {
  const home = join(work, `home-${count}`);
  const store = join(home, ".zivider");
  registerRepos(work, store, join(home, "repos"), count);
  // The onboarding and the guided first run would cover the boot; the navigation stays the default one.
  saveSurfaceFlags({ "onboarding-preview": false }, { dir: store });
  markGuidedFirstRunDone({ dir: store });
  return home;
}

/** Milliseconds from asking for the page to its first project row on screen. */
async function firstRowMs(page: Page, url: string): Promise<number> {
  const t = performance.now();
  await withLimit(page.goto(url), ROW_LIMIT_MS, "the window's page");
  await page.waitForSelector(FIRST_ROW, { timeout: ROW_LIMIT_MS });
  return performance.now() - t;
}

async function staticMs(page: Page, url: string): Promise<number> {
  const t = performance.now();
  await withLimit(page.goto(url), ROW_LIMIT_MS, "the static file");
  return performance.now() - t;
}

interface BootFigures {
  /** The first boot after the address was printed: the start's own work still running. */
  cold: number;
  /** The median of later boots on the same process. */
  warm: number;
  static: number;
}

async function bootsOf(work: string, count: number, browser: Browser): Promise<BootFigures> {
  const home = homeWith(work, count);
  let main: MainChild | null = null;
  try {
    main = await startMainChild(home, { env: { TMUX_TMPDIR: home }, timeoutMs: START_LIMIT_MS });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      const cold = await firstRowMs(page, main.url);
      const warm: number[] = [];
      const fixed: number[] = [];
      const favicon = new URL(FAVICON_PATH, main.url).href;
      for (let i = 0; i < ROUNDS; i++) {
        await page.goto("about:blank");
        fixed.push(await staticMs(page, favicon));
        await page.goto("about:blank");
        warm.push(await firstRowMs(page, main.url));
      }
      return { cold, warm: median(warm), static: median(fixed) };
    } finally {
      await page.close();
    }
  } finally {
    await main?.stop();
    await stopTmuxServersUnder(home);
  }
}

export async function benchBootProjects(work: string, report: (line: string) => void): Promise<number> {
  report(`the window's first project row from the real \`zodi start\` with ${MANY} projects against 1 project, a static file from the same host as the floor (target: below ${TARGET})`);
  const browser = await launchChromium();
  try {
    const one = await bootsOf(join(work, "one"), 1, browser);
    const many = await bootsOf(join(work, "many"), MANY, browser);
    const ratio = many.warm / one.warm;
    const coldRatio = many.cold / one.cold;
    report(`  1 project: first row ${one.warm.toFixed(1)} ms (first boot after start ${one.cold.toFixed(1)} ms), static file ${one.static.toFixed(1)} ms, ${(one.warm / one.static).toFixed(1)}× static`);
    report(`  ${MANY} projects: first row ${many.warm.toFixed(1)} ms (first boot after start ${many.cold.toFixed(1)} ms), static file ${many.static.toFixed(1)} ms, ${(many.warm / many.static).toFixed(1)}× static`);
    if (SHORT) {
      report(`  ratio ${ratio.toFixed(2)}, first boot ${coldRatio.toFixed(2)}  (short run, not judged)`);
      return 0;
    }
    const met = ratio < TARGET && coldRatio < TARGET;
    report(`  ratio ${ratio.toFixed(2)}, first boot after start ${coldRatio.toFixed(2)}${met ? "  (met)" : "  (missed)"}`);
    return met ? 0 : 1;
  } catch (failure) {
    report(`  failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  } finally {
    await browser.close();
  }
}
