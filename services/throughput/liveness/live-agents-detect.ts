// Reads reality for the live-agent list, fail-soft and read-only: the process
// table with each process's working directory, the repository's worktrees and
// their ages. Also the one scoped stop of a background agent, and the stop the
// window asks for, which is honoured only for an agent the list shows.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { runSync, type Exec } from "../../process/run-sync";
import { parseWorktreeList } from "../worktrees/worktree";
import { batchCwdLookupAsync } from "../keeper/keeper";
import { procCwdSync } from "../../process/proc-cwd";
import { readProcListing, readProcListingSync } from "../../process/proc-table";
import { runChild } from "../../process/child-run";
import { storeFile } from "../../store-path/store-dir";
import { appendLine } from "../../fs-atomic/append-line";
import { friendlyAgentName, isAgentWorktreePath, liveAgentsList, stopAgentPlan, type AgentSnapshot, type LiveAgentRow, type LiveProcessRow, type StopPlanReason } from "./live-agents-list";
import { LIVE_GIT_TIMEOUT_MS, LIVE_LSOF_TIMEOUT_MS, LIVE_OUTPUT_MAX_BYTES, LIVE_PS_ARGS, LIVE_PS_TIMEOUT_MS, STOP_LOG_NAME, STOP_SIGNAL } from "./liveness-constants";

export type { LiveAgentRow, LiveProcessRow } from "./live-agents-list";

type Maybe<T> = T | Promise<T>;
export type PsRun = () => unknown;
export type PsRunAsync = () => Maybe<unknown>;
export type CwdProbe = (pid: number) => unknown;
export type CwdBatch = (pids: number[]) => Maybe<Map<number, string>>;
export type GitRun = (args: string[]) => unknown;
export type GitRunAsync = (args: string[]) => Maybe<unknown>;
export type StatAt = (path: string) => number | null;
export type KillFn = (pid: number, signal: string) => void;
export type StopLogFn = (entry: Record<string, unknown>) => void;

export interface WorktreeEntry {
  path: string;
  branch?: string | null;
}

export interface DetectOptions {
  repoRoot?: string;
  now?: number;
  worktrees?: WorktreeEntry[];
  gitRun?: GitRun;
  processes?: LiveProcessRow[];
  psRun?: PsRun;
  cwdProbe?: CwdProbe;
  statAt?: StatAt;
}

export interface DetectAsyncOptions extends Omit<DetectOptions, "gitRun" | "psRun" | "cwdProbe"> {
  gitRun?: GitRunAsync;
  psRun?: PsRunAsync;
  cwdBatch?: CwdBatch;
}

export interface StopOptions {
  worktree?: unknown;
  repoRoot?: string;
  selfPid?: number;
  protectedPaths?: string[];
  protectedPids?: number[];
  processes?: LiveProcessRow[];
  psRun?: PsRun;
  cwdProbe?: CwdProbe;
  kill?: KillFn;
  log?: StopLogFn;
}

export type StopReason = StopPlanReason | "not-a-listed-agent";

export interface AgentStopResult {
  ok: boolean;
  worktree: string;
  killed: number[];
  protectedFrom: number;
  reason: StopReason;
  name: string;
}

