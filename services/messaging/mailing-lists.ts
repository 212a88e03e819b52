// Mailing lists: named groups of contact ids, and the log of updates composed
// for them. Two JSON-lines logs of their own in the store; reading never fails
// (a missing file is empty, a torn or foreign line is skipped), and a change
// appends the whole changed list. Every change re-reads inside the log's lock,
// so two writers adding members to one list keep both.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MAILING_LISTS_FILE = ["messaging", "mailing-lists.jsonl"] as const;
export const MAILING_UPDATES_FILE = ["messaging", "mailing-list-updates.jsonl"] as const;

export interface MailingList {
  id: string;
  name: string;
  members: string[];
  notes: string;
  updatedAt: string;
  [extra: string]: unknown;
}

export interface MailingListOptions {
  env?: Env;
  listsPath?: string;
  updatesPath?: string;
  now?: number | string | Date;
  lines?: string[];
  updateLines?: string[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const base = (o: MailingListOptions) => resolveStoreBaseDir(o.env ?? process.env);
export const mailingListsPath = (o: MailingListOptions = {}) => o.listsPath ?? join(base(o), ...MAILING_LISTS_FILE);
export const mailingUpdatesPath = (o: MailingListOptions = {}) => o.updatesPath ?? join(base(o), ...MAILING_UPDATES_FILE);

/** The records of the given lines, or of the file (none when it cannot be read); a torn or foreign line is skipped. */
function readRecords(path: string, given?: string[]): Rec[] {
  if (given) return parseJsonlText(given.filter((line) => typeof line === "string").join("\n"));
  return readJsonlRows(path);
}

/** Trimmed, non-empty, unique, in the given order. */
export function cleanMembers(members: unknown): string[] {
  const out: string[] = [];
  for (const m of Array.isArray(members) ? members : []) {
    const id = typeof m === "string" ? m.trim() : "";
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

export function listMailingLists(options: MailingListOptions = {}): MailingList[] {
  const folded = new Map<string, MailingList>();
  for (const rec of readRecords(mailingListsPath(options), options.lines)) if (typeof rec.id === "string" && rec.id) folded.set(rec.id, rec as MailingList);
  return [...folded.values()];
}

export const getMailingList = (id: unknown, options: MailingListOptions = {}) => (typeof id === "string" && id ? listMailingLists(options).find((l) => l.id === id) ?? null : null);

export const listUpdates = (options: MailingListOptions = {}) => readRecords(mailingUpdatesPath(options), options.updateLines);

const iso = (now: MailingListOptions["now"]) => {
  const d = now === undefined ? new Date() : new Date(now);
  return Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
};

/** A list's id: a sequence number and a random part, no colon, so it sits at the end of an action reference. */
export const MAILING_LIST_ID_PREFIX = "mlist-";

const lockOf = (o: MailingListOptions) => `${mailingListsPath(o)}.lock`;
const sameName = (a: unknown, b: string) => typeof a === "string" && a.trim().toLowerCase() === b.toLowerCase();

/** The list of that name, compared without regard to case; none for a blank name. */
export function findMailingListByName(name: unknown, options: MailingListOptions = {}): MailingList | null {
  const want = typeof name === "string" ? name.trim() : "";
  return want ? listMailingLists(options).find((l) => sameName(l.name, want)) ?? null : null;
}

/**
 * Makes an empty list of that name, or answers the list that already has it
 * (any letter case), so a name always picks one list; none for a blank name
 * or a log that cannot be written.
 */
export function createMailingList(name: unknown, options: MailingListOptions = {}): { list: MailingList; made: boolean } | null {
  const clean = typeof name === "string" ? name.trim() : "";
  if (!clean) return null;
  return withFileLock(lockOf(options), () => {
    const lists = listMailingLists(options);
    const existing = lists.find((l) => sameName(l.name, clean));
    if (existing) return { list: existing, made: false };
    let seq = 0;
    for (const l of lists) seq = Math.max(seq, Number(/^mlist-(\d+)-/.exec(l.id)?.[1] ?? 0));
    const at = iso(options.now);
    const list: MailingList = { id: `${MAILING_LIST_ID_PREFIX}${seq + 1}-${randomBytes(3).toString("hex")}`, name: clean, members: [], notes: "", createdAt: at, updatedAt: at };
    return appendLine(mailingListsPath(options), JSON.stringify(list), { mode: 0o600 }) ? { list, made: true } : null;
  });
}

export function updateMailingList(id: unknown, patch: unknown, options: MailingListOptions = {}): MailingList | null {
  return withFileLock(lockOf(options), () => {
    const current = getMailingList(id, options);
    if (!current) return null;
    const p = isRec(patch) ? patch : {};
    const next: MailingList = { ...current };
    const textOf = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());
    if ("name" in p) next.name = textOf(p.name);
    if ("notes" in p) next.notes = textOf(p.notes);
    if ("members" in p) next.members = cleanMembers(p.members);
    next.updatedAt = iso(options.now);
    return appendLine(mailingListsPath(options), JSON.stringify(next), { mode: 0o600 }) ? next : null;
  });
}

const membersOf = (list: MailingList) => (Array.isArray(list.members) ? list.members : []);

export function removeMemberFromList(id: unknown, contactId: unknown, options: MailingListOptions = {}): MailingList | null {
  return withFileLock(lockOf(options), () => {
    const current = getMailingList(id, options);
    if (!current) return null;
    const gone = String(contactId ?? "").trim();
    return updateMailingList(id, { members: membersOf(current).filter((m) => m !== gone) }, options);
  });
}

/** The list with that contact id last among its members (once, trimmed); none for no such list or a blank id. */
export function addMemberToList(id: unknown, contactId: unknown, options: MailingListOptions = {}): MailingList | null {
  const added = String(contactId ?? "").trim();
  if (!added) return null;
  return withFileLock(lockOf(options), () => {
    const current = getMailingList(id, options);
    if (!current) return null;
    return updateMailingList(id, { members: [...membersOf(current), added] }, options);
  });
}

/** One update composed for a list, recorded ahead of any sending: nothing sends it from here. */
export interface MailingListUpdate {
  id: string;
  listId: string;
  listName: string;
  subject: string;
  body: string;
  /** The list's members when it was composed. */
  recipients: string[];
  at: string;
  [extra: string]: unknown;
}

/** Every stored version of one list, oldest first: the list's history as its log holds it. */
export function mailingListVersions(id: unknown, options: MailingListOptions = {}): Rec[] {
  if (typeof id !== "string" || !id) return [];
  return readRecords(mailingListsPath(options), options.lines).filter((rec) => rec.id === id);
}

/**
 * Records an update composed for the list, addressed to its members as they
 * are now; none for no such list, an update with neither subject nor body, or
 * a log that cannot be written.
 */
export function composeListUpdate(id: unknown, draft: unknown, options: MailingListOptions = {}): MailingListUpdate | null {
  const d = isRec(draft) ? draft : {};
  const subject = typeof d.subject === "string" ? d.subject.trim() : "";
  const body = typeof d.body === "string" ? d.body.trim() : "";
  if (!subject && !body) return null;
  return withFileLock(lockOf(options), () => {
    const list = getMailingList(id, options);
    if (!list) return null;
    const at = iso(options.now);
    const update: MailingListUpdate = {
      id: `mupd-${Date.parse(at).toString(36)}-${randomBytes(3).toString("hex")}`,
      listId: list.id,
      listName: typeof list.name === "string" ? list.name.trim() : "",
      subject,
      body,
      recipients: cleanMembers(list.members),
      at,
    };
    return appendLine(mailingUpdatesPath(options), JSON.stringify(update), { mode: 0o600 }) ? update : null;
  });
}
