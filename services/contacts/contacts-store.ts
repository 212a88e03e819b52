// The owner's address book in the home store: two append-only logs, one of
// contacts and one of contact lists, each folded by id with the last line
// winning. Every write runs inside the log's lock and re-reads inside it, so
// two processes changing one contact keep both changes, and sequence numbers
// are minted from what is really there.
import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  CONTACT_ID_PREFIX,
  CONTACT_LIST_ID_PREFIX,
  CONTACT_LIST_SCHEMA,
  CONTACT_LISTS_FILE_NAME,
  CONTACTS_DIR_NAME,
  CONTACTS_FILE_NAME,
} from "./contacts-constants";
import { idToken,
  cleanEmail,
  cleanText,
  compareContacts,
  ensurePrimaryHandles,
  foldById,
  isRec,
  sanitizeIds,
  sequenceOf,
  toIsoOrNull,
  patchContact,
  validAvatar,
  type ContactList,
  type ContactRecord,
} from "./contacts-pure";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export interface ContactsOptions {
  /** The store folder; the home store when absent. */
  dir?: string;
  env?: Env;
  /** The contacts log itself, in place of the store's. */
  contactsFile?: string;
  /** The lists log itself, in place of the store's. */
  listsFile?: string;
  /** The current time for every stamp; the wall clock when absent. */
  now?: Date | string | number;
  /** Already-parsed lines for a reader to fold instead of reading the file. */
  lines?: unknown[];
}

// Private records: a new log is the owner's alone.
const LOG_MODE = 0o600;

function storeDir(options: ContactsOptions): string {
  return typeof options.dir === "string" && options.dir ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
}

export function contactsLogPath(options: ContactsOptions = {}): string {
  return options.contactsFile || join(storeDir(options), CONTACTS_DIR_NAME, CONTACTS_FILE_NAME);
}

export function contactListsLogPath(options: ContactsOptions = {}): string {
  return options.listsFile || join(storeDir(options), CONTACTS_DIR_NAME, CONTACT_LISTS_FILE_NAME);
}

function nowIso(options: ContactsOptions): string {
  return toIsoOrNull(options.now) ?? new Date().toISOString();
}

/** A log's records; a missing or unreadable file is an empty log. */
function readLog(path: string): unknown[] {
  try {
    return parseJsonlValues(readFileSync(path, "utf8"));
  } catch {
    return [];
  }
}

function linesOr(path: string, options: ContactsOptions): unknown[] {
  return Array.isArray(options.lines) ? options.lines : readLog(path);
}

function append(path: string, record: unknown): boolean {
  let line: string;
  try {
    line = JSON.stringify(record);
  } catch {
    return false;
  }
  return appendLine(path, line, { mode: LOG_MODE });
}

const lockFor = (path: string) => `${path}.lock`;
const randomPart = () => idToken(randomBytes(4));

function nextSequence(records: { id: string }[], prefix: string): number {
  let max = 0;
  for (const r of records) max = Math.max(max, sequenceOf(r.id, prefix));
  return max + 1;
}

// ---- contacts -------------------------------------------------------------------

/** Every contact, folded, in name order (equal names in the order they were added). */
export function listContacts(options: ContactsOptions = {}): ContactRecord[] {
  return foldById<ContactRecord>(linesOr(contactsLogPath(options), options)).sort(compareContacts);
}

export function getContact(id: unknown, options: ContactsOptions = {}): ContactRecord | null {
  const want = cleanText(id);
  if (!want) return null;
  return foldById<ContactRecord>(linesOr(contactsLogPath(options), options)).find((c) => c.id === want) ?? null;
}

export interface NewContact {
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  notes?: unknown;
  handles?: unknown;
  avatar?: unknown;
  lastContactedAt?: unknown;
}

/**
 * Adds a contact with a fresh id; answers it, or null when the log could not
 * be written. A second contact with the same address is added as asked: the
 * callers that must not duplicate look one up first.
 */
