// Chats of a code project are git worktrees of its repository, each on a
// "copy/" branch of its own, so every agent works in its own checkout and the
// owner's main checkout stays untouched. A folder without git has exactly one
// chat: the folder itself (a plain thread). Git always runs as an asynchronous
// child: a synchronous call would freeze the window.
import { existsSync, lstatSync, mkdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join, resolve } from "node:path";
import { execFileText, probeWorktrees, type ExecFileImpl } from "../spaces/git-probe";
import { readBranchFiles } from "../spaces/worktree-files";
import type { WorktreeListing } from "../spaces/worktree-porcelain-pure";
import { parseWorktreePorcelain } from "../spaces/worktree-porcelain-pure";
import { projectId, slugForPath } from "../slugs/space-slug-pure";
import { ownerChatWorktrees } from "../spaces/spaces-model-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { CHATS_HOME_PARTS } from "./adding-constants-pure";
import { GIT_TIMEOUT_MS } from "../process/child-run";
import { profileFor, registrySlugFor } from "./project-registry";

export { execFileText } from "../spaces/git-probe";
export { parseWorktreePorcelain as parseWorktreeList } from "../spaces/worktree-porcelain-pure";

type Env = Record<string, string | undefined>;

export type WorktreeEntry = WorktreeListing;

export interface GitOptions {
  execFileImpl?: ExecFileImpl;
}

export interface ChatEntry {
  path: string;
  branch: string | null;
  name: string;
  main: boolean;
}

export interface WorktreeProject {
  id: string;
  name: string;
  path: string;
  type: string;
  agent: string;
  apps: string[];
  worktrees: ChatEntry[];
}

export type CreatedChat = { path: string; plainThread: true } | { path: string; project: WorktreeProject[] };

export interface RemoveAnswer {
  removed: boolean;
  reason?: string;
}

/** This program's own checkout, the default repository of the listing functions. */
export const REPO_ROOT = resolve(import.meta.dirname, "..", "..");

export const WORKTREE_WARN_PREFIX = "[projects] worktree list unreachable, skipping this boot: ";
export const COPY_BRANCH_PREFIX = "copy/";
export const CHAT_NAME_PREFIX = "chat-";
export const DEFAULT_DISPLAY_NAME = "Vurer";
export { CHATS_DIR_NAME, WORKSPACE_DIR_NAME } from "./adding-constants-pure";

// Removing deletes the checkout's files, which takes longer the bigger the tree;
// the bound only keeps a hung git (a dead mount) from holding the request forever.
export const REMOVE_TIMEOUT_MS = 60_000;

export const REMOVE_REASONS = Object.freeze({
  uncommitted: "it has uncommitted changes",
  locked: "it is locked",
  mainFolder: "it is the project's own folder",
  notAWorktree: "it is not a chat of this project",
  submodules: "it contains submodules",
  timedOut: "git did not finish in time",
  stillListed: "git still lists it as a chat",
  unchecked: "its removal could not be checked",
});

const errorText = (failure: unknown) => safeStr((failure as { message?: unknown })?.message, safeStr(failure));

// ---- reading a repository ------------------------------------------------------

/** A folder counts as a repository when it holds a `.git` folder or file (linked worktrees have a file). */
export function isGitRepo(folder: unknown): boolean {
  if (typeof folder !== "string" || !folder.trim()) return false;
  return existsSync(join(folder, ".git"));
}

/** The worktrees of a repository, main first; never rejects. */
export function listWorktrees(root: string = REPO_ROOT, options: GitOptions = {}): Promise<WorktreeEntry[]> {
  return probeWorktrees(root, WORKTREE_WARN_PREFIX, options.execFileImpl);
}

/**
 * The names after "copy/" of the repository's "copy/" branches; never rejects.
 * A plain repository's are read from its files, without starting git; git
 * answers whenever that read gives up, and always when a runner is handed in.
 */
