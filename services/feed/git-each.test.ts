import { chmodSync, existsSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { gitInEach } from "./git-each";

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
});
