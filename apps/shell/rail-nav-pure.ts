// The default two-column left navigation as one plain description: a thin rail
// of space tiles and, beside it, the selected space's column (its chats,
// people, channels and archived chats) or Home. It reads nothing but its
// arguments, keeps no state, and answers data only (no functions), so the whole
// spec survives a structured clone. Every action in it is a chrome action
// reference that the left column's dispatcher runs.
import { safeStr, toNum } from "../../services/safe-coerce/safe-coerce";
import { isSurfaceEnabled } from "../../services/surface-flags/surface-flags-pure";
import { resolveProjectIcon } from "../../services/projects/project-icon";
import { resolveFaviconSwapPath, resolveProjectTile } from "../../services/projects/icon-resolve";
import { opaqueProjectId } from "../../services/projects/opaque-id-pure";
import { PRODUCT_NAME } from "../../services/design/brand";
import { chromeRef, projectRef, type ChromeTile } from "./chrome-surfaces";
import { archivedChatsFor, chatSubtext, contentFor, dedupeChats, liveChatSignals, type ChatRow } from "../../services/chat-sessions/chat-list-pure";
import { isMemberActorRef } from "../../services/messaging/member-dm-ref-pure";

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const nonBlank = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const stripActor = (value: unknown): string => safeStr(value).trim().replace(/^actor:/, "").trim();
export const firstLetter = (name: string, fallback: string): string => {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : fallback;
};

/** One field of a row that may be anything, or undefined; a throwing getter reads as absent. */
export function get(row: unknown, key: string): unknown {
  if (!isRecord(row)) return undefined;
  try {
    return row[key];
  } catch {
    return undefined;
  }
}

// ---- constants -------------------------------------------------------------------

/** The support space, the product's own agent. */
export const SUPPORT_SPACE_REF = "project:zodi";
/** The folder name of the product's own source checkout. */
export const APP_FOLDER_NAME = "zivider";
export const RAIL_PEOPLE_MAX = 8;
/** A space shows this many chats before the "Show all" expander. */
export const CHAT_LIST_LIMIT = 8;
export const DEFAULT_CHANNELS = Object.freeze(["General"]);
export const CHANNEL_SUB = "Everyone in this project";
export const SHOW_ALL_LABEL = "Show all";
export const PENDING_INVITE_LABEL = "Invited · waiting to join";
export const SELF_NAME = "You";
export const HOME_NAME = "Home";
export const INBOX_NAME = "Inbox";
export const INBOX_SUB = "What needs you";
export const SUPPORT_SUB = "Help, and building apps with you";
export const ADD_SPACE_NAME = "New project";

// ---- spaces --------------------------------------------------------------------------

/** The product's own support space: the canonical support project. */
export function isZodiSpace(project: unknown): boolean {
  return [get(project, "id"), get(project, "cloudRef"), get(project, "path")].some((v) => nonBlank(v) === SUPPORT_SPACE_REF);
}

/** The product's own source checkout: a project whose folder is named "zivider". */
export function isAppProject(project: unknown): boolean {
  const path = nonBlank(get(project, "path"));
  // The last name of the path, trailing separators left out: asked for every row of every draw.
  let end = path.length;
  while (end > 0 && (path[end - 1] === "/" || path[end - 1] === "\\")) end -= 1;
  const start = Math.max(path.lastIndexOf("/", end - 1), path.lastIndexOf("\\", end - 1)) + 1;
  return end - start === APP_FOLDER_NAME.length && path.slice(start, end).toLowerCase() === APP_FOLDER_NAME;
}

/** The repository-backed personal space, where every worktree is a chat. */
export function isPersonalRepo(project: unknown): boolean {
  return get(project, "type") === "personal" && get(project, "allWorktrees") === true;
}

function displayName(project: unknown): string {
  const name = nonBlank(get(project, "name"));
  if (name) return name;
  const leaf = nonBlank(get(project, "path")).replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
  return leaf || "Untitled";
}

