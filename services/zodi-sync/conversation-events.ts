// The change-event stream of one conversation: GET `/v1/conversations/:ref/events`,
// answered as server-sent events inside the box's application. A stream carries
// pings `{seq}`, and on a post this process took the new row too (`message`, as
// a pull answers it): the stream's grants were checked when it opened, so its
// reader may take the row instead of pulling. A stream follows the
// conversation of that name in the caller's own family. Beside them, GET
// `/v1/family/members/events` is a member's own stream: a ping when a
// conversation of two members naming that member begins.
import type { IncomingMessage, ServerResponse } from "node:http";
import { familyConversationKey } from "./conversation-key";
import { authorizeMessaging as defaultAuthorizeMessaging, canonicalConversationRef, projectRefOfConversation } from "./messaging-auth";
import { projectOwnerFamily } from "./project-account-auth";
import { isMemberDmRef, memberOwnRef } from "../messaging/member-dm-ref-pure";
import { FAMILY_MEMBER_EVENTS_PATH } from "./family-members-path-pure";
import { createConversationEventBus, PING_EVENT, type ConversationEventBus, type RealtimePublisher } from "./realtime";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, projectGroupConversationRef, type SyncCore } from "./sync-core";
import { sendJson, decodedSegment as decoded } from "./http-answers";

/**
 * The web member's session cookie on this route. Never "zodi_session": the API
 * application reads that one as an account session.
 */
export const MEMBER_SESSION_COOKIE = "zodi_member";
/** An idle stream gets a comment line this often, so proxies and clients keep it open. */
export const EVENTS_HEARTBEAT_MS = 15_000;
/**
 * Under load a stream writes at most this often, each write carrying every ping heard meanwhile: each write
 * wakes its reader, and a process of several hears every post of the conversation, one turn of the event
 * loop at a time. The first ping after a quiet spell goes once the work under way when it was heard is done.
 */
export const EVENTS_PING_GATHER_MS = 2;
/**
 * After a write that carried a single ping, only a ping this close behind it is held (until this long after
 * that write): a stream followed one post at a time, each post waiting for its ping a round trip apart, is
 * never held for the whole gathering time, while pings heard turn after turn still go together.
 */
export const EVENTS_PING_BURST_MS = 0.25;
/** A client that reads nothing while this much is queued is cut off; it reconnects and pulls. */
export const EVENTS_MAX_BUFFERED_BYTES = 64 * 1024;
/** A row whose payload is longer than this goes as a bare ping: a few of them must not reach the cut-off above. */
export const EVENTS_MAX_CARRIED_PAYLOAD_CHARS = 8 * 1024;

export const EVENTS_ERRORS = Object.freeze({
  unauthorized: "unauthorized",
  familyMismatch: "conversation_family_mismatch",
  forbidden: "conversation_forbidden",
  badRequest: "bad_request",
  methodNotAllowed: "method_not_allowed",
  tooManyStreams: "too_many_streams",
  streamUnavailable: "event_stream_unavailable",
});

/** The change-event stream of one conversation. */
export const EVENTS_PATH = /^\/v1\/conversations\/([^/]+)\/events\/?$/;
/** Whether a path is one of the change-event streams: a conversation's, or a member's own. */
export const isEventsPath = (path: string): boolean => EVENTS_PATH.test(path) || path.replace(/\/+$/, "") === FAMILY_MEMBER_EVENTS_PATH;

type RequestLike = Pick<IncomingMessage, "headers">;
/** `recheck` asks again whether the caller may still follow the stream (a token revoked or expired since may not). */
export type EventsAuthResult = { ok: true; familyRef: string; recheck?: () => Promise<boolean> } | { ok: false; status: number; error: string };

/** The messaging authorisation of the message routes, asked here without a conversation. */
export type AuthorizeMessagingFn = (
  request: RequestLike,
  store: SyncStore,
  memberTokenSecret: string,
  conversationRef: string | undefined,
  now: () => number,
) => Promise<{ ok: true; familyRef: string; senderMemberId?: string } | { ok: false; status: number; error: string }>;

