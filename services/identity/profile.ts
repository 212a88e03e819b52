// The identity profile store: `profile.json` in the home store, every profile
// known on this device and which one is current, and the current actor every
// action is stamped with. Reads never change the file (bar the first profile
// of an empty store); a file that cannot be read is never written over.
// Writers re-read inside a lock, since the desktop and the command-line tool
// both write.
import { createHash, randomUUID } from "node:crypto";
import * as nodeFs from "node:fs";
import { userInfo } from "node:os";
import { basename, dirname, join } from "node:path";
import { quarantineCorrupt, readJsonStrict } from "../durable-store";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export function resolveStoreDir(env: Env = process.env): string {
  return resolveStoreBaseDir(env);
}

export const PROFILE_FILE_NAME = "profile.json";
export const PROFILE_SCHEMA = "profile.v1";
export const NEUTRAL_ACTOR_ID = "me";
export const LEGACY_ACTOR_ID = "duzeri";
export const ACTOR_ID_CONFIRMED_FIELD = "actorIdConfirmed";
export const LEGACY_AVATAR_MIGRATED_FIELD = "legacyAvatarMigrated";
export const BACKUP_SUFFIX = ".bak";
/** The damaged copy beside the profile file, taken at a read that failed. */
export const CORRUPT_SUFFIX = ".corrupt";
export const WRITE_LOG_NAME = "profile-writes.log";
export const WRITE_LOG_MAX_LINES = 200;
export const ACTOR_PREFIX = "actor:";
export const ACTOR_ENV = "ZIVIDER_ACTOR";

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
  /** Reads only: an empty store is answered with the OS account's profile and stays empty. */
  readOnly?: boolean;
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
  return new Error(`profile store is corrupt or unreadable at ${path} (${reason}) — refusing to overwrite; a ${CORRUPT_SUFFIX} copy was kept`);
}

/**
 * Keeps a file that could not be used: the damaged copy beside it (written
 * only when it does not already hold these bytes) and the home store's kept
 * copy under `corrupt/`, which the window reports. Failures are ignored.
 */
function keepDamaged(path: string, reason: string, env: Env | undefined): void {
  let bytes: Buffer;
  try {
    bytes = nodeFs.readFileSync(path);
  } catch {
    return; // nothing that can be copied (a folder in its place, no permission)
  }
  try {
    const copy = path + CORRUPT_SUFFIX;
    let same = false;
    try {
      same = nodeFs.readFileSync(copy).equals(bytes);
    } catch {
      same = false;
    }
    if (!same) atomicWrite(copy, bytes, { mode: 0o600 });
  } catch {
    // the read still refuses; the copy is a courtesy
  }
  try {
    quarantineCorrupt(path, reason, nodeFs, env);
  } catch {
    // as above
  }
}

