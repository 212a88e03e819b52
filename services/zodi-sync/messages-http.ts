// The conversation routes of the box's application: post a message, pull
// the messages after a cursor, and mark a conversation read. The family, the
// sender and the bridge flag come from the member token, never from the body.
// Store failures are not caught here: the application answers them 503 or 500.
import type { IncomingMessage, ServerResponse } from "node:http";
import { requestHeadersOf, urlOf, type BoxRoute } from "./box-route";
import { authorizeCookieRead, authorizeMessaging, canonicalConversationRef, decidedByGrant, grantDenial, grantKeyOf } from "./messaging-auth";
import { rememberedBearers, type CheckedBearer } from "./remembered-bearers";
import { grantRefusal } from "./store/member-grant-pure";
import { cookieOf, MEMBER_SESSION_COOKIE } from "./conversation-events";
import { createMessagesCore, MAX_PAYLOAD_BYTES, type AppendResult, type MessagesCore } from "./messaging-core";
import { answerRefusedBody, BODY_READ_ERRORS, readBodyDraining, readRequestBodyDraining, refusedBodyAnswer, type BodyReadResult } from "./read-body";
import type { BoxMessageRow, InlinePing, ReadMarkRow } from "./store/messages-store";
import type { SyncStore } from "./store/sync-store";
import { jsonAnswer, decodedSegment as decoded, sendJson } from "./http-answers";
import { createAppendBatches, type AppendBatches } from "./append-batches";

/** Room for a full payload as base64 (4/3 of it) with its JSON framing. */
export const MAX_MESSAGE_BODY_BYTES = 512 * 1024;
/** Past this many bytes, or this long, the reader stops and the connection is closed. */
export const MESSAGE_BODY_CEILING_BYTES = 4 * 1024 * 1024;
export const MESSAGE_BODY_CEILING_MS = 30_000;

export const MESSAGES_HTTP_ERRORS = Object.freeze({
  invalidRequest: "invalid_request",
  invalidJson: "invalid_json",
  tooLarge: "payload_too_large",
  timeout: "request_timeout",
  methodNotAllowed: "method_not_allowed",
});

const CONVERSATION_PATH = /^\/v1\/conversations\/([^/]+)\/(messages|read)\/?$/;

export interface MessagesRouteOptions {
  store: SyncStore | (() => Promise<SyncStore> | SyncStore);
  memberTokenSecret: string;
  now?: () => number;
  /** Told the canonical conversation reference, the stored row, the family of each new message and whether its ping went with it. */
  onAppended?: (convRef: string, message: BoxMessageRow, familyRef: string, how?: { pinged?: boolean }) => unknown;
  /**
   * The change ping a post on the canonical reference sends in its own statement, when pings can go that way
   * now; settled once the append is over.
   */
  pingOf?: (convRef: string, familyRef: string) => InlinePing | null;
}

export interface WireMessage {
  id: string;
  seq: number;
  client_id: string;
  sender_member_id: string;
  sender_device_id: string | null;
  payload: string;
  content_type: string;
  at: string;
}

export const wireMessage = (row: BoxMessageRow): WireMessage => ({
  id: row.id,
  seq: row.seq,
  client_id: row.clientId,
  sender_member_id: row.senderMemberId,
  sender_device_id: row.senderDeviceId ?? null,
  payload: row.payload,
  content_type: row.contentType,
  at: row.at,
});

export const wireReadMark = (row: ReadMarkRow) => ({ member_id: row.memberId, up_to_seq: row.upToSeq, at: row.at });

/** The first of the given keys that the body holds. */
const field = (body: Record<string, unknown>, ...keys: string[]): unknown => {
  for (const key of keys) if (body[key] !== undefined) return body[key];
  return undefined;
};

type JsonBody =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; status: number; error: string; refused?: Extract<BodyReadResult, { ok: false }> };

const BODY_LIMITS = { ceilingBytes: MESSAGE_BODY_CEILING_BYTES, ceilingMs: MESSAGE_BODY_CEILING_MS };

