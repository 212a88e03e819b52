// A program run as a synchronous child with a time-out: git behind the
// worktree operations and the slot pool, and the short probes (ps, lsof). A
// child killed by a signal or by its time-out always answers a non-zero exit
// code, never success.
import { spawnSync } from "node:child_process";
import { GIT_TIMEOUT_MS } from "./child-run";
import { exitCodeOf } from "./exit-code";

/** How much of a child's output is kept. */
export const EXEC_OUTPUT_MAX_BYTES = 16 * 1024 * 1024;

/** What a runner answers; an absent `exitCode` counts as success unless the answer says it was killed. */
export interface ExecAnswer {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  signal?: string | null;
  timedOut?: boolean;
}

export interface ExecOptions {
  cwd?: string;
  timeoutMs?: number;
}

/** Called with the program first and its arguments after it. */
export type Exec = (argv: string[], options?: ExecOptions) => ExecAnswer | undefined | void;

/** The exit code for a child that ran out of time (as `timeout` reports it). */
export const TIMED_OUT_EXIT = 124;
/** The exit code for a program that could not be started at all. */
export const NOT_STARTED_EXIT = 127;

/** Runs one program synchronously, stdin closed, with a time-out; never throws. */
export function runSync(argv: string[], options: ExecOptions = {}): ExecAnswer {
  const [program, ...args] = argv;
  if (typeof program !== "string" || !program) return { stdout: "", stderr: "no program to run", exitCode: NOT_STARTED_EXIT };
  const timeoutMs = options.timeoutMs ?? GIT_TIMEOUT_MS;
  const run = spawnSync(program, args, {
    cwd: options.cwd,
    encoding: "utf8",
    timeout: timeoutMs,
    killSignal: "SIGKILL",
    maxBuffer: EXEC_OUTPUT_MAX_BYTES,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
    windowsHide: true,
  });
  const stdout = typeof run.stdout === "string" ? run.stdout : "";
  const stderr = typeof run.stderr === "string" ? run.stderr : "";
  const code = (run.error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ETIMEDOUT") {
    return { stdout, stderr: `${stderr}${stderr ? "\n" : ""}${program} timed out after ${timeoutMs} ms`, exitCode: TIMED_OUT_EXIT, signal: run.signal, timedOut: true };
  }
  if (run.error && run.status === null && !run.signal) {
    return { stdout, stderr: `${program} could not run: ${run.error.message}`, exitCode: NOT_STARTED_EXIT };
  }
  if (run.signal) {
    return { stdout, stderr: `${stderr}${stderr ? "\n" : ""}${program} was killed by ${run.signal}`, exitCode: exitCodeOf(null, run.signal), signal: run.signal };
  }
  return { stdout, stderr, exitCode: typeof run.status === "number" ? run.status : 1 };
}

/** The default git runner of the worktree operations and the slot pool. */
export const gitExec: Exec = (argv, options) => runSync(argv, options);
