// The notification log's rules without its file: how a pushed notice becomes
// a row, which badge category it counts under, how a repeated notice finds its
// row, which rows a compaction keeps, and who is muted.
import { DEFAULT_NOTIFICATION_KIND, DEFAULT_RECENT_LIMIT, KEEP_NOTIFICATIONS, MAX_NOTIFICATIONS } from "./notification-constants";
import { BADGE_CATEGORIES, BADGE_CATEGORY_IDS, specFor, type BadgeCategory } from "./sounds-pure";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

export type NotificationTarget = string | Record<string, unknown>;

export interface NotificationRecord {
  id: string;
  kind: string;
  category: BadgeCategory;
  title: string;
  body?: string;
  source?: string;
  subject?: string;
  target?: NotificationTarget;
  ts: number;
  dedupKey?: string;
  read: boolean;
  readAt?: number;
  /** When the owner dismissed it: it leaves the center and waits in the archive. */
  dismissedAt?: number;
  surface?: string;
  sound?: string;
  reason?: string;
}

/** What a service pushes: the record's fields, all optional, plus flags that only steer the category. */
export type NotificationNotice = Partial<Record<keyof NotificationRecord, unknown>> & Record<string, unknown>;

export type MuteMap = Record<string, true | number>;

const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A text field trimmed; absent (empty) when it is no text or nothing is left. */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

const isBadgeCategory = (value: unknown): value is BadgeCategory => (BADGE_CATEGORY_IDS as readonly unknown[]).includes(value);

/** Whether the notice asks for the owner: only the literal `true` and the exact texts count. */
export function urgencySignal(n: unknown): boolean {
  if (!isObject(n)) return false;
  if ([n.needsYou, n.needs_you, n.direct, n.mentioned, n.mentionsDuzeri, n.asksDuzeriToAct, n.requiresDuzeri].some((flag) => flag === true)) return true;
  if (n.nextActor === "duzeri" || n.next_actor === "duzeri") return true;
  if (n.badge === "urgent" || n.severity === "urgent") return true;
  return isObject(n.read_state) && n.read_state.badge === "urgent";
}

/** The badge category of a notice, or of a stored row (which carries its own). */
export function categoryFor(n: unknown): BadgeCategory {
  const notice = isObject(n) ? n : {};
  if (isBadgeCategory(notice.category)) return notice.category;
  const kind = text(notice.kind);
  switch (kind) {
    case "agent-blocked-needs-you":
      return BADGE_CATEGORIES.NEEDS_YOU;
    case "lane-failed":
    case "verifier-failed":
    case "website-deploy-failed":
      return urgencySignal(notice) ? BADGE_CATEGORIES.NEEDS_YOU : BADGE_CATEGORIES.ERRORS;
    case "deploy-done":
    case "shipped":
      return BADGE_CATEGORIES.DONE;
    case "reminder-fired":
    case "agent-commented":
      return urgencySignal(notice) ? BADGE_CATEGORIES.NEEDS_YOU : BADGE_CATEGORIES.ACTIVITY;
  }
  const fromRegistry = specFor(kind).badgeCategory;
  return isBadgeCategory(fromRegistry) ? fromRegistry : BADGE_CATEGORIES.ACTIVITY;
}

/**
 * The row a notice addresses: its own key, else one made of source, subject
 * and kind. A notice lacking a source or a subject gets no made key, so it
 * never folds into other notices of its kind.
 */
export function dedupKeyFor(n: unknown, kind: string): string | undefined {
  const notice = isObject(n) ? n : {};
  const given = text(notice.dedupKey);
  if (given) return given;
  const source = text(notice.source);
  const subject = text(notice.subject);
  // A JSON list: no source or subject text can make two different triples read alike.
  return source && subject ? JSON.stringify([source, subject, kind]) : undefined;
}

/** A reference string trimmed, or a plain object as JSON keeps it; anything else is no target. */
export function normalizeTarget(value: unknown): NotificationTarget | undefined {
  if (typeof value === "string") return value.trim() || undefined;
  if (!isObject(value)) return undefined;
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown;
    return isObject(copy) && Object.keys(copy).length > 0 ? copy : undefined;
  } catch {
    // a cycle or a value JSON cannot hold
    return undefined;
  }
}

const randomOf = (rng: unknown): number => {
  try {
    const value = typeof rng === "function" ? (rng as () => unknown)() : Math.random();
    return isFiniteNumber(value) && value >= 0 && value < 1 ? value : Math.random();
  } catch {
    return Math.random();
  }
};

/** A fresh id: the kind, the time and eight random base-36 digits. */
export function freshNotificationId(kind: string, now: number, rng?: unknown): string {
  const digits = Math.floor(randomOf(rng) * 36 ** 8)
    .toString(36)
    .padStart(8, "0");
  return `${kind}-${Math.floor(now).toString(36)}-${digits}`;
}

export interface NormalizeOptions {
  now?: unknown;
  rng?: unknown;
}

export const nowOf = (now: unknown): number => (isFiniteNumber(now) ? now : Date.now());

