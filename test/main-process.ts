// The whole main process as a real child process on a given home: started the
// way the owner starts it, its printed address read back, stopped by a signal.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { DEBUG_LOG_NAME } from "../services/exceptions/debug-log";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { markGuidedFirstRunDone } from "../services/guided-first-run/guided-first-run";
import { WALLPAPER_AUTO_DEFAULT_FILE } from "../services/design/wallpaper-store";
import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { SOCKET_PATH, socketProtocols } from "../apps/shell/host/host";
import { installBridge, socketTransport, type SocketLike } from "../apps/shell/render/bridge/bridge-install";
import { launchChromium } from "./browser";
import { waitFor } from "./helpers";
import { killHomeTmux, stopTmuxServersUnder } from "./tmux-servers";
import { tmuxSocketPath } from "../services/terminal/tmux-runner";
import { REST_STARTED_LINE } from "../apps/shell/main/lifecycle/rest-started";

export const ROOT = resolve(import.meta.dirname, "..");
export const ADDRESS_LINE = /Open (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+)/;

export interface MainChild {
  child: ChildProcess;
  home: string;
  store: string;
  /** The private tmux socket the process's terminals use, found as the process finds it: in its store, or its fall-back in the short folder. */
  socket: string;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** What the process wrote to the home store's debug log so far. */
  debugLog(): string;
  exited: Promise<{ code: number | null; signal: string | null }>;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** The test's last word: the process killed, and the tmux server it left on its store's socket stopped with it. */
  close(): Promise<void>;
}

/**
 * Starts `zodi start` on `home` (its store `home/.zivider`, made with an empty
 * projects list when missing). The onboarding and the guided first run would
 * cover every fresh boot, so both are switched off unless the test asks for the
 * first run (or set its own flags); the setup checklist still opens on a fresh home.
 */
export async function startMainChild(
  home: string,
  options: {
    env?: Record<string, string>;
    timeoutMs?: number;
    firstRun?: boolean;
    cwd?: string;
    entry?: string;
    npmStart?: boolean;
    autoWallpaper?: boolean;
    /** A program and its arguments the process runs under (a tracer, say): `child` is then that program. */
    prefix?: string[];
    /** false: answer once the address is printed, before the part of the process loaded after the terminals runs (by default that is waited for too). */
    whole?: boolean;
    /** The process leads a process group of its own, so a test can signal the group as a terminal's Ctrl-C does. */
    group?: boolean;
    /** With `npmStart`: a copy of the checkout whose own front starts it (the checkout's by default). */
    root?: string;
  } = {},
): Promise<MainChild> {
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  // A fresh home's default photo would sit behind every window test: only a test that asks for it gets it.
  if (!options.autoWallpaper && !existsSync(join(store, WALLPAPER_AUTO_DEFAULT_FILE))) writeFileSync(join(store, WALLPAPER_AUTO_DEFAULT_FILE), `${JSON.stringify({ slug: null, at: new Date(0).toISOString() })}\n`);
  if (!options.firstRun) {
    if (!existsSync(join(store, "surface-flags.json"))) saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
    markGuidedFirstRunDone({ dir: store });
  }
  try {
    writeFileSync(join(store, "projects.json"), "[]\n", { flag: "wx" });
  } catch {
    // a test that set up its own projects keeps them
  }
  // Elsewhere than the checkout, the loader and its compiler settings are named by path.
  const elsewhere = options.cwd !== undefined && resolve(options.cwd) !== ROOT;
  const loader = elsewhere ? pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href : "tsx";
  // An installed copy starts through its own loader instead of the checkout's command.
  // `npmStart`: through the command's plain front, with no loader of its own, as `npm start` runs it.
  const args = options.npmStart ? [join(options.root ?? ROOT, "bin", "zodi-launch.mjs"), "start"] : ["--import", loader, ...(options.entry ? [options.entry] : [join(ROOT, "bin", "zodi.ts"), "start"])];
  const [program, ...programArgs] = [...(options.prefix ?? []), process.execPath, ...args];
  // Discovery looks only inside the test's root (the file's empty folder, else this home's own).
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_DISCOVER_ROOTS: process.env.ZIVIDER_DISCOVER_ROOTS || join(home, "discover"), ...(elsewhere ? { TSX_TSCONFIG_PATH: join(ROOT, "tsconfig.json") } : {}), ...options.env };
  const child = spawn(program, programArgs, {
    cwd: options.cwd ?? ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: options.group === true,
  });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<{ code: number | null; signal: string | null }>((done) => child.on("exit", (code, signal) => done({ code, signal })));
  const until = Date.now() + (options.timeoutMs ?? 60_000);
  let url: string | undefined;
  while (!(url = output.match(ADDRESS_LINE)?.[1])) {
    if (Date.now() > until || child.exitCode !== null) {
      child.kill("SIGKILL");
      throw new Error(`the main process did not print its address:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const debugLog = () => {
    try {
      return readFileSync(join(store, DEBUG_LOG_NAME), "utf8");
    } catch {
      return "";
    }
  };
  // The part loaded after the terminals: what a test does from outside a window (a control file, a command) finds it running.
  while (options.whole !== false && !debugLog().includes(REST_STARTED_LINE)) {
    if (Date.now() > until || child.exitCode !== null) {
      child.kill("SIGKILL");
      throw new Error(`the main process printed its address but its other parts did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    home,
    store,
    socket: tmuxSocketPath(env),
    url,
    output: () => output,
    debugLog,
    exited,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
        await exited;
      }
      killHomeTmux(home);
      await stopTmuxServersUnder(store);
    },
    async stop(signal: NodeJS.Signals = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
}

/** The private tmux socket a main process started on `home` by startMainChild uses, found as the process finds it. */
export function homeSocket(home: string): string {
  return tmuxSocketPath({ HOME: home, ZIVIDER_STORE: join(home, ".zivider") });
}

/** A window's socket to the running main process, open. */
export async function openWindowSocket(main: MainChild): Promise<WebSocket> {
  const start = new URL(main.url);
  const token = new URLSearchParams(start.hash.slice(1)).get("token")!;
  const ws = new WebSocket(`ws://${start.host}${SOCKET_PATH}`, socketProtocols(token), { origin: start.origin });
  await new Promise((done, fail) => {
    ws.once("open", done);
    ws.once("error", fail);
  });
  return ws;
}

/** The events the main process pushes to a window's socket, kept as they come. */
export function windowEvents(ws: WebSocket): { name: string; payload: any }[] {
  const events: { name: string; payload: any }[] = [];
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "event") events.push({ name: message.name, payload: message.payload });
  });
  return events;
}

