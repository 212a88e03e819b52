// The `Project` record (one project or personal space with its chats) and the
// rule that gives every space its working directory. No files, no processes:
// the store around it supplies folders and listings.
import { projectId } from "../slugs/space-slug-pure";
import { parseWorktreePorcelain } from "./worktree-porcelain-pure";
import { LANE_BRANCH_PREFIX, WORKTREES_DIR } from "../throughput/worktrees/worktree-constants";

export const PROJECT_KINDS = Object.freeze(["code", "personal", "writing"] as const);
export type ProjectKind = (typeof PROJECT_KINDS)[number];

const KIND_BY_TYPE: Readonly<Record<string, ProjectKind>> = Object.freeze({
  code: "code",
  personal: "personal",
  writing: "writing",
  // A book is read and written like any other writing folder.
  book: "writing",
});

export function isProjectKind(kind: unknown): kind is ProjectKind {
  return typeof kind === "string" && (PROJECT_KINDS as readonly string[]).includes(kind);
}

/** The kind of a registry row's `type`; a missing or unknown type is a code project. */
export function kindForType(type: unknown): ProjectKind {
  return (typeof type === "string" && KIND_BY_TYPE[type]) || "code";
}

export function isCodeKind(kind: unknown): boolean {
  return kind === "code";
}

// ---- chats ---------------------------------------------------------------------

export interface CodeChat {
  slug: string;
  title: string;
  worktreePath: string;
  branch: string | null;
  main: boolean;
}

export interface PlainChat {
  slug: string;
  title: string;
}

export type Chat = CodeChat | PlainChat;

export function codeChat(d: { slug: string; title: string; worktreePath: string; branch: string | null; main: boolean }): CodeChat {
  return { slug: d.slug, title: d.title, worktreePath: d.worktreePath, branch: d.branch ?? null, main: d.main === true };
}

export function plainChat(d: { slug: string; title: string }): PlainChat {
  return { slug: d.slug, title: d.title };
}

// ---- the project record ----------------------------------------------------------

export interface Project {
  id: string;
  name: string;
  kind: ProjectKind;
  folderPath: string;
  brainScope: string;
  chats: Chat[];
  lucide?: string;
  glyph?: string;
  tint?: string;
  website?: string;
  description?: string;
  icon?: Record<string, unknown>;
  iconOverride?: Record<string, unknown>;
  storedIcon?: Record<string, unknown>;
  faviconCache?: string;
  cloudId?: string;
  originType?: string;
  ephemeral?: true;
  /** Its folder is the path of a projects-registry row (not discovered, not a stand-in folder): it has per-project stores. Never stored. */
  registered?: true;
}

export interface ProjectInput {
  id?: unknown;
  slug?: unknown;
  name: string;
  kind?: unknown;
  folderPath: string;
  brainScope: string;
  chats?: unknown;
  lucide?: unknown;
  glyph?: unknown;
  tint?: unknown;
  website?: unknown;
  description?: unknown;
  icon?: unknown;
  iconOverride?: unknown;
  storedIcon?: unknown;
  faviconCache?: unknown;
  cloudId?: unknown;
  originType?: unknown;
  ephemeral?: unknown;
  registered?: unknown;
}

const TEXT_FIELDS = ["lucide", "glyph", "tint", "website", "description"] as const;
const OBJECT_FIELDS = ["icon", "iconOverride", "storedIcon"] as const;

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The one builder of `Project` records; optional fields appear only when they hold a usable value. */
export function makeProject(d: ProjectInput): Project {
  const project: Project = {
    id: isText(d.id) ? d.id : projectId(typeof d.slug === "string" ? d.slug : ""),
    name: d.name,
    kind: isProjectKind(d.kind) ? d.kind : "code",
    folderPath: d.folderPath,
    brainScope: d.brainScope,
    chats: Array.isArray(d.chats) ? [...(d.chats as Chat[])] : [],
  };
  for (const field of TEXT_FIELDS) {
    const value = d[field];
    if (isText(value)) project[field] = value;
  }
  for (const field of OBJECT_FIELDS) {
    const value = d[field];
    if (isRecord(value)) project[field] = value;
  }
  if (isText(d.faviconCache)) project.faviconCache = d.faviconCache;
  if (typeof d.cloudId === "string") project.cloudId = d.cloudId;
  if (isText(d.originType)) project.originType = d.originType;
  if (d.ephemeral === true) project.ephemeral = true;
  if (d.registered === true && d.ephemeral !== true) project.registered = true;
  return project;
}

