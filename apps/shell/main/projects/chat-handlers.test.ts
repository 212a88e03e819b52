import { describe, it, expect, afterAll } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join } from "node:path";
import { git, makeRepo } from "../../../../test/git";
import { freshDir } from "../../../../test/helpers";
import { defaultExecFile, type ExecFileImpl } from "../../../../services/spaces/git-probe";
import { createWorktree, projectFor, REMOVE_REASONS } from "../../../../services/projects/worktrees";
import { CHAT_ARCHIVE_FILE_NAME, isArchived, archiveChatFolder } from "../../../../services/chat-sessions/chat-archive-store";
import { recent } from "../../../../services/undo-history/undo-history";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { setChatCli } from "../terminal/identity-hooks";
import { setChatTitleAsync } from "../../../../services/chat-sessions/nav-stores";
import { undoEntry } from "../../../../services/trash/reversible-operations";
import { undoHistorySpec } from "../../../../services/undo-history/undo-spec-pure";
import { CHAT_REQUEST_ERRORS, MAIN_OR_EMPTY, makeChatHandlers, type HandlerProject } from "./chat-handlers";
import { makeTmux, tmuxHasSessionAsync } from "../../../../services/terminal/tmux-runner";
import { reloadShellProject, reloadShellProjects } from "../../../../services/projects/shell-projects";
import { sessionName, tmuxKillSessionArgs } from "../../../../services/terminal/tmux-resolve";
import { registerTerminalChannel, type TerminalChannel } from "../terminal/terminal-channel";



const chatPaths = (projects: unknown, repo: string) =>
  ((projects as HandlerProject[]).find((p) => p.path === repo)?.worktrees ?? []).map((c) => c.path);

/** A code repository, a personal folder and a shared entry, listed afresh on every call like the real list. */
function setup(options: { readOnly?: boolean } = {}) {
  const repo = makeRepo();
  const notes = freshDir("notes-");
  const store = freshDir("store-");
  const env = { ...process.env, ZIVIDER_STORE: store };
  const events: string[] = [];
  const gitCalls: string[][] = [];
  const execFileImpl: ExecFileImpl = (program, args, opts) => {
    gitCalls.push([program, ...args]);
    events.push(`git ${args.slice(2, 4).join(" ")}`);
    return defaultExecFile(program, args, opts);
  };
  const loadProjects = async (): Promise<HandlerProject[]> => {
    const code = await projectFor("space:repo", "Repo", repo, "code");
    return [
      options.readOnly ? { ...code, readOnly: true } : code,
      await projectFor("space:notes", "Notes", notes, "personal"),
      { id: "project:abc", name: "Team", path: "abc", type: "shared", shared: true, worktrees: [{ path: "abc", branch: null, main: true }] },
    ];
  };
  const closed: string[] = [];
  const archivedWhenClosed: boolean[] = [];
  const closeSession = async (folder: string) => {
    closed.push(folder);
    archivedWhenClosed.push(isArchived(folder, env));
    events.push(`close ${folder}`);
  };
  const recorded: [string, string][] = [];
  const prepared: [string, string][] = [];
  const handlers = makeChatHandlers({
    loadProjects,
    closeSession,
    env,
    execFileImpl,
    recordChatCli: (folder, cli) => void recorded.push([folder, cli]),
    prepareChat: (folder, cli) => void prepared.push([folder, cli]),
  });
  return { repo, notes, store, env, handlers, events, gitCalls, closed, archivedWhenClosed, recorded, prepared, loadProjects, execFileImpl };
}

