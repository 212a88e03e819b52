// A child's chat's sandbox, set up by Zodi at the chat's start before the
// agent: its folder in the home store (the pipe the safety check's blocks go
// through, the filter, the plan the pane's runner starts bubblewrap by, and
// the agent tool's own files, made anew at each start so nothing the child's
// agent left there is followed), bubblewrap found and tried once with the
// chat's own options. A sandbox that cannot start answers why, in words a
// parent can act on, and the chat does not start.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { constants, closeSync, openSync } from "node:fs";
import { copyFile, lstat, mkdir, readdir, realpath, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { shellQuote } from "../process/shell-quote-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { findOnPath } from "../terminal/daemon/inhibit-hold";
import { transcriptDir } from "../transcript/io";
import { CLAUDE_CONFIG_FILE } from "../projects/pretrust-folder";
import { INSTALL_ROOT, sealedHookDir } from "./hook-build";
import { kidSessionLogDir } from "./kid-session-log";
import { kidSandboxArgs, kidSandboxFilter, type KidSandboxLayout } from "./kid-sandbox-pure";
import { AGENT_STATE_ENTRIES, KID_SANDBOX_DIR_NAME, KID_SANDBOX_REFUSALS } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

export const BWRAP_TOOL = "bwrap";
/** The program the pane runs in place of the agent: it starts bubblewrap by the plan and carries the blocks to the parents' log. */
export const KID_SANDBOX_RUNNER = join(import.meta.dirname, "kid-sandbox-run.ts");
/** The descriptors the runner hands bubblewrap the filter and the status on. */
export const SANDBOX_FDS = Object.freeze({ filter: 3, status: 4 });
const AGENT_DIR_NAME = ".claude";
const PROBE_TIMEOUT_MS = 30_000;
const SYSTEM_TMP = "/tmp";

/** What the pane's runner reads: written by the chat's start into the chat's sandbox folder, out of the sandbox's sight. */
export interface KidSandboxPlan {
  bwrap: string;
  args: string[];
  filter: string;
  logPipe: string;
  logDir: string;
  memberId: string;
}

export type KidSandboxPrep = { ok: true; plan: KidSandboxPlan; planFile: string } | { ok: false; reason: string };

/** The chat's own folder of the sandbox, in the home store: one per chat folder (its real path). */
export function kidSandboxDir(chat: string, env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), KID_SANDBOX_DIR_NAME, createHash("sha256").update(chat).digest("hex").slice(0, 24));
}

/** The pipe the chat's safety check writes its blocks to. */
export function kidLogPipePath(chat: string, env: Env = process.env): string {
  return join(kidSandboxDir(chat, env), "log.fifo");
}

const real = (path: string) => realpath(path).catch(() => null);
const under = (path: string, folder: string) => path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);

function run(file: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => execFile(file, args, { timeout: PROBE_TIMEOUT_MS }, (error) => (error ? fail(error) : done())));
}

/** The pipe, made anew unless it is one already. */
async function ensurePipe(path: string, env: Env): Promise<void> {
  const found = await lstat(path).catch(() => null);
  if (found?.isFIFO() && (found.mode & 0o777) === 0o200) return;
  await rm(path, { force: true, recursive: true });
  // Writable only, by its owner: the child's agent, without the power to override modes, can put a line in but never take one out.
  await run(findOnPath("mkfifo", env.PATH) ?? "/usr/bin/mkfifo", ["-m", "0200", path]);
}

/** The agent tool's folder as the sandbox shows it: a folder of the chat's own, the user's entries read-only in it. */
async function agentPlaces(dir: string, home: string, chat: string): Promise<KidSandboxLayout["agent"]> {
  const agentDir = join(home, AGENT_DIR_NAME);
  await mkdir(agentDir, { recursive: true, mode: 0o700 });
  const own = join(dir, "agent");
  await rm(own, { recursive: true, force: true });
  await mkdir(own, { mode: 0o700 });
  const names = await readdir(agentDir).catch(() => [] as string[]);
  const keep: string[] = [];
  // A link that leads nowhere could not be mounted: it is left out.
  for (const name of names.sort()) if (!AGENT_STATE_ENTRIES.includes(name) && (await stat(join(agentDir, name)).catch(() => null))) keep.push(name);
  const transcripts = transcriptDir(chat, home);
  if (!transcripts) throw new Error(`the chat's folder ${chat} has no transcripts folder`);
  await mkdir(transcripts, { recursive: true, mode: 0o700 });
  const configAt = join(home, CLAUDE_CONFIG_FILE);
  const copy = join(dir, "agent-config.json");
  await rm(copy, { force: true });
  let config: KidSandboxLayout["agent"]["config"] = null;
  if ((await stat(configAt).catch(() => null))?.isFile()) {
    await copyFile(configAt, copy, constants.COPYFILE_EXCL);
    config = { at: configAt, copy };
  }
  return { dir: agentDir, own, keep, transcripts, config };
}

/** Every existing folder of Zodi's store, by real path, outer ones first. */
async function storeFolders(env: Env, home: string): Promise<string[]> {
  const found = await Promise.all([resolveStoreBaseDir(env), join(home, ".zivider")].map(real));
  return [...new Set(found.filter((path): path is string => !!path))].sort((a, b) => a.length - b.length);
}

const homeOf = async (env: Env) => (await real(env.HOME || homedir())) ?? (env.HOME || homedir());

