// Claims and progress notes against the stored graph: the task runner, under
// the one graph lock, and the git runner the context gatherer uses there.
import { execFileSync } from "node:child_process";
import type { ExecFn } from "./task-context-gather";
import { runTaskMutation, type RunTaskMutationOptions, type TaskMutationApply } from "./task-mutations-run";
import type { MutationFailure } from "./task-mutations-core";

/** Runs a claim or a note; the same runner, lock and messages as every task mutation. */
export function runClaimMutation<R extends { ok: unknown }>(apply: TaskMutationApply<R>, options: RunTaskMutationOptions = {}): R | MutationFailure {
  return runTaskMutation(apply, options);
}

/** An argument list, never a shell line, and a time-out: the graph lock is held meanwhile. */
export const execCommand: ExecFn = (command, args, { cwd, timeoutMs }) =>
  execFileSync(command, args, { cwd, timeout: timeoutMs, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 16 * 1024 * 1024 });

/** The repository a folder lies in, or none. */
export function repoRootOf(folder: string): string | undefined {
  try {
    return execCommand("git", ["rev-parse", "--show-toplevel"], { cwd: folder, timeoutMs: 3_000 }).trim() || undefined;
  } catch {
    return undefined;
  }
}