export async function listCopyBranches(root: string = REPO_ROOT, options: GitOptions = {}): Promise<string[]> {
  if (!options.execFileImpl) {
    const read = await readBranchFiles(root, COPY_BRANCH_PREFIX);
    if (read) return read.filter((name) => name !== "");
  }
  let text: string;
  try {
    text = await execFileText("git", ["-C", root, "branch", "--list", `${COPY_BRANCH_PREFIX}*`], {}, options.execFileImpl);
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const raw of text.split("\n")) {
    // "*" marks the current branch, "+" a branch checked out in another worktree.
    const line = raw.trim().replace(/^[*+]\s*/, "").trim();
    if (!line.startsWith(COPY_BRANCH_PREFIX)) continue;
    const name = line.slice(COPY_BRANCH_PREFIX.length);
    if (name) names.push(name);
  }
  return names;
}

/** Unix seconds of the folder's last commit; 0 when there is none or git fails. Never rejects. */
export async function lastCommitCt(folder: string, runner?: ExecFileImpl): Promise<number> {
  try {
    // The child's streams are pipes, so git's complaint about a branch without
    // commits is captured here and never reaches the owner's terminal.
    const text = await execFileText("git", ["-C", folder, "log", "-1", "--format=%ct"], {}, runner);
    const trimmed = text.trim();
    if (!trimmed) return 0;
    const value = Number(trimmed);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

// ---- naming a new chat -----------------------------------------------------------

/** The smallest free `chat-<n>`, n counted from 1. */
export function nextChatWorktreeName(avoid: Iterable<unknown> = []): string {
  const taken = new Set<string>();
  for (const name of avoid) if (typeof name === "string") taken.add(name);
  for (let n = 1; ; n++) {
    const name = `${CHAT_NAME_PREFIX}${n}`;
    if (!taken.has(name)) return name;
  }
}

const folderName = (path: string) => basename(path.replace(/[\\/]+$/, ""));

/**
 * Where the chats of a repository live: `~/ZividER/Chats/<folder name>`. When
 * another project already holds the same slug, the registry's unique slug names
 * the folder instead, so two projects never share a chats root.
 */
export function chatWorktreesRootFor(root: string, env: Env = process.env): string {
  const unique = registrySlugFor(root, env);
  const name = unique && unique !== slugForPath(root) ? unique : folderName(root);
  // The home of the environment given: a main process started for another home keeps its chats there.
  const home = typeof env.HOME === "string" && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ...CHATS_HOME_PARTS, name);
}

const occupied = (path: string) => {
  try {
    lstatSync(path); // a dangling link still holds the name
    return true;
  } catch {
    return false;
  }
};

// ---- the shell project entry -------------------------------------------------------

/** One folder with its chats in the shell list's form. */
export async function projectFor(
  id: string,
  name: string,
  folder: string,
  type: string = "code",
  options: GitOptions = {},
): Promise<WorktreeProject> {
  // Only a code folder that is a repository itself is listed through git: from
  // any other folder git would answer for a parent repository's worktrees.
  const listing: WorktreeEntry[] =
    type === "code" && isGitRepo(folder)
      ? ownerChatWorktrees(await listWorktrees(folder, options), folder)
      : [{ path: folder, head: null, branch: null }];
  const profile = profileFor(type);
  return {
    id,
    name,
    path: folder,
    type,
    agent: profile.agent,
    apps: [...profile.apps],
    worktrees: listing.map((entry, i) => ({ path: entry.path, branch: entry.branch, name, main: i === 0 })),
  };
}

// ---- making and removing chats -------------------------------------------------------

export interface CreateWorktreeOptions extends GitOptions {
  env?: Env;
  /** Told the new chat's folder as git starts to make it, with whether it was made; never holds the making up. */
  adding?: (folder: string, made: Promise<boolean>) => void;
}

/**
 * A new chat: a worktree in the chats root on a fresh "copy/" branch. A folder
 * without git answers itself as a plain thread, with no child started.
 * Rejects only when git refuses to add the worktree.
 */
export async function createWorktree(
  root: string = REPO_ROOT,
  displayName: string = DEFAULT_DISPLAY_NAME,
  options: CreateWorktreeOptions = {},
): Promise<CreatedChat> {
  if (!isGitRepo(root)) return { path: root, plainThread: true };
  const env = options.env ?? process.env;

  // A name stays taken while anything carries it: a live worktree's folder or
  // branch, or a surviving branch whose worktree was removed.
  const avoid: string[] = [];
  for (const entry of await listWorktrees(root, options)) {
    if (entry.path) avoid.push(entry.path, folderName(entry.path));
    if (entry.branch) avoid.push(entry.branch);
  }
  avoid.push(...(await listCopyBranches(root, options)));

  const chatsRoot = chatWorktreesRootFor(root, env);
  let name = nextChatWorktreeName(avoid);
  let folder = join(chatsRoot, name);
  while (occupied(folder)) {
    avoid.push(name, folder);
    name = nextChatWorktreeName(avoid);
    folder = join(chatsRoot, name);
  }
  const branch = `${COPY_BRANCH_PREFIX}${name}`;

  try {
    // git makes the last folder itself, not missing ancestors
    mkdirSync(chatsRoot, { recursive: true });
  } catch {
    // git reports the real problem
  }
  let settle = (_made: boolean) => undefined as void;
  const made = new Promise<boolean>((done) => (settle = done));
  try {
    options.adding?.(folder, made);
  } catch {
    // the chat is made all the same
  }
  try {
    // A checkout of a large tree takes a while; the bound only keeps a hung git from holding the request forever.
    await execFileText("git", ["-C", root, "worktree", "add", "-b", branch, folder], { timeout: GIT_TIMEOUT_MS }, options.execFileImpl);
    settle(true);
  } catch (failure) {
    settle(false);
    throw failure;
  }

  try {
    const project = await projectFor(projectId(registrySlugFor(root, env)), displayName, root, "code", options);
    return { path: folder, project: [project] };
  } catch {
    return { path: folder, project: [] };
  }
}

const canonical = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
};