const REMOTE_IMAGE = /^(?:https?:|data:image\/)/i;

function hasOverride(project: unknown): boolean {
  const override = get(project, "iconOverride");
  return isRecord(override) && (nonBlank(override.emoji) !== "" || nonBlank(override.imageUrl) !== "");
}

/** The one project tile truth, shared by the rail, the mixed navigation and the project page. */
export function spaceTile(project: unknown): ChromeTile {
  if (isAppProject(project)) return { kind: "app-icon" };
  const icon = resolveProjectIcon(project);
  const withBg = (tile: ChromeTile, bg: unknown) => (typeof bg === "string" && bg ? { ...tile, bg } : tile);
  if (icon.kind === "emoji") return withBg({ kind: "emoji", value: icon.value }, icon.bg);
  if (icon.kind === "image") {
    if (REMOTE_IMAGE.test(icon.value)) return withBg({ kind: "image-url", value: icon.value }, icon.bg);
    // A local file arrives later through the artwork's favicon path.
    return { kind: "monogram", value: firstLetter(nonBlank(get(project, "name")), "?"), bg: "transparent" };
  }
  // A hand-set or seeded glyph beats a lone letter.
  if (!hasOverride(project) && (get(project, "icon") || get(project, "glyph") || get(project, "lucide"))) {
    return resolveProjectTile(project, { size: 16, defaultTone: "life" });
  }
  return { kind: "monogram", value: icon.value, bg: icon.bg };
}

export interface ProjectArtwork {
  tile: ChromeTile;
  favicon?: { path: string };
}

/** The tile and, when there is one, the local image the window swaps into it. */
export function projectArtwork(project: unknown): ProjectArtwork {
  const tile = spaceTile(project);
  const icon = resolveProjectIcon(project);
  if (icon.kind === "image" && REMOTE_IMAGE.test(icon.value)) return { tile };
  let path: string | null = null;
  // The owner's own pick is never covered by a swapped-in logo; a picked local image is that pick.
  if (icon.kind === "image") path = icon.value;
  else if (hasOverride(project)) path = null;
  else if (nonBlank(get(project, "path")) && !isAppProject(project) && get(project, "type") !== "personal") {
    path = resolveFaviconSwapPath(project, { isAppProject: false, isPersonal: false });
  }
  return path ? { tile, favicon: { path } } : { tile };
}

// ---- chats ---------------------------------------------------------------------------

export interface SpaceChat extends ChatRow {
  messagePreview: string;
}

function withPreview(rows: ChatRow[], content: unknown): SpaceChat[] {
  // Only the captured last message is a preview; history suppresses "New agent".
  return rows.map((row) => ({
    ...row,
    messagePreview: chatSubtext({ lastMessage: contentFor(content, row.path).lastMessage, hasHistory: true }, "idle"),
  }));
}

const chatOptions = (project: unknown, content: unknown) => ({ content, allowAll: get(project, "allWorktrees") === true });

/** A space's live chats, each with its message preview; none without a path. */
export function spaceChats(project: unknown, content: unknown = {}): SpaceChat[] {
  const path = nonBlank(get(project, "path"));
  if (!path) return [];
  return withPreview(dedupeChats(get(project, "worktrees"), path, chatOptions(project, content)), content);
}

export function spaceArchivedChats(project: unknown, content: unknown = {}): SpaceChat[] {
  const path = nonBlank(get(project, "path"));
  if (!path) return [];
  return withPreview(archivedChatsFor(get(project, "worktrees"), path, chatOptions(project, content)), content);
}

export interface ChatColumnRow {
  id: string;
  row_kind: "chat";
  chat_ref: string;
  action_ref: string;
  name: string;
  title: string | null;
  agent_name: string;
  sub: string;
  time_label: string;
  is_main: boolean;
  cli: string;
  cli_icon: string | null;
  cli_icon_color: string | null;
  pinned?: boolean;
  status?: string;
  working?: boolean;
  unread?: boolean;
  waiting_on_you?: boolean;
  subagent_count?: number;
  rename?: { action_ref: string };
  close?: { action_ref: string };
  archived?: true;
  restore?: { action_ref: string };
  project_tile?: ChromeTile;
  project_name?: string;
}

