// What the window's boot and its left column read and write in the main
// process: chat titles and renames, the last-active chat, the pins, the view
// mode, the admin flag, the activity maps,
// the content search and the project extras. Each answer is plain data; the
// channel turns a throw into the request's own failure value.
import { PERSON_ACTOR_PREFIX, PERSON_THREAD_PREFIX } from "../../../../services/messaging/person-dm-pure";
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import { findProjectIconKept } from "../../../../services/projects/find-project-icon";
import { makeKeptAddresses } from "../../../../services/images/kept-addresses";
import { faviconDir } from "../../../../services/images/favicon-fetch";
import { readJsonStrictAsync } from "../../../../services/durable-store";
import { userDataDir } from "../../../../services/projects/cloud-ref";
import { projectIconsDir } from "../../../../services/projects/project-profile";
import { defaultGraphPath, loadGraphView, rawEntries } from "../../../../services/graph-store";
import type { GraphNode } from "../../../../kernel/contracts";
import { conversationRows } from "../../../../services/messaging/conversation-rows";
import { keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";
import { isMemberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { readRecords } from "../../../../services/conversation-identity/identity-record";
import { getPinnedPeople, setPersonPinned } from "../../../../services/cli-apps/pinned-people";
import { nodeAgentDefaultIO } from "../../../../services/cli-apps/agent-default";
import { currentActor } from "../../../../services/identity/actor";
import { isZodiAdmin as isOwnerOfZodiProject } from "../../../../services/zodi-project/zodi-project";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { loadViewMode, setViewModeRequest } from "../../../../services/view-mode/view-mode";
import { buildChatContent } from "../../chat-content-pure";
import { worktreeLeafName } from "../../../../services/chat-sessions/chat-list-pure";
import { configPathFor, readProjectRows } from "../../../../services/projects/project-registry";
import { listArchived } from "../../../../services/chat-sessions/chat-archive-store";
import { readChatClis } from "../terminal/identity-hooks";
import { search as runSearch, type SearchSources } from "../../../../services/search/search";
import { searchSpec as searchSurface } from "../../../../components/search/search";
import { isError } from "../../../../kernel/errors";
import { SOURCES, captureException } from "../failure-sink";
import { listChatTitles, readNavPins, setChatTitleAsync, setNavPinnedAsync, writeLastActive, readLastActive } from "../../../../services/chat-sessions/nav-stores";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** The shortest query the search answers; shorter ones would match nearly everything. */
export const SEARCH_MIN_CHARS = 2;
/** At most this many projects, and as many chats, beside the ranked search. */
export const SEARCH_PER_KIND = 10;
export const SEARCH_KINDS = Object.freeze({ project: "project", chat: "chat" });

export interface NavHandlerDeps {
  env?: Env;
  /** The window's project list, as `getProjects` answers it. */
  loadProjects: () => Promise<unknown> | unknown;
  /** The chat-activity snapshot keyed by chat path, when the process keeps one. */
  activitySnapshot?: () => unknown;
  /** Each chat's cached subtext (gist, else summary) and whether it has a transcript. */
  chatSummaries?: () => { summaries?: unknown; histories?: unknown };
  now?: () => number;
  /** Readers of the search's sources, in place of the store's own. */
  searchSources?: SearchSources;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A plain record copy of an activity snapshot (a Map or a record); anything else is empty. */
function plainMap(value: unknown): Rec {
  const out: Rec = {};
  const entries = value instanceof Map ? [...value.entries()] : isRec(value) ? Object.entries(value) : [];
  for (const [key, entry] of entries) if (typeof key === "string" && key && key !== "__proto__" && isRec(entry)) out[key] = { ...entry };
  return out;
}

/** The subtext caches' answer; a failing one leaves the rows without subtext. */
function summariesOf(read: NavHandlerDeps["chatSummaries"]): { summaries?: unknown; histories?: unknown } {
  try {
    const got = read?.();
    return got ? { summaries: got.summaries, histories: got.histories } : {};
  } catch {
    return {};
  }
}

/** The owner of the product's own project, by the local membership log; never true on doubt. */
export function isZodiAdmin(env: Env = process.env): boolean {
  return isOwnerOfZodiProject(null, { env });
}

/** The count of project rows the owner registered (hidden ones too), never the drawn list. */
export function registeredProjectCount(env: Env = process.env): number {
  return readProjectRows(resolveStoreBaseDir(env)).filter((row) => isRec(row) && text(row.path) !== "").length;
}

type GraphNodes = Iterable<{ ref: string; type: string; data?: Rec }>;

/** A conversation whose unread count is the reader's own: with family members or composed people. */
function isReaderCounted(graph: { nodes: Map<string, { data?: unknown }> }, ref: string): boolean {
  if (isMemberDmRef(ref) || ref.startsWith(PERSON_THREAD_PREFIX)) return true;
  const data = graph.nodes.get(ref)?.data;
  const participants = isRec(data) && Array.isArray(data.participants) ? data.participants : [];
  return participants.some((p) => typeof p === "string" && p.startsWith(PERSON_ACTOR_PREFIX));
}
/** The stored records as they stand, for listings that only read them: none is copied. */
const storedRecords = (graph: { nodes: Map<string, GraphNode> }) => Array.from(rawEntries(graph.nodes), ([, node]) => node);

/**
 * Conversation reference to {last_message_at, unread_count}: the time of the
 * newest message node of the conversation (else the conversation's own `at`)
 * and the conversation's unread count: the reader's, where `unread` counts it,
 * else the count the record carries.
 */
export function conversationActivityOf(
  nodes: GraphNodes,
  options: { unread?: (convRef: string) => number | null } = {},
): Record<string, { last_message_at?: string; unread_count?: number }> {
  const conversations = new Map<string, Rec>();
  const newest = new Map<string, { ms: number; ts: string }>();
  for (const node of nodes) {
    if (!node || typeof node.ref !== "string" || !node.ref) continue;
    const data = isRec(node.data) ? node.data : {};
    if (node.type === "Conversation") conversations.set(node.ref, data);
    else if (node.type === "Message") {
      const ref = text(data.conversation_ref);
      const ts = text(data.ts);
      const ms = Date.parse(ts);
      if (ref && Number.isFinite(ms) && ms > (newest.get(ref)?.ms ?? -Infinity)) newest.set(ref, { ms, ts });
    }
  }
  const out: Record<string, { last_message_at?: string; unread_count?: number }> = {};
  for (const [ref, data] of conversations) {
    if (ref === "__proto__") continue;
    const at = newest.get(ref)?.ts || text(data.last_message_at) || text(data.at);
    const counted = options.unread?.(ref);
    const unread = typeof counted === "number" ? counted : data.unread_count;
    const entry: { last_message_at?: string; unread_count?: number } = {};
    if (at) entry.last_message_at = at;
    if (typeof unread === "number" && Number.isFinite(unread) && unread > 0) entry.unread_count = Math.floor(unread);
    if (Object.keys(entry).length > 0) out[ref] = entry;
  }
  return out;
}

export interface SearchItem {
  kind: string;
  title: string;
  snippet: string;
  target: string;
}

export interface SearchAnswer {
  items: SearchItem[];
  available?: boolean;
  reason?: string;
}

export const SEARCH_UNAVAILABLE: SearchAnswer = Object.freeze({ available: false, reason: "error", items: [] }) as SearchAnswer;

// Names that begin with the query come before those that only hold it.
function ranked(items: SearchItem[], needle: string): SearchItem[] {
  const starts = items.filter((i) => i.title.toLowerCase().startsWith(needle));
  const holds = items.filter((i) => !i.title.toLowerCase().startsWith(needle));
  return [...starts, ...holds].slice(0, SEARCH_PER_KIND);
}

/**
 * Projects and their chats whose name holds the query (any case): they live
 * outside the graph, so the palette finds them here beside the ranked search.
 */
export function searchProjectsAndChats(query: unknown, sources: { projects: unknown; titles: Record<string, string>; archived: ReadonlySet<string> }): SearchItem[] {
  const needle = text(query).toLowerCase();
  if ([...needle].length < SEARCH_MIN_CHARS) return [];
  const hit = (title: string) => title.toLowerCase().includes(needle);
  const projects: SearchItem[] = [];
  const chats: SearchItem[] = [];
  for (const project of Array.isArray(sources.projects) ? sources.projects : []) {
    if (!isRec(project)) continue;
    const path = text(project.path);
    const name = text(project.name);
    if (name && path && hit(name)) projects.push({ kind: SEARCH_KINDS.project, title: name, snippet: path, target: path });
    const worktrees = Array.isArray(project.worktrees) ? project.worktrees.filter(isRec) : [];
    worktrees.forEach((chat, index) => {
      const chatPath = text(chat.path);
      // The main chat is the project itself; an archived chat is out of the navigation.
      if (!chatPath || chat.main === true || index === 0 || chatPath === path || sources.archived.has(chatPath)) return;
      const title = sources.titles[chatPath] || worktreeLeafName({ branch: chat.branch, path: chatPath });
      if (hit(title)) chats.push({ kind: SEARCH_KINDS.chat, title, snippet: name, target: chatPath });
    });
  }
  return [...ranked(projects, needle), ...ranked(chats, needle)];
}

/**
 * The window's search request: the ranked search's surface, with the
 * palette's rows (projects and chats first) as its `items`. Any failure is
 * recorded once and answered as the error surface; nothing throws to the window.
 */
export async function searchRequest(
  typed: unknown,
  deps: { sources?: SearchSources; projectsAndChats?: (query: string) => Promise<SearchItem[]> | SearchItem[]; report?: (message: string) => void } = {},
): Promise<unknown> {
  const query = typeof typed === "string" ? typed.trim() : "";
  try {
    const outcome = await runSearch({ query }, deps.sources);
    if (outcome.available) {
      const extra = deps.projectsAndChats ? await deps.projectsAndChats(query) : [];
      outcome.items = [...extra, ...(outcome.items ?? [])];
    }
    const spec = searchSurface(outcome);
    if (isError(spec)) throw new Error(spec.message);
    return spec;
  } catch (e) {
    const message = `search failed: ${e instanceof Error ? e.message : String(e)}`;
    try {
      (deps.report ?? ((m: string) => captureException(SOURCES.RENDERER, m)))(message);
    } catch {
      // the sink's own failure stays here
    }
    return searchSurface({ available: false, reason: "error" });
  }
}

/** The largest image file a tile is sent; anything larger is no icon. */
export const PROJECT_ICON_MAX_BYTES = 1024 * 1024;

const realOrNull = (path: string): Promise<string | null> => realpath(path).catch(() => null);

// Every row of a boot asks for its icon at once: the looks they all make (the icon folders, the registry's
// stamp) are made once for the asks in flight, and made afresh by the next ask after they answer.
const inFlight = new Map<string, Promise<unknown>>();
function sharedLook<T>(key: string, look: () => Promise<T>): Promise<T> {
  const held = inFlight.get(key) as Promise<T> | undefined;
  if (held) return held;
  const made = look().finally(() => inFlight.delete(key));
  inFlight.set(key, made);
  return made;
}

const inside = (path: string, folder: string | null) => !!folder && path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

// Told by the bytes, not the name: only what an image element can draw.
function imageType(bytes: Buffer, path: string): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString("latin1") === "WEBP") return "image/webp";
  if (starts(0x00, 0x00, 0x01, 0x00)) return "image/x-icon";
  if (extname(path).toLowerCase() === ".svg" && /<svg[\s>]/i.test(bytes.subarray(0, 4096).toString("utf8"))) return "image/svg+xml";
  return null;
}

/** A size-capped image file as a data URL, else null. */
async function imageDataUrl(path: string): Promise<string | null> {
  let handle: FileHandle | null = null;
  try {
    handle = await open(path, "r");
    const found = await handle.stat();
    if (!found.isFile() || found.size === 0 || found.size > PROJECT_ICON_MAX_BYTES) return null;
    // Read no more than the size seen: a file growing meanwhile stays capped.
    const buffer = Buffer.alloc(found.size);
    const { bytesRead } = await handle.read(buffer, 0, found.size, 0);
    const bytes = buffer.subarray(0, bytesRead);
    const type = imageType(bytes, path);
    return type ? `data:${type};base64,${bytes.toString("base64")}` : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** At most this many tiles' pictures are kept as addresses, and this many characters of them. */
const PROJECT_ICONS_KEPT = 2_048;
const PROJECT_ICON_CHARS_KEPT = 32 * 1024 * 1024;
// Every boot's tiles ask for their pictures again: each file is read and encoded once while it stays the same file.
const keptIcons = makeKeptAddresses({ max: PROJECT_ICONS_KEPT, maxChars: PROJECT_ICON_CHARS_KEPT });
const iconAddress = (path: string) => keptIcons.get(path, imageDataUrl);

// The real paths of the registered folders, kept until projects.json changes (its mtime and size).
const registeredCache = new Map<string, { stamp: string; reals: Promise<Set<string>> }>();

async function registeredRealPaths(env: Env): Promise<Set<string> | null> {
  const configPath = configPathFor(env);
  let stamp: string;
  try {
    const found = await sharedLook(`stat:${configPath}`, () => stat(configPath));
    stamp = `${found.mtimeMs}:${found.size}`;
  } catch {
    registeredCache.delete(configPath);
    return null;
  }
  const held = registeredCache.get(configPath);
  if (held && held.stamp === stamp) return held.reals;
  const reals = (async () => {
    const read = await readJsonStrictAsync<unknown>(configPath);
    const rows = read.kind === "ok" && Array.isArray(read.value) ? read.value : [];
    const paths = rows.filter((row) => isRec(row) && typeof row.path === "string" && row.path).map((row) => String((row as Rec).path));
    return new Set((await Promise.all(paths.map(realOrNull))).filter((p): p is string => !!p));
  })();
  registeredCache.set(configPath, { stamp, reals });
  try {
    return await reals;
  } catch {
    registeredCache.delete(configPath);
    return null;
  }
}

/**
 * The picture of a project tile as a data URL: an imported icon in the
 * store's `project-icons/`, a file of the favicon cache, or the icon file
 * found in a registered project's own folder. Any other path (and anything
 * that is not a small image) answers null, so the window can never read an
 * arbitrary file through it. Asynchronous: a tile never holds up the loop.
 */
export async function projectIconDataUrl(path: unknown, env: Env = process.env): Promise<string | null> {
  const asked = typeof path === "string" ? path.trim() : "";
  if (!asked || asked.includes("\0")) return null;
  const real = await realOrNull(asked);
  if (!real) return null;
  const iconsDir = projectIconsDir(env);
  const faviconsDir = faviconDir(userDataDir(env));
  const [icons, favicons] = await Promise.all([sharedLook(`real:${iconsDir}`, () => realOrNull(iconsDir)), sharedLook(`real:${faviconsDir}`, () => realOrNull(faviconsDir))]);
  if (inside(real, icons) || inside(real, favicons)) return iconAddress(real);
  const registered = await registeredRealPaths(env);
  if (!registered?.has(real)) return null;
  if (!(await stat(real).catch(() => null))?.isDirectory()) return null;
  const found = await findProjectIconKept(real);
  const foundReal = found ? await realOrNull(found) : null;
  // A link inside the folder pointing out of it finds nothing.
  return foundReal && inside(foundReal, real) ? iconAddress(foundReal) : null;
}

export function makeNavHandlers(deps: NavHandlerDeps) {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const storeDir = () => resolveStoreBaseDir(env);
  const renameContent = (titles: Record<string, string>) =>
    Object.fromEntries(Object.entries(titles).map(([path, title]) => [path, { renameOverride: title }]));

  return {
    chatTitles: () => {
      const engines = new Map<string, string>();
      for (const [ref, record] of readRecords(fsBindingIO, storeDir())) engines.set(ref, record.engine);
      return buildChatContent({
        renames: listChatTitles(env),
        clis: readChatClis(fsBindingIO, storeDir()),
        records: engines,
        activity: plainMap(deps.activitySnapshot?.()),
        ...summariesOf(deps.chatSummaries),
        // The archive keeps folders only: a mark is all the content map needs.
        archives: Object.fromEntries(listArchived(env).map((path) => [path, true])),
        now: now(),
      });
    },

    renameChat: async (arg: unknown) => {
      const packed = isRec(arg) ? arg : {};
      const stored = await setChatTitleAsync(packed.chatPath, packed.title, env);
      if (!stored.ok) return { ok: false, error: stored.error, content: renameContent(listChatTitles(env)) };
      return { ok: true, content: renameContent(stored.value) };
    },

    getLastActive: () => readLastActive(env),

    setLastActive: (pointer: unknown) => {
      const written = writeLastActive(pointer, env);
      return written.ok ? { ok: true } : { ok: false, error: written.error };
    },

    pinnedPeople: () => getPinnedPeople(nodeAgentDefaultIO, join(storeDir(), "cli-apps")),

    pinnedNav: () => readNavPins(env),

    setNavPinned: async (arg: unknown) => {
      const packed = isRec(arg) ? arg : {};
      const stored = await setNavPinnedAsync(packed.ref, packed.kind, packed.pinned, env);
      if (!stored.ok) return { error: stored.error };
      // A pinned person also leads the people lists, which read the pinned people.
      if (packed.kind === "person" && typeof packed.ref === "string") setPersonPinned(nodeAgentDefaultIO, packed.ref.trim(), packed.pinned === true, join(storeDir(), "cli-apps"));
      return stored.value;
    },

    viewMode: () => ({ mode: loadViewMode({ env }) }),

    setViewMode: (arg: unknown) => setViewModeRequest(arg, { env }),

    zodiAdmin: () => ({ admin: isZodiAdmin(env) }),

    conversationActivity: () => {
      const graph = loadGraphView(defaultGraphPath(env), env);
      const reader = currentActor({ env }).ref;
      // A conversation with people (a family member's, a composed person's or group) is counted for this
      // desktop's reader; opening it reads it.
      return conversationActivityOf(storedRecords(graph), { unread: (ref) => (isReaderCounted(graph, ref) ? keptUnreadSummary(graph, reader, ref).unread_count : null) });
    },

    conversations: () => conversationRows({ nodes: new Map(rawEntries(loadGraphView(defaultGraphPath(env), env).nodes)) }),

    chatActivity: () => plainMap(deps.activitySnapshot?.()),

    search: (query: unknown) =>
      searchRequest(query, {
        sources: { env, ...deps.searchSources },
        projectsAndChats: async (q) =>
          searchProjectsAndChats(q, { projects: await deps.loadProjects(), titles: listChatTitles(env), archived: new Set(listArchived(env)) }),
      }),

    // No member or invite rows are kept for a project's People yet.
    listProjectInvites: () => [],

    projectIcon: (path: unknown) => projectIconDataUrl(path, env),
  };
}

export type NavHandlers = ReturnType<typeof makeNavHandlers>;
