// The window's requests that create, close, archive and restore chats. Every
// answer carries the reloaded project list as `projects`, except a new chat's:
// it reads and answers only its own project, as `project`. A request names
// folders, so each one is checked against that list before git or tmux is
// touched: only a listed local project and one of its listed chats are acted
// on, and always by the listed path, never by the string the window sent.
import { isAbsolute, resolve } from "node:path";
import type { ExecFileImpl } from "../../../../services/spaces/git-probe";
import { createWorktree, removeWorktree, type CreatedChat } from "../../../../services/projects/worktrees";
import { archiveChatFolderAsync, readArchivedFolders, restoreChatFolderAsync } from "../../../../services/chat-sessions/chat-archive-store";
import { markChatArchivesUndone, recordChatArchive } from "../../../../services/chat-sessions/chat-archive-history";
import { dedupeChats } from "../../../../services/chat-sessions/chat-list-pure";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { readRecords } from "../../../../services/conversation-identity/identity-record";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { buildChatContent } from "../../chat-content-pure";
import { readChatClis } from "../terminal/identity-hooks";
import { listChatTitles, setChatTitleAsync } from "../../../../services/chat-sessions/nav-stores";
import { nameDraftAsync, UNTITLED_DRAFT, type DraftModelCall } from "../../../../services/drafts/draft-naming";
import { execFileText } from "../../../../services/spaces/git-probe";
import type { ChatBeingMade } from "../../../../services/memory/session-prep-chat";

type Env = Record<string, string | undefined>;

export interface HandlerChat {
  path: string;
  branch?: string | null;
  main?: boolean;
}

export interface HandlerProject {
  id?: string;
  name?: string;
  path: string;
  type?: string;
  shared?: boolean;
  readOnly?: boolean;
  worktrees?: HandlerChat[];
}

export interface ChatHandlerDeps {
  loadProjects: () => Promise<HandlerProject[]> | HandlerProject[];
  /** One registered project as the list shows it, no other one read; null when the registry does not list it. */
  loadProject?: (repoPath: string) => Promise<HandlerProject | null> | HandlerProject | null;
  /** Ends the chat's terminal session; a missing session is not a failure. */
  closeSession: (chatFolder: string) => Promise<unknown> | unknown;
  env?: Env;
  /** Remembers which agent tool the new chat runs (best effort). */
  recordChatCli?: (chatFolder: string, cli: string) => Promise<unknown> | unknown;
  /** Prepares a chat being made for its agent, ahead of the start the window sends next. */
  prepareChat?: (chatFolder: string, cli: string, making: ChatBeingMade) => void;
  execFileImpl?: ExecFileImpl;
  /** The model call that titles an archived chat's Draft; without one an archive names none. */
  draftModelCall?: DraftModelCall;
}

export const CHAT_REQUEST_ERRORS = Object.freeze({
  unknownProject: "unknown project",
  unknownChat: "unknown chat",
  readOnlyProject: "read-only project",
  emptyPath: "empty path",
});

export const MAIN_OR_EMPTY = "main-or-empty";
/** How long one reading of an archived chat's diff may take. */
export const DRAFT_DIFF_TIMEOUT_MS = 10_000;

type Answer = Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const field = (arg: unknown, name: string) => (arg && typeof arg === "object" ? text((arg as Record<string, unknown>)[name]) : "");
const samePath = (a: string, b: unknown) => typeof b === "string" && isAbsolute(a) && isAbsolute(b) && resolve(a) === resolve(b);
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

// Local projects only: a shared entry's path is a cloud reference, and the
// product's own cloud project has no folder of ours either.
const isLocal = (project: HandlerProject) =>
  !!project &&
  typeof project.path === "string" &&
  project.shared !== true &&
  project.type !== "shared" &&
  typeof project.id === "string" &&
  project.id.startsWith("space:");

/** The listed local project at a path the window sent, if any; requests act on its listed path only. */
export function findListedProject(projects: HandlerProject[], repoPath: string): HandlerProject | undefined {
  if (!repoPath) return undefined;
  return projects.find((p) => isLocal(p) && samePath(repoPath, p.path));
}

/** The chat's name as its row shows it: the owner's title, else its tool's ("Codex", "Codex 2"). */
function listedChatName(project: HandlerProject, folder: string, env: Env): string {
  try {
    const dir = resolveStoreBaseDir(env);
    const engines = new Map<string, string>();
    for (const [ref, record] of readRecords(fsBindingIO, dir)) engines.set(ref, record.engine);
    const content = buildChatContent({ renames: listChatTitles(env), clis: readChatClis(fsBindingIO, dir), records: engines });
    const row = dedupeChats(project.worktrees, project.path, { content }).find((r) => samePath(folder, r.path));
    return row ? row.userTitle || row.agentName : "";
  } catch {
    return "";
  }
}