interface RowOptions {
  readOnly?: boolean;
  projectTile?: ChromeTile | null;
  projectName?: string | null;
}

function baseRow(record: unknown, options: RowOptions): ChatColumnRow {
  const r = (isRecord(record) ? record : {}) as Partial<SpaceChat>;
  const path = safeStr(r.path);
  const row: ChatColumnRow = {
    id: `chat:${path}`,
    row_kind: "chat",
    chat_ref: path,
    action_ref: chromeRef("chrome.open-chat", path),
    name: safeStr(r.name),
    title: nonBlank(r.userTitle) || nonBlank(r.titleSlug) || null,
    agent_name: safeStr(r.agentName),
    sub: safeStr(r.messagePreview),
    time_label: safeStr(r.timeLabel),
    is_main: false,
    cli: safeStr(r.cli),
    cli_icon: typeof r.cliIcon === "string" ? r.cliIcon : null,
    cli_icon_color: typeof r.cliIconColor === "string" ? r.cliIconColor : null,
  };
  if (options.projectTile) row.project_tile = options.projectTile;
  if (typeof options.projectName === "string" && options.projectName) row.project_name = options.projectName;
  return row;
}

/** One live chat of a space's column. The main chat and every chat of a read-only space have no close. */
export function chatColumnRow(record: unknown, options: RowOptions = {}): ChatColumnRow {
  const opts = isRecord(options) ? (options as RowOptions) : {};
  const r = (isRecord(record) ? record : {}) as Partial<SpaceChat>;
  const row = baseRow(record, opts);
  const path = row.chat_ref;
  const subagents = r.subagentCount;
  row.is_main = r.main === true;
  row.pinned = r.pinned === true;
  row.status = safeStr(r.status) || "idle";
  row.working = r.working === true;
  row.unread = r.seen === false;
  row.waiting_on_you = r.waitingOnYou === true;
  row.subagent_count = typeof subagents === "number" && Number.isFinite(subagents) && subagents > 0 ? subagents : 0;
  row.rename = { action_ref: chromeRef("chrome.rename-chat", path) };
  if (!row.is_main && opts.readOnly !== true) row.close = { action_ref: chromeRef("chrome.close-chat", path) };
  return row;
}

/** One archived chat: quiet and settled, restoring is its only action besides opening. */
export function archivedChatColumnRow(record: unknown, options: RowOptions = {}): ChatColumnRow {
  const row = baseRow(record, isRecord(options) ? (options as RowOptions) : {});
  row.archived = true;
  row.restore = { action_ref: chromeRef("chrome.restore-chat", row.chat_ref) };
  return row;
}

export interface SpaceIndicator {
  working: boolean;
  unread: boolean;
}

/** Whether an agent of the space is producing output, and whether it has output not yet seen. */
export function spaceIndicator(project: unknown, content: unknown = {}): SpaceIndicator {
  // Every tile of the rail asks this: the chats' signals, not their rows.
  const path = nonBlank(get(project, "path"));
  if (!path) return { working: false, unread: false };
  return liveChatSignals(get(project, "worktrees"), path, chatOptions(project, content));
}

// ---- activity ------------------------------------------------------------------------

export interface ActivityFields {
  last_message_at?: string;
  unread_count?: number;
}

/** The activity of one conversation: a real time and a badge above 0, never more. */
export function rowActivity(activity: unknown, ref: unknown): ActivityFields {
  if (!isRecord(activity)) return {};
  const key = safeStr(ref);
  const entry = Object.prototype.hasOwnProperty.call(activity, key) ? get(activity, key) : undefined;
  if (!isRecord(entry)) return {};
  const out: ActivityFields = {};
  const at = entry.last_message_at;
  if (typeof at === "string" && at !== "") out.last_message_at = at;
  const count = toNum(entry.unread_count, Number.NaN);
  if (Number.isFinite(count) && count > 0) out.unread_count = count;
  return out;
}