/** Why the chat's folder (real path) cannot be the sandbox's one writable place, or null: it must hold neither the home nor Zodi's data. */
export async function kidSandboxFolderRefusal(chat: string, env: Env = process.env): Promise<string | null> {
  const home = await homeOf(env);
  const stores = await storeFolders(env, home);
  return chat === "/" || under(home, chat) || stores.some((store) => under(store, chat)) ? KID_SANDBOX_REFUSALS.wrongFolder : null;
}

/** The layout of the chat's sandbox; a reason instead when the chat's folder cannot be its one writable place. */
async function layoutFor(chat: string, dir: string, env: Env, logPipe: string): Promise<{ layout: KidSandboxLayout } | { reason: string }> {
  const refused = await kidSandboxFolderRefusal(chat, env);
  if (refused) return { reason: refused };
  const home = await homeOf(env);
  const stores = await storeFolders(env, home);
  const agent = await agentPlaces(dir, home, chat);
  const searchPath = (env.PATH ?? "").split(delimiter).filter((entry) => entry.startsWith("/"));
  const keepUnderTmp = (await Promise.all([home, INSTALL_ROOT, dirname(process.execPath), ...searchPath].map(real))).filter((path): path is string => !!path);
  const guard = await real(sealedHookDir(env));
  const settings = join(chat, ".claude");
  const chatReadOnly = (await stat(settings).catch(() => null))?.isDirectory() ? [settings] : [];
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return { layout: { chat, home, tmp: SYSTEM_TMP, keepUnderTmp, stores, storeKeep: guard ? [guard] : [], logPipe, agent, chatReadOnly, asRoot } };
}

export interface SandboxRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  /** Whether bubblewrap set the sandbox up (its status named the sandboxed process) before it ended. */
  started: boolean;
  stderr: string;
}

/** Starts the command in the plan's sandbox; the standard streams as given, the filter and the status on their descriptors. */
export function spawnSandboxed(plan: KidSandboxPlan, command: readonly string[], stdio: { input: "inherit" | "ignore"; output: "inherit" | "ignore"; errors: "inherit" | "pipe" }) {
  const filter = openSync(plan.filter, "r");
  try {
    const child = spawn(plan.bwrap, [...plan.args, "--", ...command], { stdio: [stdio.input, stdio.output, stdio.errors, filter, "pipe"] });
    let status = "";
    let stderr = "";
    child.stdio[SANDBOX_FDS.status]?.on("data", (chunk: Buffer) => void (status += chunk.toString("utf8")));
    child.stderr?.on("data", (chunk: Buffer) => void (stderr += chunk.toString("utf8")));
    const ended = new Promise<SandboxRun>((done) => {
      child.on("error", (failure) => done({ status: null, signal: null, started: false, stderr: failure.message }));
      child.on("close", (code, signal) => done({ status: code, signal, started: status.includes('"child-pid"'), stderr }));
    });
    return { child, ended };
  } finally {
    closeSync(filter);
  }
}

/** The first line bubblewrap said, for the parent. */
const firstLine = (text: string) => text.split("\n").map((line) => line.trim()).find(Boolean) ?? "it ended without saying why";

/**
 * Sets the chat's sandbox up and tries it: the chat's folder (real path) writable, everything else as
 * it is. Never rejects; a sandbox that cannot start answers the parent's reason.
 */
export async function prepareKidSandbox(options: { chat: string; memberId: string; env?: Env }): Promise<KidSandboxPrep> {
  const env = options.env ?? process.env;
  const filterBytes = kidSandboxFilter(process.arch);
  if (!filterBytes) return { ok: false, reason: KID_SANDBOX_REFUSALS.noFilter };
  const bwrap = findOnPath(BWRAP_TOOL, env.PATH);
  if (!bwrap) return { ok: false, reason: KID_SANDBOX_REFUSALS.noBwrap };
  const dir = kidSandboxDir(options.chat, env);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const logPipe = kidLogPipePath(options.chat, env);
    await ensurePipe(logPipe, env);
    const laid = await layoutFor(options.chat, dir, env, logPipe);
    if ("reason" in laid) return { ok: false, reason: laid.reason };
    const filter = join(dir, "filter.bpf");
    await atomicWriteAsync(filter, filterBytes, { mode: 0o600, throws: true });
    const plan: KidSandboxPlan = { bwrap, args: kidSandboxArgs(laid.layout, SANDBOX_FDS), filter, logPipe, logDir: kidSessionLogDir({ env }), memberId: options.memberId };
    const tried = await spawnSandboxed(plan, ["/bin/sh", "-c", "exit 0"], { input: "ignore", output: "ignore", errors: "pipe" }).ended;
    if (!tried.started || tried.status !== 0) return { ok: false, reason: `${KID_SANDBOX_REFUSALS.cannotStart}${firstLine(tried.stderr)}` };
    const planFile = join(dir, "plan.json");
    await atomicWriteAsync(planFile, `${JSON.stringify(plan, null, 2)}\n`, { mode: 0o600, throws: true });
    return { ok: true, plan, planFile };
  } catch (failure) {
    return { ok: false, reason: `${KID_SANDBOX_REFUSALS.cannotStart}${failure instanceof Error ? failure.message : String(failure)}` };
  }
}

/** The pane's launch for a child: the runner in place of the shell, the agent's launch loop inside the sandbox. */
export function kidSandboxLaunch(planFile: string, inner: string): string {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return `exec ${[process.execPath, "--import", loader, KID_SANDBOX_RUNNER, planFile, "/bin/sh", "-c", inner].map(shellQuote).join(" ")}`;
}
