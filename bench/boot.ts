// The window's boot against the host's raw answers: from a run of the boot to
// the left column's first project row, beside the same batch of thirteen reads
// issued bare from the same page, with 50 projects of five chats each, in the
// navigation the owner gets by default (the mixed one) and in the rail. Then
// one boot of the window against the real main process on a home of real
// projects, beside the host's answer to the page itself.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { startHost } from "../apps/shell/host/host";
import { bridgeChannel } from "../apps/shell/common/bridge/bridge-contract";
import { BOOT_READS } from "../apps/shell/render/boot-batch";
import { DEFAULT_SURFACE_FLAGS } from "../services/surface-flags/surface-flags-pure";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { startMainChild } from "../test/main-process";
import { makeRepo } from "./projects";
import { SHORT, sized, withLimit } from "./timing";
import { killHomeTmux } from "../test/tmux-servers";

export const BOOT_PROJECTS = sized(50, 3);
export const BOOT_CHATS_PER_PROJECT = sized(5, 2);
const ROUNDS = sized(15, 1);
const REAL_PROJECTS = sized(20, 2);
const PAGE_LIMIT_MS = 60_000;

/** A project row of the left column, in either layout: a rail tile or a mixed row. */
export const FIRST_ROW_SELECTOR = "#dock [data-occ-ref], #dock-mixed-root .mixed-row.is-project";

const BOOT_MODULE = resolve(import.meta.dirname, "../apps/shell/render/boot.ts");
const BATCH_MODULE = resolve(import.meta.dirname, "../apps/shell/render/boot-batch.ts");

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The answers of the batch, as a busy owner's host would give them. */
async function batchAnswers(): Promise<Record<string, unknown>> {
  const projects = Array.from({ length: BOOT_PROJECTS }, (_, p) => {
    const path = `/bench/projects/project-${p}`;
    return {
      id: `space:project-${p}`,
      name: `Project ${p}`,
      path,
      type: "code",
      worktrees: Array.from({ length: BOOT_CHATS_PER_PROJECT }, (_, c) => ({
        path: c === 0 ? path : `${path}-chat-${c}`,
        branch: c === 0 ? "main" : `copy/project-${p}-chat-${c}`,
        name: `Project ${p}`,
        main: c === 0,
      })),
    };
  });
  const chatTitles: Record<string, unknown> = {};
  const chatActivity: Record<string, unknown> = {};
  for (const project of projects) {
    for (const chat of project.worktrees) {
      chatTitles[chat.path] = { renameOverride: null, cli: "codex", lastActivityAt: "2026-01-02T03:04:05.000Z", timeLabel: "3 hours ago" };
      chatActivity[chat.path] = { lastOutputAt: 1_767_000_000_000, waitingOnYou: false, subagentCount: 0 };
    }
  }
  let surfaces: unknown;
  try {
    const { buildSurfaces } = await import("../apps/shell/surfaces");
    surfaces = await buildSurfaces();
  } catch {
    surfaces = { surfaces: { board: { title: "Board", components: [{ kind: "text", text: "Board" }] } } };
  }
  return {
    getSurfaces: surfaces,
    getProjects: projects,
    listHidden: [],
    chatTitles,
    getLastActive: null,
    pinnedPeople: [],
    pinnedNav: [],
    viewMode: { mode: "owner" },
    zodiAdmin: { admin: false },
    "guided.state": { show: false, registeredProjects: BOOT_PROJECTS },
    "onboardingPreview.state": { enabled: false, jump: null, sessionScreen: null, profile: null },
    conversationActivity: {},
    chatActivity,
  };
}

/** The page the boot benches load: the window's boot, timed to the left column's first project row. */
export const BOOT_BENCH_ENTRY = `
import { createWindowBoot } from ${JSON.stringify(BOOT_MODULE)};
import { readBootBatch } from ${JSON.stringify(BATCH_MODULE)};
const w = window as any;
const wb = createWindowBoot({ doc: document, getBridge: () => w.vurerBridge, reload: () => undefined });
const rowPainted = () => document.querySelector(${JSON.stringify(FIRST_ROW_SELECTOR)}) !== null;
w.__bench = {
  // A run of the boot until the left column shows its tiles again.
  boot: () =>
    new Promise((done, fail) => {
      const dock = document.getElementById("dock-nav");
      dock.replaceChildren();
      const watch = new MutationObserver(() => {
        if (!rowPainted()) return;
        watch.disconnect();
        done(performance.now() - t0);
      });
      watch.observe(dock, { childList: true, subtree: true });
      const t0 = performance.now();
      wb.boot().catch(fail);
    }),
  // Lets the last run's later frames (tiles drawn after the first paint, label
  // fitting, icon asks) finish, so no round pays for the one before it.
  settle: () =>
    new Promise((done) => {
      let frames = 3;
      const tick = () => (--frames > 0 ? requestAnimationFrame(tick) : setTimeout(done, 20));
      requestAnimationFrame(tick);
    }),
  raw: async () => {
    const t0 = performance.now();
    await readBootBatch(w.vurerBridge);
    return performance.now() - t0;
  },
};
w.__ready = true;
`;

