// What every route of the box's API application works with: who is calling,
// project roles, the translation between canonical project references and
// the opaque ids clients see, body reading under caps, and the one error
// handler. The application itself (`api-app.ts`) puts them together.
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context, Hono, MiddlewareHandler } from "hono";
import { HTTPException } from "hono/http-exception";
import type { TokenBucketLimiter } from "./analytics-ingest";
import { bearerOf } from "./bearer";
import { isDatabaseUnavailable } from "./box-database";
import { isUnstorableText } from "./http-answers";
import { memberTokenPrincipal } from "./member-principal";
import type { AccountRow } from "./store/accounts-store";
import {
  canonicalProjectRef,
  presentedProjectRef,
  type ProjectMembershipRow,
  type ProjectRecordsView,
} from "./store/projects-store";
import type { SyncStore } from "./store/sync-store";
import { isNotKept, NOT_KEPT_CODE } from "./store/not-kept";

export { memberTokenPrincipal };

export const PROJECT_ROLES = Object.freeze(["owner", "editor", "viewer"] as const);
export type ProjectRole = (typeof PROJECT_ROLES)[number];

/** The one code of every malformed request. */
export const BAD_REQUEST_CODE = "bad_request";
/** The cap `jsonBody` reads under. */
export const MAX_BODY_BYTES = 1024 * 1024;
export const SESSION_COOKIE = "zodi_session";

export const API_APP_TEXTS = Object.freeze({
  afterStarted: (method: string, path: string, detail: string) => `zodi sync-box: error AFTER response started on ${method} ${path} — cannot re-respond: ${detail}`,
  dbUnavailable: (method: string, path: string, detail: string) => `zodi sync-box: DB unavailable on ${method} ${path} — 503: ${detail}`,
  failed: (method: string, path: string, detail: string) => `zodi sync-box: error on ${method} ${path} — 500: ${detail}`,
});

export interface EmailSender {
  available: boolean;
  send(message: Record<string, unknown>): Promise<unknown> | unknown;
}

export interface ZodiApiOptions {
  store: SyncStore;
  memberTokenSecret?: string;
  now?: () => number;
  emailSender?: EmailSender;
  emailWebhookSecret?: string;
  opaqueProjectId?: boolean;
  emitUpdateHealthAlert?: (alert: Record<string, unknown>) => void;
  limiter?: TokenBucketLimiter;
  /** Whether one more mail may go to an address for a client; counted under the sign-in mail's limits. Every mail by default. */
  mailAllowance?: (request: { email: string; ip: string }) => boolean | Promise<boolean>;
  /** Where the error handler's lines go; the process's error stream by default. */
  log?: (line: string) => void;
  /** The box's public address, which its mail's links are built on; the listening address when empty. */
  publicUrl?: string;
}

/** The options as every route reads them, defaults filled. */
export interface ZodiApiSettings extends Required<Pick<ZodiApiOptions, "store" | "memberTokenSecret" | "now" | "opaqueProjectId" | "limiter" | "emailWebhookSecret" | "log" | "publicUrl">> {
  emailSender: EmailSender;
  emitUpdateHealthAlert: ((alert: Record<string, unknown>) => void) | null;
  mailAllowance: (request: { email: string; ip: string }) => boolean | Promise<boolean>;
}

export interface ApiVariables {
  api: ZodiApiSettings;
  sessionId: string;
  principal: AccountRow | null;
  dbUnavailable: boolean;
  /** The store keeps no accounts (the file store): no credential can sign anyone in. */
  accountsNotKept: boolean;
  projectMembership: ProjectMembershipRow;
  canonicalProjectRef: string;
}

export interface ApiEnv {
  /** Present when served by the Node adapter; absent under a bare `fetch`. */
  Bindings: Partial<HttpBindings>;
  Variables: ApiVariables;
}

export type ApiContext = Context<ApiEnv>;
export type ApiApp = Hono<ApiEnv>;

// ---- request-context accessors ----

export const apiOf = (c: ApiContext): ZodiApiSettings => c.get("api");
export const sessionIdOf = (c: ApiContext): string => c.get("sessionId") ?? "";
export const principalOf = (c: ApiContext): AccountRow | null => c.get("principal") ?? null;
export const isDbUnavailable = (c: ApiContext): boolean => c.get("dbUnavailable") === true;
export const projectMembershipOf = (c: ApiContext): ProjectMembershipRow | null => c.get("projectMembership") ?? null;
export const canonicalProjectRefOf = (c: ApiContext): string => c.get("canonicalProjectRef") ?? "";

// ---- error bodies ----

export const errorBody = (c: Context, code: string, status: number, extra?: Record<string, unknown>): Response =>
  c.json({ ...extra, error: code }, status as 400);

export const badRequest = (c: Context): Response => errorBody(c, BAD_REQUEST_CODE, 400);

// ---- the credential ----

export { bearerOf };

const COOKIE_PATHS = [/^\/v1\/accounts\/me$/, /^\/v1\/consent-requests\/[^/]+\/approve$/];

