// Verdicts of the land gate: one poll of a remote run, the local suite's
// outcome, the failed files in the runner's output, and whether a merge landed.
import { safeStr } from "../safe-coerce/safe-coerce";

export interface PollStep {
  done: boolean;
  result: "timeout" | "green" | "red" | "pending";
  reason: string;
}

export interface LocalVerdict {
  result: "green" | "red";
  reason: string;
}

export interface MergeOutcome {
  landed: boolean;
  deleteRemoteBranch: boolean;
  reason: string;
}

export const GATE_TEXTS = Object.freeze({
  timeout: (elapsed: number, cap: number) => `poll timed out after ${elapsed}ms (cap ${cap}ms)`,
  success: "run completed: success",
  completed: (conclusion: string) => `run completed: ${conclusion}`,
  pending: (status: string) => `run ${status} — keep polling`,
  localGreen: "local full suite: 0 failures",
  localRed: (code: string, count: number | null) => `local full suite: exit=${code}${count === null ? "" : `, fail=${count}`} — NOT green`,
  mergedClean: "merged server-side (gh clean)",
  mergedWorktree: "merged server-side; gh only tripped on its local post-merge checkout (worktree case) — deleting the remote branch ourselves",
  ghSucceeded: "gh pr merge succeeded",
  notMerged: "not merged server-side and gh exited non-zero — leave the PR open",
});

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function pollTick(options: { status?: unknown; conclusion?: unknown; elapsedMs?: unknown; timeoutMs?: unknown }): PollStep {
  const elapsed = typeof options?.elapsedMs === "number" && !Number.isNaN(options.elapsedMs) ? options.elapsedMs : 0;
  const cap = options?.timeoutMs;
  if (typeof cap === "number" && cap > 0 && elapsed >= cap) return { done: true, result: "timeout", reason: GATE_TEXTS.timeout(elapsed, cap) };
  const status = safeStr(options?.status).toLowerCase();
  const conclusion = safeStr(options?.conclusion).toLowerCase();
  if (status === "completed" && conclusion === "success") return { done: true, result: "green", reason: GATE_TEXTS.success };
  if (status === "completed") return { done: true, result: "red", reason: GATE_TEXTS.completed(conclusion || "non-success") };
  return { done: false, result: "pending", reason: GATE_TEXTS.pending(status || "pending") };
}

export function localGateVerdict(options: { exitCode?: unknown; failCount?: unknown }): LocalVerdict {
  const code = finite(options?.exitCode) ? options.exitCode : null;
  const count = finite(options?.failCount) ? options.failCount : null;
  if (code === 0 && (count === null || count === 0)) return { result: "green", reason: GATE_TEXTS.localGreen };
  return { result: "red", reason: GATE_TEXTS.localRed(code === null ? "?" : String(code), count) };
}

const FAILED_LINE = /^\s*[✗✖✘]\s+(.+?)\s+\(exit [^)]*\)\s*$/u;

export function failedLocalTests(output: unknown): string[] {
  if (typeof output !== "string") return [];
  const lines = output.split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === "FAILURES:");
  if (start < 0) return [];
  const names: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("PARALLEL TEST RESULT:")) break;
    const m = FAILED_LINE.exec(line);
    if (m && m[1].trim()) names.push(m[1].trim());
  }
  return names;
}

/** Whether the runner's output carries its machine section at all. */
export function hasFailureSection(output: unknown): boolean {
  return typeof output === "string" && output.split(/\r?\n/).some((line) => line.trim() === "FAILURES:");
}

export function mergeOutcome(options: { ghOk?: unknown; merged?: unknown }): MergeOutcome {
  const ghOk = options?.ghOk === true;
  const merged = options?.merged === true;
  if (merged && ghOk) return { landed: true, deleteRemoteBranch: false, reason: GATE_TEXTS.mergedClean };
  if (merged) return { landed: true, deleteRemoteBranch: true, reason: GATE_TEXTS.mergedWorktree };
  if (ghOk) return { landed: true, deleteRemoteBranch: false, reason: GATE_TEXTS.ghSucceeded };
  return { landed: false, deleteRemoteBranch: false, reason: GATE_TEXTS.notMerged };
}