function chatsOf(project: HandlerProject): HandlerChat[] {
  return Array.isArray(project.worktrees) ? project.worktrees.filter((c) => c && typeof c.path === "string") : [];
}

const isMainChat = (project: HandlerProject, chat: HandlerChat, index: number) =>
  chat.main === true || index === 0 || samePath(chat.path, project.path);

/** One of the project's own chats other than its main one. */
function findSideChat(project: HandlerProject, worktreePath: string): HandlerChat | undefined {
  if (!worktreePath) return undefined;
  const chats = chatsOf(project);
  const index = chats.findIndex((chat) => samePath(worktreePath, chat.path));
  if (index < 0 || isMainChat(project, chats[index], index)) return undefined;
  return chats[index];
}

export function makeChatHandlers(deps: ChatHandlerDeps) {
  const env = deps.env ?? process.env;
  const load = async () => {
    const list = await deps.loadProjects();
    return Array.isArray(list) ? list : [];
  };
  const closeQuietly = async (folder: string) => {
    try {
      await deps.closeSession(folder);
    } catch {
      // no session to close, or it was already gone
    }
  };
  const guarded =
    (work: (arg: unknown) => Promise<Answer>, failure: Answer = {}) =>
    async (arg: unknown): Promise<Answer> => {
      try {
        return await work(arg);
      } catch (error) {
        return { ok: false, ...failure, error: messageOf(error) };
      }
    };

  // The project a new chat is made in: read alone when the registry lists it, so
  // a new chat costs the same with ten projects or a thousand; any other entry
  // (discovered, synthetic, shared) is found in the whole list.
  const projectAt = async (repoPath: string): Promise<HandlerProject | undefined> => {
    if (!repoPath) return undefined;
    const one = deps.loadProject ? await deps.loadProject(repoPath) : null;
    return (one && findListedProject([one], repoPath)) || findListedProject(await load(), repoPath);
  };

  const createWorktreeHandler = guarded(async (arg) => {
    const repoPath = typeof arg === "string" ? arg.trim() : field(arg, "repoPath");
    const cli = field(arg, "cli");
    const project = await projectAt(repoPath);
    if (!project) return { ok: false, error: CHAT_REQUEST_ERRORS.unknownProject };
    // A read-only space is a repository this system only reads: no worktree is added to it.
    if (project.readOnly === true) return { ok: false, error: CHAT_REQUEST_ERRORS.readOnlyProject, project };
    // Only a code project lists its worktrees as chats; any other folder has one
    // chat, itself, even when it happens to hold a repository.
    // Nothing is added there, so the project just read is still the answer.
    if (typeof project.type === "string" && project.type !== "code") {
      return { ok: true, path: project.path, plainThread: true, project };
    }
    // Prepared for its agent while git makes its folder: the start the window sends next finds it ready.
    const adding = (folder: string, made: Promise<boolean>) => deps.prepareChat?.(folder, cli, { spaceFolder: project.path, made });
    const made = await createWorktree(project.path, undefined, { env, execFileImpl: deps.execFileImpl, adding });
    if (cli && made.path && deps.recordChatCli) {
      try {
        await deps.recordChatCli(made.path, cli);
      } catch {
        // the chat works without it; the default tool is used
      }
    }
    const plainThread = "plainThread" in made && made.plainThread === true;
    return { ok: true, path: made.path, plainThread, project: plainThread ? project : await withNewChat(project, made) };
  });

  // Only the project that gained a chat changed: its chats are the listing
  // made right after the worktree was added, in the list's own form. When that
  // listing is missing, the project is read again.
  const withNewChat = async (project: HandlerProject, made: CreatedChat): Promise<HandlerProject> => {
    const fresh = "project" in made && made.project.length === 1 ? made.project[0] : null;
    if (!fresh || !Array.isArray(fresh.worktrees)) return (await projectAt(project.path)) ?? project;
    const worktrees = fresh.worktrees.map((chat) => (typeof project.name === "string" ? { ...chat, name: project.name } : chat));
    return { ...project, worktrees };
  };

  const removeWorktreeHandler = guarded(
    async (arg) => {
      const projects = await load();
      const project = findListedProject(projects, field(arg, "repoPath"));
      if (!project) return { ok: false, removed: false, error: CHAT_REQUEST_ERRORS.unknownProject, projects };
      if (project.readOnly === true) return { ok: false, removed: false, error: CHAT_REQUEST_ERRORS.readOnlyProject, projects };
      const chat = findSideChat(project, field(arg, "worktreePath"));
      if (!chat) return { ok: false, removed: false, error: CHAT_REQUEST_ERRORS.unknownChat, projects };
      await closeQuietly(chat.path);
      const answer = (await removeWorktree(project.path, chat.path, { execFileImpl: deps.execFileImpl })) as {
        removed?: unknown;
        reason?: unknown;
      };
      const removed = answer?.removed !== false;
      const reply: Answer = { removed, projects: await load() };
      if (!removed && typeof answer?.reason === "string") reply.reason = answer.reason;
      return reply;
    },
    { removed: false },
  );

  async function titleArchivedDraft(folder: string, project: HandlerProject, chat: HandlerChat, modelCall: DraftModelCall): Promise<void> {
    try {
      const draft = await nameDraftAsync({
        worktreePath: folder,
        branch: chat.branch ?? null,
        projectRef: project.path,
        modelCall,
        now: () => new Date().toISOString(),
        readDiff: (args, options) => execFileText("git", args, { cwd: options.cwd, timeout: DRAFT_DIFF_TIMEOUT_MS }, deps.execFileImpl),
      });
      // An owner's own title, given meanwhile, always stands.
      if (draft.title !== UNTITLED_DRAFT && !listChatTitles(env)[folder]) await setChatTitleAsync(folder, draft.title, env);
    } catch {
      // the chat keeps the name its row had
    }
  }

  const archiveChatHandler = guarded(async (arg) => {
    const repoPath = field(arg, "repoPath");
    const worktreePath = field(arg, "worktreePath");
    const projects = await load();
    if (!worktreePath || samePath(worktreePath, repoPath) || worktreePath === repoPath) {
      return { ok: false, reason: MAIN_OR_EMPTY, projects };
    }
    const project = findListedProject(projects, repoPath);
    if (!project) return { ok: false, error: CHAT_REQUEST_ERRORS.unknownProject, projects };
    const chats = chatsOf(project);
    const index = chats.findIndex((chat) => samePath(worktreePath, chat.path));
    if (index < 0) return { ok: false, error: CHAT_REQUEST_ERRORS.unknownChat, projects };
    if (isMainChat(project, chats[index], index)) return { ok: false, reason: MAIN_OR_EMPTY, projects };
    const folder = chats[index].path;
    // The mark comes first: a failure after it stops an agent of a chat that is
    // already safe in the archive, never one that is lost from every list.
    const marked = await archiveChatFolderAsync(folder, env);
    if (marked.ok) {
      await recordChatArchive(folder, listedChatName(project, folder, env) || text(chats[index].branch), env);
      await closeQuietly(folder);
      // The archived chat is a saved version of its change: unless the owner named it, its Draft
      // is titled from the change after the answer, so the archive never waits on a model.
      if (deps.draftModelCall && !listChatTitles(env)[folder]) void titleArchivedDraft(folder, project, chats[index], deps.draftModelCall);
    }
    return {
      ok: marked.ok,
      error: marked.ok ? undefined : marked.error,
      // Only a mark that was written archives the chat; otherwise it stays in view.
      archived: marked.ok,
      projects: await load(),
    };
  });

  const restoreChatHandler = guarded(async (arg) => {
    const worktreePath = field(arg, "worktreePath");
    const projects = await load();
    if (!worktreePath) return { ok: false, error: CHAT_REQUEST_ERRORS.emptyPath, projects };
    // Only an existing mark can be lifted: the folder is named by the store's own entry.
    const marks = readArchivedFolders(env);
    if (!marks.ok) return { ok: false, error: marks.error, projects };
    const archived = marks.paths.find((path) => path === worktreePath || samePath(worktreePath, path));
    if (!archived) return { ok: false, error: CHAT_REQUEST_ERRORS.unknownChat, projects };
    const lifted = await restoreChatFolderAsync(archived, env);
    if (lifted.ok) await markChatArchivesUndone(archived, env);
    return { ok: lifted.ok, error: lifted.ok ? undefined : lifted.error, projects: await load() };
  });

  return {
    createWorktree: createWorktreeHandler,
    removeWorktree: removeWorktreeHandler,
    archiveChat: archiveChatHandler,
    restoreChat: restoreChatHandler,
  };
}

export type ChatHandlers = ReturnType<typeof makeChatHandlers>;
