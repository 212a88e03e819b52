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
  type GrantedAppendAnswer,
  type GrantedAppendEntry,
  type MessagePage,
  type MessagePageQuery,
  type MessageRecordsView,
  type ReadMarkRow,
} from "./messages-store";
import { clampLimit } from "./memory-rows";
import { GRANT_RULE_COLUMNS_SQL, GRANT_STATEMENT, grantRowsOfKeysSql, GRANT_STATEMENT_NAME, grantHoldsSql, grantOfRow, grantRowsSql, grantRulesOfRow } from "./grant-sql";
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

// One append in one statement, so in one transaction of its own: the
// conversation is made, or its next number taken (its row locked until the
// commit), and the row stored under that number; a client id stored already,
// or a conversation of another family, takes no number. Two racing appends of
// one client id meet on the unique key instead, which undoes the loser whole.
// A new conversation starts at 2, its first number handed out. Given a guard
// (the CTE `held`, whose `granted` says whether the rows grant the key), nothing is looked up or taken without it.
// The grant (what the rule reads of its rows, as the answer carries them, too) and the client id are
// read in the one row the insert is fed, so both are settled before the
// conversation's row is locked: every post of a conversation waits on that
// lock, and it covers the numbering and the insert alone.
// Lean, a new row hands back only its number and time: the rest is what the
// caller gave, so nothing is encoded and copied out while the lock is held
// (a kept row still comes back whole, read before the lock).
// Given a ping (its channel, and the payload's text before and after the number, from parameter `ping` on), the
// new row's NOTIFY is part of the same statement: it goes out at the commit, with nothing more to send.
const appendStatement = (guard: { ctes: string; granted: string } | null, lean: boolean, ping: number | null = null): string => `
WITH ${guard ? `${guard.ctes}, held AS (SELECT ${GRANT_RULE_COLUMNS_SQL}, ${guard.granted} AS granted),` : ""} prior AS (
  SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND client_id = $5${guard ? " AND (SELECT granted FROM held)" : ""}
), conv AS (
  INSERT INTO conversations (id, family_id, kind, next_seq)
    SELECT $1, $2, $3, 2 WHERE NOT EXISTS (SELECT 1 FROM prior)${guard ? " AND (SELECT granted FROM held)" : ""}
  ON CONFLICT (id) DO UPDATE SET next_seq = conversations.next_seq + 1
    WHERE conversations.family_id = $2
  RETURNING next_seq - 1 AS reserved
), added AS (
  INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
  SELECT $4, $1, conv.reserved, $5, $6, $7, decode($8, 'base64'), $9, COALESCE($10::timestamptz, ${NOW}) FROM conv
  RETURNING ${lean ? "seq, at" : MESSAGE_COLUMNS}
), answer AS (
  SELECT 'appended' AS outcome, $2 AS owner, ${lean ? LEAN_ADDED_COLUMNS : "added.*"} FROM added
  UNION ALL
  SELECT 'kept', conversations.family_id, prior.* FROM prior JOIN conversations ON conversations.id = $1
    WHERE NOT EXISTS (SELECT 1 FROM added)
)${ping ? `, pinged AS (
  SELECT pg_notify($${ping}, $${ping + 1} || added.seq::text || $${ping + 2}) FROM added
)` : ""}
${guard ? `SELECT json_build_array(${GRANTED_ANSWER_SQL}) AS answer` : "SELECT answer.*"}${ping ? ", (SELECT count(*) FROM pinged) AS pinged" : ""} FROM ${guard ? "held LEFT JOIN answer ON true" : "answer"}`;

/** The grant rows' columns a guarded answer leads with, as grantRulesOfRow reads them. */
const GRANT_COLUMNS = ["grant_token_id", "grant_token_revoked_at", "grant_member_id", "grant_member_family_id", "grant_device_member_id", "grant_device_revoked_at"];
/** The answer's columns, in MESSAGE_COLUMNS' order. */
const MESSAGE_COLUMN_NAMES = ["id", "conv_id", "seq", "client_id", "sender_member_id", "sender_device_id", "payload", "content_type", "at"];
// A guarded append answers one row of one JSON array (its values in GRANTED_ANSWER_COLUMNS' order) beside the ping's
// count: the driver describes and reads two columns, not twenty, for every post.
const GRANTED_ANSWER_COLUMNS = Object.freeze([...GRANT_COLUMNS, "granted", "outcome", "owner", ...MESSAGE_COLUMN_NAMES]);
const GRANTED_ANSWER_SQL = [...GRANT_COLUMNS.map((column) => `held.${column}`), "held.granted", ...["outcome", "owner", ...MESSAGE_COLUMN_NAMES].map((column) => `answer.${column}`)].join(", ");