export interface ListedStopOptions extends Omit<StopOptions, "processes" | "psRun" | "cwdProbe"> {
  /** The list the stop is checked against; read afresh when absent. */
  agents?: LiveAgentRow[];
  detect?: DetectAsyncOptions;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const ROW = /^(\d+)\s+(\d+)\s+(.*)$/;

function parseTable(text: unknown): Omit<LiveProcessRow, "cwd">[] | null {
  if (typeof text !== "string") return null;
  const rows: Omit<LiveProcessRow, "cwd">[] = [];
  for (const raw of text.split("\n")) {
    const m = ROW.exec(raw.trim());
    if (m) rows.push({ pid: Number(m[1]), ppid: Number(m[2]), cmd: m[3] });
  }
  return rows;
}

// /proc answers without a process where it is there; ps elsewhere.
function psSync(): string | null {
  const listed = readProcListingSync(true);
  if (listed !== null) return listed;
  const r = runSync(["ps", ...LIVE_PS_ARGS], { timeoutMs: LIVE_PS_TIMEOUT_MS });
  return r.exitCode === 0 ? (r.stdout ?? "") : null;
}

async function psAsync(): Promise<string | null> {
  const listed = await readProcListing(true);
  if (listed !== null) return listed;
  const r = await runChild("ps", LIVE_PS_ARGS, { timeoutMs: LIVE_PS_TIMEOUT_MS, maxBytes: LIVE_OUTPUT_MAX_BYTES });
  return r.code === 0 ? r.stdout : null;
}

/** The working directory of one process by lsof; empty text when it cannot be told. The runner and time-out are for other readers. */
export function defaultCwdProbe(pid: number, options: { run?: Exec; timeoutMs?: number } = {}): string {
  if (!Number.isInteger(pid) || pid <= 0) return "";
  // A runner of the caller's own is asked as before; otherwise /proc answers without a process.
  if (!options.run) {
    const fromProc = procCwdSync(pid);
    if (fromProc !== null) return fromProc;
  }
  const r = (options.run ?? runSync)(["lsof", "-a", "-p", String(pid), "-d", "cwd", "-Fn"], { timeoutMs: options.timeoutMs ?? LIVE_LSOF_TIMEOUT_MS });
  // A failing exit with output still names the directory; a killed lsof proves nothing.
  if (!r || r.signal || r.timedOut) return "";
  const line = (r.stdout ?? "").split("\n").find((l) => l.startsWith("n"));
  return line === undefined ? "" : line.slice(1).trim();
}

export function collectLiveProcessTable(opts: { psRun?: PsRun; cwdProbe?: CwdProbe } = {}): LiveProcessRow[] {
  let rows: Omit<LiveProcessRow, "cwd">[] | null;
  try {
    rows = parseTable((opts.psRun ?? psSync)());
  } catch {
    rows = null;
  }
  if (!rows) return [];
  const probe = opts.cwdProbe ?? defaultCwdProbe;
  return rows.map((row) => {
    let cwd = "";
    try {
      const found = probe(row.pid);
      cwd = typeof found === "string" ? found.trim() : "";
    } catch {
      cwd = "";
    }
    return { ...row, cwd };
  });
}

export async function collectLiveProcessTableAsync(opts: { psRun?: PsRunAsync; cwdBatch?: CwdBatch } = {}): Promise<LiveProcessRow[]> {
  let rows: Omit<LiveProcessRow, "cwd">[] | null;
  try {
    rows = parseTable(await (opts.psRun ?? psAsync)());
  } catch {
    rows = null;
  }
  if (!rows || rows.length === 0) return [];
  let map = new Map<number, string>();
  try {
    const got = await (opts.cwdBatch ?? batchCwdLookupAsync)(rows.map((r) => r.pid));
    if (got instanceof Map) map = got;
  } catch {
    map = new Map();
  }
  return rows.map((row) => ({ ...row, cwd: typeof map.get(row.pid) === "string" ? (map.get(row.pid) as string) : "" }));
}

const worktreeArgs = (repoRoot: string) => ["-C", repoRoot, "worktree", "list", "--porcelain"];

function gitSync(args: string[]): string | null {
  const r = runSync(["git", ...args], { timeoutMs: LIVE_GIT_TIMEOUT_MS });
  return r.exitCode === 0 ? (r.stdout ?? "") : null;
}

async function gitAsync(args: string[]): Promise<string | null> {
  const r = await runChild("git", args, { timeoutMs: LIVE_GIT_TIMEOUT_MS, maxBytes: LIVE_OUTPUT_MAX_BYTES, env: { ...process.env, GIT_TERMINAL_PROMPT: "0" } });
  return r.code === 0 ? r.stdout : null;
}

function agentTrees(list: unknown): WorktreeEntry[] {
  const out: WorktreeEntry[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isRecord(item) || typeof item.path !== "string" || item.path.trim() === "") continue;
    const path = resolve(item.path.trim());
    const branch = typeof item.branch === "string" && item.branch.trim() && item.branch !== "(detached)" ? item.branch.trim() : null;
    if (isAgentWorktreePath(path)) out.push({ path, branch });
  }
  return out;
}

