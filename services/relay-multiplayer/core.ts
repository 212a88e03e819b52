// The LAN relay's state: conversations, credentials, invites, the event log
// and the drive queues, all in memory. The relay only carries messages; the
// host's own machine types accepted input into its agent. Every operation runs
// to its end without waiting, so nothing here interleaves.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { canonicalMessage } from "../messaging/message";

type Rec = Record<string, unknown>;

export const RELAY_PROTOCOL = "zodi-relay.v1";

export const RELAY_LIMITS = Object.freeze({
  messageBytes: 65536,
  retainedEvents: 2000,
  eventPage: 100,
  inviteTtlMs: 15 * 60_000,
  credentialTtlMs: 24 * 60 * 60_000,
  requestsPerWindow: 120,
  rateWindowMs: 60_000,
  pendingAsks: 100,
  driveQueue: 100,
});
export type RelayLimits = { -readonly [K in keyof typeof RELAY_LIMITS]: number };

const MAX_INVITE_TTL_MS = 24 * 60 * 60_000;

export interface Participant {
  id: string;
  name: string;
  role: "host" | "guest";
  participantId: string;
}

export interface DriveRow {
  askId: string;
  participantId: string;
  actor: Participant;
  data: string;
  status: "queued" | "accepted" | "rejected";
}

export type RelayEvent = Rec & { protocol: string; seq: number; at: number };

interface Conversation {
  conversationId: string;
  hostParticipantId: string;
  participants: Map<string, Participant>;
  grants: Set<string>;
  asks: Map<string, DriveRow>;
  drive: DriveRow[];
  events: RelayEvent[];
  messageIds: Set<string>;
}

interface Credential {
  conversationId: string;
  participantId: string;
  role: "host" | "guest";
}

interface Invite {
  conversationId: string;
  secretHash: string;
  expiresAt: number;
  used: boolean;
  usedAt?: number;
}

export type Answer<T extends Rec = Rec> = ({ ok: true } & T) | { ok: false; error: string };

export interface RelayCoreOptions {
  limits?: Partial<RelayLimits>;
  now?: () => number;
  random?: (bytes: number) => Buffer;
}

export const hash = (value: unknown): string => createHash("sha256").update(String(value)).digest("hex");

/** Constant-time equality of two texts; false when either is empty or their lengths differ. */
export function safeEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string" || !a || !b) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown) => (typeof v === "string" ? v.trim() !== "" : typeof v === "number" && Number.isFinite(v));