/** The store as read; throws on a file that is there and cannot be used (a copy of it is kept). Never writes over it. */
export function loadProfileStore(options: ProfileOptions = {}): ProfileStore {
  const path = profileFilePath(options);
  // The kept copies are made here, once, so that both copies hold the same bytes.
  const read = readJsonStrict<unknown>(path, { env: options.env, onCorrupt: () => ({ ok: true }) });
  if (read.kind === "missing") return { profiles: [], current: null };
  if (read.kind === "unreadable" || read.kind === "corrupt") {
    keepDamaged(path, read.error.message, options.env);
    throw corruptError(path, read.error.message);
  }
  const value = read.value;
  if (!isRecord(value) || !Array.isArray(value.profiles)) {
    keepDamaged(path, "wrong shape", options.env);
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
  const written = atomicWriteJson(path, record, { mode: 0o600 }).ok;
  if (written && !isTestMode(envOf(options))) {
    const current = record.profiles.find((p) => isRecord(p) && p.id === record.current);
    appendWriteLog(path, safeStr(current?.actorId), options);
  }
  return written;
}

/** One line in the write log beside the profile file, so that the last writer can be told afterwards; never fails the write. */
function appendWriteLog(profilePath: string, actorId: string, options: ProfileOptions): void {
  try {
    const logPath = join(dirname(profilePath), WRITE_LOG_NAME);
    let lines: string[] = [];
    try {
      lines = nodeFs.readFileSync(logPath, "utf8").split("\n");
    } catch {
      lines = [];
    }
    let cwd = "";
    try {
      cwd = process.cwd();
    } catch {
      cwd = "";
    }
    const entry = {
      at: nowIso(options),
      pid: process.pid,
      argv0: basename(safeStr(process.argv0) || safeStr(process.execPath)),
      script: safeStr(process.argv[1]),
      cwd,
      actorId,
    };
    const kept = [...lines.filter((line) => line.trim() !== ""), JSON.stringify(entry)].slice(-WRITE_LOG_MAX_LINES);
    atomicWrite(logPath, kept.join("\n") + "\n", { mode: 0o600 });
  } catch {
    // the log is a diagnostic; the profile is written
  }
}

function locked<T>(options: ProfileOptions, fn: () => T): T {
  return withFileLock(`${profileFilePath(options)}.lock`, fn);
}

/** Runs `fn` under the profile store's lock: what sits beside the profile is written without a lost update. */
export const withProfileLock = locked;

export function osAccountIdentity(options: { env?: Env } = {}): { name: string; email: string } {
  const env = options.env ?? process.env;
  const first = (keys: string[]) => keys.map((k) => safeStr(env[k]).trim()).find(Boolean) ?? "";
  const email = first(["ZIVIDER_PROFILE_EMAIL", "USER_EMAIL", "EMAIL"]);
  let name = first(["ZIVIDER_PROFILE_NAME", "ZIVIDER_FULL_NAME", "FULLNAME", "NAME", "USER", "LOGNAME"]);
  // An injected environment is the whole truth; the process's own one handed on is not injected.
  if (!name && (!options.env || options.env === process.env)) {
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

/** The display name a profile built from the OS account carries. */
function displayNameForOs(options: ProfileOptions): string {
  return osAccountIdentity({ env: options.env }).name;
}

/** A new profile of the OS account, built on the fly: only the bootstrap of an empty store writes it. */
function buildDefault(options: ProfileOptions): Profile {
  return newProfile(displayNameForOs(options), options);
}

function currentOf(store: ProfileStore): Profile | undefined {
  return store.profiles.find((p) => p.id === store.current) ?? store.profiles[0];
}

/**
 * The stored profile as this OS account should see it. A profile still
 * carrying the legacy actor id without the confirmation marker was copied
 * from another install: its name, actor id and e-mail come from this OS
 * account instead. Reads apply it in memory; only the boot repair writes it.
 */
export function migrateProfileForCurrentOs<T>(profile: T, options: ProfileOptions = {}): { profile: T; changed: boolean } {
  if (!isRecord(profile)) return { profile, changed: false };
  const record = profile as unknown as Profile;
  if (slugifyActorId(record.actorId) !== LEGACY_ACTOR_ID || record[ACTOR_ID_CONFIRMED_FIELD] === true) return { profile: { ...record } as unknown as T, changed: false };
  const os = osAccountIdentity({ env: options.env });
  const next: Profile = { ...record, name: os.name, actorId: deriveActorIdFrom({ name: os.name, email: os.email }) };
  if (os.email) next.email = os.email;
  else delete next.email;
  return { profile: next as unknown as T, changed: true };
}

const migratedView = (profile: Profile, options: ProfileOptions): Profile => migrateProfileForCurrentOs(profile, options).profile;

interface CurrentRead {
  profile: Profile;
  /** The stored profile, not a default standing in for it. */
  stored: boolean;
  /** A default standing in for a store that cannot be read. */
  damaged?: boolean;
}

function readCurrentProfile(options: ProfileOptions): CurrentRead {
  let store: ProfileStore;
  try {
    store = loadProfileStore(options);
  } catch {
    return { profile: buildDefault(options), stored: false, damaged: true };
  }
  const found = currentOf(store);
  if (found) return { profile: migratedView(found, options), stored: true };
  if (options.readOnly) return { profile: buildDefault(options), stored: false };
  try {
    return locked(options, () => {
      const again = loadProfileStore(options);
      const existing = currentOf(again);
      if (existing) return { profile: migratedView(existing, options), stored: true };
      const made = buildDefault(options);
      const saved = saveProfileStore({ profiles: [made], current: made.id }, options);
      return { profile: made, stored: saved };
    });
  } catch {
    return { profile: buildDefault(options), stored: false };
  }
}

/** The current profile; a store with no profile gets one from the OS account. Never throws. */
export function getProfile(options: ProfileOptions = {}): Profile {
  return readCurrentProfile(options).profile;
}

/**
 * The name the owner gave, trimmed; "" while the profile still carries the one
 * taken from the OS account (a login name such as "root" is not theirs to be
 * greeted by). Only a write of the profile stamps `updatedAt`; the bootstrap never does.
 */
export function ownerGivenName(profile: Partial<Profile> | null | undefined): string {
  if (!profile) return "";
  const stamped = typeof profile.updatedAt === "string" && profile.updatedAt.trim() !== "";
  const name = typeof profile.name === "string" ? profile.name.trim() : "";
  return stamped ? name : "";
}

/** The current profile's owner-given name, "" when none; never throws. */
export function ownerName(options: ProfileOptions = {}): string {
  try {
    return ownerGivenName(getProfile(options));
  } catch {
    return "";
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

export interface Actor {
  ref: string;
  id: string;
  name: string;
  email: string;
  role: string | null;
  avatar: string;
}

export function neutralActor(): Actor {
  return { ref: ACTOR_PREFIX + NEUTRAL_ACTOR_ID, id: NEUTRAL_ACTOR_ID, name: "", email: "", role: null, avatar: "" };
}

/** The actor id `ZIVIDER_ACTOR` names ("actor:ann" or "ann"), or "" when it names none. */
function actorIdFromEnv(env: Env): string {
  const raw = safeStr(env[ACTOR_ENV]).trim();
  return (raw.startsWith(ACTOR_PREFIX) ? raw.slice(ACTOR_PREFIX.length) : raw).trim();
}

function actorOf(profile: Profile): Actor {
  const id = deriveActorId(profile);
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    ref: ACTOR_PREFIX + id,
    id,
    name: text(profile.name),
    email: text(profile.email),
    role: text(profile.role).trim() || null,
    avatar: text(profile.avatar),
  };
}

// The actor of each profile file as last read, by the file's identity (inode,
// size, times), so that a read costs one stat. File times move in clock ticks,
// so a file changed within the last moments is never cached: a second change
// in the same tick could keep every part of the identity.
const ACTOR_CACHE_LIMIT = 32;
export const PROFILE_SETTLE_MS = 100;
// A damaged file's entry holds the OS name its default actor came from.
const actorCache = new Map<string, { identity: string; actor: Actor; osName?: string }>();

function fileIdentity(path: string): { key: string; settled: boolean } | null {
  try {
    const st = nodeFs.statSync(path, { bigint: true });
    if (!st.isFile()) return null;
    const changedMs = Number((st.mtimeNs > st.ctimeNs ? st.mtimeNs : st.ctimeNs) / 1_000_000n);
    return { key: `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`, settled: Date.now() - changedMs > PROFILE_SETTLE_MS };
  } catch {
    return null;
  }
}

/**
 * Who is acting: `ZIVIDER_ACTOR` when set (the main process and the tool
 * servers run under a fixed actor), else the current profile's actor, else
 * the neutral actor. Never throws.
 */
export function currentActor(options: ProfileOptions = {}): Actor {
  try {
    const override = actorIdFromEnv(envOf(options));
    if (override) return { ...neutralActor(), ref: ACTOR_PREFIX + override, id: override };
  } catch {
    // an unreadable environment overrides nothing
  }
  try {
    const path = profileFilePath(options);
    // Taken before the read: a change racing the read gives a new identity next time, never a stale hit.
    const identity = fileIdentity(path);
    const hit = identity ? actorCache.get(path) : undefined;
    if (hit && hit.identity === identity?.key && (hit.osName === undefined || hit.osName === displayNameForOs(options))) return { ...hit.actor };
    const { profile, stored, damaged } = readCurrentProfile(options);
    if (!profile || typeof profile !== "object") return neutralActor();
    const actor = actorOf(profile);
    // A damaged file is cached too, so that a hot caller neither reads it nor reports it again until it changes.
    if ((stored || damaged) && identity?.settled) {
      if (actorCache.size >= ACTOR_CACHE_LIMIT) actorCache.clear();
      actorCache.set(path, { identity: identity.key, actor: { ...actor }, ...(damaged ? { osName: profile.name } : {}) });
    } else {
      actorCache.delete(path);
    }
    return actor;
  } catch {
    return neutralActor();
  }
}

/** The current actor's reference; "actor:me" on any failure. */
export function currentActorRef(options: ProfileOptions = {}): string {
  try {
    return currentActor(options).ref;
  } catch {
    return ACTOR_PREFIX + NEUTRAL_ACTOR_ID;
  }
}

/** Points the current profile's photo at a stored file; the updated profile, or null when the store cannot be written. */
export function setProfileAvatarPath(path: string, options: ProfileOptions = {}): Profile | null {
  try {
    getProfile(options);
    return locked(options, () => {
      const store = loadProfileStore(options);
      const index = store.profiles.findIndex((p) => p.id === store.current);
      if (index < 0) return null;
      const next: Profile = { ...store.profiles[index], avatar: path, updatedAt: nowIso(options) };
      store.profiles[index] = next;
      return saveProfileStore(store, options) ? { ...next } : null;
    });
  } catch {
    return null;
  }
}