/** The canned boot in one layout: medians of the boot to its first project row and of the bare batch, in ms. */
async function cannedBoot(browser: Browser, hostUrl: string): Promise<{ boot: number; raw: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(PAGE_LIMIT_MS);
  try {
    await page.goto(hostUrl);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: PAGE_LIMIT_MS });
    const boots: number[] = [];
    const raws: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const b = (await withLimit(page.evaluate(() => (window as any).__bench.boot()), PAGE_LIMIT_MS, "the boot's first project row")) as number;
      const r = (await withLimit(page.evaluate(() => (window as any).__bench.raw()), PAGE_LIMIT_MS, "the bare batch of boot reads")) as number;
      // The first round warms both paths up.
      if (i > 0 || SHORT) {
        boots.push(b);
        raws.push(r);
      }
    }
    return { boot: median(boots), raw: median(raws) };
  } finally {
    await page.close().catch(() => undefined);
  }
}

/**
 * Stamps, from the navigation's start, the moment the first project row is in
 * the document; `painted`: the start of the frame that draws it, once it takes room.
 */
export function firstRowStamp(painted: boolean): string {
  return `(() => {
  const row = () => document.querySelector(${JSON.stringify(FIRST_ROW_SELECTOR)});
  const onScreen = () => {
    const box = row()?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.__firstRowAt = performance.now();
    else requestAnimationFrame(onScreen);
  };
  const watch = new MutationObserver(() => {
    if (!row()) return;
    watch.disconnect();
    if (${painted}) requestAnimationFrame(onScreen);
    else window.__firstRowAt = performance.now();
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;
}

export const FIRST_ROW_STAMP = firstRowStamp(false);

/** One boot of the window on the real main process: the first project row and the page's own answer, from the navigation's start. */
async function realBoot(browser: Browser, url: string): Promise<{ firstRow: number; page: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(FIRST_ROW_STAMP);
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_LIMIT_MS);
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).__firstRowAt === "number", undefined, { timeout: PAGE_LIMIT_MS, polling: 20 });
    return (await withLimit(
      page.evaluate(() => ({ firstRow: (window as any).__firstRowAt as number, page: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd })),
      PAGE_LIMIT_MS,
      "the boot's timings",
    )) as { firstRow: number; page: number };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export async function benchBoot(work: string, report: (line: string) => void): Promise<number> {
  report(`window boot to the left column's first project row against the host's bare batch of thirteen reads (${BOOT_PROJECTS} projects of ${BOOT_CHATS_PER_PROJECT} chats; ratio = boot / batch)`);
  mkdirSync(work, { recursive: true });
  const entry = join(work, "boot-entry.ts");
  writeFileSync(entry, BOOT_BENCH_ENTRY);
  const answers = await batchAnswers();
  const host = await startHost({ handleSignals: false, storeDir: join(work, "store"), log: () => {}, page: { entry } });
  let browser: Browser | undefined;
  try {
    browser = await withLimit(
      launchHeadlessChromium({ purpose: "the bench" }),
      PAGE_LIMIT_MS,
      "Chromium's start",
    );
    const surfaces = (answers.getSurfaces ?? {}) as Record<string, unknown>;
    let layout: "mixed" | "rail" = "mixed";
    for (const read of BOOT_READS) {
      const channel = bridgeChannel(read.path);
      if (!channel) throw new Error(`no channel for ${read.path}`);
      const value = answers[read.path];
      // The surface map carries the layout's flag: the default first, then the rail.
      if (read.path === "getSurfaces") host.handle(channel, () => ({ ...surfaces, surfaceFlags: { ...DEFAULT_SURFACE_FLAGS, "mixed-nav": layout === "mixed" } }));
      else host.handle(channel, () => value);
    }
    for (const which of ["mixed", "rail"] as const) {
      layout = which;
      const { boot, raw } = await cannedBoot(browser, host.url);
      const label = which === "mixed" ? "the mixed navigation (the default)" : "the rail";
      report(`  ${label}: boot to first project row ${boot.toFixed(1)} ms, bare batch ${raw.toFixed(1)} ms, ratio ${(boot / raw).toFixed(2)}`);
    }

    report(`the window's boot on the real main process (\`zodi start\` in test mode, ZIVIDER_TEST_MODE: nothing leaves the machine, on ${REAL_PROJECTS} git projects) beside the canned one: first project row against the host's answer to the page (no target)`);
    const home = join(work, "real-home");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const rows = Array.from({ length: REAL_PROJECTS }, (_, i) => {
      const path = join(work, "real-projects", `project-${i}`);
      makeRepo(path);
      return { name: `Project ${i}`, path, type: "code" };
    });
    writeFileSync(join(store, "projects.json"), JSON.stringify(rows, null, 2) + "\n");
    saveSurfaceFlags({ "onboarding-preview": false }, { dir: store });
    const main = await startMainChild(home, { env: { TMUX_TMPDIR: join(home, "tmux") } });
    try {
      for (const which of ["mixed", "rail"] as const) {
        saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": which === "mixed" }, { dir: store });
        const real = await realBoot(browser, main.url);
        const label = which === "mixed" ? "the mixed navigation (the default)" : "the rail";
        report(`  ${label}: first project row ${real.firstRow.toFixed(0)} ms from the navigation, the page's own answer ${real.page.toFixed(0)} ms, ratio ${(real.firstRow / real.page).toFixed(2)}`);
      }
    } finally {
      await withLimit(main.stop(), 15_000, "the main process's stop", () => main.child.kill("SIGKILL")).catch(() => main.child.kill("SIGKILL"));
      killHomeTmux(home);
    }
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await host.close();
  }
}
