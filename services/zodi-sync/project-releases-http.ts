// The releases edge: `/v1/projects/:ref/releases` and one release below it,
// answered inside the box's application with an authorisation of its own.
// Store failures are not caught here: the application answers them 503 or 500.
import type { IncomingMessage } from "node:http";
import { safeStr } from "../safe-coerce/safe-coerce";
import { requestHeadersOf, urlOf, type BoxRoute } from "./box-route";
import { bearerOf } from "./bearer";
import { memberTokenHash, verifyMemberToken } from "./member-token";
import { accountProjectAccess, projectOwnerFamily } from "./project-account-auth";
import { projectReleasesCore } from "./project-releases";
import { canonicalProjectRef, presentedProjectRef } from "./store/projects-store";
import type { ProjectReleaseRow } from "./store/releases-store";
import type { SyncStore, SyncStoreView } from "./store/sync-store";
import { jsonAnswer, decodedSegment as decoded } from "./http-answers";
import { readRequestBodyUpTo } from "./read-body";

export type ReleaseAuthFailure = { ok: false; status: number; error: string };
export type ReleaseAuthSuccess = { ok: true; familyRef: string; memberId: string; accountProjectMember?: true };
export type ReleaseAuthResult = ReleaseAuthFailure | ReleaseAuthSuccess;

export interface AuthorizeReleaseOptions {
  store: SyncStoreView;
  memberTokenSecret: unknown;
  projectRef: unknown;
  allowAccountBridge?: boolean;
  /** Role words an account-bridge caller must hold; none means any active membership. */
  accountRoles?: readonly string[];
  now?: () => number;
}

type RequestLike = Pick<IncomingMessage, "headers">;

const denied = (status: number, error: string): ReleaseAuthFailure => ({ ok: false, status, error });

/** The bearer token of the `authorization` header, or empty. */
export async function authorizeProjectRelease(request: RequestLike, options: AuthorizeReleaseOptions): Promise<ReleaseAuthResult> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const header = request?.headers?.authorization;
  const token = bearerOf(typeof header === "string" ? header : "");
  const verified = verifyMemberToken(token, options.memberTokenSecret, now);
  if (!verified.ok) return denied(401, "unauthorized");
  const claims = verified.claims;
  const row = await store.getMemberTokenByHash(memberTokenHash(token));
  if (!row || row.revokedAt !== null || row.id !== claims.jti) return denied(401, "unauthorized");
  const member = await store.getMember(claims.sub);
  if (!member || member.familyId !== claims.fam) return denied(403, "not_a_member");
  // A web member has no device; a device that is kept must be live and this member's.
  const device = await store.getDevice(claims.dev);
  if (device && (device.revokedAt !== null || device.memberId !== member.id)) return denied(401, "device_revoked");
  const ownProject = safeStr(member.projectRef).trim();
  const projectRef = safeStr(options.projectRef).trim();
  if (options.allowAccountBridge) {
    const access = await accountProjectAccess({ token, store, secret: options.memberTokenSecret, projectRef, now });
    if (access) {
      if (Array.isArray(options.accountRoles) && !options.accountRoles.includes(access.membership.role)) return denied(403, "forbidden");
      return { ok: true, familyRef: access.familyRef, memberId: claims.sub, accountProjectMember: true };
    }
  }
  if (typeof (store as { listProjectMemberships?: unknown }).listProjectMemberships === "function") {
    const owner = await projectOwnerFamily(store, projectRef);
    if (owner && owner !== claims.fam) return denied(403, "not_in_project");
  }
  if (ownProject && ownProject !== projectRef) return denied(403, "not_in_project");
  return { ok: true, familyRef: claims.fam, memberId: claims.sub };
}

export interface PublicRelease {
  id: string;
  project_ref: string;
  name: string;
  sentence: string;
  screenshot_url: string;
  live_url: string;
  author_member_id: string;
  at: string;
}

/** The wire form of a stored release: never its family or client id. */
export function publicRelease(row: Partial<ProjectReleaseRow> | null | undefined): PublicRelease {
  const r = (row ?? {}) as Partial<Record<keyof ProjectReleaseRow, unknown>>;
  return {
    id: safeStr(r.id),
    project_ref: safeStr(r.projectRef),
    name: safeStr(r.name),
    sentence: safeStr(r.sentence),
    screenshot_url: safeStr(r.screenshotUrl),
    live_url: safeStr(r.liveUrl),
    author_member_id: safeStr(r.authorMemberId),
    at: safeStr(r.at),
  };
}

// ---------------------------------------------------------------------------
// The request handler.

