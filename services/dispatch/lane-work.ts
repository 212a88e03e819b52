// What a finished lane has to show. An agent's exit status only says that it
// stopped: a write lane shows work when its branch holds a commit past the
// commit it started from, a read lane when the output it declared is there
// (one that declared none, when the agent printed its findings).
// The work has landed once the base branch holds that commit. Every git call
// goes through the runner passed in; stored values never become git options.
import { existsSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { isReadOnlyLane } from "../throughput/lanes/lane-runner";
import { declaredOutput } from "../projects/spec-gate";
import { exitCodeOf, failureDetail, readWorkState } from "../throughput/worktrees/worktree";
import type { Exec, ExecAnswer } from "../process/run-sync";
import { baseReadArgs } from "./tick-repo-reads";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const LANE_WORK_TEXTS = Object.freeze({
  nothingChanged: "the agent finished without changing anything",
  uncommitted: "the agent finished without committing its changes",
  nothingPrinted: "the agent finished without producing anything",
  missingOutput: (paths: string[]) => `the agent finished without its declared output: ${paths.join(", ")}`,
  unchecked: (why: string) => `the lane's work could not be checked: ${why}`,
  noRecord: "its lane record is gone",
  noWorktree: "it names no worktree",
  noHead: (what: string) => `git could not read ${what}`,
});

/** A commit id as git prints it; anything else stored in a record is not one. */
const COMMIT_ID = /^[0-9a-f]{7,64}$/i;

export type LaneWork = { shown: true; landed: boolean; headCommit: string | null } | { shown: false; reason: string };

function gitIn(exec: Exec, dir: string, args: string[]): { code: number; out: string; detail: string } {
  try {
    const answer = (exec(["git", "-C", dir, ...args]) ?? {}) as ExecAnswer;
    return { code: exitCodeOf(answer), out: (answer.stdout ?? "").trim(), detail: failureDetail(answer) };
  } catch (failure) {
    return { code: 1, out: "", detail: messageOf(failure) };
  }
}

/** The commit a ref names in a folder (HEAD by default), or null. */
export function commitAt(dir: unknown, exec: Exec, ref = "HEAD"): string | null {
  if (!text(dir)) return null;
  const answer = gitIn(exec, text(dir), ["rev-parse", "--verify", "--quiet", "--end-of-options", `${ref}^{commit}`]);
  return answer.code === 0 && COMMIT_ID.test(answer.out) ? answer.out : null;
}

/** The commit a ref names in a repository and the git folder its worktrees share, in one `git rev-parse`; null for what git could not tell. */
export function commitAndCommonDir(dir: string, exec: Exec, ref = "HEAD"): { commit: string | null; commonDir: string | null } {
  const answer = gitIn(exec, dir, baseReadArgs(ref));
  return commitAndCommonDirOf(dir, answer.code, answer.out);
}

/** `commitAndCommonDir`'s answer from its rev-parse's exit code and output, however that was run. */
export function commitAndCommonDirOf(dir: string, code: number, out: string): { commit: string | null; commonDir: string | null } {
  const [common = "", commit = ""] = code === 0 ? out.trim().split("\n").map((l) => l.trim()) : [];
  if (!common || !COMMIT_ID.test(commit)) return { commit: null, commonDir: null };
  return { commit, commonDir: isAbsolute(common) ? common : resolve(dir, common) };
}

export interface LaneWorkOptions {
  exec: Exec;
  /** The branch whose holding a commit means the work landed; "main" by default. */
  baseBranch?: string;
  exists?: (path: string) => boolean;
  /** What the agent printed: a read lane that declared no output shows its findings there. */
  printed?: () => string;
}

/**
 * Judges a lane whose agent exited 0, from its registry record: the commits
 * on its branch past its recorded base (the base branch for a lane started
 * before bases were recorded), or the declared output of a read lane.
 */
export function laneWork(lane: unknown, options: LaneWorkOptions): LaneWork {
  if (!isRec(lane)) return { shown: false, reason: LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noRecord) };
  const worktree = text(lane.worktree);
  if (!worktree) return { shown: false, reason: LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noWorktree) };
  if (isReadOnlyLane(lane)) {
    const outputs = declaredOutput(lane.output);
    if (!outputs.length) {
      let said = "";
      try {
        said = options.printed?.() ?? "";
      } catch {
        said = "";
      }
      return said.trim() ? { shown: true, landed: false, headCommit: null } : { shown: false, reason: LANE_WORK_TEXTS.nothingPrinted };
    }
    const exists = options.exists ?? existsSync;
    const missing = outputs.filter((path) => !exists(join(worktree, path)));
    return missing.length ? { shown: false, reason: LANE_WORK_TEXTS.missingOutput(missing) } : { shown: true, landed: false, headCommit: null };
  }
  const exec = options.exec;
  const baseBranch = text(options.baseBranch) || "main";
  const branch = text(lane.branch);
  const head = commitAt(worktree, exec, branch ? `refs/heads/${branch}` : "HEAD");
  if (!head) return { shown: false, reason: LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noHead(branch ? `the branch ${branch}` : `the HEAD of ${worktree}`)) };
  const recorded = text(lane.baseCommit);
  const base = COMMIT_ID.test(recorded) ? recorded : commitAt(worktree, exec, `refs/heads/${baseBranch}`);
  if (!base) return { shown: false, reason: LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noHead(`the branch ${baseBranch}`)) };
  const ahead = gitIn(exec, worktree, ["rev-list", "--count", `${base}..${head}`]);
  if (ahead.code !== 0 || !/^\d+$/.test(ahead.out)) return { shown: false, reason: LANE_WORK_TEXTS.unchecked(ahead.detail || "git rev-list failed") };
  if (Number(ahead.out) === 0) {
    let dirty = false;
    try {
      dirty = readWorkState(worktree, exec).uncommitted.length > 0;
    } catch {
      // a state git cannot tell changes nothing: no commit is no work
    }
    return { shown: false, reason: dirty ? LANE_WORK_TEXTS.uncommitted : LANE_WORK_TEXTS.nothingChanged };
  }
  const landed = gitIn(exec, worktree, ["merge-base", "--is-ancestor", head, `refs/heads/${baseBranch}`]).code === 0;
  return { shown: true, landed, headCommit: head };
}

/**
 * The verdict an earlier drain of the same result left in the completed log
 * (its lane was finished, but the result stayed, for one a refused save kept):
 * the line of that lane id finished at the result's time. Null when none.
 */
export function earlierVerdict(completed: readonly unknown[], laneId: string, finishedAt: unknown): LaneWork | null {
  const at = Date.parse(text(finishedAt));
  if (!laneId || !Number.isFinite(at)) return null;
  for (let i = completed.length - 1; i >= 0; i--) {
    const record = completed[i];
    if (!isRec(record) || text(record.id) !== laneId || Date.parse(text(record.finishedAt)) !== at) continue;
    if (text(record.status).toLowerCase() === "done") return { shown: true, landed: record.landed === true, headCommit: text(record.headCommit) || null };
    return { shown: false, reason: text(record.summary) || LANE_WORK_TEXTS.nothingChanged };
  }
  return null;
}
