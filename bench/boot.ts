// The window's boot against the host's raw answers: from a run of the boot to
// the left column's first paint, beside the same batch of thirteen reads issued
// bare from the same page, with 50 projects of five chats each.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startHost } from "../apps/shell/host/host";
import { bridgeChannel } from "../apps/shell/render/bridge-contract";
import { BOOT_READS } from "../apps/shell/renderer/boot-batch";

export const BOOT_PROJECTS = 50;
export const BOOT_CHATS_PER_PROJECT = 5;
const ROUNDS = 15;

const CHROMIUM = "/usr/bin/chromium";
const BOOT_MODULE = resolve(import.meta.dirname, "../apps/shell/renderer/boot.ts");
const BATCH_MODULE = resolve(import.meta.dirname, "../apps/shell/renderer/boot-batch.ts");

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
const railPainted = () => document.querySelectorAll("#dock [data-occ-ref]").length > 0;
w.__bench = {
  // A run of the boot until the left column shows its tiles again.
  boot: () =>
    new Promise((done, fail) => {
      const dock = document.getElementById("dock-nav");
      dock.replaceChildren();
      const watch = new MutationObserver(() => {
        if (!railPainted()) return;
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

export async function benchBoot(work: string, report: (line: string) => void): Promise<number> {
  report(`window boot to the left column's first paint against the host's bare batch of thirteen reads (${BOOT_PROJECTS} projects of ${BOOT_CHATS_PER_PROJECT} chats; ratio = boot / batch)`);
  mkdirSync(work, { recursive: true });
  const entry = join(work, "boot-entry.ts");
  writeFileSync(entry, BOOT_BENCH_ENTRY);
  const answers = await batchAnswers();
  const host = await startHost({ handleSignals: false, storeDir: join(work, "store"), log: () => {}, page: { entry } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  try {
    for (const read of BOOT_READS) {
      const channel = bridgeChannel(read.path);
      if (!channel) throw new Error(`no channel for ${read.path}`);
      const value = answers[read.path];
      host.handle(channel, () => value);
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 60_000 });
    const boots: number[] = [];
    const raws: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const b = (await page.evaluate(() => (window as any).__bench.boot())) as number;
      const r = (await page.evaluate(() => (window as any).__bench.raw())) as number;
      // The first round warms both paths up.
      if (i > 0) {
        boots.push(b);
        raws.push(r);
      }
    }
    await page.close();
    const boot = median(boots);
    const raw = median(raws);
    const ratio = boot / raw;
    report(`  boot to first rail paint ${boot.toFixed(1)} ms, bare batch ${raw.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`);
    return 0;
  } finally {
    await browser.close();
    await host.close();
  }
}
