import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readFile, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { defaultExecFile, execFileText, probeWorktrees } from "./git-probe";
import { parseWorktreePorcelain } from "./worktree-porcelain-pure";
import { keptWorktreesWatched, readBranchFiles, readWorktreeFiles, watchKeptWorktrees } from "./worktree-files";

const gitListing = async (root: string) => parseWorktreePorcelain(await execFileText("git", ["-C", root, "worktree", "list", "--porcelain"]));

/** A repository with linked worktrees of every kind git lists, made in an order its path order does not follow. */
function busyRepo(): { repo: string; base: string } {
  const base = freshDir("busy-");
  const repo = makeRepo("repo", base);
  git(repo, "worktree", "add", "-q", "-b", "copy/zeta", join(base, "zzz", "chat-9"));
  git(repo, "worktree", "add", "-q", "-b", "copy/alpha", join(base, "aaa", "chat-1"));
  git(repo, "worktree", "add", "-q", "--detach", join(base, "detached"));
  git(repo, "worktree", "add", "-q", "-b", "copy/gone", join(base, "gone"));
  rmSync(join(base, "gone"), { recursive: true, force: true }); // prunable: git still lists it
  git(repo, "worktree", "add", "-q", "-b", "copy/locked", join(base, "locked"));
  git(repo, "worktree", "lock", join(base, "locked"));
  git(join(base, "zzz", "chat-9"), "checkout", "-q", "--orphan", "copy/unborn");
  return { repo, base };
}

describe("reading worktrees from the .git folder", () => {
  it.each<[string, () => string]>([
    ["several worktrees, a detached, a removed and a locked one", () => busyRepo().repo],
    ["the same after its refs are packed", () => {
      const { repo } = busyRepo();
      git(repo, "pack-refs", "--all");
      return repo;
    }],
    ["a detached main checkout", () => {
      const repo = makeRepo();
      git(repo, "worktree", "add", "-q", "-b", "copy/chat-1", join(freshDir("side-"), "chat-1"));
      git(repo, "checkout", "-q", "--detach");
      return repo;
    }],
    ["a main branch without commits", () => {
      const repo = freshDir("empty-");
      git(repo, "init", "-q", "-b", "main");
      return repo;
    }],
    ["a repository reached through a symbolic link", () => {
      const { repo } = busyRepo();
      const link = join(freshDir("link-"), "repo");
      symlinkSync(repo, link);
      return link;
    }],
    ["a linked worktree, whose .git is a file", () => join(busyRepo().base, "aaa", "chat-1")],
    ["a linked worktree on a detached head", () => join(busyRepo().base, "detached")],
    ["a linked worktree on a branch without commits, its refs packed", () => {
      const { repo, base } = busyRepo();
      git(repo, "pack-refs", "--all");
      return join(base, "zzz", "chat-9");
    }],
    ["a linked worktree reached through a symbolic link", () => {
      const { base } = busyRepo();
      const link = join(freshDir("link-"), "chat");
      symlinkSync(join(base, "aaa", "chat-1"), link);
      return link;
    }],
    ["a linked worktree whose commondir names the shared folder by its whole path", () => {
      const { repo, base } = busyRepo();
      writeFileSync(join(repo, ".git", "worktrees", "chat-1", "commondir"), `${join(repo, ".git")}\n`);
      return join(base, "aaa", "chat-1");
    }],
    ["a linked worktree of a repository reached through a symbolic link", () => {
      const base = freshDir("linked-");
      const repo = makeRepo("repo", base);
      const link = join(base, "through");
      symlinkSync(repo, link);
      git(link, "worktree", "add", "-q", "-b", "copy/via", join(base, "via"));
      return join(base, "via");
    }],
  ])("answers what git lists for %s", async (_label, make) => {
    const root = make();
    const expected = await gitListing(root);
    expect(expected.length).toBeGreaterThan(0);
    expect(await readWorktreeFiles(root)).toEqual(expected);
    expect(await probeWorktrees(root, "[test] ")).toEqual(expected);
  });

  it.each<[string, () => string]>([
    ["a plain folder", () => freshDir("plain-")],
    ["a folder inside a repository", () => {
      const inner = join(makeRepo(), "sub");
      mkdirSync(inner);
      return inner;
    }],
    ["a linked worktree of a bare repository", () => {
      const bare = join(freshDir("bare-"), "r.git");
      git(makeRepo(), "clone", "-q", "--bare", ".", bare);
      const chat = join(freshDir("side-"), "chat");
      git(bare, "worktree", "add", "-q", "-b", "copy/chat", chat);
      return chat;
    }],
    ["a linked worktree whose folder in the repository is gone", () => {
      const { repo, base } = busyRepo();
      rmSync(join(repo, ".git", "worktrees", "chat-1"), { recursive: true });
      return join(base, "aaa", "chat-1");
    }],
    ["a checkout whose .git file leads to a repository kept elsewhere", () => {
      const repo = freshDir("separate-");
      git(repo, "init", "-q", "-b", "main", "--separate-git-dir", join(freshDir("kept-"), "r.git"));
      return repo;
    }],
    ["a bare repository", () => {
      const bare = join(freshDir("bare-"), "r.git");
      git(makeRepo(), "clone", "-q", "--bare", ".", bare);
      return bare;
    }],
    ["a checkout marked bare in its config", () => {
      const repo = makeRepo();
      git(repo, "config", "core.bare", "true");
      return repo;
    }],
    ["a worktree whose gitdir file is missing", () => {
      const { repo } = busyRepo();
      unlinkSync(join(repo, ".git", "worktrees", "detached", "gitdir"));
      return repo;
    }],
    ["a worktree entry that is not a folder", () => {
      const { repo } = busyRepo();
      writeFileSync(join(repo, ".git", "worktrees", "stray"), "x\n");
      return repo;
    }],
  ])("leaves %s to git, and the listing still equals git's", async (_label, make) => {
    const root = make();
    expect(await readWorktreeFiles(root)).toBeNull();
    // Handing in the runner forces git: both roads must answer alike.
    expect(await probeWorktrees(root, "[test] ")).toEqual(await probeWorktrees(root, "[test] ", defaultExecFile));
  });

  it("leaves a repository to git when the environment points git elsewhere", async () => {
    const repo = makeRepo();
    expect(await readWorktreeFiles(repo, { GIT_DIR: join(repo, ".git") })).toBeNull();
    expect(await readWorktreeFiles(repo, {})).toEqual(await gitListing(repo));
  });
});