function reasonFromGit(failure: unknown): string {
  const detail = failure as { stderr?: unknown; killed?: unknown; signal?: unknown; message?: unknown };
  if (detail?.killed === true || detail?.signal === "SIGTERM") return REMOVE_REASONS.timedOut;
  const text = `${safeStr(detail?.stderr)}\n${errorText(failure)}`;
  if (/modified or untracked files/i.test(text)) return REMOVE_REASONS.uncommitted;
  if (/is locked/i.test(text)) return REMOVE_REASONS.locked;
  if (/main working tree/i.test(text)) return REMOVE_REASONS.mainFolder;
  if (/is not a working tree/i.test(text)) return REMOVE_REASONS.notAWorktree;
  if (/submodule/i.test(text)) return REMOVE_REASONS.submodules;
  const line =
    text
      .split("\n")
      .map((l) => l.trim())
      .find((l) => /^(fatal|error):/i.test(l)) ?? errorText(failure).split("\n")[0];
  return `git refused to remove it (${line.replace(/^(fatal|error):\s*/i, "")})`;
}

/**
 * Removes a chat's worktree and keeps its "copy/" branch. Never forced: a
 * worktree with uncommitted changes stays, with the agent's work in it.
 * `removed` is true only when git no longer lists the folder afterwards.
 */
export async function removeWorktree(root: string, chatFolder: string, options: GitOptions = {}): Promise<RemoveAnswer> {
  try {
    await execFileText("git", ["-C", root, "worktree", "remove", chatFolder], { timeout: REMOVE_TIMEOUT_MS }, options.execFileImpl);
  } catch (failure) {
    return { removed: false, reason: reasonFromGit(failure) };
  }
  let listing: WorktreeEntry[];
  try {
    // Listed directly rather than through the fail-soft lister: its fallback
    // would hide the chat and make a failed check look like a removal.
    listing = parseWorktreePorcelain(
      await execFileText("git", ["-C", root, "worktree", "list", "--porcelain"], {}, options.execFileImpl),
    );
  } catch {
    return { removed: false, reason: REMOVE_REASONS.unchecked };
  }
  const target = canonical(chatFolder);
  const still = listing.some((entry) => entry.path === chatFolder || canonical(entry.path) === target);
  return still ? { removed: false, reason: REMOVE_REASONS.stillListed } : { removed: true };
}
