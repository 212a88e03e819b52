// How every run of the Vercel tool is found, started and bounded: an argument
// list and no shell, no terminal to prompt on, a time-out that ends the whole
// process group, and never in test mode or (for reads) without a stored sign-in.
import { dirname } from "node:path";
import { agentSearchPath, loginShellBinPath, resolveCliLocation } from "../agents/cli-availability";
import { runChild } from "../process/child-run";
import { testModeEnabled } from "../test-mode/test-mode";
import { vercelAuthTokenExists } from "./auth-token";
import { CLI_OUTPUT_MAX_BYTES, DEFAULT_TIMEOUT_MS, HOSTING_REASONS } from "./vercel-constants";

type Env = Record<string, string | undefined>;

export const VERCEL_BIN = "vercel";

export interface RunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
  notInstalled?: boolean;
}

export interface SpawnOptions {
  bin?: string;
  timeout?: number;
  cwd?: string;
  env?: Env;
}

export type CliRunner = (args: string[], opts: { timeout?: number; cwd?: string }) => Promise<RunResult>;

/** The test-mode reason when the hard test mode is on, else nothing. */
export function testModeDisabledReason(deps: { env?: Env } = {}): string | undefined {
  return testModeEnabled(deps?.env ?? process.env) ? HOSTING_REASONS.testMode : undefined;
}

/** The stored-sign-in guard: the injected truth when given, else whether the tool's token is on disk. */
export async function resolveHasToken(deps: { hasToken?: unknown; env?: Env } = {}): Promise<boolean> {
  if (typeof deps?.hasToken === "boolean") return deps.hasToken;
  if (typeof deps?.hasToken === "function") {
    try {
      return (await (deps.hasToken as () => unknown)()) === true;
    } catch {
      return false;
    }
  }
  return vercelAuthTokenExists({ env: deps?.env });
}

/** The login shell's answer for `vercel`, or "" (asynchronous: a main process never blocks on a shell). */
export async function defaultLoginWhich(): Promise<string> {
  return (await loginShellBinPath(VERCEL_BIN)) ?? "";
}

let binPromise: Promise<string> | null = null;

/**
 * The tool's path: well-known folders, this process's search path, then the
 * login shell. A found path is kept for the life of the process; a miss is
 * asked again next time, so an install made meanwhile is seen.
 */
export function cachedBin(): Promise<string> {
  if (!binPromise) {
    const lookup = resolveCliLocation({ bin: VERCEL_BIN })
      .then((found) => found.path ?? "")
      .catch(() => "");
    binPromise = lookup;
    void lookup.then((path) => {
      if (!path && binPromise === lookup) binPromise = null;
    });
  }
  return binPromise;
}

/** Forgets the found path; for tests and a deliberate re-scan. */
export function forgetCachedBin(): void {
  binPromise = null;
}

/** The child's environment: Node and the tool on the path, no colours, nothing interactive. */
export function buildSpawnEnv(bin: string, env: Env = process.env): Env {
  const path = agentSearchPath([bin.startsWith("/") ? dirname(bin) : "", env.PATH ?? ""].filter(Boolean).join(":"));
  return {
    ...env,
    PATH: path,
    NO_COLOR: "1",
    FORCE_COLOR: "0",
    TERM: "dumb",
    CI: "1",
    VERCEL_TELEMETRY_DISABLED: "1",
    NO_UPDATE_NOTIFIER: "1",
  };
}

/** True for a run result that says the executable is missing; no result is not a missing tool. */
export function isCliNotInstalled(result: unknown): boolean {
  if (!result || typeof result !== "object") return false;
  const r = result as Partial<RunResult>;
  // 127: the launcher found no interpreter for the tool.
  return r.notInstalled === true || r.code === 127;
}

const missing = (): RunResult => ({ ok: false, stdout: "", stderr: "", code: null, notInstalled: true });

/** One run of the tool; never rejects. */
export async function spawnVercel(args: readonly string[], opts: SpawnOptions = {}): Promise<RunResult> {
  try {
    const env = opts.env ?? process.env;
    if (testModeEnabled(env)) return { ok: false, stdout: "", stderr: "", code: null };
    const bin = typeof opts.bin === "string" ? opts.bin : await cachedBin();
    if (!bin) return missing();
    const timeout = typeof opts.timeout === "number" && Number.isFinite(opts.timeout) && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_MS;
    const answer = await runChild(bin, [...args], {
      cwd: typeof opts.cwd === "string" && opts.cwd ? opts.cwd : undefined,
      env: buildSpawnEnv(bin, env),
      timeoutMs: timeout,
      maxBytes: CLI_OUTPUT_MAX_BYTES,
    });
    if (answer.startError) {
      const gone = answer.startError === "ENOENT";
      // The kept path went away (uninstalled): look it up again next time.
      if (gone && typeof opts.bin !== "string") forgetCachedBin();
      return { ok: false, stdout: answer.stdout, stderr: answer.stderr, code: null, ...(gone ? { notInstalled: true } : {}) };
    }
    return { ok: answer.code === 0 && !answer.timedOut && !answer.signal, stdout: answer.stdout, stderr: answer.stderr, code: answer.timedOut ? null : answer.code };
  } catch {
    return { ok: false, stdout: "", stderr: "", code: null };
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one read after the other, process-wide: at most one read process of the tool at a time. */
export function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
