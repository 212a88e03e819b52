// The one list of projects that the windows and the main process work with:
// every registered and discovered project with its chats, then the synthetic
// and shared entries. Built afresh on every call.
import { basename } from "node:path";
import { loadProjectSpace, loadProjectSpaces } from "../spaces/spaces-store";
import { projectId } from "../slugs/space-slug-pure";
import { resolveStoreBaseDir, storeNamedOutright } from "../store-path/store-dir";
import {
  aliasMapFromCloudRows,
  applySharedProfile,
  cloudMembershipFetcher,
  cloudMembershipProjects,
  hasLocalZodiProject,
  personalSpaceProject,
  sharedProfileFetcher,
  zodiSpaceProject,
} from "./cloud-ids";
import { principalKey, readSnapshot, userDataDir } from "./cloud-ref";
import { loadMemberships } from "../identity/memberships";
import { readActiveMember } from "../zodi-client/active-member";
import { profileFor } from "./project-registry";
import { REPO_ROOT, projectFor } from "./worktrees";
import { slugForPath } from "../slugs/space-slug-pure";

type Env = Record<string, string | undefined>;

export interface ChatEntry {
  path: string;
  branch: string | null;
  name: string;
  main: boolean;
}

export interface ShellProject {
  id: string;
  name: string;
  path: string;
  type: string;
  agent?: string;
  apps?: string[];
  worktrees: ChatEntry[];
  cloudRef?: string;
  shared?: boolean;
  role?: string;
  /** Its folder is a row of the projects registry, as the list read it: only such a folder has per-project stores (its open apps, its views). */
  registered?: boolean;
  [field: string]: unknown;
}

export interface LoadProjectsOptions {
  storeDir?: string;
  env?: Env;
  listWorktrees?: unknown;
  discover?: unknown;
  discovery?: boolean;
  persist?: boolean;
  personal?: { repoPath?: string; list?: unknown; exists?: (path: string) => boolean };
  memberships?: unknown[];
  aliasToOpaque?: Map<string, string> | Record<string, string>;
  dir?: string;
  fetchSharedProfile?: (ref: string) => Promise<unknown> | unknown;
  /** Which registered projects have their chats read now; the others list their main chat alone (see loadProjectSpaces). */
  readsChats?: (path: string, index: number) => boolean;
}

const CARRIED = ["lucide", "glyph", "tint", "website", "description", "icon", "iconOverride", "storedIcon", "faviconCache"] as const;

interface SpaceRecord {
  id: string;
  name: string;
  folderPath: string;
  originType?: string;
  cloudId?: string;
  chats: { worktreePath?: string; branch?: string | null; main?: boolean }[];
  [field: string]: unknown;
}

function shellEntry(project: SpaceRecord): ShellProject {
  const type = project.originType || "code";
  const profile = profileFor(type);
  const entry: ShellProject = {
    id: project.id,
    name: project.name,
    path: project.folderPath,
    type,
    agent: profile.agent,
    apps: [...profile.apps],
    worktrees: project.chats.map((chat, i) => ({
      path: chat.worktreePath ?? project.folderPath,
      branch: chat.branch ?? null,
      name: project.name,
      main: i === 0,
    })),
  };
  for (const field of CARRIED) if (project[field] !== undefined) entry[field] = project[field];
  if (project.cloudId) entry.cloudRef = project.cloudId;
  entry.registered = project.registered === true;
  return entry;
}

