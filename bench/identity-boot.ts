// The boot's four identity duties against the same boot without them: from the
// start of `zodi start` to the window's first project row, on a fresh home
// each round whose profile was copied from another install (so the repair
// writes) and whose relay holds a cloud profile (so the pull applies it),
// beside the same homes started with the duties switched off.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { IDENTITY_BOOT_ENV } from "../apps/shell/main/identity/identity-boot";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { startMainChild } from "../test/main-process";
import { callRelay, startRelay, tokenSetting } from "../test/relay-process";
import { FIRST_ROW_STAMP } from "./boot";
import { makeRepo } from "./projects";
import { sized, withLimit } from "./timing";
import { killHomeTmux } from "../test/tmux-servers";

const ROUNDS = sized(5, 1);
const PROJECTS = sized(10, 2);
const LIMIT_MS = 60_000;


const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freshHome(work: string, name: string, relayUrl: string): string {
  const home = join(work, name);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const rows = Array.from({ length: PROJECTS }, (_, i) => {
    const path = join(home, "projects", `project-${i}`);
    makeRepo(path);
    return { name: `Project ${i}`, path, type: "code" };
  });
  writeFileSync(join(store, "projects.json"), JSON.stringify(rows, null, 2) + "\n");
  writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Duzeri", actorId: "duzeri", createdAt: "2025-01-01T00:00:00.000Z" }], current: "p1" }));
  writeFileSync(join(store, "zodi-relay.env"), `ZODI_RELAY_URL=${relayUrl}\nZODI_RELAY_TOKEN=bench-relay\n`);
  saveSurfaceFlags({ "onboarding-preview": false }, { dir: store });
  return home;
}

/** Milliseconds from the start of the process to the first project row in its window. */
async function bootOnce(browser: Browser, home: string, duties: boolean): Promise<number> {
  const t0 = Date.now();
  const main = await startMainChild(home, { env: { TMUX_TMPDIR: join(home, "tmux"), ZODI_RELAY_URL: "", ZODI_RELAY_TOKEN: "", [IDENTITY_BOOT_ENV]: duties ? "on" : "off" } });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(FIRST_ROW_STAMP);
    const page = await context.newPage();
    page.setDefaultTimeout(LIMIT_MS);
    await page.goto(main.url);
    await page.waitForFunction(() => typeof (window as any).__firstRowAt === "number", undefined, { timeout: LIMIT_MS, polling: 20 });
    const at = (await withLimit(page.evaluate(() => performance.timeOrigin + ((window as any).__firstRowAt as number)), LIMIT_MS, "the first row's time")) as number;
    return at - t0;
  } finally {
    await context.close().catch(() => undefined);
    await withLimit(main.stop(), 15_000, "the main process's stop", () => main.child.kill("SIGKILL")).catch(() => main.child.kill("SIGKILL"));
    killHomeTmux(home);
  }
}

export async function benchIdentityBoot(work: string, report: (line: string) => void): Promise<number> {
  report(`boot to the first project row with the four identity duties (repair, cloud pull, graph relabelling, the owner row) against the same boot without them (${PROJECTS} projects, fresh home each round; ratio = with / without)`);
  mkdirSync(work, { recursive: true });
  // The real relay, holding the cloud profile as the desktop would have put it (its start and the put each have their own limit).
  const relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "bench-relay" }), HOME: work, ZIVIDER_STORE: work });
  let browser: Browser | undefined;
  try {
    const held = await callRelay(relay.baseUrl, "PUT", "/v1/profile", "bench-relay", { actorId: "bench-owner", name: "Bench Owner", email: "owner@example.invalid" });
    if (held.status !== 200) throw new Error(`the relay refused the profile: ${held.status} ${JSON.stringify(held.body)}`);
    browser = await withLimit(launchHeadlessChromium({ purpose: "the bench" }), LIMIT_MS, "Chromium's start");
    const withDuties: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so a busy moment of the machine falls on both sides alike.
      without.push(await bootOnce(browser, freshHome(work, `off-${i}`, relay.baseUrl), false));
      withDuties.push(await bootOnce(browser, freshHome(work, `on-${i}`, relay.baseUrl), true));
    }
    const a = median(withDuties);
    const b = median(without);
    report(`  with the duties ${a.toFixed(0)} ms, without ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await relay.close();
  }
}
