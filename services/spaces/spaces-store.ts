// Derives the list of project spaces from the registry rows plus recently used
// repositories next to this checkout, and keeps the registered ones as the
// snapshot `spaces.json`. Nothing is cached: every load reads the registry,
// the hidden list and each repository's worktrees afresh, several projects at once.
import type { ExecFileOptions, StdioOptions } from "node:child_process";
import { lstatSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { REGISTRY_FILE_NAME, keptRegistry, readHidden, readProjectRows, registeredFolderOf, type ProjectRow } from "../projects/project-registry";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { BOOT_PROBE_TIMEOUT_MS, execFileText, probeWorktrees, type ExecFileImpl } from "./git-probe";
import { gitInEach } from "../git-each/git-each";
import { DISCOVER_ROOTS_ENV, envValue } from "../projects/adding-constants-pure";
import { brainScopeOf, projectId, slugForPath, uniqueSlugs } from "../slugs/space-slug-pure";
import {
  codeChat,
  isCodeKind,
  kindForType,
  makeProject,
  ownerChatWorktrees,
  plainChat,
  spaceCwdFor,
  type Chat,
  type Project,
  type SpaceDescriptor,
  type WorktreeEntry,
} from "./spaces-model-pure";

export {
  PROJECT_KINDS,
  codeChat,
  isCodeKind,
  kindForType,
  makeProject,
  parseWorktrees,
  plainChat,
  type Chat,
  type CodeChat,
  type PlainChat,
  type Project,
  type ProjectKind,
  type SpaceDescriptor,
  type WorktreeEntry,
} from "./spaces-model-pure";
export { slugForPath } from "../slugs/space-slug-pure";

type Env = Record<string, string | undefined>;

export const SPACES_VERSION = 1;
export const SPACES_FILE_NAME = "spaces.json";
export const SYNTH_PROJECTS_DIR_NAME = "synthetic-projects";
export const DISCOVERY_WINDOW_SECONDS = 30 * 24 * 60 * 60;
export const WORKTREE_WARN_PREFIX = "[projects/store] worktree list unreachable, skipping this boot: ";
export const DISCOVERY_WARN_PREFIX = "[projects/store] repository discovery failed, listing registered projects only: ";
/** The slug of a project whose path gives none (a root folder, no path at all). */
export const FALLBACK_SLUG = "project";
const MAIN_CHAT_SLUG = "main";

// ---- folders ---------------------------------------------------------------------

/** The owned folder of the personal Home space. */
export function personalHome(): string {
  return join(homedir(), "ZividER", "Home");
}

/** The root folder of life spaces. */
export function lifeHome(): string {
  return join(homedir(), "Vurer");
}

export function synthProjectsDir(storeDir: string): string {
  return join(storeDir, SYNTH_PROJECTS_DIR_NAME);
}

/** The working directory of a space; creates nothing. */
export function spaceCwd(
  descriptor: SpaceDescriptor | null | undefined,
  options: { home?: string; personal?: string; life?: string } = {},
): string {
  return spaceCwdFor(descriptor, {
    home: options.home ?? homedir(),
    personal: options.personal ?? personalHome(),
    life: options.life ?? lifeHome(),
  });
}

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** A repository's own checkout: `.git` is a folder there (a linked worktree has a `.git` file). */
export function isMainRepo(dir: string): boolean {
  return isFolder(join(dir, ".git"));
}

/** Where discovery looks by default: the folder that holds this program's checkout. */
export function defaultDiscoveryBase(): string {
  return dirname(resolve(import.meta.dirname, "..", ".."));
}

/** The folders discovery scans: those the environment names (":"-separated), else the default one. */
export function discoveryBases(env: Env = process.env): string[] {
  const named = envValue(env, DISCOVER_ROOTS_ENV);
  if (named) return [...new Set(named.split(":").filter((part) => part !== ""))];
  return [defaultDiscoveryBase()];
}

const lastSegment = (path: string) => basename(path.replace(/[\\/]+$/, ""));
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

// ---- worktrees --------------------------------------------------------------------

export type ListWorktrees = (root: string) => Promise<WorktreeEntry[]> | WorktreeEntry[];

/** The worktrees of a repository, main first; never rejects. */
export async function defaultListWorktrees(root: string, options: { execFileImpl?: ExecFileImpl } = {}): Promise<WorktreeEntry[]> {
  const listing = await probeWorktrees(root, WORKTREE_WARN_PREFIX, options.execFileImpl);
  return listing.map(({ path, branch }) => ({ path, branch }));
}

/** A repository's main chat alone, as a listing that could not be read gives it. */
const mainChatOnly = (root: string): WorktreeEntry[] => [{ path: root, branch: "main" }];

async function worktreesOf(root: string, listWorktrees: ListWorktrees): Promise<WorktreeEntry[]> {
  const fallback = mainChatOnly(root);
  try {
    const entries = await listWorktrees(root);
    const usable = Array.isArray(entries) ? entries.filter((e) => e && typeof e.path === "string") : [];
    return usable.length ? usable : fallback;
  } catch (failure) {
    // An injected lister may throw; the project keeps its main chat like any failed listing.
    console.warn(`${WORKTREE_WARN_PREFIX}${root} (${safeStr((failure as { message?: unknown })?.message, safeStr(failure))})`);
    return fallback;
  }
}

function chatsFor(entries: WorktreeEntry[], title: string): Chat[] {
  // The main chat is "main"; every other chat is named after its folder, the
  // name the terminal layer reads from a chat's path, kept unique within the project.
  const slugs = uniqueSlugs(entries.map((e, i) => (i === 0 ? { path: e.path, slug: MAIN_CHAT_SLUG } : { path: e.path })));
  return entries.map((entry, i) =>
    codeChat({
      slug: slugs.get(entry.path) || MAIN_CHAT_SLUG,
      title,
      worktreePath: entry.path,
      branch: entry.branch ?? null,
      main: i === 0,
    }),
  );
}

// ---- one project --------------------------------------------------------------------

export interface ProjectFromRowOptions {
  listWorktrees?: ListWorktrees;
  storeDir?: string;
  ephemeral?: boolean;
  /** The project's unique slug as the caller worked it out; it wins over the row's own. */
  slug?: string;
}

export async function projectFromRow(row: Partial<ProjectRow>, options: ProjectFromRowOptions = {}): Promise<Project> {
  const path = typeof row.path === "string" ? row.path : "";
  const originType = nonBlank(row.type) ? row.type : "code";
  const kind = kindForType(originType);
  const slug =
    (nonBlank(options.slug) && options.slug.trim()) ||
    (nonBlank(row.slug) && row.slug.trim()) ||
    slugForPath(path) ||
    slugForPath(row.name) ||
    FALLBACK_SLUG;
  const id = projectId(slug);
  const name = nonBlank(row.name) ? row.name : lastSegment(path) || slug;
  const brainScope = brainScopeOf(row, slug);

  let folderPath: string;
  let chats: Chat[];
  if (isCodeKind(kind)) {
    folderPath = path;
    chats = path ? chatsFor(ownerChatWorktrees(await worktreesOf(path, options.listWorktrees ?? defaultListWorktrees), path), name) : [];
  } else {
    // The folder name comes from the slug, which a hand edit may have filled with separators.
    const synthetic = join(synthProjectsDir(options.storeDir ?? resolveStoreBaseDir()), id.replace(":", "-").replace(/[\\/]/g, "-"));
    folderPath = path && isFolder(path) ? path : synthetic;
    chats = [plainChat({ slug: MAIN_CHAT_SLUG, title: name })];
  }

  return makeProject({
    slug,
    name,
    kind,
    folderPath,
    brainScope,
    chats,
    originType,
    ephemeral: options.ephemeral === true,
    // The row's own folder, as the main process's per-project stores key it (a stand-in folder is none).
    registered: options.ephemeral !== true && registeredFolderOf(row) !== "" && folderPath === path,
    lucide: row.lucide,
    glyph: row.glyph,
    tint: row.tint,
    website: row.website,
    description: row.description,
    icon: row.icon,
    iconOverride: row.iconOverride,
    storedIcon: row.storedIcon,
    faviconCache: row.faviconCache,
    cloudId: row.cloudId,
  });
}

// ---- discovery ------------------------------------------------------------------------

export interface DiscoveredRepo {
  name: string;
  path: string;
}

// The child's error stream goes nowhere: git complains on stderr about a
// branch without commits, and that must never reach the owner's terminal.
const LOG_OPTIONS = { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] } as ExecFileOptions & { encoding: BufferEncoding; stdio: StdioOptions };

