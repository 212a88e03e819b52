// Whether an agent tool is installed, without trusting the search path the
// desktop inherited: an app started from the Finder or the Dock gets
// /usr/bin:/bin:/usr/sbin:/sbin and never reads the shell profile, so a tool in
// ~/.local/bin or a node version folder is invisible to a plain lookup.
import { execFile, type ChildProcess } from "node:child_process";
import { accessSync, constants, readFileSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { shellQuote } from "../terminal/tmux-resolve";
import { quietPipes } from "../process/quiet-pipes";

export const SYSTEM_CLI_DIRS = Object.freeze(["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"]);
export const LOGIN_SHELL_TIMEOUT_MS = 4_000;
// The guard answers for a shell whose callback never comes.
export const LOGIN_SHELL_GUARD_MS = 500;
// Long enough that a Settings render or a roster rebuild does not probe again,
// short enough that a fresh install shows up soon.
export const PRESENCE_TTL_MS = 30_000;
export const DEFAULT_LOGIN_SHELL = "/bin/zsh";

type Env = Record<string, string | undefined>;

const homeNow = (): string => {
  try {
    return homedir();
  } catch {
    return "";
  }
};

function defaultReaddir(path: string): string[] {
  return readdirSync(path);
}

/** The well-known install folders, searched in this order. */
export function wellKnownCliDirs(options: { home?: string | null; readdirFn?: (path: string) => string[] } = {}): string[] {
  // Computed per call: the home of the moment, not the one at import time.
  const home = options.home === undefined ? homeNow() : (options.home ?? "");
  if (!home) return [...SYSTEM_CLI_DIRS];
  const dirs = [`${home}/.local/bin`, ...SYSTEM_CLI_DIRS];
  const nodeVersions = `${home}/.nvm/versions/node`;
  let entries: string[] = [];
  try {
    entries = (options.readdirFn ?? defaultReaddir)(nodeVersions);
  } catch {
    entries = [];
  }
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (typeof entry === "string" && entry) dirs.push(`${nodeVersions}/${entry}/bin`);
  }
  return dirs;
}

/** An executable file at the path; a link counts by its target. */
export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// A name that is not one plain word would look outside the folders.
const isBareName = (name: unknown): name is string => typeof name === "string" && name.length > 0 && !/[/\\\0]/.test(name) && name !== "." && name !== "..";

/** The tool's executable in the first well-known folder that holds one, else null. */
export function wellKnownBinPath(name: unknown, options: { dirs?: readonly string[]; exists?: (path: string) => boolean } = {}): string | null {
  if (!isBareName(name)) return null;
  const dirs = options.dirs ?? wellKnownCliDirs();
  const exists = options.exists ?? isExecutableFile;
  for (const dir of dirs) {
    try {
      if (exists(`${dir}/${name}`)) return `${dir}/${name}`;
    } catch {
      // this folder cannot be tested; the next one may answer
    }
  }
  return null;
}

export function existsInWellKnownDirs(name: unknown, options: { dirs?: readonly string[]; exists?: (path: string) => boolean } = {}): boolean {
  return wellKnownBinPath(name, options) !== null;
}

export type ExecFileFn = (
  file: string,
  args: string[],
  options: { timeout: number; encoding: "utf8" },
  callback: (error: Error | null, stdout: string | Buffer, stderr: string | Buffer) => void,
) => ChildProcess | unknown;

const defaultExecFile: ExecFileFn = (file, args, options, callback) => {
  const child = execFile(file, args, options, callback);
  return quietPipes(child);
};

/** What the login shell's `command -v` prints for the tool (its path, or an alias's name), else null. */
export function loginShellBinPath(
  name: unknown,
  options: { execFileFn?: ExecFileFn; shell?: string; timeoutMs?: number } = {},
): Promise<string | null> {
  if (!isBareName(name)) return Promise.resolve(null);
  const shell = options.shell || process.env.SHELL || DEFAULT_LOGIN_SHELL;
  const timeoutMs = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : LOGIN_SHELL_TIMEOUT_MS;
  const run = options.execFileFn ?? defaultExecFile;
  return new Promise<string | null>((resolve) => {
    let settled = false;
    let child: unknown;
    const settle = (found: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(found);
    };
    const guard = setTimeout(() => {
      settle(null);
      try {
        (child as ChildProcess | undefined)?.kill?.("SIGKILL");
      } catch {
        // already gone
      }
    }, timeoutMs + LOGIN_SHELL_GUARD_MS);
    guard.unref?.();
    try {
      // The name is quoted: it reaches a shell that would run anything in it.
      child = run(shell, ["-lc", `command -v ${shellQuote(name)}`], { timeout: timeoutMs, encoding: "utf8" }, (error, stdout) => {
        const line = String(stdout ?? "").trim().split("\n")[0].trim();
        settle(!error && line !== "" ? line : null);
      });
    } catch {
      settle(null);
    }
  });
}

/** The tool's executable in the first folder of a search path that holds one, else null. */
export function searchPathBinPath(name: unknown, path: unknown, options: { exists?: (path: string) => boolean } = {}): string | null {
  if (typeof path !== "string" || !path) return null;
  // Only full folders: an empty or relative entry would search the working directory.
  const dirs = path.split(":").filter((dir) => dir.startsWith("/"));
  return wellKnownBinPath(name, { dirs, exists: options.exists });
}

