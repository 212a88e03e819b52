// A pending thread: a conversation written to now with people who may not
// have joined yet. The thread and its first message are real graph records
// from the first moment; e-mail recipients get an invite; the whole record
// waits in the compose outbox until the box holds it. Platform-free: the
// contacts store, the graph write, the invite service, the clock and the
// outbox are handed in.
import type { GraphNode } from "../../kernel/contracts";
import { safeStr } from "../safe-coerce/safe-coerce";
import { CONVERSATION_NODE_TYPE, nodeAt, type GraphLike } from "./conversations-pure";
import { GROUP_TEXT } from "./groups";
import { isKnownAgentActor } from "./participants-pure";
import { newPersonThreadNode, personActorRef, personDmRef, type ComposeContact, type WritableGraph } from "./person-dm-pure";

type Rec = Record<string, unknown>;

export const PENDING_THREAD_SCHEMA = "pending-thread.v1";
export const COMPOSE_BACKFILL_KIND = "compose.backfill";
const ACTOR_PREFIX = "actor:";

export const PENDING_THREAD_TEXT = Object.freeze({
  noRecipients: "Add someone to send to.",
  noAgents: GROUP_TEXT.noAgents,
});

export type PendingReason = "no_recipients" | "agent_recipient" | "contact_failed" | "group_failed" | "thread_failed" | "post_failed";

export interface RawRecipient {
  contactId?: unknown;
  name?: unknown;
  email?: unknown;
  phone?: unknown;
}

export interface RecipientEntry {
  contact_id: string | null;
  name: string;
  email: string;
  phone: string;
  invite: Rec | null;
}

export interface PendingThreadRecord {
  schema_version: string;
  conversation_ref: string;
  kind: string;
  title: string;
  project_ref: string | null;
  recipients: RecipientEntry[];
  first_message: { client_id: string; body: string; at: string } | null;
  created_at: string;
}

export interface ComposeGroupArgs {
  participants: string[];
  title: string;
  project_ref: string | null;
  source: string;
}
export type ComposeGroupAnswer = { ok: true; conversation_ref: string; title: string; created: boolean } | { ok: false; reason: string };
export interface FirstMessageArgs {
  conversation_ref: string;
  body: string;
  client_id: string;
}
export type FirstMessageAnswer = { ok: true; message_ref: string; duplicate: boolean } | { ok: false; reason: string };

export interface PendingInviteRequest {
  projectRef: string;
  projectName: string;
  person: { name: string; email: string; contactId: string; actorRef: string };
  conversationRef: string;
}

/** The compose's graph step, answered by the graph write that ran it. */
export type ThreadStep = (graph: WritableGraph) => Promise<ThreadOutcome>;
export type ThreadOutcome =
  | { ok: true; conversation_ref: string; kind: "dm" | "group"; title: string; message_ref: string | null }
  | { ok: false; reason: PendingReason; message?: string };

export interface PendingThreadDeps {
  addContact?: (input: { name: string; email: string; phone: string }, options: Rec) => ComposeContact | null | Promise<ComposeContact | null>;
  listContacts?: (options: Rec) => unknown[] | Promise<unknown[]>;
  contactsOpts?: Rec;
  createGroup: (graph: WritableGraph, args: ComposeGroupArgs) => ComposeGroupAnswer | Promise<ComposeGroupAnswer>;
  postFirstMessage: (graph: WritableGraph, args: FirstMessageArgs) => FirstMessageAnswer | Promise<FirstMessageAnswer>;
  /**
   * Runs the graph step where it is stored: under the store's lock on a fresh
   * copy, saved only when it answers ok. Without one the step runs on the
   * graph given to the compose.
   */
  writeThread?: (step: ThreadStep) => Promise<ThreadOutcome> | ThreadOutcome;
  issueInvite?: (request: PendingInviteRequest) => Promise<unknown> | unknown;
  outbox: { enqueue(op: { operationId: string; kind: string; payload?: Rec }): unknown };
  actorRef: string;
  now?: () => string;
  newClientId: () => string;
}

export interface ComposeInput {
  recipients?: unknown;
  message?: unknown;
  projectRef?: unknown;
  projectName?: unknown;
}

export type PendingThreadResult =
  | { ok: true; kind: "dm" | "group"; conversation_ref: string; title: string; recipients: RecipientEntry[]; message_ref: string | null; client_id: string | null }
  | { ok: false; reason: PendingReason; message?: string };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => safeStr(v).trim();
const dataOf = (node: GraphNode | null | undefined): Rec => (node && isRec(node.data) ? node.data : {});

/** The phone key: the number's digits alone, so "+1 (555) 010-0199" and "15550100199" are one. */
export const phoneKey = (value: unknown) => trimmed(value).replace(/\D+/g, "");
const emailKey = (value: unknown) => trimmed(value).toLowerCase();

