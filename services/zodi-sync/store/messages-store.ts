// The messaging spine of the box's store: conversations that hand out a
// gap-free sequence number, the messages stored under those numbers, and each
// member's read mark. Bodies are opaque base64 text: the store never reads them.
// A driver without this family lacks these operations; test with `hasMessageRecords`.
import type { IsoTime } from "./iso-time";
import type { GrantKey, GrantRows } from "./member-grant-pure";

export interface ConversationRow {
  /** The key the messaging core files the conversation under (its reference within its family). */
  id: string;
  familyId: string;
  kind: string;
  /** The next sequence number to hand out; starts at 1. */
  nextSeq: number;
  createdAt: IsoTime;
}

export interface BoxMessageRow {
  id: string;
  convId: string;
  seq: number;
  /** The sender's idempotency key, unique within the conversation. */
  clientId: string;
  senderMemberId: string;
  senderDeviceId: string | null;
  /** The body as base64 text. */
  payload: string;
  contentType: string;
  at: IsoTime;
}

export interface ReadMarkRow {
  convId: string;
  memberId: string;
  /** The highest sequence number the member has read; never moves back. */
  upToSeq: number;
  at: IsoTime;
}

export interface EnsureConversationInput {
  id: string;
  familyId: string;
  kind?: string;
  createdAt?: IsoTime;
}

/** A message to store under its conversation's next number, the conversation made first when missing. */
export interface AppendMessageInput {
  id: string;
  convId: string;
  clientId: string;
  senderMemberId: string;
  senderDeviceId?: string | null;
  payload: string;
  contentType?: string;
  at?: IsoTime;
  familyId: string;
  kind?: string;
  createdAt?: IsoTime;
  /** The change ping to send with the append itself, when the store can; see `AppendPing`. */
  ping?: AppendPing | null;
}

/**
 * A change ping a store over PostgreSQL sends in the append's own statement, so a post is one statement:
 * NOTIFY `channel` with `before` + the new row's number + `after`. A store that cannot leaves it to the caller.
 */
export interface AppendPing {
  channel: string;
  before: string;
  after: string;
}

/** A ping handed out for one append's statement; `settled` once that append is over, whatever came of it. */
export interface InlinePing {
  ping: AppendPing;
  settled(): void;
}

export type AppendMessageAnswer =
  /** `pinged`: the append's ping went out with it (at its commit). */
  | { outcome: "appended"; message: BoxMessageRow; pinged?: boolean }
  /** The client id was stored already: that row, and no number taken. */
  | { outcome: "duplicate"; message: BoxMessageRow }
  /** The conversation belongs to another family: nothing stored, no number taken. */
  | { outcome: "family_mismatch" };

/** What the rule reads of the token's kept rows as the append found them, and the append's answer: null when those rows refused the key. */
export interface GrantedAppendAnswer {
  grant: GrantRows;
  answer: AppendMessageAnswer | null;
}

/** One post of a batched append: its token's key and its row (its `ping` unread: the batch carries one). */
export interface GrantedAppendEntry {
  key: GrantKey;
  input: AppendMessageInput;
}

/** What a pull reads of one conversation, for one family, in one step. */
export interface MessagePageQuery {
  convId: string;
  /** The family the page is read for: nothing of another family's conversation is read. */
  familyId: string;
  since: unknown;
  limit?: unknown;
  /** Read marks are read only of the family's members in these roles. */
  markRoles: readonly string[];
}

export interface MessagePage {
  /** The family of the conversation kept under the key; null when none is kept. */
  conversationFamilyId: string | null;
  /** Above `since`, ascending by number, at most `limit`; none unless the conversation is the family's. */
  messages: BoxMessageRow[];
  /** The marks of the family's members in the asked roles, by member id; none unless the conversation is the family's. */
  readMarks: ReadMarkRow[];
}

/** What the rule reads of the token's kept rows as the read found them, and the page: null when those rows refused the key. */
export interface GrantedMessagePage {
  grant: GrantRows;
  page: MessagePage | null;
}

