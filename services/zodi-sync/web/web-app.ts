// The box's pages for browser members and the route that makes their
// invites. A web invite's landing redeems by a same-origin POST that sets the
// member cookie (HttpOnly, SameSite=Strict, Secure over HTTPS); from then on
// the cookie is the session. Members see only their own project and the
// people in it. Invites are made with a member token under the daily limits.
import { boxLinkBase } from "../link-base";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { pathOf, requestHeadersOf, socketOf, type BoxContext, type BoxRoute } from "../box-route";
import { MEMBER_SESSION_COOKIE } from "../conversation-events";
import { decodedSegment, jsonAnswer } from "../http-answers";
import type { MailSender } from "../mail-sender";
import { projectReleasesCore } from "../project-releases";
import { BODY_READ_ERRORS, readRequestBodyDraining } from "../read-body";
import { hashSecret } from "../store/secret-digest";
import type { MemberRow, SyncStore } from "../store/sync-store";
import type { SyncCore } from "../sync-core";
import { sessionTokenOf } from "../voice-token-http";
import { createInviteCore, DEFAULT_WEB_SESSION_TTL_SEC } from "../web-invites";
import {
  INVITE_REDEEM_PATH,
  MEMBER_HOME_PATH,
  MEMBER_PERSON_PATH,
  MEMBER_PROJECT_PATH,
  humanizeProjectRef,
  initialOf,
  memberProjectRoleLabel,
  renderInviteError,
  renderInviteLanding,
  renderMemberDenied,
  renderMemberShell,
  renderPersonPage,
  renderProjectPage,
  renderSignedOut,
  type PersonView,
  type ProjectView,
} from "./member-pages";

export const INVITE_PAGE_PREFIX = "/invite/";
export const MEMBER_INVITES_PATH = "/member/v1/invites";
export const MAX_BODY_BYTES = 16 * 1024;
const RELEASES_SHOWN = 5;

export const WEB_INVITE_MAIL = Object.freeze({
  subject: (inviter: string) => `${inviter || "Someone"} invited you to a project on Zodi`,
  text: (inviter: string, link: string) =>
    `${inviter || "Someone"} invited you to join their project on Zodi: a shared chat, its latest updates and a room to talk in.\n\nOpen this link to join (it works once):\n${link}\n`,
});

export interface WebAppOptions {
  store: SyncStore;
  core: () => Promise<SyncCore>;
  memberTokenSecret: string;
  mailSender?: MailSender | null;
  /** The box's public address for the links it writes; "" means the address the request came in on. */
  publicUrl?: string;
  now?: () => number;
}

type Answer = { ok: true; value: Record<string, unknown> } | { ok: false; status: number; error: string };

async function readJson(request: Request): Promise<Answer> {
  const read = await readRequestBodyDraining(request, MAX_BODY_BYTES);
  if (!read.ok) return { ok: false, status: read.error === BODY_READ_ERRORS.tooLarge ? 413 : 400, error: "bad_request" };
  const text = read.body.toString("utf8");
  if (!text.trim()) return { ok: true, value: {} };
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? { ok: true, value: value as Record<string, unknown> } : { ok: false, status: 400, error: "bad_request" };
  } catch {
    return { ok: false, status: 400, error: "bad_request" };
  }
}

function htmlAnswer(status: number, html: string): Response {
  return new Response(html, {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-length": String(Buffer.byteLength(html)),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    },
  });
}

const isHttps = (c: BoxContext) =>
  (socketOf(c) as { encrypted?: boolean } | undefined)?.encrypted === true || safeStr(requestHeadersOf(c)["x-forwarded-proto"]).split(",")[0]!.trim() === "https";

