// Keeps Claude Code and Codex up to date while no chat is mid-turn, at most
// once a day per tool. Running panes keep their process; a new chat starts the
// tool by its stable path and so picks up the new version by itself, which is
// why nothing here touches a terminal.
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";
import { SCHEMA } from "../../kernel/contracts";
import { runChild } from "../process/child-run";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const UPDATE_CLIS = Object.freeze(["claude", "codex"] as const);
export const DAY_MS = 86_400_000;
export const STATE_VERSION = 1;
export const STATE_DIR = "agents";
export const STATE_FILE = "cli-updates.json";
/** The folder under the home store the tools' updates run in, never the folder Zodi was started from. */
export const WORK_DIR = "cli-update";
export const RECEIPT_DIR = "audit";
export const RECEIPT_FILE = "cli-updates.jsonl";
export const UPDATE_TIMEOUT_MS = 10 * 60_000;
const EXEC_MAX_BYTES = 8 * 1024 * 1024;
/** The tool's own `--version` answer comes fast; a hung one is not worth the pass. */
export const VERSION_TIMEOUT_MS = 15_000;
export const FAILURES_BEFORE_NOTICE = 3;
export const LAST_ERROR_MAX = 300;
export const UPDATE_ACTION_ID = "action:agents.cli-update";
export const REINSTALL_ACTION_REF = "action:help.agent-cli-reinstall";

export const UPDATER_TEXTS = Object.freeze({
  activeTurn: "active-turn",
  updateFailed: "update failed",
  stopped: "stopped: Zodi is quitting",
  noticeBody: "Open help for a quick reinstall.",
  noticeTitleTail: " needs a quick reinstall",
  fix: "Fix",
  unreadable: (path: string, reason: string) => `CLI updater state is corrupt or unreadable at ${path} (${reason}) — refusing to overwrite`,
});

const CLI_NAMES: Readonly<Record<string, string>> = Object.freeze({ claude: "Claude Code", codex: "Codex" });

export type InstallMethod = "brew" | "npm" | "binary";
export type UpdateMethod = "self-update" | "brew" | "npm";

export interface UpdateCommand {
  file: string;
  args: string[];
  method: UpdateMethod;
}

export interface CliUpdateRow {
  lastAttemptAt?: number;
  binaryPath?: string;
  installMethod?: UpdateMethod;
  updatedAt?: number;
  consecutiveFailures?: number;
  version?: string | null;
  lastError?: string;
  spawnFailedAt?: number;
  notifiedAt?: number;
  [extra: string]: unknown;
}

export interface CliUpdateState {
  version: 1;
  clis: Record<string, CliUpdateRow>;
}

export interface UpdateReceipt {
  schema_version: string;
  id: string;
  at: string;
  action_id: string;
  actor: "zodi";
  cli: string;
  ok: boolean;
  method: UpdateMethod;
  binary_path: string;
  version: string | null;
}

export interface ReinstallNotice {
  kind: "agent-cli-reinstall";
  title: string;
  body: string;
  action: { label: string; ref: string; cli: string };
  dedupKey: string;
}

export interface UpdaterIO {
  /** The state file; writers of one file share one queue. */
  readonly statePath?: string;
  readState(): CliUpdateState | Promise<CliUpdateState>;
  writeState(state: CliUpdateState): unknown;
  appendReceipt(receipt: UpdateReceipt): unknown;
}

export interface ExecResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  error?: string;
  /** Ended because the app is quitting: no attempt of the tool's, so nothing is recorded for it. */
  stopped?: boolean;
}

export type UpdateExec = (command: { file: string; args: string[] }) => Promise<ExecResult>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Whatever was read, in the state's shape. */
export function normaliseState(value: unknown): CliUpdateState {
  const clis: Record<string, CliUpdateRow> = {};
  if (isRecord(value) && isRecord(value.clis)) {
    for (const [id, row] of Object.entries(value.clis)) if (id !== "__proto__" && isRecord(row)) clis[id] = { ...row } as CliUpdateRow;
  }
  return { version: STATE_VERSION, clis };
}

export function detectCodexInstallMethod(path: unknown): InstallMethod {
  const p = typeof path === "string" ? path : "";
  if (p.includes("/homebrew/") || p.startsWith("/opt/homebrew/")) return "brew";
  if (p.includes("/.nvm/") || p.includes("/node_modules/") || p.includes("/.npm/")) return "npm";
  return "binary";
}

