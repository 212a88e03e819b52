import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { RegistryUnreadableError, hideProject, readProjectRows, registrySlugFor } from "../projects/project-registry";
import type { ExecFileImpl } from "./git-probe";
import { textHash } from "../slugs/space-slug-pure";
import {
  SPACES_VERSION,
  WORKTREE_WARN_PREFIX,
  defaultDiscoveryBase,
  discoveryBases,
  defaultListWorktrees,
  discoverRepos,
  isMainRepo,
  lifeHome,
  loadProjectSpace,
  loadProjectSpaces,
  mapBounded,
  PROBE_CONCURRENCY,
  personalHome,
  persistProjectSpaces,
  projectFromRow,
  slugForPath,
  spaceCwd,
  synthProjectsDir,
  type Project,
} from "./spaces-store";

const DAY = 24 * 60 * 60;

function git(cwd: string, args: string[], env: Record<string, string> = {}): string {
  return execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
}

/** A real repository with one commit made `daysAgo` days back (no commit at all when null). */
function makeRepo(dir: string, daysAgo: number | null = 0): string {
  mkdirSync(dir, { recursive: true });
  git(dir, ["init", "-q", "-b", "main"]);
  if (daysAgo !== null) {
    const when = `@${Math.floor(Date.now() / 1000) - Math.round(daysAgo * DAY)} +0000`;
    git(dir, ["commit", "-q", "--allow-empty", "-m", "init"], { GIT_AUTHOR_DATE: when, GIT_COMMITTER_DATE: when });
  }
  return dir;
}

