// Inviting family members to a project from the project's group chat, across
// networks through the hosted relay: who may still be invited (the family
// roster less me and everyone this project ever invited), the invite itself,
// what waits for me and my acceptance. The inviter sees a pending membership at
// once; when the relay cannot be reached the invite waits in an outbox and is
// filed on a later flush (foreground, a timer), never lost.
//
// People are named by the actor reference of their display name, so the same
// person gives the same reference on every machine.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { listMembers } from "../family/roster";
import { appendMembership, DEFAULT_ACCESS, loadMemberships, MEMBERSHIP_SCHEMA, normalizeAccess } from "./memberships";
import { currentActor, slugifyActorId } from "./profile";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { projectInviteCloudRef } from "../projects/cloud-ids";
import { relayConfigured, relaySettings } from "../relay-client/relay-env";
import { acceptRelayInvite, createRelayInvite, listRelayInvites, revokeRelayInvite } from "../relay-client/invites";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type RelayAnswer = { ok: boolean; [field: string]: unknown };

export const INVITES_OUTBOX_FILE = "invites-outbox.json";
/** How often a waiting invite is tried again while any waits. */
export const INVITES_FLUSH_MS = 30_000;
export const CLOUD_TRANSPORT = "cloud";
/** The relay client's answer that means "not reachable now": the invite waits rather than fails. */
const UNREACHABLE = "relay_unreachable";
const ACCESS = new Set(["viewer", "commenter", "editor"]);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** "actor:" and the slug of a display name; empty when nothing usable remains. */
export function actorRefForName(name: unknown): string {
  const slug = slugifyActorId(text(name));
  return slug ? `actor:${slug}` : "";
}

export interface EligibleMember {
  id: string;
  name: string;
  actorRef: string;
}

interface OutboxEntry {
  membershipId: string;
  payload: Rec & { projectRef: string };
}

export interface CloudInviteDeps {
  env?: Env;
  /** Each replaces the relay client's call of the same role. */
  createInvite?: (payload: Rec) => Promise<RelayAnswer>;
  listInvites?: (filter: Rec) => Promise<RelayAnswer>;
  acceptInvite?: (id: string, input: Rec) => Promise<RelayAnswer>;
  revokeInvite?: (id: string) => Promise<RelayAnswer>;
  inviter?: { ref?: string; id?: string; name?: string; email?: string };
  now?: () => Date;
}

const outboxPath = (env: Env) => join(resolveStoreBaseDir(env), INVITES_OUTBOX_FILE);

function readOutbox(env: Env): OutboxEntry[] {
  const read = readJsonState<unknown>(outboxPath(env), { env });
  const list = read.kind === "ok" && isRec(read.value) && Array.isArray(read.value.entries) ? read.value.entries : [];
  return list.filter((e): e is OutboxEntry => isRec(e) && typeof e.membershipId === "string" && isRec(e.payload));
}

function changeOutbox(env: Env, fn: (entries: OutboxEntry[]) => OutboxEntry[]): void {
  const path = outboxPath(env);
  withFileLock(`${path}.lock`, () => {
    const read = readJsonState<unknown>(path, { env });
    if (read.kind === "corrupt" && !read.copy) throw new Error(`invites outbox ${path} does not parse and could not be kept aside`);
    atomicWriteJson(path, { entries: fn(readOutbox(env)) }, { throws: true });
  });
}

/** A name from an id such as "ada-lovelace" or "actor:bo_ray": its words, each capitalised. */
const nameFromId = (id: string) =>
  id
    .replace(/^actor:/, "")
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(" ");

