import { describe, it, expect, vi, afterEach } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join } from "node:path";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { defaultExecFile, type ExecFileImpl } from "../spaces/git-probe";
import { parseWorktreePorcelain } from "../spaces/worktree-porcelain-pure";
import { slugForPath } from "../slugs/space-slug-pure";
import { GIT_TIMEOUT_MS } from "../process/child-run";
import { buildWorktreeAddArgv } from "../throughput/worktrees/worktree";
import { dedupeChats } from "../chat-sessions/chat-list-pure";
import { configPathFor, registrySlugFor, writeRegistryRows } from "./project-registry";
import { sessionName } from "../terminal/tmux-resolve";
import {
  REMOVE_REASONS,
  REPO_ROOT,
  WORKTREE_WARN_PREFIX,
  chatWorktreesRootFor,
  createWorktree,
  isGitRepo,
  lastCommitCt,
  listCopyBranches,
  listWorktrees,
  nextChatWorktreeName,
  parseWorktreeList,
  projectFor,
  removeWorktree,
} from "./worktrees";



/** Runs git for real and remembers every call. */
function recordingRunner(): { runner: ExecFileImpl; calls: string[][] } {
  const calls: string[][] = [];
  const runner: ExecFileImpl = (program, args, options) => {
    calls.push([program, ...args]);
    return defaultExecFile(program, args, options);
  };
  return { runner, calls };
}

