// The QA walk's live driver: a test-mode Zodi of this checkout on a throwaway
// home, walked in headless Chromium (boot, chats, the dictate row, the home
// grid, then every dock tile), each step screenshotted; failed steps are
// filed into the owner's bug store. Nothing starts before the walked profile
// is proven isolated, and teardown kills the copy's whole process tree.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../socket-path/socket-temp-dir";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { fileBugReport } from "../bug-report/bug-file";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { saveSurfaceFlags } from "../surface-flags/surface-flags";
import { markGuidedFirstRunDone } from "../guided-first-run/guided-first-run";
import { launchHeadlessChromium } from "../chromium/headless-chromium";
import { descendantPidsOf } from "../test-mode/process-tree-pure";
import { PS_ARGS } from "../process/ps-rows-pure";
import { makeTmux } from "../terminal/tmux-runner";
import { LEAK_GUARD_FLAG } from "../test-mode/leak-guard";
import { assertQaWalkIsolated, QA_WALK_STEPS, renderQaWalkReport, runQaWalk, type Observation, type WalkReport, type WalkStep } from "./qa-walk-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

const ROOT = resolve(import.meta.dirname, "../..");
const ADDRESS = /Open (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+)/;
export const WALK_BOOT_LIMIT_MS = 60_000;
export const WALK_STEP_SETTLE_MS = 8_000;

export function walkedEnv(home: string, base: Env = process.env): Env {
  return {
    ...base,
    HOME: home,
    ZIVIDER_STORE: join(home, ".zivider"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    ZIVIDER_TEST_MODE: "1",
    [LEAK_GUARD_FLAG]: "1",
    ZIVIDER_DISCOVER_ROOTS: join(home, "discover"),
  };
}

const until = async <T>(probe: () => Promise<T | null | undefined | false>, limitMs: number): Promise<T | null> => {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v as T;
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 150));
  }
};

/** Starts the copy and waits for its address; a copy that never prints one is killed, tree and all. */
export function startCopy(env: Env, limitMs = WALK_BOOT_LIMIT_MS): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const loader = pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
  const child = spawn(process.execPath, ["--import", loader, join(ROOT, "bin", "zodi.ts"), "start"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      killCopy(child, env);
      fail(new Error(`the walked copy did not print its address:\n${output.slice(-2000)}`));
    }, limitMs);
    const look = () => {
      const url = ADDRESS.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        done({ child, url, output: () => output });
      }
    };
    child.stdout!.on("data", look);
    child.stderr!.on("data", look);
    child.once("exit", (code) => (clearTimeout(timer), fail(new Error(`the walked copy exited (${code}):\n${output.slice(-2000)}`))));
  });
}

/** The name of the walked copy's own output, kept beside the run's screenshots. */
export const COPY_LOG_NAME = "copy.log";