// Each change, made after the answer is kept, that the next read must see.
const CHANGES: [string, (repo: string, base: string) => void][] = [
  ["a new worktree", (repo, base) => git(repo, "worktree", "add", "-q", "-b", "copy/new", join(base, "new"))],
  ["a removed worktree", (repo, base) => git(repo, "worktree", "remove", "--force", join(base, "aaa", "chat-1"))],
  ["a moved worktree, whose gitdir git rewrites in place", (repo, base) => git(repo, "worktree", "move", join(base, "aaa", "chat-1"), join(base, "aaa", "chat-2"))],
  ["another branch checked out in a worktree", (_repo, base) => git(join(base, "detached"), "checkout", "-q", "-b", "copy/later")],
  ["a new commit on a branch", (_repo, base) => git(join(base, "aaa", "chat-1"), "-c", "user.name=T", "-c", "user.email=t@example.invalid", "commit", "-q", "--allow-empty", "-m", "more")],
  ["a branch file removed by hand", (repo) => unlinkSync(join(repo, ".git", "refs", "heads", "copy", "alpha"))],
  ["HEAD rewritten by hand in place, same length", (repo) => writeFileSync(join(repo, ".git", "HEAD"), "ref: refs/heads/copy/zeta\n".replace("zeta", "zzzz"))],
  ["a worktree's HEAD rewritten by hand in place", (repo) => writeFileSync(join(repo, ".git", "worktrees", "chat-1", "HEAD"), "ref: refs/heads/copy/zeta\n")],
  ["a branch file rewritten by hand in place", (repo) => writeFileSync(join(repo, ".git", "refs", "heads", "copy", "alpha"), `${"1".repeat(40)}\n`)],
];

// A linked worktree's answer comes from the same shared folder, led to by its .git file.
const READ_FROM: [string, (repo: string, base: string) => string][] = [
  ["the main checkout", (repo) => repo],
  ["a linked worktree", (_repo, base) => join(base, "zzz", "chat-9")],
];

