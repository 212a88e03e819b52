// The family roster of this machine: `family.json` in the home store, with the
// generation before the latest save in `family.json.bak`. A roster that does
// not parse is copied aside (`family.json.corrupt-N`) and restored from the
// backup; when both are unusable every load fails with StoreCorruptionError
// and nothing is overwritten. Changes run in a file lock and re-read the roster
// inside it, so two processes adding members at once lose neither.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { ageAt } from "./accounts-pure";
import {
  DEFAULT_FAMILY_GROUP,
  DEFAULT_MEMBER_ROLE,
  FAMILY_ROSTER_BACKUP_SUFFIX,
  FAMILY_ROSTER_CORRUPT_SUFFIX,
  FAMILY_ROSTER_FILE_NAME,
  FAMILY_ROSTER_LOCK_SUFFIX,
  FAMILY_USAGE_FILE_NAME,
  MEMBER_ID_PREFIX,
  STORE_CORRUPT_CODE,
} from "./family-constants";
import { sanitizeControls, usageMinutesOn, type ParentalControls, type UsageLine } from "./roster-pure";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface FamilyOptions {
  dir?: string;
  env?: Env;
  /** The clock, epoch milliseconds. */
  now?: () => number;
}

export interface FamilyMember {
  id: string;
  name: string;
  role?: string;
  [field: string]: unknown;
}

export interface RosterMember extends FamilyMember {
  role: string;
  birthdate?: string;
  controls: ParentalControls;
  updatedAt: string;
}

export interface FamilyGroup {
  id: string;
  type: string;
  [field: string]: unknown;
}

export class StoreCorruptionError extends Error {
  readonly code = STORE_CORRUPT_CODE;
  constructor(
    readonly path: string,
    readonly cause?: unknown,
  ) {
    super(`the family roster ${path} is corrupt and could not be restored from its backup${cause instanceof Error ? `: ${cause.message}` : ""}`);
    this.name = "StoreCorruptionError";
  }
}

export const isStoreCorruption = (failure: unknown): failure is StoreCorruptionError =>
  !!failure && typeof failure === "object" && (failure as { code?: unknown }).code === STORE_CORRUPT_CODE;

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function familyStoreDir(options: FamilyOptions = {}): string {
  return typeof options.dir === "string" && options.dir.trim() ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
}

export function familyRosterPath(options: FamilyOptions = {}): string {
  return join(familyStoreDir(options), FAMILY_ROSTER_FILE_NAME);
}

export const rosterBackupPath = (options: FamilyOptions = {}) => familyRosterPath(options) + FAMILY_ROSTER_BACKUP_SUFFIX;
export const rosterCorruptPath = (n: number, options: FamilyOptions = {}) => `${familyRosterPath(options)}${FAMILY_ROSTER_CORRUPT_SUFFIX}${n}`;
export const rosterLockPath = (options: FamilyOptions = {}) => familyRosterPath(options) + FAMILY_ROSTER_LOCK_SUFFIX;
export const familyUsagePath = (options: FamilyOptions = {}) => join(familyStoreDir(options), FAMILY_USAGE_FILE_NAME);

const nowIso = (options: FamilyOptions) => new Date((options.now ?? Date.now)()).toISOString();

/** One stored member as the roster reads it; fields it does not know are kept. */
function memberOf(raw: Rec): RosterMember {
  const member: RosterMember = {
    ...raw,
    id: text(raw.id),
    name: text(raw.name),
    role: text(raw.role),
    controls: sanitizeControls(raw.controls),
    updatedAt: text(raw.updatedAt),
  };
  if (typeof raw.birthdate !== "string") delete member.birthdate;
  return member;
}

interface RosterDocument {
  group: FamilyGroup | null;
  members: RosterMember[];
}

/** The roster's content; an older file that is a bare list of members is read as one. Null: not a roster. */
function documentOf(value: unknown): RosterDocument | null {
  if (Array.isArray(value)) return { group: null, members: value.filter(isRec).map(memberOf) };
  if (!isRec(value)) return null;
  const members = Array.isArray(value.members) ? value.members.filter(isRec).map(memberOf) : value.members === undefined ? [] : null;
  if (!members) return null;
  return { group: groupOf(value.group), members };
}