export function updateCommandFor(cli: unknown, options: { binaryPath?: string | null; installMethod?: string | null } = {}): UpdateCommand | null {
  const path = typeof options.binaryPath === "string" && options.binaryPath ? options.binaryPath : null;
  if (cli === "claude") return { file: path ?? "claude", args: ["update"], method: "self-update" };
  if (cli !== "codex") return null;
  const method = options.installMethod || detectCodexInstallMethod(path);
  if (method === "brew") return { file: "brew", args: ["upgrade", "--cask", "codex"], method: "brew" };
  if (method === "npm") return { file: "npm", args: ["install", "--global", "@openai/codex@latest"], method: "npm" };
  return { file: path ?? "codex", args: ["update"], method: "self-update" };
}

/** The first word of a `--version` answer that holds digits, a point and digits ("2.1.3 (Claude Code)" gives 2.1.3). */
export function versionFromOutput(text: unknown): string | null {
  const words = (typeof text === "string" ? text : "").trim().split(/\s+/);
  return words.find((w) => /\d\.\d/.test(w)) ?? null;
}

export function escalation(cli: string): ReinstallNotice {
  return {
    kind: "agent-cli-reinstall",
    title: `${CLI_NAMES[cli] ?? cli}${UPDATER_TEXTS.noticeTitleTail}`,
    body: UPDATER_TEXTS.noticeBody,
    action: { label: UPDATER_TEXTS.fix, ref: REINSTALL_ACTION_REF, cli },
    dedupKey: `agent-cli-reinstall:${cli}`,
  };
}

/**
 * Runs the file with its arguments, no shell, bounded; never rejects, and a
 * kill by signal is a failure. It runs in its own process group, so a time-out
 * or an abort (the app quitting) ends the tool and whatever it started.
 */
export async function defaultExec(command: { file: string; args: string[] }, options: { timeoutMs?: number; env?: Env; cwd?: string; signal?: AbortSignal } = {}): Promise<ExecResult> {
  const signal = options.signal;
  const stopped = (a?: { stdout: string; stderr: string }): ExecResult => ({ ok: false, stdout: a?.stdout ?? "", stderr: a?.stderr ?? "", error: UPDATER_TEXTS.stopped, stopped: true });
  if (signal?.aborted) return stopped();
  let group: number | null = null;
  const end = () => {
    try {
      if (group) process.kill(-group, "SIGTERM");
    } catch {
      // already gone
    }
  };
  signal?.addEventListener("abort", end, { once: true });
  try {
    const ran = await runChild(command.file, command.args, {
      timeoutMs: options.timeoutMs ?? UPDATE_TIMEOUT_MS,
      maxBytes: EXEC_MAX_BYTES,
      ...(options.env ? { env: options.env } : {}),
      ...(options.cwd ? { cwd: options.cwd } : {}),
      onSpawn: (pid) => {
        group = pid;
        if (signal?.aborted) end();
      },
    });
    if (signal?.aborted) return stopped(ran);
    const ok = ran.code === 0;
    // What the tool said about its failure comes first, as a person reads it in Settings.
    const why = ran.startError ? `${command.file}: ${ran.startError}` : ran.timedOut ? "timed out" : ran.signal ? `killed by ${ran.signal}` : `exited with ${ran.code}`;
    const error = ok ? undefined : [ran.stderr.trim(), why].filter(Boolean).join("\n");
    return { ok, stdout: ran.stdout, stderr: ran.stderr, ...(error ? { error } : {}) };
  } catch (e) {
    return { ok: false, stdout: "", stderr: "", error: messageOf(e) };
  } finally {
    signal?.removeEventListener("abort", end);
  }
}

/** The state file and the receipt log of a home store folder (the resolved home store by default). */
export function defaultUpdaterIO(options: { storeDir?: string; env?: Env } = {}): UpdaterIO {
  const storeDir = options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env);
  const statePath = join(storeDir, STATE_DIR, STATE_FILE);
  const receiptPath = join(storeDir, RECEIPT_DIR, RECEIPT_FILE);
  const env = options.env;
  return {
    statePath,
    // A small file read whole: the Settings build asks for a tool's status synchronously.
    readState() {
      const read = readJsonStrict(statePath, env ? { env } : {});
      // A file that does not parse is already kept under corrupt/: the pass starts afresh.
      if (read.kind === "ok") return normaliseState(read.value);
      if (read.kind === "unreadable") throw new Error(UPDATER_TEXTS.unreadable(statePath, read.error.message));
      return normaliseState(null);
    },
    async writeState(state) {
      try {
        await atomicWriteAsync(statePath, jsonText(state, 2));
      } catch {
        // a lost write only means the attempt is tried again next time
      }
    },
    appendReceipt(receipt) {
      appendLine(receiptPath, JSON.stringify(receipt));
    },
  };
}

