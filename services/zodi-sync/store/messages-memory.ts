// The messaging spine on the memory driver. Each operation reads and writes
// with no suspension point, so `appendMessage`, which runs the lookup,
// reservation and insert in one go, is atomic by itself.
// The grant-checked append reads the token's rows first, as a request's own
// check does, and appends in one go after them.
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import { asRecord, clampLimit, copy, copyOrNull, textOrNull, type MemoryFamilyOptions } from "./memory-rows";
import {
  DEFAULT_CONVERSATION_KIND,
  DEFAULT_MESSAGE_CONTENT_TYPE,
  MESSAGE_LIST_DEFAULT_LIMIT,
  sinceSeqOf,
  type AppendMessageAnswer,
  type BoxMessageRow,
  type ConversationRow,
  type GrantedAppendAnswer,
  type MessagePage,
  type MessagePageQuery,
  type MessageRecordsView,
  type ReadMarkRow,
} from "./messages-store";
import { grantRefusal } from "./member-grant-pure";
import type { SyncStoreView } from "./sync-store";

type MemberLookups = Partial<Pick<SyncStoreView, "getMemberTokenGrant" | "listMembers">>;

const key = (a: string, b: string): string => `${a}\u0000${b}`;
const orDefault = (value: unknown, fallback: string): string => {
  const t = safeStr(value);
  return t.trim() === "" ? fallback : t;
};

