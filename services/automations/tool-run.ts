// Starting the outside tools of the creation automations (gh, vercel): always
// asynchronous, with an argument array, no shell, a time-out and the widened
// search path, and never in test mode. Also the cached, asynchronous lookup of
// whether a tool is on that search path.
import { execFile } from "node:child_process";
import { isTestMode } from "../test-mode/test-mode";
import { quietPipes } from "../process/quiet-pipes";
import { augmentedPath } from "./automation-path-pure";
import { searchPathBinPath } from "../agents/cli-availability";

type Env = Record<string, string | undefined>;

/** Long enough for a repository to be made over a slow link, short enough that a hung tool lets go. */
export const TOOL_RUN_TIMEOUT_MS = 30_000;
/** A sign-in check answers quickly or counts as not signed in. */
export const SIGN_IN_PROBE_TIMEOUT_MS = 5_000;
/** How long a found (or missing) tool is believed before it is looked up again. */
export const TOOL_PRESENCE_TTL_MS = 30_000;
// Enough for a tool's messages; a tool printing more is cut off and fails.
const MAX_OUTPUT_BYTES = 1024 * 1024;

export interface ToolResult {
  ok: boolean;
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Why it failed: the tool's exit, its time-out, a missing tool or test mode. */
  error?: string;
}

export interface ToolRunOptions {
  env?: Env;
  cwd?: string;
  timeoutMs?: number;
  /** The search path outright, in place of the widened one (tests, so no tool of the machine answers). */
  searchPath?: string;
}

export interface ToolLookupOptions {
  env?: Env;
  searchPath?: string;
  now?: () => number;
}

const BARE = /^[A-Za-z0-9._-]+$/;

/** The environment handed to a tool: the caller's, with the widened search path and no prompts. */
export function toolEnv(env: Env = process.env, searchPath?: string): Env {
  return {
    ...env,
    PATH: typeof searchPath === "string" ? searchPath : augmentedPath(env),
    // Nothing may wait for an answer on a terminal nobody watches.
    GH_PROMPT_DISABLED: "1",
    GH_NO_UPDATE_NOTIFIER: "1",
    NO_COLOR: "1",
  };
}

/** Runs one outside tool by its bare name; never rejects. */
export function runTool(bin: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolResult> {
  const env = options.env ?? process.env;
  const fail = (error: string): ToolResult => ({ ok: false, code: null, signal: null, stdout: "", stderr: "", error });
  if (!BARE.test(bin) || bin.startsWith("-")) return Promise.resolve(fail("not a tool name"));
  // Test mode lets no outside effect happen, and a sign-in check talks to the service too.
  if (isTestMode(env)) return Promise.resolve(fail("test mode"));
  const timeout = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : TOOL_RUN_TIMEOUT_MS;
  return new Promise<ToolResult>((resolve) => {
    try {
      const child = execFile(
        bin,
        [...args],
        { env: toolEnv(env, options.searchPath), cwd: options.cwd, timeout, killSignal: "SIGKILL", maxBuffer: MAX_OUTPUT_BYTES, encoding: "utf8", windowsHide: true },
        (error, stdout, stderr) => {
          const out = String(stdout ?? "");
          const err = String(stderr ?? "");
          if (!error) return resolve({ ok: true, code: 0, signal: null, stdout: out, stderr: err });
          const e = error as NodeJS.ErrnoException & { code?: unknown; signal?: NodeJS.Signals | null; killed?: boolean };
          // A signal (our time-out among them) is a failure, never exit code 0.
          const signal = e.signal ?? null;
          const code = typeof e.code === "number" ? e.code : null;
          const why = e.code === "ENOENT" ? `${bin} not found` : signal ? `${bin} stopped (${signal})` : `${bin} exited with ${code ?? "an error"}`;
          resolve({ ok: false, code, signal, stdout: out, stderr: err, error: why });
        },
      );
      quietPipes(child);
      child.stdin?.end();
    } catch (e) {
      resolve(fail(e instanceof Error ? e.message : String(e)));
    }
  });
}

const presence = new Map<string, { path: string | null; at: number }>();

/** Forgets every looked-up tool; for tests and a deliberate re-scan. */
export function resetToolPresence(): void {
  presence.clear();
}

/**
 * Where the tool is on the widened search path, else null: file checks only,
 * no child process, cached a while per search path.
 */
export async function findTool(bin: string, options: ToolLookupOptions = {}): Promise<string | null> {
  try {
    if (!BARE.test(bin) || bin === "." || bin === "..") return null;
    const searchPath = typeof options.searchPath === "string" ? options.searchPath : augmentedPath(options.env ?? process.env);
    const now = options.now ?? Date.now;
    const key = `${bin}\0${searchPath}`;
    const cached = presence.get(key);
    if (cached && now() - cached.at < TOOL_PRESENCE_TTL_MS) return cached.path;
    const found = searchPathBinPath(bin, searchPath);
    presence.set(key, { path: found, at: now() });
    return found;
  } catch {
    return null;
  }
}

export async function toolInstalled(bin: string, options: ToolLookupOptions = {}): Promise<boolean> {
  return (await findTool(bin, options)) !== null;
}