/** An array of values read back as a row of `columns`: a missing value reads as null. */
const rowOfValues = (columns: readonly string[], values: unknown): Row => {
  const row: Row = {};
  const list = Array.isArray(values) ? values : [];
  for (let i = 0; i < columns.length; i++) row[columns[i]] = list[i] ?? null;
  return row;
};

// The message columns of a lean new row, in MESSAGE_COLUMNS' order: only its number and time are read.
const LEAN_ADDED_COLUMNS = "NULL::text AS id, NULL::text AS conv_id, added.seq, NULL::text AS client_id, NULL::text AS sender_member_id, NULL::text AS sender_device_id, NULL::text AS payload, NULL::text AS content_type, added.at";

// Every post runs one of these, so each is kept planned on its connections under a name of its own.
// The key follows the append's ten: the digest $11, the token id $12, the member $13, the family $14, the device $15.
const GRANT_GUARD = { ctes: grantRowsSql(11, 13, 15), granted: grantHoldsSql(12, 14, 13) };
// With a ping, its three follow: the append's $11 to $13, the granted append's $16 to $18.
const APPEND_STATEMENTS = Object.freeze({
  full: { text: appendStatement(null, false), name: "zodi_append" },
  lean: { text: appendStatement(null, true), name: "zodi_append_lean" },
  grantedFull: { text: appendStatement(GRANT_GUARD, false), name: "zodi_append_granted" },
  grantedLean: { text: appendStatement(GRANT_GUARD, true), name: "zodi_append_granted_lean" },
  pingedFull: { text: appendStatement(null, false, 11), name: "zodi_append_pinged" },
  pingedLean: { text: appendStatement(null, true, 11), name: "zodi_append_lean_pinged" },
  pingedGrantedFull: { text: appendStatement(GRANT_GUARD, false, 16), name: "zodi_append_granted_pinged" },
  pingedGrantedLean: { text: appendStatement(GRANT_GUARD, true, 16), name: "zodi_append_granted_lean_pinged" },
});

// Several posts to one conversation in one statement, so in one transaction: each post's key checked against its
// own rows, a client id stored already answered with its row and no number, and the rest numbered one after another
// in the order given, by one move of the conversation's number (its row locked until the commit, as one append's
// is). The conversation is $1 of the family $2 (made of kind $3 when missing), the posts come as one JSON array of
// their columns in $4 (a row set whose size the planner never reads, so the statement keeps one plan on each
// connection rather than being planned again for every batch); with a ping ($5 to $7), every new row's NOTIFY goes
// out at the commit. Only posts whose rows read back as given are batched, so a new row answers its number and time
// alone. The answers come as one row: a JSON array of one array a post, in the given order (its values in
// BATCH_ANSWER_COLUMNS' order), so the driver reads two columns of one row however many posts went.
const batchStatement = (pinged: boolean): string => `
WITH given AS (
  SELECT * FROM ROWS FROM (json_to_recordset($4::json) AS (id text, client_id text, sender_member_id text, sender_device_id text,
    payload text, content_type text, at text, token_hash text, token_id text, member_id text, key_family text, device_id text))
    WITH ORDINALITY AS g(id, client_id, sender_member_id, sender_device_id, payload, content_type, at, token_hash, token_id,
      member_id, key_family, device_id, n)
), held AS (
  ${grantRowsOfKeysSql("given")}
), prior AS (
  SELECT held.n, m.* FROM held CROSS JOIN LATERAL (
    SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conv_id = $1 AND client_id = held.client_id LIMIT 1
  ) m WHERE held.granted
), fresh AS (
  SELECT held.*, row_number() OVER (ORDER BY held.n) AS k FROM held
    WHERE held.granted AND NOT EXISTS (SELECT 1 FROM prior WHERE prior.n = held.n)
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
  RETURNING client_id, seq, at
)${pinged ? `, pinged AS (
  SELECT pg_notify($5, $6 || s.seq::text || $7) FROM (SELECT seq FROM added ORDER BY seq) s
)` : ""}
SELECT json_agg(json_build_array(${GRANT_ROW_COLUMNS}, held.granted,
  CASE WHEN added.seq IS NOT NULL THEN 'appended' WHEN prior.n IS NOT NULL THEN 'kept' END,
  CASE WHEN added.seq IS NOT NULL THEN $2 ELSE (SELECT family_id FROM conversations WHERE id = $1) END,
  COALESCE(added.seq, prior.seq), COALESCE(added.at, prior.at), prior.id, prior.conv_id, prior.client_id,
  prior.sender_member_id, prior.sender_device_id, prior.payload, prior.content_type) ORDER BY held.n) AS answers${pinged ? ", (SELECT count(*) FROM pinged) AS pinged" : ""}
FROM held LEFT JOIN added ON added.client_id = held.client_id LEFT JOIN prior ON prior.n = held.n`;