const timeOf = (row: unknown): number | null => {
  const at = get(row, "last_message_at");
  if (typeof at !== "string" || !at.trim()) return null;
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : null;
};

/** Most recent first; rows without a time after the others, in their own order. Stable. */
export function sortRowsByActivity<T>(rows: T[] = []): T[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .map((row, i) => ({ row, i, t: timeOf(row) }))
    .sort((a, b) => {
      if (a.t !== null && b.t !== null) return b.t - a.t || a.i - b.i;
      if (a.t !== null) return -1;
      if (b.t !== null) return 1;
      return a.i - b.i;
    })
    .map(({ row }) => row);
}

// ---- people ---------------------------------------------------------------------------

const participantsOf = (c: unknown): string[] => list(get(c, "participants")).filter((p): p is string => typeof p === "string");

/** A composed person stands in the thread as their contact, whose id means nothing to the owner. */
const CONTACT_ACTOR_PREFIX = "actor:contact:";

/** A person row's name: the other participant's id, but a family member's or a composed person's conversation by its title. */
export function personRowName(other: string | undefined, title: unknown): string {
  const named = nonBlank(title);
  const titled = other !== undefined && (isMemberActorRef(other) || other.startsWith(CONTACT_ACTOR_PREFIX));
  const raw = other !== undefined && !(titled && named) ? other : named || "?";
  return raw.replace(/^actor:/, "") || "?";
}

/** Direct conversations between two people (one of them the local actor, when known) and channels. */
export function peopleConversations(conversations: unknown = [], localActor: unknown = ""): Rec[] {
  const local = nonBlank(localActor);
  return list(conversations).filter((c): c is Rec => {
    if (!isRecord(c) || c.archived === true) return false;
    if (c.kind === "channel") return true;
    if (c.kind !== "dm") return false;
    const people = participantsOf(c);
    return people.length === 2 && (!local || people.includes(local));
  });
}

/** A conversation's reference: its id, else its ref, else its title; only a missing value falls through. */
function conversationRef(c: Rec): string {
  const missing = (v: unknown) => v === undefined || v === null;
  const picked = !missing(c.id) ? c.id : !missing(c.ref) ? c.ref : !missing(c.title) ? c.title : "";
  return safeStr(picked);
}

// The avatar file name is taken from someone's name: keep it one path segment.
export const avatarPath = (name: string) => `avatars/${encodeURIComponent(name.toLowerCase())}.png`;

export interface RailPersonRow {
  ref: string;
  action_ref: string;
  name: string;
  conv_ref: string;
  pinned: boolean;
  tile: { kind: "avatar"; letter: string; avatar: string };
}

export function orderRailPeople(conversations: unknown = [], pinned: unknown = [], options: { max?: unknown; localActor?: unknown } = {}): RailPersonRow[] {
  const opts = isRecord(options) ? options : {};
  const max = typeof opts.max === "number" && Number.isFinite(opts.max) ? Math.max(0, Math.floor(opts.max)) : RAIL_PEOPLE_MAX;
  const local = nonBlank(opts.localActor);
  const self = local || "actor:me";
  const pinnedSet = new Set(list(pinned).map((p) => safeStr(p)));
  const direct = peopleConversations(conversations, local)
    .filter((c) => c.kind !== "channel")
    .map((c) => ({ c, ref: conversationRef(c) }));
  const ordered = [...direct.filter((d) => pinnedSet.has(d.ref)), ...direct.filter((d) => !pinnedSet.has(d.ref))];
  return ordered.slice(0, max).map(({ c, ref }, i) => {
    const name = personRowName(participantsOf(c).find((p) => p !== self), c.title);
    return {
      ref: `person:${ref}:${i}`,
      action_ref: chromeRef("chrome.open-conversation", ref),
      name,
      conv_ref: ref,
      pinned: pinnedSet.has(ref),
      tile: { kind: "avatar", letter: firstLetter(name === "?" ? "" : name, "?"), avatar: avatarPath(name) },
    };
  });
}

