// The box's one HTTP application and its Node listener: the health probe,
// the routes in their fixed order, the API application for its route index,
// and last the model gateway. Every route answers from the fetch request, so
// the application answers `app.request()` without a port, except the two that
// hold a Node response open: the change-event stream and the gateway. On the
// Node server a member's post, the commonest request, is taken by the messages
// route straight off the Node request, without a fetch request around it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { Hono } from "hono";
import { BOX_SETTING_NAMES, DEFAULT_BUILD_MARKER, resolveBoxPublicUrl, resolveBoxRelayUrl, resolveEmailService, resolveModelProviderBaseUrl, resolvePooledKey } from "./box-config";
import { createZodiApiApp, isApiRoute } from "./api-app";
import { nodeFinalRoute, nodeRoute, pathOf, targetOf, type BoxEnv, type BoxRoute, type FinalHandler, type RouteHandler } from "./box-route";
import { isUnstorableText, jsonAnswer, sendJson } from "./http-answers";
import { createCommentsRoute } from "./comments-http";
import { createConversationEventsHandler, EVENTS_MAX_CARRIED_PAYLOAD_CHARS, isEventsPath } from "./conversation-events";
import { createEmailCodes } from "./email-codes";
import { createEmailSignInRoute } from "./email-sign-in-http";
import { createPasskeySignInRoute, type PasskeySetup } from "./passkey-sign-in-http";
import { resolveEmailWebhookSecret } from "./email-webhook";
import { resolveOpaqueProjectIdDesktopEnabled } from "../projects/cloud-ids";
import { createMailSender, type MailSender } from "./mail-sender";
import { canonicalConversationRef } from "./messaging-auth";
import { createMessagesRoutes, wireMessage } from "./messages-http";
import type { BoxMessageRow } from "./store/messages-store";
import { createFamilyMembersRoute } from "./family-members-http";
import { createGatewayHandler, GATEWAY_ERRORS, GATEWAY_MESSAGES_PATH } from "./model-gateway";
import { createAppendedNotifier, createRealtime, type RealtimePublisher } from "./realtime";
import { familyConversationKey } from "./conversation-key";
import type { InlinePing } from "./store/messages-store";
import { createLedger, type Ledger } from "./usage-ledger";
import type { AccountMetering } from "./account-metering";
import { createProjectReleasesRoute } from "./project-releases-http";
import { createProjectSubdomainRoute } from "./project-subdomain-http";
import { createUpdateHealthRoute } from "./update-health-http";
import { createVoiceTokenRoute } from "./voice-token-http";
import { createWebAppRoute } from "./web/web-app";
import { createIngestPreflightRoute, createTrackerRoute, mountIntakeRoutes } from "./routes-intake";
import type { SyncStore } from "./store/sync-store";
import { isNotKept, NOT_KEPT_CODE, NotKeptError } from "./store/not-kept";
import { createSyncCore, type SyncCore } from "./sync-core";

export type { BoxRoute, FinalHandler, RouteHandler };

type Env = Record<string, string | undefined>;

export const HEALTH_PATH = "/health";

export const BOX_SERVER_TEXTS = Object.freeze({
  afterStarted: (method: string, path: string, detail: string) => `zodi sync-box: error AFTER response started on ${method} ${path} — cannot re-respond: ${detail}`,
  failed: (method: string, path: string, detail: string) => `zodi sync-box: error on ${method} ${path} — 500: ${detail}`,
  dbUnavailable: (method: string, path: string, detail: string) => `zodi sync-box: DB unavailable on ${method} ${path} — 503: ${detail}`,
});

export interface HealthAnswer {
  ok: true;
  buildMarker: string;
}

export function healthAnswer(env: Env = process.env): HealthAnswer {
  const marker = typeof env[BOX_SETTING_NAMES.buildMarker] === "string" ? env[BOX_SETTING_NAMES.buildMarker]!.trim() : "";
  return { ok: true, buildMarker: marker || DEFAULT_BUILD_MARKER };
}

/** Only a GET of exactly "/health" (the request target as sent): a query or a trailing slash goes on to the routes. */
export function isHealthProbe(request: { method?: string; url?: string }): boolean {
  return request.method === "GET" && request.url === HEALTH_PATH;
}