const GRANT_ROW_COLUMNS = GRANT_COLUMNS.map((column) => `held.${column}`).join(", ");
/** What each post's array in a batch's answer holds, in order: read back as a row of these columns. */
const BATCH_ANSWER_COLUMNS = Object.freeze([
  ...GRANT_COLUMNS,
  "granted",
  "outcome",
  "owner",
  "seq",
  "at",
  "id",
  "conv_id",
  "client_id",
  "sender_member_id",
  "sender_device_id",
  "payload",
  "content_type",
]);

const batchAnswerRow = (values: unknown): Row => rowOfValues(BATCH_ANSWER_COLUMNS, values);

const BATCH_STATEMENTS = Object.freeze({
  plain: { text: batchStatement(false), name: "zodi_append_batch" },
  pinged: { text: batchStatement(true), name: "zodi_append_batch_pinged" },
});

/** The ping to send with the append, when it is one: three texts, the channel not blank. */
const pingOf = (value: unknown): { channel: string; before: string; after: string } | null => {
  const p = value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  if (!p || typeof p.channel !== "string" || !p.channel || typeof p.before !== "string" || typeof p.after !== "string") return null;
  return { channel: p.channel, before: p.before, after: p.after };
};

const statementOf = (granted: boolean, lean: boolean, pinged: boolean) => {
  const s = APPEND_STATEMENTS;
  if (pinged) return granted ? (lean ? s.pingedGrantedLean : s.pingedGrantedFull) : lean ? s.pingedLean : s.pingedFull;
  return granted ? (lean ? s.grantedLean : s.grantedFull) : lean ? s.lean : s.full;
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

/** Whether a new row would read back exactly as given, so the lean statement may answer it. */
const readsBackAsGiven = (texts: readonly unknown[], payload: string): boolean =>
  texts.every((t) => typeof t !== "string" || !SURROGATE.test(t)) && canonicalBase64(payload);

/** One post of a batch as the statement's JSON array carries it: its row's columns, then its key. */
interface BatchPost {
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
    // One statement either way; with a key, its grant rows come back beside the answer.
    const append = async (input: unknown, key: Record<string, unknown> | null): Promise<GrantedAppendAnswer> => {
      const r = asRecord(input);
      const convId = safeStr(r.convId);
      const familyId = safeStr(r.familyId);
      const clientId = safeStr(r.clientId);
      const params: unknown[] = [
        convId,
        familyId,
        orDefault(r.kind, DEFAULT_CONVERSATION_KIND),
        safeStr(r.id),
        clientId,
        safeStr(r.senderMemberId),
        blankToNull(r.senderDeviceId),
        paddedPayload(safeStr(r.payload)),
        orDefault(r.contentType, DEFAULT_MESSAGE_CONTENT_TYPE),
        blankToNull(r.at),
      ];
      if (key) params.push(safeStr(key.tokenHash), safeStr(key.tokenId), safeStr(key.memberId), safeStr(key.familyId), safeStr(key.deviceId));
      const unchecked = { token: null, member: null, device: null };
      const lean = readsBackAsGiven(params.slice(0, 9), String(params[7]));
      const ping = pingOf(r.ping);
      if (ping) params.push(ping.channel, ping.before, ping.after);
      const statement = statementOf(key !== null, lean, ping !== null);
      let row: Row | null;
      try {
        row = await one(run, statement.text, params, statement.name);
        if (key && row) {
          const answer = rowOfValues(GRANTED_ANSWER_COLUMNS, row.answer);
          answer.pinged = row.pinged ?? null;
          row = answer;
        }
      } catch (error) {
        // Lost a race with the same client id: the statement was undone whole and the winner's row is the answer.
        const winner = (error as { code?: unknown }).code === UNIQUE_VIOLATION ? await byClientId(convId, clientId) : null;
        if (!winner) throw error;
        // The loser's insert ran, so its rows granted the key then; they are read again for the caller's own check.
        const grant = key ? grantOfRow(await one(run, GRANT_STATEMENT, [params[10], params[12], params[14]], GRANT_STATEMENT_NAME)) : unchecked;
        return { grant, answer: { outcome: "duplicate", message: winner } };
      }
      const grant = key ? grantRulesOfRow(row) : unchecked;
      if (key && row?.granted !== true) return { grant, answer: null };
      if (!row || !row.outcome || text(row.owner) !== familyId) return { grant, answer: { outcome: "family_mismatch" } };
      if (row.outcome !== "appended") return { grant, answer: { outcome: "duplicate", message: created(mapMessage(row)) } };
      // A lean new row is what was given, under the number and time the database gave it.
      const message: BoxMessageRow = lean
        ? {
            id: text(params[3]),
            convId,
            seq: num(row.seq),
            clientId,
            senderMemberId: text(params[5]),
            senderDeviceId: textOrNullOut(params[6]),
            payload: text(params[7]),
            contentType: text(params[8]),
            at: isoText(row.at),
          }
        : created(mapMessage(row));
      return { grant, answer: ping ? { outcome: "appended", message, pinged: Number(row.pinged) === 1 } : { outcome: "appended", message } };
    };
    // Posts whose rows would not read back as given go one by one: a batch answers a new row from what was given.
    const appendBatch = async (entries: readonly GrantedAppendEntry[], pingAsked: unknown): Promise<GrantedAppendAnswer[]> => {
      if (entries.length === 0) return [];
      const first = asRecord(entries[0].input);
      const convId = safeStr(first.convId);
      const familyId = safeStr(first.familyId);
      const kind = orDefault(first.kind, DEFAULT_CONVERSATION_KIND);
      // Each post's columns and key as the statement reads them, and whether they may go together: one
      // conversation, no client id twice, every row reading back as given.
      let batchable = true;
      const clientIds = new Set<string>();
      const posts: BatchPost[] = [];
      for (const { key, input } of entries) {
        const r = asRecord(input);
        const k = asRecord(key);
        const post: BatchPost = {
          id: safeStr(r.id),
          client_id: safeStr(r.clientId),
          sender_member_id: safeStr(r.senderMemberId),
          sender_device_id: blankToNull(r.senderDeviceId),
          payload: paddedPayload(safeStr(r.payload)),
          content_type: orDefault(r.contentType, DEFAULT_MESSAGE_CONTENT_TYPE),
          at: blankToNull(r.at),
          token_hash: safeStr(k.tokenHash),
          token_id: safeStr(k.tokenId),
          member_id: safeStr(k.memberId),
          key_family: safeStr(k.familyId),
          device_id: safeStr(k.deviceId),
        };
        batchable =
          safeStr(r.convId) === convId &&
          safeStr(r.familyId) === familyId &&
          orDefault(r.kind, DEFAULT_CONVERSATION_KIND) === kind &&
          !clientIds.has(post.client_id) &&
          readsBackAsGiven([convId, familyId, kind, post.id, post.client_id, post.sender_member_id, post.sender_device_id, post.content_type, post.at], post.payload);
        if (!batchable) break;
        clientIds.add(post.client_id);
        posts.push(post);
      }
      if (!batchable) {
        const answers: GrantedAppendAnswer[] = [];
        for (const { key, input } of entries) answers.push(await append({ ...asRecord(input), ping: null }, asRecord(key)));
        return answers;
      }
      const params: unknown[] = [convId, familyId, kind, JSON.stringify(posts)];
      const ping = pingOf(pingAsked);
      if (ping) params.push(ping.channel, ping.before, ping.after);
      const statement = ping ? BATCH_STATEMENTS.pinged : BATCH_STATEMENTS.plain;
      const result = (await run(statement.text, params, statement.name))?.rows?.[0];
      const answers: unknown[] = Array.isArray(result?.answers) ? result.answers : [];
      if (answers.length !== entries.length) throw new Error(`a batched append answered ${answers.length} rows for ${entries.length} posts`);
      const pinged = Number(result?.pinged) > 0;
      return answers.map((values, i): GrantedAppendAnswer => {
        const row = batchAnswerRow(values);
        const grant = grantRulesOfRow(row);
        if (row.granted !== true) return { grant, answer: null };
        if (!row.outcome || text(row.owner) !== familyId) return { grant, answer: { outcome: "family_mismatch" } };
        if (row.outcome !== "appended") return { grant, answer: { outcome: "duplicate", message: created(mapMessage(row)) } };
        const post = posts[i];
        const message: BoxMessageRow = {
          id: post.id,
          convId,
          seq: num(row.seq),
          clientId: post.client_id,
          senderMemberId: post.sender_member_id,
          senderDeviceId: post.sender_device_id,
          payload: post.payload,
          contentType: post.content_type,
          at: isoText(row.at),
        };
        return { grant, answer: ping ? { outcome: "appended", message, pinged } : { outcome: "appended", message } };
      });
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