/** A window's socket to the running main process, open, with the window's bridge installed over it. */
export async function connectWindowBridge(main: MainChild): Promise<{ ws: WebSocket; bridge: unknown }> {
  const ws = await openWindowSocket(main);
  return { ws, bridge: installBridge({}, socketTransport(ws as unknown as SocketLike)).bridge };
}

export interface MainWindow {
  main: MainChild;
  browser: Browser;
  /** A new tab on the window, booted. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The main process on `home` and a Chromium to look at its window; `close` ends both and the store's tmux server. */
export async function openMainWindow(home: string, options: { env?: Record<string, string>; viewport?: { width: number; height: number }; cwd?: string; autoWallpaper?: boolean } = {}): Promise<MainWindow> {
  const main = await startMainChild(home, { env: options.env, cwd: options.cwd, autoWallpaper: options.autoWallpaper });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (failure) {
    await main.stop("SIGKILL");
    throw failure;
  }
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1300, height: 860 } });
  return {
    main,
    browser,
    async newPage() {
      const page = await context.newPage();
      await page.goto(main.url);
      await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await main.stop("SIGKILL");
      killHomeTmux(main.home);
      // What the killed process left on its socket goes too: on a busy machine its command
      // channel's control client can still hold the server when the file's check looks.
      await stopTmuxServersUnder(main.store);
    },
  };
}

/**
 * Waits until `probe` holds on the surface `id`, asking the window for that surface
 * again whenever `shown` says it is not showing (the setup checklist opens itself
 * on a fresh home and takes the pane).
 */
export function onSurface(page: Page, id: string, shown: () => Promise<boolean>, probe: () => Promise<boolean>, what: string, limitMs = 40_000) {
  return waitFor(
    async () => {
      if (!(await shown().catch(() => false))) await page.evaluate((surface) => (window as { __openSurface?: (s: string) => unknown }).__openSurface?.(surface), id);
      return probe().catch(() => false);
    },
    what,
    limitMs,
  );
}
