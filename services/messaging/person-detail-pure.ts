// What the right pane shows of a person: the detail rail of a conversation
// (identity, then its pictures and links) and the profile that merges what
// this desktop knows with the person's public profile from the box. Pure and
// total: it reads only the graph and records it is given, never a clock, and
// every fact comes from that data; nothing is made up to fill a row.
import type { GraphNode } from "../../kernel/contracts";
import { instantOf, normalizeActorRef, resolveActor, type GraphLike } from "./conversations-pure";
import { domainOf, extractUrls } from "./link-preview-pure";
import { NO_TIME, type MessageAttachment } from "./message";
import { buildPersonConversation } from "./person-dm-pure";

type Rec = Record<string, unknown>;

export type RailKind = "person" | "self" | "channel";

export const CONVERSATION_TYPE = "Conversation";
export const CONTACT_TYPE = "Contact";
export const PROJECT_TYPE = "Project";
export const PERSON_THREAD_KINDS: readonly string[] = Object.freeze(["dm", "group", "channel"]);
export const SELF_THREAD_PREFIX = "dm:self:";
export const PERSON_THREAD_PREFIX = "dm:person:";
export const CHANNEL_PREFIX = "channel:";
export const PROJECT_GROUP_PREFIX = "group:project:";
export const PERSON_ACTOR_PREFIX = "actor:contact:";
export const PROFILE_TEXT = Object.freeze({ person: "Person", project: "Project", you: "You" });

export interface DetailParticipant {
  ref: string;
  self: boolean;
  name: string;
}

export interface DetailMedia {
  ref: string;
  url?: string;
  path?: string;
  mime?: string;
  alt?: string;
  name?: string;
  w?: number;
  h?: number;
  message_ref: string;
  at: string;
}

export interface DetailLink {
  url: string;
  domain: string;
  message_ref: string;
  at: string;
}

export interface SharedProject {
  ref: string;
  name: string;
  sub: string;
  tile: Rec | null;
  sharedWithYou: true;
}

export interface PersonDetail {
  ref: string;
  title: string;
  kind: RailKind;
  personRef: string | null;
  participants: DetailParticipant[];
  name: string;
  email?: string;
  accountId?: string;
  username?: string;
  avatarUrl?: string;
  pending: boolean;
  sharedProjects: SharedProject[];
  media: DetailMedia[];
  links: DetailLink[];
}

export interface LocalProject {
  ref?: unknown;
  name?: unknown;
  sub?: unknown;
  tile?: unknown;
  sharedWithYou?: unknown;
}

export interface PersonProfile {
  ref: string;
  accountId: string;
  name: string;
  username: string;
  bio: string;
  avatarUrl: string;
  joinedAt: string;
  pending: boolean;
  email: string;
  sharedProjects: Omit<SharedProject, "sharedWithYou">[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = trimmed(v);
    if (t) return t;
  }
  return "";
};
const dataOf = (node: GraphNode | null | undefined): Rec => (node && isRec(node.data) ? node.data : {});
const nodeOf = (graph: GraphLike, ref: string, type: string): GraphNode | null => {
  const node = graph.nodes.get(ref);
  return node && node.type === type ? node : null;
};
const stripOne = (text: string, prefix: string) => (text.startsWith(prefix) ? text.slice(prefix.length) : text);

// ---- the rail's kind --------------------------------------------------------------

/** "channel" by the node's kind or the reference (tested first), "self" for a self thread, else "person". */
export function conversationKindOf(conversationRef: unknown, node: unknown): RailKind {
  const ref = trimmed(conversationRef);
  const data = isRec(node) && isRec(node.data) ? node.data : {};
  if (data.kind === "channel" || ref.startsWith(CHANNEL_PREFIX)) return "channel";
  if (ref.startsWith(SELF_THREAD_PREFIX)) return "self";
  return "person";
}

// ---- the thread, oldest first --------------------------------------------------------

/** What the rail reads of one message. */
interface ThreadItem {
  id: string;
  ts: string;
  text: string;
  sender: string | null;
  attachments: MessageAttachment[];
}

/**
 * The live messages of a conversation, oldest first, read from the same
 * thread model as the message pane, so the two never disagree. Removed ones
 * are skipped: their pictures and links are gone with them.
 */
function threadMessages(graph: GraphLike, conversationRef: string): ThreadItem[] {
  const out: ThreadItem[] = [];
  for (const m of buildPersonConversation(graph, conversationRef).messages) {
    if (m.removed) continue;
    const ms = instantOf(m.at);
    out.push({ id: m.ref, ts: ms === null ? NO_TIME : new Date(ms).toISOString(), text: m.body, sender: m.from, attachments: m.attachments });
  }
  return out;
}

// Newest first; equal times put the later message of the thread first.
function newestFirst<T extends { ms: number; order: number }>(items: T[]): T[] {
  return items.sort((a, b) => b.ms - a.ms || b.order - a.order);
}