/** The first piece named exactly `name`; its value keeps any further "=". */
function cookieValue(header: string | null | undefined, name: string): string {
  for (const raw of (header ?? "").split(";")) {
    const piece = raw.trim();
    const eq = piece.indexOf("=");
    if (eq < 0) continue;
    if (piece.slice(0, eq) === name) return piece.slice(eq + 1);
  }
  return "";
}

/** The request's credential: a bearer token, else the session cookie on the two paths that take it, else "". */
export function sessionOf(request: { headers: Headers; url: string }): string {
  const bearer = bearerOf(request.headers.get("authorization"));
  if (bearer) return bearer;
  const path = new URL(request.url, "http://box.invalid").pathname;
  if (COOKIE_PATHS.some((pattern) => pattern.test(path))) return cookieValue(request.headers.get("cookie"), SESSION_COOKIE);
  return "";
}

/** Who is calling: session first, then the member-token bridge; an outage is noted, not answered. */
export function resolvePrincipal(): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const api = apiOf(c);
    const credential = sessionOf(c.req.raw);
    c.set("sessionId", credential);
    c.set("dbUnavailable", false);
    let account: AccountRow | null = null;
    let outage = false;
    let notKept = false;
    // An outage sets the flag; any other failure is the request's 500.
    const guarded = async (work: () => Promise<AccountRow | null>): Promise<AccountRow | null> => {
      try {
        return await work();
      } catch (error) {
        // A store without accounts signs nobody in.
        if (isNotKept(error)) {
          notKept = true;
          return null;
        }
        if (!isConnectionClassError(error)) throw error;
        outage = true;
        return null;
      }
    };
    if (credential) {
      account = await guarded(() => api.store.validateSession(credential));
      if (!account && !outage) {
        account = await guarded(() => memberTokenPrincipal({ token: credential, store: api.store, secret: api.memberTokenSecret, now: api.now }));
      }
    }
    c.set("dbUnavailable", outage);
    c.set("accountsNotKept", notKept);
    c.set("principal", account && typeof account.id === "string" && account.id !== "" ? account : null);
    await next();
  };
}

/** The authentication step of a route that needs a principal: 503 during an outage, else 401 without one. */
export const requireAccount: MiddlewareHandler<ApiEnv> = async (c, next) => {
  if (isDbUnavailable(c)) return errorBody(c, "service_unavailable", 503);
  if (c.get("accountsNotKept") === true) return errorBody(c, NOT_KEPT_CODE, 501);
  if (!principalOf(c)) return errorBody(c, "unauthorized", 401);
  await next();
};

// ---- project references ----

type DirectoryStore = Partial<Pick<ProjectRecordsView, "getProjectDirectoryByOpaqueId" | "getProjectDirectoryByCanonicalRef">>;

/** Inbound: a registered opaque id becomes its canonical reference; anything else is used unchanged. */
export async function resolveCanonicalRef(store: DirectoryStore, ref: unknown): Promise<string> {
  const text = typeof ref === "string" ? ref : String(ref ?? "");
  if (!text || typeof store.getProjectDirectoryByOpaqueId !== "function") return text;
  return canonicalProjectRef(store as Pick<ProjectRecordsView, "getProjectDirectoryByOpaqueId">, text);
}

/** Outbound: a canonical reference with a registered opaque id is shown as that id; anything else unchanged. */
export async function presentRef(store: DirectoryStore, ref: unknown): Promise<string> {
  const text = typeof ref === "string" ? ref : String(ref ?? "");
  if (!text || typeof store.getProjectDirectoryByCanonicalRef !== "function") return text;
  return presentedProjectRef(store as Pick<ProjectRecordsView, "getProjectDirectoryByCanonicalRef">, text);
}

type MembershipStore = Partial<Pick<ProjectRecordsView, "getProjectMembership">>;

async function membershipOf(store: MembershipStore, canonicalRef: string, accountId: string): Promise<ProjectMembershipRow | null> {
  if (!canonicalRef || !accountId || typeof store.getProjectMembership !== "function") return null;
  return store.getProjectMembership(canonicalRef, accountId);
}

/** The caller's membership of the project when it is active, else null. */
export async function activeMembershipOf(c: ApiContext, canonicalRef: string): Promise<ProjectMembershipRow | null> {
  const principal = principalOf(c);
  if (!principal) return null;
  const row = await membershipOf(apiOf(c).store as MembershipStore, canonicalRef, principal.id);
  return row && row.status === "active" ? row : null;
}

export type ProjectRefSource = string | ((c: ApiContext) => unknown);

/** A step in front of a route: the caller must hold an active membership of the project in one of `roles`. */
export function requireProjectRole(store: SyncStore, ref: ProjectRefSource, roles: readonly string[]): MiddlewareHandler<ApiEnv> {
  const allowed = new Set(roles);
  return async (c, next) => {
    const principal = principalOf(c);
    if (!principal) return errorBody(c, isDbUnavailable(c) ? "service_unavailable" : "unauthorized", isDbUnavailable(c) ? 503 : 401);
    const given = typeof ref === "function" ? ref(c) : ref;
    const canonical = await resolveCanonicalRef(store as DirectoryStore, given);
    const membership = await membershipOf(store as MembershipStore, canonical, principal.id);
    if (!membership || membership.status !== "active" || !allowed.has(membership.role)) return errorBody(c, "forbidden", 403);
    c.set("projectMembership", membership);
    c.set("canonicalProjectRef", canonical);
    await next();
  };
}

