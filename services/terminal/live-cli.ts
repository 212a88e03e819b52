// Asking the machine which agent tool runs under a pane: one tmux call for
// the pane, and one process listing when tmux does not name the tool. Every
// probe is asynchronous and never fails: trouble answers "no verdict now".
import { execFile } from "node:child_process";
import { closeSync, existsSync, openSync, readdirSync, readSync } from "node:fs";
import { tmuxDisplayMessageArgs, tmuxListPanesArgs } from "./tmux-resolve";
import { TMUX_OUTPUT_LIMIT_BYTES, TMUX_TIMEOUT_MS, type Tmux } from "./tmux-runner";
import { quietPipes } from "../process/quiet-pipes";
import { PS_ARGS, type ProcessRow } from "../process/ps-rows-pure";
import {
  PANES_LIST_FORMAT,
  PANE_PROBE_FORMAT,
  classifyPaneCommand,
  cliFromProcessTree,
  commandFromCmdline,
  liveClisFromPanes,
  parsePaneListing,
  parsePaneProbe,
  type LiveCli,
  type ProbeResult,
  type ProcessSource,
} from "./live-cli-pure";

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
 * Reads a /proc file from its start into the shared chunk (its size reads as
 * 0, so it is read until its end) and hands the bytes to `use`: a whole file
 * read in one go is never copied. Throws when the read fails.
 */
function readWhole<T>(fd: number, use: (bytes: Buffer, length: number) => T): T {
  const first = readSync(fd, chunk, 0, chunk.length, 0);
  if (first < chunk.length) return use(chunk, first);
  const parts: Buffer[] = [Buffer.from(chunk)];
  let at = first;
  for (;;) {
    const n = readSync(fd, chunk, 0, chunk.length, at);
    if (n === 0) break;
    parts.push(Buffer.from(chunk.subarray(0, n)));
    at += n;
    if (n < chunk.length) break;
  }
  const all = Buffer.concat(parts);
  return use(all, all.length);
}

