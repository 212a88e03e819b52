import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { git } from "../../../test/git";
import { makeRepoWithOrigin } from "../../../test/git-origin";
import { waitFor } from "../../../test/helpers";
import {
  CONFLICT_FALLBACK,
  NO_EXEC_MESSAGE,
  buildDeleteBranchArgv,
  buildMergeArgv,
  buildRemoveArgv,
  buildWorktreeAddArgv,
  isSafeProjectId,
  listWorktrees,
  mergeWorktree,
  parseConflicts,
  parseWorktreeList,
  removeWorktree,
  reusableWorktree,
  worktreeForProject,
  worktreeOps,
  type Exec,
  type ExecAnswer,
} from "./worktree";
import { gitExec, runSync, TIMED_OUT_EXIT } from "../../process/run-sync";
import { openFilesUnder } from "./worktree-exec";

/** A fake runner that records every argv and answers from a list (the last answer repeats). */
function recorder(...answers: (ExecAnswer | undefined)[]) {
  const calls: { argv: string[]; cwd?: string }[] = [];
  const exec: Exec = (argv, options) => {
    calls.push({ argv, cwd: options?.cwd });
    return answers.length ? answers[Math.min(calls.length - 1, answers.length - 1)] : undefined;
  };
  return { exec, calls };
}
const pass = () => undefined;

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

/** A process whose working folder is `dir`, until the test ends (and at most 30 s). */
async function processInside(dir: string): Promise<number> {
  const child = spawn("sleep", ["30"], { cwd: dir, stdio: "ignore" });
  children.push(child);
  const pid = child.pid!;
  await waitFor(() => {
    try {
      return readlinkSync(`/proc/${pid}/cwd`) === dir;
    } catch {
      return false;
    }
  }, "the sleeper in its folder");
  return pid;
}

describe("parsers and argv builders", () => {
  it("parses the porcelain listing", () => {
    const text = [
      "worktree /r",
      "HEAD aaa",
      "branch refs/heads/main",
      "",
      "worktree /r/.worktrees/x",
      "HEAD bbb",
      "detached",
      "",
      "",
      "HEAD ccc",
      "branch refs/heads/lane/orphan",
      "",
      "worktree /r/.worktrees/y",
      "HEAD ddd",
      "branch refs/heads/lane/foo",
      "locked",
      "prunable gitdir file points to non-existent location",
    ].join("\n");
    expect(parseWorktreeList(text)).toEqual([
      { path: "/r", head: "aaa", branch: "main" },
      { path: "/r/.worktrees/x", head: "bbb", branch: "(detached)" },
      { path: "/r/.worktrees/y", head: "ddd", branch: "lane/foo" },
    ]);
    for (const empty of ["", "  \n\n", undefined, null, 42]) expect(parseWorktreeList(empty)).toEqual([]);
  });

  it.each([
    ["CONFLICT (content): Merge conflict in src/app.txt", ["src/app.txt"]],
    ["CONFLICT (modify/delete): lib/a.ts deleted in HEAD and modified in lane/x. Version lane/x of lib/a.ts left in tree.", ["lib/a.ts"]],
    ["CONFLICT (add/add): Merge conflict in a.txt\nCONFLICT (content): Merge conflict in a.txt", ["a.txt", "a.txt"]],
    ["CONFLICT something odd happened", ["CONFLICT something odd happened"]],
    ["Automatic merge failed; fix conflicts and then commit the result.", [CONFLICT_FALLBACK]],
    ["Already up to date.", []],
    [undefined, []],
  ])("reads conflicts from %j", (output, expected) => {
    expect(parseConflicts(output)).toEqual(expected);
  });

  it("builds commands that name exactly the lane's own path and branch, never forced", () => {
    expect(buildWorktreeAddArgv("/r", "task-1", "main")).toEqual(["git", "worktree", "add", "-b", "lane/task-1", "/r/.worktrees/task-1", "main"]);
    expect(buildMergeArgv("lane/task-1")).toEqual(["git", "merge", "--no-ff", "--no-edit", "lane/task-1"]);
    expect(buildRemoveArgv("/r/.worktrees/task-1")).toEqual(["git", "worktree", "remove", "/r/.worktrees/task-1"]);
    expect(buildDeleteBranchArgv("lane/task-1")).toEqual(["git", "branch", "-d", "lane/task-1"]);
  });

  it.each([
    ["task-12-a-b", true],
    ["lane_7.v2", true],
    ["a/b", false],
    ["..", false],
    ["../x", false],
    ["a..b", false],
    [".hidden", false],
    ["-rf", false],
    ["x.lock", false],
    ["a b", false],
    ["$(touch x)", false],
    ["", false],
    ["x".repeat(129), false],
  ])("project id %j is safe: %s", (id, safe) => {
    expect(isSafeProjectId(id)).toBe(safe);
  });
});