function contactEmails(c: Rec): string[] {
  const handles = Array.isArray(c.handles) ? c.handles : [];
  return [c.email, ...handles.filter((h) => isRec(h) && h.kind === "email").map((h) => (h as Rec).value)].map(emailKey).filter(Boolean);
}
function contactPhones(c: Rec): string[] {
  const handles = Array.isArray(c.handles) ? c.handles : [];
  return [c.phone, ...handles.filter((h) => isRec(h) && h.kind === "phone").map((h) => (h as Rec).value)].map(phoneKey).filter(Boolean);
}

/** The contact a raw recipient stands for: the wanted id, else the same address, else the same number; added when none. */
export async function resolveRecipientContact(
  raw: unknown,
  options: { contacts?: unknown[]; addContact?: PendingThreadDeps["addContact"]; contactsOpts?: Rec; at?: string } = {},
): Promise<{ contact: ComposeContact | null; created: boolean }> {
  try {
    const given: Rec = isRec(raw) ? raw : {};
    const name = trimmed(given.name);
    const email = trimmed(given.email);
    const phone = trimmed(given.phone);
    const wanted = trimmed(given.contactId);
    const contacts = (Array.isArray(options.contacts) ? options.contacts : []).filter((c): c is Rec => isRec(c) && trimmed(c.id) !== "");
    const hit =
      (wanted ? contacts.find((c) => trimmed(c.id) === wanted) : undefined) ??
      (email ? contacts.find((c) => contactEmails(c).includes(emailKey(email))) : undefined) ??
      (phoneKey(phone) ? contacts.find((c) => contactPhones(c).includes(phoneKey(phone))) : undefined);
    if (hit) return { contact: hit as ComposeContact, created: false };
    const display = name || email || phone;
    if (options.addContact) {
      const added = await options.addContact({ name: display, email, phone }, options.contactsOpts ?? {});
      return { contact: added && trimmed(added.id) ? added : null, created: true };
    }
    return { contact: { id: `contact:${safeStr(options.at)}-${display}`, name: display, email, phone }, created: true };
  } catch {
    return { contact: null, created: false };
  }
}

export function pendingThreadRecord(input: {
  conversationRef?: unknown;
  kind?: unknown;
  title?: unknown;
  projectRef?: unknown;
  recipients?: unknown;
  firstMessage?: { client_id?: unknown; body?: unknown; at?: unknown } | null;
  createdAt?: unknown;
}): PendingThreadRecord {
  const given = isRec(input) ? input : {};
  const recipients = (Array.isArray(given.recipients) ? given.recipients : []).map((r): RecipientEntry => {
    const e: Rec = isRec(r) ? r : {};
    return {
      contact_id: trimmed(e.contact_id) || null,
      name: safeStr(e.name),
      email: safeStr(e.email),
      phone: safeStr(e.phone),
      invite: isRec(e.invite) ? e.invite : null,
    };
  });
  const first = isRec(given.firstMessage) ? given.firstMessage : null;
  return {
    schema_version: PENDING_THREAD_SCHEMA,
    conversation_ref: safeStr(given.conversationRef),
    kind: given.kind === undefined || given.kind === null ? "dm" : safeStr(given.kind),
    title: safeStr(given.title),
    project_ref: trimmed(given.projectRef) || null,
    recipients,
    first_message: first ? { client_id: safeStr(first.client_id), body: safeStr(first.body), at: safeStr(first.at) } : null,
    created_at: safeStr(given.createdAt),
  };
}

/** The outbox key of a record: one item per first message, so a second compose into a reused group never replaces the first. */
export const composeOperationId = (conversationRef: string, clientId: string | null) => `compose:${conversationRef}:${clientId ?? ""}`;

interface Resolved {
  contact: ComposeContact;
  actor: string;
  name: string;
  email: string;
  phone: string;
}

/** The graph step: the person's thread or the group of these people, and the first message once. */
function threadStep(people: Resolved[], input: { message: string; clientId: string; at: string }, deps: PendingThreadDeps): ThreadStep {
  return async (graph) => {
    let conversationRef: string;
    let title: string;
    let kind: "dm" | "group";
    if (people.length === 1) {
      const [person] = people;
      conversationRef = personDmRef(person.contact.id);
      kind = "dm";
      const held = nodeAt(graph as GraphLike, conversationRef);
      if (held && held.type !== CONVERSATION_NODE_TYPE) return { ok: false, reason: "thread_failed" };
      if (!held) {
        const node = newPersonThreadNode(person.contact, { actorRef: deps.actorRef, at: input.at, title: person.name, email: person.email, phone: person.phone });
        const receipt = graph.apply({ nodes: [node], edges: [] });
        if (!isRec(receipt) || receipt.ok !== true) return { ok: false, reason: "thread_failed" };
      }
      title = trimmed(dataOf(graph.nodes.get(conversationRef)).title) || person.name;
    } else {
      const group = await deps.createGroup(graph, {
        participants: people.map((p) => p.actor),
        title: people.map((p) => p.name).join(", "),
        project_ref: null,
        source: "compose",
      });
      if (!group.ok) return { ok: false, reason: "group_failed", message: group.reason };
      conversationRef = group.conversation_ref;
      title = group.title;
      kind = "group";
    }
    let messageRef: string | null = null;
    if (input.message) {
      const posted = await deps.postFirstMessage(graph, { conversation_ref: conversationRef, body: input.message, client_id: input.clientId });
      if (!posted.ok) return { ok: false, reason: "post_failed", message: posted.reason };
      messageRef = posted.message_ref;
    }
    return { ok: true, conversation_ref: conversationRef, kind, title, message_ref: messageRef };
  };
}