/** A conversation asked for its top number: the key it is filed under, and its older bare row, which counts when the family owns it. */
export interface ConversationTopQuery {
  key: string;
  bareRef: string;
  familyId: string;
}

export interface UpsertReadMarkInput {
  convId: string;
  memberId: string;
  upToSeq: number;
  at?: IsoTime;
}

export interface MessageRecordsView {
  /** The existing conversation unchanged (whatever its family), or a new one at number 1. */
  ensureConversation(input: EnsureConversationInput): Promise<ConversationRow>;
  getConversation(id: string): Promise<ConversationRow | null>;
  getMessageByClientId(convId: string, clientId: string): Promise<BoxMessageRow | null>;
  /**
   * A message numbered and stored as one atomic step, with no family lock: numbers stay gap-free and distinct across
   * concurrent appends and processes, since only the conversation's own number is held while the row goes in. This,
   * `appendMessageGranted` and `appendMessagesGranted` are one way: each driver numbers every post through one step
   * of its own (the SQL driver's one statement), and `readConversationTops` reads where that step has reached.
   */
  appendMessage(input: AppendMessageInput): Promise<AppendMessageAnswer>;
  /**
   * `appendMessage` only when the member token's kept rows grant the key
   * (`grantRefusal` answers null), the rows read in the same step: a post's
   * check and its append in one trip to the store.
   */
  appendMessageGranted(key: GrantKey, input: AppendMessageInput): Promise<GrantedAppendAnswer>;
  /**
   * Several granted appends to one conversation (one `convId`, `familyId` and `kind`, distinct client ids) as one
   * atomic step: each checked against its own key's rows, answered in the given order as `appendMessageGranted`
   * would have answered it alone, the new rows numbered one after another in that order. Given `ping`, every new
   * row's ping goes with the step (each answer's `pinged`).
   */
  appendMessagesGranted(entries: readonly GrantedAppendEntry[], ping?: AppendPing | null): Promise<GrantedAppendAnswer[]>;
  /**
   * The highest number handed out in each asked conversation that is kept, by its key: the higher of its own row's
   * and its older bare row's, when the family owns that one. A conversation kept under neither is left out.
   */
  readConversationTops(asked: readonly ConversationTopQuery[]): Promise<Map<string, number>>;
  /** Messages above `since`, ascending by number; the store sets no upper bound on `limit`. */
  listMessagesSince(convId: string, since: unknown, limit?: unknown): Promise<BoxMessageRow[]>;
  /** A pull's conversation, rows and marks as one read. */
  readMessagePage(query: MessagePageQuery): Promise<MessagePage>;
  /**
   * `readMessagePage` only when the member token's kept rows grant the key
   * (`grantRefusal` answers null), the rows read in the same step: a pull's
   * check and its read in one trip to the store.
   */
  readMessagePageGranted(key: GrantKey, query: MessagePageQuery): Promise<GrantedMessagePage>;
  upsertReadMark(input: UpsertReadMarkInput): Promise<ReadMarkRow>;
  /** Every mark of the conversation, by member id. */
  listReadMarks(convId: string): Promise<ReadMarkRow[]>;
}

export const DEFAULT_CONVERSATION_KIND = "group";
export const DEFAULT_MESSAGE_CONTENT_TYPE = "text/plain";
export const MESSAGE_LIST_DEFAULT_LIMIT = 500;

const MESSAGE_OPERATIONS = [
  "ensureConversation", "getConversation", "getMessageByClientId",
  "appendMessage", "appendMessageGranted", "appendMessagesGranted", "readConversationTops", "listMessagesSince", "readMessagePage", "readMessagePageGranted", "upsertReadMark", "listReadMarks",
] as const;

/** Whether a store (or a lock-scoped view) offers the whole messaging family. */
export function hasMessageRecords<T extends object>(store: T): store is T & MessageRecordsView {
  const r = store as Record<string, unknown>;
  return MESSAGE_OPERATIONS.every((name) => typeof r[name] === "function");
}

/** A cursor that is not a number counts as 0. */
export function sinceSeqOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}
