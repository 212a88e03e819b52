// The real runners behind the worktree operations and the slot pool: git as a
// synchronous child with a time-out, and the probe that tells whether anything
// still has a file open under a folder. A child killed by a signal or by its
// time-out always answers a non-zero exit code, never success.
import { spawnSync } from "node:child_process";
import { EXEC_OUTPUT_MAX_BYTES, GIT_TIMEOUT_MS, LSOF_TIMEOUT_MS } from "./worktree-constants";
import { exitCodeOf } from "../process/exit-code";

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

/** The default git runner of the worktree operations and the pool. */
export const gitExec: Exec = (argv, options) => runSync(argv, options);

export interface OpenFilesVerdict {
  /** True when something has a file open under the folder, or when that could not be ruled out. */
  busy: boolean;
  /** The processes found, when the probe could read them. */
  pids: number[];
  reason: string;
}

/**
 * Whether any process has a file open (its working folder included) under
 * `dir`, by `lsof +D <dir> -Fn`. Any output means busy; exit 1 with no output
 * means idle; every other answer (lsof missing, killed, timed out) means busy.
 */
export function openFilesUnder(dir: string, run: Exec = runSync, timeoutMs = LSOF_TIMEOUT_MS): OpenFilesVerdict {
  if (typeof dir !== "string" || !dir) return { busy: true, pids: [], reason: "no folder to probe" };
  let answer: ExecAnswer;
  try {
    answer = run(["lsof", "+D", dir, "-Fn"], { timeoutMs }) ?? {};
  } catch (failure) {
    return { busy: true, pids: [], reason: `lsof could not run: ${(failure as Error)?.message ?? String(failure)}` };
  }
  const out = typeof answer.stdout === "string" ? answer.stdout : "";
  const pids = [...new Set(out.split("\n").filter((l) => /^p\d+$/.test(l)).map((l) => Number(l.slice(1))))];
  if (out.trim()) return { busy: true, pids, reason: pids.length ? `open by pid ${pids.join(", ")}` : "lsof found open files" };
  if (answer.signal || answer.timedOut) return { busy: true, pids: [], reason: "lsof did not finish" };
  if (answer.exitCode === 1) return { busy: false, pids: [], reason: "idle" };
  return { busy: true, pids: [], reason: `lsof failed (exit ${answer.exitCode ?? "none"}): ${(answer.stderr ?? "").trim() || "(no output)"}` };
}
