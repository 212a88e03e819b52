// Which tmux sessions of the private socket the boot may end: only those that
// belong to no known project, are bound by no live record and are in nobody's
// use. Pure: it decides, the main process kills.
import { CHAT_SEPARATOR, CLI_APP_JOINER, LEGACY_PREFIX, tmuxStoredName } from "../tmux-resolve";
import { SESSION_STATUSES, STATUS_RUNNING } from "./record-pure";

if (!(SESSION_STATUSES as readonly string[]).includes(STATUS_RUNNING)) {
  throw new Error(`orphan-sweep:"${STATUS_RUNNING}" not in SESSION_STATUSES — check registry`);
}

export const ZIVIDER_PREFIX = LEGACY_PREFIX;
/**
 * The boot listing: name, the directory the session was made in, and its
 * clients by name. A client without a terminal (`client-<pid>`) is a
 * control-mode client, such as the runner's own command channel: it uses nothing.
 */
export const BOOT_LIST_FORMAT = "#{session_name}\t#{session_path}\t#{session_attached_list}";
export const PANE_LIST_FORMAT = "#{session_name}\t#{pane_dead}\t#{pane_current_path}";

export interface Survivor {
  name: string;
  path: string | null;
  /** Clients attached right now; a session someone is using is never an orphan. */
  attached: number;
}