export function defaultStatAt(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function snapshots(trees: WorktreeEntry[], processes: LiveProcessRow[], now: number, statAt: StatAt): AgentSnapshot[] {
  return trees.map((tree) => {
    const pids: number[] = [];
    for (const p of processes) {
      if (!Number.isInteger(p.pid) || p.pid <= 0 || pids.includes(p.pid)) continue;
      const inside = p.cwd ? p.cwd === tree.path || p.cwd.startsWith(`${tree.path}/`) : p.cmd.includes(tree.path);
      if (inside) pids.push(p.pid);
    }
    let ageMs: number | undefined;
    try {
      const at = statAt(tree.path);
      if (typeof at === "number" && Number.isFinite(at)) ageMs = Math.max(0, now - at);
    } catch {
      ageMs = undefined;
    }
    const snap: AgentSnapshot = { worktree: tree.path, pids, hasLiveProcess: pids.length > 0 };
    if (tree.branch) snap.branch = tree.branch;
    if (ageMs !== undefined) snap.ageMs = ageMs;
    return snap;
  });
}

export function detectLiveAgents(opts: DetectOptions = {}): LiveAgentRow[] {
  try {
    const repoRoot = opts.repoRoot ?? process.cwd();
    const now = typeof opts.now === "number" ? opts.now : Date.now();
    let listed: unknown = opts.worktrees;
    if (listed === undefined) {
      const text = (opts.gitRun ?? gitSync)(worktreeArgs(repoRoot));
      listed = typeof text === "string" ? parseWorktreeList(text) : [];
    }
    const trees = agentTrees(listed);
    // No agent worktree: the process table is not read at all.
    if (trees.length === 0) return [];
    const processes = opts.processes ?? collectLiveProcessTable({ psRun: opts.psRun, cwdProbe: opts.cwdProbe });
    return liveAgentsList({ agents: snapshots(trees, processes, now, opts.statAt ?? defaultStatAt), now });
  } catch {
    return [];
  }
}

export async function detectLiveAgentsAsync(opts: DetectAsyncOptions = {}): Promise<LiveAgentRow[]> {
  try {
    const repoRoot = opts.repoRoot ?? process.cwd();
    const now = typeof opts.now === "number" ? opts.now : Date.now();
    let listed: unknown = opts.worktrees;
    if (listed === undefined) {
      const text = await (opts.gitRun ?? gitAsync)(worktreeArgs(repoRoot));
      listed = typeof text === "string" ? parseWorktreeList(text) : [];
    }
    const trees = agentTrees(listed);
    if (trees.length === 0) return [];
    const processes = opts.processes ?? (await collectLiveProcessTableAsync({ psRun: opts.psRun, cwdBatch: opts.cwdBatch }));
    return liveAgentsList({ agents: snapshots(trees, processes, now, opts.statAt ?? defaultStatAt), now });
  } catch {
    return [];
  }
}

/** Hands the entry to `log`, else appends it to the stop log; logging never fails a stop. */
export function writeStopLog(log: StopLogFn | undefined, entry: Record<string, unknown>): void {
  try {
    if (log) log(entry);
    else appendLine(storeFile(STOP_LOG_NAME), JSON.stringify(entry));
  } catch {
    // a stop stands whether or not its line was written
  }
}

const defaultKill: KillFn = (pid, signal) => {
  try {
    process.kill(pid, signal as NodeJS.Signals);
  } catch {
    // gone already, or not ours to signal
  }
};

export function stopAgent(opts: StopOptions = {}): AgentStopResult {
  const given = typeof opts.worktree === "string" ? opts.worktree : "";
  const repoRoot = resolve(opts.repoRoot ?? process.cwd());
  const selfPid = typeof opts.selfPid === "number" ? opts.selfPid : process.pid;
  const guard = {
    selfPid,
    protectedPids: opts.protectedPids ?? [],
    protectedPaths: [repoRoot, "/Applications", ...(opts.protectedPaths ?? [])],
  };
  const name = friendlyAgentName({ worktree: given });
  let processes: LiveProcessRow[] = [];
  // A target refused on its own face needs no process table.
  if (stopAgentPlan(given, [], guard).safe) {
    try {
      processes = opts.processes ?? collectLiveProcessTable({ psRun: opts.psRun, cwdProbe: opts.cwdProbe });
    } catch {
      processes = [];
    }
  }
  const plan = stopAgentPlan(given, processes, guard);
  if (!plan.safe) {
    writeStopLog(opts.log, { ts: new Date().toISOString(), worktree: given, name, refused: plan.reason, killed: [] });
    return { ok: false, worktree: given, killed: [], protectedFrom: plan.protectedFrom.length, reason: plan.reason, name };
  }
  const kill = opts.kill ?? defaultKill;
  const killed: number[] = [];
  for (const pid of plan.pids) {
    try {
      kill(pid, STOP_SIGNAL);
      killed.push(pid);
    } catch {
      // one pid that cannot be signalled never holds back the rest
    }
  }
  writeStopLog(opts.log, {
    ts: new Date().toISOString(),
    worktree: plan.worktree,
    name,
    killed,
    protectedFrom: plan.protectedFrom.map((p) => p.pid),
    reason: plan.reason,
  });
  return { ok: true, worktree: plan.worktree, killed, protectedFrom: plan.protectedFrom.length, reason: plan.reason, name };
}

const sameTree = (a: string, b: string) => a.trim().replace(/\/+$/, "") === b.trim().replace(/\/+$/, "");

/**
 * The stop the window asks for: honoured only for a worktree the live-agent
 * list shows at this moment; any other path is refused and logged.
 */
export async function stopListedAgent(opts: ListedStopOptions = {}): Promise<AgentStopResult> {
  const given = typeof opts.worktree === "string" ? opts.worktree : "";
  const repoRoot = opts.repoRoot ?? process.cwd();
  const detectOpts: DetectAsyncOptions = { repoRoot, ...(opts.detect ?? {}) };
  // One process read serves the list that decides and the stop that follows it.
  const table = given.trim() && !opts.agents ? (detectOpts.processes ?? (await collectLiveProcessTableAsync({ psRun: detectOpts.psRun, cwdBatch: detectOpts.cwdBatch }))) : null;
  const agents = opts.agents ?? (given.trim() ? await detectLiveAgentsAsync({ ...detectOpts, processes: table ?? undefined }) : []);
  const listed = given.trim() ? agents.find((a) => isRecord(a) && typeof a.worktree === "string" && sameTree(a.worktree, given)) : undefined;
  if (!listed) {
    const name = friendlyAgentName({ worktree: given });
    const reason: StopReason = given.trim() === "" ? "no-worktree" : "not-a-listed-agent";
    writeStopLog(opts.log, { ts: new Date().toISOString(), worktree: given, name, refused: reason, killed: [] });
    return { ok: false, worktree: given, killed: [], protectedFrom: 0, reason, name };
  }
  const processes = table ?? (await collectLiveProcessTableAsync({ psRun: detectOpts.psRun, cwdBatch: detectOpts.cwdBatch }));
  return stopAgent({ ...opts, worktree: listed.worktree, repoRoot, processes });
}