/**
 * The store as one value while the database may not be ready yet: each call
 * waits for the ready store, so a call made during an outage fails with the
 * outage itself and the application answers it 503.
 */
export function storeWhenReady(ready: () => Promise<SyncStore>): SyncStore {
  // One waiting form of each operation, made on its first use rather than on every call.
  const operations = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  // The store `ready` last answered: while it is the one `ready` answers, a call goes straight to it.
  let known: { promise: Promise<SyncStore>; store: Record<string, unknown> } | null = null;
  const call = (store: Record<string, unknown>, name: string, args: unknown[]): unknown => {
    const operation = store[name];
    if (typeof operation !== "function") throw new NotKeptError(name);
    return (operation as (...a: unknown[]) => unknown).apply(store, args);
  };
  return new Proxy({} as SyncStore, {
    get(_target, name) {
      if (typeof name !== "string" || name === "then") return undefined;
      let waiting = operations.get(name);
      if (!waiting) {
        const operation = name;
        waiting = (...args: unknown[]) => {
          const promise = ready();
          if (known?.promise !== promise) {
            return promise.then((store) => {
              known = { promise, store: store as unknown as Record<string, unknown> };
              return call(known.store, operation, args);
            });
          }
          try {
            return Promise.resolve(call(known.store, operation, args));
          } catch (failure) {
            return Promise.reject(failure);
          }
        };
        operations.set(name, waiting);
      }
      return waiting;
    },
    has: () => true,
  });
}

export interface SyncHttpServerParts {
  env?: Env;
  /** The build marker the probe answers; else the one in `env`. */
  buildMarker?: string;
  /** Node handlers after the health probe, asked in this order: for a test that writes on the Node response itself. */
  handlers?: readonly RouteHandler[];
  /** Routes after those, ahead of the box's own, asked in this order. */
  routes?: readonly BoxRoute[];
  /** What answers everything the routes passed on; else the model gateway. */
  last?: FinalHandler;
  /** Where failure lines go; the process's error stream by default. */
  log?: (line: string) => void;
  /** The box's store, ready (schema made); rejects while the database is unreachable. */
  store?: () => Promise<SyncStore>;
  /** The sync core over that store, with the box's member-token secret. */
  core?: () => Promise<SyncCore>;
  /** Tells a database outage (answered 503) from any other failure (500). */
  isDatabaseUnavailable?: (error: unknown) => boolean;
  /** Checks member tokens on the routes the box answers itself (releases). */
  memberTokenSecret?: string;
  /** Milliseconds since the epoch for those routes; the system clock by default. */
  now?: () => number;
  /** The box's realtime publisher; one over `env` by default. */
  publisher?: RealtimePublisher;
  /** The usage ledger the gateway meters with; one over the store by default. */
  ledger?: Ledger;
  /** Account keys and their spend holds on the gateway; without it only member tokens are let through. */
  accounts?: AccountMetering;
  /** The mail service of the e-mail sign-in; by default the one `env` sets up, null for none. */
  mailSender?: MailSender | null;
  /** The passkey store's file and the origin passkeys are made on; without it the passkey paths answer "not_configured". */
  passkeys?: PasskeySetup | null;
  /** Whether projects may register opaque ids; off by default. */
  opaqueProjectId?: boolean;
}

const detailOf = (failure: unknown): string => {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code) return code;
  if (failure instanceof Error) return failure.message;
  return String(failure);
};

/** The answer to a path that is no route, as the gateway gives it: a body left unread ends the connection. */
function notFoundAnswer(request: Request): Response {
  const length = request.headers.get("content-length");
  const hasBody = length !== null ? length !== "0" : request.headers.get("transfer-encoding") !== null;
  return jsonAnswer(404, { error: GATEWAY_ERRORS.notFound }, hasBody ? { connection: "close" } : {});
}

/** A route's failure as its answer, its line logged: the outage 503, text the database cannot store 400, an unkept operation 501, else 500. */
function failureAnswerOf(parts: SyncHttpServerParts, log: (line: string) => void) {
  return (failure: unknown, method: string, path: string): { status: number; body: { error: string } } => {
    if (parts.isDatabaseUnavailable?.(failure)) {
      log(BOX_SERVER_TEXTS.dbUnavailable(method, path, detailOf(failure)));
      return { status: 503, body: { error: "service_unavailable" } };
    }
    if (isUnstorableText(failure)) return { status: 400, body: { error: "bad_request" } };
    if (isNotKept(failure)) return { status: 501, body: { error: NOT_KEPT_CODE } };
    log(BOX_SERVER_TEXTS.failed(method, path, detailOf(failure)));
    return { status: 500, body: { error: "internal_error" } };
  };
}

