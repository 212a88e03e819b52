// A small stand-in for the box's project routes, as a real HTTP server on the
// loopback address, so the clients are tested over the wire: register-opaque
// with the box's answer rules, the member's project list and the shared
// project profile, each checking the bearer token; the e-mail code sign-in
// (open), the username routes and the guardian provisioning (each checking a
// member token the fake minted at a verified code), and the public profiles
// of other people by account id or username (either kind of token); and the
// project voice-token route for the member's voice projects; and the desktop
// box client's project routes (releases, members, claim, invites, redeem,
// feedback, update health) and the feed comments, each of which, like the profile and
// register-opaque routes, a test can switch to 401, 403, 409, a body that is
// not JSON, or no answer at all.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isOpaqueProjectId } from "../services/projects/cloud-ids";
import { parseUpdateHealthBatch } from "../services/zodi-sync/update-health-http";

export interface FakeBoxMapping {
  opaqueId: string;
  canonicalRef: string;
}

/** The box client's routes a test can make fail. */
export type FakeBoxRoute = "releases" | "members" | "profile" | "register-opaque" | "register" | "invites" | "redeem" | "feedback" | "update-health" | "comments";
/** A status answered with a JSON error, a 200 whose body is not JSON, or a request never answered. */
export type FakeBoxFailure = 401 | 403 | 409 | "non-json" | "hang";

export interface FakeBoxInviteCode {
  projectRef: string;
  role?: string;
  used?: boolean;
  expired?: boolean;
}

export interface FakeBoxInvite {
  code: string;
  projectRef: string;
  role: string;
  opId: string;
  recipientEmail?: string;
  used: boolean;
}

export interface FakeBoxConfig {
  /** The member token every route expects as bearer. */
  token?: string;
  /** Canonical references the caller owns; register-opaque answers 403 for any other. */
  owned?: Iterable<string>;
  /** Mappings the box already holds. */
  mappings?: FakeBoxMapping[];
  /** Rows of GET /v1/me/projects. */
  projects?: unknown[];
  /** Shared profiles by reference, for GET /member/v1/projects/profile. */
  profiles?: Record<string, unknown>;
  /** References the caller is an active member of (profile route); default: the keys of `profiles`. */
  memberOf?: Iterable<string>;
  /** References the caller may write the profile of (owner or editor); default: `memberOf`. */
  editors?: Iterable<string>;
  /** A status every profile write answers instead of its checks (a box refusing, or failing). */
  profilePutStatus?: number;
  /** false: the box has no opaque ids (501). */
  opaqueIds?: boolean;
  /** Called before each request is answered, e.g. to look at local files mid-run. */
  onRequest?: (request: FakeBoxRequest) => void;
  /** Addresses whose code requests answer 429 {reason: "rate_limited"}. */
  rateLimited?: Iterable<string>;
  /** Addresses whose verification answers 400 with this reason, whatever the code. */
  verifyReasons?: Record<string, string>;
  /** Usernames already taken, and those the box keeps back ("reserved"). */
  takenUsernames?: Iterable<string>;
  reservedUsernames?: Iterable<string>;
  /** Usernames the accounts of these addresses already have. */
  usernames?: Record<string, string>;
  /** Public profiles by account id, for GET /v1/accounts/:id/profile; a null entry answers {profile: null}. */
  accountProfiles?: Record<string, unknown>;
  /** Public profiles by current username, for GET /v1/profiles/:username. */
  userProfiles?: Record<string, unknown>;
  /** Former usernames and the current one each moved to. */
  movedUsernames?: Record<string, string>;
  /** Milliseconds the profile routes wait before answering. */
  profileDelayMs?: number;
  /** Project refs the caller may get a voice token for (POST /member/v1/voice-token); others answer 403. */
  voiceProjects?: Iterable<string>;
  /** The LiveKit address the voice-token route answers. */
  voiceUrl?: string;
  /** The caller's account id on the project routes. */
  accountId?: string;
  /** Release rows by project reference (canonical or opaque), for GET /v1/projects/:ref/releases. */
  releases?: Record<string, unknown[]>;
  /** The other members' rows by project reference, for GET /v1/projects/:ref/members. */
  rosters?: Record<string, unknown[]>;
  /** References another account already owns: a claim answers 409. */
  claimedByOthers?: Iterable<string>;
  /** Invite codes the box already holds, for POST /v1/invites/redeem. */
  inviteCodes?: Record<string, FakeBoxInviteCode>;
  /** Routes that fail from the start; `fail` of the box changes it mid-run. */
  fail?: Partial<Record<FakeBoxRoute, FakeBoxFailure>>;
}

