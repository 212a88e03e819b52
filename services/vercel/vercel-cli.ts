// The process side of putting a project on the web with the Vercel tool: the
// device sign-in and its state, the two-step first publish, the rollback, and
// the snapshot readers. Nothing here throws to a caller, nothing runs in test
// mode, and the tool's own error text is never shown to the owner.
import { spawn, type ChildProcess } from "node:child_process";
import { realpath, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { readProjectRows } from "../projects/project-registry";
import { quietPipes } from "../process/quiet-pipes";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readVercelAuthToken } from "./auth-token";
import { whoami as restWhoami, type FetchJson } from "./vercel";
import {
  FLOW_MESSAGES,
  HOSTING_REASONS,
  LOGIN_CHILD_MAX_MS,
  LOGIN_URL_WAIT_MS,
  PUBLISH_STEP_TIMEOUT_MS,
  ROLLBACK_TIMEOUT_MS,
  VERCEL_CLI_INSTALL_MESSAGE,
} from "./vercel-constants";
import { buildSpawnEnv, cachedBin, forgetCachedBin, isCliNotInstalled, resolveHasToken, spawnVercel, testModeDisabledReason, type RunResult } from "./vercel-spawn";

export { DEFAULT_TIMEOUT_MS, PUBLISH_STEP_TIMEOUT_MS, ROLLBACK_TIMEOUT_MS, VERCEL_CLI_INSTALL_MESSAGE } from "./vercel-constants";
export { buildSpawnEnv, cachedBin, defaultLoginWhich, isCliNotInstalled, resolveHasToken, spawnVercel, testModeDisabledReason, type RunResult } from "./vercel-spawn";
export {
  cachedSnapshot,
  clearCachedSnapshot,
  listAliases,
  listDomains,
  listProjects,
  makeCachedSnapshot,
  parseJsonLoose,
  produceSnapshot,
  recentDeployments,
  snapshot,
  whoami,
  type SnapshotCache,
  type SnapshotDeps,
} from "./vercel-snapshot";
export { normalizeState, toEpochMs, type Deploy, type VercelSnapshot } from "./vercel";

type Env = Record<string, string | undefined>;

export interface FlowState {
  pending: boolean;
  error: string | null;
}

const idle = (): FlowState => ({ pending: false, error: null });
let signIn = idle();
let publish = idle();
let rollback = idle();

export const loginState = (): FlowState => ({ ...signIn });
export const publishState = (): FlowState => ({ ...publish });
export const rollbackState = (): FlowState => ({ ...rollback });

export type StepRunner = (args: string[], opts: { cwd?: string; timeout?: number }) => Promise<RunResult>;

/** One publish or rollback step in the folder, bounded by the time-out. */
export async function runPublishStep(args: string[], opts: { cwd?: string; timeout?: number; run?: StepRunner; env?: Env } = {}): Promise<RunResult> {
  if (typeof opts.run === "function") return opts.run(args, { cwd: opts.cwd, timeout: opts.timeout });
  return spawnVercel(args, { cwd: opts.cwd, timeout: opts.timeout, env: opts.env });
}

