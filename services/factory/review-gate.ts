// The Reviewer's gate on a finished factory lane, for the heartbeat to ask
// before it lands one: the files the lane's commits changed since its base,
// judged by `reviewLane`. A blocking verdict holds the lane with its reasons;
// a lane whose changes cannot be read is held too, never waved through.
import { gitExec, type Exec } from "../process/run-sync";
import { reviewLane, type LaneVerdict } from "./reviewer";

export const REVIEW_GATE_TEXTS = Object.freeze({
  blocked: (reasons: string[]) => `Blocked by the Reviewer: the lane ${reasons.join("; ")}.`,
  unreadable: (why: string) => `has changes that could not be read (${why})`,
});

const SAFE_REV = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;

export interface LaneReviewRequest {
  worktree: string;
  /** The commit the lane started from. */
  baseCommit: string;
  headCommit?: string;
  riskHints?: unknown;
  exec?: Exec;
}

export interface GateAnswer extends LaneVerdict {
  paths: string[];
  /** The sentence a blocked lane is held with; empty when it may land. */
  message: string;
}

export function reviewFinishedLane(request: LaneReviewRequest): GateAnswer {
  const exec = request.exec ?? gitExec;
  const head = request.headCommit ?? "HEAD";
  const held = (why: string): GateAnswer => {
    const reasons = [REVIEW_GATE_TEXTS.unreadable(why)];
    return { blocking: true, advisory: false, reasons, paths: [], message: REVIEW_GATE_TEXTS.blocked(reasons) };
  };
  // The revisions become git arguments: only plain names and hashes, never an option.
  if (!SAFE_REV.test(request.baseCommit ?? "") || !SAFE_REV.test(head)) return held("no usable base commit");
  const answer = exec(["git", "-C", request.worktree, "diff", "--name-only", "-z", `${request.baseCommit}..${head}`, "--"]);
  if (!answer || (typeof answer.exitCode === "number" && answer.exitCode !== 0) || answer.timedOut || answer.signal) return held(String(answer?.stderr ?? "git failed").trim() || "git failed");
  const paths = String(answer.stdout ?? "").split("\0").filter(Boolean);
  const verdict = reviewLane({ paths, riskHints: request.riskHints });
  return { ...verdict, paths, message: verdict.blocking ? REVIEW_GATE_TEXTS.blocked(verdict.reasons) : "" };
}