function groupOf(value: unknown): FamilyGroup | null {
  if (!isRec(value) || typeof value.id !== "string" || !value.id.trim()) return null;
  return { ...value, id: value.id, type: typeof value.type === "string" && value.type ? value.type : DEFAULT_FAMILY_GROUP.type };
}

type Read = { kind: "missing" } | { kind: "ok"; doc: RosterDocument } | { kind: "bad"; error: Error };

function readRoster(path: string, env: Env | undefined): Read {
  const state = readJsonStrict<unknown>(path, { keep: false, env });
  if (state.kind === "missing") return { kind: "missing" };
  if (state.kind !== "ok") return { kind: "bad", error: state.error };
  const doc = documentOf(state.value);
  return doc ? { kind: "ok", doc } : { kind: "bad", error: new Error(`${path} does not hold a roster`) };
}

/** Keeps the bad bytes under the first free corrupt name; an existing copy is never replaced. */
function copyAside(path: string, options: FamilyOptions): void {
  const bytes = readFileSync(path);
  for (let n = 1; ; n++) {
    const written = atomicWrite(rosterCorruptPath(n, options), bytes, { exclusive: true, mode: 0o600 });
    if (written.ok) return;
    if (written.code !== "EEXIST") throw new Error(written.error);
  }
}

/** The roster as it stands, restored from its backup when it does not parse. */
function loadDocument(options: FamilyOptions): RosterDocument {
  const path = familyRosterPath(options);
  const first = readRoster(path, options.env);
  if (first.kind === "ok") return first.doc;
  if (first.kind === "missing") {
    // An earlier recovery moved a corrupt roster aside: an empty family must not silently take its place.
    if (existsSync(rosterCorruptPath(1, options))) throw new StoreCorruptionError(path);
    return { group: null, members: [] };
  }
  const recover = () => {
    // Another process may have restored it meanwhile.
    const again = readRoster(path, options.env);
    if (again.kind === "ok") return again.doc;
    if (again.kind === "missing") return loadDocument(options);
    try {
      // The backup is checked first: a roster that cannot be restored is left exactly as it is.
      const backupPath = rosterBackupPath(options);
      const backup = readJsonStrict<unknown>(backupPath, { keep: false, env: options.env });
      if (backup.kind !== "ok") throw backup.kind === "missing" ? new Error(`no backup at ${backupPath}`) : backup.error;
      const doc = documentOf(backup.value);
      if (!doc) throw new Error(`${backupPath} does not hold a roster`);
      copyAside(path, options);
      atomicWriteJson(path, backup.value, { throws: true });
      return doc;
    } catch (failure) {
      throw new StoreCorruptionError(path, failure ?? again.error);
    }
  };
  try {
    return withFileLock(rosterLockPath(options), recover);
  } catch (failure) {
    // Without the lock the roster cannot be restored now: still a corrupt roster.
    throw isStoreCorruption(failure) ? failure : new StoreCorruptionError(path, failure);
  }
}

/** The roster members, or none; throws StoreCorruptionError when the roster is corrupt beyond its backup. */
export function loadRaw(options: FamilyOptions = {}): RosterMember[] {
  return loadDocument(options).members;
}

/**
 * Writes the members as the roster, first rotating the standing roster into
 * the backup. False when nothing was written (a roster that does not parse is
 * never replaced); a StoreCorruptionError is passed on.
 */
export function saveRaw(members: readonly unknown[], options: FamilyOptions = {}): boolean {
  try {
    const path = familyRosterPath(options);
    return withFileLock(rosterLockPath(options), () => {
      const standing = readJsonStrict<unknown>(path, { keep: false, env: options.env });
      let group: FamilyGroup | null = null;
      if (standing.kind !== "missing") {
        if (standing.kind !== "ok" || !documentOf(standing.value)) return false;
        if (!atomicWriteJson(rosterBackupPath(options), standing.value).ok) return false;
        group = documentOf(standing.value)?.group ?? null;
      }
      const list = Array.isArray(members) ? members.filter(isRec) : [];
      return atomicWriteJson(path, { group: group ?? { ...DEFAULT_FAMILY_GROUP }, members: list }).ok;
    });
  } catch (failure) {
    if (isStoreCorruption(failure)) throw failure;
    return false;
  }
}