/** A known project directory with every name its sessions may carry (current and older forms). */
export interface KnownDir {
  cwd: string;
  names: readonly string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Clients in use: a count as given, or the names of a client list less the control-mode ones. */
export function attachedCount(field: unknown): number {
  if (typeof field !== "string" || !field.trim()) return 0;
  const text = field.trim();
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(",").filter((n) => n.trim() && !/^client-\d+$/.test(n.trim())).length;
}

function survivorOf(item: unknown): Survivor | null {
  if (typeof item === "string") {
    const [name, path, attached] = item.split("\t");
    if (!nonBlank(name)) return null;
    return { name: name.trim(), path: nonBlank(path) ? path : null, attached: attachedCount(attached) };
  }
  if (isRecord(item) && nonBlank(item.name)) {
    const count = Number(item.attached);
    return { name: item.name.trim(), path: nonBlank(item.path) ? item.path : nonBlank(item.cwd) ? item.cwd : null, attached: Number.isFinite(count) && count > 0 ? count : 0 };
  }
  return null;
}

/** The system's own sessions in a listing (lines of text, or names, or records); with a prefix only names that begin with it. */
export function zividerSessions(listing: unknown, prefix = ""): Survivor[] {
  const items = typeof listing === "string" ? listing.split("\n") : Array.isArray(listing) ? listing : [];
  const seen = new Map<string, Survivor>();
  for (const item of items) {
    const s = survivorOf(item);
    if (!s || seen.has(s.name) || (prefix && !s.name.startsWith(prefix))) continue;
    seen.set(s.name, s);
  }
  return [...seen.values()];
}

const trimSlashes = (path: string) => (/^\/+$/.test(path) ? path : path.replace(/\/+$/, ""));

function knownSets(known: unknown): { names: Set<string>; cwds: Set<string> } {
  const names = new Set<string>();
  const cwds = new Set<string>();
  for (const k of Array.isArray(known) ? known : []) {
    if (!isRecord(k)) continue;
    if (nonBlank(k.cwd)) cwds.add(trimSlashes(k.cwd));
    for (const n of Array.isArray(k.names) ? k.names : []) if (nonBlank(n)) names.add(tmuxStoredName(n));
  }
  return { names, cwds };
}

/** Whether a name is a known name followed by the joiner and more. */
function extendsKnown(name: string, joiner: string, names: Set<string>): boolean {
  for (let at = name.indexOf(joiner); at > 0; at = name.indexOf(joiner, at + 1)) {
    if (names.has(name.slice(0, at))) return true;
  }
  return false;
}

/**
 * Whether a session belongs to a known project: by its name (the project's,
 * one of its chats', or a prompted app's in one of them) or by where it was
 * made (a known folder or one inside it).
 */
function belongs(s: Survivor, sets: { names: Set<string>; cwds: Set<string> }): boolean {
  if (sets.names.has(s.name)) return true;
  if (extendsKnown(s.name, CLI_APP_JOINER, sets.names) || extendsKnown(s.name, CHAT_SEPARATOR, sets.names)) return true;
  if (s.path === null) return false;
  const path = trimSlashes(s.path);
  for (let at = path.length; at > 0; at = path.lastIndexOf("/", at - 1)) {
    if (sets.cwds.has(path.slice(0, at))) return true;
  }
  return false;
}

export function orphanSessions(survivors: unknown, known: unknown, prefix = ""): Survivor[] {
  const sets = knownSets(known);
  return zividerSessions(Array.isArray(survivors) ? survivors : [], prefix).filter((s) => s.attached === 0 && !belongs(s, sets));
}

export interface BootDiscovery {
  liveSessions: Survivor[];
  orphans: Survivor[];
}

/**
 * The survivors of the socket and the orphans among them. Without a readable
 * projects list there are no orphans: nothing is ended on a guess.
 */
export function discoverBootSessions(input: { listOutput?: unknown; knownProjectCwds?: unknown; projectsResolved?: boolean }, prefix = ""): BootDiscovery {
  const liveSessions = zividerSessions(input?.listOutput, prefix);
  if (input?.projectsResolved === false) return { liveSessions, orphans: [] };
  return { liveSessions, orphans: orphanSessions(liveSessions, input?.knownProjectCwds, prefix) };
}

export interface SweepInput {
  /** The candidates: orphans by project. */
  liveSessions: unknown;
  known?: unknown;
  registry?: unknown;
  /** Ids of record files that could not be read: the session they may bind is kept. */
  unreadableIds?: readonly string[];
  /** The record id a session would have; its unreadable record file then protects it. */
  recordIdFor?: (name: string) => string;
}

/**
 * The registry's say over the orphans: a session bound by a "running" record
 * is never reaped, nor one whose record file exists but cannot be read.
 */
export function planSweep(input: SweepInput): { reap: string[]; keep: string[] } {
  const sets = knownSets(input?.known);
  const bound = new Set<string>();
  for (const r of Array.isArray(input?.registry) ? input.registry : []) {
    if (isRecord(r) && typeof r.status === "string" && r.status.trim() === STATUS_RUNNING && nonBlank(r.ptyId)) bound.add(r.ptyId.trim());
  }
  const unreadable = new Set(input?.unreadableIds ?? []);
  const reap: string[] = [];
  const keep: string[] = [];
  for (const s of zividerSessions(Array.isArray(input?.liveSessions) ? input.liveSessions : [])) {
    let torn = false;
    try {
      torn = unreadable.size > 0 && !!input.recordIdFor && unreadable.has(input.recordIdFor(s.name));
    } catch {
      torn = true;
    }
    (bound.has(s.name) || torn || s.attached > 0 || belongs(s, sets) ? keep : reap).push(s.name);
  }
  return { reap, keep };
}

export interface PaneRow {
  session: string;
  dead: boolean;
  path: string;
}

export function parsePaneRows(text: unknown): PaneRow[] {
  if (typeof text !== "string") return [];
  const rows: PaneRow[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    const [session, dead, path] = line.split("\t");
    if (nonBlank(session)) rows.push({ session, dead: dead === "1", path: path ?? "" });
  }
  return rows;
}

/** One restart per known session that has a dead pane; other sessions and live panes give nothing. */
export default function planOrphanAdoption(input: { panes?: unknown; knownSessions?: Map<string, string> | Record<string, string> | null }): { session: string; cwd: string }[] {
  const known = input?.knownSessions instanceof Map ? input.knownSessions : new Map(Object.entries(isRecord(input?.knownSessions) ? input.knownSessions : {}));
  const out: { session: string; cwd: string }[] = [];
  const taken = new Set<string>();
  for (const pane of Array.isArray(input?.panes) ? input.panes : []) {
    if (!isRecord(pane) || pane.dead !== true || typeof pane.session !== "string") continue;
    const cwd = known.get(pane.session);
    if (typeof cwd !== "string" || taken.has(pane.session)) continue;
    taken.add(pane.session);
    out.push({ session: pane.session, cwd });
  }
  return out;
}

export { planOrphanAdoption };