export interface FakeBoxProvision {
  /** The bearer the provisioning came with, and the address whose code minted it. */
  authorization: string;
  guardianEmail: string;
  body: unknown;
  /** The child's member token the box answered. */
  token: string;
}

export interface FakeBoxRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string;
  /** Every header as it came. */
  headers: IncomingHttpHeaders;
  /** The body as JSON: null when empty, undefined when it does not parse. */
  body: unknown;
  rawBody: string;
}

export interface FakeBox {
  baseUrl: string;
  requests: FakeBoxRequest[];
  mappings: FakeBoxMapping[];
  /** Addresses (lower-cased) whose code requests answer rate_limited; a test may change it mid-run. */
  rateLimited: Set<string>;
  /** The live code of each address (lower-cased). */
  codes: Map<string, string>;
  /** The member token minted at the latest verified code of each address. */
  memberTokens: Map<string, string>;
  /** The member id of each verified address. */
  memberIds: Map<string, string>;
  /** Claimed usernames by address. */
  usernames: Map<string, string>;
  /** Every accepted guardian provisioning. */
  provisions: FakeBoxProvision[];
  /** The project profiles the box holds, by reference; PUT changes them. */
  profiles: Record<string, unknown>;
  /** Routes answering a failure instead of their checks; a test may change it mid-run. */
  fail: Map<FakeBoxRoute, FakeBoxFailure>;
  /** Invites created through POST /v1/projects/:ref/invites. */
  invites: FakeBoxInvite[];
  /** Accepted feedback rows, with the account the token named. */
  feedback: Record<string, unknown>[];
  /** Accepted update-health batches, as the box normalised them. */
  healthBatches: unknown[][];
  /** Feed comments stored through POST /v1/comments, with the project they were filed under. */
  comments: Record<string, unknown>[];
  close(): Promise<void>;
}

const EMAILISH = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_FORM = /^[a-z][a-z0-9_]{2,19}$/;
const normalEmail = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
const fields = (body: unknown) => (body && typeof body === "object" ? body : {}) as Record<string, unknown>;

function send(res: ServerResponse, status: number, body: unknown): true {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
  return true;
}

async function readBody(req: IncomingMessage): Promise<{ raw: string; body: unknown }> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks).toString("utf8");
  if (!raw) return { raw, body: null };
  try {
    return { raw, body: JSON.parse(raw) };
  } catch {
    return { raw, body: undefined };
  }
}

const PROJECT_ROUTE = /^\/v1\/projects\/([^/]+)\/(releases|members|register|invites)$/;

/** Which of the switchable routes a request is, if any. */
function routeOf(method: string, path: string): FakeBoxRoute | null {
  if (method === "GET" && path === "/member/v1/projects/profile") return "profile";
  if (method === "POST" && path === "/v1/projects/register-opaque") return "register-opaque";
  if (method === "POST" && path === "/v1/invites/redeem") return "redeem";
  if (method === "POST" && path === "/member/v1/feedback") return "feedback";
  if (method === "POST" && path === "/v1/update-health") return "update-health";
  if ((method === "GET" || method === "POST") && path === "/v1/comments") return "comments";
  const project = PROJECT_ROUTE.exec(path);
  if (!project) return null;
  const route = project[2] as "releases" | "members" | "register" | "invites";
  return (route === "releases" || route === "members" ? method === "GET" : method === "POST") ? route : null;
}

