// One git command in each of many folders, run from a few shell children
// rather than one child per folder: every start of a child blocks the main
// process for a few milliseconds, and a thousand projects made that seconds
// of a frozen window at every boot. The folders go in on standard input and
// git's arguments as positional parameters, so neither is ever read as shell.
// Each folder keeps its own time limit: a shell whose folder runs past it is
// ended, that folder answers null, and a new shell takes the folders after it.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { quietPipes } from "../process/quiet-pipes";
import { GIT_CONCURRENCY } from "./feed-constants";

/** Each folder's answer, in the folders' order: git's output, or null when it failed or ran out of time. */
export type GitAnswers = (string | null)[];

export interface GitEachOptions {
  /** The time one folder may take. */
  timeoutMs: number;
  /** The most output one folder may give; a larger one is a failure for it. */
  maxBytesEach: number;
  /** How many shells run at once. */
  shells?: number;
}

// git runs in the folder itself, as a child started there would; each answer is closed by the marker and git's exit code.
const SCRIPT = 'm=$1; shift; while IFS= read -r d; do (cd -- "$d" 2>/dev/null && exec git "$@" </dev/null 2>/dev/null); printf "\\n%s %s\\n" "$m" "$?"; done';

/** Runs one shell over `folders` until it is done or one folder outlives its time; answers what it closed. */
function runShell(folders: readonly string[], args: readonly string[], options: GitEachOptions): Promise<{ answers: GitAnswers; timedOut: boolean }> {
  const marker = `\n\u001dgit-each-${randomBytes(8).toString("hex")} `;
  const answers: GitAnswers = [];
  let timedOut = false;
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn("sh", ["-c", SCRIPT, "sh", marker.slice(1, -1), ...args], { stdio: ["pipe", "pipe", "ignore"], detached: true, windowsHide: true });
    } catch {
      resolve({ answers, timedOut });
      return;
    }
    quietPipes(child);
    const stop = () => {
      timedOut = true;
      try {
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    let timer = setTimeout(stop, options.timeoutMs);
    let pending = "";
    let body = "";
    let bodyBytes = 0;
    const take = (text: string) => {
      bodyBytes += Buffer.byteLength(text);
      if (bodyBytes <= options.maxBytesEach) body += text;
    };
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      pending += chunk;
      for (;;) {
        const at = pending.indexOf(marker);
        if (at < 0) {
          // What cannot hold the start of a marker belongs to this folder's answer.
          const keep = Math.min(pending.length, marker.length - 1);
          take(pending.slice(0, pending.length - keep));
          pending = pending.slice(pending.length - keep);
          break;
        }
        const end = pending.indexOf("\n", at + marker.length);
        if (end < 0) {
          take(pending.slice(0, at));
          pending = pending.slice(at);
          break;
        }
        take(pending.slice(0, at));
        const code = pending.slice(at + marker.length, end);
        answers.push(code === "0" && bodyBytes <= options.maxBytesEach ? body : null);
        body = "";
        bodyBytes = 0;
        pending = pending.slice(end + 1);
        // The next folder starts its own clock.
        clearTimeout(timer);
        timer = setTimeout(stop, options.timeoutMs);
      }
    });
    child.on("error", () => undefined);
    child.on("close", () => {
      clearTimeout(timer);
      resolve({ answers, timedOut });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(folders.join("\n") + "\n");
  });
}

/** `git <args>` in every folder, a few shells at once; never rejects. */
export async function gitInEach(folders: readonly string[], args: readonly string[], options: GitEachOptions): Promise<GitAnswers> {
  const answers: GitAnswers = new Array(folders.length).fill(null);
  // A folder name with a line break cannot go through the list: it answers nothing.
  const usable = folders.map((folder, i) => ({ folder, i })).filter(({ folder }) => typeof folder === "string" && folder !== "" && !/[\n\r\0]/.test(folder));
  if (usable.length === 0) return answers;
  const shells = Math.max(1, Math.min(options.shells ?? GIT_CONCURRENCY, usable.length));
  const chunks = Array.from({ length: shells }, (_, k) => usable.filter((_, j) => j % shells === k));
  await Promise.all(
    chunks.map(async (chunk) => {
      let rest = chunk;
      while (rest.length > 0) {
        const { answers: got, timedOut } = await runShell(
          rest.map(({ folder }) => folder),
          args,
          options,
        );
        got.forEach((answer, j) => (answers[rest[j].i] = answer));
        // The folder the shell was stopped in answers null; the ones after it get a shell of their own.
        // A shell that ended by itself before its last folder (no shell at all) leaves the rest null.
        rest = timedOut ? rest.slice(got.length + 1) : [];
      }
    }),
  );
  return answers;
}