/** The caption under a member's name; never "admin" or "maintainer". */
export function memberRoleLabel(record: unknown, pending?: unknown): string {
  if (pending === true) return PENDING_INVITE_LABEL;
  const role = safeStr(get(record, "role")).trim().toLowerCase();
  const seat = safeStr(get(record, "seat")).trim().toLowerCase();
  if (role === "owner") return "Owner";
  if (role === "engineer" || seat === "engineer") return "Engineer";
  return "Member";
}

/** The caption of a shared project's member, never a raw role token. */
export function cloudRoleLabel(role: unknown): string {
  const r = safeStr(role).trim().toLowerCase();
  if (r === "owner") return "Owner";
  if (r === "editor") return "Editor";
  if (r === "viewer") return "Viewer";
  return "Member";
}

function membersUnder(members: unknown, spaceRef: string): Rec[] {
  if (!isRecord(members) || !spaceRef || !Object.prototype.hasOwnProperty.call(members, spaceRef)) return [];
  return list(get(members, spaceRef)).filter(isRecord);
}

const isOwner = (record: Rec) => safeStr(record.role).trim().toLowerCase() === "owner";

/** The owner's name for the "Led by" line; empty when there is no owner or the owner is the local user. */
export function projectLeadName(project: unknown, members: unknown = {}, localUser: unknown = null): string {
  const owner = membersUnder(members, projectRef(project)).find(isOwner);
  if (!owner) return "";
  const me = stripActor(get(localUser, "actorId"));
  if (me && me === stripActor(owner.actorId)) return "";
  const name = nonBlank(owner.personName) || nonBlank(owner.personEmail) || nonBlank(owner.actorId);
  return name.replace(/^actor:/, "").trim();
}

export interface PeopleRow {
  id: string;
  row_kind: "person";
  name: string;
  sub: string;
  tile: { kind: "avatar"; letter: string; avatar?: string };
  action_ref?: string;
  conv_ref?: string;
  self?: true;
  muted?: boolean;
  invite?: { membershipId: string; email: string };
  ref?: string;
  accountId?: string;
  username?: string;
  roleLabel?: string;
  last_message_at?: string;
  unread_count?: number;
}

/** The project-scoped thread with oneself. */
export const selfDmRef = (spaceRef: unknown): string => `dm:self:${opaqueProjectId(safeStr(spaceRef))}`;

/** The local user's own row, always first among People; it opens the self thread. */
export function selfPeopleRow(spaceRef: unknown, localUser: unknown, activity: unknown = null): PeopleRow {
  const ref = safeStr(spaceRef);
  const name = nonBlank(get(localUser, "name")) || SELF_NAME;
  const photo = nonBlank(get(localUser, "avatar"));
  const convRef = selfDmRef(ref);
  return {
    id: `person:${ref}:self`,
    row_kind: "person",
    name,
    sub: "",
    self: true,
    action_ref: chromeRef("chrome.open-self-dm", ref),
    conv_ref: convRef,
    tile: photo ? { kind: "avatar", letter: firstLetter(name, "?"), avatar: photo } : { kind: "avatar", letter: firstLetter(name, "?") },
    ...rowActivity(activity, convRef),
  };
}

