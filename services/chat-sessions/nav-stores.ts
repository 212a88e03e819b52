// The left column's small stores in the home store, kept by the main process:
// the owner's own chat titles (`chat-titles.json`, chat folder to title), the
// last-active pointer (`last-active.json`) and the pins of the navigation
// (`pinned-nav.json`, most recently pinned first). Each file is replaced
// whole through a temporary file and a rename; a read, change and replace
// runs inside the file's lock, so two windows never lose each other's writes.
import { isAbsolute } from "node:path";
import { quarantineCorrupt, readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CHAT_TITLES_FILE_NAME = "chat-titles.json";
export const LAST_ACTIVE_FILE_NAME = "last-active.json";
export const NAV_PINS_FILE_NAME = "pinned-nav.json";

/** A title longer than this is cut: a row shows one line of it. */
export const CHAT_TITLE_MAX = 120;
/** Paths and references longer than this are refused rather than stored. */
export const REF_MAX = 4096;

export const NAV_STORE_MESSAGES = Object.freeze({
  chatPathRequired: "a chat folder is required",
  titleRequired: "a title is required",
  projectPathRequired: "a project path is required",
  badChatPath: "the chat path must be a text or null",
  refRequired: "a reference is required",
  badKind: "the kind must be project or person",
  badPinned: "pinned must be true or false",
  unreadable: "is unreadable — refusing to overwrite",
});

export type StoreAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

function readJsonFile(file: string): StoreAnswer<unknown> {
  const read = readJsonStrict<unknown>(file);
  if (read.kind === "missing") return { ok: true, value: undefined };
  if (read.kind !== "ok") return { ok: false, error: `${file} ${NAV_STORE_MESSAGES.unreadable} (${read.error.message})` };
  return { ok: true, value: read.value };
}

/** How a store treats a damaged file: refuse to write over it, or write over it once a copy is kept aside. */
type Damage = "refuse" | { keepAside: Env };

// A damaged file is replaced only when its copy is safe under `corrupt/`.
function readForUpdate(file: string, damage: Damage): StoreAnswer<unknown> {
  const read = readJsonStrict<unknown>(file, damage === "refuse" ? {} : { env: damage.keepAside });
  if (read.kind === "missing") return { ok: true, value: undefined };
  if (read.kind === "ok") return { ok: true, value: read.value };
  if (damage !== "refuse" && read.kind === "corrupt" && read.copy) return { ok: true, value: undefined };
  return { ok: false, error: `${file} ${NAV_STORE_MESSAGES.unreadable} (${read.error.message})` };
}

function updateBody<T>(file: string, parse: (raw: unknown) => T | null, change: (current: T) => T, damage: Damage = "refuse"): StoreAnswer<T> {
  const read = readForUpdate(file, damage);
  if (!read.ok) return read;
  let current = parse(read.value);
  if (current === null && damage !== "refuse" && quarantineCorrupt(file, new Error("unexpected shape"), undefined, damage.keepAside).ok) current = parse(undefined);
  if (current === null) return { ok: false, error: `${file} ${NAV_STORE_MESSAGES.unreadable} (unexpected shape)` };
  const next = change(current);
  const written = atomicWriteJson(file, next);
  return written.ok ? { ok: true, value: next } : { ok: false, error: written.error };
}

const failed = (failure: unknown): { ok: false; error: string } => ({ ok: false, error: failure instanceof Error ? failure.message : String(failure) });

/** Reads, changes and replaces a file inside its lock; an unreadable file is never replaced. */
function update<T>(file: string, parse: (raw: unknown) => T | null, change: (current: T) => T, damage: Damage = "refuse"): StoreAnswer<T> {
  try {
    return withFileLock(`${file}.lock`, () => updateBody(file, parse, change, damage));
  } catch (failure) {
    return failed(failure);
  }
}

/** As `update`, waiting for the lock on timers (the main process's requests). */
async function updateAsync<T>(file: string, parse: (raw: unknown) => T | null, change: (current: T) => T, damage: Damage = "refuse"): Promise<StoreAnswer<T>> {
  try {
    return await withFileLockAsync(`${file}.lock`, () => updateBody(file, parse, change, damage));
  } catch (failure) {
    return failed(failure);
  }
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const cleanRef = (v: unknown) => (typeof v === "string" ? v.trim() : "");

// ---- chat titles ------------------------------------------------------------------

export type ChatTitles = Record<string, string>;

/** Whitespace runs become one space, the ends are trimmed, and the title is cut to its limit. */
export function cleanChatTitle(value: unknown): string {
  if (typeof value !== "string") return "";
  const flat = value.replace(/\s+/g, " ").trim();
  return [...flat].slice(0, CHAT_TITLE_MAX).join("").trim();
}

// Anything but a record of texts is not ours to overwrite; a missing file is empty.
function parseTitles(raw: unknown): ChatTitles | null {
  if (raw === undefined) return {};
  if (!isRec(raw)) return null;
  const out: ChatTitles = {};
  for (const [path, title] of Object.entries(raw)) {
    if (typeof title === "string" && title.trim() && path.trim() && path !== "__proto__") out[path] = title;
  }
  return out;
}

export function chatTitlesPathFor(env: Env = process.env): string {
  return storeFile(CHAT_TITLES_FILE_NAME, env);
}

export function readChatTitles(env: Env = process.env): StoreAnswer<ChatTitles> {
  const read = readJsonFile(chatTitlesPathFor(env));
  if (!read.ok) return read;
  const titles = parseTitles(read.value);
  return titles ? { ok: true, value: titles } : { ok: false, error: `${chatTitlesPathFor(env)} ${NAV_STORE_MESSAGES.unreadable} (unexpected shape)` };
}

/** The stored titles; empty when there are none or the file cannot be read. */
export function listChatTitles(env: Env = process.env): ChatTitles {
  const read = readChatTitles(env);
  return read.ok ? read.value : {};
}

/** Stores the owner's title for a chat folder and answers every stored title. */
export function setChatTitle(chatPath: unknown, title: unknown, env: Env = process.env): StoreAnswer<ChatTitles> {
  const plan = titleChange(chatPath, title);
  return plan.ok ? update(chatTitlesPathFor(env), parseTitles, plan.value) : plan;
}

/** As `setChatTitle`, waiting for the lock on timers. */
export async function setChatTitleAsync(chatPath: unknown, title: unknown, env: Env = process.env): Promise<StoreAnswer<ChatTitles>> {
  const plan = titleChange(chatPath, title);
  return plan.ok ? updateAsync(chatTitlesPathFor(env), parseTitles, plan.value) : plan;
}

function titleChange(chatPath: unknown, title: unknown): StoreAnswer<(titles: ChatTitles) => ChatTitles> {
  const path = cleanRef(chatPath);
  if (!path || !isAbsolute(path) || path.length > REF_MAX) return { ok: false, error: NAV_STORE_MESSAGES.chatPathRequired };
  const clean = cleanChatTitle(title);
  if (!clean) return { ok: false, error: NAV_STORE_MESSAGES.titleRequired };
  return { ok: true, value: (titles) => ({ ...titles, [path]: clean }) };
}

// ---- the last-active pointer ----------------------------------------------------------

export interface LastActivePointer {
  projectPath: string;
  worktreePath: string | null;
}

/** The pointer as stored, or why it is not one. */
export function cleanLastActive(value: unknown): StoreAnswer<LastActivePointer> {
  if (!isRec(value)) return { ok: false, error: NAV_STORE_MESSAGES.projectPathRequired };
  const projectPath = cleanRef(value.projectPath);
  if (!projectPath || projectPath.length > REF_MAX) return { ok: false, error: NAV_STORE_MESSAGES.projectPathRequired };
  const chat = value.worktreePath;
  if (chat !== undefined && chat !== null && typeof chat !== "string") return { ok: false, error: NAV_STORE_MESSAGES.badChatPath };
  const worktreePath = cleanRef(chat);
  if (worktreePath.length > REF_MAX) return { ok: false, error: NAV_STORE_MESSAGES.badChatPath };
  return { ok: true, value: { projectPath, worktreePath: worktreePath || null } };
}

export function lastActivePathFor(env: Env = process.env): string {
  return storeFile(LAST_ACTIVE_FILE_NAME, env);
}

/** The stored pointer, or null when none is stored or the file cannot be read. */
export function readLastActive(env: Env = process.env): LastActivePointer | null {
  const read = readJsonFile(lastActivePathFor(env));
  if (!read.ok || read.value === undefined) return null;
  const pointer = cleanLastActive(read.value);
  return pointer.ok ? pointer.value : null;
}

/** Replaces the pointer; a junk pointer never overwrites a good one. */
export function writeLastActive(value: unknown, env: Env = process.env): StoreAnswer<LastActivePointer> {
  const pointer = cleanLastActive(value);
  if (!pointer.ok) return pointer;
  const written = atomicWriteJson(lastActivePathFor(env), pointer.value);
  return written.ok ? pointer : { ok: false, error: written.error };
}

// ---- navigation pins ---------------------------------------------------------------------

export type NavPinKind = "project" | "person";
export interface NavPin {
  ref: string;
  kind: NavPinKind;
}

const isKind = (v: unknown): v is NavPinKind => v === "project" || v === "person";

/** Well-formed pins only, each reference and kind once at its first place. */
export function cleanNavPins(value: unknown): NavPin[] {
  if (!Array.isArray(value)) return [];
  const out: NavPin[] = [];
  for (const item of value) {
    if (!isRec(item) || !isKind(item.kind)) continue;
    const ref = cleanRef(item.ref);
    if (!ref || ref.length > REF_MAX || out.some((p) => p.ref === ref && p.kind === item.kind)) continue;
    out.push({ ref, kind: item.kind });
  }
  return out;
}

const parsePins = (raw: unknown): NavPin[] | null => (raw === undefined ? [] : Array.isArray(raw) ? cleanNavPins(raw) : null);

export function navPinsPathFor(env: Env = process.env): string {
  return storeFile(NAV_PINS_FILE_NAME, env);
}

/** The pins, most recently pinned first; empty when none are stored or the file cannot be read. */
export function readNavPins(env: Env = process.env): NavPin[] {
  const read = readJsonFile(navPinsPathFor(env));
  return read.ok ? (parsePins(read.value) ?? []) : [];
}

/**
 * Pins an item at the front (moving it there when already pinned) or unpins it; answers the stored list.
 * Pins are cheap to redo: a damaged file is kept under `corrupt/` and replaced, never left blocking.
 */
export function setNavPinned(ref: unknown, kind: unknown, pinned: unknown, env: Env = process.env): StoreAnswer<NavPin[]> {
  const plan = pinChange(ref, kind, pinned);
  return plan.ok ? update(navPinsPathFor(env), parsePins, plan.value, { keepAside: env }) : plan;
}

/** As `setNavPinned`, waiting for the lock on timers. */
export async function setNavPinnedAsync(ref: unknown, kind: unknown, pinned: unknown, env: Env = process.env): Promise<StoreAnswer<NavPin[]>> {
  const plan = pinChange(ref, kind, pinned);
  return plan.ok ? updateAsync(navPinsPathFor(env), parsePins, plan.value, { keepAside: env }) : plan;
}

function pinChange(ref: unknown, kind: unknown, pinned: unknown): StoreAnswer<(pins: NavPin[]) => NavPin[]> {
  const target = cleanRef(ref);
  if (!target || target.length > REF_MAX) return { ok: false, error: NAV_STORE_MESSAGES.refRequired };
  if (!isKind(kind)) return { ok: false, error: NAV_STORE_MESSAGES.badKind };
  if (typeof pinned !== "boolean") return { ok: false, error: NAV_STORE_MESSAGES.badPinned };
  return {
    ok: true,
    value: (pins) => {
      const rest = pins.filter((p) => !(p.ref === target && p.kind === kind));
      return pinned ? [{ ref: target, kind }, ...rest] : rest;
    },
  };
}