function storeWith(rows?: unknown) {
  const dir = freshDir("spaces-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  if (rows !== undefined) writeFileSync(join(dir, "projects.json"), typeof rows === "string" ? rows : JSON.stringify(rows, null, 2) + "\n");
  return { dir, env };
}

const readSpaces = (storeDir: string) => JSON.parse(readFileSync(join(storeDir, "spaces.json"), "utf8"));
const mainOnly = async (root: string) => [{ path: root, branch: "main" }];
const failingExec: ExecFileImpl = async () => {
  throw new Error("spawn git ENOENT");
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("spaceCwd", () => {
  it("defaults to the personal Home and the life home under the user's home", () => {
    expect(personalHome()).toBe(join(homedir(), "ZividER", "Home"));
    expect(lifeHome()).toBe(join(homedir(), "Vurer"));
    expect(spaceCwd({ kind: "code", path: "~" })).toBe(personalHome());
    expect(spaceCwd({ kind: "code", path: `${homedir()}/` })).toBe(personalHome());
    expect(spaceCwd({ kind: "writing", slug: "trip" })).toBe(join(lifeHome(), "trip"));
    expect(spaceCwd({ kind: "person" }, { personal: "" })).toBe(`${homedir()}/Personal`);
    expect(existsSync(personalHome())).toBe(false);
  });
});

describe("defaultListWorktrees", () => {
  it("lists a real repository's worktrees, main first, with detached ones marked", async () => {
    const root = makeRepo(join(freshDir("wt-"), "app"));
    const chats = join(dirname(root), "chats");
    git(root, ["worktree", "add", "-q", join(chats, "chat-1"), "-b", "copy/chat-1"]);
    git(root, ["worktree", "add", "-q", "--detach", join(chats, "chat-2")]);
    expect(await defaultListWorktrees(root)).toEqual([
      { path: root, branch: "main" },
      { path: join(chats, "chat-1"), branch: "copy/chat-1" },
      { path: join(chats, "chat-2"), branch: "(detached)" },
    ]);
  });

  it("answers a folder without git as its one chat with no branch, and prints nothing", async () => {
    const root = freshDir("plain-");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await defaultListWorktrees(root)).toEqual([{ path: root, branch: null }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, () => { root: string; execFileImpl?: ExecFileImpl }, string]>([
    ["git cannot be started", () => ({ root: "/nowhere/app", execFileImpl: failingExec }), "spawn git ENOENT"],
  ])("answers the main entry and warns once when %s", async (_name, setup, message) => {
    const { root, execFileImpl } = setup();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await defaultListWorktrees(root, { execFileImpl })).toEqual([{ path: root, branch: "main" }]);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line.startsWith(`${WORKTREE_WARN_PREFIX}${root} (`)).toBe(true);
    expect(line).toContain(message);
    expect(line.endsWith(")")).toBe(true);
  });
});

describe("projectFromRow", () => {
  it("makes one code chat per worktree, titled with the project name", async () => {
    const listWorktrees = async (root: string) => [
      { path: root, branch: "main" },
      { path: "/chats/app/chat-1", branch: "copy/chat-1" },
    ];
    const project = await projectFromRow({ path: "/r/App", name: "My App", tint: "blue", icon: "🚀" as never }, { listWorktrees });
    expect(project).toEqual({
      id: "space:app",
      name: "My App",
      kind: "code",
      folderPath: "/r/App",
      brainScope: "project:app",
      chats: [
        { slug: "main", title: "My App", worktreePath: "/r/App", branch: "main", main: true },
        { slug: "chat-1", title: "My App", worktreePath: "/chats/app/chat-1", branch: "copy/chat-1", main: false },
      ],
      tint: "blue",
      originType: "code",
      registered: true,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<Project>]>([
    ["the path gives slug and name", { path: "/r/tool/" }, {}, { id: "space:tool", name: "tool", brainScope: "project:tool" }],
    ["the row's slug wins over the path", { path: "/r/tool", slug: "kit" }, {}, { id: "space:kit", brainScope: "project:kit" }],
    ["the caller's slug wins over the row's", { path: "/r/tool", slug: "kit" }, { slug: "tool-abc123" }, { id: "space:tool-abc123", brainScope: "project:tool-abc123" }],
    ["the row's brain scope is kept", { path: "/r/tool", brainScope: "team:x" }, { slug: "tool-1" }, { id: "space:tool-1", brainScope: "team:x" }],
    ["a discovered project is ephemeral", { path: "/r/tool" }, { ephemeral: true }, { ephemeral: true }],
  ])("%s", async (_name, row, options, expected) => {
    const project = await projectFromRow(row as never, { listWorktrees: mainOnly, ...options });
    expect(project).toMatchObject(expected);
    if (!options.ephemeral) expect(project).not.toHaveProperty("ephemeral");
  });

  it("gives a non-code space its own folder when it exists, else a synthetic one named after the slug", async () => {
    const storeDir = freshDir("synth-");
    const folder = freshDir("notes-");
    const lister = vi.fn(mainOnly);
    const real = await projectFromRow({ path: folder, name: "Notes", type: "personal" }, { storeDir, listWorktrees: lister });
    expect(real).toMatchObject({ kind: "personal", folderPath: folder, chats: [{ slug: "main", title: "Notes" }], originType: "personal" });

    const gone = await projectFromRow({ path: join(folder, "missing", "Trip"), type: "book" }, { storeDir, slug: "trip-2", listWorktrees: lister });
    expect(gone).toMatchObject({ id: "space:trip-2", kind: "writing", originType: "book", folderPath: join(synthProjectsDir(storeDir), "space-trip-2") });
    expect(gone.chats).toEqual([{ slug: "main", title: "Trip" }]);
    // A content folder may sit inside a repository: its worktrees are never listed.
    expect(lister).not.toHaveBeenCalled();
  });

  it("keeps a hand-edited slug from reaching outside the synthetic folder", async () => {
    const storeDir = freshDir("synth-");
    const project = await projectFromRow({ path: "/none/x", type: "writing", slug: "../../etc" }, { storeDir });
    expect(dirname(project.folderPath)).toBe(synthProjectsDir(storeDir));
  });
});

describe("discoverRepos", () => {
  it("finds main repositories with a commit inside the window, newest first", async () => {
    const base = freshDir("disc-");
    makeRepo(join(base, "old"), 31);
    makeRepo(join(base, "month"), 29);
    makeRepo(join(base, "fresh"), 0);
    makeRepo(join(base, "week"), 7);
    makeRepo(join(base, "empty"), null);
    mkdirSync(join(base, "plain"));
    writeFileSync(join(base, "file.txt"), "x");
    // A linked worktree has a .git file, not a folder: it is a chat, not a project.
    git(join(base, "fresh"), ["worktree", "add", "-q", join(base, "linked"), "-b", "copy/linked"]);
    expect(isMainRepo(join(base, "fresh"))).toBe(true);
    expect(isMainRepo(join(base, "linked"))).toBe(false);

    expect(await discoverRepos(base)).toEqual([
      { name: "fresh", path: join(base, "fresh") },
      { name: "week", path: join(base, "week") },
      { name: "month", path: join(base, "month") },
    ]);
    expect(await discoverRepos(base, { window: 3 * DAY })).toEqual([{ name: "fresh", path: join(base, "fresh") }]);
  });

  it("probes all repositories at once with the error stream discarded", async () => {
    const base = freshDir("disc-");
    for (const name of ["a", "b", "c"]) mkdirSync(join(base, name, ".git"), { recursive: true });
    const pending: { dir: string; resolve: (v: { stdout: string }) => void }[] = [];
    const stdio: unknown[] = [];
    const runner: ExecFileImpl = (_program, args, options) => {
      stdio.push((options as { stdio?: unknown[] }).stdio?.[2]);
      return new Promise((resolve) => pending.push({ dir: args[1], resolve }));
    };
    const found = discoverRepos(base, { execFileImpl: runner });
    expect(pending).toHaveLength(3);
    expect(stdio).toEqual(["ignore", "ignore", "ignore"]);
    const now = Math.floor(Date.now() / 1000);
    const answers: Record<string, string> = { a: `${now - 100}\n`, b: "not a number", c: ` ${now - 10} ` };
    for (const call of pending) call.resolve({ stdout: answers[call.dir.slice(-1)] });
    expect(await found).toEqual([
      { name: "c", path: join(base, "c") },
      { name: "a", path: join(base, "a") },
    ]);
  });

  it.each<[string, () => string, ExecFileImpl | undefined]>([
    ["the base folder cannot be read", () => join(freshDir("disc-"), "missing"), undefined],
    ["git fails for every repository", () => dirname(makeRepo(join(freshDir("disc-"), "r"), 0)), failingExec],
  ])("answers nothing when %s", async (_name, base, execFileImpl) => {
    await expect(discoverRepos(base(), { execFileImpl })).resolves.toEqual([]);
  });

  it("runs no git in a folder it is told to skip, and finds the others as before", async () => {
    const base = freshDir("disc-");
    for (const name of ["known", "other", "third"]) makeRepo(join(base, name), 1);
    const log = join(freshDir("git-log-"), "calls.log");
    const bin = freshDir("bin-");
    const real = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
    writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$(pwd)" >> "${log}"\nexec "${real}" "$@"\n`, { mode: 0o755 });
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}:${savedPath}`;
    try {
      const found = await discoverRepos(base, { skip: new Set([join(base, "known")]) });
      expect(found.map((r) => r.name).sort()).toEqual(["other", "third"]);
      expect(readFileSync(log, "utf8").trim().split("\n").sort()).toEqual([join(base, "other"), join(base, "third")]);
    } finally {
      process.env.PATH = savedPath;
    }
  });

  it("looks next to this checkout by default", () => {
    expect(defaultDiscoveryBase()).toBe(dirname(process.cwd()));
  });
});

describe("loadProjectSpace", () => {
  it("answers one project exactly as the whole list gives it, and null for what the list does not show", async () => {
    const app = makeRepo(join(freshDir("a-"), "app"));
    const twin = makeRepo(join(freshDir("b-"), "app"));
    const shadowed = makeRepo(join(freshDir("c-"), "shadowed"));
    const hiddenRepo = makeRepo(join(freshDir("d-"), "secret"));
    const gone = join(freshDir("e-"), "gone");
    const notes = freshDir("notes-");
    const { dir, env } = storeWith([
      { name: "App", path: app, type: "code" },
      { name: "App again", path: app, type: "code" },
      { name: "Twin", path: twin, type: "code" },
      // The first row at this folder is hidden under its own spelling; the second one shows.
      { name: "Shadow hidden", path: `${shadowed}/`, type: "code" },
      { name: "Shadow", path: shadowed, type: "code" },
      { name: "Secret", path: hiddenRepo, type: "code" },
      { name: "Gone", path: gone, type: "code" },
      { name: "Notes", path: notes, type: "personal" },
      { name: "Relative", path: "relative/app", type: "code" },
      { name: "no path" },
    ]);
    hideProject(`${shadowed}/`, env);
    hideProject(hiddenRepo, env);
    const whole = await loadProjectSpaces({ storeDir: dir, discovery: false, persist: false, listWorktrees: mainOnly });
    expect(whole.map((p) => p.name)).toEqual(["App", "Twin", "Shadow", "Notes"]);
    for (const path of [app, `${app}/`, twin, shadowed, `${shadowed}/`, notes, hiddenRepo, gone, "relative/app", join(dirname(app), "elsewhere")]) {
      const shown = whole.find((p) => p.folderPath === join(path, ".")) ?? null;
      expect(await loadProjectSpace(path, { storeDir: dir, listWorktrees: mainOnly }), path).toEqual(shown);
    }
  });

  it("refuses a damaged registry as the whole list does", async () => {
    const { dir } = storeWith("{ not json");
    await expect(loadProjectSpace("/anywhere", { storeDir: dir })).rejects.toBeInstanceOf(RegistryUnreadableError);
  });
});

describe("loadProjectSpaces", () => {
  it("lists registered projects in file order, then discovered ones, and writes only the registered", async () => {
    const code = makeRepo(join(freshDir("repos-"), "app"));
    const other = makeRepo(join(freshDir("repos-"), "other"));
    const hiddenRepo = makeRepo(join(freshDir("repos-"), "secret"));
    const notes = freshDir("notes-");
    const { dir, env } = storeWith([
      { name: "App", path: code, type: "code", tint: "red" },
      { name: "Second App", path: code, type: "code" },
      { path: notes, type: "personal" },
      { path: hiddenRepo, type: "code" },
      { name: "no path" },
      null,
    ]);
    hideProject(hiddenRepo, env);
    const discover = vi.fn(async () => [
      { name: "app", path: code },
      { name: "secret", path: hiddenRepo },
      { name: "other", path: other },
      { name: "ghost", path: join(dirname(other), "ghost") },
    ]);

    const list = await loadProjectSpaces({ storeDir: dir, discover });
    expect(list.map((p) => [p.id, p.name, p.kind, p.folderPath, p.ephemeral ?? false, p.registered ?? false])).toEqual([
      ["space:app", "App", "code", code, false, true],
      [`space:${slugForPath(notes)}`, notes.split("/").pop(), "personal", notes, false, true],
      ["space:other", "other", "code", other, true, false],
    ]);
    expect(list[0].chats).toEqual([{ slug: "main", title: "App", worktreePath: code, branch: "main", main: true }]);

    const text = readFileSync(join(dir, "spaces.json"), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "version": 1');
    const file = readSpaces(dir);
    expect(file.version).toBe(SPACES_VERSION);
    expect(file.spaces).toEqual(JSON.parse(JSON.stringify(list.slice(0, 2).map(({ registered: _registered, ...stored }) => stored))));
    expect(text).not.toContain("ephemeral");
    expect(text).not.toContain("registered");
  });

  it("discovers only in the folders the environment names, each repository once", async () => {
    const first = freshDir("roots-");
    const second = freshDir("roots-");
    const a = makeRepo(join(first, "a"), 0);
    const b = makeRepo(join(second, "b"), 0);
    const { dir, env } = storeWith([]);
    const listed = async (roots: string) =>
      (await loadProjectSpaces({ storeDir: dir, env: { ...env, ZIVIDER_DISCOVER_ROOTS: roots }, persist: false, listWorktrees: mainOnly })).map((p) => p.folderPath);
    expect(await listed(`${first}:${second}:${first}`)).toEqual([a, b]);
    expect(await listed(freshDir("roots-empty-"))).toEqual([]);
    expect(discoveryBases({})).toEqual([defaultDiscoveryBase()]);
  });

  it("leaves out a code project whose folder vanished, without touching its row, and lists it again when it returns", async () => {
    const repo = makeRepo(join(freshDir("repos-"), "gone"));
    const { dir } = storeWith([{ name: "Gone", path: repo }]);
    const before = readFileSync(join(dir, "projects.json"), "utf8");
    renameSync(repo, `${repo}-away`);
    expect(await loadProjectSpaces({ storeDir: dir, discovery: false })).toEqual([]);
    expect(readSpaces(dir)).toEqual({ version: SPACES_VERSION, spaces: [] });
    expect(readFileSync(join(dir, "projects.json"), "utf8")).toBe(before);
    renameSync(`${repo}-away`, repo);
    expect((await loadProjectSpaces({ storeDir: dir, discovery: false })).map((p) => p.name)).toEqual(["Gone"]);
  });

  it("keeps a non-code space whose folder is missing and makes its synthetic folder on a persisting load only", async () => {
    const { dir } = storeWith([{ name: "Trip", path: "/nowhere/Trip", type: "writing" }]);
    const folder = join(synthProjectsDir(dir), "space-trip");
    const quiet = await loadProjectSpaces({ storeDir: dir, persist: false, discovery: false });
    expect(quiet.map((p) => p.folderPath)).toEqual([folder]);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(join(dir, "spaces.json"))).toBe(false);

    await loadProjectSpaces({ storeDir: dir, discovery: false });
    expect(existsSync(folder)).toBe(true);
    expect(readSpaces(dir).spaces[0].folderPath).toBe(folder);
  });

  it("keeps two projects with the same folder name apart, stably, also when the first is hidden", async () => {
    const first = makeRepo(join(freshDir("a-"), "app"));
    const second = makeRepo(join(freshDir("b-"), "app"));
    const { dir, env } = storeWith([
      { path: first, type: "code" },
      { path: second, type: "code" },
    ]);
    const suffixed = `app-${textHash(second)}`;
    const ids = async () => (await loadProjectSpaces({ storeDir: dir, discovery: false, listWorktrees: mainOnly })).map((p) => [p.id, p.brainScope]);

    expect(await ids()).toEqual([
      ["space:app", "project:app"],
      [`space:${suffixed}`, `project:${suffixed}`],
    ]);
    expect(await ids()).toEqual(await ids());
    // The registry's own lookup (agent start, row mutations) agrees with the list.
    expect(registrySlugFor(second, env)).toBe(suffixed);
    hideProject(first, env);
    expect(await ids()).toEqual([[`space:${suffixed}`, `project:${suffixed}`]]);
  });

  it("lets a row's own slug name it, and suffixes a discovered repository that would collide", async () => {
    const own = makeRepo(join(freshDir("a-"), "app"));
    const found = makeRepo(join(freshDir("b-"), "kit"));
    const plain = makeRepo(join(freshDir("c-"), "app"));
    const { dir } = storeWith([{ path: own, slug: "kit" }]);
    const list = await loadProjectSpaces({ storeDir: dir, listWorktrees: mainOnly, discover: () => [{ name: "kit", path: found }, { name: "app", path: plain }] });
    expect(list.map((p) => p.id)).toEqual(["space:kit", `space:kit-${textHash(found)}`, "space:app"]);
  });

  it("lists real worktrees as chats, never the fleet's lanes, and keeps going with a main chat when a listing fails", async () => {
    const good = makeRepo(join(freshDir("a-"), "good"));
    git(good, ["worktree", "add", "-q", join(dirname(good), "chat-1"), "-b", "copy/chat-1"]);
    git(good, ["worktree", "add", "-q", "-b", "lane/task-task-7-0b2fa0a1", join(good, ".worktrees", "task-task-7-0b2fa0a1"), "main"]);
    const bad = makeRepo(join(freshDir("b-"), "bad"));
    const { dir } = storeWith([
      { name: "Good", path: good },
      { name: "Bad", path: bad },
    ]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const listWorktrees = (root: string) => defaultListWorktrees(root, root === bad ? { execFileImpl: failingExec } : {});
    const [first, second] = await loadProjectSpaces({ storeDir: dir, discovery: false, listWorktrees });
    expect(first.chats).toEqual([
      { slug: "main", title: "Good", worktreePath: good, branch: "main", main: true },
      { slug: "chat-1", title: "Good", worktreePath: join(dirname(good), "chat-1"), branch: "copy/chat-1", main: false },
    ]);
    expect(second.chats).toEqual([{ slug: "main", title: "Bad", worktreePath: bad, branch: "main", main: true }]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([`${WORKTREE_WARN_PREFIX}${bad} (spawn git ENOENT)`]);
  });

  it("takes a discoverer's plain list, and never asks it with discovery off", async () => {
    const repo = makeRepo(join(freshDir("a-"), "nearby"));
    const { dir } = storeWith([]);
    const discover = vi.fn(() => [{ name: "nearby", path: repo }, { name: "blank", path: "" }, null]);
    expect(await loadProjectSpaces({ storeDir: dir, discover, discovery: false })).toEqual([]);
    expect(discover).not.toHaveBeenCalled();
    const list = await loadProjectSpaces({ storeDir: dir, discover, listWorktrees: mainOnly });
    expect(list.map((p) => [p.id, p.ephemeral])).toEqual([["space:nearby", true]]);
    expect(readSpaces(dir).spaces).toEqual([]);
  });

  it("still lists the registered projects when the discoverer fails", async () => {
    const repo = makeRepo(join(freshDir("a-"), "solo"));
    const { dir } = storeWith([{ path: repo }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const list = await loadProjectSpaces({ storeDir: dir, listWorktrees: mainOnly, discover: () => Promise.reject(new Error("boom")) });
    expect(list.map((p) => p.id)).toEqual(["space:solo"]);
    expect(String(warn.mock.calls[0][0])).toContain("boom");
  });

  it("reads the chats of only the projects asked for, lists the others with their main chat, and keeps no snapshot of such a list", async () => {
    const base = freshDir("part-");
    const repos = ["one", "two", "three"].map((name) => makeRepo(join(base, name)));
    for (const repo of repos) git(repo, ["worktree", "add", "-q", "-b", "copy/chat-1", `${repo}-chat`]);
    const { dir } = storeWith(repos.map((path) => ({ path })));
    const asked: [string, number][] = [];
    const part = await loadProjectSpaces({ storeDir: dir, discovery: false, readsChats: (path, index) => (asked.push([path, index]), index === 1) });
    expect(asked).toEqual(repos.map((path, index) => [path, index]));
    expect(part.map((p) => p.chats.map((c) => (c as { worktreePath?: string }).worktreePath))).toEqual([[repos[0]], [repos[1], `${repos[1]}-chat`], [repos[2]]]);
    expect(existsSync(join(dir, "spaces.json"))).toBe(false);
    const whole = await loadProjectSpaces({ storeDir: dir, discovery: false });
    expect(whole.map((p) => p.chats.length)).toEqual([2, 2, 2]);
    expect(existsSync(join(dir, "spaces.json"))).toBe(true);
  });

  it("resolves the store from env when no folder is given", async () => {
    const repo = makeRepo(join(freshDir("a-"), "viaenv"));
    const { dir, env } = storeWith([{ path: repo }]);
    const list = await loadProjectSpaces({ env, discovery: false, listWorktrees: mainOnly });
    expect(list.map((p) => p.id)).toEqual(["space:viaenv"]);
    expect(existsSync(join(dir, "spaces.json"))).toBe(true);
  });

  it.each([
    ["not JSON", "{ nope"],
    ["not an array", '{"path": "/x"}'],
  ])("fails on a registry that is %s and leaves spaces.json as it was", async (_name, text) => {
    const { dir } = storeWith(text);
    writeFileSync(join(dir, "spaces.json"), "previous\n");
    await expect(loadProjectSpaces({ storeDir: dir, discovery: false })).rejects.toBeInstanceOf(RegistryUnreadableError);
    expect(readFileSync(join(dir, "spaces.json"), "utf8")).toBe("previous\n");
    expect(() => readProjectRows(dir)).toThrow(RegistryUnreadableError);
  });

  it("propagates a failure to write spaces.json", async () => {
    const { dir } = storeWith([]);
    mkdirSync(join(dir, "spaces.json", "in-the-way"), { recursive: true });
    await expect(loadProjectSpaces({ storeDir: dir, discovery: false })).rejects.toThrow();
    await expect(loadProjectSpaces({ storeDir: dir, discovery: false, persist: false })).resolves.toEqual([]);
  });
});

describe("probing projects at once", () => {
  it("lists registered and discovered projects with at most the bound in flight, in the registry's order", async () => {
    const base = freshDir("many-");
    const folders = Array.from({ length: 3 * PROBE_CONCURRENCY }, (_, i) => {
      const folder = join(base, `p-${String(i).padStart(2, "0")}`);
      mkdirSync(folder);
      return folder;
    });
    const registeredFolders = folders.slice(0, 2 * PROBE_CONCURRENCY);
    const found = folders.slice(2 * PROBE_CONCURRENCY).map((path) => ({ name: "", path }));
    const { dir } = storeWith(registeredFolders.map((path) => ({ path })));
    let running = 0;
    let most = 0;
    const listWorktrees = async (root: string) => {
      running += 1;
      most = Math.max(most, running);
      // Later folders answer sooner, so a list in answer order would come out reversed.
      await new Promise((done) => setTimeout(done, 40 - folders.indexOf(root)));
      running -= 1;
      return [{ path: root, branch: "main" }];
    };
    const list = await loadProjectSpaces({ storeDir: dir, listWorktrees, discover: () => found });
    expect(list.map((p) => p.folderPath)).toEqual(folders);
    expect(list.map((p) => p.ephemeral === true)).toEqual(folders.map((_, i) => i >= 2 * PROBE_CONCURRENCY));
    expect(most).toBe(PROBE_CONCURRENCY);
  });

  it.each([
    ["fewer items than the bound", 3, 8, 3],
    ["more items than the bound", 20, 4, 4],
    ["no items", 0, 8, 0],
    ["a bound below one", 5, 0, 1],
  ])("keeps the order with %s", async (_label, count, limit, expectedMost) => {
    let running = 0;
    let most = 0;
    const items = Array.from({ length: count }, (_, i) => i);
    const out = await mapBounded(items, limit, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((done) => setTimeout(done, (count - item) % 5));
      running -= 1;
      return item * 2;
    });
    expect(out).toEqual(items.map((i) => i * 2));
    expect(most).toBe(expectedMost);
  });
});

describe("persistProjectSpaces", () => {
  it("creates the store and the folders of non-code spaces, never code folders", () => {
    const root = freshDir("persist-");
    const storeDir = join(root, "deep", "store");
    const personal = join(root, "spaces", "me");
    const code = join(root, "code", "app");
    const projects = [
      { id: "space:me", name: "Me", kind: "personal", folderPath: personal, brainScope: "project:me", chats: [] },
      { id: "space:app", name: "App", kind: "code", folderPath: code, brainScope: "project:app", chats: [], ephemeral: true },
    ] as Project[];
    persistProjectSpaces(storeDir, projects);
    expect(existsSync(personal)).toBe(true);
    expect(existsSync(code)).toBe(false);
    expect(readSpaces(storeDir).spaces.map((s: Project) => [s.id, "ephemeral" in s])).toEqual([
      ["space:me", false],
      ["space:app", false],
    ]);
  });
});

describe("persistProjectSpaces over its own last write", () => {
  const project = (name: string) => ({ id: `space:${name}`, name, kind: "code", folderPath: `/code/${name}`, brainScope: `project:${name}`, chats: [] }) as unknown as Project;
  const identity = (file: string) => {
    const info = statSync(file);
    return [info.ino, info.mtimeMs];
  };

  it("leaves the file alone for the same list, and writes a changed list or over another writer's file", () => {
    const storeDir = freshDir("persist-again-");
    const file = join(storeDir, "spaces.json");
    persistProjectSpaces(storeDir, [project("a")]);
    const first = identity(file);
    persistProjectSpaces(storeDir, [project("a")]);
    expect(identity(file)).toEqual(first);

    persistProjectSpaces(storeDir, [project("a"), project("b")]);
    expect(readSpaces(storeDir).spaces.map((s: Project) => s.id)).toEqual(["space:a", "space:b"]);

    // Another process replaces it: the same list is written again over that file.
    atomicWrite(file, JSON.stringify({ version: 1, spaces: [] }) + "\n", { throws: true });
    persistProjectSpaces(storeDir, [project("a"), project("b")]);
    expect(readSpaces(storeDir).spaces.map((s: Project) => s.id)).toEqual(["space:a", "space:b"]);
  });
});
