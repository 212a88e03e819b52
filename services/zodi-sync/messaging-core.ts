// The box's mailbox: each conversation is a queue numbered 1, 2, 3, ... by the
// box. The core knows nothing of tokens or HTTP; it is handed an authorised
// family, member and device, a store and a clock. A reference names a
// conversation within the caller's family only.
import { randomUUID } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { rememberedConversationKeys } from "./conversation-key";
import {
  DEFAULT_CONVERSATION_KIND,
  DEFAULT_MESSAGE_CONTENT_TYPE,
  type AppendMessageAnswer,
  type AppendMessageInput,
  type AppendPing,
  type BoxMessageRow,
  type MessagePage,
  type ReadMarkRow,
} from "./store/messages-store";
import type { GrantKey, GrantRows } from "./store/member-grant-pure";
import type { SyncStore } from "./store/sync-store";

/** The largest payload of one message, counted in decoded bytes. */
export const MAX_PAYLOAD_BYTES = 256 * 1024;
/** Both the default and the largest page of a pull. */
export const DEFAULT_PULL_LIMIT = 500;
const MAX_REF_CHARS = 512;
const MAX_CLIENT_ID_CHARS = 256;
const MAX_CONTENT_TYPE_CHARS = 128;
// Only the marks of these members are shown to the family.
const ADULT_ROLES = Object.freeze(["guardian", "parent"]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

export const MESSAGING_ERRORS = Object.freeze({
  invalidRequest: "invalid_request",
  invalidClientId: "invalid_client_id",
  invalidPayload: "invalid_payload",
  invalidContentType: "invalid_content_type",
  payloadTooLarge: "payload_too_large",
  familyMismatch: "conversation_family_mismatch",
  invalidReadMark: "invalid_read_mark",
  notFound: "conversation_not_found",
  notAMember: "not_a_member",
});

export type MessagingFailure = { ok: false; status: number; error: string };
export type AppendResult = { ok: true; message: BoxMessageRow; duplicate: boolean } | MessagingFailure;
export type PullResult = { ok: true; messages: BoxMessageRow[]; cursor: number; hasMore: boolean; readMarks: ReadMarkRow[] } | MessagingFailure;
export type MarkReadResult = { ok: true; readMark: ReadMarkRow } | MessagingFailure;

export interface AppendInput {
  convRef: unknown;
  familyRef: unknown;
  clientId: unknown;
  senderMemberId: unknown;
  senderDeviceId?: unknown;
  payload: unknown;
  contentType?: unknown;
  kind?: unknown;
  /** The post's change ping, for a store that sends it with the append (see `AppendPing`). */
  ping?: AppendPing | null;
}
export interface PullInput {
  convRef: unknown;
  familyRef: unknown;
  sinceSeq?: unknown;
  limit?: unknown;
}
export interface MarkReadInput {
  convRef: unknown;
  familyRef: unknown;
  memberId: unknown;
  accountProjectMember?: boolean;
  upToSeq?: unknown;
}

export interface AppendedEvent {
  convRef: string;
  familyRef: string;
  seq: number;
}

export interface MessagesCoreOptions {
  store: SyncStore;
  now?: () => number;
  /** Told once per stored message, once it is stored; never the payload. */
  notify?: unknown;
  /**
   * Told the conversation, the stored row, the family and `{ pinged }` once per stored message, once it is
   * stored: `pinged` when the store sent the post's change ping with it.
   */
  onAppended?: unknown;
}

/** An append checked and ready for the store: the row it stores, and the reference its caller named. */
export type PreparedAppend = AppendMessageInput & { convRef: string };

export interface MessagesCore {
  append(input: AppendInput): Promise<AppendResult>;
  /** `append` up to the store: the refusal it would answer, or the row it would hand the store. */
  prepareAppend(input: AppendInput): Promise<{ ok: true; row: PreparedAppend } | MessagingFailure>;
  /** `append` after the store: the answer for what the store did with a prepared row, its hooks told. */
  settleAppend(row: PreparedAppend, stored: AppendMessageAnswer): AppendResult;
  pull(input: PullInput): Promise<PullResult>;
  /** `pull` only when the member token's kept rows grant the key, its check and its read in one trip to the store: the answer is null when those rows refused it. */
  pullGranted(key: GrantKey, input: PullInput): Promise<{ grant: GrantRows; answer: PullResult | null }>;
  markRead(input: MarkReadInput): Promise<MarkReadResult>;
}

const fail = (status: number, error: string): MessagingFailure => ({ ok: false, status, error });
/** A row as the caller named its conversation, whatever key the store files it under. */
const named = <T extends { convId: string }>(row: T, convRef: string): T => ({ ...row, convId: convRef });
const trimmed = (value: unknown): string => safeStr(value).trim();

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

type PageAsked = { ok: true; convRef: string; familyRef: string; after: number; pageSize: number };

function pageAsked(input: PullInput): PageAsked | MessagingFailure {
  const convRef = trimmed(input?.convRef);
  const familyRef = trimmed(input?.familyRef);
  if (!convRef || !familyRef) return fail(400, MESSAGING_ERRORS.invalidRequest);
  const after = Math.max(0, numberOr(input.sinceSeq, 0));
  const pageSize = Math.min(DEFAULT_PULL_LIMIT, Math.max(1, Math.floor(numberOr(input.limit, DEFAULT_PULL_LIMIT))));
  return { ok: true, convRef, familyRef, after, pageSize };
}

/** The answer of a pull for the page the store read: nothing of it is given out unless the conversation is the family's. */
function pulled({ convRef, familyRef, after, pageSize }: PageAsked, page: MessagePage): PullResult {
  if (page.conversationFamilyId === null) return { ok: true, messages: [], cursor: after, hasMore: false, readMarks: [] };
  if (page.conversationFamilyId !== familyRef) return fail(403, MESSAGING_ERRORS.familyMismatch);
  const hasMore = page.messages.length > pageSize;
  const messages = page.messages.slice(0, pageSize).map((row) => named(row, convRef));
  const cursor = messages.length ? messages[messages.length - 1].seq : after;
  return { ok: true, messages, cursor, hasMore, readMarks: page.readMarks.map((mark) => named(mark, convRef)) };
}

/** The payload's decoded size in bytes, or null when it is not base64 text. */
export function payloadBytes(payload: string): number | null {
  if (!BASE64.test(payload)) return null;
  return Buffer.byteLength(payload, "base64");
}

/** A hook may throw or reject: the message is stored either way and clients learn of it at their next pull. */
function callQuietly(hook: unknown, ...args: unknown[]): void {
  if (typeof hook !== "function") return;
  try {
    const answer = (hook as (...a: unknown[]) => unknown)(...args);
    if (answer && typeof (answer as Promise<unknown>).then === "function") (answer as Promise<unknown>).then(undefined, () => {});
  } catch {
    // ignored on purpose
  }
}

export function createMessagesCore(options: MessagesCoreOptions): MessagesCore {
  const store = options?.store;
  if (!store) throw new Error("createMessagesCore requires a store");
  const now = typeof options.now === "function" ? options.now : Date.now;
  const nowIso = (): string => new Date(now()).toISOString();
  const storedKey = rememberedConversationKeys(store);

  // One more row than the page tells whether more follow.
  const pageQuery = async ({ convRef, familyRef, after, pageSize }: PageAsked) => ({
    convId: await storedKey(familyRef, convRef),
    familyId: familyRef,
    since: after,
    limit: pageSize + 1,
    markRoles: ADULT_ROLES,
  });

  const prepareAppend = async (input: AppendInput): Promise<{ ok: true; row: PreparedAppend } | MessagingFailure> => {
    const convRef = trimmed(input?.convRef);
    const familyRef = trimmed(input?.familyRef);
    const senderMemberId = trimmed(input?.senderMemberId);
    if (!convRef || convRef.length > MAX_REF_CHARS || !familyRef || !senderMemberId) return fail(400, MESSAGING_ERRORS.invalidRequest);
    const clientId = typeof input.clientId === "string" ? input.clientId.trim() : "";
    if (!clientId || clientId.length > MAX_CLIENT_ID_CHARS) return fail(400, MESSAGING_ERRORS.invalidClientId);
    const payload = typeof input.payload === "string" ? input.payload : "";
    // Check the size on the text first so a huge payload is never scanned whole.
    if (payload.length > Math.ceil(MAX_PAYLOAD_BYTES / 3) * 4) return fail(413, MESSAGING_ERRORS.payloadTooLarge);
    const size = payload ? payloadBytes(payload) : null;
    if (size === null || size === 0) return fail(400, MESSAGING_ERRORS.invalidPayload);
    if (size > MAX_PAYLOAD_BYTES) return fail(413, MESSAGING_ERRORS.payloadTooLarge);
    const contentType = input.contentType === undefined || input.contentType === null ? DEFAULT_MESSAGE_CONTENT_TYPE : trimmed(input.contentType);
    if (!contentType || contentType.length > MAX_CONTENT_TYPE_CHARS) return fail(400, MESSAGING_ERRORS.invalidContentType);
    const kind = trimmed(input.kind) || DEFAULT_CONVERSATION_KIND;
    const senderDeviceId = trimmed(input.senderDeviceId) || null;

    const stored = storedKey(familyRef, convRef);
    const key = typeof stored === "string" ? stored : await stored;
    const at = nowIso();
    return {
      ok: true,
      row: {
        id: `msg:${randomUUID()}`,
        convId: key,
        convRef,
        familyId: familyRef,
        kind,
        createdAt: at,
        clientId,
        senderMemberId,
        senderDeviceId,
        payload,
        contentType,
        at,
        ...(input.ping ? { ping: input.ping } : {}),
      },
    };
  };

  const settleAppend = (row: PreparedAppend, stored: AppendMessageAnswer): AppendResult => {
    const { convRef, familyId: familyRef } = row;
    // The key carries the family, so another owner here is a broken store, never a race.
    const outcome: AppendResult =
      stored.outcome === "family_mismatch"
        ? fail(403, MESSAGING_ERRORS.familyMismatch)
        : { ok: true, message: named(stored.message, convRef), duplicate: stored.outcome === "duplicate" };
    if (outcome.ok && !outcome.duplicate) {
      callQuietly(options.notify, { convRef, familyRef, seq: outcome.message.seq } satisfies AppendedEvent);
      callQuietly(options.onAppended, convRef, outcome.message, familyRef, { pinged: stored.outcome === "appended" && stored.pinged === true });
    }
    return outcome;
  };

  return {
    async append(input) {
      const prepared = await prepareAppend(input);
      // One atomic step of the store: only the conversation's number is held, never the family.
      return prepared.ok ? settleAppend(prepared.row, await store.appendMessage(prepared.row)) : prepared;
    },
    prepareAppend,
    settleAppend,

    async pull(input) {
      const asked = pageAsked(input);
      if (!asked.ok) return asked;
      return pulled(asked, await store.readMessagePage(await pageQuery(asked)));
    },

    async pullGranted(key, input) {
      const asked = pageAsked(input);
      // Refused before the store's read, the token's rows are still read for the caller's own check.
      if (!asked.ok) return { grant: await store.getMemberTokenGrant(key.tokenHash, key.memberId, key.deviceId), answer: asked };
      const { grant, page } = await store.readMessagePageGranted(key, await pageQuery(asked));
      return { grant, answer: page && pulled(asked, page) };
    },

    async markRead(input) {
      const convRef = trimmed(input?.convRef);
      const familyRef = trimmed(input?.familyRef);
      const memberId = trimmed(input?.memberId);
      const upToSeq = Math.max(0, Math.floor(numberOr(input?.upToSeq, 0)));
      if (!convRef || !familyRef || !memberId) return fail(400, MESSAGING_ERRORS.invalidReadMark);
      const key = await storedKey(familyRef, convRef);
      const conversation = await store.getConversation(key);
      if (!conversation) return fail(404, MESSAGING_ERRORS.notFound);
      if (conversation.familyId !== familyRef) return fail(403, MESSAGING_ERRORS.familyMismatch);
      if (input.accountProjectMember !== true) {
        const member = await store.getMember(memberId);
        if (!member || member.familyId !== familyRef) return fail(403, MESSAGING_ERRORS.notAMember);
      }
      const readMark = await store.upsertReadMark({ convId: key, memberId, upToSeq, at: nowIso() });
      return { ok: true, readMark: named(readMark, convRef) };
    },
  };
}
