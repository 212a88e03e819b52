// The messaging spine on PostgreSQL. Numbers are handed out by one UPDATE of
// the conversation row, whose row lock is the only lock an append holds: its
// reservation and insert are one statement in one short transaction, so a
// failed insert rolls its number back and no number is ever skipped, while
// appends to other conversations (and the rest of the family) run alongside.
// Bodies are kept as bytes and answered as base64.
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import {
  DEFAULT_CONVERSATION_KIND,
  DEFAULT_MESSAGE_CONTENT_TYPE,
  MESSAGE_LIST_DEFAULT_LIMIT,
  sinceSeqOf,
  type BoxMessageRow,
  type ConversationRow,
  type AppendMessageAnswer,
  type GrantedAppendAnswer,
  type GrantedAppendEntry,
  type MessagePage,
  type MessagePageQuery,
  type MessageRecordsView,
  type ReadMarkRow,
} from "./messages-store";
import { clampLimit } from "./memory-rows";
import { GRANT_RULE_COLUMNS_SQL, GRANT_STATEMENT, GRANT_STATEMENT_NAME, grantHoldsSql, grantOfKeysSql, grantOfRow, grantRowsSql, grantRulesOfRow } from "./grant-sql";
import { all, asRecord, blankToNull, created, isoText, NOW, num, one, text, textOrNullOut, type Row, type SqlFamily, type SqlRunner } from "./sql-rows";

