// The rules that keep the analytics stream anonymous and bounded: every raw
// event becomes one fixed record, properties pass an allow-list and a
// personal-data filter, and each app draws from its own token bucket. Pure:
// no clock but the one handed to the limiter, no store, no network.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";

/** Longest text kept in a property, an insert id or a group key (longer property texts are dropped, not cut). */
export const MAX_STRING_LEN = 200;

/** Longest event name kept; longer names are cut. */
export const MAX_EVENT_NAME_LEN = 100;

export type PropertyType = "number" | "string";

/**
 * The only property keys the box stores, with their types, in the order they
 * are read. The `$` keys are the tracker's own; the rest are the few plain
 * product keys an app may send.
 */
export const REGISTERED_PROPERTIES: Readonly<Record<string, PropertyType>> = Object.freeze({
  $lib: "string",
  $lib_version: "string",
  $session_id: "string",
  $screen: "string",
  screen: "string",
  page: "string",
  route: "string",
  section: "string",
  feature: "string",
  action: "string",
  label: "string",
  source: "string",
  variant: "string",
  plan: "string",
  step: "string",
  status: "string",
  theme: "string",
  locale: "string",
  platform: "string",
  app_version: "string",
  value: "number",
  count: "number",
  position: "number",
  duration_ms: "number",
  load_ms: "number",
  viewport_width: "number",
  viewport_height: "number",
});

/** Text keys naming a place in an app: a "/" there is a path, and a path can carry a person's name. */
export const PATH_LIKE_STRING_KEYS: ReadonlySet<string> = new Set(["$screen", "screen", "page", "route", "section"]);

// A match may only start where a local part starts, so a long text without
// "@" is scanned once, not once per position.
/** An e-mail address anywhere in a text. */
export const EMAIL_RE = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/;
/** `EMAIL_RE` for replacing every match. */
export const EMAIL_RE_G = new RegExp(EMAIL_RE.source, "g");

// Seven or more digits, with at most two separators between digits, standing
// on their own: a digit group inside an identifier (a UUID, "user_1234567")
// is not a phone number.
/** A phone number or a similar free-standing run of digits. */
export const PHONE_RE = /(?<![\w.+-])\+?\d(?:[\s().-]{0,2}\d){6,}(?![\w-])/;
/** `PHONE_RE` for replacing every match. */
export const PHONE_RE_G = new RegExp(PHONE_RE.source, "g");

/** Epoch numbers below this are read as seconds, larger ones as milliseconds (1e11 s lies in the year 5138). */
export const EPOCH_SECONDS_LIMIT = 1e11;

/** A normalised analytics event, as the store keeps it. */
export interface IngestEvent {
  eventName: string;
  distinctId: string;
  insertId: string;
  groupType: string | null;
  groupKey: string | null;
  properties: Record<string, string | number>;
  ts: string;
}

type RawRecord = Record<string, unknown>;

function isRecord(value: unknown): value is RawRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(raw: RawRecord, key: string): unknown {
  try {
    return Object.hasOwn(raw, key) ? raw[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The first name's value, else the second's when the first is missing or null. */
function readEither(raw: RawRecord, first: string, second: string): unknown {
  const value = own(raw, first);
  return value === undefined || value === null ? own(raw, second) : value;
}

function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const CONTROL_CHARS = /\p{Cc}/gu;

/** Text of a scalar identifier value; objects, lists, booleans and non-finite numbers give the empty text. */
function identifierText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "bigint") return String(value);
  return "";
}

/** A trimmed identifier of at most `max` characters, control characters removed; the empty text when blank. */
export function boundedId(value: unknown, max: number): string {
  const text = identifierText(value).replace(CONTROL_CHARS, "").trim();
  if (!text) return "";
  const limit = Math.max(0, Math.floor(toNum(max, 0)));
  if (text.length <= limit) return text;
  // Cut by code points so a pair of surrogates is never split.
  let out = "";
  let count = 0;
  for (const ch of text) {
    if (count >= limit) break;
    out += ch;
    count += 1;
  }
  return out.trimEnd();
}

function looksPersonal(text: string): boolean {
  return text.includes("://") || /^www\./i.test(text) || EMAIL_RE.test(text) || PHONE_RE.test(text);
}

/**
 * The anonymous distinct id, or the empty text when it looks like an e-mail
 * address, a phone number or a URL. An overlong id is blanked rather than cut,
 * since a cut could keep the readable head of an address.
 */
export function sanitizeDistinctId(value: unknown): string {
  const text = identifierText(value).replace(CONTROL_CHARS, "").trim();
  if (!text || text.length > MAX_STRING_LEN * 2 || charCount(text) > MAX_STRING_LEN) return "";
  return looksPersonal(text) ? "" : text;
}

/** A clean property text, or null when it is empty, too long, nested, or looks like a URL, an address or a phone number. */
export function sanitizeStringValue(
  value: unknown,
  max: number = MAX_STRING_LEN,
  options: { pathLike?: boolean } = {},
): string | null {
  if (typeof value === "object" && value !== null) return null;
  if (typeof value === "function") return null;
  const text = safeStr(value).trim();
  const limit = toNum(max, MAX_STRING_LEN);
  if (!text || text.length > limit * 2 || charCount(text) > limit) return null;
  if (looksPersonal(text)) return null;
  if (options.pathLike === true && text.includes("/")) return null;
  return text;
}

/** A finite number, or null for anything else: booleans, empty texts, objects and lists included. */
export function sanitizeNumberValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Only registered keys, each with a clean value; anything that is not a plain object gives an empty object. */
export function minimizeProperties(raw: unknown): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (!isRecord(raw)) return out;
  for (const [key, type] of Object.entries(REGISTERED_PROPERTIES)) {
    let present = false;
    try {
      present = Object.hasOwn(raw, key);
    } catch {
      present = false;
    }
    if (!present) continue;
    const value = own(raw, key);
    const clean =
      type === "number"
        ? sanitizeNumberValue(value)
        : sanitizeStringValue(value, MAX_STRING_LEN, { pathLike: PATH_LIKE_STRING_KEYS.has(key) });
    if (clean !== null) out[key] = clean;
  }
  return out;
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function fromParts(match: RegExpExecArray): number | null {
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone = "Z"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls over; that is a bad date, not the next month.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute, second, Number(frac.slice(0, 3).padEnd(3, "0")));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return date.getTime() - offsetMinutes * 60_000;
}