/** A read body as a JSON object, or why it is not one; nothing answered yet. */
function jsonBodyOf(read: BodyReadResult): JsonBody {
  if (!read.ok) {
    const [status, error] =
      read.error === BODY_READ_ERRORS.tooLarge ? [413, MESSAGES_HTTP_ERRORS.tooLarge]
      : read.error === BODY_READ_ERRORS.timeout ? [408, MESSAGES_HTTP_ERRORS.timeout]
      : [400, MESSAGES_HTTP_ERRORS.invalidRequest];
    return { ok: false, status, error, refused: read };
  }
  try {
    const value: unknown = JSON.parse(read.body.toString("utf8"));
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return { ok: true, value: value as Record<string, unknown> };
  } catch {
    // answered below
  }
  return { ok: false, status: 400, error: MESSAGES_HTTP_ERRORS.invalidJson };
}

/** The fetch request's body as a JSON object, or why it is not one. */
const readJsonBody = async (request: Request): Promise<JsonBody> => jsonBodyOf(await readRequestBodyDraining(request, MAX_MESSAGE_BODY_BYTES, BODY_LIMITS));

/** The Node request's body as a JSON object, or why it is not one. */
const readNodeJsonBody = async (request: IncomingMessage): Promise<JsonBody> => jsonBodyOf(await readBodyDraining(request, MAX_MESSAGE_BODY_BYTES, BODY_LIMITS));

/** A post's answer, before it is put on a transport: JSON under its status, or a refused body's (closing the connection when the body was left unread). */
interface PostAnswer {
  status: number;
  body: Record<string, unknown>;
  refused?: Extract<BodyReadResult, { ok: false }>;
}

const answered = (status: number, body: Record<string, unknown>): PostAnswer => ({ status, body });

/** A request whose body was read, or given up on: the connection closed when its body was left unread. */
function afterBody(body: JsonBody, status: number, error: string): PostAnswer {
  return !body.ok && body.refused ? { status, body: { error }, refused: body.refused } : answered(status, { error });
}

/** The answer as a fetch response, for the box's application. */
function responseOf(answer: PostAnswer): Response {
  return answer.refused ? refusedBodyAnswer(answer.refused, answer.status, String(answer.body.error)) : jsonAnswer(answer.status, answer.body);
}

/** The answer written on a Node response: the same status, headers and body as `responseOf`. */
function sendAnswer(request: IncomingMessage, response: ServerResponse, answer: PostAnswer): void {
  if (answer.refused) answerRefusedBody(request, response, answer.refused, answer.status, String(answer.body.error));
  else sendJson(response, answer.status, answer.body);
}

/** Answers a request whose body was read, or given up on: the connection closed when its body was left unread. */
function answerAfterBody(body: JsonBody, status: number, error: string): Response {
  return responseOf(afterBody(body, status, error));
}

const appendInput = (body: Record<string, unknown>) => ({
  clientId: field(body, "client_id", "clientId"),
  payload: field(body, "payload"),
  contentType: field(body, "content_type", "contentType"),
});

function appendedAnswer(answer: AppendResult): PostAnswer {
  if (!answer.ok) return answered(answer.status, { error: answer.error });
  return answered(answer.duplicate ? 200 : 201, { ok: true, seq: answer.message.seq, duplicate: answer.duplicate, message: wireMessage(answer.message) });
}

/**
 * A post by a verified token in its own family's conversation. The answers
 * are those of the usual order (the token's rows first, then the body, then
 * the message): a body or message at fault is answered only after the rows
 * were read on their own.
 */
async function postChecked(
  body: JsonBody,
  store: SyncStore,
  messages: MessagesCore,
  batches: AppendBatches,
  convRef: string,
  bearer: CheckedBearer,
  pingOf: () => InlinePing | null,
): Promise<PostAnswer> {
  const { claims } = bearer;
  const key = grantKeyOf(bearer.token, claims, bearer.tokenHash);
  const prepared = body.ok
    ? await messages.prepareAppend({
        convRef,
        familyRef: claims.fam,
        senderMemberId: claims.sub,
        senderDeviceId: claims.dev,
        ...appendInput(body.value),
      })
    : body;
  if (!prepared.ok) {
    const refusal = grantRefusal(key, await store.getMemberTokenGrant(key.tokenHash, key.memberId, key.deviceId));
    const fault = refusal ? grantDenial(refusal) : prepared;
    return afterBody(body, fault.status, fault.error);
  }
  // The ping is asked for only as the statement leaves, so it is held for that statement alone.
  const { grant, answer } = await batches.append(key, prepared.row, pingOf);
  const refusal = grantRefusal(key, grant);
  if (refusal) {
    const denial = grantDenial(refusal);
    return answered(denial.status, { error: denial.error });
  }
  // The store appends exactly when the rule grants the rows it read; anything else is a broken store.
  if (!answer) throw new Error("the store refused a post whose token its own rows grant");
  return appendedAnswer(messages.settleAppend(prepared.row, answer));
}