// The pass and the spawn-failure mark both replace the whole file; one queue
// per file in this process keeps either from losing the other's row, and its
// last written state spares the pass a re-read.
interface StateQueue {
  tail: Promise<unknown>;
  last: CliUpdateState | null;
}
const queuesByPath = new Map<string, StateQueue>();
const queuesByIO = new WeakMap<UpdaterIO, StateQueue>();

function queueOf(io: UpdaterIO): StateQueue {
  const fresh = (): StateQueue => ({ tail: Promise.resolve(), last: null });
  if (typeof io.statePath === "string" && io.statePath) {
    let q = queuesByPath.get(io.statePath);
    if (!q) queuesByPath.set(io.statePath, (q = fresh()));
    return q;
  }
  let q = queuesByIO.get(io);
  if (!q) queuesByIO.set(io, (q = fresh()));
  return q;
}

function inQueue<T>(q: StateQueue, fn: () => Promise<T>): Promise<T> {
  const run = q.tail.then(fn, fn);
  q.tail = run.catch(() => undefined);
  return run;
}

export interface UpdatePassOptions {
  clis?: readonly string[];
  now?: number;
  isIdle?: () => unknown;
  io?: UpdaterIO;
  resolveBinary?: (cli: string) => Promise<string | null | undefined> | string | null | undefined;
  installMethod?: (cli: string, path: string) => Promise<string | null | undefined> | string | null | undefined;
  exec?: UpdateExec;
  notify?: (notice: ReinstallNotice) => unknown;
}

export interface UpdatePassAnswer {
  ok: true;
  reason?: "active-turn";
  updated: string[];
  failed: string[];
  throttled: string[];
}

const needsNotice = (row: CliUpdateRow): boolean =>
  (finite(row.consecutiveFailures) ? row.consecutiveFailures : 0) >= FAILURES_BEFORE_NOTICE && finite(row.spawnFailedAt) && !finite(row.notifiedAt);

async function toolVersion(exec: UpdateExec, path: string): Promise<string | null> {
  try {
    const ran = await exec({ file: path, args: ["--version"] });
    if (!ran || !ran.ok) return null;
    return versionFromOutput(ran.stdout && ran.stdout.trim() ? ran.stdout : ran.stderr);
  } catch {
    return null;
  }
}