export function addContact(input: NewContact | null | undefined, options: ContactsOptions = {}): ContactRecord | null {
  const given = isRec(input) ? input : {};
  const path = contactsLogPath(options);
  const at = nowIso(options);
  return withFileLock(lockFor(path), () => {
    const seq = nextSequence(foldById<ContactRecord>(readLog(path)), CONTACT_ID_PREFIX);
    const email = cleanEmail(given.email);
    const phone = cleanText(given.phone);
    const record: ContactRecord = {
      id: `${CONTACT_ID_PREFIX}${seq}-${randomPart()}`,
      name: cleanText(given.name),
      email,
      phone,
      handles: ensurePrimaryHandles(given.handles, email, phone),
      notes: cleanText(given.notes),
      lastContactedAt: toIsoOrNull(given.lastContactedAt),
      addedAt: at,
      updatedAt: at,
    };
    const avatar = validAvatar(given.avatar);
    if (avatar) record.avatar = avatar;
    return append(path, record) ? record : null;
  });
}

/**
 * Changes one contact: the current record is read inside the lock, so a
 * change another process made meanwhile is kept. Null, and nothing written,
 * when the id names no contact or the log could not be written.
 */
export function updateContact(id: unknown, patch: unknown, options: ContactsOptions = {}): ContactRecord | null {
  const want = cleanText(id);
  if (!want) return null;
  const path = contactsLogPath(options);
  const at = nowIso(options);
  return withFileLock(lockFor(path), () => {
    const current = foldById<ContactRecord>(readLog(path)).find((c) => c.id === want);
    if (!current) return null;
    const next = patchContact(current, patch, at);
    return append(path, next) ? next : null;
  });
}

// ---- contact lists --------------------------------------------------------------

export function listContactLists(options: ContactsOptions = {}): ContactList[] {
  return foldById<ContactList>(linesOr(contactListsLogPath(options), options));
}

export function getList(id: unknown, options: ContactsOptions = {}): ContactList | null {
  const want = cleanText(id);
  if (!want) return null;
  return listContactLists(options).find((l) => l.id === want) ?? null;
}

/** Makes a list from {name, members, notes} or a bare name; null when the log could not be written. */
export function createList(input: unknown, options: ContactsOptions = {}): ContactList | null {
  const given = isRec(input) ? input : { name: input };
  const path = contactListsLogPath(options);
  const at = nowIso(options);
  return withFileLock(lockFor(path), () => {
    const seq = nextSequence(foldById<ContactList>(readLog(path)), CONTACT_LIST_ID_PREFIX);
    const list: ContactList = {
      schema_version: CONTACT_LIST_SCHEMA,
      id: `${CONTACT_LIST_ID_PREFIX}${seq}-${randomPart()}`,
      name: cleanText(given.name),
      members: sanitizeIds(given.members),
      notes: cleanText(given.notes),
      createdAt: at,
      updatedAt: at,
    };
    return append(path, list) ? list : null;
  });
}

/** Replaces the name, notes or members the patch holds, re-read inside the lock; null when there is no such list. */
export function updateList(id: unknown, patch: unknown, options: ContactsOptions = {}): ContactList | null {
  const want = cleanText(id);
  if (!want) return null;
  const p = isRec(patch) ? patch : {};
  const has = (key: string) => Object.prototype.hasOwnProperty.call(p, key);
  const path = contactListsLogPath(options);
  const at = nowIso(options);
  return withFileLock(lockFor(path), () => {
    const current = foldById<ContactList>(readLog(path)).find((l) => l.id === want);
    if (!current) return null;
    const next: ContactList = { ...current };
    if (has("name")) next.name = cleanText(p.name);
    if (has("notes")) next.notes = cleanText(p.notes);
    if (has("members")) next.members = sanitizeIds(p.members);
    next.updatedAt = at;
    return append(path, next) ? next : null;
  });
}
