// The signed-in owner's membership of the product's own project, kept in the
// local membership log. The owner is whoever is signed in on this install;
// nobody is ever seeded. Every answer here degrades to "no membership" on any
// failure, so a broken store never opens the admin gate and boot can call
// this without waiting.
import { currentActor, ACTOR_PREFIX, NEUTRAL_ACTOR_ID, type Actor } from "../identity/actor";
import { appendMembership as appendToLog, loadMemberships as loadLog, MEMBERSHIP_SCHEMA, mintMembershipId, nowIso, type MembershipRecord } from "../identity/memberships";

type Env = Record<string, string | undefined>;

export const ZODI_PROJECT_REF = "project:zodi";
export const ZODI_PROJECT_NAME = "Zodi";
export const ZODI_VIEWER_ACCESS = "viewer";
/** Outside the invite levels: only the local owner's own row carries it. */
export const ZODI_OWNER_ACCESS = "owner";
export const ZODI_MEMBERSHIP_SOURCE = "zodi-universal-membership";

export interface ZodiProjectOptions {
  dir?: string;
  env?: Env;
  now?: unknown;
  /** The actor to use outright. */
  actor?: Partial<Actor> | null;
  currentActor?: (options: { dir?: string; env?: Env }) => Partial<Actor> | null | undefined;
  loadMemberships?: (options: { dir?: string; env?: Env }) => MembershipRecord[];
  appendMembership?: (record: MembershipRecord, options: { dir?: string; env?: Env }) => unknown;
}

export interface EnsureAnswer {
  self: { created: boolean; membership: MembershipRecord | null };
  /** Always null; kept for callers that read it. */
  owner: null;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");
const bare = (id: unknown) => {
  const value = text(id);
  return value.startsWith(ACTOR_PREFIX) ? value.slice(ACTOR_PREFIX.length) : value;
};
const storeOf = (options: ZodiProjectOptions) => ({ dir: options.dir, env: options.env ?? process.env });
const load = (options: ZodiProjectOptions) => (options.loadMemberships ?? loadLog)(storeOf(options));

function actorOf(options: ZodiProjectOptions): Partial<Actor> | null {
  if (options.actor) return options.actor;
  return (options.currentActor ?? currentActor)(storeOf(options)) ?? null;
}

/** The product-project record of the actor; null when none. */
function membershipFor(records: MembershipRecord[], actorId: string): MembershipRecord | null {
  return records.find((record) => record.projectRef === ZODI_PROJECT_REF && bare(record.actorId) === actorId) ?? null;
}

export function mintZodiProjectRecord(actor: Partial<Actor>, fields: { role: string; access: string }, now?: unknown): MembershipRecord {
  const at = nowIso(now);
  return {
    schema_version: MEMBERSHIP_SCHEMA,
    id: mintMembershipId(),
    projectRef: ZODI_PROJECT_REF,
    projectName: ZODI_PROJECT_NAME,
    actorId: bare(actor.id),
    personName: text(actor.name),
    personEmail: text((actor as { email?: unknown }).email),
    familyMemberId: null,
    contactId: null,
    role: fields.role,
    access: fields.access,
    invitedByActorId: null,
    invitedByName: "",
    relayConversationId: null,
    relayInviteId: null,
    status: "accepted",
    createdAt: at,
    updatedAt: at,
    acceptedAt: at,
    expiresAt: null,
    participantId: null,
    source: ZODI_MEMBERSHIP_SOURCE,
  };
}

/** The signed-in actor's owner row of the product's project, appended once; a second call finds it and writes nothing. */
export function ensureZodiProjectMembership(options: ZodiProjectOptions = {}): EnsureAnswer {
  const none: EnsureAnswer = { self: { created: false, membership: null }, owner: null };
  try {
    const actor = actorOf(options);
    const id = bare(actor?.id);
    // The neutral actor is nobody in particular: it owns nothing.
    if (!actor || !id || id === NEUTRAL_ACTOR_ID) return none;
    const existing = membershipFor(load(options), id);
    if (existing) return { self: { created: false, membership: existing }, owner: null };
    const record = mintZodiProjectRecord(actor, { role: "owner", access: ZODI_OWNER_ACCESS }, options.now);
    const written = (options.appendMembership ?? appendToLog)(record, storeOf(options));
    return written ? { self: { created: true, membership: record }, owner: null } : none;
  } catch {
    return none;
  }
}

export function listZodiMembers(options: ZodiProjectOptions = {}): MembershipRecord[] {
  try {
    return load(options).filter((record) => record.projectRef === ZODI_PROJECT_REF);
  } catch {
    return [];
  }
}

function wantedId(actorId: unknown, options: ZodiProjectOptions): string {
  const given = bare(actorId);
  if (given) return given;
  return bare(actorOf(options)?.id);
}

/** Whether the log holds the actor's record of the product's project; false on any failure. */
export function isZodiMember(actorId?: string | null, options: ZodiProjectOptions = {}): boolean {
  try {
    const id = wantedId(actorId, options);
    return !!id && membershipFor(load(options), id) !== null;
  } catch {
    return false;
  }
}

/** The owner of the product's project, never true on doubt: a revoked or pending row, or the neutral actor, is no owner. */
export function isZodiAdmin(actorId?: string | null, options: ZodiProjectOptions = {}): boolean {
  try {
    const id = wantedId(actorId, options);
    if (!id || id === NEUTRAL_ACTOR_ID) return false;
    const record = membershipFor(load(options), id);
    if (!record) return false;
    const status = text(record.status).toLowerCase();
    if (status && status !== "accepted" && status !== "active") return false;
    return text(record.access).toLowerCase() === ZODI_OWNER_ACCESS || text(record.role).toLowerCase() === "owner";
  } catch {
    return false;
  }
}