const MIN_MS = Date.UTC(1000, 0, 1);
const MAX_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * The event's time as ISO-8601 UTC text, or the empty text when absent or
 * unreadable. Texts must be ISO-8601 dates or date-times (no zone means UTC,
 * so the answer does not depend on the box's zone); numbers are epoch seconds
 * or milliseconds.
 */
export function parseTimestamp(value: unknown): string {
  let ms: number | null = null;
  if (typeof value === "number" && Number.isFinite(value)) {
    ms = Math.abs(value) < EPOCH_SECONDS_LIMIT ? value * 1000 : value;
  } else if (typeof value === "string") {
    const match = ISO_TIME.exec(value.trim());
    if (match) ms = fromParts(match);
  }
  if (ms === null || !Number.isFinite(ms) || ms < MIN_MS || ms > MAX_MS) return "";
  return new Date(Math.trunc(ms)).toISOString();
}

/** One raw event to its record, or null when it is not an object or has no name. */
export function normalizeIngestOne(raw: unknown): IngestEvent | null {
  if (!isRecord(raw)) return null;
  const eventName = boundedId(readEither(raw, "event", "event_name"), MAX_EVENT_NAME_LEN);
  if (!eventName) return null;
  return {
    eventName,
    distinctId: sanitizeDistinctId(readEither(raw, "distinct_id", "distinctId")),
    insertId: boundedId(readEither(raw, "insert_id", "insertId"), MAX_STRING_LEN),
    groupType: boundedId(readEither(raw, "group_type", "groupType"), MAX_STRING_LEN) || null,
    groupKey: boundedId(readEither(raw, "group_key", "groupKey"), MAX_STRING_LEN) || null,
    properties: minimizeProperties(own(raw, "properties")),
    ts: parseTimestamp(readEither(raw, "timestamp", "ts")),
  };
}

export interface TokenBucketLimiter {
  /** Spends `cost` tokens (at least 1) from the key's bucket: true when spent, false when the bucket is short. */
  take(key: unknown, cost?: unknown): boolean;
}

export interface TokenBucketOptions {
  capacity?: unknown;
  refillPerSec?: unknown;
  /** The clock in milliseconds. */
  now?: () => number;
}

export const DEFAULT_BUCKET_CAPACITY = 600;
export const DEFAULT_REFILL_PER_SEC = 10;

/** One bucket per key, in this process's memory; a new key starts full. */
export function createTokenBucketLimiter(options: TokenBucketOptions = {}): TokenBucketLimiter {
  const capacity = Math.max(1, toNum(options.capacity, DEFAULT_BUCKET_CAPACITY));
  const rate =
    options.refillPerSec === undefined ? DEFAULT_REFILL_PER_SEC : Math.max(0, toNum(options.refillPerSec, 0));
  const now = options.now ?? (() => Date.now());
  // A Map, so a key such as "__proto__" is just another key.
  const buckets = new Map<string, { tokens: number; last: number }>();

  return {
    take(key, cost) {
      const id = safeStr(key);
      if (!id) return false;
      let reading: number;
      try {
        reading = now();
      } catch {
        reading = Number.NaN;
      }
      let bucket = buckets.get(id);
      const t = Number.isFinite(reading) ? reading : (bucket?.last ?? 0);
      if (!bucket) {
        bucket = { tokens: capacity, last: t };
        buckets.set(id, bucket);
      }
      const elapsedSec = Math.max(0, (t - bucket.last) / 1000);
      bucket.tokens = Math.min(capacity, bucket.tokens + elapsedSec * rate);
      bucket.last = t;
      const need = Math.max(1, toNum(cost, 1));
      if (bucket.tokens < need) return false;
      bucket.tokens -= need;
      return true;
    },
  };
}

/** Prefix of every raw write key, so a leaked key is recognisable in logs and scanners. */
export const WRITE_KEY_PREFIX = "zwk_";

/** Random bytes behind a raw write key. */
export const WRITE_KEY_RANDOM_BYTES = 24;

const WRITE_KEY_HEX = new RegExp(`^[0-9a-f]{${WRITE_KEY_RANDOM_BYTES * 2},128}$`);

/** A raw write key from hexadecimal random text; a source that answers too little randomness is refused. */
export function writeKeyFromHex(hex: unknown): string {
  const text = safeStr(hex).trim().toLowerCase();
  if (!WRITE_KEY_HEX.test(text)) {
    throw new Error(`write key source must answer at least ${WRITE_KEY_RANDOM_BYTES} random bytes as hex`);
  }
  return WRITE_KEY_PREFIX + text;
}
