import { chmodSync, existsSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { GIT_REUSE_MS, forgetGitAnswers, gitInEach } from "./git-each";
import { readFileSync } from "node:fs";

const REAL_GIT = (process.env.PATH ?? "")
  .split(delimiter)
  .map((dir) => join(dir, "git"))
  .find((p) => existsSync(p) && statSync(p).isFile());
const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

/** A `git` first on PATH that runs `body` before the real one. */
function wrapGit(body: string): void {
  const dir = freshDir("bin-");
  writeFileSync(join(dir, "git"), `#!/bin/sh\n${body}\nexec "${REAL_GIT}" "$@"\n`);
  chmodSync(join(dir, "git"), 0o755);
  process.env.PATH = dir + delimiter + savedPath;
}

const SUBJECT = ["log", "-1", "--format=%s"];
const OPTIONS = { timeoutMs: 3_000, maxBytesEach: 1 << 20 };

function repoWithSubject(name: string, parent: string, subject: string): string {
  const repo = makeRepo(name, parent);
  writeFileSync(join(repo, "more.txt"), subject);
  git(repo, "add", "more.txt");
  git(repo, "commit", "-q", "-m", subject);
  return repo;
}

describe("gitInEach", () => {
  it("answers each folder's own output in the folders' order, null where git fails, whatever the folder is named", async () => {
    const parent = freshDir("each-");
    // Names a shell would read as code if they ever reached it as text.
    const odd = ['it\'s "$(touch pwned)"', "a b; touch pwned", "`touch pwned`"].map((name, i) => repoWithSubject(name, parent, `odd ${i}`));
    const plain = freshDir("not-a-repo-");
    const folders = [odd[0], plain, "", join(parent, "missing"), "/tmp/with\nbreak", odd[1], odd[2]];
    for (const shells of [1, 3]) {
      const answers = await gitInEach(folders, SUBJECT, { ...OPTIONS, shells });
      expect(answers).toEqual(["odd 0\n", null, null, null, null, "odd 1\n", "odd 2\n"]);
    }
    expect(existsSync(join(parent, "pwned"))).toBe(false);
    expect(existsSync("pwned")).toBe(false);
  });

  it("passes git's arguments as they are, never through the shell", async () => {
    const repo = repoWithSubject("args", freshDir("each-"), "subject");
    const answers = await gitInEach([repo], ["log", "-1", "--format=$(echo nope) %s"], OPTIONS);
    expect(answers).toEqual(["$(echo nope) subject\n"]);
  });

  it("drops only the folder whose git outlives its time; the folders after it in the same shell still answer", async () => {
    const parent = freshDir("slow-");
    const repos = ["first", "slowrepo", "third", "fourth"].map((name) => repoWithSubject(name, parent, name));
    wrapGit('case "$(pwd)" in *slowrepo*) sleep 30;; esac');
    const answers = await gitInEach(repos, SUBJECT, { ...OPTIONS, timeoutMs: 1_000, shells: 1 });
    expect(answers).toEqual(["first\n", null, "third\n", "fourth\n"]);
  });

  it("answers null for a folder whose output passes the limit, and the others in full", async () => {
    const parent = freshDir("big-");
    const big = repoWithSubject("big", parent, "x".repeat(5_000));
    const small = repoWithSubject("small", parent, "small");
    const answers = await gitInEach([big, small, big], SUBJECT, { ...OPTIONS, maxBytesEach: 1_000, shells: 1 });
    expect(answers).toEqual([null, "small\n", null]);
  });

  it("reuses an answer while the folder's history stays as it was, and asks again after a commit, a branch switch, the reuse window or a failure", async () => {
    forgetGitAnswers();
    const parent = freshDir("reuse-");
    const a = repoWithSubject("a", parent, "a one");
    const b = repoWithSubject("b", parent, "b one");
    // A linked worktree of a: its history is its own branch's.
    const linked = join(parent, "a-linked");
    git(a, "worktree", "add", "-q", "-b", "side", linked);
    const log = join(freshDir("count-"), "runs");
    writeFileSync(log, "");
    // Only the questions gitInEach asks are counted, not the test's own git.
    wrapGit(`case "$1" in log) pwd >> "${log}";; esac`);
    const runs = () => readFileSync(log, "utf8").split("\n").filter(Boolean);
    let clock = 1_000_000;
    const options = { ...OPTIONS, now: () => clock };
    const folders = [a, b, linked];

    expect(await gitInEach(folders, SUBJECT, options)).toEqual(["a one\n", "b one\n", "a one\n"]);
    expect(runs()).toHaveLength(3);
    // Nothing moved: no git at all, the same answers; two callers at once share them.
    const [again, meanwhile] = await Promise.all([gitInEach(folders, SUBJECT, options), gitInEach([b], SUBJECT, options)]);
    expect(again).toEqual(["a one\n", "b one\n", "a one\n"]);
    expect(meanwhile).toEqual(["b one\n"]);
    expect(runs()).toHaveLength(3);
    // Other arguments are another question.
    expect(await gitInEach([a], ["log", "-1", "--format=[%s]"], options)).toEqual(["[a one]\n"]);
    expect(runs()).toHaveLength(4);

    // A commit in b, one on the worktree's branch: those two are asked again, a is not.
    writeFileSync(join(b, "more.txt"), "b two");
    git(b, "commit", "-qam", "b two");
    writeFileSync(join(linked, "side.txt"), "side");
    git(linked, "add", "side.txt");
    git(linked, "commit", "-qm", "side one");
    const beforeCommits = runs().length;
    expect(await gitInEach(folders, SUBJECT, options)).toEqual(["a one\n", "b two\n", "side one\n"]);
    expect(runs().slice(beforeCommits).sort()).toEqual([b, linked].sort());

    // A branch switched in a: its HEAD names another ref.
    git(a, "checkout", "-q", "-b", "other");
    writeFileSync(join(a, "more.txt"), "a other");
    git(a, "commit", "-qam", "a other");
    git(a, "checkout", "-q", "main");
    const beforeSwitch = runs().length;
    git(a, "checkout", "-q", "other");
    expect((await gitInEach([a], SUBJECT, options))[0]).toBe("a other\n");
    expect(runs().length).toBe(beforeSwitch + 1);

    // Past the reuse window every folder is asked again.
    clock += GIT_REUSE_MS;
    const beforeWindow = runs().length;
    await gitInEach(folders, SUBJECT, options);
    expect(runs().length).toBe(beforeWindow + 3);

    // A failure is never kept; without reuse git always runs.
    const broken = freshDir("not-a-repo-");
    expect(await gitInEach([broken], SUBJECT, options)).toEqual([null]);
    const plainRuns = runs().length;
    await gitInEach([a, a], SUBJECT, { ...options, reuse: false });
    expect(runs().length).toBe(plainRuns + 2);
  });
});
