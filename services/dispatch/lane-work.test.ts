import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { gitExec } from "../process/run-sync";
import { commitAt, earlierVerdict, LANE_WORK_TEXTS, laneWork } from "./lane-work";

const exec = gitExec;

/** A repository on main with a lane worktree on its own branch, as the tick makes one. */
function laneRepo() {
  const root = makeRepo("lane-work");
  const worktree = join(root, ".worktrees", "t");
  git(root, "worktree", "add", "-q", "-b", "lane/t", worktree, "main");
  const base = commitAt(worktree, exec)!;
  const commit = (name: string) => {
    writeFileSync(join(worktree, name), `${name}\n`);
    git(worktree, "add", name);
    git(worktree, "commit", "-q", "-m", name);
  };
  return { root, worktree, base, commit, lane: { id: "lane/task:t", kind: "build", worktree, branch: "lane/t", baseCommit: base } };
}

describe("what a finished write lane has to show", () => {
  it("fails a lane with no commit past its base, and tells uncommitted work apart", () => {
    const { worktree, lane } = laneRepo();
    expect(laneWork(lane, { exec })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.nothingChanged });
    writeFileSync(join(worktree, "loose.txt"), "x\n");
    expect(laneWork(lane, { exec })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.uncommitted });
  });

  it("passes a lane with a commit on its branch, and calls it landed only once main holds it", () => {
    const { root, worktree, lane, commit } = laneRepo();
    commit("work.txt");
    const head = commitAt(worktree, exec);
    expect(laneWork(lane, { exec })).toEqual({ shown: true, landed: false, headCommit: head });
    git(root, "merge", "-q", "--ff-only", "lane/t");
    expect(laneWork(lane, { exec })).toEqual({ shown: true, landed: true, headCommit: head });
  });

  it("counts only commits past the base it started from: an earlier run's commit on a reused branch is not this run's work", () => {
    const { worktree, lane, commit } = laneRepo();
    commit("earlier.txt");
    const rerun = { ...lane, baseCommit: commitAt(worktree, exec) };
    expect(laneWork(rerun, { exec })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.nothingChanged });
    // A lane started before bases were recorded: its branch's own commits past main.
    expect(laneWork({ ...lane, baseCommit: undefined }, { exec })).toMatchObject({ shown: true, landed: false });
  });

  it("reads the branch, not whatever the worktree has checked out", () => {
    const { worktree, lane, commit } = laneRepo();
    git(worktree, "checkout", "-q", "-b", "elsewhere");
    commit("elsewhere.txt");
    expect(laneWork(lane, { exec })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.nothingChanged });
  });

  it.each([
    ["no record", undefined, LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noRecord)],
    ["no worktree", { id: "l", kind: "build" }, LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noWorktree)],
  ])("cannot check a lane with %s, and fails it", (_what, lane, reason) => {
    expect(laneWork(lane, { exec })).toEqual({ shown: false, reason });
  });

  it("never hands a stored value to git as an option", () => {
    const { lane } = laneRepo();
    const seen: string[][] = [];
    const spy = (argv: string[], options?: object) => (seen.push(argv), gitExec(argv, options));
    const stored = { ...lane, baseCommit: "--output=/tmp/x", branch: "--all" };
    expect(laneWork(stored, { exec: spy })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.unchecked(LANE_WORK_TEXTS.noHead("the branch --all")) });
    expect(laneWork({ ...lane, baseCommit: "--output=/tmp/x" }, { exec: spy })).toEqual({ shown: false, reason: LANE_WORK_TEXTS.nothingChanged });
    const ownFlags = ["--verify", "--quiet", "--end-of-options", "--count", "--is-ancestor", "--porcelain"];
    for (const argv of seen) expect(argv.slice(3).filter((a) => a.startsWith("-") && !ownFlags.includes(a))).toEqual([]);
  });
});

describe("what a finished read lane has to show", () => {
  const folder = () => {
    const dir = makeRepo("read-lane");
    mkdirSync(join(dir, "notes"), { recursive: true });
    writeFileSync(join(dir, "notes", "findings.md"), "found\n");
    return dir;
  };

  it.each([
    ["its declared output is there", { output: ["notes/findings.md"] }, { shown: true, landed: false, headCommit: null }],
    ["one declared path as text", { output: "notes/findings.md" }, { shown: true, landed: false, headCommit: null }],
    ["a declared output is missing", { output: ["notes/findings.md", "notes/summary.md"] }, { shown: false, reason: LANE_WORK_TEXTS.missingOutput(["notes/summary.md"]) }],
    ["it declared none and printed nothing", {}, { shown: false, reason: LANE_WORK_TEXTS.nothingPrinted }],
    ["it declared none and printed only blanks", { printed: " \n\n" }, { shown: false, reason: LANE_WORK_TEXTS.nothingPrinted }],
    ["it declared none and printed its findings", { printed: "the cache is never read\n" }, { shown: true, landed: false, headCommit: null }],
    ["its only output lies outside the repository", { output: ["../../etc/passwd", "/etc/passwd"] }, { shown: false, reason: LANE_WORK_TEXTS.nothingPrinted }],
    ["a declared output is missing, whatever it printed", { output: ["notes/summary.md"], printed: "done" }, { shown: false, reason: LANE_WORK_TEXTS.missingOutput(["notes/summary.md"]) }],
  ])("judges a research lane when %s", (_what, fields, verdict) => {
    const { printed, ...record } = fields as { printed?: string };
    expect(laneWork({ id: "r", kind: "research", worktree: folder(), ...record }, { exec, printed: () => printed ?? "" })).toEqual(verdict);
  });
});

describe("an earlier drain's verdict", () => {
  const log = [
    { id: "lane/task:a", status: "failed", finishedAt: "2026-03-01T10:00:00.000Z", summary: "exit 3" },
    { id: "lane/task:a", status: "done", finishedAt: "2026-03-02T10:00:00.000Z", landed: false, headCommit: "abc1234" },
    { id: "lane/task:b", status: "failed", finishedAt: "2026-03-02T10:00:00.000Z", summary: LANE_WORK_TEXTS.nothingChanged },
  ];
  it.each([
    ["the run it finished", "lane/task:a", "2026-03-02T10:00:00Z", { shown: true, landed: false, headCommit: "abc1234" }],
    ["a failed run, with its reason", "lane/task:b", "2026-03-02T10:00:00Z", { shown: false, reason: LANE_WORK_TEXTS.nothingChanged }],
    ["no run at that time", "lane/task:a", "2026-03-03T10:00:00Z", null],
    ["no time at all", "lane/task:a", undefined, null],
  ])("is found for %s", (_what, id, at, verdict) => {
    expect(earlierVerdict(log, id, at)).toEqual(verdict);
  });
});
