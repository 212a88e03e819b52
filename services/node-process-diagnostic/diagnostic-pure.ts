// The rules of the node and shell process report: parse `ps` rows, tell lane,
// owner-agent, orphan and unknown processes apart, and say which orphans would
// be safe to reap. It only reports: nothing here (or anywhere) sends a signal.
// Agents are known by their executable alone, never by a word of a command
// line, so the owner's tmux server naming claude is never taken for one.
import { agentKind, basenameOf, isAgentCommand } from "../throughput/liveness/agent-command";
import { maskSecrets } from "../secrets/mask-secrets-pure";
import {
  DEFAULT_IDLE_CPU_PCT,
  DEFAULT_IDLE_SECONDS,
  NODE_BASENAMES,
  PROCESS_CLASSES,
  RENDER_COMMAND_CHARS,
  RENDER_TOP_ROWS,
  REPORT_TEXTS,
  SHELL_BASENAMES,
  WORKTREES_FOLDER,
  type ProcessClass,
} from "./diagnostic-constants";

export { PROCESS_CLASSES, DEFAULT_IDLE_SECONDS, DEFAULT_IDLE_CPU_PCT, type ProcessClass } from "./diagnostic-constants";

export interface ProcessRow {
  pid: number;
  ppid: number;
  rssMB: number;
  cpuPct: number;
  etime: string;
  elapsedSeconds: number;
  stat: string;
  command: string;
}

export interface CollectedRow extends ProcessRow {
  cwd: string;
  parentCommand: string;
  idle: boolean;
}

/** Any process record a caller passes: a collected row, or the fleet's own records (`cmd` for the command line). */
export type ProcessLike = Partial<CollectedRow> & { cmd?: unknown; [key: string]: unknown };

export type ReportRow = ProcessLike & { rssMB: number; idle: boolean; classification: ProcessClass; safeToReap: boolean };

export interface IdleOptions {
  minElapsedSeconds?: number;
  maxCpuPct?: number;
}

export interface LiveLaneSets {
  pids: Set<number>;
  paths: Set<string>;
  ids: Set<string>;
}

export type LiveLanes = Iterable<unknown> | null | undefined;

export interface ClassifyOptions extends IdleOptions {
  liveLanes?: LiveLanes | LiveLaneSets;
}

