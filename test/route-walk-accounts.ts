// The walk of the box's account, people, member and project routes: one case
// per answer, run in order against one fresh box, each case reading what the
// earlier ones made (accounts, sessions, a project, invites) from the walk's
// context. `route` is the route's entry in the application's index.
import { signEmailWebhook } from "../services/zodi-sync/email-webhook";

export interface WalkContext {
  [key: string]: string;
}

export type WalkCaller = "ada" | "bob" | "cy" | "adaMember" | null;

export interface RouteWalkCase {
  method: string;
  /** The route as the index lists it. */
  route: string;
  /** The concrete path; `{name}` is filled from the context. */
  path: string;
  as: WalkCaller;
  body?: (ctx: WalkContext) => unknown;
  /** Headers beyond the credential; a raw text body goes as it is. */
  raw?: (ctx: WalkContext) => { body: string; headers: Record<string, string> };
  status: number;
  /** The refusal's code, when it is one. */
  code?: string;
  /** What the case keeps for later cases. */
  keep?: (answer: Record<string, any>, ctx: WalkContext) => void;
}

export const WALK_WEBHOOK_SECRET = `whsec_${Buffer.from("walk-webhook-secret-32-bytes-long!").toString("base64")}`;

const adult = (name: string) => ({ opId: `op-${name}`, birthdate: "1980-01-01", displayName: name, email: `${name.toLowerCase()}@example.test`, maturity: "adult" });
const signed = (payload: string, secret: string, at = Math.floor(Date.now() / 1000)) => {
  const id = `msg_${payload.length}`;
  return { "svix-id": id, "svix-timestamp": String(at), "svix-signature": `v1,${signEmailWebhook({ secret, id, timestamp: String(at), payload })}` };
};
const event = JSON.stringify({ type: "email.opened", data: { email_id: "email-1" } });