export function createMemoryMessageRecords(options: MemoryFamilyOptions): MessageRecordsView {
  const conversations = new Map<string, ConversationRow>();
  const messages = new Map<string, BoxMessageRow>();
  // conversation NUL client id -> message id
  const byClientId = new Map<string, string>();
  // conversation NUL member id -> mark
  const readMarks = new Map<string, ReadMarkRow>();

  const ensure = (input: unknown): ConversationRow => {
    const r = asRecord(input);
    const id = safeStr(r.id);
    const existing = conversations.get(id);
    if (existing) return existing;
    const row: ConversationRow = {
      id,
      familyId: safeStr(r.familyId),
      kind: orDefault(r.kind, DEFAULT_CONVERSATION_KIND),
      nextSeq: 1,
      createdAt: safeStr(r.createdAt),
    };
    conversations.set(id, row);
    return row;
  };
  const insert = (input: unknown): BoxMessageRow => {
    const r = asRecord(input);
    const row: BoxMessageRow = {
      id: safeStr(r.id),
      convId: safeStr(r.convId),
      seq: toNum(r.seq, 0),
      clientId: safeStr(r.clientId),
      senderMemberId: safeStr(r.senderMemberId),
      senderDeviceId: textOrNull(r.senderDeviceId),
      payload: safeStr(r.payload),
      contentType: orDefault(r.contentType, DEFAULT_MESSAGE_CONTENT_TYPE),
      at: safeStr(r.at),
    };
    // A row replaced under its id drops its old client-id entry.
    const old = messages.get(row.id);
    if (old && byClientId.get(key(old.convId, old.clientId)) === old.id) byClientId.delete(key(old.convId, old.clientId));
    messages.set(row.id, row);
    byClientId.set(key(row.convId, row.clientId), row.id);
    return row;
  };

  const append = (input: unknown): AppendMessageAnswer => {
    const r = asRecord(input);
    const conversation = ensure({ id: r.convId, familyId: r.familyId, kind: r.kind, createdAt: r.createdAt });
    if (conversation.familyId !== safeStr(r.familyId)) return { outcome: "family_mismatch" };
    const stored = byClientId.get(key(conversation.id, safeStr(r.clientId)));
    const kept = stored === undefined ? undefined : messages.get(stored);
    if (kept) return { outcome: "duplicate", message: copy(kept) };
    const seq = conversation.nextSeq;
    conversation.nextSeq = seq + 1;
    return { outcome: "appended", message: copy(insert({ ...r, convId: conversation.id, seq })) };
  };

  const since = (convId: unknown, sinceSeq: unknown, limit: unknown): BoxMessageRow[] => {
    const conv = safeStr(convId);
    const after = sinceSeqOf(sinceSeq);
    const max = clampLimit(limit, MESSAGE_LIST_DEFAULT_LIMIT, Number.POSITIVE_INFINITY);
    return [...messages.values()]
      .filter((row) => row.convId === conv && row.seq > after)
      .sort((a, b) => a.seq - b.seq)
      .slice(0, max)
      .map(copy);
  };
  const marksOf = (convId: unknown): ReadMarkRow[] => {
    const conv = safeStr(convId);
    return [...readMarks.values()]
      .filter((row) => row.convId === conv)
      .sort((a, b) => (a.memberId < b.memberId ? -1 : a.memberId > b.memberId ? 1 : 0))
      .map(copy);
  };
  const lookups = (): MemberLookups => (options.store?.() ?? {}) as MemberLookups;
  const page = async (query: MessagePageQuery): Promise<MessagePage> => {
    const q = asRecord(query);
    const familyId = safeStr(q.familyId);
    const conversation = conversations.get(safeStr(q.convId));
    if (!conversation || conversation.familyId !== familyId) return { conversationFamilyId: conversation?.familyId ?? null, messages: [], readMarks: [] };
    const { listMembers } = lookups();
    if (typeof listMembers !== "function") throw new Error("a message page needs a store that keeps members");
    const roles = new Set(Array.isArray(q.markRoles) ? q.markRoles.map((role: unknown) => safeStr(role)) : []);
    const marked = new Set((await listMembers(familyId)).filter((m) => roles.has(m.role)).map((m) => m.id));
    return {
      conversationFamilyId: conversation.familyId,
      messages: since(conversation.id, q.since, q.limit),
      readMarks: marksOf(conversation.id).filter((mark) => marked.has(mark.memberId)),
    };
  };
  const grantOf = (key: { tokenHash: string; memberId: string; deviceId: string }) => {
    const { getMemberTokenGrant } = lookups();
    if (typeof getMemberTokenGrant !== "function") throw new Error("a grant-checked step needs a store that keeps member tokens");
    return getMemberTokenGrant(key.tokenHash, key.memberId, key.deviceId);
  };
  const appendGranted: MessageRecordsView["appendMessageGranted"] = async (key, input) => {
    const grant = await grantOf(key);
    return { grant, answer: grantRefusal(key, grant) ? null : append(input) };
  };

  return {
    async ensureConversation(input) {
      return copy(ensure(input));
    },
    async getConversation(id) {
      return copyOrNull(conversations.get(safeStr(id)));
    },
    async getMessageByClientId(convId, clientId) {
      const id = byClientId.get(key(safeStr(convId), safeStr(clientId)));
      return id === undefined ? null : copyOrNull(messages.get(id));
    },
    async appendMessage(input) {
      return append(input);
    },
    appendMessageGranted: appendGranted,
    async appendMessagesGranted(entries) {
      const answers: GrantedAppendAnswer[] = [];
      for (const { key, input } of entries) answers.push(await appendGranted(key, input));
      return answers;
    },
    async readConversationTops(asked) {
      const tops = new Map<string, number>();
      for (const { key, bareRef, familyId } of asked) {
        const own = conversations.get(safeStr(key));
        const bare = conversations.get(safeStr(bareRef));
        const rows = [own, bare && bare.familyId === safeStr(familyId) ? bare : undefined].filter((row): row is ConversationRow => row !== undefined);
        if (rows.length) tops.set(safeStr(key), Math.max(...rows.map((row) => row.nextSeq - 1)));
      }
      return tops;
    },
    async listMessagesSince(convId, sinceSeq, limit) {
      return since(convId, sinceSeq, limit);
    },
    readMessagePage: page,
    async readMessagePageGranted(key, query) {
      const grant = await grantOf(key);
      return { grant, page: grantRefusal(key, grant) ? null : await page(query) };
    },
    async upsertReadMark(input) {
      const r = asRecord(input);
      const convId = safeStr(r.convId);
      const memberId = safeStr(r.memberId);
      const given = Math.trunc(toNum(r.upToSeq, 0));
      const stored = readMarks.get(key(convId, memberId));
      const row: ReadMarkRow = {
        convId,
        memberId,
        upToSeq: stored ? Math.max(stored.upToSeq, given) : given,
        at: safeStr(r.at),
      };
      readMarks.set(key(convId, memberId), row);
      return copy(row);
    },
    async listReadMarks(convId) {
      return marksOf(convId);
    },
  };
}