export interface NodeProcessReport {
  mode: "report-only";
  total: number;
  totalRssMB: number;
  summary: Record<ProcessClass, number>;
  processes: ReportRow[];
  safeToReap: ReportRow[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
const round1 = (n: number): number => Math.round(n * 10) / 10;
const numberOrZero = (s: string): number => {
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
};

export function etimeToSeconds(input: unknown): number {
  if (typeof input !== "string") return 0;
  const text = input.trim();
  if (text === "") return 0;
  const dash = text.indexOf("-");
  const days = dash >= 0 ? numberOrZero(text.slice(0, dash)) : 0;
  const parts = (dash >= 0 ? text.slice(dash + 1) : text).split(":").map(numberOrZero);
  let seconds: number;
  if (parts.length === 3) seconds = parts[0] * 3600 + parts[1] * 60 + parts[2];
  else if (parts.length === 2) seconds = parts[0] * 60 + parts[1];
  else if (parts.length === 1) seconds = parts[0];
  else return 0;
  return days * 86400 + seconds;
}

const PS_LINE = /^(\d+)\s+(\d+)\s+(\d+)\s+([\d.]+)\s+(\S+)\s+(\S+)\s+(.*)$/;

/** One line of `ps -axo pid=,ppid=,rss=,pcpu=,etime=,stat=,command=`, or null. */
export function parsePsLine(line: unknown): ProcessRow | null {
  if (typeof line !== "string") return null;
  const m = PS_LINE.exec(line.trim());
  if (!m) return null;
  const cpuPct = Number(m[4]);
  if (!Number.isFinite(cpuPct)) return null;
  return {
    pid: Number(m[1]),
    ppid: Number(m[2]),
    rssMB: round1(Number(m[3]) / 1024),
    cpuPct,
    etime: m[5],
    elapsedSeconds: etimeToSeconds(m[5]),
    stat: m[6],
    command: m[7],
  };
}

/** A process id from a number or a string of digits; null for anything else. */
function pidOf(value: unknown): number | null {
  if (finite(value)) return Math.floor(value);
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

const stripTrailingSlashes = (p: string): string => p.replace(/\/+$/, "");
const commandOf = (p: ProcessLike): string => (typeof p.command === "string" ? p.command : typeof p.cmd === "string" ? p.cmd : "");
const cwdOf = (p: ProcessLike): string => (typeof p.cwd === "string" ? p.cwd : "");

/** The executable of a command line; a login shell's leading "-" dropped. */
function executableOf(command: string): string {
  return basenameOf(command.trim().split(/\s+/)[0]).replace(/^-/, "");
}

/** Node and shell processes, and the agent tools, which are Node programs even when packaged as one binary. */
export function isNodeOrShellProcess(proc: unknown): boolean {
  if (!isRecord(proc)) return false;
  const command = commandOf(proc);
  const exe = executableOf(command);
  return NODE_BASENAMES.includes(exe) || SHELL_BASENAMES.includes(exe) || isAgentCommand(command);
}

const WORKTREE_IN_CWD = new RegExp(`(?:^|/)${WORKTREES_FOLDER.replace(".", "\\.")}/([^/]+)`);
const WORKTREE_IN_COMMAND = new RegExp(`(?:^|/)${WORKTREES_FOLDER.replace(".", "\\.")}/([^/\\s]+)`);

/** The lane id of a process: the folder after `.worktrees/` in its working directory, else in its command line. */
function laneIdOf(proc: ProcessLike): string | null {
  const fromCwd = WORKTREE_IN_CWD.exec(cwdOf(proc));
  if (fromCwd) return fromCwd[1];
  const fromCommand = WORKTREE_IN_COMMAND.exec(commandOf(proc));
  return fromCommand ? fromCommand[1] : null;
}

/** A process that runs in, or names, a chat's or lane's worktree. */
function isWorktreeProcess(proc: unknown): boolean {
  return isRecord(proc) && laneIdOf(proc) !== null;
}

/**
 * Whether a text (a working directory or a command line) holds the path as a
 * whole path: at the start or after a blank, "=", ":" or a quote, and followed
 * by its end, "/", a blank or a quote, so "/a/b" never matches "/a/bc".
 */
function pathMatches(text: string, path: string): boolean {
  if (!path || !text) return false;
  for (let at = text.indexOf(path); at >= 0; at = text.indexOf(path, at + 1)) {
    const before = at === 0 ? "" : text[at - 1];
    const after = text[at + path.length] ?? "";
    if ((before === "" || /[\s=:'"]/.test(before)) && (after === "" || /[/\s'"]/.test(after))) return true;
  }
  return false;
}

const isLaneSets = (v: unknown): v is LiveLaneSets => isRecord(v) && v.pids instanceof Set && v.paths instanceof Set && v.ids instanceof Set;

export function normalizeLiveLanes(lanes: unknown): LiveLaneSets {
  const sets: LiveLaneSets = { pids: new Set(), paths: new Set(), ids: new Set() };
  if (isLaneSets(lanes)) return lanes;
  const items: unknown[] = Array.isArray(lanes) ? lanes : lanes instanceof Set ? [...lanes] : [];
  const addPath = (p: unknown) => {
    if (typeof p !== "string" || p.trim() === "") return;
    const path = stripTrailingSlashes(p.trim());
    if (path) sets.paths.add(path);
  };
  for (const item of items) {
    if (finite(item)) sets.pids.add(Math.floor(item));
    else if (typeof item === "string") {
      const text = item.trim();
      if (text === "") continue;
      if (/^\d+$/.test(text)) sets.pids.add(Number(text));
      else if (text.includes("/")) addPath(text);
      else sets.ids.add(text);
    } else if (isRecord(item)) {
      const pid = pidOf(item.pid);
      if (pid !== null) sets.pids.add(pid);
      addPath(item.cwd);
      addPath(item.path);
      if (typeof item.id === "string" && item.id.trim() !== "") sets.ids.add(item.id.trim());
    }
  }
  return sets;
}

export function isInLiveLanes(proc: unknown, options: { liveLanes?: unknown } = {}): boolean {
  if (!isRecord(proc)) return false;
  const lanes = normalizeLiveLanes(options.liveLanes);
  const pid = pidOf(proc.pid);
  if (pid !== null && lanes.pids.has(pid)) return true;
  const laneId = laneIdOf(proc);
  if (laneId !== null && lanes.ids.has(laneId)) return true;
  const cwd = cwdOf(proc);
  const command = commandOf(proc);
  for (const path of lanes.paths) if (pathMatches(cwd, path) || pathMatches(command, path)) return true;
  return false;
}

export function inferIdle(proc: unknown, options: IdleOptions = {}): boolean {
  if (!isRecord(proc)) return false;
  if (typeof proc.idle === "boolean") return proc.idle;
  const minElapsed = finite(options.minElapsedSeconds) ? options.minElapsedSeconds : DEFAULT_IDLE_SECONDS;
  const maxCpu = finite(options.maxCpuPct) ? options.maxCpuPct : DEFAULT_IDLE_CPU_PCT;
  const elapsed = finite(proc.elapsedSeconds) ? proc.elapsedSeconds : etimeToSeconds(proc.etime);
  // No CPU figure reads as busy, so such a process is never idle and never reaped.
  const cpu = typeof proc.cpuPct === "number" && !Number.isNaN(proc.cpuPct) ? proc.cpuPct : Number.POSITIVE_INFINITY;
  return elapsed >= minElapsed && cpu <= maxCpu;
}

export function classifyNodeShellProcess(proc: unknown, options: ClassifyOptions = {}): ProcessClass {
  if (!isRecord(proc)) return PROCESS_CLASSES.UNKNOWN;
  const command = commandOf(proc);
  const kind = agentKind(command);
  if (kind === "codex" || isInLiveLanes(proc, options) || isWorktreeProcess(proc)) return PROCESS_CLASSES.LIVE_LANE;
  if (kind === "claude") return PROCESS_CLASSES.USER_AGENT;
  if (pidOf(proc.ppid) === 1 && inferIdle(proc, options) && !isAgentCommand(command)) return PROCESS_CLASSES.ORPHAN;
  return PROCESS_CLASSES.UNKNOWN;
}

export function classifySafeToReap(proc: unknown, options: ClassifyOptions = {}): boolean {
  if (!isRecord(proc)) return false;
  if (!isNodeOrShellProcess(proc)) return false;
  if (pidOf(proc.ppid) !== 1) return false;
  if (!inferIdle(proc, options)) return false;
  if (isAgentCommand(commandOf(proc))) return false;
  if (isInLiveLanes(proc, options)) return false;
  if (isWorktreeProcess(proc)) return false;
  return classifyNodeShellProcess(proc, options) === PROCESS_CLASSES.ORPHAN;
}

const emptySummary = (): Record<ProcessClass, number> => ({
  [PROCESS_CLASSES.LIVE_LANE]: 0,
  [PROCESS_CLASSES.USER_AGENT]: 0,
  [PROCESS_CLASSES.ORPHAN]: 0,
  [PROCESS_CLASSES.UNKNOWN]: 0,
});

const sortPid = (p: ProcessLike): number => pidOf(p.pid) ?? Number.MAX_SAFE_INTEGER;

export function buildNodeProcessReport(input: { processes?: unknown; liveLanes?: unknown; idle?: IdleOptions } = {}): NodeProcessReport {
  const idle = input.idle ?? {};
  const options: ClassifyOptions = { ...idle, liveLanes: normalizeLiveLanes(input.liveLanes) };
  const list: unknown[] = Array.isArray(input.processes) ? input.processes : [];
  const rows: ReportRow[] = list.filter(isRecord).map((proc) => {
    const settled: ProcessLike = { ...proc, rssMB: finite(proc.rssMB) ? proc.rssMB : 0, idle: inferIdle(proc, idle) };
    const judged = { ...settled, classification: classifyNodeShellProcess(settled, options), safeToReap: classifySafeToReap(settled, options) };
    // Other programs' command lines may carry tokens as arguments: the report shows them masked.
    for (const key of ["command", "cmd", "parentCommand"] as const) if (typeof judged[key] === "string") judged[key] = maskSecrets(judged[key] as string);
    return judged as ReportRow;
  });
  rows.sort((a, b) => b.rssMB - a.rssMB || sortPid(a) - sortPid(b));
  const summary = emptySummary();
  for (const row of rows) summary[row.classification] += 1;
  return {
    mode: "report-only",
    total: rows.length,
    totalRssMB: round1(rows.reduce((sum, row) => sum + row.rssMB, 0)),
    summary,
    processes: rows,
    safeToReap: rows.filter((row) => row.safeToReap),
  };
}

const cut = (text: unknown): string => String(text ?? "").slice(0, RENDER_COMMAND_CHARS);
const shown = (v: unknown): string => (v === undefined || v === null || v === "" ? "?" : String(v));

export function renderNodeProcessReport(report?: NodeProcessReport | null): string {
  const r = report && isRecord(report) ? report : buildNodeProcessReport();
  const rows: ReportRow[] = Array.isArray(r.processes) ? r.processes : [];
  const reap: ReportRow[] = Array.isArray(r.safeToReap) ? r.safeToReap : [];
  const count = (c: ProcessClass): number => (r.summary && finite(r.summary[c]) ? r.summary[c] : 0);
  const lines = [
    REPORT_TEXTS.title,
    `${r.total ?? 0} process(es), ${r.totalRssMB ?? 0}MB RSS total`,
    `classes: live-lane=${count(PROCESS_CLASSES.LIVE_LANE)}, user-agent=${count(PROCESS_CLASSES.USER_AGENT)}, orphan=${count(PROCESS_CLASSES.ORPHAN)}, unknown=${count(PROCESS_CLASSES.UNKNOWN)}`,
    "",
    REPORT_TEXTS.consumers,
  ];
  if (rows.length === 0) lines.push(REPORT_TEXTS.none);
  for (const row of rows.slice(0, RENDER_TOP_ROWS)) {
    const cpu = typeof row.cpuPct === "number" ? String(row.cpuPct) : "?";
    lines.push(
      `  pid=${row.pid} ppid=${row.ppid} rss=${row.rssMB}MB cpu=${cpu}% etime=${shown(row.etime)} idle=${row.idle === true} class=${row.classification} ${row.safeToReap ? "would-reap" : "spare"} :: ${cut(commandOf(row))}`,
    );
    if (typeof row.parentCommand === "string" && row.parentCommand !== "") lines.push(`    parent: ${cut(row.parentCommand)}`);
  }
  lines.push("");
  if (reap.length === 0) lines.push(REPORT_TEXTS.reapNone);
  else {
    lines.push(REPORT_TEXTS.reapHeader);
    for (const row of reap) lines.push(`  pid=${row.pid} ppid=${row.ppid} rss=${row.rssMB}MB etime=${shown(row.etime)} :: ${cut(commandOf(row))}`);
  }
  return lines.join("\n");
}