describe("createWorktree request", () => {
  it.each([
    ["a bare path", (repo: string) => repo, []],
    ["a path with an agent tool", (repo: string) => ({ repoPath: repo, cli: "codex" }), ["codex"]],
  ])("makes a new chat for %s and answers its project with the new chat", async (_label, arg, clis) => {
    const t = setup();
    const answer = await t.handlers.createWorktree(arg(t.repo));
    const folder = join(homedir(), "ZividER", "Chats", basename(t.repo), "chat-1");
    expect(answer).toMatchObject({ ok: true, path: folder, plainThread: false });
    expect(chatPaths([answer.project], t.repo)).toEqual([t.repo, folder]);
    expect(t.recorded).toEqual(clis.map((cli) => [folder, cli]));
    // Its folder is prepared for the agent as the answer goes, with the tool asked for.
    expect(t.prepared).toEqual([[folder, clis[0] ?? ""]]);
  });

  it("without a lookup of one project, loads the list once and answers the project as a full reload lists it", async () => {
    const t = setup();
    let loads = 0;
    const handlers = makeChatHandlers({
      loadProjects: () => (loads++, t.loadProjects()),
      closeSession: async () => {},
      env: t.env,
    });
    const answer = await handlers.createWorktree(t.repo);
    expect(loads).toBe(1);
    expect(answer.project).toEqual((await t.loadProjects())[0]);
    expect(chatPaths([answer.project], t.repo)).toHaveLength(2);
  });

  // The window's own wiring: one registered project is read alone, never the whole list.
  function registered(names: string[]) {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const repos = names.map((name) => makeRepo(name));
    git(repos[1], "worktree", "add", "-q", "-b", "copy/old", join(freshDir("old-"), "old"));
    writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Repo ${i}`, path, type: "code", tint: "blue" }))));
    const probed: string[] = [];
    const loads = { whole: 0 };
    const handlers = makeChatHandlers({
      loadProjects: () => (loads.whole++, reloadShellProjects(env)),
      loadProject: (path) => (probed.push(path), reloadShellProject(path, env)),
      closeSession: async () => {},
      env,
    });
    return { store, env, repos, probed, loads, handlers };
  }

  it("reads only the registered project it makes the chat in, and answers it as the shell's own reload lists it", async () => {
    const t = registered(["alpha", "beta", "gamma"]);
    const answer = await t.handlers.createWorktree(t.repos[1]);
    expect(answer).toMatchObject({ ok: true, plainThread: false });
    expect(t.loads.whole).toBe(0);
    expect(t.probed).toEqual([t.repos[1]]);
    const reloaded = await reloadShellProjects(t.env);
    expect(answer.project).toEqual(reloaded.find((p) => p.path === t.repos[1]));
    expect(chatPaths(reloaded, t.repos[1])).toContain(answer.path);
    expect(chatPaths([answer.project], t.repos[1])).toHaveLength(3);
  });

  it.each([
    ["a hidden project", (t: ReturnType<typeof registered>) => writeFileSync(join(t.store, "hidden-projects.json"), JSON.stringify([t.repos[0]]))],
    ["an unregistered repository", (t: ReturnType<typeof registered>) => writeFileSync(join(t.store, "projects.json"), JSON.stringify([{ name: "B", path: t.repos[1], type: "code" }]))],
  ])("refuses %s the registry does not show, after looking at the whole list", async (_label, change) => {
    const t = registered(["alpha", "beta"]);
    change(t);
    const answer = await t.handlers.createWorktree(t.repos[0]);
    expect(answer).toMatchObject({ ok: false, error: CHAT_REQUEST_ERRORS.unknownProject });
    expect(t.loads.whole).toBe(1);
    expect(git(t.repos[0], "worktree", "list").split("\n")).toHaveLength(1);
  });

  it("answers a personal folder as its own plain thread without git", async () => {
    const t = setup();
    const answer = await t.handlers.createWorktree({ repoPath: t.notes, cli: "claude" });
    expect(answer).toMatchObject({ ok: true, path: t.notes, plainThread: true });
    expect(t.gitCalls).toEqual([]);
    // No chat was made: its own start prepares the folder.
    expect(t.prepared).toEqual([]);
  });

  it("answers a code project whose folder is not a repository as its own plain thread", async () => {
    const folder = freshDir("plain-code-");
    const gitCalls: string[][] = [];
    const recorded: string[] = [];
    const handlers = makeChatHandlers({
      loadProjects: async () => [await projectFor("space:plain", "Plain", folder, "code")],
      closeSession: async () => {},
      execFileImpl: (program, args, opts) => (gitCalls.push(args), defaultExecFile(program, args, opts)),
      recordChatCli: (path, cli) => void recorded.push(`${path} ${cli}`),
    });
    const answer = await handlers.createWorktree({ repoPath: folder, cli: "claude" });
    expect(answer).toMatchObject({ ok: true, path: folder, plainThread: true });
    expect(gitCalls.filter((args) => args.includes("add"))).toEqual([]);
    expect(recorded).toEqual([`${folder} claude`]);
  });

  it("still answers the new chat when recording its agent tool fails", async () => {
    const t = setup();
    const handlers = makeChatHandlers({
      loadProjects: t.loadProjects,
      closeSession: async () => {},
      env: t.env,
      recordChatCli: () => {
        throw new Error("roster unavailable");
      },
    });
    expect(await handlers.createWorktree({ repoPath: t.repo, cli: "codex" })).toMatchObject({ ok: true, plainThread: false });
  });

  it("refuses a read-only space", async () => {
    const t = setup({ readOnly: true });
    expect(await t.handlers.createWorktree(t.repo)).toMatchObject({ ok: false, error: CHAT_REQUEST_ERRORS.readOnlyProject });
    expect(t.gitCalls).toEqual([]);
  });

  it("answers git's refusal as an error", async () => {
    const t = setup();
    const root = join(homedir(), "ZividER", "Chats");
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, basename(t.repo)), "in the way\n");
    const answer = await t.handlers.createWorktree(t.repo);
    expect(answer.ok).toBe(false);
    expect(typeof answer.error).toBe("string");
    expect(answer.error).not.toBe("");
  });
});

describe("refusing paths the list does not hold", () => {
  it.each([
    ["createWorktree", "an unlisted repository", (t: ReturnType<typeof setup>, other: string) => other, CHAT_REQUEST_ERRORS.unknownProject],
    ["createWorktree", "a relative path", () => "repo", CHAT_REQUEST_ERRORS.unknownProject],
    ["createWorktree", "a shared project", () => ({ repoPath: "abc" }), CHAT_REQUEST_ERRORS.unknownProject],
    ["createWorktree", "nothing", () => undefined, CHAT_REQUEST_ERRORS.unknownProject],
    [
      "removeWorktree",
      "an unlisted repository",
      (t: ReturnType<typeof setup>, other: string) => ({ repoPath: other, worktreePath: join(other, "x") }),
      CHAT_REQUEST_ERRORS.unknownProject,
    ],
    [
      "removeWorktree",
      "a folder that is not one of the project's chats",
      (t: ReturnType<typeof setup>, other: string) => ({ repoPath: t.repo, worktreePath: other }),
      CHAT_REQUEST_ERRORS.unknownChat,
    ],
    [
      "removeWorktree",
      "an empty chat path",
      (t: ReturnType<typeof setup>) => ({ repoPath: t.repo, worktreePath: " " }),
      CHAT_REQUEST_ERRORS.unknownChat,
    ],
    [
      "removeWorktree",
      "the project's main chat",
      (t: ReturnType<typeof setup>) => ({ repoPath: t.repo, worktreePath: t.repo }),
      CHAT_REQUEST_ERRORS.unknownChat,
    ],
    [
      "archiveChat",
      "an unlisted repository",
      (t: ReturnType<typeof setup>, other: string) => ({ repoPath: other, worktreePath: join(other, "x") }),
      CHAT_REQUEST_ERRORS.unknownProject,
    ],
    [
      "archiveChat",
      "a folder that is not one of the project's chats",
      (t: ReturnType<typeof setup>, other: string) => ({ repoPath: t.repo, worktreePath: other }),
      CHAT_REQUEST_ERRORS.unknownChat,
    ],
    ["restoreChat", "a folder that is not archived", (t: ReturnType<typeof setup>) => ({ worktreePath: join(t.repo, "x") }), CHAT_REQUEST_ERRORS.unknownChat],
  ] as const)("%s refuses %s without touching git or tmux", async (handler, _label, arg, error) => {
    const t = setup();
    const other = makeRepo();
    const answer = await t.handlers[handler](arg(t, other) as never);
    expect(answer).toMatchObject({ ok: false, error });
    // A new chat answers no list: only the other requests reload it.
    expect(Array.isArray(answer.projects)).toBe(handler !== "createWorktree");
    if (handler === "removeWorktree") expect(answer.removed).toBe(false);
    expect(t.gitCalls).toEqual([]);
    expect(t.closed).toEqual([]);
    expect(git(other, "worktree", "list").split("\n")).toHaveLength(1);
  });

  it("answers a thrown failure as its message", async () => {
    const handlers = makeChatHandlers({
      loadProjects: async () => {
        throw new Error("project registry is corrupt");
      },
      closeSession: async () => {},
    });
    expect(await handlers.createWorktree("/x")).toEqual({ ok: false, error: "project registry is corrupt" });
    expect(await handlers.removeWorktree({ repoPath: "/x", worktreePath: "/y" })).toEqual({
      ok: false,
      removed: false,
      error: "project registry is corrupt",
    });
  });
});

describe("removeWorktree request", () => {
  it("closes the chat's session first, removes the worktree and keeps its branch", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    const answer = await t.handlers.removeWorktree({ repoPath: t.repo, worktreePath: made.path });
    expect(answer.removed).toBe(true);
    expect(t.events[0]).toBe(`close ${made.path}`);
    expect(t.events[1]).toBe("git worktree remove");
    expect(existsSync(made.path)).toBe(false);
    expect(chatPaths(answer.projects, t.repo)).toEqual([t.repo]);
    expect(git(t.repo, "branch", "--list", "copy/chat-1")).toContain("copy/chat-1");
  });

  it("keeps a chat with uncommitted changes and says why", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    writeFileSync(join(made.path, "README.md"), "work in progress\n");
    const answer = await t.handlers.removeWorktree({ repoPath: t.repo, worktreePath: made.path });
    expect(answer).toMatchObject({ removed: false, reason: REMOVE_REASONS.uncommitted });
    expect(chatPaths(answer.projects, t.repo)).toEqual([t.repo, made.path]);
    expect(readFileSync(join(made.path, "README.md"), "utf8")).toBe("work in progress\n");
  });
});

describe("archiveChat and restoreChat requests", () => {
  it.each([
    ["an empty path", (t: ReturnType<typeof setup>) => ({ repoPath: t.repo, worktreePath: "" })],
    ["the project's own folder", (t: ReturnType<typeof setup>) => ({ repoPath: t.repo, worktreePath: t.repo })],
    ["a plain thread", (t: ReturnType<typeof setup>) => ({ repoPath: t.notes, worktreePath: t.notes })],
  ])("never archives %s", async (_label, arg) => {
    const t = setup();
    const answer = await t.handlers.archiveChat(arg(t));
    expect(answer).toMatchObject({ ok: false, reason: MAIN_OR_EMPTY });
    expect(t.closed).toEqual([]);
  });

  it("archives a chat without touching its worktree, and restores it", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    const archived = await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    expect(archived).toMatchObject({ ok: true, archived: true });
    expect(t.closed).toEqual([made.path]);
    // The mark was on disk before the agent was stopped.
    expect(t.archivedWhenClosed).toEqual([true]);
    expect(isArchived(made.path, t.env)).toBe(true);
    expect(t.gitCalls).toEqual([]);
    expect(chatPaths(archived.projects, t.repo)).toEqual([t.repo, made.path]);

    const restored = await t.handlers.restoreChat({ worktreePath: made.path });
    expect(restored).toMatchObject({ ok: true });
    expect(isArchived(made.path, t.env)).toBe(false);
  });

  it("records each archive in the Undo History; its Undo brings the chat back and the entry reads undone, as a restore from the list does", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    const [entry] = recent({ env: t.env });
    expect(entry).toMatchObject({ kind: "chat.archive", undone: false, undo: { service: "chats", op: "restore", args: { path: made.path } } });
    const shown = () => (undoHistorySpec(recent({ env: t.env })) as unknown as { components: { items: { label: string; sub: string | null; actions?: unknown[] }[] }[] }).components[0].items;
    expect(shown()).toHaveLength(1);
    expect(shown()[0].actions).toHaveLength(1);

    expect(await undoEntry(entry.id, { env: t.env })).toEqual({ ok: true, id: entry.id, chat: made.path });
    expect(isArchived(made.path, t.env)).toBe(false);
    expect(shown()[0]).toMatchObject({ label: entry.label, sub: expect.stringContaining("Undone") });
    expect(await undoEntry(entry.id, { env: t.env })).toMatchObject({ ok: false });

    // Archived again and restored from the list: the new entry offers no Undo that could only fail.
    await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    await t.handlers.restoreChat({ worktreePath: made.path });
    expect(recent({ env: t.env }).map((e) => e.undone)).toEqual([true, true]);
  });

  it("names an archived chat in the Undo History as its row does: its tool, else the owner's title", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    setChatCli(fsBindingIO, resolveStoreBaseDir(t.env), t.repo, "claude");
    setChatCli(fsBindingIO, resolveStoreBaseDir(t.env), made.path, "codex");
    await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    expect(recent({ env: t.env })[0].label).toBe("Archived the chat “Codex”");
    await t.handlers.restoreChat({ worktreePath: made.path });
    await setChatTitleAsync(made.path, "Login fix", t.env);
    await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    expect(recent({ env: t.env })[0].label).toBe("Archived the chat “Login fix”");
  });

  it("restores the mark of a chat whose worktree is gone", async () => {
    const t = setup();
    archiveChatFolder("/gone/chat-7", t.env);
    expect(await t.handlers.restoreChat({ worktreePath: "/gone/chat-7" })).toMatchObject({ ok: true });
    expect(isArchived("/gone/chat-7", t.env)).toBe(false);
  });

  it("answers an empty restore path", async () => {
    const t = setup();
    expect(await t.handlers.restoreChat({ worktreePath: " " })).toMatchObject({ ok: false, error: "empty path" });
  });

  it("does not claim an archive it could not write", async () => {
    const t = setup();
    const made = await createWorktree(t.repo);
    const file = join(t.store, CHAT_ARCHIVE_FILE_NAME);
    writeFileSync(file, "not json");
    const answer = await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    expect(answer).toMatchObject({ ok: false, archived: false });
    expect(typeof answer.error).toBe("string");
    expect(readFileSync(file, "utf8")).toBe("not json");
    // The chat stays in view with its agent running: nothing was stopped for an archive that did not happen.
    expect(t.closed).toEqual([]);
    expect(await t.handlers.restoreChat({ worktreePath: made.path })).toMatchObject({ ok: false });
  });
});

describe("the chat's tmux session across close and archive", () => {
  const tmux = makeTmux({ socket: join(freshDir("sock-"), "t.sock") });
  const channels: TerminalChannel[] = [];
  afterAll(() => {
    for (const c of channels) c.dispose();
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
  });

  const start = async (name: string) => {
    const r = await tmux.run(["new-session", "-d", "-s", name, "sleep 600"]);
    expect(r.ok).toBe(true);
  };
  const alive = (name: string) => tmuxHasSessionAsync(name, tmux);
  const aliveNow = (name: string) => spawnSync(tmux.binary, ["-S", tmux.socket, "has-session", "-t", `=${name}`], { stdio: "ignore" }).status === 0;

  /** The handlers closing sessions through a real terminal channel; git's removal notes whether the session was still there. */
  function live(owner: "on" | "off") {
    const t = setup();
    const env = { ...t.env, ZIVIDER_SESSION_OWNER: owner === "on" ? "1" : "0" };
    const host = { on: () => () => {}, handle: () => () => {}, openExternal: async () => ({ ok: true as const }), openPath: async () => ({ ok: true as const }) };
    const channel = registerTerminalChannel(host, { env, tmux, spawnEnv: () => ({}) });
    channels.push(channel);
    const atRemoval: { folder: string; sessionAlive: boolean }[] = [];
    const handlers = makeChatHandlers({
      loadProjects: t.loadProjects,
      env,
      closeSession: (folder) => channel.closeChatSession(folder),
      execFileImpl: (program, args, opts) => {
        if (args.includes("remove")) {
          const folder = args[args.length - 1];
          atRemoval.push({ folder, sessionAlive: aliveNow(sessionName(folder)) });
        }
        return defaultExecFile(program, args, opts);
      },
    });
    return { ...t, channel, handlers, atRemoval };
  }

  it.each(["on", "off"] as const)("archiving a chat with the session owner %s ends its session and no other", async (owner) => {
    const t = live(owner);
    const made = await createWorktree(t.repo);
    const chat = sessionName(made.path);
    // A longer name that tmux would match by prefix, and one of the owner's own.
    const neighbours = [`${chat}-mine`, `work-${owner}`];
    for (const name of [chat, ...neighbours]) await start(name);
    expect(t.channel.sessionOwner() !== null).toBe(owner === "on");

    const answer = await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: made.path });
    expect(answer).toMatchObject({ ok: true, archived: true });
    expect(await alive(chat)).toBe(false);
    for (const name of neighbours) expect(await alive(name)).toBe(true);
    expect(existsSync(made.path)).toBe(true);
  });

  it("archiving the project's main chat answers main-or-empty and leaves its session running", async () => {
    const t = live("on");
    const main = sessionName(t.repo);
    await start(main);
    const answer = await t.handlers.archiveChat({ repoPath: t.repo, worktreePath: `${t.repo}/.` });
    expect(answer).toMatchObject({ ok: false, reason: MAIN_OR_EMPTY });
    expect(chatPaths(answer.projects, t.repo)).toEqual([t.repo]);
    expect(await alive(main)).toBe(true);
    expect(isArchived(t.repo, t.env)).toBe(false);
  });

  it.each([
    ["a clean chat is removed", false, true],
    ["a chat git refuses to remove stays listed", true, false],
  ])("the session ends before git is asked: %s", async (_label, dirty, removed) => {
    const t = live("off");
    const made = await createWorktree(t.repo);
    if (dirty) writeFileSync(join(made.path, "README.md"), "unsaved work\n");
    await start(sessionName(made.path));

    const answer = await t.handlers.removeWorktree({ repoPath: t.repo, worktreePath: made.path });
    expect(t.atRemoval).toEqual([{ folder: made.path, sessionAlive: false }]);
    expect(answer.removed).toBe(removed);
    expect(chatPaths(answer.projects, t.repo)).toEqual(removed ? [t.repo] : [t.repo, made.path]);
    expect(existsSync(made.path)).toBe(!removed);
  });

  it.each([["my work"], ["a.b"], ["x:y"], ["=chat"], [""]])("never builds a kill of the name %j", (name) => {
    expect(tmuxKillSessionArgs(name)).toBeNull();
  });
});
