// Processes a traced program and everything it starts create, read from an
// strace log of process calls (`strace -f -ttt -e trace=...`): every fork,
// vfork or clone that made a process, not a thread, counted where it returned,
// with the program each new process ran, if any. The tmux server a chat starts
// is forked from the main process, so the trace follows it and its panes too.
import { spawnSync } from "node:child_process";

/** The strace arguments that log what `countSpawns` reads into `log`; the command follows them. */
export function straceArgs(log: string): string[] {
  return ["-f", "--seccomp-bpf", "-qq", "-ttt", "-e", "trace=execve,clone,clone3,fork,vfork", "-e", "signal=none", "-o", log];
}

let straceChecked: boolean | null = null;

/** Whether strace runs here and can trace a child (a sandbox may forbid tracing). */
export function straceWorks(): boolean {
  if (straceChecked !== null) return straceChecked;
  const r = spawnSync("strace", ["-f", "--seccomp-bpf", "-qq", "-e", "trace=execve", "-o", "/dev/null", "true"], { stdio: "ignore", timeout: 10_000 });
  straceChecked = r.status === 0;
  return straceChecked;
}

export interface Spawns {
  /** Processes made within the span. */
  processes: number;
  /** What they ran, by program name; a process that ran nothing counts under "(fork)". */
  programs: Map<string, number>;
}

const LINE = /^(\d+)\s+(\d+\.\d+)\s+(.*)$/;
const CALL = /^(clone3?|v?fork)\((.*)$/;
const RESUMED = /^<\.\.\. (clone3?|v?fork|execve) resumed>(.*)$/;
const RESULT = /\)\s+=\s+(-?\d+)/;
const EXECVE = /^execve\("([^"]*)"/;

/** Processes the log shows made at or after `from` and before `to` (seconds since the epoch, as strace's `-ttt` prints them). */
export function countSpawns(log: string, from: number, to: number): Spawns {
  // A call strace splits over two lines: its opening (its arguments) waits for its result.
  const open = new Map<number, { call: string; args: string; at: number }>();
  const made: { pid: number; at: number }[] = [];
  const ran = new Map<number, string>();
  const creation = (call: string, args: string, result: string, at: number) => {
    if (call === "execve") return;
    if (/CLONE_THREAD/.test(args)) return;
    const pid = Number(RESULT.exec(result)?.[1] ?? -1);
    if (pid > 0) made.push({ pid, at });
  };
  for (const line of log.split("\n")) {
    const m = LINE.exec(line);
    if (!m) continue;
    const pid = Number(m[1]);
    const at = Number(m[2]);
    const text = m[3];
    const resumed = RESUMED.exec(text);
    if (resumed) {
      const started = open.get(pid);
      open.delete(pid);
      if (resumed[1] === "execve") {
        if (started && /\)\s+=\s+0\b/.test(resumed[2])) ran.set(pid, started.args);
        continue;
      }
      if (started) creation(started.call, started.args, resumed[2], started.at);
      continue;
    }
    const exec = EXECVE.exec(text);
    if (exec) {
      const program = exec[1].slice(exec[1].lastIndexOf("/") + 1);
      if (text.endsWith("<unfinished ...>")) open.set(pid, { call: "execve", args: program, at });
      else if (/\)\s+=\s+0$/.test(text)) ran.set(pid, program);
      continue;
    }
    const call = CALL.exec(text);
    if (!call) continue;
    if (text.endsWith("<unfinished ...>")) open.set(pid, { call: call[1], args: call[2], at });
    else creation(call[1], call[2], text, at);
  }
  const programs = new Map<string, number>();
  let processes = 0;
  for (const p of made) {
    if (p.at < from || p.at >= to) continue;
    processes += 1;
    const name = ran.get(p.pid) ?? "(fork)";
    programs.set(name, (programs.get(name) ?? 0) + 1);
  }
  return { processes, programs };
}

/** The programs by count, largest first: "ps 6, tmux 2". */
export const programsText = (programs: Map<string, number>): string =>
  [...programs.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, n]) => `${name} ${n}`)
    .join(", ");