function mediaOf(messages: ThreadItem[]): DetailMedia[] {
  const items: (DetailMedia & { ms: number; order: number })[] = [];
  messages.forEach((m, order) => {
    for (const a of m.attachments) {
      if (a.type !== "image") continue;
      const { type: _type, ...image } = a;
      items.push({ ...image, message_ref: m.id, at: m.ts, ms: instantOf(m.ts) ?? 0, order });
    }
  });
  return newestFirst(items).map(({ ms: _ms, order: _order, ...media }) => media);
}

function linksOf(messages: ThreadItem[]): DetailLink[] {
  const latest = new Map<string, DetailLink & { ms: number; order: number }>();
  messages.forEach((m, order) => {
    const ms = instantOf(m.ts) ?? 0;
    for (const url of extractUrls(m.text)) {
      const held = latest.get(url);
      if (held && (held.ms > ms || (held.ms === ms && held.order > order))) continue;
      latest.set(url, { url, domain: domainOf(url), message_ref: m.id, at: m.ts, ms, order });
    }
  });
  return newestFirst([...latest.values()]).map(({ ms: _ms, order: _order, ...link }) => link);
}

// ---- who the thread is with ---------------------------------------------------------

function participantRefs(data: Rec): string[] {
  const out: string[] = [];
  for (const p of Array.isArray(data.participants) ? data.participants : []) {
    const ref = normalizeActorRef(p);
    if (ref && !out.includes(ref)) out.push(ref);
  }
  return out;
}

function contactActorRef(contactId: unknown): string | null {
  const id = stripOne(trimmed(contactId), "contact:");
  return id ? PERSON_ACTOR_PREFIX + id : null;
}

/** The other person of a thread: a dm's first other member (else its contact), a group's only other member. */
function otherPerson(kind: RailKind, data: Rec, members: string[], viewer: string | null): string | null {
  if (kind === "self") return viewer;
  if (kind === "channel") return null;
  const others = members.filter((m) => m !== viewer);
  if (data.kind === "group") return others.length === 1 ? others[0] : null;
  return others[0] ?? contactActorRef(data.contact_id);
}

interface PersonFacts {
  name: string;
  accountId: string;
  username: string;
  avatarUrl: string;
}

/** What the graph holds of an actor: its Actor node, else the contact it stands for. */
function actorFacts(graph: GraphLike, ref: string): PersonFacts {
  const actor = dataOf(nodeOf(graph, ref, "Actor"));
  const contactId = ref.startsWith(PERSON_ACTOR_PREFIX) ? ref.slice(PERSON_ACTOR_PREFIX.length) : "";
  const contact = contactId ? dataOf(nodeOf(graph, "contact:" + contactId, CONTACT_TYPE)) : {};
  return {
    name: firstText(actor.display_name, actor.name, contact.name),
    accountId: firstText(actor.account_id, actor.accountId, contact.account_id),
    username: firstText(actor.username, contact.username),
    avatarUrl: firstText(actor.avatar_url, actor.avatarUrl, actor.avatar_ref, contact.avatar_url),
  };
}

/** The projects whose group conversation holds both the viewer and the person, once each, in graph order. */
function sharedProjectsOf(graph: GraphLike, viewer: string | null, person: string | null): SharedProject[] {
  if (!viewer || !person || viewer === person) return [];
  const out: SharedProject[] = [];
  for (const node of graph.nodes.values()) {
    if (!node || node.type !== CONVERSATION_TYPE || typeof node.ref !== "string" || !node.ref.startsWith(PROJECT_GROUP_PREFIX)) continue;
    const data = dataOf(node);
    const members = participantRefs(data);
    if (!members.includes(viewer) || !members.includes(person)) continue;
    const ref = node.ref.slice("group:".length);
    if (out.some((p) => p.ref === ref)) continue;
    const project = dataOf(nodeOf(graph, ref, PROJECT_TYPE));
    out.push({
      ref,
      name: firstText(project.name, data.title, stripOne(ref, "project:")),
      sub: "",
      tile: isRec(project.tile) ? { ...project.tile } : null,
      sharedWithYou: true,
    });
  }
  return out;
}

// ---- the detail record -----------------------------------------------------------

function isPersonThread(ref: string, data: Rec): boolean {
  if (PERSON_THREAD_KINDS.includes(data.kind as string)) return true;
  return [PERSON_THREAD_PREFIX, SELF_THREAD_PREFIX, CHANNEL_PREFIX, PROJECT_GROUP_PREFIX].some((p) => ref.startsWith(p));
}

