// The keeper: which agent processes really run, and where. From one snapshot
// of the process table it counts live lanes by their working directories,
// plans which orphaned or runaway lane agents to end, names lane folders that
// look stale, and guards every worktree removal with a fresh probe.
//
// Two gates stand before any ending of a process: it is an agent tool by its
// executable, and it works inside a lane worktree. Every probe that cannot be
// read counts against ending or removing anything.
import { execFile, spawnSync } from "node:child_process";
import { readdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { isAgentCommand } from "./agent-command";
import { DEFAULT_TARGET as GOAL_DEFAULT_TARGET } from "./fleet-goal";
import { CANONICAL_CHATS_MARKER } from "../../apps/shell/tmux-resolve";
import { makeTmux, type TmuxResult } from "../../apps/shell/tmux-runner";
import { quietPipes } from "../process/quiet-pipes";
import { hasProcCwd, procCwdSync, procCwds } from "../process/proc-cwd";

type Env = Record<string, string | undefined>;

// ---- chosen values -------------------------------------------------------------

/** One agent past this resident size is a runaway: a working one stays well under 2 GiB. */
export const DEFAULT_MEM_CEILING_MB = 8192;
/** The report's target when none is given: the fleet goal's own default. */
export const DEFAULT_TARGET = GOAL_DEFAULT_TARGET;
export const PS_ARGS: readonly string[] = Object.freeze(["-axo", "pid=,ppid=,rss=,args="]);
export const PS_TIMEOUT_MS = 5_000;
export const LSOF_TIMEOUT_MS = 5_000;
export const LSOF_BATCH_TIMEOUT_MS = 6_000;
/** `lsof +D` walks the whole folder; a big checkout takes a while. */
export const PROBE_TIMEOUT_MS = 20_000;
export const PROBE_OUTPUT_LIMIT_BYTES = 16 * 1024 * 1024;
export const REAP_SIGNAL = "SIGTERM";
/** How far up the parent chain a process is followed to the tmux pane it runs in. */
const MAX_ANCESTRY = 64;

export const REAP_REASONS = Object.freeze({ orphan: "detached-orphan", memory: "memory-ceiling" } as const);
export type ReapReason = (typeof REAP_REASONS)[keyof typeof REAP_REASONS];

export const KEEPER_TEXT = Object.freeze({
  live: "LIVE",
  dry: "DRY-RUN — reaps/spawns NOTHING",
  refill: "  ⚠ below target — add work to the board",
  atTarget: "top-up: at target — no spawn needed ✓",
  starved: " (STARVED — backlog can't fill the target)",
  noReap: "reap: no dead/orphaned/hog lanes ✓",
  staleHead: "stale worktrees (no live process): ",
  staleHint: "  clean with: git worktree prune  (and `git worktree remove <dir>`)",
});

// ---- records -------------------------------------------------------------------

export interface KeeperProcess {
  pid: number;
  ppid: number;
  rssMB: number;
  cmd: string;
  /** Empty when it could not be read. */
  cwd: string;
  /** The chat tmux session the process runs in, when it runs in one. */
  session?: string;
}

export interface KeeperSnapshot {
  processes?: unknown;
  agentDirs?: unknown;
  worktreeDirs?: unknown;
  /** Why the machine could not be read well enough to end anything; set, the plan ends and names nothing. */
  unreadable?: string;
  /** Agent processes whose working directory could not be read: no folder can be called stale then. */
  cwdUnknown?: number;
  /** The chat sessions the processes were matched against. */
  chatSessions?: string[];
}

export interface LiveCount {
  factory: number;
  orchestrator: number;
  total: number;
  factoryIds: string[];
  orchestratorIds: string[];
}

export interface ReapEntry {
  pid: number;
  reason: ReapReason;
  rssMB: number;
  cmd: string;
}

export interface ReapPlan {
  kill: ReapEntry[];
  staleWorktrees: string[];
}

export interface ReapPlanOptions {
  interactiveCwds?: unknown;
  interactiveSessions?: unknown;
  /** Repositories whose `.worktrees/<id>` folders alone count as lane folders; any repository when absent. */
  laneRoots?: unknown;
}

export class ReapBlockedError extends Error {
  readonly blockers: string[];
  constructor(message: string, blockers: string[] = []) {
    super(message);
    this.name = "ReapBlockedError";
    this.blockers = blockers;
  }
}

// ---- paths ---------------------------------------------------------------------

function trimSlashes(path: string): string {
  if (path === "") return "";
  const t = path.replace(/\/+$/, "");
  return t === "" ? "/" : t;
}

/** `child` is `parent` or lies below it, at segment boundaries; an empty path is inside nothing. */
export function isPathInside(child: unknown, parent: unknown): boolean {
  if (typeof child !== "string" || typeof parent !== "string") return false;
  const c = trimSlashes(child);
  const p = trimSlashes(parent);
  if (c === "" || p === "") return false;
  return c === p || c.startsWith(p === "/" ? "/" : `${p}/`);
}

const textOr = (value: unknown) => (typeof value === "string" ? value : "");
const FACTORY_LANE = /\/\.worktrees\/([^/]+)/;
const ORCHESTRATOR_LANE = /\/\.claude\/worktrees\/([^/]+)/;
const ORCHESTRATOR_NAME = /^(?:worktree-)?agent-[0-9a-f]+$/i;

/** The factory lane id a working directory holds (`…/.worktrees/<id>`), or null. */
export function factoryLaneOf(cwd: unknown): string | null {
  const m = FACTORY_LANE.exec(textOr(cwd));
  if (!m || m[1] === "." || m[1] === "..") return null;
  return m[1];
}

/**
 * Whether a working directory lies at or inside a factory lane folder. Only
 * `<repository>/.worktrees/<id>` counts (the orchestrator's own agent folders
 * belong to the owner's tool, not the fleet); with `laneRoots`, only those
 * repositories' lane folders.
 */
export function isLaneWorktreeCwd(cwd: unknown, laneRoots?: readonly string[]): boolean {
  const path = textOr(cwd);
  if (!path.startsWith("/")) return false;
  if (path.split("/").some((seg) => seg === "." || seg === "..")) return false;
  if (!laneRoots || laneRoots.length === 0) return factoryLaneOf(path) !== null;
  return laneRoots.some((root) => {
    const base = trimSlashes(root);
    if (!base.startsWith("/")) return false;
    const lanes = `${base === "/" ? "" : base}/.worktrees/`;
    if (!path.startsWith(lanes)) return false;
    return path.slice(lanes.length).split("/")[0] !== "";
  });
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

// ---- counting and planning (pure) -------------------------------------------------

/** Live lanes by the working directories of live agent processes. */
export function countLiveLanes(snapshot: unknown): LiveCount {
  const snap = recordOf(snapshot);
  const known = new Set(listOf(snap.agentDirs).filter((d): d is string => typeof d === "string" && ORCHESTRATOR_NAME.test(d)));
  const factoryIds: string[] = [];
  const orchestratorIds: string[] = [];
  for (const item of listOf(snap.processes)) {
    const cwd = textOr(recordOf(item).cwd);
    const lane = factoryLaneOf(cwd);
    if (lane !== null) {
      if (!factoryIds.includes(lane)) factoryIds.push(lane);
      continue;
    }
    const name = ORCHESTRATOR_LANE.exec(cwd)?.[1];
    if (name && ORCHESTRATOR_NAME.test(name) && known.has(name) && !orchestratorIds.includes(name)) orchestratorIds.push(name);
  }
  return { factory: factoryIds.length, orchestrator: orchestratorIds.length, total: factoryIds.length + orchestratorIds.length, factoryIds, orchestratorIds };
}

/** Which lane agents to end and which lane folders look stale; only plans. */
export function reapPlan(snapshot: unknown, memCeilingMB?: unknown, opts: ReapPlanOptions = {}): ReapPlan {
  const snap = recordOf(snapshot);
  if (typeof snap.unreadable === "string" && snap.unreadable !== "") return { kill: [], staleWorktrees: [] };
  const ceiling = typeof memCeilingMB === "number" && Number.isFinite(memCeilingMB) && memCeilingMB > 0 ? memCeilingMB : DEFAULT_MEM_CEILING_MB;
  const o = recordOf(opts);
  const exemptCwds = textList(o.interactiveCwds);
  const exemptSessions = new Set(textList(o.interactiveSessions));
  const laneRoots = textList(o.laneRoots);
  const inUse = new Set<string>();
  const kill: ReapEntry[] = [];
  for (const item of listOf(snap.processes)) {
    const p = recordOf(item);
    const cwd = textOr(p.cwd);
    const lane = factoryLaneOf(cwd);
    if (lane !== null) inUse.add(lane);
    if (!isAgentCommand(p.cmd)) continue;
    const pid = p.pid;
    if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 1) continue;
    if (!isLaneWorktreeCwd(cwd, laneRoots)) continue;
    if (typeof p.session === "string" && exemptSessions.has(p.session)) continue;
    if (exemptCwds.some((dir) => isPathInside(cwd, dir) || isPathInside(dir, cwd))) continue;
    const rss = typeof p.rssMB === "number" && Number.isFinite(p.rssMB) ? p.rssMB : 0;
    const reason: ReapReason | null = p.ppid === 1 ? REAP_REASONS.orphan : rss > ceiling ? REAP_REASONS.memory : null;
    if (reason) kill.push({ pid, reason, rssMB: rss, cmd: textOr(p.cmd) });
  }
  const cwdUnknown = typeof snap.cwdUnknown === "number" && snap.cwdUnknown > 0;
  const staleWorktrees = cwdUnknown ? [] : textList(snap.worktreeDirs).filter((name) => !inUse.has(name));
  return { kill, staleWorktrees };
}

// ---- the report (pure) --------------------------------------------------------------

const wholeOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function renderKeeperText(report: unknown): string {
  const r = recordOf(report);
  const live = recordOf(r.live);
  const topUp = recordOf(r.topUp);
  const reap = recordOf(r.reap);
  const liveRun = r.dryRun === false;
  const lines: string[] = [];
  lines.push(`Fleet Keeper (${liveRun ? KEEPER_TEXT.live : KEEPER_TEXT.dry}) · target ${wholeOr(r.target, DEFAULT_TARGET)}`);
  lines.push("");
  lines.push(`live lanes: ${wholeOr(live.total, 0)} (factory ${wholeOr(live.factory, 0)}, orchestrator ${wholeOr(live.orchestrator, 0)})`);
  const depth = typeof r.backlogDepth === "number" ? r.backlogDepth : wholeOr(topUp.backlogDepth, 0);
  lines.push(`backlog: ${depth} open${r.needsRefill === true ? KEEPER_TEXT.refill : ""}`);
  const deficit = wholeOr(topUp.deficit, 0);
  const spawn = listOf(topUp.spawn).map(recordOf);
  if (deficit > 0) {
    lines.push(`top-up: ${deficit} short → would spawn ${spawn.length}${topUp.starved === true ? KEEPER_TEXT.starved : ""}`);
    for (const s of spawn) {
      const id = textOr(s.id);
      lines.push(`  ▸ ${id || "(no id)"}  "${textOr(s.title) || id}"`);
    }
  } else {
    lines.push(KEEPER_TEXT.atTarget);
  }
  const kill = listOf(reap.kill).map(recordOf);
  if (kill.length > 0) {
    lines.push(`reap: ${kill.length} process(es) (${liveRun ? "KILLED" : "would kill"}):`);
    for (const k of kill) lines.push(`  ✗ pid ${k.pid}  ${textOr(k.reason)}  ${wholeOr(k.rssMB, 0)}MB`);
  } else {
    lines.push(KEEPER_TEXT.noReap);
  }
  const stale = textList(reap.staleWorktrees);
  if (stale.length > 0) {
    lines.push(`${KEEPER_TEXT.staleHead}${stale.join(", ")}`);
    lines.push(KEEPER_TEXT.staleHint);
  }
  return lines.join("\n");
}

// ---- reading the process table ---------------------------------------------------------

interface TableRow {
  pid: number;
  ppid: number;
  rssMB: number;
  cmd: string;
}

const TABLE_LINE = /^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/;

/** Every line of `ps -axo pid=,ppid=,rss=,args=` that has the four columns. */
export function parseProcessTable(text: string): TableRow[] {
  const rows: TableRow[] = [];
  for (const raw of text.split("\n")) {
    const m = TABLE_LINE.exec(raw.trim());
    if (!m) continue;
    rows.push({ pid: Number(m[1]), ppid: Number(m[2]), rssMB: Math.round(Number(m[3]) / 1024), cmd: m[4] });
  }
  return rows;
}

export type PsRun = () => string | null | undefined;
export type PsRunAsync = () => Promise<string | null | undefined> | string | null | undefined;
export type CwdOf = (pid: number) => string;
export type CwdBatch = (pids: number[]) => Promise<Map<number, string>> | Map<number, string>;

/** The process table as ps prints it, or null when ps fails, times out or is killed. */
export function runPsSync(): string | null {
  try {
    const r = spawnSync("ps", [...PS_ARGS], {
      encoding: "utf8",
      timeout: PS_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return null;
    return r.stdout;
  } catch {
    return null;
  }
}

export function runPsAsync(): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const child = execFile(
        "ps",
        [...PS_ARGS],
        { encoding: "utf8", timeout: PS_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: PROBE_OUTPUT_LIMIT_BYTES },
        (error, stdout) => resolve(error ? null : stdout),
      );
      quietPipes(child);
      child.stdin?.end();
    } catch {
      resolve(null);
    }
  });
}