/** The value of the cookie named exactly `name`, trimmed; "" when there is none. */
export function cookieOf(header: unknown, name: string): string {
  if (typeof header !== "string") return "";
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return "";
}

export interface AuthorizeEventsOptions {
  store: SyncStore;
  core?: SyncCore | null;
  memberTokenSecret: string;
  now?: () => number;
  authorizeMessaging?: AuthorizeMessagingFn;
}

const denied = (status: number, error: string): EventsAuthResult => ({ ok: false, status, error });

/** Who may follow `conversationRef` (already canonical): a desktop in its own family, a web member on its project's group chat. */
export async function authorizeEvents(request: RequestLike, conversationRef: string, options: AuthorizeEventsOptions): Promise<EventsAuthResult> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const authorization = request.headers?.authorization;
  if (typeof authorization === "string" && authorization.trim()) {
    // The token's own family only: the project bridge lets such a member post, not follow.
    // Two members' own conversation is followed by those two alone.
    const authorize = options.authorizeMessaging ?? defaultAuthorizeMessaging;
    const auth = await authorize(request, store, options.memberTokenSecret, isMemberDmRef(conversationRef) ? conversationRef : undefined, now);
    if (!auth.ok) return denied(auth.status, auth.error);
    // A project another family owns has its group chat there: this family has none of that name to follow.
    const projectRef = projectRefOfConversation(conversationRef);
    const owner = projectRef ? await projectOwnerFamily(store, projectRef) : null;
    if (owner && owner !== auth.familyRef) return denied(403, EVENTS_ERRORS.familyMismatch);
    return { ok: true, familyRef: auth.familyRef, recheck: async () => (await authorizeEvents(request, conversationRef, options)).ok };
  }
  const session = cookieOf(request.headers?.cookie, MEMBER_SESSION_COOKIE);
  if (session && options.core) {
    const resolved = await options.core.resolveSession({ token: session });
    if (!resolved.ok) return denied(401, EVENTS_ERRORS.unauthorized);
    const own = projectGroupConversationRef(resolved.member.projectRef);
    const allowed = own ? await canonicalConversationRef(store, own) : "";
    if (!allowed || allowed !== conversationRef) return denied(403, EVENTS_ERRORS.forbidden);
    return { ok: true, familyRef: resolved.member.familyId, recheck: async () => (await authorizeEvents(request, conversationRef, options)).ok };
  }
  return denied(401, EVENTS_ERRORS.unauthorized);
}

/** A member's own stream, with the member token alone: the caller's family, under the caller's own key. */
export async function authorizeMemberEvents(request: RequestLike, options: AuthorizeEventsOptions): Promise<EventsAuthResult & { key?: string }> {
  const authorization = request.headers?.authorization;
  if (typeof authorization !== "string" || !authorization.trim()) return denied(401, EVENTS_ERRORS.unauthorized);
  const authorize = options.authorizeMessaging ?? defaultAuthorizeMessaging;
  const auth = await authorize(request, options.store, options.memberTokenSecret, undefined, options.now ?? Date.now);
  if (!auth.ok) return denied(auth.status, auth.error);
  const own = memberOwnRef(auth.senderMemberId);
  if (!own) return denied(403, EVENTS_ERRORS.forbidden);
  return { ok: true, familyRef: auth.familyRef, key: familyConversationKey(auth.familyRef, own), recheck: async () => (await authorizeMemberEvents(request, options)).ok };
}

// ---------------------------------------------------------------------------
// The route handler.

