// The box's one HTTP server: a fixed chain of the health probe, the route
// handlers in their order, and last the API application.
import type { IncomingMessage, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { BOX_SETTING_NAMES, DEFAULT_BUILD_MARKER, resolveBoxPublicUrl, resolveBoxRelayUrl, resolveEmailService, resolveModelProviderBaseUrl, resolvePooledKey } from "./box-config";
import { createZodiApiApp, isApiRoute } from "./api-app";
import { isUnstorableText, sendJson } from "./http-answers";
import { createCommentsHandler } from "./comments-http";
import { createConversationEventsHandler } from "./conversation-events";
import { createEmailCodes } from "./email-codes";
import { createEmailSignInHandler } from "./email-sign-in-http";
import { resolveEmailWebhookSecret } from "./email-webhook";
import { resolveOpaqueProjectIdDesktopEnabled } from "../projects/cloud-ids";
import { createMailSender, type MailSender } from "./mail-sender";
import { canonicalConversationRef } from "./messaging-auth";
import { createMessagesHandler } from "./messages-http";
import { createFamilyMembersHandler } from "./family-members-http";
import { createGatewayHandler } from "./model-gateway";
import { createAppendedNotifier, createRealtime, type RealtimePublisher } from "./realtime";
import { createLedger, type Ledger } from "./usage-ledger";
import { createProjectReleasesHandler } from "./project-releases-http";
import { createProjectSubdomainHandler } from "./project-subdomain-http";
import { createUpdateHealthHandler } from "./update-health-http";
import { createVoiceTokenHandler } from "./voice-token-http";
import { createWebAppHandler } from "./web/web-app";
import { createIngestPreflightHandler, createTrackerHandler, mountIntakeRoutes } from "./routes-intake";
import type { SyncStore } from "./store/sync-store";
import { isNotKept, NOT_KEPT_CODE, NotKeptError } from "./store/not-kept";
import { createSyncCore, type SyncCore } from "./sync-core";

type Env = Record<string, string | undefined>;

/** Answers true when it handled the request, false to pass it on. */
export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;
/** A handler that always answers. */
export type FinalHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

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

/** Only a GET of exactly "/health": a query or a trailing slash travels down the chain. */
export function isHealthProbe(request: Pick<IncomingMessage, "method" | "url">): boolean {
  return request.method === "GET" && request.url === HEALTH_PATH;
}


/** Without a store the application has nothing to answer from: every path is unknown. */
function storelessApp(): Hono {
  const app = new Hono();
  app.notFound((c) => c.json({ error: "not_found" }, 404));
  return app;
}

/**
 * The store as one value while the database may not be ready yet: each call
 * waits for the ready store, so a call made during an outage fails with the
 * outage itself and the chain answers it 503.
 */
export function storeWhenReady(ready: () => Promise<SyncStore>): SyncStore {
  return new Proxy({} as SyncStore, {
    get(_target, name) {
      if (typeof name !== "string" || name === "then") return undefined;
      return async (...args: unknown[]) => {
        const store = (await ready()) as unknown as Record<string, unknown>;
        const operation = store[name];
        if (typeof operation !== "function") throw new NotKeptError(name);
        return (operation as (...a: unknown[]) => unknown).apply(store, args);
      };
    },
    has: () => true,
  });
}

export interface SyncHttpServerParts {
  env?: Env;
  /** The build marker the probe answers; else the one in `env`. */
  buildMarker?: string;
  /** Route handlers after the health probe, asked in this order. */
  handlers?: readonly RouteHandler[];
  /** What answers everything the handlers passed on; else the API application. */
  last?: FinalHandler;
  /** Where failure lines go; the process's error stream by default. */
  log?: (line: string) => void;
  /** The box's store, ready (schema made); rejects while the database is unreachable. */
  store?: () => Promise<SyncStore>;
  /** The sync core over that store, with the box's member-token secret. */
  core?: () => Promise<SyncCore>;
  /** Tells a database outage (answered 503) from any other failure (500). */
  isDatabaseUnavailable?: (error: unknown) => boolean;
  /** Checks member tokens on the routes the chain answers itself (releases). */
  memberTokenSecret?: string;
  /** Milliseconds since the epoch for those routes; the system clock by default. */
  now?: () => number;
  /** The box's realtime publisher; one over `env` by default. */
  publisher?: RealtimePublisher;
  /** The usage ledger the gateway meters with; one over the store by default. */
  ledger?: Ledger;
  /** The mail service of the e-mail sign-in; by default the one `env` sets up, null for none. */
  mailSender?: MailSender | null;
  /** Whether projects may register opaque ids; off by default. */
  opaqueProjectId?: boolean;
}

const detailOf = (failure: unknown): string => {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code) return code;
  if (failure instanceof Error) return failure.message;
  return String(failure);
};

