// Opaque cloud ids and the projects other people share with the owner.
//
// The box first knew a project as "project:" plus the owner's folder path,
// which shows the owner's user name to everyone it is shared with. An opaque
// id ("project:" plus a random UUID) replaces it: minted here, stored in the
// row as `cloudId`, and mapped by the box to the older reference. This module
// also turns the membership log into shared list entries and adds the
// product's own support project and the repository-backed personal space.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import {
  cleanIconOverride,
  configPathFor,
  profileFor,
  readRegistryRows,
  registrySlugFor,
  runProjectMutation,
  type IconOverride,
  type ProjectRow,
} from "./project-registry";
import { isBrandProjectName } from "../design/brand";
import { REPO_ROOT } from "./worktrees";
import { appendMembership, loadMemberships, type MembershipRecord } from "../identity/memberships";
import type { Actor } from "../identity/actor";
import { safeStr } from "../safe-coerce/safe-coerce";
import { probeWorktrees } from "../spaces/git-probe";
import { synthProjectsDir } from "../spaces/spaces-store";
import { projectId } from "../slugs/space-slug-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isZodiMember, ZODI_PROJECT_NAME, ZODI_PROJECT_REF } from "../zodi-client/active-member";
import { PROJECT_REF_PREFIX, projectCloudRef } from "./cloud-ref";

type Env = Record<string, string | undefined>;

// ---- the switch and the id -------------------------------------------------------

export const OPAQUE_IDS_ENV = "ZIVIDER_OPAQUE_PROJECT_IDS";
const OPAQUE_IDS_ENV_NEW = "ZODI_OPAQUE_PROJECT_IDS";
const SWITCH_OFF = new Set(["0", "false", "off"]);

/** Opaque project ids are on unless the environment turns them off. */
export function resolveOpaqueProjectIdDesktopEnabled(env: Env = process.env): boolean {
  const raw = env[OPAQUE_IDS_ENV] ?? env[OPAQUE_IDS_ENV_NEW];
  if (typeof raw !== "string") return true;
  return !SWITCH_OFF.has(raw.trim().toLowerCase());
}