export const ACCOUNT_ROUTE_WALK: readonly RouteWalkCase[] = Object.freeze([
  // accounts and sessions
  { method: "POST", route: "/v1/accounts", path: "/v1/accounts", as: null, body: () => ({ ...adult("Ada"), birthdate: "" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/accounts", path: "/v1/accounts", as: null, body: () => adult("Ada"), status: 201, keep: (a, ctx) => ((ctx.ada = a.session.id), (ctx.adaId = a.account.id)) },
  { method: "POST", route: "/v1/accounts", path: "/v1/accounts", as: null, body: () => adult("Bob"), status: 201, keep: (a, ctx) => ((ctx.bob = a.session.id), (ctx.bobId = a.account.id)) },
  { method: "POST", route: "/v1/accounts", path: "/v1/accounts", as: null, body: () => adult("Cy"), status: 201, keep: (a, ctx) => ((ctx.cy = a.session.id), (ctx.cyId = a.account.id)) },
  { method: "POST", route: "/v1/accounts", path: "/v1/accounts", as: null, body: () => ({ ...adult("Ada"), displayName: "Other" }), status: 201, keep: (a, ctx) => (ctx.adaSecond = a.session.id) },
  { method: "GET", route: "/v1/accounts/me", path: "/v1/accounts/me", as: "ada", status: 200 },
  { method: "GET", route: "/v1/accounts/me", path: "/v1/accounts/me", as: null, status: 401, code: "unauthorized" },
  { method: "DELETE", route: "/v1/sessions/:id", path: "/v1/sessions/{bob}", as: "ada", status: 403, code: "forbidden" },
  { method: "DELETE", route: "/v1/sessions/:id", path: "/v1/sessions/{adaSecond}", as: "ada", status: 204 },
  { method: "DELETE", route: "/v1/sessions/:id", path: "/v1/sessions/{adaSecond}", as: "ada", status: 401, code: "unauthorized" },
  // a child: asked for by e-mail, approved by Ada; then one enrolled by Ada directly
  {
    method: "POST", route: "/v1/consent-requests", path: "/v1/consent-requests", as: null,
    body: () => ({ opId: "op-consent", guardianEmail: "ada@example.test", child: { displayName: "Kit", birthdate: "2016-02-02", maturity: "minor" }, sendEmail: true }),
    status: 201, keep: (a, ctx) => ((ctx.consentId = a.request.id), (ctx.consentSecret = a.secret)),
  },
  { method: "POST", route: "/v1/consent-requests", path: "/v1/consent-requests", as: null, body: () => ({ opId: "op-x", guardianEmail: "g@example.test" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/consent-requests/:id/approve", path: "/v1/consent-requests/{consentId}/approve", as: "ada", body: () => ({ secret: "wrong" }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/consent-requests/:id/approve", path: "/v1/consent-requests/{consentId}/approve", as: "ada", body: (ctx) => ({ secret: ctx.consentSecret }), status: 200, keep: (a, ctx) => (ctx.kitId = a.child.id) },
  { method: "POST", route: "/v1/consent-requests/:id/approve", path: "/v1/consent-requests/{consentId}/approve", as: "ada", body: (ctx) => ({ secret: ctx.consentSecret }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/enroll-child", path: "/v1/enroll-child", as: null, body: () => ({ opId: "op-enrol", birthdate: "2015-05-05", displayName: "Lu", maturity: "minor" }), status: 403, code: "approver_required" },
  { method: "POST", route: "/v1/enroll-child", path: "/v1/enroll-child", as: "ada", body: () => ({ opId: "op-enrol", birthdate: "1990-05-05", displayName: "Lu", maturity: "adult" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/enroll-child", path: "/v1/enroll-child", as: "ada", body: () => ({ opId: "op-enrol-2", birthdate: "2015-05-05", displayName: "Lu", maturity: "minor" }), status: 201 },
  {
    method: "POST", route: "/v1/family/guardian/minors", path: "/v1/family/guardian/minors", as: "adaMember",
    body: () => ({ opId: "guardian-onboarding:walk", child: { displayName: "Mo", birthdate: "2017-03-03" }, capUsd: 5, signature: "Ada", agreed: true, deviceLabel: "Mo's Mac" }),
    status: 201,
  },
  { method: "POST", route: "/v1/family/guardian/minors", path: "/v1/family/guardian/minors", as: "adaMember", body: () => ({ opId: "guardian-onboarding:walk-2", child: { displayName: "Mo" }, agreed: true }), status: 400, code: "bad_request" },
  // relationships and the feed
  { method: "POST", route: "/v1/relationships", path: "/v1/relationships", as: "ada", body: (ctx) => ({ toAccountId: ctx.bobId }), status: 201, keep: (a, ctx) => (ctx.friendship = a.relationship.id) },
  { method: "POST", route: "/v1/relationships", path: "/v1/relationships", as: "bob", body: (ctx) => ({ toAccountId: ctx.adaId }), status: 200 },
  { method: "POST", route: "/v1/relationships", path: "/v1/relationships", as: "ada", body: (ctx) => ({ toAccountId: ctx.bobId, type: "guardian" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/relationships/:id/accept", path: "/v1/relationships/{friendship}/accept", as: "ada", status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/relationships/:id/accept", path: "/v1/relationships/{friendship}/accept", as: "bob", status: 200 },
  { method: "POST", route: "/v1/relationships/:id/decline", path: "/v1/relationships/{friendship}/decline", as: "bob", status: 409, code: "invalid_status" },
  { method: "POST", route: "/v1/relationships", path: "/v1/relationships", as: "ada", body: (ctx) => ({ toAccountId: ctx.cyId }), status: 201, keep: (a, ctx) => (ctx.toCy = a.relationship.id) },
  { method: "POST", route: "/v1/relationships/:id/decline", path: "/v1/relationships/{toCy}/decline", as: "cy", status: 200 },
  { method: "POST", route: "/v1/relationships/:id/accept", path: "/v1/relationships/missing/accept", as: "cy", status: 404, code: "not_found" },
  { method: "GET", route: "/v1/feed", path: "/v1/feed?limit=abc", as: "ada", status: 200 },
  // a shared project
  { method: "POST", route: "/v1/projects/:ref/register", path: "/v1/projects/project:walk/register", as: "ada", status: 201 },
  { method: "POST", route: "/v1/projects/:ref/register", path: "/v1/projects/project:walk/register", as: "bob", status: 409, code: "project_already_claimed" },
  { method: "POST", route: "/v1/projects/register-opaque", path: "/v1/projects/register-opaque", as: "ada", body: () => ({ canonicalRef: "project:walk", opaqueId: "project:nope" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/projects/register-opaque", path: "/v1/projects/register-opaque", as: "bob", body: () => ({ canonicalRef: "project:walk", opaqueId: "project:6f1c2a3b-4d5e-4f60-8a7b-1c2d3e4f5a6b" }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/projects/register-opaque", path: "/v1/projects/register-opaque", as: "ada", body: () => ({ canonicalRef: "project:walk", opaqueId: "project:6f1c2a3b-4d5e-4f60-8a7b-1c2d3e4f5a6b" }), status: 201 },
  { method: "POST", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "ada", body: () => ({ opId: "inv-1", role: "member" }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "ada", body: () => ({ opId: "inv-1", role: "editor" }), status: 201, keep: (a, ctx) => (ctx.inviteCode = a.code) },
  { method: "POST", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "ada", body: () => ({ opId: "inv-2", role: "viewer" }), status: 201, keep: (a, ctx) => (ctx.spareInvite = a.invite.id) },
  { method: "POST", route: "/v1/invites/redeem", path: "/v1/invites/redeem", as: "bob", body: () => ({ code: "wrong-code" }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/invites/redeem", path: "/v1/invites/redeem", as: "bob", body: (ctx) => ({ code: ctx.inviteCode }), status: 200 },
  { method: "POST", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "bob", body: () => ({ opId: "inv-3", role: "owner" }), status: 403, code: "forbidden" },
  { method: "GET", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "ada", status: 200 },
  { method: "GET", route: "/v1/projects/:ref/invites", path: "/v1/projects/project:walk/invites", as: "cy", status: 403, code: "forbidden" },
  { method: "GET", route: "/v1/projects/:ref/members", path: "/v1/projects/project:walk/members", as: "bob", status: 200 },
  { method: "GET", route: "/v1/projects/:ref/members", path: "/v1/projects/project:walk/members", as: "cy", status: 403, code: "forbidden" },
  { method: "DELETE", route: "/v1/invites/:id", path: "/v1/invites/{spareInvite}", as: "bob", status: 403, code: "forbidden" },
  { method: "DELETE", route: "/v1/invites/:id", path: "/v1/invites/{spareInvite}", as: "ada", status: 204 },
  { method: "DELETE", route: "/v1/invites/:id", path: "/v1/invites/missing", as: "ada", status: 404, code: "not_found" },
  { method: "GET", route: "/v1/me/projects", path: "/v1/me/projects", as: "bob", status: 200 },
  // the member routes
  { method: "POST", route: "/member/v1/approvals", path: "/member/v1/approvals", as: "ada", body: () => ({ kind: "gift" }), status: 400, code: "bad_request" },
  // Owning the project gives Ada no say over Bob; her child Kit she speaks for.
  { method: "POST", route: "/member/v1/approvals", path: "/member/v1/approvals", as: "ada", body: (ctx) => ({ kind: "cap", subjectAccountId: ctx.bobId, projectRef: "project:walk" }), status: 403, code: "forbidden" },
  { method: "POST", route: "/member/v1/approvals", path: "/member/v1/approvals", as: "ada", body: (ctx) => ({ kind: "cap", subjectAccountId: ctx.kitId, projectRef: "project:walk" }), status: 201 },
  { method: "POST", route: "/member/v1/approvals", path: "/member/v1/approvals", as: "cy", body: (ctx) => ({ kind: "cap", subjectAccountId: ctx.kitId, projectRef: "project:walk" }), status: 403, code: "forbidden" },
  { method: "GET", route: "/member/v1/approvals", path: "/member/v1/approvals", as: "ada", status: 400, code: "bad_request" },
  { method: "GET", route: "/member/v1/approvals", path: "/member/v1/approvals?projectRef=project:walk", as: "bob", status: 200 },
  { method: "GET", route: "/member/v1/approvals", path: "/member/v1/approvals?projectRef=project:walk", as: "cy", status: 403, code: "forbidden" },
  { method: "PUT", route: "/member/v1/projects/profile", path: "/member/v1/projects/profile", as: "ada", body: () => ({ ref: "project:walk", website: "ftp://x" }), status: 400, code: "bad_request" },
  { method: "PUT", route: "/member/v1/projects/profile", path: "/member/v1/projects/profile", as: "ada", body: () => ({ ref: "project:walk", name: "  Walk   project ", website: "HTTPS://walk.example.test/x" }), status: 200 },
  { method: "PUT", route: "/member/v1/projects/profile", path: "/member/v1/projects/profile", as: "cy", body: () => ({ ref: "project:walk", name: "Mine" }), status: 403, code: "forbidden" },
  { method: "GET", route: "/member/v1/projects/profile", path: "/member/v1/projects/profile?ref=project:walk", as: "bob", status: 200 },
  { method: "GET", route: "/member/v1/projects/profile", path: "/member/v1/projects/profile", as: "bob", status: 400, code: "bad_request" },
  { method: "POST", route: "/member/v1/projects/:ref/brain", path: "/member/v1/projects/project:walk/brain", as: "bob", body: () => ({ page: { id: "p-1", title: "Plan", updatedAt: "2026-01-01T00:00:00.000Z" }, event: { clientId: "e-1", kind: "edit", pageId: "p-1" } }), status: 200 },
  { method: "POST", route: "/member/v1/projects/:ref/brain", path: "/member/v1/projects/project:walk/brain", as: "bob", body: () => ({ page: [1] }), status: 400, code: "bad_request" },
  { method: "GET", route: "/member/v1/projects/:ref/brain", path: "/member/v1/projects/project:walk/brain?sinceSeq=-5", as: "ada", status: 200 },
  { method: "GET", route: "/member/v1/projects/:ref/brain", path: "/member/v1/projects/project:walk/brain", as: null, status: 401, code: "unauthorized" },
  { method: "GET", route: "/member/v1/projects/:ref/brain", path: "/member/v1/projects/project:walk/brain", as: "cy", status: 403, code: "forbidden" },
  // usernames and profiles
  { method: "GET", route: "/v1/usernames/availability", path: "/v1/usernames/availability?username=ada_walk", as: null, status: 200 },
  { method: "POST", route: "/v1/accounts/me/username", path: "/v1/accounts/me/username", as: "ada", body: () => ({ username: "x" }), status: 400, code: "invalid_format" },
  { method: "POST", route: "/v1/accounts/me/username", path: "/v1/accounts/me/username", as: "ada", body: () => ({ username: "ada_walk" }), status: 200 },
  { method: "POST", route: "/v1/accounts/me/username", path: "/v1/accounts/me/username", as: "bob", body: () => ({ username: "ada_walk" }), status: 409, code: "taken" },
  { method: "POST", route: "/v1/accounts/:id/username", path: "/v1/accounts/{kitId}/username", as: "bob", body: () => ({ username: "kit_walk" }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/accounts/:id/username", path: "/v1/accounts/{kitId}/username", as: "ada", body: () => ({ username: "kit_walk" }), status: 200 },
  { method: "GET", route: "/v1/accounts/me/profile", path: "/v1/accounts/me/profile", as: "ada", status: 200 },
  { method: "PUT", route: "/v1/accounts/me/profile", path: "/v1/accounts/me/profile", as: "ada", body: () => ({ avatarUrl: "ftp://x" }), status: 400, code: "bad_request" },
  { method: "PUT", route: "/v1/accounts/me/profile", path: "/v1/accounts/me/profile", as: "ada", body: () => ({ bio: "Builds things", avatarUrl: "https://img.example.test/a.png" }), status: 200 },
  { method: "GET", route: "/v1/accounts/:id/profile", path: "/v1/accounts/{adaId}/profile", as: "bob", status: 200 },
  { method: "GET", route: "/v1/accounts/:id/profile", path: "/v1/accounts/nobody/profile", as: "bob", status: 404, code: "not_found" },
  { method: "GET", route: "/v1/profiles/:username", path: "/v1/profiles/ada_walk", as: null, status: 200 },
  { method: "GET", route: "/v1/profiles/:username", path: "/v1/profiles/never_held", as: null, status: 404, code: "not_found" },
  // the mail service's delivery events
  { method: "POST", route: "/v1/email-events", path: "/v1/email-events", as: null, raw: () => ({ body: event, headers: signed(event, "whsec_Zm9yZ2Vk") }), status: 403, code: "forbidden" },
  { method: "POST", route: "/v1/email-events", path: "/v1/email-events", as: null, raw: () => ({ body: "{", headers: signed("{", WALK_WEBHOOK_SECRET) }), status: 400, code: "bad_request" },
  { method: "POST", route: "/v1/email-events", path: "/v1/email-events", as: null, raw: () => ({ body: event, headers: signed(event, WALK_WEBHOOK_SECRET) }), status: 200 },
]);

/** The index entries this walk answers for. */
export const ACCOUNT_WALK_ROUTES: readonly (readonly [string, string])[] = Object.freeze(
  [...new Map(ACCOUNT_ROUTE_WALK.map((c) => [`${c.method} ${c.route}`, [c.route === "/v1/accounts/me" ? "*" : c.method, c.route] as const])).values()],
);
