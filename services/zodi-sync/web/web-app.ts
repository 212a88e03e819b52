// The box's pages for browser members and the route that makes their
// invites. A web invite's landing redeems by a same-origin POST that sets the
// member cookie (HttpOnly, SameSite=Strict, Secure over HTTPS); from then on
// the cookie is the session. Members see only their own project and the
// people in it. Invites are made with a member token under the daily limits.
import { boxLinkBase } from "../link-base";
import type { IncomingMessage, ServerResponse } from "node:http";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { MEMBER_SESSION_COOKIE } from "../conversation-events";
import { sendJson } from "../http-answers";
import type { MailSender } from "../mail-sender";
import { projectReleasesCore } from "../project-releases";
import { BODY_READ_ERRORS, readBodyDraining } from "../read-body";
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

async function readJson(request: IncomingMessage): Promise<Answer> {
  const read = await readBodyDraining(request, MAX_BODY_BYTES);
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

function sendHtml(response: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": String(Buffer.byteLength(html)),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    ...headers,
  });
  response.end(html);
}

const isHttps = (request: IncomingMessage) =>
  (request.socket as { encrypted?: boolean }).encrypted === true || safeStr(request.headers["x-forwarded-proto"]).split(",")[0]!.trim() === "https";

/** The member cookie: never readable by page code, never sent from another site. */
export function memberCookie(token: string, request: IncomingMessage): string {
  return `${MEMBER_SESSION_COOKIE}=${token}; Path=/; Max-Age=${DEFAULT_WEB_SESSION_TTL_SEC}; HttpOnly; SameSite=Strict${isHttps(request) ? "; Secure" : ""}`;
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

/** The chain's handler of the member pages, the redeem and the invite route; every other request passes on. */
export function createWebAppHandler(options: WebAppOptions): (request: IncomingMessage, response: ServerResponse) => Promise<boolean> {
  const { store } = options;
  const invites = createInviteCore({ store, core: options.core, ...(options.now ? { now: options.now } : {}) });

  const sessionMember = async (request: IncomingMessage): Promise<MemberRow | null> => {
    const token = sessionTokenOf(request);
    if (!token) return null;
    const session = await (await options.core()).resolveSession({ token });
    return session.ok ? session.member : null;
  };

  async function makeInvite(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const header = safeStr(request.headers.authorization);
    // Only a member token as a bearer makes invites: a page's cookie never does.
    if (!/^bearer\s+\S/i.test(header)) return sendJson(response, 401, { ok: false, error: "unauthorized" });
    const inviter = await sessionMember(request);
    if (!inviter) return sendJson(response, 401, { ok: false, error: "unauthorized" });
    const body = await readJson(request);
    if (!body.ok) return sendJson(response, body.status, { ok: false, error: body.error });
    const v = body.value;
    if (!(await invites.underLimit(inviter))) return sendJson(response, 429, { ok: false, error: "invite_limit_reached" });
    if (v.kind === "family") {
      const made = await invites.createFamilyInvite({ familyRef: inviter.familyId, role: v.role, createdByMemberRef: inviter.id, ttlSec: v.ttlSec });
      if (!made.ok) return sendJson(response, made.status, { ok: false, error: made.error });
      return sendJson(response, 201, { ok: true, code: made.code, invite: { id: made.invite.id, kind: "family", expiresAt: made.invite.expiresAt } });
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
    if (!made.ok) return sendJson(response, made.status, { ok: false, error: made.error });
    const link = `${boxLinkBase(request.socket, options.publicUrl)}${INVITE_PAGE_PREFIX}${made.code}`;
    let emailed = false;
    if (made.invite.recipientEmail && options.mailSender) {
      const sent = await options.mailSender.send({ to: made.invite.recipientEmail, subject: WEB_INVITE_MAIL.subject(inviter.displayName), text: WEB_INVITE_MAIL.text(inviter.displayName, link) });
      if (sent.ok) {
        emailed = true;
        // Kept so the delivery webhook finds this invite and feeds the abuse counts.
        if (typeof store.updateInviteEmail === "function") await store.updateInviteEmail(made.invite.id, { emailId: sent.id, emailStatus: "sent" });
      }
    }
    sendJson(response, 201, { ok: true, code: made.code, link, emailed, invite: { id: made.invite.id, kind: "web", projectRef: made.invite.projectRef, expiresAt: made.invite.expiresAt } });
  }

  return async (request, response) => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    const method = request.method ?? "GET";
    if (path === INVITE_REDEEM_PATH) {
      if (method !== "POST") {
        sendJson(response, 405, { ok: false, error: "method_not_allowed" }, { allow: "POST" });
        return true;
      }
      const body = await readJson(request);
      if (!body.ok) {
        sendJson(response, body.status, { ok: false, error: body.error });
        return true;
      }
      const redeemed = await invites.redeemWebInvite({ code: body.value.code, displayName: body.value.displayName });
      if (!redeemed.ok) sendJson(response, redeemed.status, { ok: false, error: redeemed.error });
      else sendJson(response, 200, { ok: true }, { "set-cookie": memberCookie(redeemed.token, request) });
      return true;
    }
    if (path.startsWith(INVITE_PAGE_PREFIX) && method === "GET") {
      let code = "";
      try {
        code = decodeURIComponent(path.slice(INVITE_PAGE_PREFIX.length));
      } catch {
        sendHtml(response, 400, renderInviteError("invalid"));
        return true;
      }
      // A link that can no longer be redeemed says so at once, rather than after the newcomer types a name.
      const invite = code ? await store.getInviteByCodeHash(hashSecret(code)) : null;
      const usable = invite && invite.kind === "web" && !invite.redeemedAt && Date.parse(invite.expiresAt) > (options.now ?? Date.now)();
      if (code && !usable) sendHtml(response, 404, renderInviteError("invalid"));
      else sendHtml(response, 200, renderInviteLanding({ code }));
      return true;
    }
    if (path === MEMBER_INVITES_PATH) {
      if (method !== "POST") sendJson(response, 405, { ok: false, error: "method_not_allowed" }, { allow: "POST" });
      else await makeInvite(request, response);
      return true;
    }
    const page = path === MEMBER_HOME_PATH || path === MEMBER_PROJECT_PATH || path.startsWith(MEMBER_PERSON_PATH);
    if (!page || method !== "GET") return false;
    const member = await sessionMember(request);
    if (!member || !safeStr(member.projectRef)) {
      sendHtml(response, 200, renderSignedOut());
      return true;
    }
    if (path === MEMBER_HOME_PATH) sendHtml(response, 200, renderMemberShell({ member }));
    else if (path === MEMBER_PROJECT_PATH) sendHtml(response, 200, renderProjectPage({ project: await buildProjectView({ store, member, ...(options.now ? { now: options.now } : {}) }) }));
    else {
      let targetId = "";
      try {
        targetId = decodeURIComponent(path.slice(MEMBER_PERSON_PATH.length));
      } catch {
        targetId = "";
      }
      const person = targetId ? await buildPersonView({ store, viewer: member, targetId }) : null;
      if (person) sendHtml(response, 200, renderPersonPage({ person }));
      else sendHtml(response, 403, renderMemberDenied());
    }
    return true;
  };
}
