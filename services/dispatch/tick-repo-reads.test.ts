import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { freshWorktreeHookFacts, LANE_SETTINGS_PATHS, laneSettingsPath, laneSettingsPathInTree } from "../hook-telemetry/lane-hooks";
import { execCommand } from "../projects/task-claim-run";
import { GATHER_LIMITS, makeRepoReads } from "../projects/task-context-gather";
import { gitExec, type Exec } from "../process/run-sync";
import { commitAndCommonDir, commitAndCommonDirOf } from "./lane-work";
import { startTickRepoReads, type TickRepoReads, type TickRepoReadsAsk, type TickRepoReadsRun } from "./tick-repo-reads";

/** Runs the asked reads at once and waits for every one of them; null when the run failed as a whole. */
function readTickRepo(ask: TickRepoReadsAsk): TickRepoReads | null {
  const run = startTickRepoReads(ask);
  if (!run) return null;
  try {
    const answers: TickRepoReads = {};
    for (const name of ["files", "log", "base", "tree"] as const) {
      const read = run.read(name);
      if (read) (answers as Record<string, unknown>)[name] = read;
    }
    return answers;
  } finally {
    run.close();
  }
}

const put = (root: string, path: string, body = "{}\n") => {
  mkdirSync(join(root, path, ".."), { recursive: true });
  writeFileSync(join(root, path), body);
};
const commitAll = (root: string, message: string) => {
  git(root, "add", "-A", "-f");
  git(root, "commit", "-q", "-m", message);
};
const settings = ".claude/settings.json";
const local = ".claude/settings.local.json";

// Each case lays out a repository whose `main` the lanes start at; the main checkout may be elsewhere.
const cases: [string, (root: string) => void][] = [
  ["no settings at all", () => undefined],
  ["the settings tracked", (r) => (put(r, settings), commitAll(r, "settings"))],
  ["both settings files tracked", (r) => (put(r, settings), put(r, local), commitAll(r, "both"))],
  ["a folder where the settings file would be", (r) => (put(r, `${settings}/inner`), commitAll(r, "folder"))],
  ["a .claude that is a link to a folder holding settings", (r) => (put(r, "conf/settings.json"), symlinkSync("conf", join(r, ".claude")), commitAll(r, "link"))],
  ["a submodule entry at the settings path", (r) => (git(r, "update-index", "--add", "--cacheinfo", `160000,${git(r, "rev-parse", "HEAD")},${settings}`), git(r, "commit", "-q", "-m", "gitlink"))],
  ["another case, on a case-folding repository", (r) => (put(r, ".Claude/settings.json"), commitAll(r, "case"), git(r, "config", "core.ignorecase", "true"))],
  ["the settings ignored and untracked", (r) => (put(r, ".gitignore", ".claude/\n"), commitAll(r, "ignore"), put(r, settings))],
  [
    "the main checkout elsewhere, tracking both there and staging more",
    (r) => {
      git(r, "checkout", "-q", "-b", "other");
      put(r, settings);
      put(r, local);
      commitAll(r, "other");
      put(r, "staged.ts");
      git(r, "add", "staged.ts");
    },
  ],
  ["files named with quotes, spaces and a newline", (r) => (put(r, "it's a \"file\".ts", "x\n"), put(r, "two\nlines.ts", "x\n"), commitAll(r, "odd names"))],
];