const pullInput = (convRef: string, familyRef: string, url: URL) => ({
  convRef,
  familyRef,
  sinceSeq: url.searchParams.get("sinceSeq") ?? undefined,
  limit: url.searchParams.get("limit") ?? undefined,
});

const pulledAnswer = (page: Extract<Awaited<ReturnType<MessagesCore["pull"]>>, { ok: true }>) =>
  jsonAnswer(200, { ok: true, messages: page.messages.map(wireMessage), cursor: page.cursor, hasMore: page.hasMore, readMarks: page.readMarks.map(wireReadMark) });

/**
 * A pull by a verified token in its own family's conversation: the rows are read with the token's kept rows,
 * one statement, and nothing is read past them unless they grant the key. The answers are those of the usual
 * order: the token's refusal first, then the page.
 */
async function pullChecked(messages: MessagesCore, convRef: string, bearer: CheckedBearer, url: URL): Promise<Response> {
  const { claims } = bearer;
  const key = grantKeyOf(bearer.token, claims, bearer.tokenHash);
  const { grant, answer } = await messages.pullGranted(key, pullInput(convRef, claims.fam, url));
  const refusal = grantRefusal(key, grant);
  if (refusal) {
    const denial = grantDenial(refusal);
    return jsonAnswer(denial.status, { error: denial.error });
  }
  // The store reads the page exactly when the rule grants the rows it read; anything else is a broken store.
  if (!answer) throw new Error("the store refused a pull whose token its own rows grant");
  if (!answer.ok) return jsonAnswer(answer.status, { error: answer.error });
  return pulledAnswer(answer);
}

/**
 * A post taken straight off the Node server, ahead of the application: true when it took the request (and will
 * answer it, or hand a failure to `failed`), false, before reading anything, when the application answers it.
 */
export type DirectPost = (request: IncomingMessage, response: ServerResponse, failed: (failure: unknown) => void) => boolean;

export interface MessagesRoutes {
  /** The route of the application: answers the conversation message and read paths, passes every other request on. */
  route: BoxRoute;
  /**
   * The commonest request of all, a member's post decided by its token's kept rows, answered on the Node response
   * exactly as the route answers it, without the fetch request and response around it. It shares the route's
   * memory of tokens and its statements in flight, so the two are one route to the store.
   */
  direct: DirectPost;
}