async function lastCommitTime(dir: string, execFileImpl?: ExecFileImpl): Promise<number> {
  try {
    const text = (await execFileText("git", ["-C", dir, "log", "-1", "--format=%ct"], LOG_OPTIONS, execFileImpl)).trim();
    const time = text ? Number(text) : 0;
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

/** Unix seconds of each folder's last commit (0 for none), from a few shells rather than a child per folder. */
async function lastCommitTimes(dirs: string[]): Promise<number[]> {
  const answers = await gitInEach(dirs, ["log", "-1", "--format=%ct"], { timeoutMs: BOOT_PROBE_TIMEOUT_MS, maxBytesEach: 1024 });
  return answers.map((text) => {
    const time = text?.trim() ? Number(text.trim()) : 0;
    return Number.isFinite(time) ? time : 0;
  });
}

/**
 * Repositories in `baseDir` with a commit inside the window, newest first;
 * never rejects. The folders in `skip` (the registered ones) are not looked
 * at: git runs only for a folder that could still be discovered.
 */
export async function discoverRepos(
  baseDir: string = defaultDiscoveryBase(),
  options: { window?: number; execFileImpl?: ExecFileImpl; skip?: ReadonlySet<string> } = {},
): Promise<DiscoveredRepo[]> {
  const window = typeof options.window === "number" && Number.isFinite(options.window) ? options.window : DISCOVERY_WINDOW_SECONDS;
  let names: string[];
  try {
    names = readdirSync(baseDir).sort();
  } catch {
    return [];
  }
  const candidates = names
    .map((name) => ({ name, path: join(baseDir, name) }))
    .filter((c) => !options.skip?.has(c.path) && isFolder(c.path) && isMainRepo(c.path));
  const times = options.execFileImpl
    ? await Promise.all(candidates.map((c) => lastCommitTime(c.path, options.execFileImpl)))
    : await lastCommitTimes(candidates.map((c) => c.path));
  const cutoff = Math.floor(Date.now() / 1000) - window;
  return candidates
    .map((repo, i) => ({ repo, time: times[i] }))
    .filter(({ time }) => time > 0 && time >= cutoff)
    .sort((a, b) => b.time - a.time)
    .map(({ repo }) => repo);
}

/** The repositories of every base, each once, in the bases' order; never rejects. */
async function discoverIn(bases: readonly string[], skip?: ReadonlySet<string>): Promise<DiscoveredRepo[]> {
  const seen = new Set<string>();
  const found: DiscoveredRepo[] = [];
  for (const repos of await Promise.all(bases.map((base) => discoverRepos(base, { skip })))) {
    for (const repo of repos) {
      if (seen.has(repo.path)) continue;
      seen.add(repo.path);
      found.push(repo);
    }
  }
  return found;
}

// ---- the list ----------------------------------------------------------------------------

export interface LoadProjectSpacesOptions {
  storeDir?: string;
  env?: Env;
  listWorktrees?: ListWorktrees;
  persist?: boolean;
  discovery?: boolean;
  discover?: () => Promise<unknown> | unknown;
  /**
   * Which registered projects have their chats read now (by folder and place in
   * the registry); every other one lists its main chat alone, as a listing git
   * could not answer does. Such a list is part of one: it is not kept as the snapshot.
   */
  readsChats?: (path: string, index: number) => boolean;
}

/**
 * How many projects are listed at once. Most listings are a read of the
 * repository's own files, a turn of the event loop each: a thousand projects
 * take a few dozen turns, not hundreds. The git each one may need instead is
 * bounded on its own (`GIT_PROBE_CONCURRENCY`).
 */
export const PROBE_CONCURRENCY = 64;

/** `work` over every item with at most `limit` running at once; answers in the items' order. */
export async function mapBounded<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      out[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return out;
}

/**
 * The registry as the list reads it: the rows it shows, and the slugs fixed
 * over every row. With `wanted`, only the rows it accepts are looked at on
 * disk and shown, so one project costs one folder check however many are listed.
 */
function registeredRowsOf(storeDir: string, wanted?: (path: string) => boolean) {
  // One project is looked up in the registry as kept while it is the same file: a new chat in one of
  // a thousand projects parses and names none of the others. A damaged registry throws either way:
  // the list fails rather than coming back empty.
  const kept = wanted ? keptRegistry(join(storeDir, REGISTRY_FILE_NAME)) : null;
  const rows: readonly ProjectRow[] = kept?.rows ?? readProjectRows(storeDir);
  const hidden = readHidden(storeDir);

  // Slugs are fixed over every row with a path, hidden and vanished ones too,
  // so one project's slug never moves because another one was hidden.
  const slugEntries = rows.filter((r) => r && typeof r === "object" && typeof r.path === "string");
  const registeredSlugs = kept?.byPath ?? uniqueSlugs(slugEntries);

  const taken = new Set<string>();
  const registeredRows: ProjectRow[] = [];
  for (const row of rows) {
    if (!row || typeof row !== "object" || typeof row.path !== "string" || !row.path) continue;
    const path = row.path;
    if (taken.has(path)) continue;
    taken.add(path);
    if (wanted && !wanted(path)) continue;
    const kind = kindForType(nonBlank(row.type) ? row.type : "code");
    if (hidden.has(path) || (isCodeKind(kind) && !isFolder(path))) continue;
    registeredRows.push(kept ? structuredClone(row) : row);
  }
  return { hidden, slugEntries, registeredSlugs, taken, registeredRows };
}

/**
 * The one registered project at `path`, exactly as the whole list gives it,
 * with only its own worktrees read; null when the registry does not show it
 * (a discovered or synthetic entry, a hidden or vanished folder).
 */
export async function loadProjectSpace(path: string, options: Omit<LoadProjectSpacesOptions, "discovery" | "discover" | "persist"> = {}): Promise<Project | null> {
  const storeDir = options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env);
  const listWorktrees = options.listWorktrees ?? ((root: string) => defaultListWorktrees(root));
  const target = isAbsolute(path) ? resolve(path) : null;
  const { registeredRows, registeredSlugs } = registeredRowsOf(storeDir, (p) => target !== null && isAbsolute(p) && resolve(p) === target);
  const row = registeredRows[0];
  return row ? projectFromRow(row, { listWorktrees, storeDir, ephemeral: false, slug: registeredSlugs.get(row.path) }) : null;
}

export async function loadProjectSpaces(options: LoadProjectSpacesOptions = {}): Promise<Project[]> {
  const storeDir = options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env);
  const listWorktrees = options.listWorktrees ?? ((root: string) => defaultListWorktrees(root));
  const { hidden, slugEntries, registeredSlugs, taken, registeredRows } = registeredRowsOf(storeDir);
  const reads = options.readsChats;
  const registered = await mapBounded(registeredRows, PROBE_CONCURRENCY, (row, index) =>
    projectFromRow(row, { listWorktrees: !reads || reads(row.path, index) ? listWorktrees : mainChatOnly, storeDir, ephemeral: false, slug: registeredSlugs.get(row.path) }),
  );

  const ephemeral: Project[] = [];
  if (options.discovery !== false) {
    let found: unknown;
    try {
      found = await (options.discover ? options.discover() : discoverIn(discoveryBases(options.env ?? process.env), taken));
    } catch (failure) {
      console.warn(`${DISCOVERY_WARN_PREFIX}${safeStr((failure as { message?: unknown })?.message, safeStr(failure))}`);
      found = [];
    }
    const repos = (Array.isArray(found) ? found : []).filter(
      (r): r is DiscoveredRepo => !!r && typeof r === "object" && nonBlank((r as DiscoveredRepo).path),
    );
    const slugs = uniqueSlugs([...slugEntries, ...repos.map((r) => ({ path: r.path }))]);
    const fresh: DiscoveredRepo[] = [];
    for (const repo of repos) {
      if (taken.has(repo.path) || hidden.has(repo.path) || !isFolder(repo.path)) continue;
      taken.add(repo.path);
      fresh.push(repo);
    }
    ephemeral.push(
      ...(await mapBounded(fresh, PROBE_CONCURRENCY, (repo) => {
        const name = nonBlank(repo.name) ? repo.name : lastSegment(repo.path);
        return projectFromRow({ name, path: repo.path, type: "code" }, { listWorktrees, storeDir, ephemeral: true, slug: slugs.get(repo.path) });
      })),
    );
  }

  if (options.persist !== false && !reads) persistProjectSpaces(storeDir, registered);
  return [...registered, ...ephemeral];
}

