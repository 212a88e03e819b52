// Agents' proposed replies, held until a person approves or drops them. The
// record of every draft is an append-only log of events, one JSON line each,
// under the home store's messaging folder: a draft's latest line is its state.
// A torn or damaged line stands for nothing and never hides the others.
// Whoever reads a draft to move it on does so inside the log's lock, so two
// processes never move one draft twice.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { withFileLockAsync } from "../file-lock";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CONVERSATION_NODE_TYPE } from "./conversations-pure";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const DRAFT_SCHEMA = "message-draft.v1";
export const DRAFT_EVENT_SCHEMA = "message-draft-event.v1";
export const SEND_INTENT_SCHEMA = "message-send-intent.v1";
export const MESSAGING_DIR_NAME = "messaging";
export const DRAFT_LOG_FILE_NAME = "drafts.jsonl";
/** Drafts hold what people are about to say: the owner's alone. */
export const DRAFT_LOG_MODE = 0o600;

export const DRAFT_STATUSES = Object.freeze(["proposed", "sent-pending", "discarded", "superseded"] as const);
export type DraftStatus = (typeof DRAFT_STATUSES)[number];
/** "posted" marks an approved draft whose message is stored: it is never sent again. */
export const DRAFT_EVENT_KINDS = Object.freeze(["proposed", "superseded", "approved", "discarded", "posted"] as const);
export type DraftEventKind = (typeof DRAFT_EVENT_KINDS)[number];

export const DRAFT_ERRORS = Object.freeze({
  invalidDraft: "invalid_draft",
  invalidTransition: "invalid_transition",
  humanActorRequired: "human_actor_required",
  selfApproval: "agent_self_approval_forbidden",
  conversationNotFound: "conversation_not_found",
} as const);

export interface MessageDraft {
  schema_version: string;
  id: string;
  conversation_id: string;
  author_agent: string;
  body: string;
  reply_to_message_id: string | null;
  status: DraftStatus;
  created_at: string;
  updated_at: string;
  approved_by?: string;
  discarded_by?: string;
  superseded_by?: string;
  /** Set once the approved message is stored in its conversation. */
  posted_message_ref?: string;
  posted_client_id?: string;
}

export interface SendIntent {
  schema_version: string;
  draft_id: string;
  conversation_id: string;
  body: string;
  reply_to_message_id: string | null;
  requested_by: string;
}

export interface DraftEvent {
  schema_version: string;
  kind: DraftEventKind;
  at: string;
  draft: MessageDraft;
}

export type Refusal = (typeof DRAFT_ERRORS)[keyof typeof DRAFT_ERRORS];
export type ApproveResult = { ok: true; draft: MessageDraft; sendIntent: SendIntent } | { ok: false; error: Refusal; draft: MessageDraft | null };
export type DiscardResult = { ok: true; draft: MessageDraft } | { ok: false; error: Refusal; draft: MessageDraft | null };
export type ProposeResult =
  | { ok: true; draft: MessageDraft; superseded: MessageDraft | null; persisted: boolean }
  | { ok: false; error: "conversation_not_found" | "invalid_draft"; draft: null };