// The box applies the same test; an id of another form would be refused there.
const OPAQUE_FORM = /^project:[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** "project:" followed by a lower-case RFC 4122 UUID, as opposed to a path reference. */
export function isOpaqueProjectId(value: unknown): value is string {
  return typeof value === "string" && OPAQUE_FORM.test(value);
}

export function mintOpaqueProjectId(): string {
  return PROJECT_REF_PREFIX + randomUUID();
}

/** Spread into a new registry row: a fresh cloud id while the switch is on. */
export function newProjectCloudIdField(env: Env = process.env): { cloudId?: string } {
  return resolveOpaqueProjectIdDesktopEnabled(env) ? { cloudId: mintOpaqueProjectId() } : {};
}

// ---- the presented reference ----------------------------------------------------

function registeredCloudId(canonical: string, env: Env, given?: readonly ProjectRow[]): string {
  let rows: readonly ProjectRow[];
  try {
    rows = given ?? readRegistryRows(configPathFor(env));
  } catch {
    return "";
  }
  const row = rows.find((r) => r && typeof r === "object" && typeof r.path === "string" && projectCloudRef(r) === canonical);
  return row && isOpaqueProjectId(row.cloudId) ? row.cloudId : "";
}

/**
 * The reference the desktop shows the box for a project: its opaque id when
 * it has one, else the canonical reference. A bare reference or path is looked
 * up in the registry, so a migrated project shows its id even then. Applying
 * it to its own answer changes nothing. A caller resolving many refs at once
 * passes the registry rows it read.
 */
export function projectInviteCloudRef(project: unknown, env: Env = process.env, rows?: readonly ProjectRow[]): string {
  const canonical = projectCloudRef(project);
  if (!resolveOpaqueProjectIdDesktopEnabled(env)) return canonical;
  if (project && typeof project === "object") {
    const cloudId = (project as { cloudId?: unknown }).cloudId;
    if (isOpaqueProjectId(cloudId)) return cloudId;
  }
  if (!canonical || isOpaqueProjectId(canonical)) return canonical;
  return registeredCloudId(canonical, env, rows) || canonical;
}

// ---- the start-up back-fill -------------------------------------------------------

export interface RegisterAnswerLike {
  ok?: unknown;
  status?: unknown;
  mapping?: unknown;
  reason?: unknown;
}

export type RegisterFn = (pair: { canonicalRef: string; opaqueId: string }) => Promise<RegisterAnswerLike | null | undefined>;
export type ListSharedFn = () => Promise<Set<string> | null | undefined> | Set<string> | null | undefined;

export interface BackfillOptions {
  env?: Env;
  register?: RegisterFn | unknown;
  /** The canonical references the owner already shares on the box; null when unknown. */
  listShared?: ListSharedFn | unknown;
}

function mappingFor(answer: RegisterAnswerLike | null | undefined, canonicalRef: string): string {
  const mapping = answer?.mapping as { opaqueId?: unknown; canonicalRef?: unknown } | null | undefined;
  if (!mapping || typeof mapping !== "object") return "";
  return mapping.canonicalRef === canonicalRef && isOpaqueProjectId(mapping.opaqueId) ? mapping.opaqueId : "";
}

/**
 * Gives every shared row an opaque cloud id, one row after another. Only rows
 * the owner already shares under their path reference are ever sent, so the
 * path of a project that was never shared never leaves the machine; when that
 * list cannot be had, nothing is sent this start. A row is saved only after
 * the box acknowledged its mapping, each inside the registry lock.
 */
export async function backfillCloudIds(options: BackfillOptions = {}): Promise<{ attempted: number; migrated: number }> {
  const env = options.env ?? process.env;
  const counts = { attempted: 0, migrated: 0 };
  const register = options.register;
  const listShared = options.listShared;
  if (!resolveOpaqueProjectIdDesktopEnabled(env) || typeof register !== "function" || typeof listShared !== "function") return counts;

  let rows: unknown;
  try {
    rows = readRegistryRows(configPathFor(env));
  } catch {
    return counts;
  }
  if (!Array.isArray(rows)) return counts;

  const candidates: { path: string; canonicalRef: string }[] = [];
  const seen = new Set<string>();
  for (const row of rows as ProjectRow[]) {
    if (!row || typeof row !== "object" || typeof row.path !== "string" || !row.path) continue;
    // Duplicate rows of one path: the registry's operations only ever change the first.
    if (seen.has(row.path)) continue;
    seen.add(row.path);
    if (isOpaqueProjectId(row.cloudId)) continue;
    const canonicalRef = projectCloudRef(row);
    if (canonicalRef) candidates.push({ path: row.path, canonicalRef });
  }
  if (candidates.length === 0) return counts;

  let shared: Set<string> | null = null;
  try {
    const answer = await (listShared as ListSharedFn)();
    shared = answer instanceof Set ? answer : null;
  } catch {
    shared = null;
  }
  if (!shared) return counts;

  for (const { path, canonicalRef } of candidates) {
    if (!shared.has(canonicalRef)) continue;
    const minted = mintOpaqueProjectId();
    counts.attempted += 1;
    let answer: RegisterAnswerLike | null | undefined = null;
    try {
      answer = await (register as RegisterFn)({ canonicalRef, opaqueId: minted });
    } catch {
      answer = null;
    }
    let cloudId = "";
    if (answer && answer.ok === true) {
      // The box's own mapping for this row is the authority when it names one.
      cloudId = mappingFor(answer, canonicalRef) || minted;
    } else if (answer && answer.status === 409) {
      // An earlier registration went through but its local save did not: adopt it.
      cloudId = mappingFor(answer, canonicalRef);
    }
    if (!cloudId) continue;
    const saved = runProjectMutation(
      path,
      (row) => {
        if (row.path !== path) return { ok: false, error: "project moved" };
        if (isOpaqueProjectId(row.cloudId)) return { ok: false, error: "project already has a cloud id" };
        row.cloudId = cloudId;
        return { ok: true, cloudId };
      },
      env,
    );
    if (saved.ok === true) counts.migrated += 1;
  }
  return counts;
}

// ---- shared memberships ------------------------------------------------------------

export interface ShellEntryLike {
  id?: unknown;
  name?: unknown;
  path?: unknown;
  [field: string]: unknown;
}

export interface SharedProjectEntry {
  id: string;
  name: string;
  path: string;
  type: "shared";
  shared: true;
  agent: string;
  apps: string[];
  lucide: string;
  tint: string;
  role?: string;
  worktrees: never[];
  iconOverride?: IconOverride;
  description?: string;
  website?: string;
  [field: string]: unknown;
}

export type AliasMap = Map<string, string> | Record<string, string>;

export const SHARED_TYPE = "shared";
export const SHARED_LUCIDE = "folder";
export const SHARED_TINT = "sand";
const JOINED_STATUSES = new Set(["accepted", "active"]);
const CLOUD_TRANSPORT = "cloud";

/** Canonical reference → opaque id, normalised; only opaque targets count. Throws on a broken map. */
function aliasTable(aliasToOpaque: unknown): Map<string, string> {
  const table = new Map<string, string>();
  if (!aliasToOpaque || typeof aliasToOpaque !== "object") return table;
  const pairs: Iterable<[unknown, unknown]> =
    aliasToOpaque instanceof Map ? aliasToOpaque.entries() : Object.entries(aliasToOpaque as Record<string, unknown>);
  for (const [from, to] of pairs) {
    const key = projectCloudRef(typeof from === "string" ? from : "");
    if (key && isOpaqueProjectId(to)) table.set(key, to);
  }
  return table;
}

/** The alias map of the box's project list: each canonical alias of a row whose `ref` is opaque. */
export function aliasMapFromCloudRows(rows: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(rows)) return map;
  for (const row of rows) {
    if (!row || typeof row !== "object") continue;
    const { ref, aliases } = row as { ref?: unknown; aliases?: unknown };
    if (!isOpaqueProjectId(ref) || !Array.isArray(aliases)) continue;
    for (const alias of aliases) {
      const canonical = projectCloudRef(typeof alias === "string" ? alias : "");
      if (canonical && canonical !== ref) map.set(canonical, ref);
    }
  }
  return map;
}