export interface ConversationEventsHandlerOptions {
  store: SyncStore | (() => Promise<SyncStore>);
  memberTokenSecret: string;
  now?: () => number;
  /** The box's publisher; its bus is what streams subscribe to. */
  publisher?: Pick<RealtimePublisher, "bus" | "ready">;
  /** A bus of its own, when no publisher is given. */
  bus?: ConversationEventBus;
  /** Resolves web sessions; one over the store by default. */
  core?: SyncCore;
  /** The message routes' authorisation; injectable for tests of other callers. */
  authorizeMessaging?: AuthorizeMessagingFn;
  heartbeatMs?: number;
  /** What the gathering of pings reads its time from; the process's own by default. */
  gatherClock?: GatherClock;
}

/** Milliseconds, as `performance.now()` counts them, and a timer on the same count. */
export interface GatherClock {
  now(): number;
  after(ms: number, run: () => void): void;
}

const PROCESS_CLOCK: GatherClock = { now: () => performance.now(), after: (ms, run) => void setTimeout(run, ms) };

export type ConversationEventsHandler = ((request: IncomingMessage, response: ServerResponse) => Promise<boolean>) & {
  /** Streams open now. */
  openStreams(): number;
};

export const pingFrame = (seq: number, message?: unknown): string =>
  `event: ${PING_EVENT}\ndata: ${JSON.stringify(message === undefined ? { seq } : { seq, message })}\n\n`;
const HEARTBEAT_FRAME = ": keep-alive\n\n";

interface OpenStream {
  response: ServerResponse;
  wroteSinceTick: boolean;
  /** Rows went out since the caller's grants were last checked; `recheck` checks them again. */
  carriedSinceCheck: boolean;
  recheck?: () => Promise<boolean>;
  rechecking: boolean;
  /** Whether pings are being held for one write, at the end of this turn or once the gathering time is up. */
  corked: boolean;
  /** When the stream last wrote its held pings, by the gathering's clock. */
  flushedAt: number;
  /** Pings held for the coming write, and how many the last write carried. */
  held: number;
  lastHeld: number;
}