const chatsRootOf = (repo: string) => join(homedir(), "ZividER", "Chats", basename(repo));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("reading worktrees", () => {
  it("uses the one porcelain parser", () => {
    expect(parseWorktreeList).toBe(parseWorktreePorcelain);
    const text = [
      "branch refs/heads/stray",
      "worktree /r",
      "HEAD abc",
      "branch refs/heads/main",
      "",
      "worktree /r2",
      "HEAD def",
      "detached",
      "",
    ].join("\n");
    expect(parseWorktreeList(text)).toEqual([
      { path: "/r", head: "abc", branch: "main" },
      { path: "/r2", head: "def", branch: "(detached)" },
    ]);
  });

  it("lists a repository's worktrees, main first", async () => {
    const repo = makeRepo();
    const side = join(freshDir("side-"), "w");
    git(repo, "worktree", "add", "-q", "-b", "copy/x", side);
    const listing = await listWorktrees(repo);
    expect(listing.map((e) => [e.path, e.branch])).toEqual([
      [repo, "main"],
      [side, "copy/x"],
    ]);
    expect(listing[0].head).toMatch(/^[0-9a-f]{40}$/);
  });

  it("falls back to one main chat and warns once, naming the folder, when git fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = "/nowhere/app";
    const failing: ExecFileImpl = async () => Promise.reject(new Error("spawn git ENOENT"));
    expect(await listWorktrees(folder, { execFileImpl: failing })).toEqual([{ path: folder, head: null, branch: "main" }]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(`${WORKTREE_WARN_PREFIX}${folder} (`);
  });

  it("lists a folder without git as its one chat, with no branch and no warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = freshDir("nogit-");
    expect(await listWorktrees(folder)).toEqual([{ path: folder, head: null, branch: null }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["the current branch", "* copy/chat-1\n", ["chat-1"]],
    ["an indented branch", "  copy/chat-2\n", ["chat-2"]],
    ["a branch checked out in another worktree", "+ copy/chat-5\n", ["chat-5"]],
    ["main among them", "  main\n  copy/chat-3\n* copy/chat-4\n", ["chat-3", "chat-4"]],
    ["an empty name", "  copy/\n", []],
  ])("reads copy branches: %s", async (_label, output, names) => {
    const runner: ExecFileImpl = async () => ({ stdout: output });
    expect(await listCopyBranches("/anywhere", { execFileImpl: runner })).toEqual(names);
  });

  it("asks git for copy branches without a shell and answers nothing when git fails", async () => {
    const calls: string[][] = [];
    const failing: ExecFileImpl = async (program, args) => {
      calls.push([program, ...args]);
      throw new Error("no git");
    };
    expect(await listCopyBranches("/r", { execFileImpl: failing })).toEqual([]);
    expect(calls).toEqual([["git", "-C", "/r", "branch", "--list", "copy/*"]]);
  });

  it("reads the copy branches of a real repository, live and surviving", async () => {
    const repo = makeRepo();
    git(repo, "worktree", "add", "-q", "-b", "copy/chat-1", join(freshDir("side-"), "w"));
    git(repo, "branch", "copy/chat-9");
    expect((await listCopyBranches(repo)).sort()).toEqual(["chat-1", "chat-9"]);
  });
});

describe("lastCommitCt", () => {
  it("answers the time of the last commit", async () => {
    const repo = makeRepo();
    expect(await lastCommitCt(repo)).toBe(Number(git(repo, "log", "-1", "--format=%ct")));
  });

  it.each([
    ["a folder without git", () => freshDir("plain-")],
    [
      "a repository without commits",
      () => {
        const dir = freshDir("empty-");
        git(dir, "init", "-q", "-b", "main");
        return dir;
      },
    ],
  ])("answers 0 for %s", async (_label, make) => {
    expect(await lastCommitCt(make())).toBe(0);
  });

  it("answers 0 for output that is not a number", async () => {
    expect(await lastCommitCt("/r", async () => "soon\n")).toBe(0);
  });

  it("writes nothing to the terminal for a branch without commits", () => {
    const dir = freshDir("empty-");
    git(dir, "init", "-q", "-b", "main");
    const module = join(import.meta.dirname, "worktrees.ts");
    const script = `const m = await import(${JSON.stringify(module)}); process.stdout.write(String(await m.lastCommitCt(${JSON.stringify(dir)})));`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: REPO_ROOT,
      encoding: "utf8",
      env: process.env,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe("0");
    expect(run.stderr).toBe("");
  });
});

describe("naming chats", () => {
  it.each([
    [[], "chat-1"],
    [["chat-1", "chat-2"], "chat-3"],
    [["chat-2"], "chat-1"],
    [["chat-1", "copy/chat-2", "/x/chat-3"], "chat-2"],
    [[42, null, "chat-1"], "chat-2"],
  ])("avoids %j with %s", (avoid, name) => {
    expect(nextChatWorktreeName(avoid as unknown[])).toBe(name);
  });

  it("puts a repository's chats under ~/ZividER/Chats/<folder name>", () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("store-") };
    expect(chatWorktreesRootFor("/work/My.Project", env)).toBe(join(homedir(), "ZividER", "Chats", "My.Project"));
  });

  it("puts the chats under the home of the environment it is given", () => {
    const home = freshDir("home-");
    expect(chatWorktreesRootFor("/work/My.Project", { ...process.env, HOME: home, ZIVIDER_STORE: freshDir("store-") })).toBe(join(home, "ZividER", "Chats", "My.Project"));
  });

  it("gives a project whose slug another project holds a chats root of its own", () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeRegistryRows(configPathFor(env), [
      { path: "/a/app", name: "app" },
      { path: "/b/app", name: "other app" },
    ]);
    const first = chatWorktreesRootFor("/a/app", env);
    const second = chatWorktreesRootFor("/b/app", env);
    expect(first).toBe(join(homedir(), "ZividER", "Chats", "app"));
    expect(second).toBe(join(homedir(), "ZividER", "Chats", registrySlugFor("/b/app", env)));
    expect(second).not.toBe(first);
  });

  it.each([
    ["a folder with a .git folder", (d: string) => mkdirSync(join(d, ".git")), true],
    ["a linked worktree (.git file)", (d: string) => writeFileSync(join(d, ".git"), "gitdir: /x\n"), true],
    ["a plain folder", () => {}, false],
  ])("isGitRepo: %s", (_label, prepare, expected) => {
    const dir = freshDir("probe-");
    prepare(dir);
    expect(isGitRepo(dir)).toBe(expected);
  });

  it.each([[""], [undefined], [42]])("isGitRepo refuses %j", (value) => {
    expect(isGitRepo(value)).toBe(false);
  });

  it("defaults to this program's checkout", () => {
    expect(existsSync(join(REPO_ROOT, "services", "projects", "worktrees.ts"))).toBe(true);
    expect(existsSync(join(REPO_ROOT, "package.json"))).toBe(true);
  });
});