export interface MembershipListOptions {
  memberships?: unknown;
  dir?: string;
  storeDir?: string;
  env?: Env;
  aliasToOpaque?: AliasMap | unknown;
}

/**
 * The projects other people shared with the owner, as list entries: accepted
 * cloud memberships, each reference collapsed onto its opaque id, none that a
 * local project already represents. Any error answers [].
 */
export function cloudMembershipProjects(options: MembershipListOptions = {}, existing: unknown = []): SharedProjectEntry[] {
  try {
    const memberships = Array.isArray(options.memberships)
      ? options.memberships
      : loadMemberships({ dir: options.dir ?? options.storeDir, env: options.env });
    if (!memberships.length) return [];
    const aliases = aliasTable(options.aliasToOpaque);

    // A local project stands for its presented reference and for its path reference.
    const local = new Set<string>();
    for (const entry of Array.isArray(existing) ? existing : []) {
      if (!entry || typeof entry !== "object") continue;
      const ref = projectCloudRef(entry);
      if (ref) local.add(ref);
      const byPath = projectCloudRef(safeStr((entry as ShellEntryLike).path));
      if (byPath) local.add(byPath);
    }

    const profile = profileFor(SHARED_TYPE);
    const taken = new Set<string>();
    const entries: SharedProjectEntry[] = [];
    for (const membership of memberships) {
      if (!membership || typeof membership !== "object") continue;
      const m = membership as MembershipRecord;
      if (!JOINED_STATUSES.has(safeStr(m.status))) continue;
      const transport = m.transport === undefined || m.transport === null ? CLOUD_TRANSPORT : safeStr(m.transport);
      if (transport !== CLOUD_TRANSPORT) continue;
      const raw = projectCloudRef(safeStr(m.projectRef).trim() || safeStr(m.ref).trim());
      const ref = aliases.get(raw) ?? raw;
      // The support project has an entry of its own (or a local checkout stands for it).
      if (!ref || ref === ZODI_PROJECT_REF || taken.has(ref) || local.has(ref)) continue;
      taken.add(ref);
      const path = ref.slice(PROJECT_REF_PREFIX.length);
      const role = safeStr(m.role).trim();
      const entry: SharedProjectEntry = {
        id: ref,
        name: safeStr(m.projectName).trim() || path,
        path,
        type: SHARED_TYPE,
        shared: true,
        agent: profile.agent,
        apps: [...profile.apps],
        lucide: SHARED_LUCIDE,
        tint: SHARED_TINT,
        worktrees: [],
      };
      if (role) entry.role = role;
      entries.push(entry);
    }
    return entries;
  } catch {
    return [];
  }
}

