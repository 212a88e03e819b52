// Project invites over the LAN relay. The inviting install hosts one relay
// conversation per project, issues a single-use invite token into it for each
// person, and records a pending membership; the invitee's install redeems the
// token and records its own accepted membership; the inviter's next refresh
// sees the join in the conversation's events and flips its row. No call here
// throws: every relay failure is an answer with an error code.
import { appendMembership, loadMemberships, mintMembershipId, MEMBERSHIP_SCHEMA, normalizeAccess, nowIso, type MembershipRecord } from "./memberships";
import { resolveInvitee, type Invitee } from "./invitee";
import { loadRelayLinks, saveRelayLinks, GUEST_LINKS_FILE_NAME, type RelayLink } from "./lan-relay-links";
import { makeZodiInviteLink } from "./zodi-invite-link-pure";
import { currentActor } from "./profile";
import { relayClient, RelayPinError, type RelayClient } from "../relay-multiplayer/client";
import { ensureLanRelay, type EnsureLanRelay } from "../relay-multiplayer/lan-relay";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const RELAY_UNREACHABLE = "relay-unreachable";
export const INVITE_TEXT = Object.freeze({
  relayUnreachable:
    "Couldn't start or reach the LAN relay, so the invite wasn't made. Pick the address people on your network reach you at with “zodi lan-relay address <ip>”, then try again.",
  missingProject: "That project couldn't be identified.",
  hostUnreachable: "Couldn't reach the host's relay — are you on the same network, and is the host's Zodi open?",
  inviteUsed: "This invite was already used — ask for a fresh link.",
  inviteExpired: "This invite link has expired — ask for a fresh one.",
  inviteInvalid: "That invite isn't valid on this relay — ask for a fresh link.",
  pinMismatch: "The relay that answered isn't the one this invite names, so nothing was sent to it. Ask for a fresh link.",
  notPending: "That invite isn't waiting any more.",
});

/** Builds a client of one relay; the fingerprint pins the relay's certificate. */
export type RelayClientFactory = (relayBase: string, token: string, fingerprint: string) => RelayClient;
const defaultFactory: RelayClientFactory = (base, token, fingerprint) => relayClient(base, token, { fingerprint });

export interface ProjectInviteInput {
  projectRef?: unknown;
  projectName?: unknown;
  person?: unknown;
  query?: unknown;
  role?: unknown;
  access?: unknown;
  ttlMs?: unknown;
  relayBase?: unknown;
  invitedByName?: unknown;
  conversationRef?: unknown;
  /** An engineer seat's repository, carried in the link. */
  cloneUrl?: unknown;
}

export interface InviteOptions {
  dir?: string;
  env?: Env;
  now?: () => number;
  /** The relay to use when none is given: this install's own, started when needed. */
  ensureRelay?: EnsureLanRelay;
  relayClientFactory?: RelayClientFactory;
  /** With an explicit relay base: its certificate's fingerprint and provisioning token. */
  fingerprint?: string;
  provisionToken?: string;
  checkHealth?: (client: RelayClient) => Promise<boolean>;
  familyMembers?: Rec[];
  contacts?: Rec[];
  inviter?: { id?: string; name?: string; ref?: string };
}

export type ProjectInviteResult =
  | { ok: true; membership: MembershipRecord; link: string }
  | { ok: false; error: string; reason: string; message: string; membership: null };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const fail = (error: string, message: string): ProjectInviteResult => ({ ok: false, error, reason: error, message, membership: null });
const storeOpts = (o: InviteOptions) => ({ ...(o.dir ? { dir: o.dir } : {}), ...(o.env ? { env: o.env } : {}) });

/** The relay's answer, or a failure record in its place: a throw never leaves here. */
async function safeCall(fn: () => Promise<Rec>): Promise<Rec> {
  try {
    const answer = await fn();
    return isRec(answer) ? answer : { ok: false, error: "bad-response" };
  } catch (thrown) {
    return { ok: false, error: thrown instanceof RelayPinError ? thrown.code : "relay-request-failed" };
  }
}

interface RelayTarget {
  relayBase: string;
  fingerprint: string;
  provisionToken: string;
}

async function relayTarget(input: Rec, options: InviteOptions): Promise<RelayTarget | null> {
  const given = str(input.relayBase);
  if (given) return { relayBase: given, fingerprint: str(options.fingerprint), provisionToken: str(options.provisionToken) };
  const started = await (options.ensureRelay ?? ensureLanRelay)(options.env ?? process.env);
  return started.ok ? { relayBase: started.base, fingerprint: started.fingerprint, provisionToken: started.provisionToken } : null;
}