export function listMembers(options: FamilyOptions = {}): RosterMember[] {
  return loadRaw(options);
}

export function getGroup(options: FamilyOptions = {}): FamilyGroup {
  return loadDocument(options).group ?? { ...DEFAULT_FAMILY_GROUP };
}

/**
 * Runs a change of the roster inside its lock, on the roster read inside it.
 * Null when the lock could not be had; the corruption error is passed on.
 */
function changeRoster<T>(options: FamilyOptions, change: (members: RosterMember[]) => T | null): T | null {
  try {
    return withFileLock(rosterLockPath(options), () => change(loadRaw(options)));
  } catch (failure) {
    if (isStoreCorruption(failure)) throw failure;
    return null;
  }
}

const mintMemberId = () => `${MEMBER_ID_PREFIX}${randomBytes(8).toString("hex")}`;

export interface AddMemberInput extends FamilyOptions {
  name?: unknown;
  role?: unknown;
  birthdate?: unknown;
  controls?: unknown;
}

/**
 * Adds a member with a fresh id and answers it; null when the name is blank,
 * the birthdate is not a calendar date, or the roster could not be written.
 */
export function addMember(input: AddMemberInput): RosterMember | null {
  const given: AddMemberInput = isRec(input) ? input : {};
  const name = text(given.name).trim();
  if (!name) return null;
  const role = text(given.role).trim().toLowerCase() || DEFAULT_MEMBER_ROLE;
  const birthdate = text(given.birthdate).trim();
  if (birthdate && ageAt(birthdate) === null) return null;
  return changeRoster(given, (members) => {
    let id = mintMemberId();
    while (members.some((m) => m.id === id)) id = mintMemberId();
    const member: RosterMember = { id, name, role, ...(birthdate ? { birthdate } : {}), controls: sanitizeControls(given.controls), updatedAt: nowIso(given) };
    return saveRaw([...members, member], given) ? member : null;
  });
}

/**
 * Replaces a member's controls with the clean form of the given ones (no merge:
 * a key not given is dropped). The updated member, or null for an unknown id
 * or a roster that could not be written.
 */
export function setControls(memberId: unknown, controls: unknown, options: FamilyOptions = {}): RosterMember | null {
  const id = text(memberId).trim();
  if (!id) return null;
  return changeRoster(options, (members) => {
    const at = members.findIndex((m) => m.id === id);
    if (at < 0) return null;
    const updated: RosterMember = { ...members[at], controls: sanitizeControls(controls), updatedAt: nowIso(options) };
    const next = members.slice();
    next[at] = updated;
    return saveRaw(next, options) ? updated : null;
  });
}

/** Every record of the usage log; a missing or unreadable log, and any line that does not parse, read as nothing. */
export function loadUsageLines(options: FamilyOptions = {}): UsageLine[] {
  return readJsonlRows(familyUsagePath(options)) as unknown as UsageLine[];
}

/** Appends one use; false when the line was not stored or the use is not a member's positive minutes. */
export function recordUsage(memberId: unknown, durationMins: unknown, options: FamilyOptions & { at?: number } = {}): boolean {
  const id = text(memberId).trim();
  if (!id || typeof durationMins !== "number" || !Number.isFinite(durationMins) || durationMins <= 0) return false;
  const at = new Date(options.at ?? (options.now ?? Date.now)()).toISOString();
  return appendLine(familyUsagePath(options), JSON.stringify({ memberId: id, at, durationMins }));
}

/** Minutes the member used on the local day of `atMs` (now when absent); `lines` in place of the log. */
export function usageToday(memberId: unknown, atMs?: number | Date | null, options: FamilyOptions & { lines?: readonly unknown[] } = {}): number {
  const ms = atMs instanceof Date ? atMs.getTime() : typeof atMs === "number" && Number.isFinite(atMs) ? atMs : (options.now ?? Date.now)();
  const lines = Array.isArray(options.lines) ? options.lines : loadUsageLines(options);
  return usageMinutesOn(lines, memberId, ms);
}