/**
 * A copy of a shared entry with the owner's cloud profile folded in. The icon
 * passes the same check as a local icon override, so a cloud profile can only
 * ever show a web or data image or one emoji, never a file of this machine.
 */
export type WithSharedProfile<T> = T & { name?: string; description?: string; website?: string; iconOverride?: IconOverride };

export function applySharedProfile<T extends object>(entry: T, profile: unknown): WithSharedProfile<T> {
  if (!entry || typeof entry !== "object") return entry;
  if (!profile || typeof profile !== "object" || Array.isArray(profile)) return entry as WithSharedProfile<T>;
  const p = profile as Record<string, unknown>;
  const copy = { ...entry } as Record<string, unknown>;
  for (const field of ["name", "description", "website"] as const) {
    const value = typeof p[field] === "string" ? (p[field] as string).trim() : "";
    if (value) copy[field] = value;
  }
  const iconText = typeof p.icon === "string" ? p.icon.trim() : "";
  if (iconText) {
    try {
      const parsed = JSON.parse(iconText) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        const clean = cleanIconOverride(parsed);
        if (clean.ok && clean.value) copy.iconOverride = clean.value;
      }
    } catch {
      // not an icon: the default folder tile stays
    }
  }
  return copy as WithSharedProfile<T>;
}

export interface AdoptOptions {
  dir?: string;
  storeDir?: string;
  env?: Env;
  now?: () => string;
}

/**
 * Rewrites memberships still held under a path reference onto their opaque
 * id, one appended line each; the log folds by id, so a second run finds
 * nothing to do and the collapse holds offline too.
 */
export function adoptOpaqueMemberships(aliasToOpaque: AliasMap | unknown, options: AdoptOptions = {}): number {
  let aliases: Map<string, string>;
  try {
    aliases = aliasTable(aliasToOpaque);
  } catch {
    return 0;
  }
  if (aliases.size === 0) return 0;
  const logOptions = { dir: options.dir ?? options.storeDir, env: options.env };
  let rewritten = 0;
  for (const membership of loadMemberships(logOptions)) {
    const current = safeStr(membership.projectRef).trim();
    if (!current) continue;
    const opaque = aliases.get(projectCloudRef(current));
    if (!opaque || opaque === current) continue;
    const updatedAt = options.now ? safeStr(options.now()) : new Date().toISOString();
    if (appendMembership({ ...membership, projectRef: opaque, updatedAt }, logOptions)) rewritten += 1;
  }
  return rewritten;
}

// ---- the support project ------------------------------------------------------------

export const ZODI_SPACE_FOLDER = "zodi";
export const ZODI_SPACE_LUCIDE = "message-circle";
export const ZODI_SPACE_TINT = "coral";

export interface ZodiSpaceOptions {
  dir?: string;
  storeDir?: string;
  env?: Env;
  actor?: Partial<Actor> | null;
  now?: unknown;
}

/** The product's own support project for a member of it; null otherwise or on any error. */
export function zodiSpaceProject(options: ZodiSpaceOptions = {}) {
  try {
    const env = options.env ?? process.env;
    const logDir = options.dir ?? options.storeDir;
    if (!isZodiMember(null, { dir: logDir, env, actor: options.actor, now: options.now })) return null;
    const storeDir = options.storeDir ?? options.dir ?? resolveStoreBaseDir(env);
    const folder = join(synthProjectsDir(storeDir), ZODI_SPACE_FOLDER);
    try {
      mkdirSync(folder, { recursive: true });
    } catch {
      // only cosmetic: the entry still opens its chat
    }
    const profile = profileFor("personal");
    return {
      id: ZODI_PROJECT_REF,
      name: ZODI_PROJECT_NAME,
      path: folder,
      type: "personal",
      agent: profile.agent,
      apps: [...profile.apps],
      lucide: ZODI_SPACE_LUCIDE,
      tint: ZODI_SPACE_TINT,
      worktrees: [{ path: folder, branch: null, name: ZODI_PROJECT_NAME, main: true }],
    };
  } catch {
    return null;
  }
}