describe("createWorktree", () => {
  it("makes chat-1 on copy/chat-1 in the chats root and lists the repository", async () => {
    const repo = makeRepo();
    const made = await createWorktree(repo);
    const folder = join(chatsRootOf(repo), "chat-1");
    expect(made.path).toBe(folder);
    expect(git(folder, "rev-parse", "--abbrev-ref", "HEAD")).toBe("copy/chat-1");
    expect(readFileSync(join(folder, "README.md"), "utf8")).toBe("# repo\n");
    expect("project" in made && made.project).toEqual([
      expect.objectContaining({
        name: "Vurer",
        path: repo,
        type: "code",
        worktrees: [
          { path: repo, branch: "main", name: "Vurer", main: true },
          { path: folder, branch: "copy/chat-1", name: "Vurer", main: false },
        ],
      }),
    ]);
  });

  it("never reuses a removed chat's name while its branch survives", async () => {
    const repo = makeRepo();
    const first = await createWorktree(repo);
    expect(await removeWorktree(repo, first.path)).toEqual({ removed: true });
    expect(existsSync(first.path)).toBe(false);
    expect(git(repo, "branch", "--list", "copy/chat-1")).toContain("copy/chat-1");
    const second = await createWorktree(repo);
    expect(basename(second.path)).toBe("chat-2");
  });

  it("skips live chats, surviving branches and folders already on disk", async () => {
    const repo = makeRepo();
    await createWorktree(repo);
    await createWorktree(repo);
    const third = await createWorktree(repo);
    await removeWorktree(repo, third.path);
    mkdirSync(join(chatsRootOf(repo), "chat-4"), { recursive: true });
    const next = await createWorktree(repo);
    expect(basename(next.path)).toBe("chat-5");
    expect(git(next.path, "rev-parse", "--abbrev-ref", "HEAD")).toBe("copy/chat-5");
  });

  it("starts git once, to add the worktree, and still skips a surviving branch's name", async () => {
    const repo = makeRepo();
    git(repo, "branch", "copy/chat-1");
    const bin = freshDir("git-log-");
    const log = join(bin, "calls.txt");
    writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$*" >> '${log}'\nexec ${execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim()} "$@"\n`, { mode: 0o755 });
    vi.stubEnv("PATH", `${bin}:${process.env.PATH ?? ""}`);
    const made = await createWorktree(repo);
    expect(basename(made.path)).toBe("chat-2");
    const calls = readFileSync(log, "utf8").trim().split("\n");
    expect(calls).toEqual([`-C ${repo} worktree add -b copy/chat-2 ${made.path}`]);
  });

  it("tells the new chat's folder as git starts to make it, and then whether it was made", async () => {
    const repo = makeRepo();
    const told: { folder: string; there: boolean; made: Promise<boolean> }[] = [];
    const adding = (folder: string, made: Promise<boolean>) => void told.push({ folder, there: existsSync(folder), made });
    const chat = await createWorktree(repo, "Vurer", { adding });
    expect(told.map(({ folder, there }) => ({ folder, there }))).toEqual([{ folder: chat.path, there: false }]);
    expect(await told[0].made).toBe(true);

    const refused = makeRepo();
    mkdirSync(join(homedir(), "ZividER", "Chats"), { recursive: true });
    writeFileSync(chatsRootOf(refused), "in the way\n");
    await expect(createWorktree(refused, "Vurer", { adding })).rejects.toThrow();
    expect(await told[1].made).toBe(false);
  });

  it("answers a folder without git as a plain thread and starts no child", async () => {
    const folder = freshDir("notes-");
    const calls: unknown[] = [];
    const runner: ExecFileImpl = async (...args) => {
      calls.push(args);
      return "";
    };
    expect(await createWorktree(folder, "Notes", { execFileImpl: runner })).toEqual({ path: folder, plainThread: true });
    expect(calls).toEqual([]);
  });

  it("bounds the checkout's git with the git time-out", async () => {
    const repo = makeRepo();
    const limits: unknown[] = [];
    const runner: ExecFileImpl = (program, args, options) => {
      if (args.includes("add")) limits.push(options.timeout);
      return defaultExecFile(program, args, options);
    };
    await createWorktree(repo, "Vurer", { execFileImpl: runner });
    expect(limits).toEqual([GIT_TIMEOUT_MS]);
  });

  it("rejects when git refuses to add the worktree", async () => {
    const repo = makeRepo();
    mkdirSync(join(homedir(), "ZividER", "Chats"), { recursive: true });
    writeFileSync(chatsRootOf(repo), "in the way\n");
    await expect(createWorktree(repo)).rejects.toThrow();
    expect(git(repo, "worktree", "list").split("\n")).toHaveLength(1);
  });

  it("puts a colliding project's chats under its unique slug, where the terminal layer finds them", async () => {
    const repo = makeRepo("dup-");
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeRegistryRows(configPathFor(env), [{ path: join("/elsewhere", basename(repo)) }, { path: repo }]);
    const unique = registrySlugFor(repo, env);
    expect(unique).not.toBe(slugForPath(repo));
    const made = await createWorktree(repo, "Dup", { env });
    expect(made.path).toBe(join(homedir(), "ZividER", "Chats", unique, "chat-1"));
    expect(sessionName(made.path)).toBe(`${unique}__chat-1`);
    expect(sessionName(repo, { slugFor: (p) => registrySlugFor(p, env) })).toBe(unique);
  });
});