export async function loginShellHasBin(name: unknown, options: { execFileFn?: ExecFileFn; shell?: string; timeoutMs?: number } = {}): Promise<boolean> {
  return (await loginShellBinPath(name, options)) !== null;
}

const presenceCache = new Map<string, { found: boolean; path: string | null; at: number }>();
// A live mark lasts as long as this process: the live probe marks a tool only
// when a pane's answer changes, so a timed mark would lapse under a running chat.
const liveMarks = new Set<string>();

export function markCliLive(cliId: unknown): void {
  if (typeof cliId === "string" && cliId.trim()) liveMarks.add(cliId.trim());
}

// A login-shell lookup in flight, by tool and shell: callers asking at once (the start asks from several places) share one shell.
const lookupsInFlight = new Map<string, Promise<string | null>>();

function sharedLoginShellLookup(bin: string, options: { execFileFn?: ExecFileFn; shell?: string }): Promise<string | null> {
  // A caller that brings its own runner gets its own lookup.
  if (options.execFileFn) return loginShellBinPath(bin, options);
  const key = `${options.shell ?? ""}\0${bin}`;
  const running = lookupsInFlight.get(key);
  if (running) return running;
  // Only its own entry goes: after a reset, a newer lookup may hold the key.
  const lookup: Promise<string | null> = loginShellBinPath(bin, options).finally(() => {
    if (lookupsInFlight.get(key) === lookup) lookupsInFlight.delete(key);
  });
  lookupsInFlight.set(key, lookup);
  return lookup;
}

/** Forgets the cache and the live marks; for tests and a deliberate re-scan. */
export function resetCliPresence(): void {
  presenceCache.clear();
  lookupsInFlight.clear();
  liveMarks.clear();
}

export interface PresenceOptions {
  cliId?: unknown;
  bin?: unknown;
  execFileFn?: ExecFileFn;
  now?: () => number;
  dirs?: readonly string[];
  exists?: (path: string) => boolean;
  shell?: string;
  /** This process's own search path (its PATH when absent). */
  path?: string;
}

/**
 * Whether the tool is on this machine, and where: a well-known folder first,
 * then this process's own search path, then the login shell (whose profile may
 * reset the path); cached a while.
 */
export async function resolveCliLocation(options: PresenceOptions = {}): Promise<{ present: boolean; path: string | null }> {
  try {
    const cliId = typeof options.cliId === "string" ? options.cliId.trim() : "";
    const live = cliId !== "" && liveMarks.has(cliId);
    if (!isBareName(options.bin)) return { present: live, path: null };
    const bin = options.bin;
    const now = options.now ?? Date.now;
    let entry = presenceCache.get(bin);
    if (!entry || now() - entry.at >= PRESENCE_TTL_MS) {
      const known =
        wellKnownBinPath(bin, { dirs: options.dirs, exists: options.exists }) ??
        searchPathBinPath(bin, options.path ?? process.env.PATH, { exists: options.exists });
      const printed = known ?? (await sharedLoginShellLookup(bin, { execFileFn: options.execFileFn, shell: options.shell }));
      entry = { found: printed !== null, path: printed !== null && printed.startsWith("/") ? printed : null, at: now() };
      presenceCache.set(bin, entry);
    }
    return { present: live || entry.found, path: entry.path };
  } catch {
    return { present: false, path: null };
  }
}

export async function resolveCliPresence(options: PresenceOptions = {}): Promise<boolean> {
  const cliId = typeof options.cliId === "string" ? options.cliId.trim() : "";
  // A tool a pane runs right now is present, with no lookup.
  if (cliId && liveMarks.has(cliId)) return true;
  return (await resolveCliLocation(options)).present;
}

/**
 * A search path for a spawned agent: the well-known folders first, then the
 * given path, each folder once.
 */
export function agentSearchPath(path: unknown, options: { dirs?: readonly string[] } = {}): string {
  const given = typeof path === "string" ? path.split(":").filter(Boolean) : [];
  const out: string[] = [];
  for (const dir of [...(options.dirs ?? wellKnownCliDirs()), ...given]) if (!out.includes(dir)) out.push(dir);
  return out.join(":");
}

export const KIMI_ENV_FILE = ".zivider/kimi.env";

/** Whether a Moonshot (Kimi) key is at hand: in the environment or in ~/.zivider/kimi.env. */
export function hasMoonshotKey(options: { env?: Env; home?: string; readFile?: (path: string) => string } = {}): boolean {
  const env = options.env ?? process.env;
  if (typeof env.MOONSHOT_API_KEY === "string" && env.MOONSHOT_API_KEY.trim()) return true;
  const home = options.home ?? homeNow();
  if (!home) return false;
  try {
    const text = (options.readFile ?? ((p: string) => readFileSync(p, "utf8")))(`${home}/${KIMI_ENV_FILE}`);
    return /^\s*(?:export\s+)?MOONSHOT_API_KEY\s*=\s*["']?[^\s"'#]/m.test(text);
  } catch {
    return false;
  }
}