/**
 * Composes to new or known people: contacts first (no agents), then the
 * thread and its first message written to the graph, then the invites, then
 * the record queued for the box. The graph is written before the record is
 * queued, so a stop between the two leaves a queued message the ordinary
 * sync pushes under the same client id; a thread never lacks its record's
 * conversation.
 */
export async function composePendingThread(graph: WritableGraph | null, input: ComposeInput | null | undefined, deps: PendingThreadDeps): Promise<PendingThreadResult> {
  const given: Rec = isRec(input) ? input : {};
  const raws = (Array.isArray(given.recipients) ? given.recipients : []).filter(isRec);
  if (raws.length === 0) return { ok: false, reason: "no_recipients", message: PENDING_THREAD_TEXT.noRecipients };
  // An agent named as a recipient is refused before anything is written.
  if (raws.some((r) => trimmed(r.contactId).startsWith(ACTOR_PREFIX) && isKnownAgentActor(trimmed(r.contactId)))) {
    return { ok: false, reason: "agent_recipient", message: PENDING_THREAD_TEXT.noAgents };
  }
  const at = deps.now?.() ?? new Date().toISOString();
  const contactsOpts = { ...(deps.contactsOpts ?? {}), now: at };
  let known: unknown[] = [];
  try {
    known = deps.listContacts ? ((await deps.listContacts(contactsOpts)) ?? []) : [];
  } catch {
    known = [];
  }
  const people: Resolved[] = [];
  for (const raw of raws) {
    const wanted = trimmed(raw.contactId);
    const { contact, created } = await resolveRecipientContact(raw, { contacts: known, addContact: deps.addContact, contactsOpts, at });
    if (!contact) return { ok: false, reason: "contact_failed" };
    if (created) known = [...known, contact];
    const actor = wanted.startsWith(ACTOR_PREFIX) ? wanted : personActorRef(contact.id);
    if (people.some((p) => p.actor === actor)) continue;
    people.push({
      contact,
      actor,
      name: trimmed(raw.name) || trimmed(contact.name) || trimmed(raw.email) || trimmed(raw.phone),
      email: trimmed(raw.email) || trimmed(contact.email),
      phone: trimmed(raw.phone) || trimmed((contact as Rec).phone),
    });
  }

  const message = trimmed(given.message);
  const clientId = message ? deps.newClientId() : null;
  const step = threadStep(people, { message, clientId: clientId ?? "", at }, deps);
  let outcome: ThreadOutcome;
  try {
    outcome = deps.writeThread ? await deps.writeThread(step) : graph ? await step(graph) : { ok: false, reason: "thread_failed" };
  } catch {
    outcome = { ok: false, reason: "thread_failed" };
  }
  if (!outcome.ok) return outcome;

  const projectRef = trimmed(given.projectRef);
  const projectName = trimmed(given.projectName);
  const recipients: RecipientEntry[] = [];
  for (const person of people) {
    let invite: Rec | null = null;
    if (person.email && deps.issueInvite) {
      try {
        const answer = await deps.issueInvite({
          projectRef,
          projectName,
          person: { name: person.name, email: person.email, contactId: trimmed(person.contact.id), actorRef: person.actor },
          conversationRef: outcome.conversation_ref,
        });
        // Only an issued invite counts; a refusal leaves the thread and the message as they are.
        if (isRec(answer) && answer.ok === true) invite = isRec(answer.membership) ? { ...answer.membership, ...(answer.link ? { link: answer.link } : {}) } : { issued: true };
      } catch {
        invite = null;
      }
    }
    recipients.push({ contact_id: trimmed(person.contact.id) || null, name: person.name, email: person.email, phone: person.phone, invite });
  }

  const record = pendingThreadRecord({
    conversationRef: outcome.conversation_ref,
    kind: outcome.kind,
    title: outcome.title,
    projectRef,
    recipients,
    firstMessage: clientId ? { client_id: clientId, body: message, at } : null,
    createdAt: at,
  });
  // Nothing for the box to hold without a first message: the thread alone is local.
  if (record.first_message) deps.outbox.enqueue({ operationId: composeOperationId(record.conversation_ref, clientId), kind: COMPOSE_BACKFILL_KIND, payload: record as unknown as Rec });
  return { ok: true, kind: outcome.kind, conversation_ref: outcome.conversation_ref, title: outcome.title, recipients, message_ref: outcome.message_ref, client_id: clientId };
}