/** The detail rail of a conversation for the viewing actor; null when it is not a person thread. */
export function personDetailModel(graph: GraphLike | null | undefined, conversationRef: unknown, options: { actor_ref?: unknown } = {}): PersonDetail | null {
  try {
    if (!graph || !(graph.nodes instanceof Map)) return null;
    const ref = trimmed(conversationRef);
    const node = ref ? nodeOf(graph, ref, CONVERSATION_TYPE) : null;
    if (!node) return null;
    const data = dataOf(node);
    if (!isPersonThread(ref, data)) return null;
    const viewer = normalizeActorRef(options?.actor_ref);
    const kind = conversationKindOf(ref, node);
    const members = participantRefs(data);
    const personRef = otherPerson(kind, data, members, viewer);
    const messages = threadMessages(graph, ref);
    const facts: PersonFacts = personRef ? actorFacts(graph, personRef) : { name: "", accountId: "", username: "", avatarUrl: "" };
    const convName = firstText(data.name, data.title);
    const name =
      kind === "channel" ? firstText(data.title, data.name, ref) : firstText(facts.name, convName, personRef ? resolveActor(graph, personRef).display_name : "");
    const participants = members.map((m) => ({ ref: m, self: m === viewer, name: firstText(actorFacts(graph, m).name, resolveActor(graph, m).display_name) }));
    // The invite is pending only until the person has written in the thread.
    const joined = personRef !== null && messages.some((m) => normalizeActorRef(m.sender) === personRef);
    const detail: PersonDetail = {
      ref,
      title: firstText(data.title, data.name, name, ref),
      kind,
      personRef,
      participants,
      name,
      pending: kind === "person" && data.pending === true && !joined,
      sharedProjects: kind === "person" ? sharedProjectsOf(graph, viewer, personRef) : [],
      media: mediaOf(messages),
      links: linksOf(messages),
    };
    const email = kind === "person" ? trimmed(data.person_email) : "";
    if (email) detail.email = email;
    const accountId = firstText(facts.accountId, kind === "person" ? firstText(data.account_id, data.accountId) : "");
    const username = firstText(facts.username, kind === "person" ? data.username : "");
    const avatarUrl = firstText(facts.avatarUrl, kind === "person" ? firstText(data.avatar_url, data.avatarUrl) : "");
    if (accountId) detail.accountId = accountId;
    if (username) detail.username = username;
    if (avatarUrl) detail.avatarUrl = avatarUrl;
    return detail;
  } catch {
    return null;
  }
}

// ---- the profile record -----------------------------------------------------------

function sharedOf(projects: unknown): PersonProfile["sharedProjects"] {
  if (!Array.isArray(projects)) return [];
  const out: PersonProfile["sharedProjects"] = [];
  for (const p of projects) {
    if (!isRec(p) || p.sharedWithYou !== true) continue;
    out.push({ ref: trimmed(p.ref), name: trimmed(p.name) || PROFILE_TEXT.project, sub: trimmed(p.sub), tile: isRec(p.tile) ? { ...p.tile } : null });
  }
  return out;
}

/** The local facts, hydrated by the public profile when there is one: the box's facts win where it has them. */
export function personProfileModel(input: { local?: unknown; cloud?: unknown } | null | undefined): PersonProfile {
  const local = isRec(input) && isRec(input.local) ? input.local : {};
  const cloud = isRec(input) && isRec(input.cloud) ? input.cloud : {};
  return {
    ref: trimmed(local.ref),
    accountId: firstText(cloud.accountId, local.accountId),
    name: firstText(cloud.displayName, local.name) || PROFILE_TEXT.person,
    username: trimmed(cloud.username) || trimmed(local.username).replace(/^@/, "").trim(),
    bio: trimmed(cloud.bio),
    // Offline, the last local picture stays.
    avatarUrl: firstText(cloud.avatarUrl, local.avatarUrl),
    joinedAt: trimmed(cloud.joinedAt),
    pending: local.pending === true,
    email: trimmed(local.email),
    sharedProjects: sharedOf(local.projects),
  };
}

/** The local person record of a conversation's detail, as the person profile opens from it. */
export interface LocalPersonRecord {
  ref: string;
  accountId: string;
  username: string;
  name: string;
  email: string;
  avatarUrl: string;
  pending: boolean;
  projects: SharedProject[];
}

/**
 * The person a conversation's detail names: its `personRef`, else the first
 * participant who is not the owner, else the conversation itself.
 */
export function personRecordFromDetail(detail: unknown): LocalPersonRecord {
  const d = isRec(detail) ? detail : {};
  const participants = Array.isArray(d.participants) ? d.participants.filter(isRec) : [];
  const other = participants.find((p) => p.self !== true && trimmed(p.ref));
  return {
    ref: firstText(d.personRef, other?.ref, d.ref),
    accountId: trimmed(d.accountId),
    username: trimmed(d.username),
    name: trimmed(d.name),
    email: trimmed(d.email),
    avatarUrl: trimmed(d.avatarUrl),
    pending: d.pending === true,
    projects: Array.isArray(d.sharedProjects) ? (d.sharedProjects.filter(isRec) as unknown as SharedProject[]) : [],
  };
}

/** The signed-in user's own local profile: never pending, and no project is shared with oneself. */
export function selfPersonProfileLocal(input: { member?: unknown; localUser?: unknown } | null | undefined): {
  ref: "self";
  name: string;
  avatarUrl: string;
  pending: false;
  projects: [];
} {
  const member = isRec(input) && isRec(input.member) ? input.member : {};
  const user = isRec(input) && isRec(input.localUser) ? input.localUser : {};
  const tile = isRec(member.tile) ? member.tile : {};
  return {
    ref: "self",
    name: firstText(user.name, member.name) || PROFILE_TEXT.you,
    avatarUrl: firstText(user.avatarUrl, user.avatar, tile.avatarUrl, tile.img),
    pending: false,
    projects: [],
  };
}