describe.each(READ_FROM)("the kept answer of a repository read from %s", (_from, rootOf) => {
  // An answer is kept only once its files are older than the clock step.
  const settle = () => new Promise((done) => setTimeout(done, 120));

  it.each(CHANGES)("gives way to %s at once", async (_label, change) => {
    const { repo, base } = busyRepo();
    const root = rootOf(repo, base);
    await settle();
    expect(await readWorktreeFiles(root)).toEqual(await gitListing(root));
    // Read twice: the second answer is the kept one.
    expect(await readWorktreeFiles(root)).toEqual(await gitListing(root));
    const before = await readWorktreeFiles(root);
    change(repo, base);
    const after = await readWorktreeFiles(root);
    expect(after).toEqual(await gitListing(root));
    expect(after).not.toEqual(before);
  });

  it.each(CHANGES)("watches its folders, and still gives way to %s made in the same turn as the read", async (_label, change) => {
    const { repo, base } = busyRepo();
    const root = rootOf(repo, base);
    await settle();
    await readWorktreeFiles(root);
    const watched = keptWorktreesWatched();
    expect(watched).toBeGreaterThan(0);
    const before = await readWorktreeFiles(root);
    // From an I/O callback: the change's notice is not handed to the process before the read begins.
    const after = await new Promise((done, fail) =>
      readFile(join(repo, ".git", "config"), () => {
        change(repo, base);
        readWorktreeFiles(root).then(done, fail);
      }),
    );
    expect(after).toEqual(await gitListing(root));
    expect(after).not.toEqual(before);
  });

  describe("where folders cannot be watched", () => {
    afterEach(() => watchKeptWorktrees(true));

    it.each(CHANGES)("looks again and gives way to %s at once", async (_label, change) => {
      watchKeptWorktrees(false);
      const { repo, base } = busyRepo();
      const root = rootOf(repo, base);
      await settle();
      const before = await readWorktreeFiles(root);
      expect(await readWorktreeFiles(root)).toEqual(before);
      expect(keptWorktreesWatched()).toBe(0);
      change(repo, base);
      const after = await readWorktreeFiles(root);
      expect(after).toEqual(await gitListing(root));
      expect(after).not.toEqual(before);
    });
  });


  it("hands out copies: changing an answer changes no later one", async () => {
    const { repo, base } = busyRepo();
    const root = rootOf(repo, base);
    await settle();
    const first = (await readWorktreeFiles(root))!;
    first[0].branch = "scribbled";
    first.pop();
    expect(await readWorktreeFiles(root)).toEqual(await gitListing(root));
  });
});

/** The names git lists for `git branch --list 'copy/*'`, less the prefix. */
const gitCopyBranches = (repo: string) =>
  git(repo, "branch", "--list", "copy/*")
    .split("\n")
    .map((line) => line.replace(/^[*+]?\s*/, "").trim())
    .filter((line) => line.startsWith("copy/"))
    .map((line) => line.slice("copy/".length))
    .sort();

describe("reading branches from the .git folder", () => {
  it.each<[string, () => string]>([
    ["live chats, a surviving branch, a nested name and a branch outside the prefix", () => {
      const { repo } = busyRepo();
      git(repo, "branch", "copy/chat-9");
      git(repo, "branch", "copy/deep/chat-3");
      git(repo, "branch", "elsewhere");
      return repo;
    }],
    ["the same once its refs are packed, one loose beside them", () => {
      const { repo } = busyRepo();
      git(repo, "branch", "copy/deep/chat-3");
      git(repo, "pack-refs", "--all");
      git(repo, "branch", "copy/loose");
      return repo;
    }],
    ["a repository without any copy branch", () => makeRepo()],
    ["a branch named like the prefix itself", () => {
      const repo = makeRepo();
      git(repo, "branch", "copy");
      return repo;
    }],
  ])("reads %s as git lists them, from the main checkout and a linked one", async (_label, make) => {
    const repo = make();
    expect(await readBranchFiles(repo, "copy/")).toEqual(gitCopyBranches(repo));
    const linked = join(freshDir("linked-"), "w");
    git(repo, "worktree", "add", "-q", "--detach", linked);
    expect(await readBranchFiles(linked, "copy/")).toEqual(gitCopyBranches(repo));
  });

  it("leaves to git what it does not read as git would", async () => {
    const repo = makeRepo();
    git(repo, "branch", "copy/chat-1");
    expect(await readBranchFiles(repo, "copy/", { GIT_DIR: join(repo, ".git") })).toBeNull();
    expect(await readBranchFiles(join(freshDir("plain-"), "."), "copy/")).toBeNull();
    const extended = makeRepo();
    git(extended, "config", "extensions.worktreeConfig", "true");
    expect(await readBranchFiles(extended, "copy/")).toBeNull();
    symlinkSync(join(repo, ".git", "refs", "heads", "copy", "chat-1"), join(repo, ".git", "refs", "heads", "copy", "linked"));
    expect(await readBranchFiles(repo, "copy/")).toBeNull();
  });
});
