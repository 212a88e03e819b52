// Child processes of the outside tools: gh, git, a repository's test suite. Always
// an argument list and no shell, always a time-out, and the whole process
// group goes when it runs out, so a suite's own children do not linger.
import { spawn } from "node:child_process";
import { quietPipes } from "./quiet-pipes";

type Env = Record<string, string | undefined>;

/** Enough of a long output for its closing section (a test suite's machine section). */
export const CHILD_OUTPUT_KEEP_BYTES = 4 * 1024 * 1024;
/** A git call that has not finished by then is killed and counts as failed. */
export const GIT_TIMEOUT_MS = 60_000;

export interface ChildAnswer {
  code: number | null;
  stdout: string;
  stderr: string;
  signal?: string | null;
  timedOut?: boolean;
  /** Output passed `maxBytes`: the child was stopped and the answer is a failure. */
  overflowed?: boolean;
  /** The child could not start: the start error's code ("ENOENT" for a missing program). */
  startError?: string;
  /** The child's process id, as the spawn reported it. */
  pid?: number;
}

/** What a failed call said, its error stream first. */
export const failText = (a: { stdout: string; stderr: string }): string => `${a.stderr}\n${a.stdout}`.trim();

/** A child that could not start because its program is not on this machine. */
export const programMissing = (a: { code: number | null; stderr: string }): boolean => a.code === null && /\bENOENT\b/.test(a.stderr);

/** A JSON list of records from a tool's output; null when it is not one. */
export function parseRecordList(stdout: string): Record<string, unknown>[] | null {
  try {
    const v: unknown = JSON.parse(stdout);
    return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => x !== null && typeof x === "object" && !Array.isArray(x)) : null;
  } catch {
    return null;
  }
}

export interface ChildOptions {
  cwd?: string;
  env?: Env;
  timeoutMs: number;
  keepBytes?: number;
  /** A hard cap on standard output: past it the child is stopped and the run fails (no tail is kept). */
  maxBytes?: number;
  /** Fed on standard input, then closed; a secret goes this way, never in the argument list. */
  input?: string;
  /** Told the child's process id (its group's too) once it is started. */
  onSpawn?: (pid: number) => void;
}

// Keeps the end of a long output: the runner's closing section is what is read.
function keeper(limit: number) {
  let text = "";
  return {
    add(chunk: string) {
      text += chunk;
      if (text.length > limit) text = text.slice(text.length - limit);
    },
    get: () => text,
  };
}

export function runChild(bin: string, args: readonly string[], options: ChildOptions): Promise<ChildAnswer> {
  return new Promise((resolve) => {
    // Under a hard cap the whole output is kept; the cap, not the tail, bounds it.
    const out = keeper(typeof options.maxBytes === "number" && options.maxBytes > 0 ? Math.max(options.maxBytes, options.keepBytes ?? 0) : (options.keepBytes ?? CHILD_OUTPUT_KEEP_BYTES));
    const err = keeper(options.keepBytes ?? CHILD_OUTPUT_KEEP_BYTES);
    let timedOut = false;
    let overflowed = false;
    let outBytes = 0;
    let settled = false;
    const finish = (answer: ChildAnswer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    let child;
    try {
      const stdin = typeof options.input === "string" ? "pipe" : "ignore";
      child = spawn(bin, [...args], { cwd: options.cwd, env: options.env ?? process.env, stdio: [stdin, "pipe", "pipe"], detached: true, windowsHide: true });
    } catch (e) {
      finish({ code: null, stdout: "", stderr: e instanceof Error ? e.message : String(e), startError: (e as NodeJS.ErrnoException)?.code ?? "error" });
      return;
    }
    quietPipes(child);
    if (typeof options.input === "string" && child.stdin) {
      child.stdin.once("error", () => undefined);
      child.stdin.end(options.input);
    }
    const pid = child.pid;
    if (pid && options.onSpawn) {
      try {
        options.onSpawn(pid);
      } catch {
        // a listener's failure never stops the child it was told of
      }
    }
    const stopGroup = () => {
      try {
        if (pid) process.kill(-pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup();
    }, options.timeoutMs);
    const cap = typeof options.maxBytes === "number" && options.maxBytes > 0 ? options.maxBytes : null;
    child.stdout?.setEncoding("utf8").on("data", (d: string) => {
      if (overflowed) return;
      outBytes += Buffer.byteLength(d);
      if (cap !== null && outBytes > cap) {
        // A cut-off output would read as a whole smaller one: fail instead.
        overflowed = true;
        stopGroup();
        return;
      }
      out.add(d);
    });
    child.stderr?.setEncoding("utf8").on("data", (d: string) => err.add(d));
    child.on("error", (e) => {
      clearTimeout(timer);
      const startError = (e as NodeJS.ErrnoException).code ?? "error";
      finish({ code: null, stdout: overflowed ? "" : out.get(), stderr: `${err.get()}${e.message}`, signal: null, timedOut, startError, ...(overflowed ? { overflowed } : {}) });
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      // Killed by a signal (our time-out among them) is a failure, never a pass.
      if (overflowed) return finish({ code: null, stdout: "", stderr: err.get(), signal, timedOut, overflowed });
      finish({ code: signal ? null : code, stdout: out.get(), stderr: err.get(), signal, timedOut, ...(pid ? { pid } : {}) });
    });
  });
}

/** git in a folder, asynchronously. */
export function runGit(cwd: string, args: readonly string[], env: Env = process.env): Promise<ChildAnswer> {
  return runChild("git", ["-C", cwd, ...args], { env: { ...env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs: GIT_TIMEOUT_MS });
}
