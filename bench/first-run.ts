// The first boot of a fresh install against an ordinary boot: from a run of the
// window's boot to the guided overlay painted above the opened setup wizard,
// beside the same boot whose guided-state answer says no first run (show
// false, one registered project). Both on one page and one host, alternating.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { startHost } from "../apps/shell/host/host";
import { bridgeChannel } from "../apps/shell/common/bridge/bridge-contract";
import { BOOT_READS } from "../apps/shell/render/boot-batch";
import { setupWizardSurfaceSpec } from "../components/setup/setup-wizard-surface-pure";
import { sized, limited, withLimit } from "./timing";

const ROUNDS = sized(15, 1);
const BOOT_MODULE = resolve(import.meta.dirname, "../apps/shell/render/boot.ts");

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A fresh install's batch: only the support space, which no owner added. */
function answers(firstRun: boolean): Record<string, unknown> {
  return {
    getSurfaces: { surfaces: { "setup-wizard": setupWizardSurfaceSpec({ state: { tmuxPresent: true } }), board: { title: "Board", components: [{ kind: "text", text: "Board" }] } } },
    getProjects: [{ id: "project:zodi", path: "project:zodi", name: "Zodi", type: "code", worktrees: [] }],
    listHidden: [],
    chatTitles: {},
    getLastActive: null,
    pinnedPeople: [],
    pinnedNav: [],
    viewMode: { mode: "novice" },
    zodiAdmin: { admin: false },
    "guided.state": firstRun ? { show: true, profileName: "", registeredProjects: 0 } : { show: false, profileName: "", registeredProjects: 1 },
    "onboardingPreview.state": { enabled: false, jump: null, sessionScreen: null, profile: null },
    conversationActivity: {},
    chatActivity: {},
  };
}

export const FIRST_RUN_BENCH_ENTRY = `
import { createWindowBoot } from ${JSON.stringify(BOOT_MODULE)};
const w = window as any;
const wb = createWindowBoot({ doc: document, getBridge: () => w.vurerBridge, reload: () => undefined });
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
w.__bench = {
  // One run of the boot until its first paint; with the overlay asked for, until it is painted too.
  boot: async (overlay: boolean) => {
    document.getElementById("guided-first-run")?.remove();
    delete w.__guidedFirstRun;
    const t0 = performance.now();
    await wb.boot();
    if (overlay) {
      while (!document.querySelector("#guided-first-run .guided-input")) await frame();
    }
    await frame();
    const ms = performance.now() - t0;
    if (overlay !== !!document.getElementById("guided-first-run")) throw new Error("the overlay did not follow the answer");
    return ms;
  },
};
w.__ready = true;
`;

export async function benchFirstRun(work: string, report: (line: string) => void): Promise<number> {
  report("boot to the guided overlay painted against the same boot with the first-run answers off (ratio = first-run boot / plain boot)");
  mkdirSync(work, { recursive: true });
  const entry = join(work, "first-run-entry.ts");
  writeFileSync(entry, FIRST_RUN_BENCH_ENTRY);
  const on = answers(true);
  const off = answers(false);
  let firstRun = true;
  const host = await startHost({ handleSignals: false, storeDir: join(work, "store"), log: () => {}, page: { entry } });
  const browser = await withLimit(launchHeadlessChromium({ purpose: "the bench" }), 120_000, "Chromium's start");
  try {
    for (const read of BOOT_READS) {
      const channel = bridgeChannel(read.path);
      if (!channel) throw new Error(`no channel for ${read.path}`);
      host.handle(channel, () => (firstRun ? on : off)[read.path]);
    }
    const page = limited(await browser.newPage({ viewport: { width: 1280, height: 800 } }), 120_000, "the first-run page");
    await page.goto(host.url);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 60_000 });
    const withOverlay: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      firstRun = true;
      const a = (await page.evaluate((o) => (window as any).__bench.boot(o), true)) as number;
      firstRun = false;
      const b = (await page.evaluate((o) => (window as any).__bench.boot(o), false)) as number;
      // The first round warms both paths up.
      if (i > 0) {
        withOverlay.push(a);
        plain.push(b);
      }
    }
    await page.close();
    const a = median(withOverlay);
    const b = median(plain);
    report(`  first-run boot to the overlay painted ${a.toFixed(1)} ms, plain boot ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`);
    return 0;
  } finally {
    await browser.close();
    await host.close();
  }
}

// Alone: `npx tsx bench/first-run.ts`.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "first-run.ts")) {
  const { rmSync } = await import("node:fs");
  const dir = makeSocketTempDir("zodi-bench-first-run-");
  process.env.HOME = dir;
  process.env.ZIVIDER_STORE = dir;
  try {
    await benchFirstRun(join(dir, "first-run"), (line) => console.log(line));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