/** A release's body is a few short texts; anything bigger is refused unread. */
export const MAX_RELEASE_BODY_BYTES = 64 * 1024;
export const RELEASE_HTTP_ERRORS = Object.freeze({
  badRequest: "bad_request",
  tooLarge: "payload_too_large",
  methodNotAllowed: "method_not_allowed",
});

/** Whom an account-bridge caller must be, per method; a listing takes any active membership. */
const BRIDGE_ROLES: Record<string, readonly string[] | undefined> = { GET: undefined, POST: ["owner", "editor"], PATCH: ["owner", "editor"] };

const RELEASES_PATH = /^\/v1\/projects\/([^/]+)\/releases(?:\/([^/]+))?\/?$/;

export interface ProjectReleasesRouteOptions {
  store: () => Promise<SyncStore>;
  memberTokenSecret: string;
  now?: () => number;
}

type Body = { ok: true; value: Record<string, unknown> } | { ok: false; error: string; status: number };

async function readJsonBody(request: Request): Promise<Body> {
  const tooLarge = { ok: false, status: 413, error: RELEASE_HTTP_ERRORS.tooLarge } as const;
  // Refused unread: what is left of the body is drained once the answer has gone.
  const declared = Number(request.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > MAX_RELEASE_BODY_BYTES) return tooLarge;
  const read = await readRequestBodyUpTo(request, MAX_RELEASE_BODY_BYTES);
  if (!read) return tooLarge;
  const text = read.toString("utf8");
  if (!text.trim()) return { ok: false, status: 400, error: RELEASE_HTTP_ERRORS.badRequest };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return { ok: false, status: 400, error: RELEASE_HTTP_ERRORS.badRequest };
    return { ok: true, value: value as Record<string, unknown> };
  } catch {
    return { ok: false, status: 400, error: RELEASE_HTTP_ERRORS.badRequest };
  }
}

/** The route of the application: answers the releases paths, passes every other request on. */
export function createProjectReleasesRoute(options: ProjectReleasesRouteOptions): BoxRoute {
  const now = options.now ?? Date.now;
  return async (c, next) => {
    const url = urlOf(c);
    const match = RELEASES_PATH.exec(url.pathname);
    if (!match) return next();
    const method = c.req.method;
    const one = match[2] !== undefined;
    const allowed = one ? ["PATCH"] : ["GET", "POST"];
    if (!allowed.includes(method)) return jsonAnswer(405, { error: RELEASE_HTTP_ERRORS.methodNotAllowed }, { allow: allowed.join(", ") });
    const askedRef = decoded(match[1])?.trim() ?? "";
    const releaseId = one ? decoded(match[2]) : "";
    if (!askedRef || releaseId === null) return jsonAnswer(400, { error: RELEASE_HTTP_ERRORS.badRequest });
    const store = await options.store();
    // Rows are kept under the canonical reference; a client may name the project by its opaque id.
    const hasDirectory = typeof (store as { getProjectDirectoryByOpaqueId?: unknown }).getProjectDirectoryByOpaqueId === "function";
    const projectRef = hasDirectory ? await canonicalProjectRef(store as never, askedRef) : askedRef;
    const auth = await authorizeProjectRelease({ headers: requestHeadersOf(c) }, {
      store,
      memberTokenSecret: options.memberTokenSecret,
      projectRef,
      allowAccountBridge: true,
      accountRoles: BRIDGE_ROLES[method],
      now,
    });
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
    const presented = hasDirectory ? await presentedProjectRef(store as never, projectRef) : projectRef;
    const wire = (row: ProjectReleaseRow): PublicRelease => ({ ...publicRelease(row), project_ref: presented });
    const core = projectReleasesCore({ store, now });
    if (method === "GET") {
      const listed = await core.list({ projectRef, familyRef: auth.familyRef, limit: url.searchParams.get("limit") ?? undefined });
      if (!listed.ok) return jsonAnswer(listed.status, { error: listed.error });
      return jsonAnswer(200, { ok: true, releases: listed.releases.map(wire) });
    }
    const body = await readJsonBody(c.req.raw);
    if (!body.ok) return jsonAnswer(body.status, { error: body.error });
    const answer =
      method === "POST"
        ? await core.create({ projectRef, familyRef: auth.familyRef, memberId: auth.memberId, input: body.value })
        : await core.update({ projectRef, familyRef: auth.familyRef, id: releaseId, patch: body.value });
    if (!answer.ok) return jsonAnswer(answer.status, answer.message ? { error: answer.error, message: answer.message } : { error: answer.error });
    const created = "created" in answer && answer.created === true;
    return jsonAnswer(created ? 201 : 200, { ok: true, release: wire(answer.release) });
  };
}
