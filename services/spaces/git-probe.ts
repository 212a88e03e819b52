// Bounded, asynchronous git probes: a chat listing must never block the main
// process, and an unreachable folder costs at most the probe time-out.
import { execFile, type ExecFileOptions } from "node:child_process";
import { safeStr } from "../safe-coerce/safe-coerce";
import { parseWorktreePorcelain, type WorktreeListing } from "./worktree-porcelain-pure";
import { quietPipes } from "../process/quiet-pipes";
import { readWorktreeFiles } from "./worktree-files";

export const BOOT_PROBE_TIMEOUT_MS = 4_000;

export interface ExecResultLike {
  stdout?: string | Buffer | null;
}

/** Runs a program (never through a shell) and answers its standard output. */
export type ExecFileImpl = (
  program: string,
  args: string[],
  options: ExecFileOptions & { encoding?: BufferEncoding },
) => Promise<ExecResultLike | string>;

export const defaultExecFile: ExecFileImpl = (program, args, options) =>
  new Promise((resolve, reject) => {
    quietPipes(execFile(program, args, { encoding: "utf8", ...options }, (error, stdout) => {
      if (error) reject(error);
      else resolve({ stdout: stdout as string });
    }));
  });

export async function execFileText(
  program: string,
  args: string[],
  options: ExecFileOptions & { encoding?: BufferEncoding } = {},
  runner: ExecFileImpl = defaultExecFile,
): Promise<string> {
  const answer = await runner(program, args, { encoding: "utf8", ...options, timeout: options.timeout ?? BOOT_PROBE_TIMEOUT_MS });
  const out = typeof answer === "string" ? answer : answer?.stdout;
  if (out === undefined || out === null) return "";
  return typeof out === "string" ? out : out.toString("utf8");
}

/** At most this many `git worktree list` at once, enough to overlap git's start-up, few enough not to flood the machine. */
export const GIT_PROBE_CONCURRENCY = 8;
let gitsRunning = 0;
const gitQueue: (() => void)[] = [];

async function withGitSlot<T>(run: () => Promise<T>): Promise<T> {
  if (gitsRunning >= GIT_PROBE_CONCURRENCY) await new Promise<void>((go) => gitQueue.push(go));
  else gitsRunning += 1;
  try {
    return await run();
  } finally {
    // The slot passes straight to the next in line.
    const next = gitQueue.shift();
    if (next) next();
    else gitsRunning -= 1;
  }
}

/** Git's own word for a folder outside any repository. */
const NOT_A_REPOSITORY = /not a git repository/i;

/**
 * The worktrees of a repository, main worktree first. Never rejects: when git
 * cannot answer, the project keeps its main chat and one warning says why. A
 * folder without git is no failure: it is its one chat, with no branch, and
 * nothing is printed about it.
 *
 * A plain repository, or a linked worktree of one, is read from its `.git`
 * folder without starting git;
 * git answers whenever that read gives up, and always when a runner is handed
 * in (the runner then stands for git).
 */
export async function probeWorktrees(root: string, warnPrefix: string, execFileImpl?: ExecFileImpl): Promise<WorktreeListing[]> {
  const fallback: WorktreeListing[] = [{ path: root, head: null, branch: "main" }];
  if (!execFileImpl) {
    const read = await readWorktreeFiles(root);
    if (read) return read;
  }
  try {
    const text = await withGitSlot(() => execFileText("git", ["-C", root, "worktree", "list", "--porcelain"], {}, execFileImpl));
    const entries = parseWorktreePorcelain(text);
    return entries.length ? entries : fallback;
  } catch (failure) {
    const message = safeStr((failure as { message?: unknown })?.message, safeStr(failure));
    const stderr = safeStr((failure as { stderr?: unknown })?.stderr);
    if (NOT_A_REPOSITORY.test(`${stderr}\n${message}`)) return [{ path: root, head: null, branch: null }];
    console.warn(`${warnPrefix}${root} (${message})`);
    return fallback;
  }
}