const HTTPS_URL = /https:\/\/[^\s"'<>`)\]]+/g;

/** The deployed address the production deploy prints (its last https address), or nothing. */
export function extractDeployUrl(stdout: unknown): string | undefined {
  if (typeof stdout !== "string") return undefined;
  const found = stdout.match(HTTPS_URL);
  if (!found || found.length === 0) return undefined;
  const url = found[found.length - 1].replace(/[.,;:]+$/, "");
  try {
    return new URL(url).protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

const finiteTimeout = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder, links followed, when it is a registered project's and not the
 * main process's own working folder; else null. A deploy run anywhere else
 * would put whatever that folder holds on the web.
 */
export async function registeredProjectFolder(cwd: unknown, options: { env?: Env; storeDir?: string } = {}): Promise<string | null> {
  try {
    if (typeof cwd !== "string" || !cwd.trim() || !cwd.startsWith("/")) return null;
    const real = await realpath(cwd);
    if (!(await isDirectory(real))) return null;
    const own = await realpath(process.cwd()).catch(() => process.cwd());
    if (real === own) return null;
    const rows = readProjectRows(options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env));
    for (const row of rows) {
      const path = row && typeof row.path === "string" ? row.path : "";
      if (!path.startsWith("/")) continue;
      const registered = await realpath(path).catch(() => null);
      if (registered === real) return real;
    }
    return null;
  } catch {
    return null;
  }
}

export interface PublishDeps {
  cwd?: unknown;
  timeout?: unknown;
  run?: StepRunner;
  env?: Env;
  /** The store whose project registry decides which folders may publish (tests). */
  storeDir?: string;
}

export type FlowResult<T = object> = ({ ok: true } & T) | { ok: false; reason: string };

export async function beginPublish(deps: PublishDeps = {}): Promise<FlowResult<{ url: string }>> {
  const fail = (reason: string, message: string): FlowResult<{ url: string }> => {
    publish = { pending: false, error: message };
    return { ok: false, reason };
  };
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) {
      publish = idle();
      return { ok: false, reason: refused };
    }
    // A second click while a deploy runs would start a second deploy.
    if (publish.pending) return { ok: false, reason: HOSTING_REASONS.busy };
    publish = { pending: true, error: null };
    const folder = await registeredProjectFolder(deps.cwd, { env: deps.env, storeDir: deps.storeDir });
    if (!folder) return fail(HOSTING_REASONS.noProject, FLOW_MESSAGES.noProject);
    const timeout = finiteTimeout(deps.timeout, PUBLISH_STEP_TIMEOUT_MS);
    const step = (args: string[]) => runPublishStep(args, { cwd: folder, timeout, run: deps.run, env: deps.env });
    const link = await step(["link", "--yes"]);
    if (!link || !link.ok) {
      return isCliNotInstalled(link) ? fail(HOSTING_REASONS.cliNotInstalled, VERCEL_CLI_INSTALL_MESSAGE) : fail(HOSTING_REASONS.linkFailed, FLOW_MESSAGES.linkFailed);
    }
    const deploy = await step(["--prod", "--yes"]);
    if (!deploy || !deploy.ok) {
      return isCliNotInstalled(deploy) ? fail(HOSTING_REASONS.cliNotInstalled, VERCEL_CLI_INSTALL_MESSAGE) : fail(HOSTING_REASONS.deployFailed, FLOW_MESSAGES.deployFailed);
    }
    const url = extractDeployUrl(deploy.stdout);
    if (!url) return fail(HOSTING_REASONS.noUrl, FLOW_MESSAGES.noUrl);
    publish = idle();
    return { ok: true, url };
  } catch {
    return fail(HOSTING_REASONS.error, FLOW_MESSAGES.error);
  }
}

export interface RollbackDeps {
  cwd?: unknown;
  timeout?: unknown;
  projectId?: unknown;
  projectName?: unknown;
  run?: StepRunner;
  env?: Env;
}

export type RollbackResult = { ok: true } | { ok: false; reason: string };

// A project name, a deployment id or address; never an option, a blank or a control character.
const TARGET = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;
const trimmedText = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function beginRollback(deps: RollbackDeps = {}): Promise<RollbackResult> {
  const fail = (reason: string, message: string): RollbackResult => {
    rollback = { pending: false, error: message };
    return { ok: false, reason };
  };
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) {
      rollback = idle();
      return { ok: false, reason: refused };
    }
    // Without a target the folder's link decides, which may not be the site the owner confirmed.
    const target = trimmedText(deps.projectId) || trimmedText(deps.projectName);
    if (!target) return fail(HOSTING_REASONS.noProject, FLOW_MESSAGES.noTarget);
    if (!TARGET.test(target)) return fail(HOSTING_REASONS.badTarget, FLOW_MESSAGES.badTarget);
    if (rollback.pending) return { ok: false, reason: HOSTING_REASONS.busy };
    rollback = { pending: true, error: null };
    const given = trimmedText(deps.cwd);
    // A neutral folder when none is usable, so no link of the app's own folder counts.
    const folder = given.startsWith("/") && (await isDirectory(given)) ? given : tmpdir();
    const result = await runPublishStep(["rollback", target, "--yes"], { cwd: folder, timeout: finiteTimeout(deps.timeout, ROLLBACK_TIMEOUT_MS), run: deps.run, env: deps.env });
    if (!result || !result.ok) {
      return isCliNotInstalled(result) ? fail(HOSTING_REASONS.cliNotInstalled, VERCEL_CLI_INSTALL_MESSAGE) : fail(HOSTING_REASONS.rollbackFailed, FLOW_MESSAGES.rollbackFailed);
    }
    rollback = idle();
    return { ok: true };
  } catch {
    return fail(HOSTING_REASONS.error, FLOW_MESSAGES.error);
  }
}

// ---- sign-in ------------------------------------------------------------------------