/** The self row, then the space's members (owner first); pending invites are muted and carry their invite. */
export function spacePeople(spaceRef: unknown, members: unknown = {}, localUser: unknown = null, activity: unknown = null): PeopleRow[] {
  const ref = safeStr(spaceRef);
  const me = stripActor(get(localUser, "actorId"));
  const records = membersUnder(members, ref)
    .map((record, i) => ({ record, i }))
    .filter(({ record }) => !(me && stripActor(record.actorId) === me));
  const ordered = [...records.filter(({ record }) => isOwner(record)), ...records.filter(({ record }) => !isOwner(record))];
  const rows = ordered.map(({ record, i }): PeopleRow => {
    const pending = safeStr(record.status).trim().toLowerCase() === "pending";
    const name = nonBlank(record.personName) || nonBlank(record.personEmail) || stripActor(record.actorId) || "Member";
    const row: PeopleRow = {
      id: `person:${ref}:${nonBlank(record.id) || i}`,
      row_kind: "person",
      name,
      sub: memberRoleLabel(record, pending),
      tile: { kind: "avatar", letter: firstLetter(name, "?") },
      muted: pending,
    };
    if (pending) row.invite = { membershipId: safeStr(record.id), email: safeStr(record.personEmail) };
    return row;
  });
  return [selfPeopleRow(ref, localUser, activity), ...rows];
}

/** A shared project's collaborators from the box roster, after the self row; "You" is never doubled. */
export function cloudSpacePeople(project: unknown, roster: unknown = [], localUser: unknown = null, ownAccountId: unknown = "", activity: unknown = null): PeopleRow[] {
  const ref = projectRef(project);
  const mine = nonBlank(ownAccountId);
  const kept = list(roster).filter(
    (r): r is Rec => isRecord(r) && nonBlank(r.accountId) !== "" && r.self !== true && nonBlank(r.accountId) !== mine,
  );
  const numbered = kept.map((r, index) => ({ r, index }));
  const owners = numbered.filter(({ r }) => isOwner(r));
  const others = numbered.filter(({ r }) => !isOwner(r));
  const rows = [...owners, ...others].map(({ r, index }): PeopleRow => {
    const name = (nonBlank(r.displayName) || nonBlank(r.username) || nonBlank(r.accountId) || "Member").replace(/^actor:/, "").trim() || "Member";
    const caption = cloudRoleLabel(r.role);
    return {
      id: `person:${ref}:cloud:${index}`,
      row_kind: "person",
      ref: "",
      accountId: nonBlank(r.accountId),
      username: safeStr(r.username),
      name,
      sub: caption,
      roleLabel: caption,
      tile: { kind: "avatar", letter: firstLetter(name, "?") },
    };
  });
  return [selfPeopleRow(ref, localUser, activity), ...rows];
}

// ---- channels ---------------------------------------------------------------------------

export interface ChannelRow {
  id: string;
  row_kind: "channel";
  name: string;
  sub: string;
  action_ref: string;
  conv_ref: string;
  tile: { kind: "icon"; icon: "hash"; size: 15 };
  last_message_at?: string;
  unread_count?: number;
}

/** The channel reference the channel verb mints again at click time. */
export const channelConvRef = (spaceRef: unknown, channel: string): string =>
  `channel:${opaqueProjectId(safeStr(spaceRef))}:${channel.toLowerCase()}`;

export function spaceChannels(project: unknown, activity: unknown = null): ChannelRow[] {
  const ref = projectRef(project);
  if (!ref) return [];
  const rows = DEFAULT_CHANNELS.map((name): ChannelRow => {
    const lower = name.toLowerCase();
    const convRef = channelConvRef(ref, name);
    return {
      id: `channel:${ref}:${lower}`,
      row_kind: "channel",
      name,
      sub: CHANNEL_SUB,
      action_ref: chromeRef("chrome.open-channel", `${ref}:${lower}`),
      conv_ref: convRef,
      ...rowActivity(activity, convRef),
      tile: { kind: "icon", icon: "hash", size: 15 },
    };
  });
  return sortRowsByActivity(rows);
}

// ---- the spec ------------------------------------------------------------------------------

export interface RailEntry {
  kind: string;
  ref: string;
  name: string;
  tile: ChromeTile;
  selected: boolean;
  indicator?: SpaceIndicator;
  favicon?: { path: string };
  enabled?: boolean;
  badge?: number;
  action_ref?: string;
}