/** The member cookie: never readable by page code, never sent from another site; Secure when the request came over HTTPS. */
export function memberCookie(token: string, secure: boolean): string {
  return `${MEMBER_SESSION_COOKIE}=${token}; Path=/; Max-Age=${DEFAULT_WEB_SESSION_TTL_SEC}; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}

const leads = (m: MemberRow) => m.role === "parent";

export async function buildProjectView(input: { store: SyncStore; member: MemberRow; now?: () => number }): Promise<ProjectView> {
  const { store, member } = input;
  const projectRef = safeStr(member.projectRef);
  let rows: MemberRow[] = [];
  try {
    rows = await store.listMembers(member.familyId);
  } catch {
    rows = [];
  }
  // The family's owner leads every project and is listed first, once.
  const owners = rows.filter(leads);
  const inProject = rows.filter((m) => !leads(m) && safeStr(m.projectRef) === projectRef);
  const members = [...owners, ...inProject].map((m) => ({
    id: m.id,
    name: m.displayName,
    roleLabel: memberProjectRoleLabel(m),
    letter: initialOf(m.displayName),
    you: m.id === member.id,
  }));
  const leader = owners[0];
  let releases: ProjectView["releases"] = [];
  let production: ProjectView["production"] = null;
  try {
    const listed = await projectReleasesCore({ store, now: input.now }).list({ projectRef, familyRef: member.familyId, limit: RELEASES_SHOWN });
    if (listed.ok) {
      const names = new Map(rows.map((m) => [m.id, m.displayName]));
      releases = listed.releases.map((r) => ({
        title: r.name,
        body: r.sentence,
        label: names.get(safeStr(r.authorMemberId)) ?? "",
        image: r.screenshotUrl,
        link: /^https?:\/\//.test(safeStr(r.liveUrl)) ? { url: r.liveUrl, label: safeStr(r.liveUrl).replace(/^https?:\/\//, "") } : null,
      }));
      production = releases.find((r) => r.link)?.link ?? null;
    }
  } catch {
    releases = [];
  }
  return {
    name: humanizeProjectRef(projectRef),
    members,
    ledBy: leader && leader.id !== member.id ? leader.displayName : "",
    production,
    releases,
  };
}

export async function buildPersonView(input: { store: SyncStore; viewer: MemberRow; targetId: string }): Promise<PersonView | null> {
  const { store, viewer } = input;
  let target: MemberRow | null = null;
  try {
    target = await store.getMember(input.targetId);
  } catch {
    target = null;
  }
  if (!target || target.familyId !== viewer.familyId) return null;
  const visible = target.id === viewer.id || leads(target) || safeStr(target.projectRef) === safeStr(viewer.projectRef);
  if (!visible) return null;
  return {
    name: target.displayName,
    letter: initialOf(target.displayName),
    roleLabel: memberProjectRoleLabel(target),
    you: target.id === viewer.id,
    sharedProjects: [{ name: humanizeProjectRef(viewer.projectRef) }],
  };
}

/** The application's route of the member pages, the redeem and the invite route; every other request passes on. */
export function createWebAppRoute(options: WebAppOptions): BoxRoute {
  const { store } = options;
  const invites = createInviteCore({ store, core: options.core, ...(options.now ? { now: options.now } : {}) });

  const sessionMember = async (c: BoxContext): Promise<MemberRow | null> => {
    const token = sessionTokenOf({ headers: requestHeadersOf(c) });
    if (!token) return null;
    const session = await (await options.core()).resolveSession({ token });
    return session.ok ? session.member : null;
  };

  async function makeInvite(c: BoxContext): Promise<Response> {
    const header = safeStr(requestHeadersOf(c).authorization);
    // Only a member token as a bearer makes invites: a page's cookie never does.
    if (!/^bearer\s+\S/i.test(header)) return jsonAnswer(401, { ok: false, error: "unauthorized" });
    const inviter = await sessionMember(c);
    if (!inviter) return jsonAnswer(401, { ok: false, error: "unauthorized" });
    const body = await readJson(c.req.raw);
    if (!body.ok) return jsonAnswer(body.status, { ok: false, error: body.error });
    const v = body.value;
    if (!(await invites.underLimit(inviter))) return jsonAnswer(429, { ok: false, error: "invite_limit_reached" });
    if (v.kind === "family") {
      const made = await invites.createFamilyInvite({ familyRef: inviter.familyId, role: v.role, createdByMemberRef: inviter.id, ttlSec: v.ttlSec });
      if (!made.ok) return jsonAnswer(made.status, { ok: false, error: made.error });
      return jsonAnswer(201, { ok: true, code: made.code, invite: { id: made.invite.id, kind: "family", expiresAt: made.invite.expiresAt } });
    }
    const made = await invites.createWebInvite({
      familyRef: inviter.familyId,
      createdByMemberRef: inviter.id,
      invitedName: v.invitedName,
      // A web member invites into its own project only.
      projectRef: safeStr(inviter.projectRef) || v.projectRef,
      role: v.role,
      recipientEmail: v.recipientEmail,
      firstMessage: v.firstMessage,
      convRef: v.convRef,
      ttlSec: v.ttlSec,
    });
    if (!made.ok) return jsonAnswer(made.status, { ok: false, error: made.error });
    const link = `${boxLinkBase(socketOf(c), options.publicUrl)}${INVITE_PAGE_PREFIX}${made.code}`;
    let emailed = false;
    if (made.invite.recipientEmail && options.mailSender) {
      const sent = await options.mailSender.send({ to: made.invite.recipientEmail, subject: WEB_INVITE_MAIL.subject(inviter.displayName), text: WEB_INVITE_MAIL.text(inviter.displayName, link) });
      if (sent.ok) {
        emailed = true;
        // Kept so the delivery webhook finds this invite and feeds the abuse counts.
        if (typeof store.updateInviteEmail === "function") await store.updateInviteEmail(made.invite.id, { emailId: sent.id, emailStatus: "sent" });
      }
    }
    return jsonAnswer(201, { ok: true, code: made.code, link, emailed, invite: { id: made.invite.id, kind: "web", projectRef: made.invite.projectRef, expiresAt: made.invite.expiresAt } });
  }

  return async (c, next) => {
    const path = pathOf(c);
    const method = c.req.method;
    if (path === INVITE_REDEEM_PATH) {
      if (method !== "POST") return jsonAnswer(405, { ok: false, error: "method_not_allowed" }, { allow: "POST" });
      const body = await readJson(c.req.raw);
      if (!body.ok) return jsonAnswer(body.status, { ok: false, error: body.error });
      const redeemed = await invites.redeemWebInvite({ code: body.value.code, displayName: body.value.displayName });
      if (!redeemed.ok) return jsonAnswer(redeemed.status, { ok: false, error: redeemed.error });
      return jsonAnswer(200, { ok: true }, { "set-cookie": memberCookie(redeemed.token, isHttps(c)) });
    }
    if (path.startsWith(INVITE_PAGE_PREFIX) && method === "GET") {
      const code = decodedSegment(path.slice(INVITE_PAGE_PREFIX.length));
      if (code === null) return htmlAnswer(400, renderInviteError("invalid"));
      // A link that can no longer be redeemed says so at once, rather than after the newcomer types a name.
      const invite = code ? await store.getInviteByCodeHash(hashSecret(code)) : null;
      const usable = invite && invite.kind === "web" && !invite.redeemedAt && Date.parse(invite.expiresAt) > (options.now ?? Date.now)();
      return code && !usable ? htmlAnswer(404, renderInviteError("invalid")) : htmlAnswer(200, renderInviteLanding({ code }));
    }
    if (path === MEMBER_INVITES_PATH) {
      if (method !== "POST") return jsonAnswer(405, { ok: false, error: "method_not_allowed" }, { allow: "POST" });
      return makeInvite(c);
    }
    const page = path === MEMBER_HOME_PATH || path === MEMBER_PROJECT_PATH || path.startsWith(MEMBER_PERSON_PATH);
    if (!page || method !== "GET") return next();
    // A person named by an id that does not decode, or that no record could hold, is nobody to look up.
    const targetId = path.startsWith(MEMBER_PERSON_PATH) ? decodedSegment(path.slice(MEMBER_PERSON_PATH.length)) : "";
    if (targetId === null) return htmlAnswer(400, renderMemberDenied());
    const member = await sessionMember(c);
    if (!member || !safeStr(member.projectRef)) return htmlAnswer(200, renderSignedOut());
    if (path === MEMBER_HOME_PATH) return htmlAnswer(200, renderMemberShell({ member }));
    if (path === MEMBER_PROJECT_PATH) return htmlAnswer(200, renderProjectPage({ project: await buildProjectView({ store, member, ...(options.now ? { now: options.now } : {}) }) }));
    const person = targetId ? await buildPersonView({ store, viewer: member, targetId }) : null;
    return person ? htmlAnswer(200, renderPersonPage({ person })) : htmlAnswer(403, renderMemberDenied());
  };
}