/** What this process last wrote to each snapshot, and the file that write left. */
const lastWritten = new Map<string, { text: string; identity: string }>();

function fileIdentity(path: string): string {
  try {
    const info = lstatSync(path, { throwIfNoEntry: false });
    return info && info.isFile() ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}` : "";
  } catch {
    return "";
  }
}

/**
 * Replaces `spaces.json` with the registered projects; failures propagate.
 * The same text over the very file this process wrote is not written again:
 * every writer replaces the file by a rename, so any other write shows as
 * another file.
 */
export function persistProjectSpaces(storeDir: string, projects: Project[]): void {
  mkdirSync(storeDir, { recursive: true });
  for (const project of projects) {
    if (isCodeKind(project.kind) || !project.folderPath) continue;
    try {
      mkdirSync(project.folderPath, { recursive: true });
    } catch {
      // the space is still listed; its folder is made on a later load or by its owner
    }
  }
  const spaces = projects.map(({ ephemeral: _ephemeral, registered: _registered, ...rest }) => rest);
  const file = join(storeDir, SPACES_FILE_NAME);
  const text = jsonText({ version: SPACES_VERSION, spaces });
  const before = lastWritten.get(file);
  if (before && before.text === text && before.identity !== "" && before.identity === fileIdentity(file)) return;
  lastWritten.delete(file);
  atomicWrite(file, text, { encoding: "utf8", throws: true });
  lastWritten.set(file, { text, identity: fileIdentity(file) });
}
