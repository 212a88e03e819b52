// The one-column left navigation as one plain description: a grid of pinned
// tiles over a single recency list of project, person and channel rows. It
// reads nothing but its arguments and answers data only, so the whole spec
// survives a structured clone; rows act through chrome action references.
import { safeStr, toNum } from "../../services/safe-coerce/safe-coerce";
import { relativeTimeLabel } from "../../services/chat-sessions/chat-list-pure";
import { chromeRef, projectRef, type ChromeTile } from "./chrome-surfaces";
import { avatarPath, chatColumnRow, personRowName, firstLetter, get, peopleConversations, projectArtwork, rowActivity, sortRowsByActivity, spaceChats, spaceIndicator, type ActivityFields, type ChatColumnRow } from "./rail-nav-pure";
import { pinGroupConvRef } from "../../services/messaging/project-group-ref-pure";
import { MIXED_NAV_FLAG } from "../../services/mixed-nav/mixed-nav-flag-pure";

type Rec = Record<string, unknown>;

export { MIXED_NAV_FLAG };

/**
 * The column's first draw builds at most this many rows: more than any screen
 * holds. The rest follow in the window's idle time, a batch at a time, so a
 * thousand projects show their first rows as soon as a handful do and the
 * window answers the owner between the batches. A start's first project list
 * reads the chats of this many projects before it answers.
 */
export const MIXED_FIRST_PAINT_ROWS = 60;
export const PIN_KINDS = Object.freeze(["project", "person"] as const);
export type MixedPinKind = (typeof PIN_KINDS)[number];

export interface MixedPin {
  ref: string;
  kind: MixedPinKind;
}

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const nonBlank = (value: unknown): string => (typeof value === "string" ? value.trim() : "");


