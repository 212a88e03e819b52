// One git command in each of many folders, run from a few shell children
// rather than one child per folder: every start of a child blocks the main
// process for a few milliseconds, and a thousand projects made that seconds
// of a frozen window at every boot. The folders go in on standard input and
// git's arguments as positional parameters, so neither is ever read as shell.
// Each folder keeps its own time limit: a shell whose folder runs past it is
// ended, that folder answers null, and a new shell takes the folders after it.
// An answer is reused while the folder's history reads the same and for a few
// minutes at most (a "since two weeks" window moves with the clock): every
// window's boot asks the same of every project, and most have not moved.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { quietPipes } from "../process/quiet-pipes";
import { gitHistoryState } from "./git-state";

/** At most this many git runs at once while the commits are gathered. */
export const GIT_CONCURRENCY = 4;
/** How long an answer may be reused while its folder's history stays as it was. */
export const GIT_REUSE_MS = 5 * 60_000;
const REUSE_MAX_ENTRIES = 8_000;
const STATE_READS_AT_ONCE = 32;

/** Each folder's answer, in the folders' order: git's output, or null when it failed or ran out of time. */
export type GitAnswers = (string | null)[];

export interface GitEachOptions {
  /** The time one folder may take. */
  timeoutMs: number;
  /** The most output one folder may give; a larger one is a failure for it. */
  maxBytesEach: number;
  /** How many shells run at once. */
  shells?: number;
  /** False: always run git, reuse nothing (default true). */
  reuse?: boolean;
  /** The clock the reuse window is read on. */
  now?: () => number;
}

interface Kept {
  state: string;
  at: number;
  answer: Promise<string | null>;
}
// By folder and arguments; an entry in flight is shared by every caller that asks meanwhile.
const kept = new Map<string, Kept>();

/** Forgets every kept answer (tests, and a caller that knows the folders moved). */
export function forgetGitAnswers(): void {
  kept.clear();
  readings.clear();
}

// A reading still in flight serves the other questions asked meanwhile (one boot asks
// several of every project at once); once it is in, the next question reads again.
const readings = new Map<string, Promise<string | null>>();

function readingOf(folder: string): Promise<string | null> {
  const held = readings.get(folder);
  if (held) return held;
  const state = gitHistoryState(folder).catch(() => null);
  readings.set(folder, state);
  void state.then(() => readings.delete(folder));
  return state;
}

async function statesOf(folders: readonly string[]): Promise<(string | null)[]> {
  const states: (string | null)[] = new Array(folders.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < folders.length) {
      const i = next++;
      if (folders[i]) states[i] = await readingOf(folders[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(STATE_READS_AT_ONCE, folders.length) }, worker));
  return states;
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

// A folder name with a line break cannot go through the list.
const listable = (folder: unknown): folder is string => typeof folder === "string" && folder !== "" && !/[\n\r\0]/.test(folder);

/** `git <args>` in every folder, a few shells at once; never rejects. */
export async function gitInEach(folders: readonly string[], args: readonly string[], options: GitEachOptions): Promise<GitAnswers> {
  if (options.reuse === false) return runInEach(folders, args, options);
  const now = options.now ?? Date.now;
  const answers: GitAnswers = new Array(folders.length).fill(null);
  // A folder that cannot go through the list is never read: its state stays unknown and git answers nothing for it.
  const states = await statesOf(folders.map((f) => (listable(f) ? f : "")));
  const at = now();
  const waits: Promise<void>[] = [];
  const toRun: { i: number; key: string }[] = [];
  folders.forEach((folder, i) => {
    const state = states[i];
    if (state === null) {
      toRun.push({ i, key: "" });
      return;
    }
    const key = `${folder}\u0000${args.join("\u0000")}`;
    const entry = kept.get(key);
    if (entry && entry.state === state && at - entry.at < GIT_REUSE_MS) {
      waits.push(entry.answer.then((answer) => void (answers[i] = answer)));
      return;
    }
    toRun.push({ i, key });
  });
  if (toRun.length > 0) {
    // Kept before git runs, so a caller meanwhile waits for this run instead of starting its own.
    let settle: (got: GitAnswers) => void = () => undefined;
    const run = new Promise<GitAnswers>((r) => (settle = r));
    toRun.forEach(({ i, key }, j) => {
      if (!key) return;
      const answer = run.then((got) => got[j] ?? null);
      kept.delete(key);
      kept.set(key, { state: states[i]!, at, answer });
      // A failure or a folder past its time is asked again next time.
      void answer.then((got) => {
        if (got === null && kept.get(key)?.answer === answer) kept.delete(key);
      });
    });
    while (kept.size > REUSE_MAX_ENTRIES) kept.delete(kept.keys().next().value as string);
    const got = await runInEach(toRun.map(({ i }) => folders[i]), args, options);
    settle(got);
    toRun.forEach(({ i }, j) => (answers[i] = got[j] ?? null));
  }
  await Promise.all(waits);
  return answers;
}

async function runInEach(folders: readonly string[], args: readonly string[], options: GitEachOptions): Promise<GitAnswers> {
  const answers: GitAnswers = new Array(folders.length).fill(null);
  // A folder name with a line break cannot go through the list: it answers nothing.
  const usable = folders.map((folder, i) => ({ folder, i })).filter(({ folder }) => listable(folder));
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