export function makeCloudInvites(deps: CloudInviteDeps = {}) {
  const env = deps.env ?? process.env;
  const now = () => (deps.now?.() ?? new Date()).toISOString();
  // Read at each call: a relay named after start-up is reached without a restart.
  const relay = () => ({ env: relaySettings(env) });
  const softly = async (run: () => Promise<RelayAnswer>): Promise<RelayAnswer> => {
    try {
      const answer = await run();
      return isRec(answer) ? (answer as RelayAnswer) : { ok: false, reason: "bad_response" };
    } catch {
      return { ok: false, reason: UNREACHABLE };
    }
  };
  const create = (payload: Rec) => softly(() => (deps.createInvite ?? ((p: Rec) => createRelayInvite(p, relay())))(payload));
  const me = () => {
    const actor = deps.inviter ?? currentActor({ env });
    const id = text(actor.id);
    const ref = text(actor.ref) || (id ? `actor:${id}` : "") || actorRefForName(actor.name);
    return { ref, name: text(actor.name) || nameFromId(id || ref) || "Me", email: text((actor as Rec).email) };
  };

  const cloudRef = (ref: unknown) => {
    const given = text(ref);
    return given ? projectInviteCloudRef(given, env) || given : "";
  };

  const invitedRefs = (projectRef: string) =>
    new Set(
      loadMemberships({ env })
        .filter((m) => m.transport === CLOUD_TRANSPORT && text(m.projectRef) === projectRef)
        .map((m) => text(m.recipientActorRef))
        .filter(Boolean),
    );

  /** The family members who may still be invited to the project: named, not me, never invited to it before. */
  function listEligible(projectRef: unknown): EligibleMember[] {
    const ref = cloudRef(projectRef);
    if (!ref) return [];
    const self = me();
    const selfRefs = new Set([self.ref, actorRefForName(self.name)].filter(Boolean));
    const taken = invitedRefs(ref);
    const seen = new Set<string>();
    const out: EligibleMember[] = [];
    for (const member of listMembers({ env })) {
      const name = text(member.name);
      const actorRef = actorRefForName(name);
      if (!name || !actorRef || selfRefs.has(actorRef) || taken.has(actorRef) || seen.has(actorRef)) continue;
      seen.add(actorRef);
      out.push({ id: text(member.id), name, actorRef });
    }
    return out;
  }

  // The invitee's access: the level chosen, else the default one every invitee gets.
  const record = (fields: Rec) =>
    appendMembership({ schema_version: MEMBERSHIP_SCHEMA, transport: CLOUD_TRANSPORT, status: "pending", role: "member", updatedAt: now(), ...fields, access: normalizeAccess(fields.access ?? DEFAULT_ACCESS) }, { env });

  let flushing: Promise<{ sent: number; remaining: number }> | null = null;

  /** Files every waiting invite in order; one pass at a time, so none is filed twice at once. */
  function flush(): Promise<{ sent: number; remaining: number }> {
    flushing ??= (async () => {
      let sent = 0;
      for (const entry of readOutbox(env)) {
        const answer = await create(entry.payload);
        if (answer.ok !== true) continue;
        const invite = isRec(answer.invite) ? answer.invite : {};
        const base = loadMemberships({ env }).find((m) => m.id === entry.membershipId);
        if (base) record({ ...base, queuedOffline: false, relayInviteId: text(invite.id) || null, expiresAt: invite.expiresAt ?? null, updatedAt: now() });
        changeOutbox(env, (entries) => entries.filter((e) => e.membershipId !== entry.membershipId));
        sent += 1;
      }
      return { sent, remaining: readOutbox(env).length };
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  /** Invites one family member: `queued` says the invite waits for the relay. */
  async function send(input: unknown): Promise<{ ok: boolean; queued?: boolean; error?: string; message?: unknown }> {
    const r = isRec(input) ? input : {};
    // A folder names the project here only: the invite and its membership carry the cloud reference.
    const projectRef = cloudRef(r.projectRef);
    const member = isRec(r.member) ? r.member : {};
    const name = text(member.name);
    const recipientActorRef = actorRefForName(name);
    if (!projectRef || !recipientActorRef) return { ok: false, error: "missing-recipient" };
    const self = me();
    if (recipientActorRef === self.ref || recipientActorRef === actorRefForName(self.name)) return { ok: false, error: "self" };
    const projectName = text(r.projectName) || projectRef;
    const payload = { projectRef, projectName, inviterId: self.ref, inviterName: self.name, recipientId: recipientActorRef, recipientName: name, access: "commenter" };
    const membershipId = `cloud-invite:${randomUUID()}`;
    const fields = { id: membershipId, projectRef, projectName, personName: name, recipientActorRef, recipientName: name, inviterRef: self.ref, access: "commenter" };
    const answer = await create(payload);
    if (answer.ok === true) {
      const invite = isRec(answer.invite) ? answer.invite : {};
      record({ ...fields, queuedOffline: false, relayInviteId: text(invite.id) || null, expiresAt: invite.expiresAt ?? null });
      return { ok: true, queued: false };
    }
    if (answer.reason !== UNREACHABLE) return { ok: false, error: text(answer.error) || text(answer.reason) || "send-failed", message: answer.message };
    // The inviter sees the pending row now; the relay gets the invite once it answers.
    if (!record({ ...fields, queuedOffline: true, relayInviteId: null })) return { ok: false, error: "not-saved" };
    changeOutbox(env, (entries) => [...entries, { membershipId, payload }]);
    return { ok: true, queued: true };
  }

  /** The relay's pending invites addressed to me; [] on any failure. */
  async function listPendingInvitesForMe(): Promise<Rec[]> {
    const self = me();
    // No relay named: nothing to ask, and never the deployed relay without a token.
    if (!self.ref || (!deps.listInvites && !relayConfigured(relay().env))) return [];
    const answer = await softly(() => (deps.listInvites ?? ((f: Rec) => listRelayInvites(f, relay())))({ recipient: self.ref, status: "pending" }));
    return answer.ok === true && Array.isArray(answer.invites) ? (answer.invites as unknown[]).filter(isRec) : [];
  }

  async function acceptCloudProjectInvite(given: unknown): Promise<{ ok: true; membership: Rec; invite: Rec } | { ok: false; error: string; message?: unknown }> {
    const id = typeof given === "string" ? given.trim() : isRec(given) ? text(given.id) : "";
    if (!id) return { ok: false, error: "missing-invite" };
    const self = me();
    const answer = await softly(() => (deps.acceptInvite ?? ((i: string, b: Rec) => acceptRelayInvite(i, b, relay())))(id, { accepterId: self.ref, accepterName: self.name || self.ref }));
    if (answer.ok !== true) return { ok: false, error: text(answer.error) || text(answer.reason) || "accept-failed", ...(answer.message !== undefined ? { message: answer.message } : {}) };
    const invite = isRec(answer.invite) ? answer.invite : {};
    const at = now();
    const access = text(invite.access).toLowerCase();
    const membership: Rec = {
      schema_version: MEMBERSHIP_SCHEMA,
      id: `cloud-member:${randomUUID()}`,
      projectRef: text(invite.projectRef),
      projectName: text(invite.projectName) || text(invite.projectRef),
      personName: self.name || self.ref,
      personEmail: self.email,
      familyMemberId: null,
      contactId: null,
      role: "member",
      access: ACCESS.has(access) ? access : "commenter",
      invitedByActorId: text(invite.inviterId) || null,
      invitedByName: text(invite.inviterName),
      transport: CLOUD_TRANSPORT,
      actorId: self.ref.replace(/^actor:/, ""),
      recipientActorRef: self.ref,
      relayConversationId: null,
      relayInviteId: text(invite.id) || id,
      status: "accepted",
      createdAt: at,
      updatedAt: at,
      acceptedAt: at,
      expiresAt: null,
      participantId: null,
      queuedOffline: false,
    };
    if (!appendMembership(membership, { env })) return { ok: false, error: "not-saved" };
    return { ok: true, membership, invite };
  }

  async function revokeCloudProjectInvite(membershipId: unknown): Promise<{ ok: true } | { ok: false; error: string; message?: unknown }> {
    const id = text(membershipId);
    const row = id ? loadMemberships({ env }).find((m) => m.id === id) : undefined;
    if (!row) return { ok: false, error: "membership-not-found" };
    if (row.status !== "pending") return { ok: false, error: "not-pending" };
    const inviteId = text(row.relayInviteId);
    if (!inviteId) return { ok: false, error: "not-issued-yet" };
    const answer = await softly(() => (deps.revokeInvite ?? ((i: string) => revokeRelayInvite(i, relay())))(inviteId));
    if (answer.ok !== true) return { ok: false, error: text(answer.error) || text(answer.reason) || "revoke-failed", ...(answer.message !== undefined ? { message: answer.message } : {}) };
    record({ ...row, status: "revoked", updatedAt: now() });
    return { ok: true };
  }

  return { listEligible, send, flush, pending: () => readOutbox(env).length, listPendingInvitesForMe, acceptCloudProjectInvite, revokeCloudProjectInvite };
}

export type CloudInvites = ReturnType<typeof makeCloudInvites>;

/** Tries waiting invites on a timer; a pass with nothing waiting reads one small file and stops there. */
export function watchInvitesOutbox(invites: CloudInvites, everyMs = INVITES_FLUSH_MS): () => void {
  const timer = setInterval(() => {
    if (invites.pending() > 0) void invites.flush().catch(() => undefined);
  }, everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