/** A failure after the answer started: logged, and the answer ended as it stands. */
function endStarted(outgoing: ServerResponse, failure: unknown, method: string, path: string, log: (line: string) => void): void {
  log(BOX_SERVER_TEXTS.afterStarted(method, path, detailOf(failure)));
  try {
    if (!outgoing.writableEnded) outgoing.end();
  } catch {
    // the connection is gone
  }
}

/** A request the Node server answers itself, ahead of the application: true when it took it. */
type DirectRequest = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The box's application: every route, in its fixed order, answering every request exactly once. */
export function createBoxApp(parts: SyncHttpServerParts = {}): Hono<BoxEnv> {
  return boxApp(parts).app;
}

/**
 * The application, and what the Node server may answer ahead of it: the member's post, taken as the
 * messages route takes it, when no handler or route of the caller's stands before that route.
 */
function boxApp(parts: SyncHttpServerParts): { app: Hono<BoxEnv>; direct: DirectRequest | null } {
  const env = parts.env ?? process.env;
  const log = parts.log ?? ((line: string) => console.error(line));
  const app = new Hono<BoxEnv>();
  const health = parts.buildMarker ? { ok: true as const, buildMarker: parts.buildMarker } : healthAnswer(env);
  const failureAnswer = failureAnswerOf(parts, log);

  // A route's failure still gets one answer, never a hung request or a dead process.
  app.onError((failure, c) => {
    const method = c.req.method;
    const path = pathOf(c);
    const outgoing = c.env?.outgoing;
    if (outgoing && (outgoing.headersSent || outgoing.writableEnded)) {
      endStarted(outgoing, failure, method, path, log);
      return RESPONSE_ALREADY_SENT;
    }
    const { status, body } = failureAnswer(failure, method, path);
    return jsonAnswer(status, body);
  });

  // The probe never touches the store, so it answers while the database is down.
  app.all("*", async (c, next) => (isHealthProbe({ method: c.req.method, url: targetOf(c) }) ? jsonAnswer(200, health) : next()));
  parts.handlers?.forEach((handler, i) => app.all("*", nodeRoute(`handler ${i + 1}`, handler)));
  for (const route of parts.routes ?? []) app.all("*", route);

  if (!parts.store) {
    // Without a store there is nothing to answer from: every other path is unknown.
    app.all("*", parts.last ? nodeFinalRoute("the last handler", parts.last) : (c) => c.json({ error: "not_found" }, 404));
    return { app, direct: null };
  }

  // The box's own routes, in their fixed order: e-mail and passkey sign-in, events, messages, family members, releases, subdomains,
  // comments, the web member's pages, voice tokens, update health, the intake preflight and tracker, the API
  // application for its route index, and the model gateway for everything else.
  const store = storeWhenReady(parts.store);
  const memberTokenSecret = parts.memberTokenSecret ?? "";
  const now = parts.now;
  const publisher = parts.publisher ?? createRealtime(env);
  // The new row rides on the ping to this process's streams, in the pull's own form, unless it is long.
  const carried = (row: { seq: number }) => {
    const message = row as BoxMessageRow;
    return typeof message.payload === "string" && message.payload.length <= EVENTS_MAX_CARRIED_PAYLOAD_CHARS ? wireMessage(message) : undefined;
  };
  const onAppended = createAppendedNotifier({ publisher, canonicalRef: (ref) => canonicalConversationRef(store, ref), log, carried });
  const emailService = resolveEmailService(env);
  const mailSender = parts.mailSender !== undefined ? parts.mailSender : emailService ? createMailSender(emailService, { env }) : null;
  let ownCore: SyncCore | null = null;
  const core = parts.core ?? (async () => (ownCore ??= createSyncCore({ store, memberTokenSecret, now })));
  const codes = createEmailCodes({ store, core, now });
  const events = createConversationEventsHandler({ store, memberTokenSecret, now, publisher });
  const api = createZodiApiApp({
    store,
    memberTokenSecret,
    now,
    log,
    ...(mailSender ? { emailSender: mailSender } : {}),
    emailWebhookSecret: resolveEmailWebhookSecret(env),
    opaqueProjectId: parts.opaqueProjectId ?? resolveOpaqueProjectIdDesktopEnabled(env),
    mailAllowance: (request) => codes.allowMail(request),
    publicUrl: resolveBoxPublicUrl(env) ?? "",
  });
  // The intake routes mount from their own module, which imports the application's frame.
  mountIntakeRoutes(api);
  const messages = createMessagesRoutes({ store, memberTokenSecret, now, onAppended, pingOf: inlinePingOf(publisher) });
  const routes: BoxRoute[] = [
    // Without a mail service the sign-in paths still answer: "not configured", never a bare 404.
    createEmailSignInRoute({ codes, sender: mailSender, log }),
    createPasskeySignInRoute({ store, core, memberTokenSecret, passkeys: parts.passkeys ?? null, now }),
    // The stream stays open on the Node response.
    nodeRoute("the change-event stream", events, isEventsPath),
    messages.route,
    createFamilyMembersRoute({ store, memberTokenSecret, now }),
    createProjectReleasesRoute({ store: parts.store, memberTokenSecret, now }),
    createProjectSubdomainRoute({ store: parts.store, memberTokenSecret, now }),
    createCommentsRoute({ store, memberTokenSecret, now }),
    createWebAppRoute({ store, core, memberTokenSecret, mailSender, publicUrl: resolveBoxPublicUrl(env) ?? "", ...(now ? { now } : {}) }),
    createVoiceTokenRoute({ store, core, memberTokenSecret, relayUrl: resolveBoxRelayUrl(env), now }),
    createUpdateHealthRoute({ store: parts.store, memberTokenSecret, now }),
    createIngestPreflightRoute(),
    createTrackerRoute(),
    async (c, next) => (isApiRoute(c.req.method, pathOf(c)) ? api.fetch(c.req.raw, c.env) : next()),
  ];
  for (const route of routes) app.all("*", route);
  // The routes ahead of the messages route take no post to a conversation's messages, so the post may go
  // straight to it; a caller's own handler or route ahead of them may, so then nothing is taken ahead.
  const direct: DirectRequest | null =
    parts.handlers?.length || parts.routes?.length
      ? null
      : (request, response) =>
          messages.direct(request, response, (failure) => {
            const path = (request.url ?? "").split("?")[0];
            if (response.headersSent || response.writableEnded) return endStarted(response, failure, "POST", path, log);
            const { status, body } = failureAnswer(failure, "POST", path);
            sendJson(response, status, body);
          });
  if (parts.last) {
    app.all("*", nodeFinalRoute("the last handler", parts.last));
    return { app, direct };
  }
  // The gateway passes the provider's answer through on the Node response; any other path is no route.
  const gateway = createGatewayHandler({
    ledger: parts.ledger ?? createLedger({ store, now }),
    accounts: parts.accounts,
    store: () => store,
    memberTokenSecret,
    providerBaseUrl: resolveModelProviderBaseUrl(env),
    pooledKey: () => resolvePooledKey({ env }),
    now,
    log,
  });
  app.all("*", nodeRoute("the model gateway", async (request, response) => (await gateway(request, response), true), (path) => path === GATEWAY_MESSAGES_PATH));
  app.all("*", (c) => notFoundAnswer(c.req.raw));
  return { app, direct };
}

/** Where the publisher's pings can go in a post's own statement: the ping of a post, under the key streams wait on. */
function inlinePingOf(publisher: RealtimePublisher): ((convRef: string, familyRef: string) => InlinePing | null) | undefined {
  const inline = publisher.inlinePing?.bind(publisher);
  if (!inline || !publisher.pinged) return undefined;
  return (convRef, familyRef) => (convRef && familyRef.trim() ? inline(familyConversationKey(familyRef.trim(), convRef)) : null);
}

/** The box's Node request handler: its application on a Node server. */
export function createSyncHttpServer(parts: SyncHttpServerParts = {}): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const { app, direct } = boxApp(parts);
  const listener = getRequestListener(app.fetch) as (request: IncomingMessage, response: ServerResponse) => Promise<void>;
  if (!direct) return listener;
  return (request, response) => (direct(request, response) ? Promise.resolve() : listener(request, response));
}
