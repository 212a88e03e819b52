// The identity profile store: `profile.json` in the home store, every profile
// known on this device and which one is current. Reads never change the file
// (bar the first profile of an empty store); a file that cannot be read is
// never written over. Writers re-read inside a lock, since the desktop and the
// command-line tool both write.
import { createHash, randomUUID } from "node:crypto";
import * as nodeFs from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import { quarantineCorrupt, readJsonStrict } from "../durable-store";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { PROFILE_FILE_NAME } from "./actor";

type Env = Record<string, string | undefined>;

export function resolveStoreDir(env: Env = process.env): string {
  return resolveStoreBaseDir(env);
}

export const PROFILE_SCHEMA = "profile.v1";
export const NEUTRAL_ACTOR_ID = "me";
export const LEGACY_ACTOR_ID = "duzeri";
export const ACTOR_ID_CONFIRMED_FIELD = "actorIdConfirmed";
export const LEGACY_AVATAR_MIGRATED_FIELD = "legacyAvatarMigrated";
export const BACKUP_SUFFIX = ".bak";

export interface Profile {
  schema_version: string;
  id: string;
  name: string;
  createdAt: string;
  updatedAt?: string;
  email?: string;
  role?: string;
  actorId?: string;
  emailVerifiedAt?: string;
  emailVerified?: string;
  [field: string]: unknown;
}

export interface ProfileStore {
  profiles: Profile[];
  current: string | null;
}