describe("removeWorktree", () => {
  it("never removes a chat with uncommitted changes", async () => {
    const repo = makeRepo();
    const made = await createWorktree(repo);
    writeFileSync(join(made.path, "README.md"), "the agent's work\n");
    const answer = await removeWorktree(repo, made.path);
    expect(answer).toEqual({ removed: false, reason: REMOVE_REASONS.uncommitted });
    expect(readFileSync(join(made.path, "README.md"), "utf8")).toBe("the agent's work\n");
    expect((await listWorktrees(repo)).map((e) => e.path)).toContain(made.path);
  });

  it("never removes a chat with untracked files", async () => {
    const repo = makeRepo();
    const made = await createWorktree(repo);
    writeFileSync(join(made.path, "new.txt"), "draft\n");
    expect(await removeWorktree(repo, made.path)).toEqual({ removed: false, reason: REMOVE_REASONS.uncommitted });
    expect(existsSync(join(made.path, "new.txt"))).toBe(true);
  });

  it("refuses the project's own folder", async () => {
    const repo = makeRepo();
    expect(await removeWorktree(repo, repo)).toEqual({ removed: false, reason: REMOVE_REASONS.mainFolder });
    expect(existsSync(join(repo, "README.md"))).toBe(true);
  });

  it("runs git without force and reports a failed check as not removed", async () => {
    const calls: string[][] = [];
    const runner: ExecFileImpl = async (program, args) => {
      calls.push([program, ...args]);
      if (args.includes("remove")) return "";
      throw new Error("listing timed out");
    };
    expect(await removeWorktree("/r", "/chats/chat-1", { execFileImpl: runner })).toEqual({
      removed: false,
      reason: REMOVE_REASONS.unchecked,
    });
    expect(calls[0]).toEqual(["git", "-C", "/r", "worktree", "remove", "/chats/chat-1"]);
    expect(calls.flat()).not.toContain("--force");
  });

  it("answers not removed while git still lists the folder", async () => {
    const runner: ExecFileImpl = async (_program, args) =>
      args.includes("remove") ? "" : "worktree /r\nbranch refs/heads/main\n\nworktree /chats/chat-1\nbranch refs/heads/copy/chat-1\n";
    expect(await removeWorktree("/r", "/chats/chat-1", { execFileImpl: runner })).toEqual({
      removed: false,
      reason: REMOVE_REASONS.stillListed,
    });
  });
});

describe("projectFor", () => {
  it("lists only the folder for a writing project inside a repository with several worktrees", async () => {
    const repo = makeRepo();
    await createWorktree(repo);
    const inner = join(repo, "book");
    mkdirSync(inner);
    const entry = await projectFor("space:book", "My Book", inner, "writing");
    expect(entry.worktrees).toEqual([{ path: inner, branch: null, name: "My Book", main: true }]);
    expect(entry.type).toBe("writing");
  });

  it("lists a code project's worktrees with the profile's agent and apps", async () => {
    const repo = makeRepo();
    const made = await createWorktree(repo);
    const entry = await projectFor("space:x", "X", repo);
    expect(entry).toMatchObject({ id: "space:x", name: "X", path: repo, type: "code" });
    expect(typeof entry.agent).toBe("string");
    expect(Array.isArray(entry.apps)).toBe(true);
    expect(entry.worktrees.map((c) => [c.path, c.main])).toEqual([
      [repo, true],
      [made.path, false],
    ]);
  });

  it("lists the owner's chats only: a dispatched lane and a waiting pool slot are no chats and take no number", async () => {
    const repo = makeRepo();
    const first = await createWorktree(repo);
    // The fleet's lane as the dispatch tick adds it, then a pool slot waiting detached.
    git(repo, ...buildWorktreeAddArgv(repo, "task-task-7-0b2fa0a1", "main").slice(1));
    git(repo, "worktree", "add", "-q", "--detach", join(repo, ".worktrees", "pool-1"));
    const second = await createWorktree(repo);
    const entry = await projectFor("space:x", "X", repo);
    expect(entry.worktrees.map((c) => c.path)).toEqual([repo, first.path, second.path]);
    const content = Object.fromEntries(entry.worktrees.map((c) => [c.path, { cli: "claude" }]));
    const rows = dedupeChats(entry.worktrees, repo, { content });
    expect(rows.map((r) => r.agentName)).toEqual(["Claude Code", "Claude Code 2", "Claude Code 3"]);
    expect(rows.map((r) => r.titleSlug).join(" ")).not.toMatch(/Task/);
  });

  it("gives a code folder without git its one chat and runs no git there", async () => {
    const outer = makeRepo();
    const inner = join(outer, "sub");
    mkdirSync(inner);
    const { runner, calls } = recordingRunner();
    const entry = await projectFor("space:sub", "Sub", inner, "code", { execFileImpl: runner });
    expect(entry.worktrees).toEqual([{ path: inner, branch: null, name: "Sub", main: true }]);
    expect(calls).toEqual([]);
  });
});