export function createConversationEventsHandler(options: ConversationEventsHandlerOptions): ConversationEventsHandler {
  const now = options.now ?? Date.now;
  const clock = options.gatherClock ?? PROCESS_CLOCK;
  const bus = options.publisher ? options.publisher.bus : (options.bus ?? createConversationEventBus());
  const heartbeatMs = typeof options.heartbeatMs === "number" && options.heartbeatMs > 0 ? options.heartbeatMs : EVENTS_HEARTBEAT_MS;
  const storeOf = async (): Promise<SyncStore> => (typeof options.store === "function" ? options.store() : options.store);
  let core: SyncCore | null = options.core ?? null;

  // One timer for every stream of this handler, running only while one is open.
  const streams = new Set<OpenStream>();
  let timer: ReturnType<typeof setInterval> | null = null;
  // A stream that carried rows has its caller's grants checked again each tick: one whose token was revoked
  // or ran out since it opened is ended, and its reconnection is refused.
  const recheck = (stream: OpenStream): void => {
    if (!stream.recheck || stream.rechecking) return;
    stream.carriedSinceCheck = false;
    stream.rechecking = true;
    stream
      .recheck()
      .catch(() => true)
      .then((allowed) => {
        stream.rechecking = false;
        if (!allowed) stream.response.destroy();
      });
  };
  const tick = (): void => {
    for (const stream of streams) {
      if (!stream.wroteSinceTick) stream.response.write(HEARTBEAT_FRAME);
      stream.wroteSinceTick = false;
      if (stream.carriedSinceCheck) recheck(stream);
    }
  };
  const track = (stream: OpenStream): void => {
    streams.add(stream);
    if (!timer) {
      timer = setInterval(tick, heartbeatMs);
      timer.unref?.();
    }
  };
  const untrack = (stream: OpenStream): void => {
    streams.delete(stream);
    if (streams.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  const handler = async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    const url = new URL(request.url ?? "/", "http://box.invalid");
    const match = EVENTS_PATH.exec(url.pathname);
    const own = !match && isEventsPath(url.pathname);
    if (!match && !own) return false;
    if (request.method !== "GET") {
      sendJson(response, 405, { error: EVENTS_ERRORS.methodNotAllowed }, { allow: "GET" });
      return true;
    }
    const asked = match ? (decoded(match[1])?.trim() ?? "") : "";
    if (match && !asked) {
      sendJson(response, 400, { error: EVENTS_ERRORS.badRequest });
      return true;
    }
    const store = await storeOf();
    core ??= createSyncCore({ store, memberTokenSecret: options.memberTokenSecret, now });
    const grants = { store, core, memberTokenSecret: options.memberTokenSecret, now, authorizeMessaging: options.authorizeMessaging };
    let auth: EventsAuthResult;
    let key: string;
    if (match) {
      const conversationRef = await canonicalConversationRef(store, asked);
      auth = await authorizeEvents(request, conversationRef, grants);
      // Pings go out under the family's key of the reference (see the appended notifier).
      key = auth.ok ? familyConversationKey(auth.familyRef, conversationRef) : "";
    } else {
      const member = await authorizeMemberEvents(request, grants);
      auth = member;
      key = member.key ?? "";
    }
    if (!auth.ok) {
      sendJson(response, auth.status, { error: auth.error });
      return true;
    }
    if (!bus) {
      // Pings travel through the managed service; this box has no stream to offer, clients poll.
      sendJson(response, 503, { error: EVENTS_ERRORS.streamUnavailable });
      return true;
    }
    if (request.socket.destroyed) return true;

    const stream: OpenStream = {
      response,
      wroteSinceTick: true,
      carriedSinceCheck: false,
      recheck: auth.recheck,
      rechecking: false,
      corked: false,
      flushedAt: Number.NEGATIVE_INFINITY,
      held: 0,
      lastHeld: 0,
    };
    const subscription = bus.subscribe(key, ({ seq, message }) => {
      stream.wroteSinceTick = true;
      // Pings heard in one stretch of work (a batch from another process, the posts answered together)
      // leave in one write; under load, those of the next few milliseconds too.
      if (!stream.corked) {
        stream.corked = true;
        response.cork();
        const flush = (): void => {
          stream.corked = false;
          stream.flushedAt = clock.now();
          stream.lastHeld = stream.held;
          stream.held = 0;
          response.uncork();
        };
        // A write that gathered several pings means a busy spell: the next waits out the whole gathering time.
        const wait = stream.flushedAt + (stream.lastHeld > 1 ? EVENTS_PING_GATHER_MS : EVENTS_PING_BURST_MS) - clock.now();
        // A lone ping waits only for the work already under way (the post's own answer, the rest of a batch
        // read at once), never for the rest of the loop's turn.
        if (wait > 0) clock.after(wait, flush);
        else process.nextTick(flush);
      }
      stream.held += 1;
      if (message !== undefined) stream.carriedSinceCheck = true;
      response.write(pingFrame(seq, message));
      // A reader that has stopped reading would make the box hold its frames forever.
      if (response.writableLength > EVENTS_MAX_BUFFERED_BYTES) response.destroy();
    });
    if (!subscription.ok) {
      sendJson(response, 429, { error: EVENTS_ERRORS.tooManyStreams });
      return true;
    }
    const release = (): void => {
      subscription.unsubscribe();
      untrack(stream);
    };
    response.once("close", release);
    response.once("error", release);
    // Pings of other box processes arrive once their channel is followed: only then is the client told it is subscribed.
    if (options.publisher?.ready) {
      try {
        await options.publisher.ready(key);
      } catch {
        release();
        if (!response.headersSent && !response.destroyed) sendJson(response, 503, { error: EVENTS_ERRORS.streamUnavailable });
        return true;
      }
      if (response.destroyed) {
        release();
        return true;
      }
    }
    request.socket.setNoDelay(true);
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // A first comment line sends the headers now, so the client knows it is subscribed.
    response.write(HEARTBEAT_FRAME);
    track(stream);
    return true;
  };

  return Object.assign(handler, { openStreams: () => streams.size });
}
