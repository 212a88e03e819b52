// The address book's pure helpers: cleaning of texts, handles and ids, times,
// the initials avatar, safe photo names, and folding a log by id.
// Platform-free: the store and the window both use it.
import { lazyCollator } from "../collation/lazy-collator-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  AVATAR_COLORS,
  AVATAR_EMOJI_MAX,
  KNOWN_HANDLE_KINDS,
  NON_LETTER_GROUP,
  PHOTO_NAME_MAX,
  type HandleKind,
} from "./contacts-constants";

type Rec = Record<string, unknown>;

export interface ContactHandle {
  kind: HandleKind;
  value: string;
}

export type CustomAvatar = { kind: "emoji"; value: string } | { kind: "photo"; value: string };

export interface ContactRecord {
  id: string;
  name: string;
  email: string;
  phone: string;
  handles: ContactHandle[];
  notes: string;
  avatar?: CustomAvatar;
  lastContactedAt: string | null;
  addedAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface ContactList {
  schema_version: string;
  id: string;
  name: string;
  members: string[];
  notes: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface InitialsAvatar {
  kind: "initials";
  text: string;
  color: string;
}

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Any value as trimmed text; null, absent or unprintable values give the empty text. */
export function cleanText(value: unknown): string {
  return safeStr(value).trim();
}

/** An e-mail address, trimmed and lower-cased (every reader compares addresses without regard to case). */
export function cleanEmail(value: unknown): string {
  return cleanText(value).toLowerCase();
}

const KNOWN = new Set<string>(KNOWN_HANDLE_KINDS);

function handleKind(kind: unknown): HandleKind {
  const k = cleanText(kind).toLowerCase();
  return KNOWN.has(k) ? (k as HandleKind) : "other";
}

function handle(kind: unknown, value: unknown): ContactHandle | null {
  const k = handleKind(kind);
  const v = k === "email" ? cleanEmail(value) : cleanText(value);
  return v ? { kind: k, value: v } : null;
}

/** Handles from a list of {kind, value} or a {kind: value} shorthand; order kept, repeats kept. */
export function sanitizeHandles(input: unknown): ContactHandle[] {
  const out: ContactHandle[] = [];
  if (Array.isArray(input)) {
    for (const item of input) {
      if (!isRec(item)) continue;
      const h = handle(item.kind ?? "other", item.value);
      if (h) out.push(h);
    }
  } else if (isRec(input)) {
    for (const [kind, value] of Object.entries(input)) {
      const h = handle(kind, value);
      if (h) out.push(h);
    }
  }
  return out;
}

/** The handles with the e-mail put first and the phone put last when no handle already holds them. */
export function ensurePrimaryHandles(handles: unknown, email: unknown, phone: unknown): ContactHandle[] {
  const out = sanitizeHandles(handles);
  const mail = cleanEmail(email);
  const tel = cleanText(phone);
  if (mail && !out.some((h) => h.kind === "email" && h.value.toLowerCase() === mail)) out.unshift({ kind: "email", value: mail });
  if (tel && !out.some((h) => h.kind === "phone" && h.value === tel)) out.push({ kind: "phone", value: tel });
  return out;
}

/** Ids from a list (a record gives its `id`), cleaned, empties and repeats dropped, first order kept. */
export function sanitizeIds(input: unknown): string[] {
  if (!Array.isArray(input)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of input) {
    const id = cleanText(isRec(item) ? item.id : item);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** A time as ISO text, or null: dates, epoch milliseconds and parseable texts count. */
export function toIsoOrNull(value: unknown): string | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    date = new Date(value);
  } else if (typeof value === "string") {
    const text = value.trim();
    if (!text) return null;
    date = new Date(text);
  } else return null;
  const ms = date.getTime();
  return Number.isFinite(ms) ? date.toISOString() : null;
}

/** A non-negative 32-bit FNV-1a hash of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The initials circle: first and last word's first letters, or one word's first two; the colour follows the seed. */
export function initialsAvatar(name: unknown, seed?: unknown): InitialsAvatar {
  const trimmed = cleanText(name);
  const words = trimmed ? trimmed.split(/\s+/) : [];
  let text: string;
  if (words.length >= 2) text = ([...words[0]][0] + [...words[words.length - 1]][0]).toUpperCase();
  else if (words.length === 1) text = [...words[0]].slice(0, 2).join("").toUpperCase();
  else text = "?";
  const key = cleanText(seed) || trimmed || "?";
  return { kind: "initials", text, color: AVATAR_COLORS[hashText(key) % AVATAR_COLORS.length] };
}

/**
 * A photo name reduced to one safe base name: the last path segment, without
 * a ".png" ending, letters, digits, "_", "-" and "." only, never beginning with
 * a dot. So `avatars/<name>.png` always stays inside its folder.
 */
export function safePhotoName(value: unknown): string {
  const segments = cleanText(value).split(/[\\/]+/).filter(Boolean);
  let name = segments.length ? segments[segments.length - 1] : "";
  name = name.replace(/\.png$/i, "");
  name = name.normalize("NFKD").replace(/[\u0300-\u036f]/g, "");
  name = name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/-{2,}/g, "-");
  name = name.replace(/^[.-]+/, "").replace(/[.-]+$/, "");
  return name.slice(0, PHOTO_NAME_MAX).replace(/[.-]+$/, "");
}

/** The photo name a contact's name gives: "Blue Sky Studio" becomes "blue-sky-studio". */
export function photoNameFor(name: unknown): string {
  return safePhotoName(cleanText(name).toLowerCase().replace(/\s+/g, "-"));
}

/** A valid custom avatar (an emoji text, or a photo name reduced to its safe base name), else null. */
export function validAvatar(value: unknown): CustomAvatar | null {
  if (!isRec(value)) return null;
  if (value.kind === "emoji") {
    const text = cleanText(value.value);
    return text && !/\s/.test(text) && [...text].length <= AVATAR_EMOJI_MAX ? { kind: "emoji", value: text } : null;
  }
  if (value.kind === "photo") {
    const name = safePhotoName(value.value);
    return name ? { kind: "photo", value: name } : null;
  }
  return null;
}

/** The contact with the keys the patch holds laid over it, cleaned, stamped `at`; other keys are ignored. */
export function patchContact(current: ContactRecord, patch: unknown, at: string): ContactRecord {
  const p = isRec(patch) ? patch : {};
  const has = (key: string) => Object.prototype.hasOwnProperty.call(p, key);
  const next: ContactRecord = { ...current, handles: Array.isArray(current.handles) ? [...current.handles] : [] };
  if (has("name")) next.name = cleanText(p.name);
  if (has("phone")) next.phone = cleanText(p.phone);
  if (has("notes")) next.notes = cleanText(p.notes);
  if (has("email")) next.email = cleanEmail(p.email);
  if (has("handles")) next.handles = sanitizeHandles(p.handles);
  if (has("lastContactedAt")) next.lastContactedAt = toIsoOrNull(p.lastContactedAt);
  if (has("email") || has("phone")) next.handles = ensurePrimaryHandles(next.handles, next.email, next.phone);
  if (has("avatar")) {
    const avatar = validAvatar(p.avatar);
    if (avatar) next.avatar = avatar;
    else delete next.avatar;
  }
  next.updatedAt = at;
  return next;
}

/** The A to Z group label of a name; anything else groups under "#". */
export function groupLabel(name: unknown): string {
  const first = [...cleanText(name).normalize("NFKD")][0] ?? "";
  const upper = first.toUpperCase();
  return /^[A-Z]$/.test(upper) ? upper : NON_LETTER_GROUP;
}

/** One record per id, the last line winning whole, in order of first appearance. */
export function foldById<T extends { id: string }>(lines: unknown): T[] {
  const folded = new Map<string, T>();
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!isRec(line) || typeof line.id !== "string" || line.id === "") continue;
    folded.set(line.id, line as unknown as T);
  }
  return [...folded.values()];
}

const collate = lazyCollator();
const instant = (v: unknown) => {
  const ms = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** Name order, locale-aware; equal names by when they were added (as instants), else as they stand. */
export function compareContacts(a: Rec, b: Rec): number {
  const byName = collate(typeof a.name === "string" ? a.name : "", typeof b.name === "string" ? b.name : "");
  if (byName !== 0) return byName;
  const ta = instant(a.addedAt);
  const tb = instant(b.addedAt);
  if (ta !== null && tb !== null) return ta - tb;
  if (ta !== null || tb !== null) return ta === null ? 1 : -1;
  return 0;
}

/**
 * The random part of a contact or list id, as hex that always holds a letter:
 * a part of digits only ("12-48213345") would read as a minted number to the
 * graph's id counter, which a person thread's reference carries.
 */
export function idToken(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return /^[0-9]*$/.test(hex) ? `a${hex.slice(1)}` : hex;
}

/** The contact id's sequence number ("contact:12-ab3f" gives 12), or 0. */
export function sequenceOf(id: unknown, prefix: string): number {
  const text = safeStr(id);
  if (!text.startsWith(prefix)) return 0;
  const m = /^(\d+)-/.exec(text.slice(prefix.length));
  return m ? Number(m[1]) : 0;
}