const isPid = (pid: unknown): pid is number => typeof pid === "number" && Number.isInteger(pid) && pid > 0;

/** The working directory of one process (`lsof -a -p <pid> -d cwd -Fn`), or empty text. */
export function readCwd(pid: number): string {
  if (!isPid(pid)) return "";
  const fromProc = procCwdSync(pid);
  if (fromProc !== null) return fromProc;
  try {
    const r = spawnSync("lsof", ["-a", "-p", String(pid), "-d", "cwd", "-Fn"], {
      encoding: "utf8",
      timeout: LSOF_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return "";
    const line = r.stdout.split("\n").find((l) => l.startsWith("n"));
    return line === undefined ? "" : line.slice(1);
  } catch {
    return "";
  }
}

function readTableSync(psRun: PsRun | undefined): TableRow[] | null {
  try {
    const text = (psRun ?? runPsSync)();
    return typeof text === "string" ? parseProcessTable(text) : null;
  } catch {
    return null;
  }
}

async function readTableAsync(psRun: PsRunAsync | undefined): Promise<TableRow[] | null> {
  try {
    const text = await (psRun ?? runPsAsync)();
    return typeof text === "string" ? parseProcessTable(text) : null;
  } catch {
    return null;
  }
}

function agentRowsWithCwd(rows: TableRow[], cwdOf: CwdOf): KeeperProcess[] {
  return rows
    .filter((row) => isAgentCommand(row.cmd))
    .map((row) => {
      let cwd = "";
      try {
        const found = cwdOf(row.pid);
        cwd = typeof found === "string" ? found : "";
      } catch {
        cwd = "";
      }
      return { ...row, cwd };
    });
}

export interface ReadOptions {
  psRun?: PsRun;
  cwdOf?: CwdOf;
}

/** The agent processes of the machine, each with its working directory; never throws. */
export function readAgentProcesses(opts: ReadOptions = {}): KeeperProcess[] {
  const rows = readTableSync(opts.psRun);
  return rows ? agentRowsWithCwd(rows, opts.cwdOf ?? readCwd) : [];
}

/** Working directories of many processes in one lsof run (a pid gone by then is left out); an empty map on any failure. */
export function batchCwdLookupAsync(pids: unknown): Promise<Map<number, string>> {
  const list = Array.isArray(pids) ? [...new Set(pids.filter(isPid))] : [];
  if (list.length === 0) return Promise.resolve(new Map());
  // Where /proc shows them, reading the folders costs what the pids cost; lsof scans every process's files.
  if (hasProcCwd()) return procCwds(list);
  return new Promise((resolve) => {
    try {
      const child = execFile(
        "lsof",
        ["-a", "-p", list.join(","), "-d", "cwd", "-Fn"],
        { encoding: "utf8", timeout: LSOF_BATCH_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: PROBE_OUTPUT_LIMIT_BYTES },
        (error, stdout) => {
          // lsof exits 1 when one of the pids has ended since ps listed it; what it printed
          // for the others is whole. Killed, timed out or cut short, its output proves nothing.
          const oneGone = error !== null && error.code === 1 && !error.killed && !error.signal;
          if (error && !oneGone) return resolve(new Map());
          const map = new Map<number, string>();
          let current: number | null = null;
          for (const line of stdout.split("\n")) {
            if (line.startsWith("p")) {
              const n = Number(line.slice(1));
              current = Number.isInteger(n) ? n : null;
            } else if (line.startsWith("n") && current !== null) {
              map.set(current, line.slice(1).trim());
            }
          }
          resolve(map);
        },
      );
      quietPipes(child);
      child.stdin?.end();
    } catch {
      resolve(new Map());
    }
  });
}

export interface ReadAsyncOptions {
  psRun?: PsRunAsync;
  cwdBatch?: CwdBatch;
}

async function agentRowsAsync(rows: TableRow[], cwdBatch: CwdBatch | undefined): Promise<KeeperProcess[]> {
  const agents = rows.filter((row) => isAgentCommand(row.cmd));
  if (agents.length === 0) return [];
  let map: Map<number, string> = new Map();
  try {
    const got = await (cwdBatch ?? batchCwdLookupAsync)(agents.map((a) => a.pid));
    if (got instanceof Map) map = got;
  } catch {
    map = new Map();
  }
  return agents.map((row) => {
    const cwd = map.get(row.pid);
    return { ...row, cwd: typeof cwd === "string" ? cwd : "" };
  });
}

/** The same list without blocking: one ps and one lsof for every agent pid; never rejects. */
export async function readAgentProcessesAsync(opts: ReadAsyncOptions = {}): Promise<KeeperProcess[]> {
  const rows = await readTableAsync(opts.psRun);
  return rows ? agentRowsAsync(rows, opts.cwdBatch) : [];
}

// ---- the chats: their root folder and their tmux sessions --------------------------------

/** Where the owner's chats live (`~/ZividER/Chats`), from the process's own home. */
export function chatsRootDir(env: Env = process.env): string {
  const home = env.HOME && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ...CANONICAL_CHATS_MARKER);
}

/** A map from pane process to chat session; null when the chat server could not be read. */
export type PaneSessions = Map<number, string> | null;

const PANE_FORMAT = "#{pane_pid}\t#{session_name}";
// The server or its socket is not there: no chat runs, nothing to exempt.
const SERVER_GONE = /no server running|error connecting to .*\(No such file or directory\)|tmux is not available/i;

export function parsePaneSessions(result: TmuxResult): PaneSessions {
  if (!result.ok) return SERVER_GONE.test(result.error ?? "") ? new Map() : null;
  const map = new Map<number, string>();
  for (const line of result.stdout.split("\n")) {
    const tab = line.indexOf("\t");
    if (tab <= 0) continue;
    const pid = Number(line.slice(0, tab));
    if (isPid(pid)) map.set(pid, line.slice(tab + 1));
  }
  return map;
}

const PANE_ARGS = ["list-panes", "-a", "-F", PANE_FORMAT];

/** The chat socket's panes (the system's private socket, where chats run). */
export function readChatPaneSessions(opts: { env?: Env; socket?: string } = {}): PaneSessions {
  try {
    const tmux = makeTmux({ env: opts.env, socket: opts.socket, channel: false });
    return parsePaneSessions(tmux.runSync(PANE_ARGS));
  } catch {
    return null;
  }
}

export async function readChatPaneSessionsAsync(opts: { env?: Env; socket?: string } = {}): Promise<PaneSessions> {
  try {
    const tmux = makeTmux({ env: opts.env, socket: opts.socket, channel: false });
    return parsePaneSessions(await tmux.run(PANE_ARGS));
  } catch {
    return null;
  }
}

/** The session of the nearest pane process at or above `pid`, through the whole table's parents. */
function sessionOf(pid: number, parents: Map<number, number>, panes: Map<number, string>): string | undefined {
  let at: number | undefined = pid;
  for (let i = 0; i < MAX_ANCESTRY && at !== undefined && at > 1; i++) {
    const session = panes.get(at);
    if (session !== undefined) return session;
    at = parents.get(at);
  }
  return undefined;
}

// ---- snapshots -------------------------------------------------------------------------

function dirNames(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

export interface SnapshotOptions {
  repoRoot?: string;
  env?: Env;
  psRun?: PsRun;
  cwdOf?: CwdOf;
  /** The chat panes; false leaves sessions unread (a count-only snapshot). */
  paneSessions?: (() => PaneSessions) | false;
}

export interface SnapshotAsyncOptions {
  repoRoot?: string;
  env?: Env;
  psRun?: PsRunAsync;
  cwdBatch?: CwdBatch;
  paneSessions?: (() => Promise<PaneSessions> | PaneSessions) | false;
}

function assemble(rows: TableRow[] | null, agents: KeeperProcess[], panes: PaneSessions | undefined, repoRoot: unknown): KeeperSnapshot {
  const root = typeof repoRoot === "string" && repoRoot.trim() ? repoRoot : "";
  const snapshot: KeeperSnapshot = {
    processes: agents,
    agentDirs: root ? dirNames(join(root, ".claude", "worktrees")) : [],
    worktreeDirs: root ? dirNames(join(root, ".worktrees")) : [],
  };
  if (rows === null) {
    snapshot.unreadable = "the process table could not be read";
    return snapshot;
  }
  const unknown = agents.filter((p) => p.cwd === "").length;
  if (unknown > 0) snapshot.cwdUnknown = unknown;
  if (panes === null) {
    snapshot.unreadable = "the chat sessions could not be read";
  } else if (panes !== undefined) {
    const parents = new Map(rows.map((r) => [r.pid, r.ppid]));
    for (const p of agents) {
      const session = sessionOf(p.pid, parents, panes);
      if (session !== undefined) p.session = session;
    }
    snapshot.chatSessions = [...new Set(panes.values())];
  }
  return snapshot;
}

/** A keeper snapshot of the repository at `repoRoot`; never throws. */
export function collectKeeperSnapshot(opts: SnapshotOptions = {}): KeeperSnapshot {
  try {
    const rows = readTableSync(opts.psRun);
    const agents = rows ? agentRowsWithCwd(rows, opts.cwdOf ?? readCwd) : [];
    let panes: PaneSessions | undefined;
    if (rows && opts.paneSessions !== false) {
      try {
        panes = (opts.paneSessions ?? (() => readChatPaneSessions({ env: opts.env })))();
      } catch {
        panes = null;
      }
    }
    return assemble(rows, agents, panes, opts.repoRoot);
  } catch {
    return { processes: [], agentDirs: [], worktreeDirs: [], unreadable: "the keeper snapshot failed" };
  }
}

export async function collectKeeperSnapshotAsync(opts: SnapshotAsyncOptions = {}): Promise<KeeperSnapshot> {
  try {
    const rows = await readTableAsync(opts.psRun);
    const agents = rows ? await agentRowsAsync(rows, opts.cwdBatch) : [];
    let panes: PaneSessions | undefined;
    if (rows && opts.paneSessions !== false) {
      try {
        panes = await (opts.paneSessions ?? (() => readChatPaneSessionsAsync({ env: opts.env })))();
      } catch {
        panes = null;
      }
    }
    return assemble(rows, agents, panes, opts.repoRoot);
  } catch {
    return { processes: [], agentDirs: [], worktreeDirs: [], unreadable: "the keeper snapshot failed" };
  }
}

/** What never gets reaped for the owner's sake: the chats' root and every chat session of the snapshot. */
export function keeperExemptions(snapshot: unknown, env: Env = process.env): { interactiveCwds: string[]; interactiveSessions: string[] } {
  return { interactiveCwds: [chatsRootDir(env)], interactiveSessions: textList(recordOf(snapshot).chatSessions) };
}

// ---- proving a folder idle -------------------------------------------------------------

/** Runs a probe: answers its output, or throws an error carrying `status`, `signal` and `stdout`. */
export type ProbeRun = (argv: string[]) => string;

interface RunFailure {
  status?: number | null;
  signal?: string | null;
  stdout?: unknown;
  message?: string;
}

export const defaultProbeRun: ProbeRun = (argv) => {
  const r = spawnSync(argv[0], argv.slice(1), {
    encoding: "utf8",
    timeout: PROBE_TIMEOUT_MS,
    killSignal: "SIGKILL",
    maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
    stdio: ["ignore", "pipe", "ignore"],
  });
  if (r.error) throw Object.assign(new Error(`${argv[0]}: ${r.error.message}`), { status: null, signal: r.signal, stdout: r.stdout ?? "" });
  if (r.signal) throw Object.assign(new Error(`${argv[0]} ended by ${r.signal}`), { status: null, signal: r.signal, stdout: r.stdout ?? "" });
  if (r.status !== 0) throw Object.assign(new Error(`${argv[0]} exited with ${r.status}`), { status: r.status, signal: null, stdout: r.stdout ?? "" });
  return r.stdout;
};

function realOr(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The working directories of processes inside `dirPath`; throws when that cannot be proven. */
export function probeCwdsInPath(dirPath: unknown, run: ProbeRun = defaultProbeRun): string[] {
  if (typeof dirPath !== "string" || dirPath === "") throw new TypeError("probeCwdsInPath: dirPath must be a non-empty string");
  let out: string;
  try {
    out = run(["lsof", "-F", "pfn", "+D", dirPath]);
  } catch (failure) {
    const f = (failure ?? {}) as RunFailure;
    const text = typeof f.stdout === "string" ? f.stdout : "";
    // A killed or timed-out lsof may have stopped half way: it proves nothing.
    if (f.signal) throw failure;
    if (text === "" && f.status === 1) return [];
    if (text === "") throw failure;
    out = text;
  }
  if (typeof out !== "string") throw new Error("probeCwdsInPath: the probe answered no text");
  const real = realOr(dirPath);
  const found: string[] = [];
  let fd: string | null = null;
  for (const line of out.split("\n")) {
    if (line === "") continue;
    if (line.startsWith("f")) fd = line.slice(1);
    else if (line.startsWith("n")) {
      const name = line.slice(1);
      if (fd === "cwd" && name !== "" && (isPathInside(name, dirPath) || isPathInside(name, real)) && !found.includes(name)) found.push(name);
      fd = null;
    }
  }
  return found;
}

export type CwdProbe = (path: string) => string[];

export interface ReapableOptions {
  selfPath?: unknown;
  probe?: CwdProbe;
}

/**
 * The check made at the moment of every worktree removal. Takes a path, or a
 * record holding `path` (so it serves as a removal's liveness guard as is).
 */
export function assertWorktreeReapable(target: unknown, opts: ReapableOptions = {}): { safe: true; blockers: [] } {
  const t = recordOf(target);
  const path = typeof target === "string" ? target : textOr(t.path);
  const selfPath = opts.selfPath ?? t.selfPath;
  const probe = (opts.probe ?? (typeof t.probe === "function" ? t.probe : undefined) ?? probeCwdsInPath) as CwdProbe;
  if (path === "") throw new ReapBlockedError("refused: worktree path missing");
  if (typeof selfPath === "string" && selfPath !== "" && isPathInside(selfPath, path)) {
    throw new ReapBlockedError(`refused: ${path} is this session's own worktree`, [selfPath]);
  }
  let live: unknown;
  try {
    live = probe(path);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new ReapBlockedError(`refused: liveness probe failed for ${path} — ${message}`);
  }
  if (!Array.isArray(live)) throw new ReapBlockedError(`refused: liveness probe failed for ${path} — no answer`);
  const inside = textList(live).filter((cwd) => isPathInside(cwd, path) || isPathInside(cwd, realOr(path)));
  if (inside.length > 0) throw new ReapBlockedError(`refused: ${path} has live process(es) inside`, inside);
  return { safe: true, blockers: [] };
}

export interface SweepResult {
  removed: { path: string }[];
  skipped: { path: string; reason: string; blockers: string[] }[];
  dryRun: boolean;
}

export interface SweepOptions {
  candidates?: unknown;
  selfPath?: unknown;
  dryRun?: boolean;
  probe?: CwdProbe;
  remove?: (path: string) => unknown;
}

/** Removes the proven-idle candidates (none in a dry run); a refusal skips, anything else throws. */
export function reapStaleWorktrees(opts: SweepOptions = {}): SweepResult {
  const dryRun = opts.dryRun !== false;
  const result: SweepResult = { removed: [], skipped: [], dryRun: dryRun || typeof opts.remove !== "function" };
  for (const candidate of listOf(opts.candidates)) {
    const raw = typeof candidate === "string" ? candidate : recordOf(candidate).path;
    if (typeof raw !== "string" || raw === "") {
      result.skipped.push({ path: raw === undefined || raw === null ? "" : String(raw), reason: "no-path", blockers: [] });
      continue;
    }
    try {
      assertWorktreeReapable(raw, { selfPath: opts.selfPath, probe: opts.probe });
    } catch (failure) {
      if (!(failure instanceof ReapBlockedError)) throw failure;
      result.skipped.push({ path: raw, reason: failure.message, blockers: [...failure.blockers] });
      continue;
    }
    if (dryRun || typeof opts.remove !== "function") {
      result.skipped.push({ path: raw, reason: dryRun ? "dry-run" : "no-remover", blockers: [] });
      continue;
    }
    opts.remove(raw);
    result.removed.push({ path: raw });
  }
  return result;
}

// ---- the live reap ---------------------------------------------------------------------

/** Reads one process afresh right before it is signalled; null when it is gone or unreadable. */
export type ConfirmProcess = (pid: number) => KeeperProcess | null;

export function readProcessNow(pid: number): KeeperProcess | null {
  if (!isPid(pid)) return null;
  try {
    const r = spawnSync("ps", ["-o", "pid=,ppid=,rss=,args=", "-p", String(pid)], {
      encoding: "utf8",
      timeout: PS_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return null;
    const row = parseProcessTable(r.stdout).find((p) => p.pid === pid);
    if (!row) return null;
    return { ...row, cwd: readCwd(pid) };
  } catch {
    return null;
  }
}

export interface RunKeeperOptions {
  /** The repository whose lanes may be reaped; without one nothing is. */
  repoRoot?: string;
  /** true by default: plan and report, end nothing. */
  dryRun?: boolean;
  memCeilingMB?: number;
  /** When given (the tick's decision), only these planned pids are ended. */
  pids?: unknown;
  interactiveCwds?: unknown;
  interactiveSessions?: unknown;
  env?: Env;
  snapshot?: () => KeeperSnapshot;
  confirm?: ConfirmProcess;
  kill?: (pid: number, signal: string) => void;
  log?: (line: string) => void;
}

export interface RunKeeperResult {
  dryRun: boolean;
  plan: ReapPlan;
  killed: ReapEntry[];
  skipped: { pid: number; reason: string }[];
  /** Always empty: the live reap ends processes and removes no worktree. */
  removedWorktrees: string[];
  /** Full paths of the plan's stale lane folders, for a reaper that proves each one idle. */
  staleWorktreePaths: string[];
  /** Why nothing could be ended, when nothing could. */
  refused?: string;
}

/**
 * Carries out the keeper's reap: a fresh snapshot, the plan for it (the chats'
 * root and chat sessions always exempt), and for each planned pid a fresh read
 * right before the signal, so that a pid reused since the snapshot is spared.
 */
export function runKeeper(opts: RunKeeperOptions = {}): RunKeeperResult {
  const dryRun = opts.dryRun !== false;
  const log = (line: string) => {
    try {
      opts.log?.(line);
    } catch {
      // progress lines never fail a reap
    }
  };
  const empty = (refused: string): RunKeeperResult => ({ dryRun, plan: { kill: [], staleWorktrees: [] }, killed: [], skipped: [], removedWorktrees: [], staleWorktreePaths: [], refused });
  const repoRoot = typeof opts.repoRoot === "string" && opts.repoRoot.trim() ? trimSlashes(opts.repoRoot) : "";
  if (!repoRoot.startsWith("/")) return empty("no repository root to reap in");
  let snapshot: KeeperSnapshot;
  try {
    snapshot = opts.snapshot ? opts.snapshot() : collectKeeperSnapshot({ repoRoot, env: opts.env });
  } catch (failure) {
    return empty(`the keeper snapshot failed: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  if (typeof snapshot?.unreadable === "string" && snapshot.unreadable) return empty(snapshot.unreadable);
  const base = keeperExemptions(snapshot, opts.env);
  const planOpts: ReapPlanOptions = {
    interactiveCwds: [...base.interactiveCwds, ...textList(opts.interactiveCwds)],
    interactiveSessions: [...base.interactiveSessions, ...textList(opts.interactiveSessions)],
    laneRoots: [repoRoot],
  };
  const plan = reapPlan(snapshot, opts.memCeilingMB, planOpts);
  const only = Array.isArray(opts.pids) ? new Set(opts.pids.filter(isPid)) : null;
  const chosen = only ? plan.kill.filter((k) => only.has(k.pid)) : plan.kill;
  const result: RunKeeperResult = {
    dryRun,
    plan: { kill: chosen, staleWorktrees: plan.staleWorktrees },
    killed: [],
    skipped: [],
    removedWorktrees: [],
    staleWorktreePaths: plan.staleWorktrees.map((name) => join(repoRoot, ".worktrees", name)),
  };
  if (dryRun) return result;
  const confirm = opts.confirm ?? readProcessNow;
  const kill = opts.kill ?? ((pid: number, signal: string) => process.kill(pid, signal));
  const sessions = new Map(listOf(snapshot.processes).map((p) => [recordOf(p).pid, recordOf(p).session]));
  for (const entry of chosen) {
    let now: KeeperProcess | null;
    try {
      now = confirm(entry.pid);
    } catch {
      now = null;
    }
    if (!now || now.pid !== entry.pid) {
      result.skipped.push({ pid: entry.pid, reason: "gone or unreadable" });
      continue;
    }
    const session = sessions.get(entry.pid);
    const again = reapPlan({ processes: [{ ...now, ...(typeof session === "string" ? { session } : {}) }] }, opts.memCeilingMB, planOpts).kill[0];
    if (!again || again.cmd !== entry.cmd || again.reason !== entry.reason) {
      result.skipped.push({ pid: entry.pid, reason: "changed since the snapshot" });
      continue;
    }
    try {
      kill(entry.pid, REAP_SIGNAL);
      result.killed.push(entry);
      log(`[keeper] ${REAP_SIGNAL} pid ${entry.pid} (${entry.reason}, ${entry.rssMB}MB)`);
    } catch (failure) {
      result.skipped.push({ pid: entry.pid, reason: `signal failed: ${failure instanceof Error ? failure.message : String(failure)}` });
    }
  }
  return result;
}