export interface SpaceColumn {
  kind: "space";
  ref: string;
  title: string;
  read_only: boolean;
  chats: ChatColumnRow[];
  /** The expander of a long chat list, until the space is expanded. */
  show_all?: { id: string; row_kind: "show-all"; name: string; count: number; action_ref: string };
  archived: ChatColumnRow[];
  people: PeopleRow[];
  channels: ChannelRow[];
}

export interface HomeRow {
  id: string;
  row_kind: string;
  name: string;
  sub: string;
  action_ref: string;
  tile: ChromeTile;
}

export interface HomeColumn {
  kind: "home";
  ref: "home";
  title: string;
  /** The support row, then the Inbox persona row while the inbox is on. */
  rows: HomeRow[];
  /** The People footer: direct conversations, most recent first. */
  dms: (HomeRow & { conv_ref: string; pinned: boolean } & ActivityFields)[];
}

export interface RailNavSpec {
  kind: "rail-nav";
  rail: { inbox: RailEntry; home: RailEntry; spaces: RailEntry[]; add: RailEntry; people: (RailPersonRow & ActivityFields)[] };
  secondColumn: SpaceColumn | HomeColumn | null;
}

export interface RailNavOptions {
  selectedRef?: unknown;
  chatContent?: unknown;
  conversations?: unknown;
  localActor?: unknown;
  pinnedPeople?: unknown;
  inboxCount?: unknown;
  surfaceFlags?: unknown;
  projectMembers?: unknown;
  localUser?: unknown;
  expandedChatSpaces?: unknown;
  conversationActivity?: unknown;
}

function isExpanded(collection: unknown, ref: string): boolean {
  if (collection instanceof Set) return collection.has(ref);
  if (Array.isArray(collection)) return collection.includes(ref);
  if (isRecord(collection)) return Object.prototype.hasOwnProperty.call(collection, ref) && collection[ref] === true;
  return false;
}

function ownTile(localUser: unknown): ChromeTile {
  const name = nonBlank(get(localUser, "name"));
  const photo = nonBlank(get(localUser, "avatar"));
  if (photo) return { kind: "avatar", letter: firstLetter(name, "?"), avatar: photo };
  if (name) return { kind: "avatar", letter: firstLetter(name, "?") };
  return { kind: "icon", icon: "home", size: 16 };
}

/** The Home column: the support row, the Inbox persona row behind its flag, and the direct conversations. */
export function homeColumn(options: RailNavOptions = {}): HomeColumn {
  const o = isRecord(options) ? (options as RailNavOptions) : {};
  const rows: HomeRow[] = [
    { id: "support", row_kind: "support", name: PRODUCT_NAME, sub: SUPPORT_SUB, action_ref: chromeRef("chrome.open-support"), tile: { kind: "app-icon" } },
  ];
  if (isSurfaceEnabled(o.surfaceFlags, "inbox")) {
    rows.push({ id: "inbox", row_kind: "inbox", name: INBOX_NAME, sub: INBOX_SUB, action_ref: chromeRef("chrome.open-inbox"), tile: { kind: "icon", icon: "inbox", size: 15 } });
  }
  const people = orderRailPeople(o.conversations, o.pinnedPeople, { max: list(o.conversations).length, localActor: o.localActor });
  const dms = people.map((p) => ({
    id: `dm:${p.conv_ref}`,
    row_kind: "person",
    name: p.name,
    sub: "",
    action_ref: p.action_ref,
    conv_ref: p.conv_ref,
    pinned: p.pinned,
    tile: p.tile,
    ...rowActivity(o.conversationActivity, p.conv_ref),
  }));
  return { kind: "home", ref: "home", title: HOME_NAME, rows, dms: sortRowsByActivity(dms) };
}