export function createRelayCore(options: RelayCoreOptions = {}) {
  const limits: RelayLimits = { ...RELAY_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const random = options.random ?? randomBytes;
  const conversations = new Map<string, Conversation>();
  const credentials = new Map<string, Credential>();
  const invites = new Map<string, Invite>();
  const rate = new Map<string, { start: number; count: number }>();
  let counter = 0;

  const token = () => random(24).toString("base64url");
  const mint = (prefix: string) => `${prefix}_${random(12).toString("base64url")}`;
  const actorRef = (p: Participant) => `actor:relay-${p.participantId}`;

  function auth(raw: unknown): { conv: Conversation; cred: Credential; key: string } | null {
    if (typeof raw !== "string" || !raw) return null;
    const key = hash(raw);
    const cred = credentials.get(key);
    const conv = cred ? conversations.get(cred.conversationId) : undefined;
    return cred && conv ? { conv, cred, key } : null;
  }

  function append(conv: Conversation, payload: Rec): RelayEvent {
    counter += 1;
    const row = { ...payload, protocol: RELAY_PROTOCOL, seq: counter, at: now() } as RelayEvent;
    conv.events.push(row);
    if (conv.events.length > limits.retainedEvents) conv.events.splice(0, conv.events.length - limits.retainedEvents);
    return row;
  }
  const receipt = (conv: Conversation, actor: Participant | undefined, action: string, details?: Rec) =>
    append(conv, { action, actor: actor ?? null, ...(details ? { details } : {}) });

  const validText = (value: unknown) => typeof value === "string" && Buffer.byteLength(value, "utf8") <= limits.messageBytes;

  function allowed(key: string): boolean {
    const at = now();
    const slot = rate.get(key);
    if (!slot || at - slot.start >= limits.rateWindowMs) {
      rate.set(key, { start: at, count: 1 });
      return true;
    }
    slot.count += 1;
    return slot.count <= limits.requestsPerWindow;
  }

  function createConversation(input: unknown): Answer<{ conversationId: string; participantId: string; hostToken: string }> {
    const host = isRec(input) ? input.host : undefined;
    if (!isRec(host) || !nonEmpty(host.id) || !nonEmpty(host.name)) return { ok: false, error: "invalid-host" };
    const conversationId = mint("conv");
    const participantId = mint("p");
    const hostToken = token();
    const participant: Participant = { id: String(host.id), name: String(host.name), role: "host", participantId };
    const conv: Conversation = {
      conversationId,
      hostParticipantId: participantId,
      participants: new Map([[participantId, participant]]),
      grants: new Set(),
      asks: new Map(),
      drive: [],
      events: [],
      messageIds: new Set(),
    };
    conversations.set(conversationId, conv);
    credentials.set(hash(hostToken), { conversationId, participantId, role: "host" });
    receipt(conv, participant, "conversation.created");
    return { ok: true, conversationId, participantId, hostToken };
  }

  function hostOf(raw: unknown) {
    const a = auth(raw);
    return a && a.cred.role === "host" ? a : null;
  }

  function issueInvite(raw: unknown, input: unknown = {}): Answer<{ token: string; inviteId: string; expiresAt: number }> {
    const a = hostOf(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    const given = isRec(input) ? input.ttlMs : undefined;
    const ttlMs = given === undefined ? limits.inviteTtlMs : given;
    if (typeof ttlMs !== "number" || !Number.isFinite(ttlMs) || ttlMs <= 0) return { ok: false, error: "invalid-ttl" };
    const inviteId = mint("inv");
    const secret = token();
    const expiresAt = now() + Math.min(Math.max(ttlMs, 1), MAX_INVITE_TTL_MS);
    invites.set(inviteId, { conversationId: a.conv.conversationId, secretHash: hash(secret), expiresAt, used: false });
    receipt(a.conv, a.conv.participants.get(a.cred.participantId), "invite.issued", { inviteId, expiresAt });
    return { ok: true, token: `${inviteId}.${secret}`, inviteId, expiresAt };
  }

  function redeemInvite(inviteToken: unknown, person: unknown = {}): Answer<{ conversationId: string; participantId: string; participantToken: string }> {
    const [inviteId, secret, rest] = typeof inviteToken === "string" ? inviteToken.split(".") : [];
    const invite = inviteId ? invites.get(inviteId) : undefined;
    if (!inviteId || !secret || (rest !== undefined && rest !== "") || !invite || !safeEqual(hash(secret), invite.secretHash)) return { ok: false, error: "invite-invalid" };
    if (invite.used) return { ok: false, error: "invite-used" };
    if (now() >= invite.expiresAt) return { ok: false, error: "invite-expired" };
    if (!isRec(person) || !nonEmpty(person.id) || !nonEmpty(person.name)) return { ok: false, error: "invalid-person" };
    const conv = conversations.get(invite.conversationId);
    if (!conv) return { ok: false, error: "invite-invalid" };
    const participantId = mint("p");
    const participantToken = token();
    const participant: Participant = { id: String(person.id), name: String(person.name), role: "guest", participantId };
    invite.used = true;
    invite.usedAt = now();
    conv.participants.set(participantId, participant);
    credentials.set(hash(participantToken), { conversationId: conv.conversationId, participantId, role: "guest" });
    receipt(conv, participant, "participant.joined", { inviteId });
    return { ok: true, conversationId: conv.conversationId, participantId, participantToken };
  }

  function sendChat(raw: unknown, input: unknown): Answer<{ message: Rec }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (!allowed(a.key)) return { ok: false, error: "rate-limited" };
    const payload: Rec = typeof input === "string" ? { text: input } : isRec(input) ? input : {};
    if (!validText(payload.text ?? "")) return { ok: false, error: "payload-too-large" };
    const projectRef = payload.project_ref ?? null;
    if (projectRef !== null && (typeof projectRef !== "string" || !projectRef.startsWith("project:"))) return { ok: false, error: "invalid-project" };
    const replyTo = payload.reply_to ?? null;
    if (replyTo !== null && (typeof replyTo !== "string" || !a.conv.messageIds.has(replyTo))) return { ok: false, error: "invalid-reply" };
    const sender = a.conv.participants.get(a.cred.participantId)!;
    const message = canonicalMessage({
      id: `msg:${mint("relay")}`,
      conversation_ref: a.conv.conversationId,
      sender: actorRef(sender),
      ts: new Date(now()).toISOString(),
      text: payload.text,
      project_ref: projectRef,
      reply_to: replyTo,
      reactions: [],
    });
    // An empty text is no message.
    if (!message) return { ok: false, error: "invalid-message" };
    a.conv.messageIds.add(message.id);
    const event = append(a.conv, { layer: "chat", ...message });
    return { ok: true, message: { ...message, ref: message.id, sender, seq: event.seq, protocol: event.protocol, layer: "chat" } };
  }

  function publishStream(raw: unknown, data: unknown): Answer<{ event: RelayEvent }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (a.cred.role !== "host") return { ok: false, error: "host-only" };
    if (!validText(data)) return { ok: false, error: "payload-too-large" };
    return { ok: true, event: append(a.conv, { layer: "cli", data }) };
  }

  function requestDrive(raw: unknown, data: unknown): Answer<{ askId: string; status: string }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (a.cred.role !== "guest") return { ok: false, error: "guest-only" };
    if (!allowed(a.key)) return { ok: false, error: "rate-limited" };
    if (!validText(data)) return { ok: false, error: "payload-too-large" };
    const granted = a.conv.grants.has(a.cred.participantId);
    if (granted ? a.conv.drive.length >= limits.driveQueue : a.conv.asks.size >= limits.pendingAsks) return { ok: false, error: "queue-full" };
    const actor = a.conv.participants.get(a.cred.participantId)!;
    const row: DriveRow = { askId: mint("ask"), participantId: a.cred.participantId, actor, data: data as string, status: granted ? "accepted" : "queued" };
    if (granted) a.conv.drive.push(row);
    else a.conv.asks.set(row.askId, row);
    // The host decides on what would be typed, so the ask carries it.
    receipt(a.conv, actor, granted ? "drive.accepted" : "drive.queued", { askId: row.askId, data: row.data });
    return { ok: true, askId: row.askId, status: row.status };
  }

  function setDriveGrant(raw: unknown, participantId: unknown, enabled: unknown): Answer {
    const a = hostOf(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (typeof enabled !== "boolean") return { ok: false, error: "invalid-enabled" };
    const guest = typeof participantId === "string" ? a.conv.participants.get(participantId) : undefined;
    if (!guest || guest.role !== "guest") return { ok: false, error: "unknown-guest" };
    if (enabled) a.conv.grants.add(guest.participantId);
    else {
      a.conv.grants.delete(guest.participantId);
      a.conv.drive = a.conv.drive.filter((row) => row.participantId !== guest.participantId);
    }
    receipt(a.conv, a.conv.participants.get(a.cred.participantId), "grant.changed", { participantId: guest.participantId, enabled });
    return { ok: true };
  }

  function decideAsk(raw: unknown, askId: unknown, accepted: unknown): Answer {
    const a = hostOf(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (typeof accepted !== "boolean") return { ok: false, error: "invalid-decision" };
    const ask = typeof askId === "string" ? a.conv.asks.get(askId) : undefined;
    if (!ask || ask.status !== "queued") return { ok: false, error: "unknown-ask" };
    if (accepted && a.conv.drive.length >= limits.driveQueue) return { ok: false, error: "queue-full" };
    ask.status = accepted ? "accepted" : "rejected";
    a.conv.asks.delete(ask.askId);
    if (accepted) a.conv.drive.push(ask);
    receipt(a.conv, a.conv.participants.get(a.cred.participantId), accepted ? "drive.ask-accepted" : "drive.ask-rejected", { askId: ask.askId, participantId: ask.participantId });
    return { ok: true };
  }

  function takeDriveInput(raw: unknown): Answer<{ inputs: DriveRow[] }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    if (a.cred.role !== "host") return { ok: false, error: "host-only" };
    const inputs = a.conv.drive;
    a.conv.drive = [];
    return { ok: true, inputs };
  }

  function readEvents(raw: unknown, after: unknown): Answer<{ events: RelayEvent[] }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    const cursor = Number(after);
    const from = Number.isFinite(cursor) ? cursor : 0;
    const events: RelayEvent[] = [];
    for (const row of a.conv.events) {
      if (row.seq <= from) continue;
      events.push(row);
      if (events.length >= limits.eventPage) break;
    }
    return { ok: true, events };
  }

  function rotateCredential(raw: unknown): Answer<{ token: string; expiresAt: number }> {
    const a = auth(raw);
    if (!a) return { ok: false, error: "unauthorized" };
    const fresh = token();
    credentials.delete(a.key);
    credentials.set(hash(fresh), { ...a.cred });
    receipt(a.conv, a.conv.participants.get(a.cred.participantId), "credential.rotated");
    return { ok: true, token: fresh, expiresAt: now() + limits.credentialTtlMs };
  }

  return { createConversation, issueInvite, redeemInvite, sendChat, publishStream, requestDrive, setDriveGrant, decideAsk, takeDriveInput, readEvents, rotateCredential };
}

export type RelayCore = ReturnType<typeof createRelayCore>;