async function safely<T>(work: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export async function loadProjects(options: LoadProjectsOptions = {}): Promise<ShellProject[]> {
  const env = options.env ?? process.env;
  const spaces = (await loadProjectSpaces({ ...options, env } as never)) as unknown as SpaceRecord[];
  const list: ShellProject[] = spaces.map(shellEntry);

  if (list.length === 0) {
    const name = basename(REPO_ROOT);
    list.push((await projectFor(projectId(slugForPath(REPO_ROOT)), name, REPO_ROOT, "code")) as ShellProject);
  }

  if (!options.storeDir) {
    const personal = await safely(() => personalSpaceProject({ personal: options.personal, env }, list), null);
    if (personal) list.push(personal as ShellProject);
  }

  const storeDir = options.storeDir ?? resolveStoreBaseDir(env);
  if (!hasLocalZodiProject(list)) {
    const support = await safely(() => zodiSpaceProject({ storeDir, dir: options.dir ?? storeDir, env }), null);
    if (support) list.push(support as ShellProject);
  }

  const cloud = options.memberships ? null : cachedCloudMemberships(env);
  const memberships = options.memberships ?? (await safely(() => [...loadMemberships({ dir: options.dir ?? storeDir, env }), ...(cloud?.memberships ?? [])], []));
  const aliasToOpaque = options.aliasToOpaque ?? cloud?.aliases;
  const fetchProfile = options.fetchSharedProfile ?? sharedProfileFetcher();
  const shared = await safely(() => cloudMembershipProjects({ memberships, aliasToOpaque, env }, list) as ShellProject[], []);
  for (let entry of shared) {
    const cached = cloud?.profiles.get(entry.id);
    if (cached) entry = applySharedProfile(entry, cached);
    const profile = fetchProfile ? await safely(() => fetchProfile(entry.id), null) : null;
    list.push((profile ? applySharedProfile(entry, profile) : entry) as ShellProject);
  }
  // The support project, the personal space's own folder, discovered folders and shared projects are no rows of the registry.
  for (const entry of list) entry.registered = entry.registered === true;
  // Only a list with every project's chats stands for the last one loaded.
  if (!options.readsChats) lastLoaded = list;
  return list;
}

let lastLoaded: ShellProject[] = [];

/** The list as this process last loaded it, for readers on a timer that must not run git or reach the network themselves. */
export function lastLoadedProjects(): readonly ShellProject[] {
  return lastLoaded;
}

/**
 * The owner's memberships on the box as last fetched, read from disk without
 * waiting for the network; a registered fetcher refreshes them in the background.
 */
function cachedCloudMemberships(env: Env): { memberships: unknown[]; aliases: Map<string, string>; profiles: Map<string, unknown> } | null {
  try {
    const refresh = cloudMembershipFetcher();
    if (refresh) Promise.resolve().then(refresh).catch(() => undefined);
    const active = readActiveMember({ env });
    if (!active.ok) return null;
    const rows = readSnapshot(userDataDir(env), principalKey(active.cred)) as Record<string, unknown>[];
    const memberships: unknown[] = [];
    const profiles = new Map<string, unknown>();
    for (const row of rows) {
      if (!row || typeof row.ref !== "string") continue;
      memberships.push({ id: `cloud:${row.ref}`, projectRef: row.ref, projectName: row.name, role: row.role, transport: "cloud", status: "accepted" });
      profiles.set(row.ref, { name: row.name, icon: row.icon, description: row.description, website: row.website });
    }
    return { memberships, aliases: aliasMapFromCloudRows(rows), profiles };
  } catch {
    return null;
  }
}

/**
 * One registered project as the reloaded list shows it, its own chats read
 * afresh and no other project's; null when the registry does not list it, and
 * the caller then loads the whole list.
 */
export async function reloadShellProject(path: string, env: Env = process.env): Promise<ShellProject | null> {
  const storeDir = resolveStoreBaseDir(env);
  const project = (await loadProjectSpace(path, { env, storeDir })) as unknown as SpaceRecord | null;
  if (!project) return null;
  return shellEntry(project);
}

/**
 * The list as the writers of this subsystem reload it after a change: with a
 * store named by `ZIVIDER_STORE`, exactly that store and no discovery.
 */
export function reloadShellProjects(env: Env = process.env): Promise<ShellProject[]> {
  if (storeNamedOutright(env)) return loadProjects({ env, storeDir: resolveStoreBaseDir(env), discovery: false });
  return loadProjects({ env });
}
