// The family organizer store: calendar events and a few shared lists, one JSON
// file in the home store, changed inside its lock and replaced atomically.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

// Ids outlive the process that made them: a per-process counter would hand a
// stored id out again after a restart.
const newId = (prefix: string) => `${prefix}-${randomUUID()}`;

export const ORGANIZER_FILE = "family-organizer.json";
/** The lists the organizer keeps; a name outside these is refused. */
export const ORGANIZER_LISTS = Object.freeze(["groceries", "chores"] as const);
export const FAMILY_ORGANIZER_SCHEMA = "family-organizer.v1";

export interface ListItem { id: string; label: string; done: boolean; createdAt: string }
export interface FamilyEvent { id: string; title: string; when: string | null; forMember: string | null; createdAt: string }
export interface Organizer { schema_version: string; events: FamilyEvent[]; lists: Record<string, ListItem[]> }

export interface OrganizerOptions { env?: Env; path?: string; now?: () => Date }

const pathOf = (o: OrganizerOptions) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), ORGANIZER_FILE);
const nowIso = (o: OrganizerOptions) => (o.now ?? (() => new Date()))().toISOString();

// A file that does not parse is kept under corrupt/ by the reader, so the next write never loses it.
function load(path: string, env: Env | undefined): Organizer {
  const state = readJsonState<Partial<Organizer>>(path, { env });
  const value = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value : {};
  const lists: Record<string, ListItem[]> = {};
  for (const name of ORGANIZER_LISTS) lists[name] = Array.isArray(value.lists?.[name]) ? value.lists![name]! : [];
  return { schema_version: FAMILY_ORGANIZER_SCHEMA, events: Array.isArray(value.events) ? value.events : [], lists };
}

/** The organizer as stored; a missing or unreadable file is the empty one. */
export function loadRaw(o: OrganizerOptions = {}): Organizer {
  return load(pathOf(o), o.env);
}

function change<T>(o: OrganizerOptions, fn: (doc: Organizer) => T | null): T | null {
  const path = pathOf(o);
  return withFileLock(`${path}.lock`, () => {
    const doc = load(path, o.env);
    const answer = fn(doc);
    if (answer === null) return null;
    const written = atomicWriteJson(path, doc);
    if (!written.ok) throw new Error(written.error);
    return answer;
  });
}

const isList = (name: unknown): name is string => typeof name === "string" && (ORGANIZER_LISTS as readonly string[]).includes(name);

export function addEvent(input: { title: unknown; when?: unknown; forMember?: unknown }, o: OrganizerOptions = {}): FamilyEvent {
  const title = typeof input.title === "string" ? input.title.trim() : "";
  if (!title) throw new Error("an event needs a title");
  const event: FamilyEvent = {
    id: newId("ev"),
    title,
    when: typeof input.when === "string" && input.when.trim() ? input.when.trim() : null,
    forMember: typeof input.forMember === "string" && input.forMember.trim() ? input.forMember.trim() : null,
    createdAt: nowIso(o),
  };
  return change(o, (doc) => {
    doc.events.push(event);
    return event;
  })!;
}

export function addListItem(list: unknown, label: unknown, o: OrganizerOptions = {}): ListItem | null {
  if (!isList(list)) return null;
  const text = typeof label === "string" ? label.trim() : "";
  return change(o, (doc) => {
    const item: ListItem = { id: newId("it"), label: text, done: false, createdAt: nowIso(o) };
    doc.lists[list]!.push(item);
    return item;
  });
}

export function toggleListItem(list: unknown, itemId: unknown, o: OrganizerOptions & { done?: boolean } = {}): ListItem | null {
  if (!isList(list) || typeof itemId !== "string" || !itemId) return null;
  return change(o, (doc) => {
    const items = doc.lists[list]!;
    const at = items.findIndex((i) => i && i.id === itemId);
    if (at < 0) return null;
    const copy = { ...items[at], done: typeof o.done === "boolean" ? o.done : !items[at].done };
    items[at] = copy;
    return copy;
  });
}

export function removeListItem(list: unknown, itemId: unknown, o: OrganizerOptions = {}): ListItem | null {
  if (!isList(list) || typeof itemId !== "string" || !itemId) return null;
  return change(o, (doc) => {
    const items = doc.lists[list]!;
    const at = items.findIndex((i) => i && i.id === itemId);
    return at < 0 ? null : items.splice(at, 1)[0];
  });
}