// ---- worktree listings -------------------------------------------------------------

export interface WorktreeEntry {
  path: string;
  branch: string | null;
}

export function parseWorktrees(text: unknown): WorktreeEntry[] {
  return parseWorktreePorcelain(text).map(({ path, branch }) => ({ path, branch }));
}

const OWNER_CHAT_BRANCH_PREFIX = "copy/";
const trimmedPath = (path: string) => (path.length > 1 ? path.replace(/\/+$/, "") : path);

/**
 * Whether a worktree of the repository at `root` is the fleet's, not a chat:
 * a lane's branch (`lane/…`), or a folder right inside the repository's lane
 * folder that is not on one of the owner's "copy/" branches (a warm pool slot
 * waits there detached; older chats live there on their "copy/" branch).
 */
export function isFleetWorktree(entry: { path?: unknown; branch?: unknown }, root: string): boolean {
  const branch = typeof entry.branch === "string" ? entry.branch : "";
  if (branch.startsWith(LANE_BRANCH_PREFIX)) return true;
  const path = typeof entry.path === "string" ? trimmedPath(entry.path) : "";
  const lanes = `${trimmedPath(root)}/${WORKTREES_DIR}/`;
  if (!root || !path.startsWith(lanes)) return false;
  const rest = path.slice(lanes.length);
  return rest !== "" && !rest.includes("/") && !branch.startsWith(OWNER_CHAT_BRANCH_PREFIX);
}

/** The chats among a repository's worktrees: the main checkout (listed first) and the owner's own, never a lane. */
export function ownerChatWorktrees<T extends { path?: unknown; branch?: unknown }>(entries: readonly T[], root: string): T[] {
  return entries.filter((entry, i) => i === 0 || !isFleetWorktree(entry, root));
}

// ---- working directory of a space ----------------------------------------------------

export interface SpaceDescriptor {
  kind?: unknown;
  slug?: unknown;
  path?: unknown;
  worktreePath?: unknown;
  cwd?: unknown;
  folderPath?: unknown;
}

export interface SpaceRoots {
  home: string;
  personal: string;
  life: string;
}

const stripTrailingSlashes = (path: string) => path.replace(/\/+$/, "");
const normalised = (candidate: unknown) => (typeof candidate === "string" ? stripTrailingSlashes(candidate.trim()) : "");

/**
 * The working directory of a space, given the home, personal and life roots.
 * It never answers the bare home directory: an agent started there would see
 * every file the owner has.
 */
export function spaceCwdFor(descriptor: SpaceDescriptor | null | undefined, roots: SpaceRoots): string {
  const home = stripTrailingSlashes(typeof roots.home === "string" ? roots.home : "");
  const fallback = roots.personal || `${home}/Personal`;
  const isHome = (path: string) => path === "" || path === "~" || path === home;
  const d = isRecord(descriptor) ? (descriptor as SpaceDescriptor) : null;
  if (!d) return fallback;
  const kind = typeof d.kind === "string" ? d.kind.trim() : "";
  if (kind === "personal" || kind === "person") return fallback;
  if (isCodeKind(kind)) {
    for (const candidate of [d.worktreePath, d.path, d.cwd, d.folderPath]) {
      const path = normalised(candidate);
      if (!isHome(path)) return path;
    }
    return fallback;
  }
  const slug = typeof d.slug === "string" ? d.slug.trim() : "";
  // A slug is one folder name; anything that could climb out of the life home is refused.
  if (slug && slug !== "." && slug !== ".." && !/[\\/]/.test(slug)) return `${stripTrailingSlashes(roots.life)}/${slug}`;
  return fallback;
}