export interface DraftLogOptions {
  /** The log file; default the home store's messaging folder. */
  path?: string;
  env?: Env;
  now?: () => Date;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const nowIso = (options: DraftLogOptions) => (options.now ? options.now() : new Date()).toISOString();
/** Actor references and bare ids name the same one. */
const bareActor = (v: unknown) => trimmed(v).replace(/^actor:/, "");

export function draftLogPath(options: DraftLogOptions = {}): string {
  if (typeof options.path === "string" && options.path) return options.path;
  return join(resolveStoreBaseDir(options.env ?? process.env), MESSAGING_DIR_NAME, DRAFT_LOG_FILE_NAME);
}

const lockPathOf = (options: DraftLogOptions) => `${draftLogPath(options)}.lock`;

/** Runs `fn` holding the draft log's cross-process lock. */
export function withDraftLog<T>(fn: () => T | Promise<T>, options: DraftLogOptions = {}): Promise<T> {
  return withFileLockAsync(lockPathOf(options), fn);
}

/** A record that reads as a draft, or null. */
export function readDraftRecord(raw: unknown): MessageDraft | null {
  if (!isRec(raw)) return null;
  const id = trimmed(raw.id);
  const conversation = trimmed(raw.conversation_id);
  if (!id || !conversation || !(DRAFT_STATUSES as readonly unknown[]).includes(raw.status)) return null;
  return {
    ...(raw as unknown as MessageDraft),
    id,
    conversation_id: conversation,
    author_agent: trimmed(raw.author_agent),
    body: typeof raw.body === "string" ? raw.body : "",
    reply_to_message_id: trimmed(raw.reply_to_message_id) || null,
  };
}

function eventOf(raw: Record<string, unknown>): DraftEvent | null {
  if (!(DRAFT_EVENT_KINDS as readonly unknown[]).includes(raw.kind)) return null;
  const draft = readDraftRecord(raw.draft);
  return draft ? { schema_version: String(raw.schema_version ?? DRAFT_EVENT_SCHEMA), kind: raw.kind as DraftEventKind, at: String(raw.at ?? ""), draft } : null;
}

/** The log's events in order; a missing or unreadable log has none. */
export function readDraftEvents(options: DraftLogOptions = {}): DraftEvent[] {
  const events: DraftEvent[] = [];
  for (const row of readJsonlRows(draftLogPath(options))) {
    const event = eventOf(row);
    if (event) events.push(event);
  }
  return events;
}

function latestById(events: readonly DraftEvent[]): Map<string, MessageDraft> {
  const latest = new Map<string, MessageDraft>();
  for (const event of events) latest.set(event.draft.id, event.draft);
  return latest;
}

/** The last proposed draft of the conversation that no later event of its id moved on, or null. */
export function readLiveDraft(conversationId: unknown, options: DraftLogOptions = {}): MessageDraft | null {
  const conversation = trimmed(conversationId);
  if (!conversation) return null;
  const events = readDraftEvents(options);
  const latest = latestById(events);
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event.kind !== "proposed" || event.draft.conversation_id !== conversation) continue;
    const now = latest.get(event.draft.id);
    if (now?.status === "proposed") return now;
  }
  return null;
}

/** A draft's latest record, or null. */
export function readDraftById(draftId: unknown, options: DraftLogOptions = {}): MessageDraft | null {
  const id = trimmed(draftId);
  if (!id) return null;
  return latestById(readDraftEvents(options)).get(id) ?? null;
}

/** Appends one event line; `persisted` says whether it is stored. */
export function persistDraftEvent(event: { kind: DraftEventKind; draft: MessageDraft; at?: string }, options: DraftLogOptions = {}): DraftEvent & { persisted: boolean } {
  const line: DraftEvent = { schema_version: DRAFT_EVENT_SCHEMA, kind: event.kind, at: trimmed(event.at) || nowIso(options), draft: event.draft };
  return { ...line, persisted: appendLine(draftLogPath(options), JSON.stringify(line), { mode: DRAFT_LOG_MODE }) };
}

/** An approved draft whose message was not stored yet: approving it again sends it. */
export function awaitingPost(draft: MessageDraft | null | undefined): boolean {
  return !!draft && draft.status === "sent-pending" && !trimmed(draft.posted_message_ref);
}

/**
 * The approval of a draft by a person: a proposed one, or an approved one
 * whose post failed (its retry). Pure; the caller appends the event.
 */