/** One pass over the tools. Reads no file while a chat is mid-turn. */
export async function runCliUpdatePass(options: UpdatePassOptions = {}): Promise<UpdatePassAnswer> {
  const isIdle = options.isIdle ?? (() => false);
  if (!isIdle()) return { ok: true, reason: "active-turn", updated: [], failed: [], throttled: [] };
  const now = finite(options.now) ? options.now : Date.now();
  const io = options.io ?? defaultUpdaterIO();
  const exec = options.exec ?? ((command) => defaultExec(command));
  const notify = options.notify ?? (() => undefined);
  const resolveBinary = options.resolveBinary ?? (() => null);
  const answer: UpdatePassAnswer = { ok: true, updated: [], failed: [], throttled: [] };
  const queue = queueOf(io);
  // The one read of the pass; later writes merge with what this process last wrote.
  let state = await inQueue(queue, async () => (queue.last = normaliseState(await io.readState())));

  // Each write replaces only this tool's row, so a spawn failure marked while
  // the pass ran is kept.
  const store = (cli: string, row: CliUpdateRow) =>
    inQueue(queue, async () => {
      const fresh = queue.last ?? state;
      const latest = fresh.clis[cli] ?? {};
      const merged: CliUpdateRow = { ...row };
      if (finite(latest.spawnFailedAt)) merged.spawnFailedAt = latest.spawnFailedAt;
      state = { version: STATE_VERSION, clis: { ...fresh.clis, [cli]: merged } };
      queue.last = state;
      await io.writeState(state);
      return merged;
    });
  const noticeIfDue = async (cli: string, row: CliUpdateRow): Promise<CliUpdateRow> => {
    if (!needsNotice(row)) return row;
    try {
      notify(escalation(cli));
    } catch {
      // the notice is best effort; it is still marked sent, never repeated
    }
    return { ...row, notifiedAt: now };
  };

  for (const cli of options.clis ?? UPDATE_CLIS) {
    let row: CliUpdateRow = state.clis[cli] ?? {};
    if (needsNotice(row)) row = await store(cli, await noticeIfDue(cli, row));
    if (finite(row.lastAttemptAt) && now - row.lastAttemptAt < DAY_MS) {
      answer.throttled.push(cli);
      continue;
    }
    let path: string | null = null;
    try {
      const found = await resolveBinary(cli);
      path = typeof found === "string" && found ? found : null;
    } catch {
      path = null;
    }
    if (!path) continue;
    let method: string | null = null;
    try {
      const given = options.installMethod ? await options.installMethod(cli, path) : null;
      method = typeof given === "string" && given ? given : null;
    } catch {
      method = null;
    }
    const command = updateCommandFor(cli, { binaryPath: path, installMethod: method });
    if (!command) continue;
    let ran: ExecResult;
    try {
      ran = await exec({ file: command.file, args: command.args });
    } catch (e) {
      ran = { ok: false, stdout: "", stderr: "", error: messageOf(e) };
    }
    // Cut short by the quit: the next start tries again, and no failure is counted.
    if (ran?.stopped === true) break;
    const next: CliUpdateRow = { ...row, lastAttemptAt: now, binaryPath: path, installMethod: command.method };
    const known = typeof row.version === "string" ? row.version : null;
    if (ran && ran.ok) {
      next.updatedAt = now;
      next.consecutiveFailures = 0;
      next.version = (await toolVersion(exec, path)) ?? known;
      answer.updated.push(cli);
    } else {
      next.consecutiveFailures = (finite(row.consecutiveFailures) ? row.consecutiveFailures : 0) + 1;
      const why = (ran?.error || "").trim() || (ran?.stderr || "").trim() || UPDATER_TEXTS.updateFailed;
      next.lastError = why.slice(0, LAST_ERROR_MAX);
      next.version = known;
      answer.failed.push(cli);
    }
    try {
      await io.appendReceipt({
        schema_version: SCHEMA.ACTION_RECEIPT,
        id: `receipt:cli-update:${cli}:${now}`,
        at: new Date(now).toISOString(),
        action_id: UPDATE_ACTION_ID,
        actor: "zodi",
        cli,
        ok: answer.updated.includes(cli),
        method: command.method,
        binary_path: path,
        version: next.version ?? null,
      });
    } catch {
      // a lost receipt is only missing from the log
    }
    // The spawn failure may have been marked while the command ran.
    const latest = (queue.last ?? state).clis[cli];
    if (latest && finite(latest.spawnFailedAt)) next.spawnFailedAt = latest.spawnFailedAt;
    await store(cli, await noticeIfDue(cli, next));
  }
  return answer;
}

/**
 * Notes that the tool failed to start; the reinstall notice may follow at the
 * next idle pass. Queued with the pass's writes to the same file.
 */
export async function markCliSpawnFailure(cli: unknown, options: { io?: UpdaterIO; now?: number } = {}): Promise<void> {
  if (typeof cli !== "string" || !cli.trim()) return;
  const io = options.io ?? defaultUpdaterIO();
  const queue = queueOf(io);
  const at = finite(options.now) ? options.now : Date.now();
  await inQueue(queue, async () => {
    // The file is read afresh; what this process last wrote stands in only when it cannot be read.
    let state: CliUpdateState;
    try {
      state = normaliseState(await io.readState());
    } catch (e) {
      if (!queue.last) throw e;
      state = queue.last;
    }
    const next: CliUpdateState = { version: STATE_VERSION, clis: { ...state.clis, [cli]: { ...(state.clis[cli] ?? {}), spawnFailedAt: at } } };
    queue.last = next;
    await io.writeState(next);
  });
}

/** A tool's version and last update; needs an io whose read answers at once (the default's does). */
export function cliUpdateStatus(cli: unknown, options: { io?: UpdaterIO } = {}): { version: string | null; updatedAt: number | null } {
  const io = options.io ?? defaultUpdaterIO();
  const read = typeof cli === "string" ? io.readState() : null;
  const row = read && !(read instanceof Promise) ? normaliseState(read).clis[cli as string] : undefined;
  return { version: typeof row?.version === "string" ? row.version : null, updatedAt: finite(row?.updatedAt) ? row.updatedAt : null };
}