/** The project's one relay conversation on this relay, made the first time. */
export async function ensureProjectConversation(
  projectRef: string,
  host: { id: string; name: string },
  target: RelayTarget,
  options: InviteOptions = {},
): Promise<({ ok: true } & RelayLink) | { ok: false; error: string }> {
  const links = loadRelayLinks(storeOpts(options));
  const known = links[projectRef];
  if (known && known.relayBase === target.relayBase && known.conversationId && known.hostToken) return { ok: true, ...known };
  const factory = options.relayClientFactory ?? defaultFactory;
  const created = await safeCall(() => factory(target.relayBase, target.provisionToken, target.fingerprint).create(host));
  if (created.ok !== true) return { ok: false, error: str(created.error) || "create-failed" };
  const link: RelayLink = {
    conversationId: str(created.conversationId),
    hostParticipantId: str(created.participantId),
    hostToken: str(created.hostToken),
    relayBase: target.relayBase,
    fingerprint: target.fingerprint,
    createdAt: (options.now ?? Date.now)(),
    // The session the owner shared stays shared in the new room.
    ...(known?.session ? { session: known.session } : {}),
  };
  const fresh = loadRelayLinks(storeOpts(options));
  fresh[projectRef] = link;
  saveRelayLinks(fresh, storeOpts(options));
  return { ok: true, ...link };
}

function forgetLink(projectRef: string, conversationId: string, options: InviteOptions): void {
  const links = loadRelayLinks(storeOpts(options));
  if (links[projectRef]?.conversationId !== conversationId) return;
  delete links[projectRef];
  saveRelayLinks(links, storeOpts(options));
}

/** A fresh invite token in the project's conversation; a relay that lost the room (it restarted) gets a new one, once. */
async function freshInvite(projectRef: string, host: { id: string; name: string }, target: RelayTarget, ttlMs: unknown, options: InviteOptions) {
  const factory = options.relayClientFactory ?? defaultFactory;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const link = await ensureProjectConversation(projectRef, host, target, options);
    if (!link.ok) return { ok: false as const, error: link.error };
    const issued = await safeCall(() => factory(link.relayBase, link.hostToken, link.fingerprint).invite(typeof ttlMs === "number" ? { ttlMs } : {}));
    if (issued.ok === true && str(issued.token)) return { ok: true as const, link, token: str(issued.token), inviteId: str(issued.inviteId), expiresAt: Number(issued.expiresAt) || null };
    if (issued.error !== "unauthorized" || attempt > 0) return { ok: false as const, error: str(issued.error) || "invite-failed" };
    forgetLink(projectRef, link.conversationId, options);
  }
  return { ok: false as const, error: "invite-failed" };
}

function inviteeOf(input: Rec, options: InviteOptions): Invitee {
  if (isRec(input.person)) {
    const p = input.person;
    return {
      name: str(p.name),
      email: str(p.email).toLowerCase(),
      role: str(p.role) || null,
      familyMemberId: str(p.familyMemberId) || null,
      contactId: str(p.contactId) || null,
      source: "unresolved",
    };
  }
  return resolveInvitee(input.query, { ...storeOpts(options), ...(options.familyMembers ? { familyMembers: options.familyMembers } : {}), ...(options.contacts ? { contacts: options.contacts } : {}) });
}

function hostOf(options: InviteOptions): { id: string; name: string } {
  const actor = options.inviter ?? currentActor(storeOpts(options));
  const id = str(actor.id) || str(actor.ref).replace(/^actor:/, "") || "me";
  return { id, name: str(actor.name) || id };
}