export function approveDraft(draft: unknown, who: { humanActorId?: unknown } = {}, options: DraftLogOptions = {}): ApproveResult {
  const record = readDraftRecord(draft);
  if (!record || !record.body.trim()) return { ok: false, error: DRAFT_ERRORS.invalidDraft, draft: record };
  if (record.status !== "proposed" && !awaitingPost(record)) return { ok: false, error: DRAFT_ERRORS.invalidTransition, draft: record };
  const human = bareActor(who.humanActorId);
  if (!human) return { ok: false, error: DRAFT_ERRORS.humanActorRequired, draft: record };
  if (record.author_agent && bareActor(record.author_agent) === human) return { ok: false, error: DRAFT_ERRORS.selfApproval, draft: record };
  const approved: MessageDraft = { ...record, status: "sent-pending", approved_by: trimmed(who.humanActorId), updated_at: nowIso(options) };
  return {
    ok: true,
    draft: approved,
    sendIntent: {
      schema_version: SEND_INTENT_SCHEMA,
      draft_id: approved.id,
      conversation_id: approved.conversation_id,
      body: approved.body,
      reply_to_message_id: approved.reply_to_message_id,
      requested_by: approved.approved_by!,
    },
  };
}

/** The discard of a proposed draft. Pure; the caller appends the event. */
export function discardDraft(draft: unknown, who: { actorId?: unknown } = {}, options: DraftLogOptions = {}): DiscardResult {
  const record = readDraftRecord(draft);
  if (!record) return { ok: false, error: DRAFT_ERRORS.invalidDraft, draft: null };
  if (record.status !== "proposed") return { ok: false, error: DRAFT_ERRORS.invalidTransition, draft: record };
  const actor = trimmed(who.actorId);
  if (!actor) return { ok: false, error: DRAFT_ERRORS.humanActorRequired, draft: record };
  return { ok: true, draft: { ...record, status: "discarded", discarded_by: actor, updated_at: nowIso(options) } };
}

/** Whether the graph holds a conversation of this reference. */
export function graphHasConversation(conversationId: string, env: Env = process.env): boolean {
  const node = loadGraph(defaultGraphPath(env), env).nodes.get(conversationId);
  return node?.type === CONVERSATION_NODE_TYPE;
}

export interface ProposeInput {
  conversationId?: unknown;
  authorAgent?: unknown;
  body?: unknown;
  replyToMessageId?: unknown;
}

export interface ProposeOptions extends DraftLogOptions {
  /** Whether a conversation exists; default a look in the project graph. */
  conversationExists?: (conversationId: string) => boolean;
  newId?: () => string;
}

/**
 * A new proposal: the conversation's live draft, if any, becomes superseded
 * by it. Read and appended inside the log's lock.
 */
export async function proposeDraft(input: ProposeInput, options: ProposeOptions = {}): Promise<ProposeResult> {
  const given = isRec(input) ? input : {};
  const conversation = trimmed(given.conversationId);
  const agent = trimmed(given.authorAgent);
  const body = typeof given.body === "string" ? given.body.trim() : "";
  if (!conversation || !agent || !body) return { ok: false, error: DRAFT_ERRORS.invalidDraft, draft: null };
  const exists = options.conversationExists ?? ((ref: string) => graphHasConversation(ref, options.env ?? process.env));
  if (!exists(conversation)) return { ok: false, error: DRAFT_ERRORS.conversationNotFound, draft: null };
  return withDraftLog(() => {
    const at = nowIso(options);
    const id = options.newId ? options.newId() : `draft:${randomUUID()}`;
    const earlier = readLiveDraft(conversation, options);
    let persisted = true;
    let superseded: MessageDraft | null = null;
    if (earlier) {
      superseded = { ...earlier, status: "superseded", superseded_by: id, updated_at: at };
      persisted = persistDraftEvent({ kind: "superseded", draft: superseded, at }, options).persisted && persisted;
    }
    const draft: MessageDraft = {
      schema_version: DRAFT_SCHEMA,
      id,
      conversation_id: conversation,
      author_agent: agent,
      body,
      reply_to_message_id: trimmed(given.replyToMessageId) || null,
      status: "proposed",
      created_at: at,
      updated_at: at,
    };
    persisted = persistDraftEvent({ kind: "proposed", draft, at }, options).persisted && persisted;
    return { ok: true as const, draft, superseded, persisted };
  }, options);
}