/** One read of a /proc file by its path; null when the file is gone meanwhile or unreadable. */
function readProc<T>(path: string, use: (bytes: Buffer, length: number) => T): T | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null; // gone meanwhile
  }
  try {
    return readWhole(fd, use);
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

/** At most this many /proc files stay open between probes, whatever the number of panes. */
export const PROC_KEPT_FILES_MAX = 512;
/** A kept file no probe read for this long (some two ticks) is closed. */
export const PROC_KEPT_IDLE_MS = 12_000;

type KeptFile = "cmdline" | "stat" | "children";

interface KeptProcess {
  files: Partial<Record<KeptFile, number>>;
  usedAt: number;
  /** The last command line read and the command made of it: unchanged bytes make the same command. */
  cmdline: Buffer | null;
  command: string;
}

/**
 * The /proc files of the processes the probes visit, kept open between
 * ticks and read again from their start: a tick then costs one read per
 * file instead of an open, a read and a close. An open /proc file stays tied
 * to its process, whatever process later takes the same id: a read of a
 * gone process's stat or cmdline fails, and then all of its files are closed
 * and the paths opened afresh. Its children file reads as empty once the
 * process is gone, so it is only trusted after the stat file of the same
 * process read well in the same probe.
 */
export interface KeptProcFiles {
  /** How many files are open now. */
  size(): number;
  /** The processes some of whose files are open. */
  pids(): number[];
  /** Closes the files no probe read within the idle time. */
  sweep(): void;
  close(): void;
}

interface KeptProcFilesInternal extends KeptProcFiles {
  proc: string;
  /** Reads one file of the process, kept open when there is room. Null: the process is not there. */
  read<T>(pid: number, file: KeptFile, use: (bytes: Buffer, length: number) => T): T | null;
  /** The command of the process's cmdline as `ps` prints it; null when it is gone. */
  command(pid: number): string | null;
}

export function makeKeptProcFiles(options: { proc?: string; maxFiles?: number; idleMs?: number; now?: () => number } = {}): KeptProcFiles {
  const proc = options.proc ?? PROC;
  const maxFiles = options.maxFiles ?? PROC_KEPT_FILES_MAX;
  const idleMs = options.idleMs ?? PROC_KEPT_IDLE_MS;
  const now = options.now ?? Date.now;
  const kept = new Map<number, KeptProcess>();
  let open = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // The stat file of the process's own thread: it fails once the process is gone, like the whole process's, and costs less.
  const pathOf = (pid: number, file: KeptFile) => (file === "cmdline" ? `${proc}/${pid}/cmdline` : `${proc}/${pid}/task/${pid}/${file}`);
  const drop = (pid: number) => {
    const entry = kept.get(pid);
    if (!entry) return;
    kept.delete(pid);
    for (const fd of Object.values(entry.files)) {
      open -= 1;
      try {
        closeSync(fd!);
      } catch {
        // already closed
      }
    }
  };
  const arm = () => {
    if (timer || !kept.size) return;
    timer = setTimeout(() => {
      timer = null;
      files.sweep();
      arm();
    }, idleMs);
    timer.unref?.();
  };
  const entryOf = (pid: number): KeptProcess => {
    let entry = kept.get(pid);
    if (!entry) kept.set(pid, (entry = { files: {}, usedAt: now(), cmdline: null, command: "" }));
    entry.usedAt = now();
    arm();
    return entry;
  };
  /** A fresh open of the path; kept when there is room. */
  const fresh = <T>(pid: number, file: KeptFile, use: (bytes: Buffer, length: number) => T): T | null => {
    if (open >= maxFiles) return readProc(pathOf(pid, file), use);
    let fd: number;
    try {
      fd = openSync(pathOf(pid, file), "r");
    } catch {
      return null;
    }
    let value: T;
    try {
      value = readWhole(fd, use);
    } catch {
      closeSync(fd);
      return null;
    }
    // The process may have left the cache while `use` ran: only a live entry keeps the file.
    const entry = entryOf(pid);
    if (entry.files[file] !== undefined) closeSync(fd);
    else {
      entry.files[file] = fd;
      open += 1;
    }
    return value;
  };
  const files: KeptProcFilesInternal = {
    proc,
    size: () => open,
    pids: () => [...kept.keys()],
    read(pid, file, use) {
      const entry = kept.get(pid);
      // A children file is trusted only beside a kept stat file, which tells whether its process is still the same.
      if (file === "children" && entry?.files.stat === undefined) {
        if (entry?.files.children !== undefined) {
          const fd = entry.files.children;
          delete entry.files.children;
          open -= 1;
          try {
            closeSync(fd);
          } catch {
            // already closed
          }
        }
        return readProc(pathOf(pid, file), use);
      }
      const fd = entry?.files[file];
      if (fd !== undefined) {
        try {
          const value = readWhole(fd, use);
          entryOf(pid);
          return value;
        } catch {
          // The process behind these files is gone; a process now under this id is read from its paths.
          drop(pid);
        }
      }
      return fresh(pid, file, use);
    },
    command(pid) {
      let same = false;
      const bytes = files.read(pid, "cmdline", (b, length) => {
        const last = kept.get(pid)?.cmdline;
        same = !!last && last.length === length && last.compare(b, 0, length) === 0;
        return same ? null : Buffer.from(b.subarray(0, length));
      });
      const entry = kept.get(pid);
      if (same) return entry?.command ?? null;
      if (bytes === null) return null;
      const cmdline = bytes.toString("utf8");
      const name = cmdline ? "" : readProc(`${proc}/${pid}/comm`, textOf) ?? "";
      const command = commandFromCmdline(cmdline, name);
      // A process without arguments (a zombie, a kernel thread) shows its name, which may change: never kept.
      if (entry && cmdline) {
        entry.cmdline = bytes;
        entry.command = command;
      }
      return command;
    },
    sweep() {
      const before = now() - idleMs;
      for (const [pid, entry] of kept) if (entry.usedAt < before) drop(pid);
    },
    close() {
      for (const pid of [...kept.keys()]) drop(pid);
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
  return files;
}

/**
 * What the stat file of a process's own thread tells: its state letter and
 * the number of threads of the whole process. Read from the bytes, since
 * every tick reads it for every process a walk goes through.
 */
function statOf(bytes: Buffer, length: number): { state: number; threads: number } {
  // The name in parentheses may hold anything: the fields start after its last ")".
  let at = length - 1;
  while (at >= 0 && bytes[at] !== 41) at--;
  // Unreadable fields say nothing, and the thread list is then read from the task folder.
  const none = { state: 0, threads: 0 };
  if (at < 0 || at + 2 >= length) return none;
  const state = bytes[at + 2];
  // The state is the third field, the number of threads the twentieth.
  let field = 3;
  for (at += 2; at < length && field < 20; at++) if (bytes[at] === 32) field++;
  let threads = 0;
  let digits = 0;
  for (; at < length && bytes[at] >= 48 && bytes[at] <= 57; at++, digits++) threads = threads * 10 + (bytes[at] - 48);
  return digits ? { state, threads } : none;
}

const ZOMBIE = "Z".charCodeAt(0);
const DEAD = "X".charCodeAt(0);

const sharedKept = makeKeptProcFiles();

/**
 * The process table read from /proc, one asked process at a time: a walk
 * below a pane reads the few processes it visits instead of listing every
 * process of the machine. A process gone between two reads is not there, as
 * it would be missing from a listing taken a moment later. With kept files,
 * the files of the visited processes stay open for the next probe.
 */
export function procProcessSource(proc = PROC, kept?: KeptProcFiles): ProcessSource {
  const files = kept as KeptProcFilesInternal | undefined;
  if (files && files.proc !== proc) throw new Error("kept files of another /proc");
  if (files) files.sweep();
  // Threads of the processes asked of this source: `has` and `children` of one pid read them once.
  const threads = new Map<number, string[] | null>();
  const tasksOf = (pid: number): string[] | null => {
    let tasks = threads.get(pid);
    if (tasks === undefined) {
      tasks = null;
      const stat = files ? files.read(pid, "stat", statOf) : undefined;
      // One live thread that is the process itself: its own children file is all there is.
      if (stat && stat.threads === 1 && stat.state !== ZOMBIE && stat.state !== DEAD) tasks = [String(pid)];
      else if (stat !== null) {
        try {
          tasks = readdirSync(`${proc}/${pid}/task`);
        } catch {
          tasks = null;
        }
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
    for (const task of tasks) {
      if (files && task === String(pid)) files.read(pid, "children", (bytes, length) => pidsOf(bytes, length, found));
      else readProc(`${proc}/${pid}/task/${task}/children`, (bytes, length) => pidsOf(bytes, length, found));
    }
    return found.length > 1 ? found.sort((a, b) => a - b) : found;
  };
  const commandOf = (pid: number): string | null => {
    if (files) return files.command(pid);
    const cmdline = readProc(`${proc}/${pid}/cmdline`, textOf);
    if (cmdline === null) return null;
    return commandFromCmdline(cmdline, cmdline ? "" : readProc(`${proc}/${pid}/comm`, textOf) ?? "");
  };
  return {
    has: (pid) => Number.isInteger(pid) && pid > 0 && tasksOf(pid) !== null,
    command: (pid) => (Number.isInteger(pid) && pid > 0 ? commandOf(pid) : null),
    children(pid) {
      const rows: ProcessRow[] = [];
      for (const child of childrenOf(pid)) {
        const command = commandOf(child);
        if (command !== null) rows.push({ pid: child, ppid: pid, command });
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
  if (!deps.listProcesses && procChildrenReadable()) return procProcessSource(PROC, sharedKept);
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