function spaceColumn(project: Rec, ref: string, o: RailNavOptions): SpaceColumn | null {
  const chats = spaceChats(project, o.chatContent);
  if (chats.length === 0) return null;
  const tile = spaceTile(project);
  const readOnly = project.readOnly === true;
  const all = chats.map((c) => chatColumnRow(c, { readOnly, projectTile: tile }));
  const expanded = isExpanded(o.expandedChatSpaces, ref);
  const column: SpaceColumn = {
    kind: "space",
    ref,
    title: displayName(project),
    read_only: readOnly,
    chats: expanded || all.length <= CHAT_LIST_LIMIT ? all : all.slice(0, CHAT_LIST_LIMIT),
    archived: readOnly ? [] : spaceArchivedChats(project, o.chatContent).map((c) => archivedChatColumnRow(c, { projectTile: tile })),
    people: spacePeople(ref, o.projectMembers, o.localUser, o.conversationActivity),
    channels: spaceChannels(project, o.conversationActivity),
  };
  if (!expanded && all.length > CHAT_LIST_LIMIT) {
    column.show_all = { id: `show-all:${ref}`, row_kind: "show-all", name: SHOW_ALL_LABEL, count: all.length, action_ref: chromeRef("chrome.show-all-chats", ref) };
  }
  return column;
}

/** The whole default left navigation, from the visible projects and the window's live data. */
export function railNavSpec(projects: unknown, options: RailNavOptions = {}): RailNavSpec {
  const o = isRecord(options) ? (options as RailNavOptions) : {};
  const selectedRef = nonBlank(o.selectedRef) ? safeStr(o.selectedRef) : "home";

  // The support space always leads: the rail order is also the ⌘1–9 order and the boot default.
  const rows = list(projects).filter(isRecord);
  const ordered = [...rows.filter(isZodiSpace), ...rows.filter((p) => !isZodiSpace(p))];
  const seen = new Set<string>();
  const spaces: { project: Rec; entry: RailEntry }[] = [];
  for (const project of ordered) {
    const ref = projectRef(project);
    if (!ref || seen.has(ref)) continue;
    seen.add(ref);
    const art = projectArtwork(project);
    const entry: RailEntry = {
      kind: "space",
      ref,
      name: displayName(project),
      tile: art.tile,
      selected: ref === selectedRef,
      indicator: spaceIndicator(project, o.chatContent),
    };
    if (art.favicon) entry.favicon = art.favicon;
    spaces.push({ project, entry });
  }

  const inboxCount = typeof o.inboxCount === "number" && Number.isFinite(o.inboxCount) ? o.inboxCount : 0;
  const home: RailEntry = {
    kind: "home",
    ref: "home",
    name: nonBlank(get(o.localUser, "name")) || HOME_NAME,
    tile: ownTile(o.localUser),
    selected: selectedRef === "home",
    enabled: spaces.length === 0,
  };
  const inbox: RailEntry = {
    kind: "inbox",
    ref: "inbox",
    name: INBOX_NAME,
    tile: { kind: "icon", icon: "inbox", size: 16 },
    selected: selectedRef === "inbox",
    enabled: isSurfaceEnabled(o.surfaceFlags, "inbox"),
    badge: inboxCount,
  };
  const add: RailEntry = {
    kind: "add",
    ref: "add",
    name: ADD_SPACE_NAME,
    tile: { kind: "icon", icon: "plus", size: 16 },
    selected: false,
    action_ref: chromeRef("chrome.new-project"),
  };
  // With a space on screen these rows stand in for the home column's: they carry its badges too.
  const people = orderRailPeople(o.conversations, o.pinnedPeople, { localActor: o.localActor }).map((p) => ({ ...p, ...rowActivity(o.conversationActivity, p.conv_ref) }));

  let secondColumn: SpaceColumn | HomeColumn | null;
  const selected = spaces.find((s) => s.entry.ref === selectedRef);
  if (selected) secondColumn = spaceColumn(selected.project, selected.entry.ref, o);
  else if (selectedRef === "inbox") secondColumn = null;
  else secondColumn = homeColumn(o); // "home", or a reference that names no current space

  return { kind: "rail-nav", rail: { inbox, home, spaces: spaces.map((s) => s.entry), add, people }, secondColumn };
}

export default { railNavSpec, spaceTile, projectArtwork, spaceChats, chatColumnRow, orderRailPeople, rowActivity, sortRowsByActivity };