/** Well-formed pins only, each (kind, ref) once at its first, most recent place. */
export function normalizeMixedPins(pins: unknown): MixedPin[] {
  const out: MixedPin[] = [];
  const seen = new Set<string>();
  for (const entry of list(pins)) {
    if (!isRecord(entry)) continue;
    const ref = safeStr(get(entry, "ref")).trim();
    const kind = get(entry, "kind");
    if (!ref || !(PIN_KINDS as readonly unknown[]).includes(kind)) continue;
    const key = `${String(kind)}\u0000${ref}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ref, kind: kind as MixedPinKind });
  }
  return out;
}

export interface ConversationRow extends ActivityFields {
  id: string;
  row_kind: "person" | "channel";
  kind: "person" | "channel";
  ref: string;
  conv_ref: string;
  action_ref: string;
  name: string;
  pinned: false;
  tile: ChromeTile & { letter: string; avatar?: string };
  time_label?: string;
}

export interface ConversationRowOptions {
  localActor?: unknown;
  conversationActivity?: unknown;
  now?: number;
}

const missing = (v: unknown) => v === undefined || v === null;

function conversationRefOf(c: Rec, name: string): string {
  const id = get(c, "id");
  const ref = get(c, "ref");
  return safeStr(!missing(id) ? id : !missing(ref) ? ref : name);
}

export function buildConversationRow(conversation: unknown, options: ConversationRowOptions = {}): ConversationRow {
  const c = isRecord(conversation) ? conversation : {};
  const opts = isRecord(options) ? options : {};
  const channel = get(c, "kind") === "channel";
  const title = typeof get(c, "title") === "string" ? (get(c, "title") as string) : "";
  let name: string;
  if (channel) name = title;
  else {
    const local = nonBlank(opts.localActor);
    const people = list(get(c, "participants")).filter((p): p is string => typeof p === "string" && p !== "");
    name = personRowName(people.find((p) => !local || p !== local), title);
  }
  const ref = conversationRefOf(c, name);
  const kind = channel ? "channel" : "person";
  const tile = channel
    ? ({ kind: "letter", letter: "#" } as ConversationRow["tile"])
    : ({ kind: "avatar", letter: firstLetter(name, "?"), avatar: avatarPath(name) } as ConversationRow["tile"]);
  const row: ConversationRow = { id: `${kind}:${ref}`, row_kind: kind, kind, ref, conv_ref: ref, action_ref: chromeRef("chrome.open-conversation", ref), name, pinned: false, tile };
  const live = rowActivity(opts.conversationActivity, ref);
  const fallback: ActivityFields = {};
  const at = get(c, "at");
  if (typeof at === "string" && at !== "") fallback.last_message_at = at;
  const count = toNum(get(c, "unread_count"), Number.NaN);
  if (Number.isFinite(count) && count > 0) fallback.unread_count = count;
  // Live activity wins whole: never a live count beside a stale time.
  const chosen = Object.keys(live).length > 0 ? live : fallback;
  Object.assign(row, chosen);
  if (chosen.last_message_at !== undefined) row.time_label = relativeTimeLabel(Date.parse(chosen.last_message_at), opts.now);
  return row;
}

export interface MixedProjectRow extends ChatColumnRow {
  kind: "project";
  ref: string;
  tile: ChromeTile;
  favicon?: string;
  live?: boolean;
  last_message_at?: string;
}

export interface MixedPinTile {
  kind: MixedPinKind;
  ref: string;
  title: string;
  tile: ChromeTile;
  live?: boolean;
  action_ref: string;
  /** A project tile: the chat it opens and its group conversation, for the selection marker. */
  chat_ref?: string;
  conv_ref?: string;
  /** A project tile: its favicon, as on its row; a picked local image shows only through it. */
  favicon?: string;
}

export type MixedRow = MixedProjectRow | ConversationRow;

export interface MixedNavSpec {
  kind: "mixed-nav";
  pinnedGrid: MixedPinTile[];
  list: MixedRow[];
}

export interface MixedNavOptions {
  chatContent?: unknown;
  chatActivity?: unknown;
  conversationActivity?: unknown;
  conversations?: unknown;
  localActor?: unknown;
  pins?: unknown;
  now?: unknown;
}

const positiveMs = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The latest real signal of a project: its chats' last output and its group room's last message. */
function hasEntries(value: unknown): boolean {
  if (!isRecord(value)) return false;
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key)) return true;
  return false;
}

export function deriveProjectActivity(project: unknown, chatPaths: string[], chatActivity: unknown, conversationActivity: unknown): string | undefined {
  let best = 0;
  const activity = isRecord(chatActivity) ? chatActivity : {};
  for (const path of chatPaths) {
    const entry = Object.prototype.hasOwnProperty.call(activity, path) ? activity[path] : undefined;
    best = Math.max(best, positiveMs(get(entry, "lastOutputAt")));
  }
  // The group's reference is a hash of the project's: made only when some conversation has activity at all.
  const room = hasEntries(conversationActivity) ? rowActivity(conversationActivity, pinGroupConvRef(projectRef(project))) : {};
  if (room.last_message_at) {
    const ms = Date.parse(room.last_message_at);
    if (Number.isFinite(ms) && ms > 0) best = Math.max(best, ms);
  }
  return best > 0 ? new Date(best).toISOString() : undefined;
}

function projectRow(project: Rec, content: unknown, chatActivity: unknown, conversationActivity: unknown, now: number): MixedProjectRow | null {
  const chats = spaceChats(project, content);
  const ref = projectRef(project);
  if (!ref) return null;
  const artwork = projectArtwork(project);
  const name = safeStr(get(project, "name"));
  // The row opens the project's main chat (its first), the one its tile stands for.
  const chat = chats[0] ?? { path: safeStr(get(project, "path")), main: true, name, messagePreview: "" };
  const base = chatColumnRow(chat, { readOnly: get(project, "readOnly") === true, projectTile: artwork.tile, projectName: name });
  const row: MixedProjectRow = { ...base, kind: "project", ref, tile: artwork.tile };
  if (artwork.favicon) row.favicon = artwork.favicon.path;
  const activity = isRecord(chatActivity) ? chatActivity : {};
  const waiting = chats.some((c) => get(activity[c.path], "waitingOnYou") === true);
  if (waiting) row.waiting_on_you = true;
  if (spaceIndicator(project, content).working || chats.some((c) => c.working === true)) row.live = true;
  const at = deriveProjectActivity(project, chats.map((c) => c.path), chatActivity, conversationActivity);
  if (at) {
    row.last_message_at = at;
    row.time_label = relativeTimeLabel(Date.parse(at), now);
  } else row.time_label = "";
  return row;
}

export function mixedNavSpec(projectList: unknown, opts: MixedNavOptions = {}): MixedNavSpec {
  const o = isRecord(opts) ? opts : {};
  const given = toNum(o.now, Number.NaN);
  const now = Number.isFinite(given) && given > 0 ? given : Date.now();
  const pins = normalizeMixedPins(o.pins);
  const projects = list(projectList).filter(isRecord);
  const projectRows = projects.map((p) => projectRow(p, o.chatContent, o.chatActivity, o.conversationActivity, now)).filter((r): r is MixedProjectRow => r !== null);
  const people = peopleConversations(o.conversations, o.localActor).map((c) =>
    buildConversationRow(c, { localActor: o.localActor, conversationActivity: o.conversationActivity, now }),
  );
  const pinnedGrid: MixedPinTile[] = [];
  for (const pin of pins) {
    if (pin.kind === "project") {
      const row = projectRows.find((r) => r.ref === pin.ref);
      if (!row) continue;
      const tile: MixedPinTile = { kind: "project", ref: pin.ref, title: safeStr(row.project_name) || row.name, tile: row.tile, action_ref: row.action_ref, chat_ref: row.chat_ref };
      const group = pinGroupConvRef(pin.ref);
      if (group) tile.conv_ref = group;
      if (row.favicon) tile.favicon = row.favicon;
      if (row.live) tile.live = true;
      pinnedGrid.push(tile);
    } else {
      const row = people.find((r) => r.conv_ref === pin.ref);
      if (!row) continue;
      pinnedGrid.push({ kind: "person", ref: pin.ref, title: row.name, tile: row.tile, action_ref: row.action_ref, conv_ref: row.conv_ref });
    }
  }
  const pinnedProjects = new Set(pinnedGrid.filter((t) => t.kind === "project").map((t) => t.ref));
  const pinnedPeople = new Set(pinnedGrid.filter((t) => t.kind === "person").map((t) => t.ref));
  const rows: MixedRow[] = [
    ...projectRows.filter((r) => !pinnedProjects.has(r.ref)),
    ...people.filter((r) => !pinnedPeople.has(r.conv_ref)),
  ];
  return { kind: "mixed-nav", pinnedGrid, list: sortRowsByActivity(rows) };
}

export default { MIXED_NAV_FLAG, mixedNavSpec, normalizeMixedPins, buildConversationRow };
