// One tick of a product loop, as its crontab line runs it: under the loop's
// own lock, check the cap, run one headless agent cycle in the project folder
// and keep its two-line summary as a receipt. A second tick of the same loop
// while the first runs is quiet; a dead holder's lock is taken over.
import { spawn } from "node:child_process";
import { dirname, isAbsolute, join } from "node:path";
import { acquireFileLock, releaseFileLock, type LockHandle } from "../file-lock";
import { defaultCrontabRunner, disarmLine, type CrontabRunner } from "./crontab";
import { appendCycleReceipt, listLoops, loopsStorePath, pauseLoopRecord, recordTickError, unknownLoop, type LoopAnswer, type LoopStoreOptions } from "./loops";
import { capReached, isCronSafeId, isProductLoop, LOOP_REASONS, type LoopRecord } from "./loops-pure";
import { LOOP_KILL_GRACE_MS, LOOP_TIMEOUT_MS, RUNNER_TEXTS, buildLoopInvocation, cycleSummary, outputText, spendOf } from "./runner-pure";

type Env = Record<string, string | undefined>;

export interface AgentRun {
  stdout: string;
  stderr: string;
  code: number;
}
export type SpawnAgent = (argv: string[], options: { cwd: string; timeoutMs: number; env?: Env }) => Promise<AgentRun>;

export interface TickDeps extends LoopStoreOptions {
  nowMs?: () => number;
  /** "claude" or "codex" (default: `ZODI_LOOP_CLI`, else "claude"). */
  cli?: string;
  spawnAgent?: SpawnAgent;
  timeoutMs?: number;
  crontab?: CrontabRunner;
  /** The folder a loop without an absolute project folder works in. */
  cwd?: string;
}

export type TickAnswer = LoopAnswer & { summary?: string; busy?: boolean; status?: string; quiet?: boolean };

const OUTPUT_MAX = 4 * 1024 * 1024;

/** Runs one agent invocation: closed stdin, collected output, SIGTERM at the time-out and SIGKILL after the grace. */
export const defaultSpawnAgent: SpawnAgent = (argv, { cwd, timeoutMs, env }) =>
  new Promise((done, fail) => {
    const [command, ...args] = argv;
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let killer: NodeJS.Timeout | undefined;
    const child = spawn(command, args, { cwd, env: env ?? process.env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGTERM");
      killer = setTimeout(() => child.kill("SIGKILL"), LOOP_KILL_GRACE_MS);
      killer.unref();
    }, timeoutMs);
    timer.unref();
    child.stdout.on("data", (c) => {
      if (stdout.length < OUTPUT_MAX) stdout += String(c);
    });
    child.stderr.on("data", (c) => {
      if (stderr.length < OUTPUT_MAX) stderr += String(c);
    });
    child.on("error", (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (killer) clearTimeout(killer);
      if (timedOut) fail(new Error(RUNNER_TEXTS.timedOut(timeoutMs)));
      else if (code === 0 && !signal) done({ stdout, stderr, code });
      else fail(new Error(RUNNER_TEXTS.exited(code, signal, stderr)));
    });
  });

/** The loop's own tick lock, next to the store. */
export const tickLockPath = (id: string, options: LoopStoreOptions = {}) => join(dirname(loopsStorePath(options)), "ticks", `${id}.lock`);
/** A holder past the agent's time-out and its kill is gone whatever its pid says. */
const TICK_LOCK_STALE_MS = LOOP_TIMEOUT_MS + LOOP_KILL_GRACE_MS + 60_000;
const BUSY_PREFIX = "lock is busy";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const folderOf = (loop: LoopRecord, deps: TickDeps) => {
  const given = typeof (loop as { projectCwd?: unknown }).projectCwd === "string" ? String((loop as { projectCwd?: unknown }).projectCwd).trim() : "";
  const folder = given || loop.projectRef;
  return folder && isAbsolute(folder) ? folder : (deps.cwd ?? process.cwd());
};

async function disarmQuietly(id: string, deps: TickDeps): Promise<void> {
  try {
    await disarmLine(deps.crontab ?? defaultCrontabRunner({ env: deps.env }), id);
  } catch {
    // the loop is paused: a line left behind only ticks quietly
  }
}

/** One tick of the loop; `zodi loop tick <id>` calls it. */
export async function tickLoop(idRaw: unknown, deps: TickDeps = {}): Promise<TickAnswer> {
  const id = typeof idRaw === "string" ? idRaw.trim() : "";
  if (!id) return { ok: false, error: LOOP_REASONS.missingId };
  if (!listLoops(deps).some((l) => l.id === id && isProductLoop(l)) || !isCronSafeId(id)) return { ok: false, error: unknownLoop(id) };
  let lock: LockHandle;
  try {
    lock = acquireFileLock(tickLockPath(id, deps), { waitMs: 0, staleMs: TICK_LOCK_STALE_MS });
  } catch (e) {
    if (messageOf(e).startsWith(BUSY_PREFIX)) return { ok: true, quiet: true, busy: true, loop: listLoops(deps).find((l) => l.id === id)! };
    return { ok: false, error: messageOf(e) };
  }
  try {
    return await tickHeld(id, deps);
  } finally {
    releaseFileLock(lock);
  }
}

async function tickHeld(id: string, deps: TickDeps): Promise<TickAnswer> {
  // Read again inside the lock: a tick that just ended may have paused it.
  const loop = listLoops(deps).find((l) => l.id === id && isProductLoop(l));
  if (!loop) return { ok: false, error: unknownLoop(id) };
  if (loop.status !== "running") return { ok: true, quiet: true, status: loop.status, loop };
  if (capReached(loop)) {
    const paused = await pauseLoopRecord(id, deps);
    await disarmQuietly(id, deps);
    return paused.ok ? { ...paused, budgetReached: true } : paused;
  }
  const env = deps.env ?? process.env;
  const cli = (deps.cli ?? env.ZODI_LOOP_CLI ?? env.ZIVIDER_LOOP_CLI ?? "claude").trim() || "claude";
  const folder = folderOf(loop, deps);
  const fail = async (error: string): Promise<TickAnswer> => {
    await recordTickError(id, error, deps);
    return { ok: false, error };
  };
  const invocation = buildLoopInvocation(loop, folder, cli);
  if (!invocation.ok) return fail(invocation.error);
  let run: AgentRun;
  try {
    run = await (deps.spawnAgent ?? defaultSpawnAgent)(invocation.argv, { cwd: folder, timeoutMs: deps.timeoutMs ?? LOOP_TIMEOUT_MS, env });
  } catch (e) {
    return fail(messageOf(e));
  }
  const { summary, changed } = cycleSummary(outputText(run.stdout));
  const receipt = await appendCycleReceipt(id, { summary, changed, spentUsd: spendOf(run.stdout) }, deps);
  if (receipt.ok && receipt.budgetReached) await disarmQuietly(id, deps);
  return { ...receipt, summary, quiet: receipt.ok && receipt.quiet === true };
}
