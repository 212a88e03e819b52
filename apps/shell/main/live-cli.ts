// Asking the machine which agent tool runs under a pane: one tmux call for
// the pane, and one process listing when tmux does not name the tool. Every
// probe is asynchronous and never fails: trouble answers "no verdict now".
import { execFile } from "node:child_process";
import { closeSync, existsSync, openSync, readdirSync, readSync } from "node:fs";
import { tmuxDisplayMessageArgs, tmuxListPanesArgs } from "../tmux-resolve";
import { TMUX_OUTPUT_LIMIT_BYTES, TMUX_TIMEOUT_MS, type Tmux } from "../tmux-runner";
import { quietPipes } from "../../../services/process/quiet-pipes";
import {
  PANES_LIST_FORMAT,
  PANE_PROBE_FORMAT,
  PS_ARGS,
  classifyPaneCommand,
  cliFromProcessTree,
  commandFromCmdline,
  liveClisFromPanes,
  parsePaneListing,
  parsePaneProbe,
  type LiveCli,
  type ProbeResult,
  type ProcessRow,
  type ProcessSource,
} from "../../../services/shell/live-cli-pure";

export const PS_TIMEOUT_MS = 3_000;
export const PS_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

/** The process listing, as `ps` prints it. */
export type ListProcesses = () => Promise<string>;

export const listProcesses: ListProcesses = () =>
  new Promise((resolve, reject) => {
    quietPipes(execFile("ps", [...PS_ARGS], { timeout: PS_TIMEOUT_MS, maxBuffer: PS_OUTPUT_LIMIT_BYTES, killSignal: "SIGKILL", encoding: "utf8" }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    }));
  });

const PROC = "/proc";

const chunk = Buffer.alloc(64 * 1024);

/**
 * Reads a /proc file into the shared chunk (its size reads as 0, so it is
 * read until its end) and hands the bytes to `use`: a whole file read in one
 * go is never copied. Null when the file is gone meanwhile or unreadable.
 */
function readProc<T>(path: string, use: (bytes: Buffer, length: number) => T): T | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null; // gone meanwhile
  }
  try {
    const first = readSync(fd, chunk, 0, chunk.length, null);
    if (first < chunk.length) return use(chunk, first);
    const parts: Buffer[] = [Buffer.from(chunk)];
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      parts.push(Buffer.from(chunk.subarray(0, n)));
      if (n < chunk.length) break;
    }
    const all = Buffer.concat(parts);
    return use(all, all.length);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

const textOf = (bytes: Buffer, length: number) => bytes.toString("utf8", 0, length);

/** The process ids of a children file ("12 345 "), added to `into`. */
function pidsOf(bytes: Buffer, length: number, into: number[]): number[] {
  let value = -1;
  for (let i = 0; i <= length; i++) {
    const c = i < length ? bytes[i] : 32;
    if (c >= 48 && c <= 57) value = (value < 0 ? 0 : value * 10) + (c - 48);
    else {
      if (value > 0 && !into.includes(value)) into.push(value);
      value = -1;
    }
  }
  return into;
}

/**
 * The process table read from /proc, one asked process at a time: a walk
 * below a pane reads the few processes it visits instead of listing every
 * process of the machine. A process gone between two reads is not there, as
 * it would be missing from a listing taken a moment later.
 */