/** Whether a listed entry already is the product's own project, by name or by folder. */
export function hasLocalZodiProject(entries: unknown): boolean {
  if (!Array.isArray(entries)) return false;
  const checkout = resolve(REPO_ROOT);
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    const { name, path } = entry as ShellEntryLike;
    if (isBrandProjectName(name)) return true;
    if (typeof path === "string" && path.trim() && resolve(path.trim()) === checkout) return true;
  }
  return false;
}

// ---- the registered fetchers ---------------------------------------------------------

export type SharedProfileFetcher = (ref: string) => unknown;
export type CloudMembershipFetcher = () => unknown;

let sharedProfileFetch: SharedProfileFetcher | null = null;
let cloudMembershipFetch: CloudMembershipFetcher | null = null;

export function setSharedProfileFetcher(fn: unknown): void {
  sharedProfileFetch = typeof fn === "function" ? (fn as SharedProfileFetcher) : null;
}

export function sharedProfileFetcher(): SharedProfileFetcher | null {
  return sharedProfileFetch;
}

export function setCloudMembershipFetcher(fn: unknown): void {
  cloudMembershipFetch = typeof fn === "function" ? (fn as CloudMembershipFetcher) : null;
}

export function cloudMembershipFetcher(): CloudMembershipFetcher | null {
  return cloudMembershipFetch;
}

// ---- the repository-backed personal space ------------------------------------------------

export const PERSONAL_REPO_ENV = "ZIVIDER_PERSONAL_REPO";
export const PERSONAL_SPACE_NAME = "Personal";
export const PERSONAL_SPACE_TYPE = "personal";

export interface WorktreeLike {
  path: string;
  branch?: string | null;
}

type WorktreeLister = (repoPath: string) => Promise<WorktreeLike[]> | WorktreeLike[];

export interface PersonalSpaceOptions {
  personal?: {
    repoPath?: string;
    /** (repository path) → its worktrees, main first. */
    list?: unknown;
    exists?: unknown;
  } | null;
  env?: Env;
}

export function defaultPersonalRepoPath(env: Env = process.env): string {
  const named = safeStr(env[PERSONAL_REPO_ENV]).trim() || safeStr(env.ZODI_PERSONAL_REPO).trim();
  return named || join(homedir(), "ZividER", PERSONAL_SPACE_NAME);
}

const isGitCheckout = (path: string) => existsSync(join(path, ".git"));

/**
 * The personal space kept in a git repository of its own: every worktree of it
 * is a chat, whatever its branch, and it is read-only (no new chat is offered).
 * Nothing when the repository is missing, or when a listed entry already is it.
 */
export async function personalSpaceProject(options: PersonalSpaceOptions = {}, existing: unknown = []) {
  const env = options.env ?? process.env;
  const personal = options.personal ?? {};
  const repoPath = safeStr(personal.repoPath).trim() || defaultPersonalRepoPath(env);
  const exists = typeof personal.exists === "function" ? (personal.exists as (path: string) => boolean) : isGitCheckout;
  if (!repoPath || !exists(repoPath)) return null;
  if (Array.isArray(existing)) {
    const target = resolve(repoPath);
    const listed = existing.some((e) => e && typeof e === "object" && typeof e.path === "string" && resolve(e.path) === target);
    if (listed) return null;
  }
  const list: WorktreeLister =
    typeof personal.list === "function" ? (personal.list as WorktreeLister) : (root) => probeWorktrees(root, "[personal-space] worktrees of ");
  let worktrees: WorktreeLike[] = [];
  try {
    const answer = await list(repoPath);
    worktrees = Array.isArray(answer) ? answer.filter((w) => w && typeof w.path === "string" && w.path) : [];
  } catch {
    worktrees = [];
  }
  if (worktrees.length === 0) worktrees = [{ path: repoPath, branch: null }];
  const profile = profileFor(PERSONAL_SPACE_TYPE);
  return {
    id: projectId(registrySlugFor(repoPath, env)),
    name: PERSONAL_SPACE_NAME,
    path: repoPath,
    type: PERSONAL_SPACE_TYPE,
    agent: profile.agent,
    apps: [...profile.apps],
    worktrees: worktrees.map((w, i) => ({ path: w.path, branch: w.branch ?? null, name: PERSONAL_SPACE_NAME, main: i === 0 })),
    allWorktrees: true,
    readOnly: true,
  };
}
