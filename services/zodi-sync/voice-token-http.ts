// The voice-room token of a project, asked of the box by a member: the box
// checks the member's session and membership, mints a short-lived voucher for
// the project's scope and has the relay turn it into a room token, so the
// member's own credential never travels to the relay or into page code.
import type { IncomingMessage } from "node:http";
import { safeStr } from "../safe-coerce/safe-coerce";
import { pathOf, requestHeadersOf, type BoxRoute } from "./box-route";
import { cookieOf, MEMBER_SESSION_COOKIE } from "./conversation-events";
import { jsonAnswer } from "./http-answers";
import { memberTokenPrincipal } from "./member-principal";
import { projectOwnerFamily } from "./project-account-auth";
import { BODY_READ_ERRORS, readRequestBodyDraining } from "./read-body";
import { canonicalProjectRef, hasProjectRecords, presentedProjectRef } from "./store/projects-store";
import type { MemberRow, SyncStore } from "./store/sync-store";
import { projectMembershipScope, type SyncCore } from "./sync-core";
import { createVoucherCore } from "./voucher-core";

export const VOICE_TOKEN_PATH = "/member/v1/voice-token";
export const RELAY_VOICE_TOKENS_PATH = "/v1/voice/tokens";
/** The body is one project reference; anything bigger is refused. */
export const MAX_BODY_BYTES = 16 * 1024;
/** How long the relay may take to answer before the member is told it failed. */
export const RELAY_TIMEOUT_MS = 15_000;

export const VOICE_TOKEN_ERRORS = Object.freeze({
  notConfigured: "provider_not_configured",
  notAMember: "not_a_member",
  badRequest: "bad_request",
  tooLarge: "payload_too_large",
  methodNotAllowed: "method_not_allowed",
  relayUnreachable: "relay_unreachable",
});

export const ROOM_ERROR_TEXTS = Object.freeze({
  expired: "Your access to the room expired. Tap Join room to try again.",
  notSetUp: "Voice rooms aren't set up on the server yet.",
  rateLimited: "Too many attempts. Wait a moment, then try again.",
  other: "Couldn't join the room right now. Try again in a moment.",
});

/** The sentence a member is shown for a voice-token failure. */
export function roomErrorMessage(code: unknown): string {
  switch (safeStr(code)) {
    case "voucher_expired":
    case "voucher_not_yet_valid":
      return ROOM_ERROR_TEXTS.expired;
    case "voucher_verification_unavailable":
    case "provider_not_configured":
      return ROOM_ERROR_TEXTS.notSetUp;
    case "rate_limited":
      return ROOM_ERROR_TEXTS.rateLimited;
    default:
      return ROOM_ERROR_TEXTS.other;
  }
}

/** The member token of a request: a bearer header wins, even an empty one; else the member session cookie. */
export function sessionTokenOf(request: Pick<IncomingMessage, "headers">): string {
  const header = request?.headers?.authorization;
  const bearer = typeof header === "string" ? /^bearer\s/i.exec(header) : null;
  if (bearer) return header!.slice(bearer[0].length).trim();
  return cookieOf(request?.headers?.cookie, MEMBER_SESSION_COOKIE);
}

export interface RelayVoiceTokenAnswer {
  ok: boolean;
  status: number;
  token: unknown;
  url: unknown;
  room: unknown;
  identity: unknown;
  error: unknown;
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

/** The relay's voucher redemption bound to its address, or null when there is no relay to ask. A network failure is thrown. */
export function bindRelayVoiceToken(options: { url?: unknown; fetchImpl?: unknown }): ((input: { voucher: string; displayName: string }) => Promise<RelayVoiceTokenAnswer>) | null {
  const base = safeStr(options?.url).trim().replace(/\/+$/, "");
  const given = options?.fetchImpl;
  const fetchImpl = (typeof given === "function" ? given : typeof fetch === "function" ? fetch : null) as FetchLike | null;
  if (!base || !fetchImpl) return null;
  return async ({ voucher, displayName }) => {
    const response = await fetchImpl(base + RELAY_VOICE_TOKENS_PATH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ voucher, displayName }),
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    const success = response.status >= 200 && response.status < 300;
    return { ok: success && body.ok === true, status: response.status, token: body.token, url: body.url, room: body.room, identity: body.identity, error: body.error };
  };
}