const FEEDBACK_TEXT_MAX = 4000;
const FEEDBACK_IMAGE_MAX = 2_000_000;
const FEEDBACK_IMAGES_MAX = 6;
const FEEDBACK_CONTEXT_MAX = 500;
const INVITE_ROLES = new Set(["owner", "editor", "viewer"]);

export async function startFakeBox(config: FakeBoxConfig = {}): Promise<FakeBox> {
  const token = config.token ?? "member-token";
  const owned = new Set(config.owned ?? []);
  const mappings: FakeBoxMapping[] = (config.mappings ?? []).map((m) => ({ ...m }));
  const memberOf = new Set(config.memberOf ?? Object.keys(config.profiles ?? {}));
  const requests: FakeBoxRequest[] = [];
  const voiceProjects = new Set(config.voiceProjects ?? []);
  const rateLimited = new Set([...(config.rateLimited ?? [])].map(normalEmail));
  const verifyReasons = new Map(Object.entries(config.verifyReasons ?? {}).map(([email, reason]) => [normalEmail(email), reason]));
  const taken = new Set(config.takenUsernames ?? []);
  const reserved = new Set(config.reservedUsernames ?? []);
  const codes = new Map<string, string>();
  const memberTokens = new Map<string, string>();
  const memberIds = new Map<string, string>();
  const usernames = new Map(Object.entries(config.usernames ?? {}).map(([email, name]) => [normalEmail(email), name]));
  const provisions: FakeBoxProvision[] = [];
  // The config's own record, so a test may change it mid-run.
  const profiles: Record<string, unknown> = config.profiles ?? {};
  const editors = new Set(config.editors ?? memberOf);
  // Every token minted at a verified code stays good, as the box's would until expiry.
  const tokenOwner = new Map<string, string>();
  let minted = 0;
  const accountId = config.accountId ?? "acct-me";
  const fail = new Map(Object.entries(config.fail ?? {}) as [FakeBoxRoute, FakeBoxFailure][]);
  const claimedByOthers = new Set(config.claimedByOthers ?? []);
  const invites: FakeBoxInvite[] = [];
  const inviteByCode = new Map<string, FakeBoxInviteCode>(Object.entries(config.inviteCodes ?? {}).map(([code, invite]) => [code, { ...invite }]));
  const feedback: Record<string, unknown>[] = [];
  const healthBatches: unknown[][] = [];
  const comments: Record<string, unknown>[] = [];

  const requestCode = (res: ServerResponse, body: unknown) => {
    const email = normalEmail(fields(body).email);
    if (!EMAILISH.test(email)) return send(res, 400, { reason: "invalid_email" });
    if (rateLimited.has(email)) return send(res, 429, { reason: "rate_limited" });
    codes.set(email, String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, "0"));
    return send(res, 200, { ok: true });
  };

  const verifyCode = (res: ServerResponse, body: unknown) => {
    const email = normalEmail(fields(body).email);
    const code = typeof fields(body).code === "string" ? (fields(body).code as string).trim() : "";
    const refused = verifyReasons.get(email);
    if (refused) return send(res, refused === "too_many_attempts" ? 429 : 400, { reason: refused });
    const live = codes.get(email);
    if (!live) return send(res, 400, { reason: "code_not_found" });
    if (live !== code) return send(res, 400, { reason: "code_incorrect" });
    codes.delete(email);
    minted += 1;
    const memberToken = `mt-${minted}-${randomBytes(8).toString("hex")}`;
    memberTokens.set(email, memberToken);
    tokenOwner.set(memberToken, email);
    if (!memberIds.has(email)) memberIds.set(email, `member-${memberIds.size + 1}`);
    return send(res, 200, {
      ok: true,
      member: { id: memberIds.get(email) },
      token: memberToken,
      expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      emailVerifiedAt: new Date().toISOString(),
    });
  };

  const bearerOwner = (authorization: string) => {
    const match = /^Bearer (.+)$/.exec(authorization);
    return match ? tokenOwner.get(match[1]) : undefined;
  };

  const usernameRoutes = (res: ServerResponse, request: FakeBoxRequest, owner: string) => {
    if (request.method === "GET" && request.path === "/v1/usernames/availability") {
      const name = (request.query.username ?? "").trim().toLowerCase();
      if (!USERNAME_FORM.test(name)) return send(res, 200, { available: false, username: name, reason: "invalid_format" });
      if (reserved.has(name)) return send(res, 200, { available: false, username: name, reason: "reserved" });
      if (taken.has(name) || [...usernames.values()].includes(name)) return send(res, 200, { available: false, username: name, reason: "taken" });
      return send(res, 200, { available: true, username: name, reason: "" });
    }
    if (request.method === "POST" && request.path === "/v1/accounts/me/username") {
      const name = typeof fields(request.body).username === "string" ? (fields(request.body).username as string).trim().toLowerCase() : "";
      if (!USERNAME_FORM.test(name)) return send(res, 400, { error: "invalid_format" });
      if (reserved.has(name)) return send(res, 409, { error: "reserved" });
      if (taken.has(name) || [...usernames.entries()].some(([email, held]) => held === name && email !== owner)) return send(res, 409, { error: "taken" });
      usernames.set(owner, name);
      return send(res, 200, { ok: true, profile: { username: name, memberId: memberIds.get(owner) } });
    }
    if (request.method === "GET" && request.path === "/v1/accounts/me/profile") {
      return send(res, 200, { profile: { memberId: memberIds.get(owner), username: usernames.get(owner) ?? "" } });
    }
    return undefined;
  };

  const provisionMinor = (res: ServerResponse, request: FakeBoxRequest, owner: string) => {
    const body = fields(request.body);
    const child = fields(body.child);
    if (typeof body.opId !== "string" || !body.opId.startsWith("guardian-onboarding:")) return send(res, 400, { reason: "op_id_required" });
    if (typeof child.displayName !== "string" || !child.displayName.trim()) return send(res, 400, { reason: "child_name_required" });
    if (body.agreed !== true) return send(res, 400, { reason: "consent_required" });
    minted += 1;
    const childToken = `ct-${minted}-${randomBytes(8).toString("hex")}`;
    provisions.push({ authorization: request.authorization, guardianEmail: owner, body: request.body, token: childToken });
    const n = provisions.length;
    return send(res, 201, {
      ok: true,
      token: childToken,
      expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      tokenId: `tok-${n}`,
      member: { id: `kid-${n}`, familyId: `family-${memberIds.get(owner) ?? n}` },
      device: { id: `device-${n}` },
    });
  };

  const own = (record: Record<string, unknown> | undefined, key: string) => !!record && Object.prototype.hasOwnProperty.call(record, key);
  const profileRoutes = (res: ServerResponse, request: FakeBoxRequest) => {
    const account = /^\/v1\/accounts\/([^/]+)\/profile$/.exec(request.path);
    if (account) {
      const id = decodeURIComponent(account[1]);
      if (!own(config.accountProfiles, id)) return send(res, 404, { error: "not_found" });
      return send(res, 200, { profile: config.accountProfiles![id] ?? null });
    }
    const name = decodeURIComponent(/^\/v1\/profiles\/([^/]+)$/.exec(request.path)![1]);
    if (own(config.userProfiles, name)) return send(res, 200, { profile: config.userProfiles![name], moved: false });
    const movedTo = own(config.movedUsernames, name) ? config.movedUsernames![name] : undefined;
    if (movedTo !== undefined && own(config.userProfiles, movedTo)) return send(res, 200, { profile: config.userProfiles![movedTo], moved: true, movedTo });
    return send(res, 404, { error: "not_found" });
  };

  // The box's own checks of a profile write: owners and editors only, each field in its form.
  const putProfile = (res: ServerResponse, body: unknown) => {
    if (config.profilePutStatus) return send(res, config.profilePutStatus, { error: "refused" });
    if (body === undefined) return send(res, 400, { error: "invalid_json" });
    const input = fields(body);
    const ref = typeof input.ref === "string" ? input.ref.trim() : "";
    if (!ref) return send(res, 400, { error: "ref_required" });
    if (!editors.has(ref)) return send(res, 403, { error: "forbidden" });
    const given = ["name", "description", "website", "icon"].filter((key) => own(input, key));
    if (given.length === 0) return send(res, 400, { error: "no_fields" });
    if (given.some((key) => typeof input[key] !== "string")) return send(res, 400, { error: "invalid_field" });
    const change: Record<string, string> = {};
    if (own(input, "name")) {
      const name = (input.name as string).replace(/\s+/g, " ").trim();
      if (!name || name.length > 120) return send(res, 400, { error: "invalid_name" });
      change.name = name;
    }
    if (own(input, "description")) {
      const description = (input.description as string).trim();
      if (description.length > 140) return send(res, 400, { error: "invalid_description" });
      change.description = description;
    }
    if (own(input, "website")) {
      const website = (input.website as string).trim();
      if (website && !/^https?:\/\/[^\s/]+\.[^\s/]+/i.test(website)) return send(res, 400, { error: "invalid_website" });
      change.website = website;
    }
    if (own(input, "icon")) {
      const icon = input.icon as string;
      if (icon.length > 12_000) return send(res, 400, { error: "invalid_icon" });
      if (icon) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(icon);
        } catch {
          parsed = null;
        }
        if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return send(res, 400, { error: "invalid_icon" });
      }
      change.icon = icon;
    }
    const stored = own(profiles, ref) ? profiles[ref] : null;
    const before = stored && typeof stored === "object" ? stored : { projectRef: ref, name: "", description: "", website: "", icon: "" };
    const profile = { ...before, ...change, projectRef: ref, updatedAt: new Date().toISOString(), updatedBy: "member" };
    profiles[ref] = profile;
    return send(res, 200, { profile });
  };

  // An opaque id names its mapped project; the box presents a mapped project by its opaque id.
  const canonicalOf = (ref: string) => mappings.find((m) => m.opaqueId === ref)?.canonicalRef ?? ref;
  const presentedOf = (canonical: string) => mappings.find((m) => m.canonicalRef === canonical)?.opaqueId ?? canonical;
  const roles = new Map<string, string>();
  for (const ref of memberOf) roles.set(canonicalOf(ref), editors.has(ref) ? "editor" : "viewer");
  for (const ref of owned) roles.set(canonicalOf(ref), "owner");
  const roleOf = (ref: string) => roles.get(canonicalOf(ref)) ?? roles.get(ref);
  const join = (canonical: string, role: string) => {
    if (roles.get(canonical) !== "owner") roles.set(canonical, role);
    memberOf.add(canonical);
    if (role === "owner") owned.add(canonical);
    return { id: `membership-${canonical}`, projectRef: presentedOf(canonical), accountId, role: roles.get(canonical), status: "active" };
  };
  const byRef = <T>(table: Record<string, T> | undefined, ref: string): T | undefined => {
    const canonical = canonicalOf(ref);
    if (own(table, canonical)) return table![canonical];
    const presented = presentedOf(canonical);
    return own(table, presented) ? table![presented] : own(table, ref) ? table![ref] : undefined;
  };

  const failWith = (res: ServerResponse, route: FakeBoxRoute, failure: FakeBoxFailure, body: unknown) => {
    if (failure === "hang") return true; // never answered: the client's time-out ends it
    if (failure === "non-json") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<html><body>Bad gateway</body></html>");
      return true;
    }
    if (failure === 401) return send(res, 401, { error: "unauthorized" });
    if (failure === 403) return send(res, 403, { error: "forbidden" });
    if (route === "register") return send(res, 409, { error: "project_already_claimed" });
    if (route === "register-opaque") {
      const canonicalRef = fields(body).canonicalRef;
      const mapping = mappings.find((m) => m.canonicalRef === canonicalRef);
      return send(res, 409, { error: "already_mapped", ...(mapping ? { mapping: { ...mapping } } : {}) });
    }
    return send(res, 409, { error: "conflict" });
  };

  const projectRoutes = (res: ServerResponse, request: FakeBoxRequest, route: FakeBoxRoute) => {
    const ref = decodeURIComponent(PROJECT_ROUTE.exec(request.path)![1]);
    const canonical = canonicalOf(ref);
    if (route === "register") {
      if (roles.get(canonical) === "owner") return send(res, 200, { membership: join(canonical, "owner") });
      if (claimedByOthers.has(canonical) || claimedByOthers.has(ref)) return send(res, 409, { error: "project_already_claimed" });
      return send(res, 201, { membership: join(canonical, "owner") });
    }
    const role = roleOf(ref);
    if (!role) return send(res, 403, { error: "forbidden" });
    if (route === "releases") {
      const limit = Math.min(Math.max(Number.parseInt(request.query.limit ?? "", 10) || 50, 1), 100);
      const time = (row: unknown) => Date.parse(String(fields(row).at ?? "")) || 0;
      const rows = [...(byRef(config.releases, ref) ?? [])].sort((a, b) => time(b) - time(a));
      return send(res, 200, { ok: true, releases: rows.slice(0, limit) });
    }
    if (route === "members") {
      const rows: Record<string, unknown>[] = (byRef(config.rosters, ref) ?? []).map((row) => {
        const member = fields(row);
        return { ...member, role: member.role ?? "member", ...(member.accountId === accountId ? { self: true } : {}) };
      });
      if (!rows.some((row) => row.accountId === accountId)) rows.unshift({ accountId, role, self: true });
      return send(res, 200, { ok: true, you: accountId, members: rows });
    }
    // invites
    if (request.body === undefined) return send(res, 400, { error: "invalid_json" });
    const input = fields(request.body);
    const opId = typeof input.opId === "string" ? input.opId.trim() : "";
    if (!opId) return send(res, 400, { error: "op_id_required" });
    const inviteRole = typeof input.role === "string" ? input.role : "";
    if (!INVITE_ROLES.has(inviteRole)) return send(res, 400, { error: "invalid_role" });
    if (role === "editor" && inviteRole === "owner") return send(res, 403, { error: "forbidden" });
    const code = `code-${invites.length + 1}-${randomBytes(6).toString("hex")}`;
    const recipientEmail = typeof input.recipientEmail === "string" && input.recipientEmail ? input.recipientEmail : undefined;
    invites.push({ code, projectRef: canonical, role: inviteRole, opId, used: false, ...(recipientEmail ? { recipientEmail } : {}) });
    inviteByCode.set(code, { projectRef: canonical, role: inviteRole });
    return send(res, 201, { invite: { id: `invite-${invites.length}`, projectRef: presentedOf(canonical), role: inviteRole, ...(recipientEmail ? { recipientEmail } : {}) }, code });
  };

  const redeem = (res: ServerResponse, body: unknown) => {
    const code = typeof fields(body).code === "string" ? (fields(body).code as string).trim() : "";
    const invite = code ? inviteByCode.get(code) : undefined;
    if (!invite || invite.used || invite.expired) return send(res, 403, { error: "forbidden" });
    invite.used = true;
    const made = invites.find((i) => i.code === code);
    if (made) made.used = true;
    return send(res, 200, { membership: join(canonicalOf(invite.projectRef), invite.role ?? "viewer") });
  };

  // The box's checks of a feedback row: each field's type and size, and something to send.
  const takeFeedback = (res: ServerResponse, body: unknown) => {
    if (!body || typeof body !== "object" || Array.isArray(body)) return send(res, 400, { error: "invalid_feedback" });
    const input = body as Record<string, unknown>;
    const textOf = (key: string) => (own(input, key) ? input[key] : "");
    const [text, image, context] = [textOf("text"), textOf("image"), textOf("context")];
    const images = own(input, "images") ? input.images : [];
    if (typeof text !== "string" || text.trim().length > FEEDBACK_TEXT_MAX) return send(res, 400, { error: "invalid_feedback" });
    if (typeof image !== "string" || image.length > FEEDBACK_IMAGE_MAX) return send(res, 400, { error: "invalid_feedback" });
    if (!Array.isArray(images) || images.length > FEEDBACK_IMAGES_MAX || images.some((i) => typeof i !== "string" || i.length > FEEDBACK_IMAGE_MAX)) {
      return send(res, 400, { error: "invalid_feedback" });
    }
    if (typeof context !== "string" || context.trim().length > FEEDBACK_CONTEXT_MAX) return send(res, 400, { error: "invalid_feedback" });
    if (!text.trim() && !image && !images.some((i) => i !== "")) return send(res, 400, { error: "invalid_feedback" });
    const id = `fb-${feedback.length + 1}`;
    feedback.push({ id, accountId, text: text.trim(), image, images, context: context.trim() });
    return send(res, 200, { ok: true, id });
  };

  const takeHealth = (res: ServerResponse, body: unknown) => {
    const events = parseUpdateHealthBatch(body);
    if (!events) return send(res, 400, { error: "invalid_batch" });
    healthBatches.push(events);
    return send(res, 202, { accepted: events.length, suspectBuilds: [] });
  };

  const registerOpaque = (res: ServerResponse, body: unknown) => {
    if (config.opaqueIds === false) return send(res, 501, { error: "not_implemented" });
    const { canonicalRef, opaqueId } = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
    if (typeof canonicalRef !== "string" || !canonicalRef.trim()) return send(res, 400, { error: "canonical_ref_required" });
    if (!isOpaqueProjectId(opaqueId)) return send(res, 400, { error: "invalid_opaque_id" });
    if (!owned.has(canonicalRef)) return send(res, 403, { error: "forbidden" });
    const byId = mappings.find((m) => m.opaqueId === opaqueId);
    const byRef = mappings.find((m) => m.canonicalRef === canonicalRef);
    if (byId && byRef && byId === byRef) return send(res, 200, { ok: true, mapping: { ...byId } });
    if (byId) return send(res, 409, { error: "already_mapped", mapping: { ...byId } });
    if (byRef) return send(res, 409, { error: "already_mapped", mapping: { ...byRef } });
    const mapping = { opaqueId, canonicalRef };
    mappings.push(mapping);
    return send(res, 201, { ok: true, mapping: { ...mapping } });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const { raw, body } = await readBody(req);
      const request: FakeBoxRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        authorization: String(req.headers.authorization ?? ""),
        headers: { ...req.headers },
        body,
        rawBody: raw,
      };
      requests.push(request);
      config.onRequest?.(request);
      const route = routeOf(request.method, request.path);
      const failing = route ? fail.get(route) : undefined;
      if (route && failing !== undefined) return failWith(res, route, failing, body);
      // The sign-in routes are open; the account routes take a minted member token.
      if (request.method === "POST" && request.path === "/auth/v1/email-codes") return requestCode(res, body);
      if (request.method === "POST" && request.path === "/auth/v1/email-codes/verify") return verifyCode(res, body);
      if (request.method === "GET" && (/^\/v1\/accounts\/[^/]+\/profile$/.test(request.path) || /^\/v1\/profiles\/[^/]+$/.test(request.path)) && request.path !== "/v1/accounts/me/profile") {
        if (request.authorization !== `Bearer ${token}` && !bearerOwner(request.authorization)) return send(res, 401, { error: "unauthorized" });
        if (config.profileDelayMs) await new Promise((resolve) => setTimeout(resolve, config.profileDelayMs));
        return profileRoutes(res, request);
      }
      if (request.path.startsWith("/v1/usernames/") || request.path.startsWith("/v1/accounts/me/") || request.path === "/v1/family/guardian/minors") {
        const owner = bearerOwner(request.authorization);
        if (!owner) return send(res, 401, { error: "unauthorized" });
        if (request.method === "POST" && request.path === "/v1/family/guardian/minors") return provisionMinor(res, request, owner);
        if (usernameRoutes(res, request, owner) === undefined) return send(res, 404, { error: "not_found" });
        return;
      }
      if (request.method === "POST" && request.path === "/member/v1/voice-token") {
        // The box's gateway refuses a stale bearer with a bare 401, before any JSON.
        if (request.authorization !== `Bearer ${token}`) return (res.writeHead(401, { "content-type": "text/plain" }), res.end("Unauthorized"), true);
        const ref = typeof fields(body).projectRef === "string" ? (fields(body).projectRef as string) : "";
        if (!voiceProjects.has(ref)) return send(res, 403, { ok: false, error: "not_a_member" });
        const room = "project:" + ref.replace(/^project:/, "");
        return send(res, 200, { ok: true, token: `lk-box-${room}`, url: config.voiceUrl ?? "wss://livekit.box.test", room });
      }
      if (request.authorization !== `Bearer ${token}`) return send(res, 401, { error: "unauthorized" });
      if (request.method === "POST" && request.path === "/v1/projects/register-opaque") {
        if (body === undefined) return send(res, 400, { error: "invalid_json" });
        return registerOpaque(res, body);
      }
      if (request.method === "GET" && request.path === "/v1/me/projects") return send(res, 200, { projects: config.projects ?? [] });
      if (request.method === "GET" && request.path === "/member/v1/projects/profile") {
        const ref = request.query.ref ?? "";
        if (!ref) return send(res, 400, { error: "ref_required" });
        if (!memberOf.has(ref)) return send(res, 403, { error: "forbidden" });
        return send(res, 200, { profile: (own(profiles, ref) ? profiles[ref] : null) ?? null });
      }
      if (request.method === "PUT" && request.path === "/member/v1/projects/profile") return putProfile(res, body);
      if (route === "releases" || route === "members" || route === "register" || route === "invites") return projectRoutes(res, request, route);
      if (route === "redeem") return redeem(res, body);
      if (route === "feedback") return takeFeedback(res, body);
      if (route === "update-health") return takeHealth(res, body);
      if (route === "comments" && request.method === "GET") {
        if (!request.query.projectRef || !request.query.feedItemId) return send(res, 400, { error: "invalid_request" });
        return send(res, 200, { ok: true, comments: comments.filter((c) => c.projectRef === request.query.projectRef && c.feedItemId === request.query.feedItemId) });
      }
      if (route === "comments") {
        const comment = fields(body);
        if (!comment.projectRef || typeof comment.body !== "string") return send(res, 400, { error: "invalid_comment" });
        const stored = { ...comment, id: `box-${comments.length + 1}` };
        comments.push(stored);
        return send(res, 200, { ok: true, comment: stored });
      }
      return send(res, 404, { error: "not_found" });
    })().catch((failure) => send(res, 500, { error: String(failure) }));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    mappings,
    rateLimited,
    codes,
    memberTokens,
    memberIds,
    usernames,
    provisions,
    profiles,
    fail,
    invites,
    feedback,
    healthBatches,
    comments,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