/** The request handler of the box: (request, response), answering every request exactly once. */
export function createSyncHttpServer(parts: SyncHttpServerParts = {}): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const env = parts.env ?? process.env;
  const log = parts.log ?? ((line: string) => console.error(line));
  const handlers = [...(parts.handlers ?? [])];
  let last: FinalHandler = parts.last ?? (getRequestListener(storelessApp().fetch) as FinalHandler);
  if (parts.store) {
    // The box's own chain, in its fixed order: e-mail sign-in, events, messages, family members, releases, comments, voice tokens, the API
    // application for its route index, and the model gateway for everything else.
    const store = storeWhenReady(parts.store);
    const memberTokenSecret = parts.memberTokenSecret ?? "";
    const now = parts.now;
    const publisher = parts.publisher ?? createRealtime(env);
    const onAppended = createAppendedNotifier({ publisher, canonicalRef: (ref) => canonicalConversationRef(store, ref), log });
    const emailService = resolveEmailService(env);
    const mailSender = parts.mailSender !== undefined ? parts.mailSender : emailService ? createMailSender(emailService, { env }) : null;
    let ownCore: SyncCore | null = null;
    const core = parts.core ?? (async () => (ownCore ??= createSyncCore({ store, memberTokenSecret, now })));
    const codes = createEmailCodes({ store, core, now });
    handlers.push(
      // Without a mail service the sign-in paths still answer: "not configured", never a bare 404.
      createEmailSignInHandler({ codes, sender: mailSender, log }),
      createConversationEventsHandler({ store, memberTokenSecret, now, publisher }),
      createMessagesHandler({ store, memberTokenSecret, now, onAppended }),
      createFamilyMembersHandler({ store, memberTokenSecret, now }),
      createProjectReleasesHandler({ store: parts.store, memberTokenSecret, now }),
      createProjectSubdomainHandler({ store: parts.store, memberTokenSecret, now }),
      createCommentsHandler({ store, memberTokenSecret, now }),
      createWebAppHandler({ store, core, memberTokenSecret, mailSender, publicUrl: resolveBoxPublicUrl(env) ?? "", ...(now ? { now } : {}) }),
      createVoiceTokenHandler({ store, core, memberTokenSecret, relayUrl: resolveBoxRelayUrl(env), now }),
      createUpdateHealthHandler({ store: parts.store, memberTokenSecret, now }),
      createIngestPreflightHandler(),
      createTrackerHandler(),
    );
    const app = createZodiApiApp({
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
    mountIntakeRoutes(app);
    const appListener = getRequestListener(app.fetch) as FinalHandler;
    handlers.push(async (request, response) => {
      if (!isApiRoute(request.method ?? "", (request.url ?? "").split("?")[0])) return false;
      await appListener(request, response);
      return true;
    });
    if (!parts.last) {
      last = createGatewayHandler({
        ledger: parts.ledger ?? createLedger({ store, now }),
        store: () => store,
        memberTokenSecret,
        providerBaseUrl: resolveModelProviderBaseUrl(env),
        pooledKey: () => resolvePooledKey({ env }),
        now,
        log,
      });
    }
  }
  const health = parts.buildMarker ? { ok: true as const, buildMarker: parts.buildMarker } : healthAnswer(env);
  return async (request, response) => {
    // The probe never touches the store, so it answers while the database is down.
    if (isHealthProbe(request)) {
      sendJson(response, 200, health);
      return;
    }
    const method = request.method ?? "";
    const path = (request.url ?? "").split("?")[0];
    try {
      for (const handler of handlers) if (await handler(request, response)) return;
      await last(request, response);
    } catch (failure) {
      // A handler's failure still gets one answer, never a hung request or a dead process.
      if (response.headersSent || response.writableEnded) {
        log(BOX_SERVER_TEXTS.afterStarted(method, path, detailOf(failure)));
        try {
          if (!response.writableEnded) response.end();
        } catch {
          // the connection is gone
        }
        return;
      }
      if (parts.isDatabaseUnavailable?.(failure)) {
        log(BOX_SERVER_TEXTS.dbUnavailable(method, path, detailOf(failure)));
        sendJson(response, 503, { error: "service_unavailable" });
        return;
      }
      if (isUnstorableText(failure)) {
        sendJson(response, 400, { error: "bad_request" });
        return;
      }
      if (isNotKept(failure)) {
        sendJson(response, 501, { error: NOT_KEPT_CODE });
        return;
      }
      log(BOX_SERVER_TEXTS.failed(method, path, detailOf(failure)));
      sendJson(response, 500, { error: "internal_error" });
    }
  };
}
