// The agent-mail model: who a mail is from and to, its identity, thread,
// labels and status, and the one table of status changes. No file, clock or
// network: time arrives as an injected clock.
import { E, err, type ErrorEnvelopeV1 } from "../../../kernel/errors";

export const ACTOR_KINDS = Object.freeze(["agent", "user", "system"] as const);
export type MailActorKind = (typeof ACTOR_KINDS)[number];
export interface MailActorRecord {
  kind: MailActorKind;
  id: string;
}

export const MAIL_STATUSES = Object.freeze(["unread", "read", "held", "actioned", "archived"] as const);
export type MailStatus = (typeof MAIL_STATUSES)[number];

/** Each status and where it may move; handled and archived mail never changes again. */
export const ALLOWED_TRANSITIONS: Readonly<Record<string, readonly MailStatus[]>> = Object.freeze({
  unread: Object.freeze(["read", "actioned", "archived"] as MailStatus[]),
  read: Object.freeze(["unread", "actioned", "archived"] as MailStatus[]),
  held: Object.freeze(["unread", "archived"] as MailStatus[]),
  actioned: Object.freeze([] as MailStatus[]),
  archived: Object.freeze([] as MailStatus[]),
});

export const MAIL_ERRORS = Object.freeze({
  input: "makeMail needs an input object",
  clock: "makeMail needs an injected clock { now }",
  from: "mail.from is required (agent|user|system)",
  to: "mail.to is required (at least one recipient)",
  subject: "mail.subject is required",
  persist: "failed to persist mail",
  id: "mail id required",
  transition: "mail not found or transition not allowed",
});

/** A stored mail. Older records may hold bare-text actors and a text `createdAt`; they are read as they stand. */
export interface Mail {
  id: string;
  from: MailActorRecord | string;
  to: (MailActorRecord | string)[] | MailActorRecord | string;
  subject: string;
  body: string;
  thread: string;
  status: string;
  labels: string[];
  createdAt: number | string;
  send_after: number | null;
  inReplyTo: string | null;
  actionResult: string | null;
  updatedAt?: number;
}

export interface MailClock {
  now: number;
  id?: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isKind = (v: unknown): v is MailActorKind => (ACTOR_KINDS as readonly unknown[]).includes(v);

export function normalizeActor(value: unknown): MailActorRecord | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") {
    const id = value.trim();
    if (!id) return null;
    const prefix = id.split(":")[0].toLowerCase();
    return { kind: isKind(prefix) ? prefix : "agent", id };
  }
  if (isRec(value)) {
    const id = typeof value.id === "string" ? value.id.trim() : value.id === undefined || value.id === null ? "" : String(value.id).trim();
    if (!id) return null;
    return { kind: isKind(value.kind) ? value.kind : "agent", id };
  }
  return null;
}

/** An actor's id, whether stored as a record or as bare text; null when it has none. */
export function actorIdOf(actor: unknown): string | null {
  if (typeof actor === "string") return actor.trim() || null;
  if (isRec(actor) && typeof actor.id === "string") return actor.id.trim() || null;
  return null;
}

/** The first six hex digits of the 32-bit FNV-1a of the text's UTF-16 units. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0").slice(0, 6);
}

/** Equal subjects give equal threads. */
export function threadFromSubject(subject: string): string {
  const slug = subject.trim().toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40);
  return `thread:${slug || "mail"}-${shortHash(subject.trim())}`;
}