export interface ProfileOptions {
  dir?: string;
  profilePath?: string;
  env?: Env;
  now?: (() => string) | { iso: () => string };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const envOf = (options: ProfileOptions) => options.env ?? process.env;

export function profileFilePath(options: ProfileOptions = {}): string {
  if (options.profilePath) return options.profilePath;
  return join(options.dir || resolveStoreDir(envOf(options)), PROFILE_FILE_NAME);
}

const isAmbient = (options: ProfileOptions) => !options.profilePath && !options.dir;

function nowIso(options: ProfileOptions): string {
  const clock = options.now;
  const value = typeof clock === "function" ? clock() : clock && typeof clock.iso === "function" ? clock.iso() : "";
  return safeStr(value) || new Date().toISOString();
}

function corruptError(path: string, reason: string): Error {
  return new Error(`profile store is corrupt or unreadable at ${path} (${reason}) — refusing to overwrite; a copy was kept under corrupt/`);
}

/** The store as read; throws on a file that is there and cannot be used (a copy of it is kept). Never writes. */
export function loadProfileStore(options: ProfileOptions = {}): ProfileStore {
  const path = profileFilePath(options);
  const read = readJsonStrict<unknown>(path, { env: options.env });
  if (read.kind === "missing") return { profiles: [], current: null };
  if (read.kind === "unreadable") throw corruptError(path, read.error.message);
  if (read.kind === "corrupt") throw corruptError(path, read.error.message);
  const value = read.value;
  if (!isRecord(value) || !Array.isArray(value.profiles)) {
    quarantineCorrupt(path, "wrong shape", nodeFs, options.env);
    throw corruptError(path, "wrong shape");
  }
  const profiles = value.profiles.filter((p): p is Profile => isRecord(p) && typeof p.id === "string" && p.id !== "");
  return { profiles, current: typeof value.current === "string" ? value.current : null };
}

/** Writes the whole store (keeping the previous file as a backup); true when written. */
export function saveProfileStore(store: ProfileStore, options: ProfileOptions = {}): boolean {
  const path = profileFilePath(options);
  if (isAmbient(options) && isTestMode(envOf(options))) {
    throw new Error(`[profile-store] BLOCKED a write to the AMBIENT profile store (${path}) by ${process.argv0} ${safeStr(process.argv[1])} pid ${process.pid}`);
  }
  try {
    const previous = nodeFs.readFileSync(path);
    atomicWrite(path + BACKUP_SUFFIX, previous, { mode: 0o600 });
  } catch {
    // no previous file, or no backup: the write goes on
  }
  const record = { profiles: Array.isArray(store.profiles) ? store.profiles : [], current: typeof store.current === "string" ? store.current : null };
  return atomicWriteJson(path, record, { mode: 0o600 }).ok;
}

function locked<T>(options: ProfileOptions, fn: () => T): T {
  return withFileLock(`${profileFilePath(options)}.lock`, fn);
}

export function osAccountIdentity(options: { env?: Env } = {}): { name: string; email: string } {
  const env = options.env ?? process.env;
  const first = (keys: string[]) => keys.map((k) => safeStr(env[k]).trim()).find(Boolean) ?? "";
  const email = first(["ZIVIDER_PROFILE_EMAIL", "USER_EMAIL", "EMAIL"]);
  let name = first(["ZIVIDER_PROFILE_NAME", "ZIVIDER_FULL_NAME", "FULLNAME", "NAME", "USER", "LOGNAME"]);
  if (!name && !options.env) {
    try {
      name = userInfo().username.trim();
    } catch {
      name = "";
    }
  }
  return { name, email };
}

function newProfile(name: string, options: ProfileOptions): Profile {
  return { schema_version: PROFILE_SCHEMA, id: `profile_${randomUUID()}`, name, createdAt: nowIso(options) };
}

function currentOf(store: ProfileStore): Profile | undefined {
  return store.profiles.find((p) => p.id === store.current) ?? store.profiles[0];
}

/** The current profile; a store with no profile gets one from the OS account. Never throws. */
export function getProfile(options: ProfileOptions = {}): Profile {
  let store: ProfileStore;
  try {
    store = loadProfileStore(options);
  } catch {
    return newProfile(osAccountIdentity({ env: options.env }).name, options);
  }
  const found = currentOf(store);
  if (found) return { ...found };
  try {
    return locked(options, () => {
      const again = loadProfileStore(options);
      const existing = currentOf(again);
      if (existing) return { ...existing };
      const made = newProfile(osAccountIdentity({ env: options.env }).name, options);
      saveProfileStore({ profiles: [made], current: made.id }, options);
      return made;
    });
  } catch {
    return newProfile(osAccountIdentity({ env: options.env }).name, options);
  }
}

export function slugifyActorId(value: unknown): string {
  return safeStr(value)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

export function deriveActorIdFrom(input: { name?: unknown; email?: unknown; stableId?: unknown }): string {
  const byName = slugifyActorId(input.name);
  if (byName) return byName;
  const email = safeStr(input.email);
  const at = email.indexOf("@");
  const byEmail = at >= 0 ? slugifyActorId(email.slice(0, at)) : "";
  if (byEmail) return byEmail;
  const stable = safeStr(input.stableId).trim();
  if (stable) return `${NEUTRAL_ACTOR_ID}-${createHash("sha256").update(stable).digest("hex").slice(0, 12)}`;
  return NEUTRAL_ACTOR_ID;
}

export function deriveActorId(profile: Partial<Profile> | null | undefined): string {
  const pinned = slugifyActorId(profile?.actorId);
  return pinned || deriveActorIdFrom({ name: profile?.name, email: profile?.email });
}

export interface ProfilePatch {
  name?: unknown;
  email?: unknown;
  role?: unknown;
  actorId?: unknown;
}

/** Sets fields of the current profile; throws on a store that cannot be read. */
export function setProfile(patch: ProfilePatch, options: ProfileOptions = {}): Profile {
  getProfile(options);
  return locked(options, () => {
    const store = loadProfileStore(options);
    const index = store.profiles.findIndex((p) => p.id === store.current);
    if (index < 0) return getProfile(options);
    const next: Profile = { ...store.profiles[index], updatedAt: nowIso(options) };
    let identityEdit = false;
    const name = safeStr(patch.name).trim();
    if (name) {
      next.name = name;
      identityEdit = true;
    }
    if (patch.email !== undefined) {
      next.email = safeStr(patch.email).trim();
      if (next.email) identityEdit = true;
    }
    const role = safeStr(patch.role).trim();
    if (role) next.role = role;
    const pinned = patch.actorId !== undefined ? slugifyActorId(patch.actorId) : "";
    if (pinned) next.actorId = pinned;
    else if (patch.actorId === undefined && identityEdit && [undefined, "", LEGACY_ACTOR_ID, NEUTRAL_ACTOR_ID].includes(next.actorId)) {
      next.actorId = deriveActorIdFrom({ name: next.name, email: next.email, stableId: next.id });
    }
    store.profiles[index] = next;
    saveProfileStore(store, options);
    return { ...next };
  });
}

/** Appends a profile; it becomes current only when none is. Throws on a store that cannot be read. */
export function addProfile(input: ProfilePatch, options: ProfileOptions = {}): Profile {
  return locked(options, () => {
    const store = loadProfileStore(options);
    const made = newProfile(safeStr(input.name).trim(), options);
    const role = safeStr(input.role).trim();
    const email = safeStr(input.email).trim();
    const actorId = slugifyActorId(input.actorId);
    if (role) made.role = role;
    if (email) made.email = email;
    if (actorId) made.actorId = actorId;
    store.profiles.push(made);
    if (!store.current) store.current = made.id;
    saveProfileStore(store, options);
    return { ...made };
  });
}

/** Makes a stored profile current; false when there is none of that id or the write failed. */
export function setCurrent(id: unknown, options: ProfileOptions = {}): boolean {
  const wanted = safeStr(id).trim();
  if (!wanted) return false;
  try {
    return locked(options, () => {
      const store = loadProfileStore(options);
      if (!store.profiles.some((p) => p.id === wanted)) return false;
      store.current = wanted;
      return saveProfileStore(store, options);
    });
  } catch {
    return false;
  }
}

/** Marks the current profile's address as verified at that time (after a code sign-in). */
export function setProfileEmailVerified(input: { at?: unknown; email?: unknown }, options: ProfileOptions = {}): boolean {
  try {
    return locked(options, () => {
      const store = loadProfileStore(options);
      const index = store.profiles.findIndex((p) => p.id === store.current);
      if (index < 0) return false;
      const email = safeStr(input.email).trim();
      store.profiles[index] = {
        ...store.profiles[index],
        emailVerified: email,
        emailVerifiedAt: safeStr(input.at) || nowIso(options),
        updatedAt: nowIso(options),
      };
      return saveProfileStore(store, options);
    });
  } catch {
    return false;
  }
}