/** Issues a LAN invite: a pending membership and the link that carries the relay's invite token. */
export async function issueProjectInvite(given?: ProjectInviteInput | null, options: InviteOptions = {}): Promise<ProjectInviteResult> {
  try {
    const input: Rec = isRec(given) ? given : {};
    const projectRef = str(input.projectRef);
    if (!projectRef) return fail("missing-project", INVITE_TEXT.missingProject);
    const target = await relayTarget(input, options);
    if (!target) return fail(RELAY_UNREACHABLE, INVITE_TEXT.relayUnreachable);
    const invitee = inviteeOf(input, options);
    const host = hostOf(options);
    const probe = options.checkHealth ?? (async (c: RelayClient) => (await c.health()).ok === true);
    const factory = options.relayClientFactory ?? defaultFactory;
    let reachable = false;
    try {
      reachable = await probe(factory(target.relayBase, "", target.fingerprint));
    } catch {
      reachable = false;
    }
    if (!reachable) return fail(RELAY_UNREACHABLE, INVITE_TEXT.relayUnreachable);
    const issued = await freshInvite(projectRef, host, target, input.ttlMs, options);
    if (!issued.ok) return fail(issued.error, INVITE_TEXT.relayUnreachable);
    const projectName = str(input.projectName) || projectRef;
    const at = nowIso(options.now);
    const cloneUrl = str(input.cloneUrl);
    const membership: MembershipRecord = {
      schema_version: MEMBERSHIP_SCHEMA,
      id: mintMembershipId(),
      projectRef,
      projectName,
      personName: invitee.name,
      personEmail: invitee.email,
      familyMemberId: invitee.familyMemberId,
      contactId: invitee.contactId,
      role: str(input.role) || invitee.role || "member",
      access: normalizeAccess(input.access),
      invitedByActorId: host.id,
      invitedByName: str(input.invitedByName) || host.name,
      transport: "lan",
      relayBase: issued.link.relayBase,
      relayConversationId: issued.link.conversationId,
      relayInviteId: issued.inviteId,
      relayInviteIds: [issued.inviteId],
      expiresAt: issued.expiresAt,
      status: "pending",
      ...(str(input.conversationRef) ? { conversationRef: str(input.conversationRef) } : {}),
      ...(cloneUrl ? { cloneUrl } : {}),
      createdAt: at,
      updatedAt: at,
    };
    if (!appendMembership(membership, storeOpts(options))) return fail("write-failed", INVITE_TEXT.relayUnreachable);
    const link = makeZodiInviteLink({ token: issued.token, projectRef, projectName, relayBase: issued.link.relayBase, fingerprint: issued.link.fingerprint, cloneUrl });
    return { ok: true, membership, link };
  } catch {
    return fail("invite-failed", INVITE_TEXT.relayUnreachable);
  }
}

/** A fresh token for a membership still waiting; every id ever handed out stays recognisable. */
export async function reissueProjectInvite(input: ProjectInviteInput & { membership?: unknown }, options: InviteOptions = {}): Promise<ProjectInviteResult> {
  try {
    const row = isRec(input?.membership) ? (input.membership as MembershipRecord) : null;
    if (!row || row.status !== "pending" || !str(row.projectRef)) return fail("not-pending", INVITE_TEXT.notPending);
    const projectRef = str(row.projectRef);
    const target = await relayTarget({ relayBase: input.relayBase }, options);
    if (!target) return fail(RELAY_UNREACHABLE, INVITE_TEXT.relayUnreachable);
    const issued = await freshInvite(projectRef, hostOf(options), target, input.ttlMs, options);
    if (!issued.ok) return fail(issued.error, INVITE_TEXT.relayUnreachable);
    const ids = Array.isArray(row.relayInviteIds) ? (row.relayInviteIds as unknown[]).map(str).filter(Boolean) : [str(row.relayInviteId)].filter(Boolean);
    const membership: MembershipRecord = {
      ...row,
      relayBase: issued.link.relayBase,
      relayConversationId: issued.link.conversationId,
      relayInviteId: issued.inviteId,
      relayInviteIds: [...ids, issued.inviteId],
      expiresAt: issued.expiresAt,
      updatedAt: nowIso(options.now),
    };
    if (!appendMembership(membership, storeOpts(options))) return fail("write-failed", INVITE_TEXT.relayUnreachable);
    const link = makeZodiInviteLink({
      token: issued.token,
      projectRef,
      projectName: str(row.projectName) || projectRef,
      relayBase: issued.link.relayBase,
      fingerprint: issued.link.fingerprint,
      cloneUrl: str(row.cloneUrl),
    });
    return { ok: true, membership, link };
  } catch {
    return fail("invite-failed", INVITE_TEXT.relayUnreachable);
  }
}

const MAX_EVENT_PAGES = 50;