// What the direct post takes: a conversation's message path with its reference as one plain segment (no dot
// segment, no query), under a host the application's adapter takes as it stands; the application answers the rest.
const DIRECT_POST_TARGET = /^\/v1\/conversations\/((?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+)\/messages\/?$/;
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;

/** The route of the application: answers the conversation message and read paths, passes every other request on. */
export function createMessagesRoute(options: MessagesRouteOptions): BoxRoute {
  return createMessagesRoutes(options).route;
}

export function createMessagesRoutes(options: MessagesRouteOptions): MessagesRoutes {
  const now = options.now ?? Date.now;
  const bearerOf = rememberedBearers(options.memberTokenSecret, now);
  const pingOf = (convRef: string, familyRef: string): InlinePing | null => options.pingOf?.(convRef, familyRef) ?? null;
  const storeOf = async (): Promise<SyncStore> => (typeof options.store === "function" ? await options.store() : options.store);
  let core: { store: SyncStore; api: ReturnType<typeof createMessagesCore>; batches: AppendBatches } | null = null;
  const coreFor = (store: SyncStore) => {
    if (core?.store !== store) core = { store, api: createMessagesCore({ store, now, onAppended: options.onAppended }), batches: createAppendBatches(store) };
    return core;
  };

  const direct: DirectPost = (request, response, failed) => {
    // Only a store handed over as it is: one that is fetched first goes through the application.
    if (request.method !== "POST" || typeof options.store === "function") return false;
    const host = request.headers.host;
    const target = DIRECT_POST_TARGET.exec(request.url ?? "");
    if (!target || DOT_SEGMENT.test(target[1]) || typeof host !== "string" || !PLAIN_HOST.test(host)) return false;
    // A reference of a project's conversation is never decided by the token's rows alone, so any it takes is canonical as trimmed.
    const convRef = decoded(target[1])?.trim() ?? "";
    const bearer = convRef ? bearerOf(request) : null;
    if (!bearer || !decidedByGrant(bearer.claims, convRef)) return false;
    const store = options.store;
    const { api: messages, batches } = coreFor(store);
    readNodeJsonBody(request)
      .then((body) => postChecked(body, store, messages, batches, convRef, bearer, () => pingOf(convRef, bearer.claims.fam)))
      .then((answer) => sendAnswer(request, response, answer))
      .catch(failed);
    return true;
  };

  const route: BoxRoute = async (c, next) => {
    const url = urlOf(c);
    const match = CONVERSATION_PATH.exec(url.pathname);
    if (!match) return next();
    const leaf = match[2];
    const method = c.req.method;
    const allowed = leaf === "messages" ? ["GET", "POST"] : ["POST"];
    if (!allowed.includes(method)) return jsonAnswer(405, { error: MESSAGES_HTTP_ERRORS.methodNotAllowed }, { allow: allowed.join(", ") });
    const asked = decoded(match[1])?.trim() ?? "";
    if (!asked) return jsonAnswer(400, { error: MESSAGES_HTTP_ERRORS.invalidRequest });
    const store = await storeOf();
    const convRef = await canonicalConversationRef(store, asked);
    const { api: messages, batches } = coreFor(store);
    const request = { headers: requestHeadersOf(c) };
    // A post or a pull whose answer turns on its token's kept rows alone: the rows are checked beside the store's
    // own work, one trip to it.
    const bearer = leaf === "messages" ? bearerOf(request) : null;
    if (bearer && decidedByGrant(bearer.claims, convRef)) {
      if (method !== "POST") return pullChecked(messages, convRef, bearer, url);
      return responseOf(await postChecked(await readJsonBody(c.req.raw), store, messages, batches, convRef, bearer, () => pingOf(convRef, bearer.claims.fam)));
    }
    // A browser member has only its cookie, and reads with it only.
    const cookie = !request.headers.authorization && method === "GET" ? cookieOf(request.headers.cookie, MEMBER_SESSION_COOKIE) : "";
    const auth = cookie
      ? await authorizeCookieRead(cookie, store, options.memberTokenSecret, convRef, now)
      : await authorizeMessaging(request, store, options.memberTokenSecret, convRef, now);
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });

    if (method === "GET") {
      const page = await messages.pull(pullInput(convRef, auth.familyRef, url));
      if (!page.ok) return jsonAnswer(page.status, { error: page.error });
      return pulledAnswer(page);
    }

    const body = await readJsonBody(c.req.raw);
    if (!body.ok) return answerAfterBody(body, body.status, body.error);
    if (leaf === "messages") {
      const inline = pingOf(convRef, auth.familyRef);
      try {
        const answer = await messages.append({
          convRef,
          familyRef: auth.familyRef,
          senderMemberId: auth.senderMemberId,
          senderDeviceId: auth.senderDeviceId,
          ...appendInput(body.value),
          ping: inline?.ping ?? null,
        });
        return responseOf(appendedAnswer(answer));
      } finally {
        inline?.settled();
      }
    }
    const marked = await messages.markRead({
      convRef,
      familyRef: auth.familyRef,
      memberId: auth.senderMemberId,
      accountProjectMember: auth.accountProjectMember === true,
      upToSeq: field(body.value, "upToSeq", "up_to_seq"),
    });
    if (!marked.ok) return jsonAnswer(marked.status, { error: marked.error });
    return jsonAnswer(200, { ok: true, readMark: wireReadMark(marked.readMark) });
  };
  return { route, direct };
}

export { MAX_PAYLOAD_BYTES };