describe("operations against a fake runner", () => {
  it("a runner that answers nothing, or exit 0 with text on stderr, is success", () => {
    for (const answer of [undefined, {}, { exitCode: 0, stderr: "Preparing worktree (new branch 'lane/p')" }]) {
      const { exec } = recorder(answer);
      expect(worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r", exec })).toEqual({ path: "/r/.worktrees/p", branch: "lane/p", projectId: "p" });
      expect(mergeWorktree({ projectId: "p", branch: "lane/p", cwd: "/r", exec })).toEqual({ merged: true, projectId: "p", branch: "lane/p" });
      expect(removeWorktree({ projectId: "p", path: "/r/.worktrees/p", exec, livenessGuard: pass })).toEqual({ removed: true, projectId: "p" });
    }
  });

  it("creation runs in the root unless a cwd is given", () => {
    const { exec, calls } = recorder();
    worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r", exec });
    worktreeForProject({ projectId: "q", baseBranch: "main", root: "/r", exec, cwd: "/elsewhere" });
    expect(calls.filter((c) => c.argv[1] === "worktree").map((c) => c.cwd)).toEqual(["/r", "/elsewhere"]);
    // The exclude list is the root's repository's, whatever folder the add ran in.
    expect(calls.filter((c) => c.argv.includes("--git-common-dir")).map((c) => c.argv.slice(1, 3))).toEqual([["-C", "/r"], ["-C", "/r"]]);
  });

  it.each([
    [{ exitCode: 128, stderr: "fatal: nope\n" }, "git worktree add failed (exit 128): fatal: nope"],
    [{ exitCode: 1, stderr: "", stdout: "ignored" }, "git worktree add failed (exit 1): "],
    [{ exitCode: 1, stdout: "only out" }, "git worktree add failed (exit 1): only out"],
    [{ exitCode: 2 }, "git worktree add failed (exit 2): (no output)"],
    // Killed or out of time without a code is a failure, never success.
    [{ signal: "SIGKILL" }, "git worktree add failed (exit 1): (no output)"],
    [{ timedOut: true, stderr: "git timed out" }, "git worktree add failed (exit 1): git timed out"],
  ])("a failing add %j throws with git's words", (answer, message) => {
    const { exec } = recorder(answer);
    expect(() => worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r", exec })).toThrow(message);
  });

  it("refuses without a runner, and refuses an id that is not one path segment before running anything", () => {
    expect(() => worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r" } as never)).toThrow(NO_EXEC_MESSAGE);
    expect(() => mergeWorktree({ projectId: "p", branch: "lane/p" } as never)).toThrow(NO_EXEC_MESSAGE);
    expect(removeWorktree({ projectId: "p", path: "/r/.worktrees/p" } as never)).toEqual({ removed: false, projectId: "p", error: NO_EXEC_MESSAGE });
    const { exec, calls } = recorder();
    for (const projectId of ["../escape", "a/b", "..", ""]) {
      expect(() => worktreeForProject({ projectId, baseBranch: "main", root: "/r", exec })).toThrow(/projectId/);
    }
    expect(() => worktreeForProject({ projectId: 7 as never, baseBranch: "main", root: "/r", exec })).toThrow(/projectId/);
    expect(calls).toEqual([]);
  });

  it("an asynchronous runner is refused rather than read as success", () => {
    const exec = (() => Promise.resolve({ exitCode: 1 })) as unknown as Exec;
    expect(() => worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r", exec })).toThrow(/synchronously/);
  });

  it("tells a conflict from another merge failure", () => {
    const conflict = recorder({ exitCode: 1, stdout: "Auto-merging a.txt\nCONFLICT (content): Merge conflict in a.txt\nAutomatic merge failed; fix conflicts and then commit the result." });
    expect(mergeWorktree({ projectId: "p", branch: "lane/p", exec: conflict.exec })).toEqual({ merged: false, projectId: "p", branch: "lane/p", conflicts: ["a.txt"] });
    expect(conflict.calls).toHaveLength(1); // no abort, no resolution
    const missing = recorder({ exitCode: 1, stderr: "merge: lane/p - not something we can merge" });
    expect(() => mergeWorktree({ projectId: "p", branch: "lane/p", exec: missing.exec })).toThrow("git merge --no-ff failed (exit 1): merge: lane/p - not something we can merge");
    const killed = recorder({ exitCode: 137, signal: "SIGKILL", stdout: "CONFLICT (content): Merge conflict in a.txt" });
    expect(() => mergeWorktree({ projectId: "p", branch: "lane/p", exec: killed.exec })).toThrow(/exit 137/);
  });

  it("a guard's refusal runs no git command; a clean removal reads the state, then removes, then deletes the branch with -d", () => {
    const refused = recorder();
    const guard = () => {
      throw Object.assign(new Error("refused: /r/.worktrees/p has live process(es) inside"), { blockers: ["/r/.worktrees/p/src"] });
    };
    expect(removeWorktree({ projectId: "p", path: "/r/.worktrees/p", exec: refused.exec, livenessGuard: guard })).toEqual({
      removed: false,
      projectId: "p",
      error: "refused: /r/.worktrees/p has live process(es) inside",
      blockers: ["/r/.worktrees/p/src"],
    });
    expect(refused.calls).toEqual([]);
    const plain = recorder();
    removeWorktree({ projectId: "p", path: "/r/.worktrees/p", cwd: "/r", exec: plain.exec, livenessGuard: pass });
    expect(plain.calls.map((c) => c.argv.slice(1, 4))).toEqual([["-C", "/r/.worktrees/p", "status"], ["worktree", "remove", "/r/.worktrees/p"]]);
    const withBranch = recorder({}, {}, { exitCode: 1, stderr: "error: the branch 'lane/p' is not fully merged" });
    expect(removeWorktree({ projectId: "p", path: "/r/.worktrees/p", branch: "lane/p", exec: withBranch.exec, livenessGuard: pass })).toEqual({ removed: true, projectId: "p" });
    expect(withBranch.calls.at(-1)!.argv).toEqual(["git", "branch", "-d", "lane/p"]);
  });

  it.each([
    [{ exitCode: 0, stdout: " M src/a.ts\n?? notes.txt\n" }, "refused: /w has uncommitted work: src/a.ts, notes.txt"],
    [{ exitCode: 0, stdout: "UU README.md\n M b.ts\n" }, "refused: /w has an unresolved conflict: README.md"],
    [{ exitCode: 128, stderr: "fatal: not a git repository" }, "refused: could not read the state of /w — git status failed (exit 128): fatal: not a git repository"],
    [{ signal: "SIGTERM" }, "refused: could not read the state of /w — git status failed (exit 1): (no output)"],
  ])("the state %j keeps the worktree", (status, error) => {
    const { exec, calls } = recorder(status);
    expect(removeWorktree({ projectId: "p", path: "/w", exec, livenessGuard: pass })).toMatchObject({ removed: false, error });
    expect(calls).toHaveLength(1);
  });

  it("a failing removal or a throwing runner is answered, never thrown", () => {
    const failing = recorder({}, { exitCode: 128, stderr: "fatal: '/w' contains modified or untracked files, use --force to delete it" });
    expect(removeWorktree({ projectId: "p", path: "/w", branch: "lane/p", exec: failing.exec, livenessGuard: pass })).toEqual({
      removed: false,
      projectId: "p",
      error: "git worktree remove failed (exit 128): fatal: '/w' contains modified or untracked files, use --force to delete it",
    });
    expect(failing.calls).toHaveLength(2); // no branch deletion after a failed removal
    let n = 0;
    const throwing: Exec = () => {
      n += 1;
      if (n === 2) throw new Error("spawn git ENOENT");
      return {};
    };
    expect(removeWorktree({ projectId: "p", path: "/w", exec: throwing, livenessGuard: pass })).toEqual({ removed: false, projectId: "p", error: "spawn git ENOENT" });
  });

  it("listing never throws", () => {
    expect(listWorktrees({ exec: () => ({ exitCode: 128, stderr: "fatal" }) })).toEqual([]);
    expect(listWorktrees({ exec: () => { throw new Error("boom"); } })).toEqual([]);
    expect(listWorktrees({} as never)).toEqual([]);
  });
});

describe("the real runner", () => {
  it("a child that runs out of time is killed and fails", () => {
    const started = Date.now();
    const answer = runSync(["sleep", "5"], { timeoutMs: 150 });
    // Before the child's own five seconds are up.
    expect(Date.now() - started).toBeLessThan(4500);
    expect(answer).toMatchObject({ exitCode: TIMED_OUT_EXIT, timedOut: true });
    const slowGit: Exec = () => runSync(["sleep", "5"], { timeoutMs: 150 });
    expect(() => worktreeForProject({ projectId: "p", baseBranch: "main", root: "/r", exec: slowGit })).toThrow(`git worktree add failed (exit ${TIMED_OUT_EXIT})`);
  });

  it("a program that cannot start is a failure with its reason", () => {
    expect(runSync(["zodi-no-such-program-h4"], {})).toMatchObject({ exitCode: 127, stderr: expect.stringContaining("could not run") });
  });

  it("the open-files probe fails closed", () => {
    expect(openFilesUnder("/r", () => ({ exitCode: 1, stdout: "" }))).toMatchObject({ busy: false });
    expect(openFilesUnder("/r", () => ({ exitCode: 0, stdout: "p42\nn/r/a\n" }))).toMatchObject({ busy: true, pids: [42] });
    // lsof exits 1 when some files were unreadable, yet still prints what it found.
    expect(openFilesUnder("/r", () => ({ exitCode: 1, stdout: "p7\nn/r\n" }))).toMatchObject({ busy: true, pids: [7] });
    for (const answer of [{ exitCode: 127, stderr: "lsof: not found" }, { timedOut: true, exitCode: 124 }, { signal: "SIGKILL" }]) {
      expect(openFilesUnder("/r", () => answer).busy).toBe(true);
    }
    expect(openFilesUnder("/r", () => { throw new Error("EACCES"); }).busy).toBe(true);
  });
});

describe("lane worktrees in a real repository", () => {
  const ops = worktreeOps({ exec: gitExec });

  it("creates the lane's worktree on its branch; a second one for the same id fails with git's refusal", () => {
    const { root } = makeRepoWithOrigin();
    const handle = ops.worktreeForProject({ projectId: "task-1", baseBranch: "main", root });
    expect(handle).toEqual({ path: join(root, ".worktrees", "task-1"), branch: "lane/task-1", projectId: "task-1" });
    expect(git(handle.path, "rev-parse", "--abbrev-ref", "HEAD")).toBe("lane/task-1");
    expect(ops.listWorktrees({ cwd: root }).map((e) => [e.path, e.branch])).toEqual([
      [root, "main"],
      [handle.path, "lane/task-1"],
    ]);
    expect(() => ops.worktreeForProject({ projectId: "task-1", baseBranch: "main", root })).toThrow(/git worktree add failed \(exit [1-9]\d*\): [^]*'lane\/task-1' already exists/);
  });

  it("keeps the lane folders out of the owner's git status through the local exclude list, one line however many lanes", () => {
    const { root } = makeRepoWithOrigin();
    const exclude = join(root, ".git", "info", "exclude");
    writeFileSync(exclude, "# the owner's own\n*.log");
    const first = ops.worktreeForProject({ projectId: "task-1", baseBranch: "main", root });
    ops.worktreeForProject({ projectId: "task-2", baseBranch: "main", root });
    writeFileSync(join(first.path, "draft.txt"), "lane work\n");
    expect(git(root, "status", "--porcelain", "--untracked-files=all")).toBe("");
    expect(readFileSync(exclude, "utf8")).toBe("# the owner's own\n*.log\n/.worktrees\n");
    // A lane started from a linked worktree of the owner's writes the repository's common list.
    const linked = join(root, "..", `${basename(root)}-linked`);
    git(root, "worktree", "add", "-q", "-b", "side", linked, "main");
    ops.worktreeForProject({ projectId: "task-3", baseBranch: "main", root: linked });
    expect(git(linked, "status", "--porcelain", "--untracked-files=all")).toBe("");
    expect(readFileSync(exclude, "utf8").match(/^\/\.worktrees$/gm)).toHaveLength(1);
  });

  it("lands a clean lane: merged into main, worktree removed, merged branch deleted", () => {
    const { root } = makeRepoWithOrigin();
    const { path, branch } = ops.worktreeForProject({ projectId: "t2", baseBranch: "main", root });
    writeFileSync(join(path, "feature.txt"), "done\n");
    git(path, "add", "feature.txt");
    git(path, "commit", "-q", "-m", "feature");
    expect(ops.mergeWorktree({ projectId: "t2", branch, targetBranch: "main", cwd: root })).toEqual({ merged: true, projectId: "t2", branch });
    expect(git(root, "log", "-1", "--format=%P").split(" ")).toHaveLength(2); // a real merge commit
    expect(ops.removeWorktree({ projectId: "t2", path, branch, cwd: root })).toEqual({ removed: true, projectId: "t2" });
    expect(existsSync(path)).toBe(false);
    expect(git(root, "branch", "--list", branch)).toBe("");
  });

  it("landing keeps a worktree with a process inside, uncommitted work or a conflict, and says why", async () => {
    const { root } = makeRepoWithOrigin();
    // A process inside.
    const busy = ops.worktreeForProject({ projectId: "busy", baseBranch: "main", root });
    await processInside(busy.path);
    expect(ops.removeWorktree({ projectId: "busy", path: busy.path, branch: busy.branch, cwd: root })).toEqual({
      removed: false,
      projectId: "busy",
      error: `refused: ${busy.path} has live process(es) inside`,
      blockers: [busy.path],
    });
    expect(existsSync(busy.path)).toBe(true);
    // Uncommitted work.
    const dirty = ops.worktreeForProject({ projectId: "dirty", baseBranch: "main", root });
    writeFileSync(join(dirty.path, "notes.txt"), "unsaved thought\n");
    expect(ops.removeWorktree({ projectId: "dirty", path: dirty.path, branch: dirty.branch, cwd: root })).toMatchObject({
      removed: false,
      error: `refused: ${dirty.path} has uncommitted work: notes.txt`,
    });
    expect(existsSync(join(dirty.path, "notes.txt"))).toBe(true);
    // A conflict: the landing merge stops, nothing is aborted, nothing removed.
    const clash = ops.worktreeForProject({ projectId: "clash", baseBranch: "main", root });
    writeFileSync(join(clash.path, "README.md"), "lane says\n");
    git(clash.path, "commit", "-q", "-am", "lane edit");
    writeFileSync(join(root, "README.md"), "main says\n");
    git(root, "commit", "-q", "-am", "main edit");
    expect(ops.mergeWorktree({ projectId: "clash", branch: clash.branch, cwd: root })).toEqual({ merged: false, projectId: "clash", branch: clash.branch, conflicts: ["README.md"] });
    expect(git(root, "rev-parse", "-q", "--verify", "MERGE_HEAD")).not.toBe("");
    git(root, "merge", "--abort");
    // The same clash inside the lane's worktree: its unresolved conflict keeps it.
    expect(() => git(clash.path, "merge", "-q", "main")).toThrow();
    expect(ops.removeWorktree({ projectId: "clash", path: clash.path, branch: clash.branch, cwd: root })).toMatchObject({
      removed: false,
      error: `refused: ${clash.path} has an unresolved conflict: README.md`,
    });
    expect(ops.listWorktrees({ cwd: root }).map((e) => e.branch).sort()).toEqual(["lane/busy", "lane/clash", "lane/dirty", "main"]);
  });

  it("a removed worktree's unmerged branch stays: -d never drops work", () => {
    const { root } = makeRepoWithOrigin();
    const { path, branch } = ops.worktreeForProject({ projectId: "keep", baseBranch: "main", root });
    writeFileSync(join(path, "work.txt"), "committed, never merged\n");
    git(path, "add", "work.txt");
    git(path, "commit", "-q", "-m", "work");
    expect(ops.removeWorktree({ projectId: "keep", path, branch, cwd: root })).toEqual({ removed: true, projectId: "keep" });
    expect(git(root, "show", `${branch}:work.txt`)).toBe("committed, never merged");
  });

  it("a reopened task reuses its earlier worktree only when git lists it on the lane branch and nothing runs inside", async () => {
    const { root } = makeRepoWithOrigin();
    expect(reusableWorktree({ root, projectId: "again", exec: gitExec })).toEqual({ state: "none" });
    const first = ops.worktreeForProject({ projectId: "again", baseBranch: "main", root });
    expect(reusableWorktree({ root, projectId: "again", exec: gitExec })).toEqual({ state: "reusable", handle: first });
    await processInside(first.path);
    const held = reusableWorktree({ root, projectId: "again", exec: gitExec });
    expect(held).toEqual({ state: "held", reason: `earlier worktree is in use: ${first.path} has live process(es) inside` });
    git(first.path, "checkout", "-q", "-b", "elsewhere");
    expect(reusableWorktree({ root, projectId: "again", exec: gitExec, livenessGuard: pass })).toEqual({
      state: "held",
      reason: `earlier worktree does not match: ${first.path} is on elsewhere`,
    });
    expect(reusableWorktree({ root, projectId: "../again", exec: gitExec }).state).toBe("held");
    expect(reusableWorktree({ root: join(root, "no-such"), projectId: "again", exec: gitExec }).state).toBe("held");
  });
});