/** The row a notice becomes, fields in the order a new row is written. Never throws. */
export function normalizeNotificationEvent(n: unknown, options: NormalizeOptions = {}): NotificationRecord {
  const notice = isObject(n) ? n : {};
  const now = nowOf(options?.now);
  const kind = text(notice.kind) || DEFAULT_NOTIFICATION_KIND;
  // Built in the written order: the optional fields sit between title and ts.
  const out: Record<string, unknown> = {
    id: text(notice.id) || freshNotificationId(kind, now, options?.rng),
    kind,
    category: categoryFor({ ...notice, kind }),
    title: text(notice.title) || kind,
  };
  for (const field of ["body", "source", "subject"] as const) {
    const value = text(notice[field]);
    if (value) out[field] = value;
  }
  const target = normalizeTarget(notice.target);
  if (target !== undefined) out.target = target;
  out.ts = isFiniteNumber(notice.ts) ? notice.ts : now;
  const dedupKey = dedupKeyFor(notice, kind);
  if (dedupKey) out.dedupKey = dedupKey;
  out.read = false;
  for (const field of ["surface", "sound", "reason"] as const) {
    const value = text(notice[field]);
    if (value) out[field] = value;
  }
  return out as unknown as NotificationRecord;
}

/** A stored row: a record with a non-empty text id and a numeric time. */
export function isNotificationRow(value: unknown): value is NotificationRecord {
  return isObject(value) && typeof value.id === "string" && value.id !== "" && isFiniteNumber(value.ts);
}

export const isUnread = (row: NotificationRecord): boolean => row.read !== true;

/** The valid rows of the log's text, in file order; torn and foreign lines are skipped. */
export function rowsOfText(content: string): NotificationRecord[] {
  return parseJsonlValues(content).filter(isNotificationRow);
}

/** The log's text for these rows: one line each, a final line break, empty for none. */
export const textOfRows = (rows: readonly NotificationRecord[]): string => rows.map((row) => `${JSON.stringify(row)}\n`).join("");

/** Where a pushed record lands: the index of the first row with its id or its dedupe key, or -1. */
export function matchIndex(rows: readonly NotificationRecord[], record: NotificationRecord): number {
  return rows.findIndex((row) => row.id === record.id || (record.dedupKey !== undefined && row.dedupKey === record.dedupKey));
}

/** A repeated notice over its earlier row: the new fields win, the rest stay, the id stays, unread again. */
export function mergeRow(earlier: NotificationRecord, record: NotificationRecord): NotificationRecord {
  const base: Record<string, unknown> = { ...earlier };
  delete base.readAt;
  return { ...base, ...record, id: earlier.id, read: false } as NotificationRecord;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** Newest first; equal times by id, descending. */
export const newestFirst = (a: NotificationRecord, b: NotificationRecord) => b.ts - a.ts || byText(b.id, a.id);
const oldestFirst = (a: NotificationRecord, b: NotificationRecord) => a.ts - b.ts || byText(a.id, b.id);

const wholeAtLeastZero = (value: unknown, fallback: number) => (isFiniteNumber(value) && value >= 0 ? Math.floor(value) : fallback);

export interface CompactionOptions {
  maxNotifications?: unknown;
  keepNotifications?: unknown;
}

/** Whether a log of `count` rows is over its bound, so that a compaction would drop rows. */
export function overBound(count: number, options: CompactionOptions = {}): boolean {
  return count > wholeAtLeastZero(options?.maxNotifications, MAX_NOTIFICATIONS);
}

/** The rows a compaction keeps, oldest first; null when the log is within bounds. Read marks play no part. */
export function compactionOf(rows: readonly NotificationRecord[], options: CompactionOptions = {}): NotificationRecord[] | null {
  const max = wholeAtLeastZero(options?.maxNotifications, MAX_NOTIFICATIONS);
  // Keeping more than the maximum would compact at every push and drop nothing.
  const keep = Math.min(wholeAtLeastZero(options?.keepNotifications, KEEP_NOTIFICATIONS), max);
  if (!overBound(rows.length, options)) return null;
  return [...rows].sort(newestFirst).slice(0, keep).sort(oldestFirst);
}

/** The first `limit` rows, newest first. */
export function recentOf(rows: readonly NotificationRecord[], limit: unknown): NotificationRecord[] {
  const count = isFiniteNumber(limit) && limit > 0 ? Math.floor(limit) : DEFAULT_RECENT_LIMIT;
  return [...rows].sort(newestFirst).slice(0, count);
}

/** A parsed mute map as used: a plain object, entries that are `true` or a finite instant. */
export function muteMapOf(value: unknown): MuteMap {
  const map: MuteMap = {};
  if (!isObject(value)) return map;
  for (const [source, until] of Object.entries(value)) {
    if (until === true || isFiniteNumber(until)) Object.defineProperty(map, source, { value: until, enumerable: true, writable: true, configurable: true });
  }
  return map;
}

/** Muted for good, or snoozed until an instant still ahead (a snooze is over at the very instant it names). */
export function isMutedIn(map: MuteMap, source: unknown, now: number): boolean {
  if (typeof source !== "string" || !own(map, source)) return false;
  const until = map[source];
  return until === true || (isFiniteNumber(until) && until > now);
}

/** Rows whose source is neither muted nor snoozed. */
export function visibleRows(rows: readonly NotificationRecord[], map: MuteMap, now: number): NotificationRecord[] {
  return rows.filter((row) => !isFiniteNumber(row.dismissedAt) && (!row.source || !isMutedIn(map, row.source, now)));
}

/** The snoozes still ahead at `now`, soonest first: what the snooze view lists. */
export function currentlySnoozed(map: MuteMap, now: number): { ref: string; until: number }[] {
  return Object.entries(map)
    .filter((entry): entry is [string, number] => isFiniteNumber(entry[1]) && entry[1] > now)
    .map(([ref, until]) => ({ ref, until }))
    .sort((a, b) => a.until - b.until || (a.ref < b.ref ? -1 : 1));
}