/** The copy's output with its per-launch keys taken out: a log never keeps a token. */
export function redactKeys(text: string): string {
  return text.replace(/([?#&](?:token|k|t|key)=)[^\s&#]+/g, "$1…");
}

/** Every process of the copy, deepest first, then its tmux server. */
export function killCopy(child: ChildProcess, env: Env): void {
  const ps = spawnSync("ps", [...PS_ARGS], { encoding: "utf8", timeout: 10_000 });
  const pids = child.pid ? descendantPidsOf(child.pid, ps.stdout ?? "") : [];
  for (const pid of pids.length ? pids : child.pid ? [child.pid] : []) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  makeTmux({ env, channel: false }).runSync(["kill-server"], 10_000);
}

/** A walked copy's store: past the first run, with no onboarding preview. */
export function prepareWalkedStore(store: string): void {
  mkdirSync(store, { recursive: true });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  markGuidedFirstRunDone({ dir: store });
  // Made only when absent: a prepared home keeps its projects.
  atomicWrite(join(store, "projects.json"), "[]\n", { exclusive: true });
}

/**
 * What the pane shows once it shows this surface: what an earlier step left there, or a
 * skeleton still waiting for a spec, is no content of this one; null until then. The
 * Terminal app draws beside the pane's body: its live widget is its content.
 */
export function paneShowing(page: Page, id: string): Promise<{ text: string; widget: boolean } | null> {
  return page.evaluate((sid) => {
    const w = window as unknown as { __rightPane?: { state(): { base: { mode?: string; id?: string } } } };
    const base = w.__rightPane?.state().base;
    const tile = document.querySelector(`#app-dock button[data-surface="${CSS.escape(sid)}"]`);
    if (base?.mode !== "app" || (base.id !== sid && tile?.getAttribute("aria-current") !== "true")) return null;
    const host = document.getElementById("terminal-app-host");
    if (host && !host.hidden && host.querySelector(".xterm")) return { text: host.innerText.trim(), widget: true };
    const body = document.getElementById("pane-body");
    if (!body || body.querySelector(".pane-skeleton-rows")) return null;
    const text = body.innerText.trim();
    return text ? { text, widget: false } : null;
  }, id);
}

export interface WalkOptions {
  /** The walked copy's home; a fresh throwaway folder when absent. */
  home?: string;
  /** The owner's environment: its home is the real one, its store receives the bugs. */
  env?: Env;
  out?: Out;
}

export async function runLiveQaWalk(o: WalkOptions = {}): Promise<{ report: WalkReport; text: string }> {
  const owner = o.env ?? process.env;
  const home = o.home ? resolve(o.home) : makeSocketTempDir("zodi-qa-walk-");
  try {
    return await walkCopy(home, owner);
  } finally {
    // A throwaway home of the walk's own goes with it, whatever the walk came to; a home the owner named stays.
    if (!o.home) rmSync(home, { recursive: true, force: true });
  }
}

async function walkCopy(home: string, owner: Env): Promise<{ report: WalkReport; text: string }> {
  const env = walkedEnv(home, owner);
  // Refused before anything starts.
  assertQaWalkIsolated(env, { realHome: owner.HOME || homedir() });
  prepareWalkedStore(join(home, ".zivider"));
  const runId = `walk-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  const shots = join(resolveStoreBaseDir(owner), "qa-walk", runId);
  mkdirSync(shots, { recursive: true });

  const copy = await startCopy(env);
  let browser: Browser | null = null;
  try {
    browser = await launchHeadlessChromium({ purpose: "the QA walk", env: owner });
    const page: Page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
    const consoleErrors: string[] = [];
    page.on("console", (m) => m.type() === "error" && consoleErrors.push(m.text()));
    page.on("pageerror", (e) => consoleErrors.push(e.message));
    await page.goto(copy.url);
    await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), WALK_BOOT_LIMIT_MS);
    const dockIds = async () => page.locator("#app-dock button[data-surface]").evaluateAll((bs) => bs.map((b) => b.getAttribute("data-surface") ?? "").filter(Boolean));
    const tiles = [...new Set(await dockIds())].filter((id) => id !== "all-apps");
    const steps: WalkStep[] = [...QA_WALK_STEPS, ...tiles.map((id) => ({ id: `tile:${id}`, label: `the "${id}" app from the dock` }))];
    let shot = 0;
    const paneOf = (id: string) => paneShowing(page, id);
    const observePane = async (id: string, obs: Observation) => {
      const seen = await until(() => paneOf(id), WALK_STEP_SETTLE_MS);
      obs.bodyText = seen?.text ?? "";
      if (seen?.widget) obs.requireContent = false;
    };
    const executeStep = async (step: WalkStep): Promise<Observation> => {
      consoleErrors.length = 0;
      const obs: Observation = {};
      try {
        if (step.id === "boot") obs.bodyText = await page.locator("body").innerText();
        else if (step.id === "switch-chat" || step.id === "dictate-row") {
          obs.requireContent = false;
          obs.bodyText = await page.locator("body").innerText();
        } else if (step.id === "home-grid") {
          await page.evaluate(() => (window as { __openSurface?: (s: string) => unknown }).__openSurface?.("home"));
          await observePane("home", obs);
        } else {
          const id = step.id.slice("tile:".length);
          if (!(await dockIds()).includes(id)) return { skip: true };
          await page.locator(`#app-dock button[data-surface=${JSON.stringify(id)}]`).first().click({ timeout: WALK_STEP_SETTLE_MS });
          await observePane(id, obs);
        }
      } catch (e) {
        obs.crashed = true;
        obs.reason = `step raised an error: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`;
      }
      obs.consoleErrors = [...consoleErrors];
      const path = join(shots, `${String(++shot).padStart(2, "0")}-${step.id.replace(/[^a-z0-9-]+/gi, "-")}.png`);
      try {
        await page.screenshot({ path });
        obs.screenshot = { path, type: "image/png" };
      } catch {
        obs.screenshot = null;
      }
      return obs;
    };
    const report = await runQaWalk({ steps, executeStep, runId, fileBugReport: (input) => fileBugReport({ ...input, env: owner }) });
    return { report, text: renderQaWalkReport(report) };
  } finally {
    await browser?.close().catch(() => undefined);
    killCopy(copy.child, env);
    // What the copy said (a leak guard's refusal among it) outlives the copy.
    atomicWrite(join(shots, COPY_LOG_NAME), redactKeys(copy.output()));
  }
}