// ---- bodies ----

export class BodyTooLargeError extends Error {
  readonly code = "too-large";
  constructor() {
    super("too-large");
    this.name = "BodyTooLargeError";
  }
}

export const isBodyTooLarge = (error: unknown): error is BodyTooLargeError => error instanceof BodyTooLargeError;

type BodySource = { headers: Headers; body?: unknown; arrayBuffer?: () => Promise<ArrayBuffer> } | { raw: Request };

const isStream = (value: unknown): value is ReadableStream<Uint8Array> =>
  typeof value === "object" && value !== null && typeof (value as ReadableStream).getReader === "function";

/** The body as UTF-8 text, rejecting with `BodyTooLargeError` the moment it is known to pass `cap` bytes. */
export async function readBodyCapped(source: BodySource, cap: number): Promise<string> {
  const request = "raw" in source ? source.raw : source;
  const declared = request.headers.get("content-length");
  if (declared !== null && declared.trim() !== "" && Number(declared) > cap) throw new BodyTooLargeError();
  const body = request.body;
  if (!isStream(body)) {
    const whole =
      typeof body === "string"
        ? Buffer.from(body, "utf8")
        : typeof request.arrayBuffer === "function"
          ? Buffer.from(await request.arrayBuffer())
          : Buffer.alloc(0);
    if (whole.length > cap) throw new BodyTooLargeError();
    return whole.toString("utf8");
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      total += value.byteLength;
      if (total > cap) {
        // The rest is neither read nor kept.
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError();
      }
      chunks.push(value);
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // already released with the cancel
    }
  }
  return total === 0 ? "" : Buffer.concat(chunks, total).toString("utf8");
}

/** The parsed JSON body; a body too large, unreadable or not JSON fails as the 400 bad request. */
export async function jsonBody<T = unknown>(c: Context, cap = MAX_BODY_BYTES): Promise<T> {
  let text: string;
  try {
    text = await readBodyCapped(c.req.raw, cap);
    return JSON.parse(text) as T;
  } catch {
    throw new HTTPException(400, { res: Response.json({ error: BAD_REQUEST_CODE }, { status: 400 }) });
  }
}

// ---- approval names ----

interface ApprovalLike {
  actorAccountId?: unknown;
  subjectAccountId?: unknown;
  [key: string]: unknown;
}

/** The approval event with the display names of its actor and subject, looked up now and never stored. */
export async function withApprovalNames<T extends ApprovalLike | null | undefined>(
  store: Pick<SyncStore, "getAccount">,
  event: T,
): Promise<T extends null | undefined ? T : T & { actorName?: string; subjectName?: string }> {
  type Answer = T extends null | undefined ? T : T & { actorName?: string; subjectName?: string };
  if (!event) return event as Answer;
  const idOf = (value: unknown) => (typeof value === "string" ? value : "");
  const nameOf = async (id: string) => (id ? ((await store.getAccount(id))?.displayName ?? "") : "");
  const [actorName, subjectName] = await Promise.all([nameOf(idOf(event.actorAccountId)), nameOf(idOf(event.subjectAccountId))]);
  const named: Record<string, unknown> = { ...event };
  if (actorName) named.actorName = actorName;
  if (subjectName) named.subjectName = subjectName;
  return named as Answer;
}

// ---- failures ----

/** Whether a failure means the database cannot be reached, as against a failure of the request's own data. */
export const isConnectionClassError = (error: unknown): boolean => isDatabaseUnavailable(error);

const detailOf = (failure: unknown): string => {
  const { code, message } = (typeof failure === "object" && failure !== null ? failure : {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code) return code;
  if (typeof message === "string" && message) return message;
  return String(failure);
};

export function handleError(error: Error, c: Context<ApiEnv>): Response {
  const log = c.get("api")?.log ?? ((line: string) => console.error(line));
  const method = c.req.method;
  const path = c.req.path;
  const outgoing = c.env?.outgoing;
  if (outgoing && (outgoing.headersSent || outgoing.writableEnded)) {
    log(API_APP_TEXTS.afterStarted(method, path, detailOf(error)));
    try {
      if (!outgoing.writableEnded) outgoing.end();
    } catch {
      // the connection is gone
    }
    return RESPONSE_ALREADY_SENT;
  }
  if (isConnectionClassError(error)) {
    log(API_APP_TEXTS.dbUnavailable(method, path, detailOf(error)));
    return errorBody(c, "service_unavailable", 503);
  }
  if (error instanceof HTTPException) return error.getResponse();
  if (isUnstorableText(error)) return errorBody(c, BAD_REQUEST_CODE, 400);
  if (isNotKept(error)) return errorBody(c, NOT_KEPT_CODE, 501);
  // Never swallowed: the line names it, and the caller gets the framework's 500.
  log(API_APP_TEXTS.failed(method, path, detailOf(error)));
  return errorBody(c, "internal_error", 500);
}

