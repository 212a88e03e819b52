// The probe behind the worktree operations and the slot pool that tells whether
// anything still has a file open under a folder.
import { runSync, type Exec, type ExecAnswer } from "../../process/run-sync";
import { LSOF_TIMEOUT_MS } from "./worktree-constants";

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