let loginChild: ChildProcess | null = null;
let loginTimer: NodeJS.Timeout | null = null;

/** Ends the sign-in child and its process group, if there is one. */
export function killLoginChild(): void {
  const child = loginChild;
  loginChild = null;
  if (loginTimer) clearTimeout(loginTimer);
  loginTimer = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
}

const APPROVAL_URL = /https:\/\/[^\s"'<>`)\]]+/;

export interface LoginDeps {
  bin?: string;
  env?: Env;
  urlWaitMs?: number;
}

export type LoginResult = { ok: true; url: string } | { ok: false; reason: string };

/** Starts `vercel login` and answers the address at which the owner approves this device. */
export async function beginLogin(deps: LoginDeps = {}): Promise<LoginResult> {
  const fail = (reason: string, message: string = FLOW_MESSAGES.loginFailed): LoginResult => {
    signIn = { pending: false, error: message };
    return { ok: false, reason };
  };
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) return { ok: false, reason: refused };
    const bin = typeof deps.bin === "string" ? deps.bin : await cachedBin();
    if (!bin) return fail(HOSTING_REASONS.cliNotInstalled, VERCEL_CLI_INSTALL_MESSAGE);
    killLoginChild();
    const env = deps.env ?? process.env;
    const waitMs = finiteTimeout(deps.urlWaitMs, LOGIN_URL_WAIT_MS);
    const child = spawn(bin, ["login"], { env: buildSpawnEnv(bin, env), stdio: ["ignore", "pipe", "pipe"], detached: true, windowsHide: true });
    quietPipes(child);
    loginChild = child;
    // The child waits for the owner's approval; it never outlives this bound.
    loginTimer = setTimeout(() => {
      if (loginChild === child) killLoginChild();
    }, LOGIN_CHILD_MAX_MS);
    loginTimer.unref();
    const url = await new Promise<string | { notInstalled: boolean }>((resolve) => {
      let seen = "";
      let done = false;
      const settle = (v: string | { notInstalled: boolean }) => {
        if (done) return;
        done = true;
        clearTimeout(wait);
        resolve(v);
      };
      const wait = setTimeout(() => settle({ notInstalled: false }), waitMs);
      const read = (chunk: Buffer | string) => {
        seen = (seen + String(chunk)).slice(-16_384);
        const m = seen.match(APPROVAL_URL);
        if (m) settle(m[0].replace(/[.,;:]+$/, ""));
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.once("error", (e: NodeJS.ErrnoException) => settle({ notInstalled: e?.code === "ENOENT" }));
      child.once("close", () => settle({ notInstalled: false }));
    });
    if (typeof url !== "string") {
      if (loginChild === child) killLoginChild();
      if (url.notInstalled) forgetCachedBin();
      return url.notInstalled ? fail(HOSTING_REASONS.cliNotInstalled, VERCEL_CLI_INSTALL_MESSAGE) : fail(HOSTING_REASONS.loginFailed);
    }
    signIn = { pending: true, error: null };
    return { ok: true, url };
  } catch {
    killLoginChild();
    return fail(HOSTING_REASONS.error);
  }
}

export interface LoginStatusDeps {
  hasToken?: unknown;
  apiToken?: unknown;
  runCli?: unknown;
  fetchJson?: unknown;
  env?: Env;
}

/** Whether the sign-in is done: a stored token exists and the hosting API accepts it. */
export async function loginStatus(deps: LoginStatusDeps = {}): Promise<{ connected: false } | { connected: true; account: string }> {
  try {
    if (testModeDisabledReason(deps)) return { connected: false };
    if (!(await resolveHasToken(deps))) return { connected: false };
    const injected = typeof deps.runCli === "function" || typeof deps.fetchJson === "function" || deps.hasToken !== undefined;
    const token = typeof deps.apiToken === "string" && deps.apiToken !== "" ? deps.apiToken : injected ? "" : await readVercelAuthToken({ env: deps.env });
    const who = await restWhoami({ fetchJson: deps.fetchJson as FetchJson | undefined, token, env: deps.env });
    if (!who.connected) return { connected: false };
    killLoginChild();
    signIn = idle();
    return { connected: true, account: who.account };
  } catch {
    return { connected: false };
  }
}

/** Back to a fresh process: idle flows, no sign-in child, the tool looked up again (tests). */
export function resetVercelCli(): void {
  killLoginChild();
  signIn = idle();
  publish = idle();
  rollback = idle();
  forgetCachedBin();
}
