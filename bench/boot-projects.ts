// The window's boot to its first project row on the screen, on the real
// `zodi start` with 1 and with many registered projects, and a static file
// from the same host as the floor. The first window is opened as the address
// is printed, as a window left open reconnects when Zodi starts again, so the
// start's own work runs beside it; the later boots are reloads of the same
// process, each once the boot before it has sent its late surfaces. Each side
// starts several times, the counts taking turns, so a busy moment of the
// machine falls on both alike. The many-project boots are judged against the
// 1-project ones.
// ZODI_BENCH_SHORT: tiny sizes, one round, no target judged.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../test/browser";
import { startMainChild, type MainChild } from "../test/main-process";
import { stopTmuxServersUnder } from "../test/tmux-servers";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { markGuidedFirstRunDone } from "../services/guided-first-run/guided-first-run";
import { FAVICON_PATH } from "../services/http/favicon";
import { DEFERRED_DONE_LINE } from "../apps/shell/surfaces-ids";
import { registerRepos } from "./projects";
import { mainCopyReady, startedFrom } from "./main-copy";
import { firstRowStamp } from "./boot";
import { SHORT, median, waitUntil, withLimit } from "./timing";

const MANY = SHORT ? 2 : 1_000;
const STARTS = SHORT ? 1 : 3;
const RELOADS = SHORT ? 1 : 5;
/** The first window after a start with many projects, against the same with one. */
const FIRST_TARGET = 1.3;
/** A reload with many projects, against the same with one. */
const RELOAD_TARGET = 1.5;
const START_LIMIT_MS = 120_000;
const ROW_LIMIT_MS = 60_000;
const PAINTED = firstRowStamp(true);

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

/** Milliseconds from the navigation's start to the frame that paints the first project row. */
async function paintedMs(page: Page, url: string): Promise<number> {
  await withLimit(page.goto(url), ROW_LIMIT_MS, "the window's page");
  await page.waitForFunction(() => typeof (window as { __firstRowAt?: unknown }).__firstRowAt === "number", undefined, { timeout: ROW_LIMIT_MS, polling: 20 });
  return (await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt)) as number;
}

async function staticMs(page: Page, url: string): Promise<number> {
  const t = performance.now();
  await withLimit(page.goto(url), ROW_LIMIT_MS, "the static file");
  return performance.now() - t;
}

/** How many boots have sent every late surface so far. */
const lateDone = (main: MainChild) => main.debugLog().split(DEFERRED_DONE_LINE).length - 1;

interface Boots {
  first: number[];
  reloads: number[];
  fixed: number[];
}

/** One start on `home`: its first window as the address is printed, then reloads, each after the last one's late work. */
async function startOnce(home: string, browser: Browser, into: Boots): Promise<void> {
  let context: BrowserContext | null = null;
  let main: MainChild | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PAINTED);
    const page = await context.newPage();
    // Through the command's front, as the owner's `zodi start` runs: from the main process's compiled copy.
    main = await startMainChild(home, { env: { TMUX_TMPDIR: home }, timeoutMs: START_LIMIT_MS, whole: false, npmStart: true });
    into.first.push(await paintedMs(page, main.url));
    const favicon = new URL(FAVICON_PATH, main.url).href;
    for (let i = 0; i < RELOADS; i++) {
      const done = i + 1;
      await waitUntil(() => lateDone(main!) >= done, "the boot's late surfaces", ROW_LIMIT_MS);
      await page.goto("about:blank");
      into.fixed.push(await staticMs(page, favicon));
      await page.goto("about:blank");
      into.reloads.push(await paintedMs(page, main.url));
    }
  } finally {
    await context?.close().catch(() => undefined);
    await main?.stop();
    await stopTmuxServersUnder(home);
  }
}

export async function benchBootProjects(work: string, report: (line: string) => void): Promise<number> {
  const compiled = await mainCopyReady();
  report(
    `the window's first project row painted, from the navigation's start, on the real \`zodi start\` (bin/zodi-launch.mjs start, ${startedFrom(compiled)}) in test mode (ZIVIDER_TEST_MODE: nothing leaves the machine) with ${MANY} projects against 1 project: the first window opened as the address is printed (median of ${STARTS} starts), and reloads of the same process (median of ${RELOADS} each start), a static file from the same host as the floor (targets: first window at most ${FIRST_TARGET}×, reloads below ${RELOAD_TARGET}×)`,
  );
  const browser = await launchChromium();
  try {
    const homes = new Map([1, MANY].map((count) => [count, homeWith(join(work, `projects-${count}`), count)]));
    const boots = new Map([1, MANY].map((count) => [count, { first: [], reloads: [], fixed: [] } as Boots]));
    for (let i = 0; i < STARTS; i++) for (const count of [1, MANY]) await startOnce(homes.get(count)!, browser, boots.get(count)!);
    const figures = (count: number) => {
      const b = boots.get(count)!;
      return { first: median(b.first), reload: median(b.reloads), fixed: median(b.fixed), firsts: b.first };
    };
    const one = figures(1);
    const many = figures(MANY);
    for (const [count, f] of [[1, one], [MANY, many]] as const) {
      report(`  ${count} project${count === 1 ? "" : "s"}: first window ${f.first.toFixed(1)} ms (${f.firsts.map((ms) => ms.toFixed(0)).join(", ")}), reload ${f.reload.toFixed(1)} ms, static file ${f.fixed.toFixed(1)} ms, reload ${(f.reload / f.fixed).toFixed(1)}× static`);
    }
    const firstRatio = many.first / one.first;
    const reloadRatio = many.reload / one.reload;
    if (SHORT) {
      report(`  first window ${firstRatio.toFixed(2)}, reload ${reloadRatio.toFixed(2)}  (short run, not judged)`);
      return 0;
    }
    const firstMet = firstRatio <= FIRST_TARGET;
    const reloadMet = reloadRatio < RELOAD_TARGET;
    report(`  first window ${firstRatio.toFixed(2)}×${firstMet ? "  (met)" : "  (missed)"}, reload ${reloadRatio.toFixed(2)}×${reloadMet ? "  (met)" : "  (missed)"}`);
    // A start from source is not the one the line claims: it is missed, whatever it measured.
    if (!compiled) report(`  the starts ran ${startedFrom(compiled)}  (missed)`);
    return (firstMet ? 0 : 1) + (reloadMet ? 0 : 1) + (compiled ? 0 : 1);
  } catch (failure) {
    report(`  failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  } finally {
    await browser.close();
  }
}