describe("the tick's repository reads, run at once", () => {
  it.each(cases)("answers as git does alone: %s", (_, layout) => {
    // A folder name a shell would split or unquote.
    const root = makeRepo("it's the repo", freshDir("reads-"));
    for (const message of ["Parser: quotes", "Login form", "The parser and login"]) git(root, "commit", "-q", "--allow-empty", "-m", message);
    layout(root);
    const reads = makeRepoReads(root, execCommand, [["parser"], ["login"]]);
    const first = reads.firstReads!();
    const answers = readTickRepo({ root, files: first.files!, log: first.log!, base: { ref: "main", paths: LANE_SETTINGS_PATHS }, timeoutMs: GATHER_LIMITS.timeoutMs, maxBytes: 1 << 20 })!;
    expect(answers.files).toEqual({ stdout: execCommand("git", first.files!, { cwd: root, timeoutMs: 5_000 }), exitCode: 0 });
    expect(answers.log).toEqual({ stdout: execCommand("git", first.log!, { cwd: root, timeoutMs: 5_000 }), exitCode: 0 });
    const base = commitAndCommonDirOf(root, answers.base!.exitCode, answers.base!.stdout);
    expect(base).toEqual(commitAndCommonDir(root, gitExec, "main"));
    expect(answers.tree?.commit).toBe(base.commit);
    // git's own answer: ls-files in a fresh worktree at that commit.
    const worktree = join(freshDir("wt-"), "lane");
    git(root, "worktree", "add", "-q", "-b", "lane", worktree, base.commit!);
    expect(laneSettingsPathInTree(answers.tree!.stdout.split("\0").filter(Boolean))).toBe(laneSettingsPath(worktree));
    // The shared reads seeded from the run give each task what the reads alone give it.
    const alone = makeRepoReads(root, execCommand, [["parser"], ["login"]]);
    reads.answered!({ files: answers.files!, log: answers.log! });
    for (const words of [["parser"], ["login"]]) expect(reads.commits(words)).toEqual(alone.commits(words));
    expect(reads.files()).toEqual(alone.files());
  });

  it("answers git's failures as failures, and what it cannot run not at all", () => {
    const plain = freshDir("not-a-repo-");
    const failed = readTickRepo({ root: plain, files: ["ls-files", "-z"], log: ["log", "--"], base: { ref: "main", paths: LANE_SETTINGS_PATHS }, timeoutMs: 5_000, maxBytes: 1 << 20 })!;
    expect([failed.files?.exitCode, failed.log?.exitCode, failed.base?.exitCode, failed.tree]).toEqual([128, 128, 128, undefined]);
    const seeded = makeRepoReads(plain, execCommand, [["a"], ["b"]]);
    seeded.answered!({ files: failed.files! });
    expect(() => seeded.files()).toThrow();
    // A base ref that names nothing: no commit, so no tree is read.
    const root = makeRepo("no-base");
    const missing = readTickRepo({ root, base: { ref: "nowhere", paths: LANE_SETTINGS_PATHS }, timeoutMs: 5_000, maxBytes: 1 << 20 })!;
    expect(commitAndCommonDirOf(root, missing.base!.exitCode, missing.base!.stdout)).toEqual({ commit: null, commonDir: null });
    expect(missing.tree).toBeUndefined();
    // More output than a read may hold is left for its reader; a folder gone is no answer.
    expect(readTickRepo({ root, files: ["ls-files", "-z"], log: ["log"], timeoutMs: 5_000, maxBytes: 4 })).toEqual({});
    expect(readTickRepo({ root: join(plain, "gone"), files: ["ls-files", "-z"], timeoutMs: 5_000, maxBytes: 1 << 20 })!.files?.exitCode).not.toBe(0);
    expect(readTickRepo({ root: "relative/folder", files: ["ls-files"], timeoutMs: 5_000, maxBytes: 1 << 20 })).toBeNull();
  });

  it("answers each read when it is asked, and leaves nothing behind once closed", () => {
    const root = makeRepo("lazy");
    // The run keeps its answers in a folder of the temporary folder: one of this test's own.
    const temporary = freshDir("tmp-");
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
    let run: TickRepoReadsRun;
    try {
      run = startTickRepoReads({ root, files: ["ls-files", "-z"], base: { ref: "main", paths: LANE_SETTINGS_PATHS }, timeoutMs: 10_000, maxBytes: 1 << 20 })!;
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    process.env.TMPDIR = join(temporary, "missing");
    try {
      expect(startTickRepoReads({ root, files: ["ls-files"], timeoutMs: 10_000, maxBytes: 1 << 20 })).toBeNull();
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    const made = readdirSync(temporary);
    expect(made).toEqual([expect.stringMatching(/^zodi-tick-reads-/)]);
    // Asked out of order: the tree waits for the base it is read at.
    expect(run.read("tree")?.commit).toBe(git(root, "rev-parse", "main"));
    expect(run.read("files")).toEqual({ stdout: "README.md\0", exitCode: 0 });
    expect(run.read("log")).toBeUndefined();
    run.close();
    expect(existsSync(join(temporary, made[0]))).toBe(false);
    // A run closed before it is read answers nothing: its readers ask git themselves.
    const closed = startTickRepoReads({ root, files: ["ls-files", "-z"], log: ["log"], timeoutMs: 10_000, maxBytes: 1 << 20 })!;
    closed.close();
    expect([closed.read("files"), closed.read("log")]).toEqual([undefined, undefined]);
  });

  it("hook facts take the caller's answer for a commit, null included, and ask git only without one", () => {
    const root = makeRepo("facts");
    const commit = git(root, "rev-parse", "main");
    const asked: string[] = [];
    const exec: Exec = (argv, o) => (asked.push(argv[3] ?? ""), gitExec(argv, o));
    const worktree = join(freshDir("wt-"), "lane");
    git(root, "worktree", "add", "-q", "-b", "lane", worktree, commit);
    expect(freshWorktreeHookFacts(root, exec, () => null)(worktree, commit, "/common").settingsPath).toBeNull();
    expect(freshWorktreeHookFacts(root, exec, () => ".claude/settings.local.json")(worktree, commit, "/common").settingsPath).toBe(".claude/settings.local.json");
    expect(asked).toEqual([]);
    expect(freshWorktreeHookFacts(root, exec, () => undefined)(worktree, commit, "/common").settingsPath).toBe(".claude/settings.json");
    expect(asked).toEqual(["ls-files"]);
  });
});
