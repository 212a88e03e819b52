// The main process's agent-tool update loop: a pass 30 s after start, then
// every 5 min, each only while every agent chat is idle. A pass still running
// makes a tick a no-op, so two passes never overlap.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { CLI_SPECS, type KnownCli } from "../../../../services/agents/adapter";
import { resolveCliLocation } from "../../../../services/agents/cli-availability";
import {
  defaultExec,
  defaultUpdaterIO,
  detectCodexInstallMethod,
  runCliUpdatePass,
  STATE_DIR,
  WORK_DIR,
  type ReinstallNotice,
  type UpdateExec,
  type UpdatePassAnswer,
  type UpdatePassOptions,
} from "../../../../services/agents/cli-updater";
import { isRecentOutput, WORKING_WINDOW_MS } from "../../../../services/terminal/chat-activity";
import { deliver } from "../../../../services/notifications/notification-center";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CLI_UPDATE_FIRST_MS = 30_000;
export const CLI_UPDATE_EVERY_MS = 300_000;
export const INSTALL_PROBE_TIMEOUT_MS = 4_000;

/** The reinstall notice as the notification center keeps it: from Zodi, about the tool, once. */
export function deliverReinstallNotice(notice: ReinstallNotice, env: Env): void {
  deliver({ kind: notice.kind, title: notice.title, body: notice.body, source: "zodi", subject: notice.dedupKey, dedupKey: notice.dedupKey }, { env });
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Whether no chat of a presence snapshot is mid-turn: none marked working,
 * none running sub-agents, none with output inside the rows' working window.
 * A chat waiting on the owner has ended its turn.
 */
export function allAgentChatsIdleIn(snapshot: unknown, now: number, windowMs: number = WORKING_WINDOW_MS): boolean {
  const entries = snapshot instanceof Map ? [...snapshot.values()] : isRecord(snapshot) ? Object.values(snapshot) : [];
  for (const entry of entries) {
    if (!isRecord(entry) || entry.waitingOnYou === true) continue;
    if (entry.working === true || entry.status === "working" || entry.state === "working") return false;
    if (typeof entry.subagentCount === "number" && entry.subagentCount > 0) return false;
    if (isRecentOutput(entry.lastOutputAt, now, windowMs)) return false;
  }
  return true;
}

/** How codex was installed: Homebrew asked first (a shared /usr/local/bin says nothing), then the path, then npm. */
export async function resolveAgentCliInstallMethod(cli: unknown, path: unknown, options: { exec?: UpdateExec } = {}): Promise<string | undefined> {
  if (cli !== "codex") return undefined;
  const exec = options.exec ?? ((command) => defaultExec(command, { timeoutMs: INSTALL_PROBE_TIMEOUT_MS }));
  const ok = async (file: string, args: string[]) => {
    try {
      return (await exec({ file, args })).ok === true;
    } catch {
      return false;
    }
  };
  if (await ok("brew", ["list", "--versions", "--cask", "codex"])) return "brew";
  const p = typeof path === "string" ? path : "";
  if (detectCodexInstallMethod(p) === "npm") return "npm";
  if (await ok("npm", ["list", "--global", "--depth=0", "@openai/codex"])) return "npm";
  return "binary";
}

/** The absolute path of the tool's executable, or nothing when it is not installed. */
export async function resolveAgentCliBinary(cli: string, options: { env?: Env } = {}): Promise<string | null> {
  const bin = CLI_SPECS[cli as KnownCli]?.bin;
  if (!bin) return null;
  const env = options.env ?? process.env;
  const found = await resolveCliLocation({ cliId: cli, bin, path: env.PATH });
  return found.present && found.path && found.path.startsWith("/") ? found.path : null;
}

export interface CliUpdateLoopDeps {
  env?: Env;
  storeDir?: string;
  /** Synchronous: true only while no agent chat is mid-turn. */
  isIdle: () => boolean;
  /** True in the test mode whose windows stay hidden: the loop then never starts. */
  windowsHidden?: boolean;
  notify?: (notice: ReinstallNotice) => unknown;
  onFailure?: (error: unknown) => void;
  resolveBinary?: UpdatePassOptions["resolveBinary"];
  installMethod?: UpdatePassOptions["installMethod"];
  exec?: UpdateExec;
  setTimer?: (fn: () => void, ms: number, repeat: boolean) => { unref?: () => unknown } | unknown;
  clearTimer?: (timer: unknown, repeat: boolean) => void;
}

export interface CliUpdateLoop {
  start(): boolean;
  stop(): void;
  /** One pass now, unless one is still running (then null). */
  tick(): Promise<UpdatePassAnswer | null>;
  running(): boolean;
}

export function makeCliUpdateLoop(deps: CliUpdateLoopDeps): CliUpdateLoop {
  const env = deps.env ?? process.env;
  const io = defaultUpdaterIO({ ...(deps.storeDir ? { storeDir: deps.storeDir } : {}), env });
  // The tools run in a folder of their own under the store, and a stop (the quit) ends the ones still running.
  const workDir = join(deps.storeDir ?? resolveStoreBaseDir(env), STATE_DIR, WORK_DIR);
  let stopping = new AbortController();
  const run = (timeoutMs?: number): UpdateExec => (command) => {
    try {
      mkdirSync(workDir, { recursive: true });
    } catch (e) {
      return Promise.resolve({ ok: false, stdout: "", stderr: "", error: e instanceof Error ? e.message : String(e) });
    }
    return defaultExec(command, { cwd: workDir, signal: stopping.signal, ...(timeoutMs ? { timeoutMs } : {}) });
  };
  const setTimer =
    deps.setTimer ?? ((fn: () => void, ms: number, repeat: boolean) => (repeat ? setInterval(fn, ms) : setTimeout(fn, ms)));
  const clearTimer = deps.clearTimer ?? ((t: unknown, repeat: boolean) => (repeat ? clearInterval(t as NodeJS.Timeout) : clearTimeout(t as NodeJS.Timeout)));
  let timers: { every: unknown; first: unknown } | null = null;
  let inFlight: Promise<UpdatePassAnswer | null> | null = null;

  const tick = (): Promise<UpdatePassAnswer | null> => {
    if (inFlight) return Promise.resolve(null);
    inFlight = runCliUpdatePass({
      isIdle: deps.isIdle,
      io,
      resolveBinary: deps.resolveBinary ?? ((cli) => resolveAgentCliBinary(cli, { env })),
      installMethod: deps.installMethod ?? ((cli, path) => resolveAgentCliInstallMethod(cli, path, { exec: deps.exec ?? run(INSTALL_PROBE_TIMEOUT_MS) })),
      exec: deps.exec ?? run(),
      notify: (notice) => deps.notify?.(notice),
    })
      .catch((e) => {
        try {
          deps.onFailure?.(e);
        } catch {
          // the failure sink never breaks the loop
        }
        return null;
      })
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  return {
    start() {
      if (timers || deps.windowsHidden) return false;
      const unref = (t: unknown) => (t as { unref?: () => unknown } | null)?.unref?.();
      const every = setTimer(() => void tick(), CLI_UPDATE_EVERY_MS, true);
      const first = setTimer(() => void tick(), CLI_UPDATE_FIRST_MS, false);
      unref(every);
      unref(first);
      timers = { every, first };
      return true;
    },
    stop() {
      stopping.abort();
      stopping = new AbortController();
      if (!timers) return;
      clearTimer(timers.every, true);
      clearTimer(timers.first, false);
      timers = null;
    },
    tick,
    running: () => timers !== null,
  };
}

let processLoop: CliUpdateLoop | null = null;

/** Starts the process's one loop; a second call while it runs does nothing. Stopping it lets a later start begin afresh. */
export function startCliUpdateLoop(deps: CliUpdateLoopDeps): CliUpdateLoop {
  if (!processLoop) {
    const loop = makeCliUpdateLoop(deps);
    const stop = loop.stop;
    loop.stop = () => {
      stop();
      if (processLoop === loop) processLoop = null;
    };
    processLoop = loop;
  }
  processLoop.start();
  return processLoop;
}