export interface VoiceTokenRouteOptions {
  store: SyncStore;
  core: () => Promise<SyncCore>;
  memberTokenSecret: string;
  /** The relay's address; empty when the box has none. */
  relayUrl: string;
  fetchImpl?: unknown;
  now?: () => number;
}

/** Whether the member may join the project's room: an active membership, the family's parent for its own projects, or a web member's own project. */
async function holdsProject(store: SyncStore, member: MemberRow, token: string, projectRef: string, options: VoiceTokenRouteOptions): Promise<boolean> {
  const own = safeStr(member.projectRef).trim();
  if (own && (await canonicalProjectRef(store, own)) === projectRef) return true;
  if (!hasProjectRecords(store)) return false;
  const account = await memberTokenPrincipal({ token, store, secret: options.memberTokenSecret, now: options.now });
  if (account) {
    const membership = await store.getProjectMembership(projectRef, account.id);
    if (membership?.status === "active") return true;
  }
  return member.role === "parent" && (await projectOwnerFamily(store, projectRef)) === member.familyId;
}

type Body = { ok: true; value: Record<string, unknown> } | { ok: false; status: number; error: string; close: boolean };

async function readJsonBody(request: Request): Promise<Body> {
  const read = await readRequestBodyDraining(request, MAX_BODY_BYTES);
  if (!read.ok) return { ok: false, status: read.error === BODY_READ_ERRORS.tooLarge ? 413 : 400, error: read.error === BODY_READ_ERRORS.tooLarge ? VOICE_TOKEN_ERRORS.tooLarge : VOICE_TOKEN_ERRORS.badRequest, close: read.close };
  const text = read.body.toString("utf8");
  if (!text.trim()) return { ok: true, value: {} };
  try {
    const value: unknown = JSON.parse(text);
    return { ok: true, value: value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {} };
  } catch {
    return { ok: false, status: 400, error: VOICE_TOKEN_ERRORS.badRequest, close: false };
  }
}

/** The application's route of the voice token; every other request passes on. Store failures reach the application. */
export function createVoiceTokenRoute(options: VoiceTokenRouteOptions): BoxRoute {
  const relay = bindRelayVoiceToken({ url: options.relayUrl, fetchImpl: options.fetchImpl });
  const vouchers = createVoucherCore({ store: options.store, now: options.now });
  const refuse = (status: number, error: string, headers: Record<string, string> = {}) => jsonAnswer(status, { ok: false, error, message: roomErrorMessage(error) }, headers);
  return async (c, next) => {
    if (pathOf(c) !== VOICE_TOKEN_PATH) return next();
    if (c.req.method !== "POST") return refuse(405, VOICE_TOKEN_ERRORS.methodNotAllowed, { allow: "POST" });
    const body = await readJsonBody(c.req.raw);
    if (!body.ok) return refuse(body.status, body.error, body.close ? { connection: "close" } : {});
    const token = sessionTokenOf({ headers: requestHeadersOf(c) });
    const session = await (await options.core()).resolveSession({ token });
    if (!session.ok) return refuse(session.status, session.error);
    const member = session.member;
    const store = options.store;
    const asked = safeStr(body.value.projectRef).trim() || safeStr(member.projectRef).trim();
    if (!asked) return refuse(400, VOICE_TOKEN_ERRORS.badRequest);
    // Memberships are kept under the canonical reference; the room is named by the one clients see.
    const projectRef = hasProjectRecords(store) ? await canonicalProjectRef(store, asked) : asked;
    if (!(await holdsProject(store, member, token, projectRef, options))) return refuse(403, VOICE_TOKEN_ERRORS.notAMember);
    if (!relay) return refuse(503, VOICE_TOKEN_ERRORS.notConfigured);
    const shown = hasProjectRecords(store) ? await presentedProjectRef(store, projectRef) : projectRef;
    const minted = await vouchers.mintVoucher({ memberRef: member.id, scope: projectMembershipScope(shown) });
    if (!minted.ok) return refuse(minted.status, minted.error);
    let answer: RelayVoiceTokenAnswer;
    try {
      answer = await relay({ voucher: minted.voucher, displayName: safeStr(member.displayName) });
    } catch {
      return refuse(502, VOICE_TOKEN_ERRORS.relayUnreachable);
    }
    if (!answer.ok || !answer.token || !answer.url) return refuse(502, safeStr(answer.error) || `http_${answer.status}`);
    return jsonAnswer(200, { ok: true, token: answer.token, url: answer.url, room: answer.room });
  };
}
