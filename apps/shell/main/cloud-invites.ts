// Inviting family members to a project from the project's group chat: who may
// still be invited (the family roster less the owner and everyone this project
// ever invited), and the invite itself, filed with the box. The inviter sees a
// pending membership at once; when the box cannot be reached the invite waits
// in an outbox and is filed once the box answers again, never lost.
//
// People are named by the actor reference of their display name, so the same
// person gives the same reference on every machine.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../../../services/durable-store";
import { withFileLock } from "../../../services/file-lock";
import { atomicWriteJson } from "../../../services/fs-atomic/atomic-write";
import { listMembers } from "../../../services/family/roster";
import { appendMembership, DEFAULT_ACCESS, loadMemberships, MEMBERSHIP_SCHEMA, normalizeAccess } from "../../../services/identity/memberships";
import { currentActor, slugifyActorId } from "../../../services/identity/profile";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { projectInviteCloudRef } from "../../../services/projects/cloud-ids";
import { boxCreateProjectInvite, type CreateInviteAnswer, type CreateInviteInput } from "./box-cloud";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const INVITES_OUTBOX_FILE = "invites-outbox.json";
/** How often a waiting invite is tried again while any waits. */
export const INVITES_FLUSH_MS = 30_000;
export const CLOUD_TRANSPORT = "cloud";
/** The box answer that means "not reachable now": the invite waits rather than fails. */
const OFFLINE_ERRORS = new Set(["no-server"]);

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
  payload: CreateInviteInput & { projectRef: string };
}

export interface CloudInviteDeps {
  env?: Env;
  createInvite?: (input: CreateInviteInput) => Promise<CreateInviteAnswer>;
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

export function makeCloudInvites(deps: CloudInviteDeps = {}) {
  const env = deps.env ?? process.env;
  const now = () => (deps.now?.() ?? new Date()).toISOString();
  const create = deps.createInvite ?? ((input: CreateInviteInput) => boxCreateProjectInvite(input, { env }));
  const me = () => {
    const actor = currentActor({ env });
    return { ref: text(actor.ref) || actorRefForName(actor.name), name: text(actor.name) };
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
    appendMembership({ schema_version: MEMBERSHIP_SCHEMA, transport: CLOUD_TRANSPORT, status: "pending", role: "editor", updatedAt: now(), ...fields, access: normalizeAccess(fields.access ?? DEFAULT_ACCESS) }, { env });

  let flushing: Promise<{ sent: number; remaining: number }> | null = null;

  /** Files every waiting invite in order; one pass at a time, so none is filed twice at once. */
  function flush(): Promise<{ sent: number; remaining: number }> {
    flushing ??= (async () => {
      let sent = 0;
      for (const entry of readOutbox(env)) {
        let answer: CreateInviteAnswer;
        try {
          answer = await create(entry.payload);
        } catch {
          continue;
        }
        if (!answer.ok && OFFLINE_ERRORS.has(answer.error)) break;
        changeOutbox(env, (entries) => entries.filter((e) => e.membershipId !== entry.membershipId));
        const base = loadMemberships({ env }).find((m) => m.id === entry.membershipId) ?? { id: entry.membershipId };
        if (answer.ok) {
          sent += 1;
          record({ ...base, queuedOffline: false, boxInviteCode: answer.code, link: answer.link });
        } else record({ ...base, status: "failed", queuedOffline: false, error: answer.error });
      }
      return { sent, remaining: readOutbox(env).length };
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  /** Invites one family member: `queued` says the invite waits for the box. */
  async function send(input: unknown): Promise<{ ok: boolean; queued?: boolean; error?: string }> {
    const r = isRec(input) ? input : {};
    // A folder names the project here only: the invite and its membership carry the cloud reference.
    const projectRef = cloudRef(r.projectRef);
    const member = isRec(r.member) ? r.member : {};
    const name = text(member.name);
    const recipientActorRef = actorRefForName(name);
    if (!projectRef || !recipientActorRef) return { ok: false, error: "missing-recipient" };
    const self = me();
    if (recipientActorRef === self.ref || recipientActorRef === actorRefForName(self.name)) return { ok: false, error: "self" };
    const payload = { projectRef, projectName: text(r.projectName), role: "editor", ...(text(member.email) ? { email: text(member.email) } : {}) };
    const membershipId = `cloud-invite:${randomUUID()}`;
    const fields = { id: membershipId, projectRef, projectName: payload.projectName, recipientActorRef, recipientName: name, inviterRef: self.ref };
    let answer: CreateInviteAnswer;
    try {
      answer = await create(payload);
    } catch {
      answer = { ok: false, error: "no-server", message: "" } as CreateInviteAnswer;
    }
    if (answer.ok) {
      record({ ...fields, queuedOffline: false, boxInviteCode: answer.code, link: answer.link });
      return { ok: true, queued: false };
    }
    if (!OFFLINE_ERRORS.has(answer.error)) return { ok: false, error: answer.error };
    // The inviter sees the pending row now; the box gets the invite once it answers.
    if (!record({ ...fields, queuedOffline: true })) return { ok: false, error: "not-saved" };
    changeOutbox(env, (entries) => [...entries, { membershipId, payload }]);
    return { ok: true, queued: true };
  }

  return { listEligible, send, flush, pending: () => readOutbox(env).length };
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

/** Registers `cloudInvites.listEligible` and `cloudInvites.send`, and the outbox's timer. */
export function registerCloudInviteChannels(host: { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown }, deps: CloudInviteDeps = {}) {
  const invites = makeCloudInvites(deps);
  host.handle(
    requestChannel("cloudInvites.listEligible"),
    guarded("cloudInvites.listEligible", () => [], async ([projectRef]: unknown[]) => {
      // Opening the picker is a good moment to file what waited.
      if (invites.pending() > 0) await invites.flush().catch(() => undefined);
      return invites.listEligible(projectRef);
    }),
  );
  host.handle(
    requestChannel("cloudInvites.send"),
    guarded("cloudInvites.send", () => ({ ok: false }), async ([input]: unknown[]) => {
      if (invites.pending() > 0) await invites.flush().catch(() => undefined);
      return invites.send(input);
    }),
  );
  watchInvitesOutbox(invites);
  return invites;
}
