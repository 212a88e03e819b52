// The leak guard: armed in a process whose environment has test mode on, it
// turns an outside effect that slipped past its boundary into a loud error —
// a fetch of anything but a loopback address, a URL or file handed to the
// desktop's opener, a spawn of a high-risk outside tool. Loopback stays open:
// every test's own servers live there.
import { createRequire, syncBuiltinESMExports } from "node:module";
import { basename } from "node:path";
import { blocked, hostOf, isTestMode } from "./test-mode";

type Env = Record<string, string | undefined>;
type Log = (line: string) => void;

export const OPENER_PROGRAMS: ReadonlySet<string> = new Set(["xdg-open", "open", "gio", "sensible-browser", "x-www-browser", "www-browser"]);
/** Outside tools no test may reach for real; the agent tools, git, gh and tmux run as fakes a test puts on PATH. */
export const HIGH_RISK_TOOLS: ReadonlySet<string> = new Set(["vercel", "osascript", "security", "crontab", "say", "launchctl"]);

/** Set by a harness (the QA walk) that wants the guard armed in the process it starts. */
export const LEAK_GUARD_FLAG = "ZIVIDER_LEAK_GUARD";

let armedLog: Log | null = null;

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|0:0:0:0:0:0:0:1)$/i;
export const isLoopbackHost = (host: string) => LOOPBACK.test(host);

/** Reports an effect a boundary held back, in the leak guard's words, when the guard is armed. */
export function reportBlocked(kind: string, detail?: string): void {
  armedLog?.(blocked(kind, detail).message);
}

function stop(kind: string, detail: string): never {
  const error = blocked(kind, detail);
  armedLog?.(error.message);
  throw error;
}

function programKind(command: unknown): string | null {
  const name = typeof command === "string" ? basename(command) : "";
  if (OPENER_PROGRAMS.has(name)) return "browser open";
  if (HIGH_RISK_TOOLS.has(name)) return "tool spawn";
  return null;
}

/**
 * Arms the guard once for this process when test mode is on and the harness
 * asked for it; answers whether it is armed. Opt-in, because end-to-end tests
 * of flows that open a browser put a fake opener on PATH and must reach it.
 */
export function armLeakGuard(options: { env?: Env; log?: Log } = {}): boolean {
  const env = options.env ?? process.env;
  if (!isTestMode(env) || env[LEAK_GUARD_FLAG] !== "1") return false;
  if (armedLog) return true;
  armedLog = options.log ?? ((line) => console.error(line));
  const realFetch = globalThis.fetch;
  if (typeof realFetch === "function") {
    globalThis.fetch = ((input: unknown, init?: unknown) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : String((input as { url?: unknown })?.url ?? "");
      if (!isLoopbackHost(hostOf(url))) stop("network call", url);
      return realFetch(input as never, init as never);
    }) as typeof fetch;
  }
  // The module itself, taken only once armed: a process that never arms the guard loads it at its first spawn.
  const cp = createRequire(import.meta.url)("node:child_process") as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ["spawn", "spawnSync", "execFile", "execFileSync"]) {
    const real = cp[name];
    cp[name] = (...args: unknown[]) => {
      const kind = programKind(args[0]);
      if (kind) stop(kind, [args[0], ...(Array.isArray(args[1]) ? args[1] : [])].map(String).join(" "));
      return real(...args);
    };
  }
  // Modules that imported the functions by name see the guarded ones too.
  syncBuiltinESMExports();
  return true;
}