/** Looks for each pending LAN membership's join in its conversation's events; answers how many flipped to accepted. */
export async function refreshMembershipStatuses(options: InviteOptions = {}): Promise<number> {
  const links = loadRelayLinks(storeOpts(options));
  const factory = options.relayClientFactory ?? defaultFactory;
  const joins = new Map<string, Promise<Rec[] | null>>();
  // One read of each conversation, paged to its end, whatever the number of pending rows in it.
  const joinsOf = (link: RelayLink) => {
    let read = joins.get(link.conversationId);
    if (!read) {
      read = (async () => {
        const client = factory(link.relayBase, link.hostToken, link.fingerprint);
        const found: Rec[] = [];
        let after = 0;
        for (let page = 0; page < MAX_EVENT_PAGES; page += 1) {
          const answer = await safeCall(() => client.events(after));
          if (answer.ok !== true || !Array.isArray(answer.events)) return null;
          const events = answer.events.filter(isRec);
          for (const e of events) if (e.action === "participant.joined") found.push(e);
          if (events.length === 0) break;
          after = Number(events[events.length - 1]!.seq) || after;
        }
        return found;
      })();
      joins.set(link.conversationId, read);
    }
    return read;
  };
  let flipped = 0;
  for (const row of loadMemberships(storeOpts(options))) {
    try {
      if (row.status !== "pending" || !str(row.relayConversationId) || !str(row.relayInviteId)) continue;
      const link = links[str(row.projectRef)];
      if (!link || link.conversationId !== row.relayConversationId || !link.hostToken) continue;
      const events = await joinsOf(link);
      if (!events) continue;
      const ids = new Set([str(row.relayInviteId), ...(Array.isArray(row.relayInviteIds) ? (row.relayInviteIds as unknown[]).map(str) : [])].filter(Boolean));
      const joined = events.find((e) => isRec(e.details) && ids.has(str(e.details.inviteId)));
      if (!joined) continue;
      const at = nowIso(options.now);
      const actor = isRec(joined.actor) ? joined.actor : {};
      if (appendMembership({ ...row, status: "accepted", acceptedAt: at, updatedAt: at, participantId: str(actor.participantId) || row.participantId || null }, storeOpts(options))) flipped += 1;
    } catch {
      // one membership's failure never keeps the others from their refresh
    }
  }
  return flipped;
}

export interface AcceptInput {
  token: string;
  projectRef: string;
  projectName?: string;
  relayBase: string;
  fingerprint?: string;
  person: { id?: unknown; name?: unknown; email?: unknown };
  role?: string;
  access?: string;
  cloneUrl?: string;
}

export type AcceptResult = { ok: true; membership: MembershipRecord } | { ok: false; error: string; message: string };

const REDEEM_MESSAGES: Record<string, string> = {
  "invite-used": INVITE_TEXT.inviteUsed,
  "invite-expired": INVITE_TEXT.inviteExpired,
  "invite-invalid": INVITE_TEXT.inviteInvalid,
  "relay-certificate-mismatch": INVITE_TEXT.pinMismatch,
  "relay-request-failed": INVITE_TEXT.hostUnreachable,
};

/** Redeems a relay invite as the joining person and records this install's accepted membership. */
export async function acceptProjectInvite(input: AcceptInput, options: InviteOptions = {}): Promise<AcceptResult> {
  try {
    const projectRef = str(input.projectRef);
    const person = { id: str(input.person?.id) || "me", name: str(input.person?.name) || str(input.person?.id) || "Guest" };
    const factory = options.relayClientFactory ?? defaultFactory;
    const redeemed = await safeCall(() => factory(str(input.relayBase), "", str(input.fingerprint)).redeem(str(input.token), person));
    if (redeemed.ok !== true) {
      const error = str(redeemed.error) || "accept-failed";
      return { ok: false, error, message: REDEEM_MESSAGES[error] ?? INVITE_TEXT.hostUnreachable };
    }
    const at = nowIso(options.now);
    const inviteId = str(input.token).split(".")[0] ?? "";
    // The guest's credential in the room, for chat and driving; sealed like the host's.
    const guests = loadRelayLinks({ ...storeOpts(options), file: GUEST_LINKS_FILE_NAME });
    guests[projectRef] = {
      conversationId: str(redeemed.conversationId),
      hostParticipantId: str(redeemed.participantId),
      hostToken: str(redeemed.participantToken),
      relayBase: str(input.relayBase),
      fingerprint: str(input.fingerprint),
      createdAt: (options.now ?? Date.now)(),
    };
    saveRelayLinks(guests, { ...storeOpts(options), file: GUEST_LINKS_FILE_NAME });
    const membership: MembershipRecord = {
      schema_version: MEMBERSHIP_SCHEMA,
      id: mintMembershipId(),
      projectRef,
      projectName: str(input.projectName) || projectRef,
      personName: person.name,
      personEmail: str(input.person?.email),
      role: str(input.role) || "member",
      access: normalizeAccess(input.access),
      transport: "lan",
      actorId: person.id,
      relayBase: str(input.relayBase),
      relayConversationId: str(redeemed.conversationId),
      relayInviteId: inviteId,
      relayInviteIds: [inviteId],
      participantId: str(redeemed.participantId),
      ...(str(input.cloneUrl) ? { cloneUrl: str(input.cloneUrl) } : {}),
      status: "accepted",
      createdAt: at,
      updatedAt: at,
      acceptedAt: at,
      expiresAt: null,
    };
    appendMembership(membership, storeOpts(options));
    return { ok: true, membership };
  } catch {
    return { ok: false, error: "accept-failed", message: INVITE_TEXT.hostUnreachable };
  }
}