export function cleanLabels(labels: unknown): string[] {
  const out: string[] = [];
  for (const l of Array.isArray(labels) ? labels : labels === undefined || labels === null ? [] : [labels]) {
    const t = typeof l === "string" ? l.trim() : "";
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

export function recipientsOf(to: unknown): MailActorRecord[] {
  return (Array.isArray(to) ? to : [to]).map(normalizeActor).filter((a): a is MailActorRecord => a !== null);
}

export function makeMail(input: unknown, clock: unknown): Mail | ErrorEnvelopeV1 {
  if (!isRec(input)) return err(E.INPUT_INVALID, MAIL_ERRORS.input);
  const now = isRec(clock) ? clock.now : undefined;
  if (typeof now !== "number" || !Number.isFinite(now)) return err(E.INPUT_INVALID, MAIL_ERRORS.clock);
  const from = normalizeActor(input.from);
  if (!from) return err(E.INPUT_INVALID, MAIL_ERRORS.from);
  const to = recipientsOf(input.to);
  if (to.length === 0) return err(E.INPUT_INVALID, MAIL_ERRORS.to);
  const subject = typeof input.subject === "string" ? input.subject.trim() : "";
  if (!subject) return err(E.INPUT_INVALID, MAIL_ERRORS.subject);
  const body = input.body === undefined || input.body === null ? "" : String(input.body);
  const thread = typeof input.thread === "string" && input.thread.trim() ? input.thread.trim() : threadFromSubject(subject);
  const createdAt = Math.floor(now);
  const given = isRec(clock) && typeof clock.id === "string" ? clock.id.trim() : "";
  const id = given || `mail:${createdAt}:${thread.replace(/^thread:/, "")}:${shortHash(from.id + body)}`;
  const status = (MAIL_STATUSES as readonly unknown[]).includes(input.status) ? (input.status as MailStatus) : "unread";
  const sendAfter = typeof input.send_after === "number" && Number.isFinite(input.send_after) ? Math.floor(input.send_after) : null;
  const inReplyTo = typeof input.inReplyTo === "string" && input.inReplyTo.trim() ? input.inReplyTo.trim() : null;
  const actionResult = input.actionResult === undefined || input.actionResult === null ? null : String(input.actionResult);
  return { id, from, to, subject, body, thread, status, labels: cleanLabels(input.labels), createdAt, send_after: sendAfter, inReplyTo, actionResult };
}

/** A mail's creation time in milliseconds: a number as stored, an older record's ISO text parsed; 0 when unreadable. */
export function createdMs(mail: { createdAt?: unknown }): number {
  const v = mail.createdAt;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string") {
    const ms = Date.parse(v);
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

/** A mail of a log line: a record with a text id and thread. */
export function isMailRecord(v: unknown): v is Mail {
  return isRec(v) && typeof v.id === "string" && v.id !== "" && typeof v.thread === "string";
}

/** Whether the mail is addressed to the actor: the same id among its recipients (kinds are not compared). */
export function isAddressedTo(mail: Pick<Mail, "to">, actorId: string): boolean {
  if (!actorId) return false;
  return (Array.isArray(mail.to) ? mail.to : [mail.to]).some((r) => actorIdOf(r) === actorId);
}

export function canTransition(from: string, to: string): boolean {
  const allowed = ALLOWED_TRANSITIONS[from];
  return Array.isArray(allowed) && allowed.includes(to as MailStatus);
}

/** The mails of one thread, oldest first; mails of one millisecond keep their log order. */
export function threadOrder<T extends { createdAt?: unknown }>(mails: readonly T[]): T[] {
  return mails
    .map((m, i) => ({ m, i, t: createdMs(m) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.m);
}

/** The sender of the newest mail not sent by the viewer, as stored; else the newest mail's recipients; null for none. */
export function resolveReplyTarget(mails: unknown, viewerId: unknown): unknown {
  if (!Array.isArray(mails) || mails.length === 0) return null;
  const me = typeof viewerId === "string" ? viewerId.trim() : "";
  for (let i = mails.length - 1; i >= 0; i--) {
    const from = isRec(mails[i]) ? (mails[i] as Rec).from : undefined;
    const id = actorIdOf(from);
    if (id && id !== me) return from;
  }
  const newest = mails[mails.length - 1];
  return isRec(newest) && newest.to !== undefined && newest.to !== null ? newest.to : null;
}