const UNIQUE_VIOLATION = "23505";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  id text PRIMARY KEY,
  family_id text NOT NULL,
  kind text NOT NULL DEFAULT 'group',
  next_seq integer NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS messages (
  id text PRIMARY KEY,
  conv_id text NOT NULL,
  seq integer NOT NULL,
  client_id text NOT NULL,
  sender_member_id text NOT NULL,
  sender_device_id text,
  payload bytea NOT NULL,
  content_type text NOT NULL DEFAULT 'text/plain',
  at timestamptz NOT NULL DEFAULT ${NOW},
  UNIQUE (conv_id, client_id)
);
-- A second row under one number would be a broken append: refuse it here too.
CREATE UNIQUE INDEX IF NOT EXISTS messages_conv_seq_idx ON messages (conv_id, seq);
CREATE TABLE IF NOT EXISTS conversation_read_marks (
  conv_id text NOT NULL,
  member_id text NOT NULL,
  up_to_seq integer NOT NULL DEFAULT 0,
  at timestamptz NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (conv_id, member_id)
);
`;

// encode() breaks its output every 76 characters; the answer is one line, as it came in.
const MESSAGE_COLUMNS = `id, conv_id, seq, client_id, sender_member_id, sender_device_id,
  translate(encode(payload, 'base64'), chr(10) || chr(13), '') AS payload, content_type, at`;

const orDefault = (value: unknown, fallback: string): string => {
  const t = safeStr(value);
  return t.trim() === "" ? fallback : t;
};

const mapConversation = (r: Row | null): ConversationRow | null =>
  r && { id: text(r.id), familyId: text(r.family_id), kind: text(r.kind), nextSeq: num(r.next_seq), createdAt: isoText(r.created_at) };

const HEX_BYTES = /^\\x(?:[0-9a-f]{2})*$/;

/** A stored row as to_json writes it, its payload in hex as the base64 the columns answer; null when it is not in that form. */
const messageOfJson = (value: unknown): BoxMessageRow | null => {
  const r = asRecord(value);
  const hex = typeof r.payload === "string" && HEX_BYTES.test(r.payload) ? r.payload : null;
  return hex === null ? null : mapMessage({ ...r, payload: Buffer.from(hex.slice(2), "hex").toString("base64") });
};

const mapMessage = (r: Row | null): BoxMessageRow | null =>
  r && {
    id: text(r.id),
    convId: text(r.conv_id),
    seq: num(r.seq),
    clientId: text(r.client_id),
    senderMemberId: text(r.sender_member_id),
    senderDeviceId: textOrNullOut(r.sender_device_id),
    payload: text(r.payload),
    contentType: text(r.content_type),
    at: isoText(r.at),
  };

/** The grant rows' columns each post's answer leads with, as grantRulesOfRow reads them. */
const GRANT_COLUMNS = ["grant_token_id", "grant_token_revoked_at", "grant_member_id", "grant_member_family_id", "grant_device_member_id", "grant_device_revoked_at"];
/** What each post's array in the answer's `held` holds, in order: its grant, whether it was taken, its place, and its kept row. */
const HELD_COLUMNS = Object.freeze([...GRANT_COLUMNS, "granted", "n", "kept"]);
/** What each new row's array in the answer's `added` holds: its number and time, and the row itself when asked. */
const ADDED_COLUMNS = Object.freeze(["seq", "at", "whole"]);
const POST_GRANT = grantOfKeysSql("g");

// Every post is numbered and stored by this one statement, alone or with the posts of its conversation queued
// behind it, so in one transaction: each post's key checked against its own rows (when $5 asks for the check), a
// client id stored already answered with its row and no number, and the rest numbered one after another in the
// order given by one move of the conversation's number, its row locked until the commit. The conversation is $1
// of the family $2 (made of kind $3 when missing, starting after the posts it takes); a conversation of another
// family takes no post and no number. The posts come as one JSON array of their columns in $4 (a row set whose
// size the planner never reads, so the statement keeps one plan on each connection whatever the count). The
// grants and the kept rows are read before the conversation's row is locked: every post of a conversation waits
// on that lock, and it covers the numbering and the insert alone. Two racing posts of one client id meet on the
// unique key, which undoes the loser whole. Given a ping's channel ($6, and the payload's text before and after
// the number, $7 and $8), every new row's NOTIFY goes out at the commit, with nothing more to send.
// The answer is one row of few columns, however many posts went: `owner`, the family of the conversation as it
// stood; `held`, one JSON array a post (HELD_COLUMNS), a kept row whole as JSON; `added`, the number and time of
// each new row (ADDED_COLUMNS), and the row whole only when $9 asks, for rows that would not read back as given:
// else nothing more is encoded and copied out while the lock is held, a new row being what was given.
const APPEND_SQL = `
WITH held AS (
  SELECT g.id, g.client_id, g.sender_member_id, g.sender_device_id, g.payload, g.content_type, g.at, g.n, ${POST_GRANT.columns},
    k.granted, p.kept
  FROM ROWS FROM (json_to_recordset($4::json) AS (id text, client_id text, sender_member_id text, sender_device_id text,
    payload text, content_type text, at text, token_hash text, token_id text, member_id text, key_family text, device_id text))
    WITH ORDINALITY AS g(id, client_id, sender_member_id, sender_device_id, payload, content_type, at, token_hash, token_id,
      member_id, key_family, device_id, n)
  ${POST_GRANT.joins}
  CROSS JOIN LATERAL (SELECT (${POST_GRANT.granted}) OR NOT $5::boolean AS granted) k
  LEFT JOIN LATERAL (SELECT to_json(m) AS kept FROM messages m WHERE conv_id = $1 AND client_id = g.client_id AND k.granted LIMIT 1) p ON true
), fresh AS (
  SELECT held.*, (SELECT count(*) FROM held h WHERE h.granted AND h.kept IS NULL AND h.n <= held.n) AS k
  FROM held WHERE held.granted AND held.kept IS NULL
), conv AS (
  INSERT INTO conversations (id, family_id, kind, next_seq)
    SELECT $1, $2, $3, 1 + count(*) FROM fresh HAVING count(*) > 0
  ON CONFLICT (id) DO UPDATE SET next_seq = conversations.next_seq + EXCLUDED.next_seq - 1
    WHERE conversations.family_id = $2
  RETURNING next_seq
), added AS (
  INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
  SELECT fresh.id, $1, conv.next_seq - (SELECT count(*) FROM fresh) + fresh.k - 1, fresh.client_id, fresh.sender_member_id,
    fresh.sender_device_id, decode(fresh.payload, 'base64'), fresh.content_type, COALESCE(fresh.at::timestamptz, ${NOW})
    FROM fresh, conv
  RETURNING seq, at, CASE WHEN NOT $9::boolean THEN to_json(messages) END AS whole,
    CASE WHEN $6::text IS NOT NULL THEN pg_notify($6, $7 || seq::text || $8)::text END AS pinged
)
SELECT (SELECT family_id FROM conversations WHERE id = $1) AS owner,
  (SELECT json_agg(json_build_array(${GRANT_COLUMNS.join(", ")}, granted, n, kept)) FROM held) AS held,
  (SELECT json_agg(json_build_array(seq, at, whole)) FROM added) AS added`;

// Every post runs it, so it is kept planned on each connection under a name of its own.
const APPEND_STATEMENT = Object.freeze({ text: APPEND_SQL, name: "zodi_append" });

// Where the append has reached: the number before the next one it hands out, under the key or the bare row the family owns.
const TOPS_STATEMENT = `SELECT k.key, max(c.next_seq) - 1 AS top
  FROM unnest($1::text[], $2::text[], $3::text[]) AS k(key, ref, family)
  JOIN conversations c ON c.id = k.key OR (c.id = k.ref AND c.family_id = k.family)
  GROUP BY k.key`;

/** An array of values read back as a row of `columns`: a missing value reads as null. */
const rowOfValues = (columns: readonly string[], values: unknown): Row => {
  const row: Row = {};
  const list = Array.isArray(values) ? values : [];
  for (let i = 0; i < columns.length; i++) row[columns[i]] = list[i] ?? null;
  return row;
};

/** The ping to send with the append, when it is one: three texts, the channel not blank. */
const pingOf = (value: unknown): { channel: string; before: string; after: string } | null => {
  const p = value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  if (!p || typeof p.channel !== "string" || !p.channel || typeof p.before !== "string" || typeof p.after !== "string") return null;
  return { channel: p.channel, before: p.before, after: p.after };
};

// Base64 as the encoder writes it: whole groups of four, padded, from the standard alphabet.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Whether the stored payload reads back as this very text: base64 in its one canonical spelling, padded, with
 * the bits past the last byte zero. Read off the text itself, so nothing is decoded and encoded again per post.
 */
const canonicalBase64 = (payload: string): boolean => {
  if (!PADDED_BASE64.test(payload)) return false;
  const end = payload.length;
  if (payload.charCodeAt(end - 1) !== 0x3d) return true;
  // "xx==" leaves four bits of its second character unused, "xxx=" two of its third.
  return payload.charCodeAt(end - 2) === 0x3d ? (BASE64_ALPHABET.indexOf(payload[end - 3]) & 15) === 0 : (BASE64_ALPHABET.indexOf(payload[end - 2]) & 3) === 0;
};

// Base64 with its padding left off, as the box's check accepts it: PostgreSQL's decode refuses it unpadded.
const UNPADDED_BASE64 = /^[A-Za-z0-9+/]*$/;

/** The payload as the insert decodes it: an unpadded tail padded, any other text as given (the insert judges it). */
const paddedPayload = (payload: string): string => {
  const rest = payload.length % 4;
  return rest >= 2 && UNPADDED_BASE64.test(payload) ? payload + "=".repeat(4 - rest) : payload;
};

// Any UTF-16 surrogate: a lone one goes out from the driver as U+FFFD, so such text may not read back as given.
const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as the driver sends a parameter of it, a lone surrogate as U+FFFD: in JSON it would be an escape the database refuses. */
const asSent = (value: string): string => (SURROGATE.test(value) ? value.replace(LONE_SURROGATE, "\uFFFD") : value);

/** One post as the statement's JSON array carries it: its row's columns, then its key. */
interface Post {
  id: string;
  client_id: string;
  sender_member_id: string;
  sender_device_id: string | null;
  payload: string;
  content_type: string;
  at: string | null;
  token_hash: string;
  token_id: string;
  member_id: string;
  key_family: string;
  device_id: string;
}

/** The conversation a post goes to, as the statement's $1 to $3 carry it. */
interface Target {
  convId: string;
  familyId: string;
  kind: string;
  /** Whether the three read back as given. */
  plain: boolean;
}

const targetOf = (input: unknown): Target => {
  const r = asRecord(input);
  const target = { convId: safeStr(r.convId), familyId: safeStr(r.familyId), kind: orDefault(r.kind, DEFAULT_CONVERSATION_KIND), plain: true };
  target.plain = !SURROGATE.test(target.convId) && !SURROGATE.test(target.familyId) && !SURROGATE.test(target.kind);
  return target;
};

/** A post's columns and key (none for an unchecked post), and whether its row will read back as given. */
const postOf = (target: Target, input: unknown, key: Record<string, unknown> | null): { post: Post; lean: boolean } => {
  const r = asRecord(input);
  const k = key ?? {};
  const id = safeStr(r.id);
  const clientId = safeStr(r.clientId);
  const senderMemberId = safeStr(r.senderMemberId);
  const device = blankToNull(r.senderDeviceId);
  const at = blankToNull(r.at);
  const payload = paddedPayload(safeStr(r.payload));
  const contentType = orDefault(r.contentType, DEFAULT_MESSAGE_CONTENT_TYPE);
  // A column with a lone surrogate goes out as U+FFFD, so its row does not read back as given.
  const plain =
    target.plain &&
    !SURROGATE.test(id) &&
    !SURROGATE.test(clientId) &&
    !SURROGATE.test(senderMemberId) &&
    (device === null || !SURROGATE.test(device)) &&
    !SURROGATE.test(payload) &&
    !SURROGATE.test(contentType) &&
    (at === null || !SURROGATE.test(at));
  const post: Post = {
    id: plain ? id : asSent(id),
    client_id: plain ? clientId : asSent(clientId),
    sender_member_id: plain ? senderMemberId : asSent(senderMemberId),
    sender_device_id: device === null || plain ? device : asSent(device),
    payload: plain ? payload : asSent(payload),
    content_type: plain ? contentType : asSent(contentType),
    at: at === null || plain ? at : asSent(at),
    token_hash: asSent(safeStr(k.tokenHash)),
    token_id: asSent(safeStr(k.tokenId)),
    member_id: asSent(safeStr(k.memberId)),
    key_family: asSent(safeStr(k.familyId)),
    device_id: asSent(safeStr(k.deviceId)),
  };
  return { post, lean: plain && canonicalBase64(payload) };
};

/** A row the statement answered in a form it could not be read from: read again by its client id, then filled in. */
interface Unread {
  clientId: string;
  fill: (row: BoxMessageRow) => void;
}

/** A row answered whole as JSON; one that cannot be read so is left for `unread` to read again. */
const whole = (value: unknown, post: Post, unread: Unread[], fill: (row: BoxMessageRow) => void): BoxMessageRow => {
  const row = messageOfJson(value);
  if (!row) unread.push({ clientId: post.client_id, fill });
  return row ?? ({} as BoxMessageRow);
};

const mapReadMark = (r: Row | null): ReadMarkRow | null =>
  r && { convId: text(r.conv_id), memberId: text(r.member_id), upToSeq: num(r.up_to_seq), at: isoText(r.at) };

// A pull's conversation, rows and marks in one statement, so in one trip and
// one snapshot: the family of the row kept under the key, and only when that
// is the asked family ($2), the rows above $3 (at most $4) and the marks of
// its members in the roles $5. Rows and marks come back as JSON arrays in one
// row; their times read back as the columns' own do. Given a guard (the CTE
// `held`), nothing is read past the token's rows without it.
const pageStatement = (guard: { ctes: string; granted: string } | null): string => `
WITH ${guard ? `${guard.ctes}, held AS (SELECT ${GRANT_RULE_COLUMNS_SQL}, ${guard.granted} AS granted),` : ""} conv AS (
  SELECT family_id FROM conversations WHERE id = $1${guard ? " AND (SELECT granted FROM held)" : ""}
), own AS (
  SELECT 1 FROM conv WHERE family_id = $2
), page AS (
  SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND seq > $3::numeric AND EXISTS (SELECT 1 FROM own) ORDER BY seq LIMIT $4
), marks AS (
  SELECT marks.* FROM conversation_read_marks marks JOIN members ON members.id = marks.member_id
    WHERE marks.conv_id = $1 AND members.family_id = $2 AND members.role = ANY($5::text[]) AND EXISTS (SELECT 1 FROM own)
)
SELECT ${guard ? "held.*, " : ""}(SELECT family_id FROM conv) AS conv_family_id,
  (SELECT json_agg(page ORDER BY seq) FROM page) AS messages,
  (SELECT json_agg(marks ORDER BY member_id COLLATE "C") FROM marks) AS read_marks${guard ? " FROM held" : ""}`;

// The key follows the page's five: the digest $6, the token id $7, the member $8, the family $9, the device $10.
const PAGE_STATEMENTS = Object.freeze({
  plain: { text: pageStatement(null), name: "zodi_message_page" },
  granted: { text: pageStatement({ ctes: grantRowsSql(6, 8, 10), granted: grantHoldsSql(7, 9, 8) }), name: "zodi_message_page_granted" },
});

const pageOfRow = (row: Row | null): MessagePage => ({
  conversationFamilyId: row?.conv_family_id == null ? null : text(row.conv_family_id),
  messages: Array.isArray(row?.messages) ? row.messages.map((r: Row) => mapMessage(r)!) : [],
  readMarks: Array.isArray(row?.read_marks) ? row.read_marks.map((r: Row) => mapReadMark(r)!) : [],
});

export const messagesSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner): MessageRecordsView {
    const byClientId = async (convId: unknown, clientId: unknown): Promise<BoxMessageRow | null> =>
      mapMessage(await one(run, `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND client_id = $2`, [safeStr(convId), safeStr(clientId)]));
    const unchecked = { token: null, member: null, device: null };
    /** The one statement over `posts` of one conversation: each post's answer, in order. */
    const store = async (target: Target, posts: readonly Post[], lean: boolean, checked: boolean, pingAsked: unknown): Promise<GrantedAppendAnswer[]> => {
      const ping = pingOf(pingAsked);
      const params = [target.convId, target.familyId, target.kind, JSON.stringify(posts), checked, ping?.channel ?? null, ping?.before ?? null, ping?.after ?? null, lean];
      const result = await one(run, APPEND_STATEMENT.text, params, APPEND_STATEMENT.name);
      const held: (Row | undefined)[] = new Array(posts.length);
      let answered = 0;
      for (const values of Array.isArray(result?.held) ? result.held : []) {
        const row = rowOfValues(HELD_COLUMNS, values);
        const at = num(row.n) - 1;
        if (at >= 0 && at < posts.length && held[at] === undefined) answered++;
        if (at >= 0 && at < posts.length) held[at] = row;
      }
      // The list's empty places are skipped by its own walks, so the answers are counted as they are placed.
      if (answered !== posts.length) throw new Error(`an append did not answer each of its ${posts.length} posts`);
      // In the order of their numbers, which is the order of the posts they took.
      const added = (Array.isArray(result?.added) ? result.added : []).map((values: unknown) => rowOfValues(ADDED_COLUMNS, values)).sort((a: Row, b: Row) => num(a.seq) - num(b.seq));
      // The family as the statement read and stored it, the driver's way with a lone surrogate included.
      const familyId = asSent(target.familyId);
      const owned = result?.owner != null && text(result.owner) === familyId;
      const pinged = ping !== null && added.length > 0;
      // A row answered whole that came otherwise than as hex (a server set to write bytea another way) is read again.
      const unread: Unread[] = [];
      let next = 0;
      const answers = posts.map((post, i): GrantedAppendAnswer => {
        const row = held[i] as Row;
        const grant = checked ? grantRulesOfRow(row) : unchecked;
        if (row.granted !== true) return { grant, answer: null };
        if (row.kept != null) {
          if (!owned) return { grant, answer: { outcome: "family_mismatch" } };
          const answer: AppendMessageAnswer & { outcome: "duplicate" } = { outcome: "duplicate", message: whole(row.kept, post, unread, (found) => (answer.message = found)) };
          return { grant, answer };
        }
        // No new row: the conversation is another family's.
        if (next >= added.length) return { grant, answer: { outcome: "family_mismatch" } };
        const stored = added[next++];
        const answer: AppendMessageAnswer & { outcome: "appended" } = {
          outcome: "appended",
          // A lean new row is what was given, under the number and time the database gave it.
          message: lean
            ? {
                id: post.id,
                convId: target.convId,
                seq: num(stored.seq),
                clientId: post.client_id,
                senderMemberId: post.sender_member_id,
                senderDeviceId: post.sender_device_id,
                payload: post.payload,
                contentType: post.content_type,
                at: isoText(stored.at),
              }
            : whole(stored.whole, post, unread, (found) => (answer.message = found)),
          ...(ping ? { pinged } : {}),
        };
        return { grant, answer };
      });
      if (unread.length) {
        const rows = await all(run, `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND client_id = ANY($2::text[])`, [target.convId, unread.map((u) => u.clientId)]);
        const byId = new Map(rows.map((r) => [text(r.client_id), mapMessage(r)!]));
        for (const { clientId, fill } of unread) fill(created(byId.get(clientId) ?? null));
      }
      return answers;
    };
    // One post, a batch of one; with a key, its grant rows come back beside the answer.
    const append = async (input: unknown, key: Record<string, unknown> | null): Promise<GrantedAppendAnswer> => {
      const target = targetOf(input);
      const { post, lean } = postOf(target, input, key);
      try {
        return (await store(target, [post], lean, key !== null, asRecord(input).ping))[0];
      } catch (error) {
        // Lost a race with the same client id: the statement was undone whole and the winner's row is the answer.
        const winner = (error as { code?: unknown }).code === UNIQUE_VIOLATION ? await byClientId(target.convId, post.client_id) : null;
        if (!winner) throw error;
        // The loser's insert ran, so its rows granted the key then; they are read again for the caller's own check.
        const grant = key ? grantOfRow(await one(run, GRANT_STATEMENT, [post.token_hash, post.member_id, post.device_id], GRANT_STATEMENT_NAME)) : unchecked;
        return { grant, answer: { outcome: "duplicate", message: winner } };
      }
    };
    // Posts of one conversation with distinct client ids go in one statement, lean only when all of them are;
    // any others one by one, each unpinged.
    const appendBatch = async (entries: readonly GrantedAppendEntry[], pingAsked: unknown): Promise<GrantedAppendAnswer[]> => {
      if (entries.length === 0) return [];
      const target = targetOf(entries[0].input);
      const clientIds = new Set<string>();
      const posts: Post[] = [];
      let lean = true;
      for (const { key, input } of entries) {
        const t = targetOf(input);
        const made = postOf(target, input, asRecord(key));
        if (t.convId !== target.convId || t.familyId !== target.familyId || t.kind !== target.kind || clientIds.has(made.post.client_id)) break;
        clientIds.add(made.post.client_id);
        posts.push(made.post);
        lean &&= made.lean;
      }
      if (posts.length === entries.length) return store(target, posts, lean, true, pingAsked);
      const answers: GrantedAppendAnswer[] = [];
      for (const { key, input } of entries) answers.push(await append({ ...asRecord(input), ping: null }, asRecord(key)));
      return answers;
    };
    const pageParams = (query: MessagePageQuery): unknown[] => {
      const q = asRecord(query);
      return [
        safeStr(q.convId),
        safeStr(q.familyId),
        sinceSeqOf(q.since),
        clampLimit(q.limit, MESSAGE_LIST_DEFAULT_LIMIT, Number.MAX_SAFE_INTEGER),
        Array.isArray(q.markRoles) ? q.markRoles.map((role: unknown) => safeStr(role)) : [],
      ];
    };
    return {
      async ensureConversation(input) {
        const r = asRecord(input);
        const id = safeStr(r.id);
        // The database stamps the creation time; an existing row keeps family, kind and number.
        await run("INSERT INTO conversations (id, family_id, kind) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING", [
          id,
          safeStr(r.familyId),
          orDefault(r.kind, DEFAULT_CONVERSATION_KIND),
        ]);
        return created(mapConversation(await one(run, "SELECT * FROM conversations WHERE id = $1", [id])));
      },
      async getConversation(id) {
        return mapConversation(await one(run, "SELECT * FROM conversations WHERE id = $1", [safeStr(id)]));
      },
      getMessageByClientId: byClientId,
      async appendMessage(input) {
        const appended = await append(input, null);
        return appended.answer!;
      },
      async appendMessageGranted(key, input) {
        return append(input, asRecord(key));
      },
      appendMessagesGranted: appendBatch,
      async readConversationTops(asked) {
        const rows = await all(run, TOPS_STATEMENT, [asked.map((a) => safeStr(a.key)), asked.map((a) => safeStr(a.bareRef)), asked.map((a) => safeStr(a.familyId))]);
        return new Map(rows.map((row) => [text(row.key), num(row.top)]));
      },
      async listMessagesSince(convId, since, limit) {
        const rows = await all(run, `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND seq > $2::numeric ORDER BY seq LIMIT $3`, [
          safeStr(convId),
          sinceSeqOf(since),
          clampLimit(limit, MESSAGE_LIST_DEFAULT_LIMIT, Number.MAX_SAFE_INTEGER),
        ]);
        return rows.map((r) => mapMessage(r)!);
      },
      readMessagePage: async (query) => pageOfRow(await one(run, PAGE_STATEMENTS.plain.text, pageParams(query), PAGE_STATEMENTS.plain.name)),
      async readMessagePageGranted(key, query) {
        const k = asRecord(key);
        const params = [...pageParams(query), safeStr(k.tokenHash), safeStr(k.tokenId), safeStr(k.memberId), safeStr(k.familyId), safeStr(k.deviceId)];
        const row = await one(run, PAGE_STATEMENTS.granted.text, params, PAGE_STATEMENTS.granted.name);
        return { grant: grantRulesOfRow(row), page: row?.granted === true ? pageOfRow(row) : null };
      },
      async upsertReadMark(input) {
        const r = asRecord(input);
        const row = await one(
          run,
          `INSERT INTO conversation_read_marks (conv_id, member_id, up_to_seq, at)
           VALUES ($1, $2, $3, COALESCE($4::timestamptz, ${NOW}))
           ON CONFLICT (conv_id, member_id) DO UPDATE
             SET up_to_seq = GREATEST(conversation_read_marks.up_to_seq, EXCLUDED.up_to_seq), at = EXCLUDED.at
           RETURNING *`,
          [safeStr(r.convId), safeStr(r.memberId), Math.trunc(toNum(r.upToSeq, 0)), blankToNull(r.at)],
        );
        return created(mapReadMark(row));
      },
      async listReadMarks(convId) {
        const rows = await all(run, "SELECT * FROM conversation_read_marks WHERE conv_id = $1 ORDER BY member_id COLLATE \"C\"", [safeStr(convId)]);
        return rows.map((r) => mapReadMark(r)!);
      },
    };
  },
});

export default messagesSqlFamily;