export function procProcessSource(proc = PROC): ProcessSource {
  // Threads of the processes asked of this source: `has` and `children` of one pid read them once.
  const threads = new Map<number, string[] | null>();
  const tasksOf = (pid: number): string[] | null => {
    let tasks = threads.get(pid);
    if (tasks === undefined) {
      try {
        tasks = readdirSync(`${proc}/${pid}/task`);
      } catch {
        tasks = null;
      }
      threads.set(pid, tasks);
    }
    return tasks;
  };
  const childrenOf = (pid: number): number[] => {
    const tasks = tasksOf(pid);
    if (!tasks) return [];
    // Each thread lists the children it started; the process's children are all of them.
    const found: number[] = [];
    for (const task of tasks) readProc(`${proc}/${pid}/task/${task}/children`, (bytes, length) => pidsOf(bytes, length, found));
    return found.length > 1 ? found.sort((a, b) => a - b) : found;
  };
  return {
    has: (pid) => Number.isInteger(pid) && pid > 0 && tasksOf(pid) !== null,
    children(pid) {
      const rows: ProcessRow[] = [];
      for (const child of childrenOf(pid)) {
        const cmdline = readProc(`${proc}/${child}/cmdline`, textOf);
        if (cmdline === null) continue;
        const name = cmdline ? "" : readProc(`${proc}/${child}/comm`, textOf) ?? "";
        rows.push({ pid: child, ppid: pid, command: commandFromCmdline(cmdline, name) });
      }
      return rows;
    },
  };
}

let procReadable: boolean | undefined;
/** Whether this system's /proc tells each thread's children (Linux); elsewhere `ps` lists the processes. */
export function procChildrenReadable(): boolean {
  return (procReadable ??= existsSync(`${PROC}/${process.pid}/task/${process.pid}/children`));
}

/** Where a probe reads processes: the injected listing, else /proc where it tells children, else one `ps`. */
export async function processesFor(deps: ProbeDeps): Promise<ProcessSource | string> {
  if (!deps.listProcesses && procChildrenReadable()) return procProcessSource();
  return (deps.listProcesses ?? listProcesses)();
}

export interface ProbeDeps {
  tmux: Pick<Tmux, "available" | "run">;
  listProcesses?: ListProcesses;
}

export interface ProbedEntry {
  pid: number;
  __tmuxSession: string | null;
}

const TRANSIENT: ProbeResult = Object.freeze({ cli: null, transient: true });

/** What runs in one pane right now. */
export async function probeTermCli(entry: ProbedEntry, deps: ProbeDeps): Promise<ProbeResult> {
  try {
    let root: number = entry?.pid;
    if (deps.tmux.available && entry?.__tmuxSession) {
      const args = tmuxDisplayMessageArgs(entry.__tmuxSession, PANE_PROBE_FORMAT);
      if (!args) return { ...TRANSIENT };
      const shown = await deps.tmux.run(args, TMUX_TIMEOUT_MS);
      if (!shown.ok) return { ...TRANSIENT };
      const pane = parsePaneProbe(shown.stdout);
      const named = classifyPaneCommand(pane.currentCommand);
      // tmux naming the tool is conclusive; a shell or an interpreter is not.
      if (named && "cli" in named) return { cli: named.cli, transient: false };
      if (named) return { ...TRANSIENT };
      root = pane.pid;
    }
    if (typeof root !== "number" || !Number.isInteger(root) || root <= 0) return { cli: "unknown", transient: false };
    const walk = cliFromProcessTree(root, await processesFor(deps));
    if (walk.transient) return walk;
    return { cli: walk.cli ?? "unknown", transient: false };
  } catch {
    return { ...TRANSIENT };
  }
}

/** The live tool of every asked chat path: one tmux call and one listing for all of them; empty on any trouble. */
export async function liveChatClisByPath(paths: readonly unknown[], deps: ProbeDeps): Promise<Map<string, LiveCli>> {
  try {
    const wanted = new Set((Array.isArray(paths) ? paths : []).filter((p): p is string => typeof p === "string" && p !== ""));
    if (!deps.tmux.available || wanted.size === 0) return new Map();
    const listed = await deps.tmux.run(tmuxListPanesArgs(PANES_LIST_FORMAT), TMUX_TIMEOUT_MS);
    if (!listed.ok || listed.stdout.length > TMUX_OUTPUT_LIMIT_BYTES) return new Map();
    const panes = parsePaneListing(listed.stdout).filter((p) => wanted.has(p.path));
    if (!panes.length) return new Map();
    return liveClisFromPanes(panes, await (deps.listProcesses ?? listProcesses)());
  } catch {
    return new Map();
  }
}
