// A small stand-in for the box's project routes, as a real HTTP server on the
// loopback address, so the clients are tested over the wire: register-opaque
// with the box's answer rules, the member's project list and the shared
// project profile, each checking the bearer token; the public profiles of
// other people by account id or username; the project voice-token route for
// the member's voice projects; and the desktop box client's project routes
// (releases, members, claim, invites, redeem, feedback, update health) and the
// feed comments, each of which, like the profile and register-opaque routes, a
// test can switch to 401, 403, 409, a body that is not JSON, or no answer at
// all. E-mail sign-in, usernames and guardian provisioning are the real box's
// to answer in tests.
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
  // The config's own record, so a test may change it mid-run.
  const profiles: Record<string, unknown> = config.profiles ?? {};
  const editors = new Set(config.editors ?? memberOf);
  const accountId = config.accountId ?? "acct-me";
  const fail = new Map(Object.entries(config.fail ?? {}) as [FakeBoxRoute, FakeBoxFailure][]);
  const claimedByOthers = new Set(config.claimedByOthers ?? []);
  const invites: FakeBoxInvite[] = [];
  const inviteByCode = new Map<string, FakeBoxInviteCode>(Object.entries(config.inviteCodes ?? {}).map(([code, invite]) => [code, { ...invite }]));
  const feedback: Record<string, unknown>[] = [];
  const healthBatches: unknown[][] = [];
  const comments: Record<string, unknown>[] = [];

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
      if (request.method === "GET" && (/^\/v1\/accounts\/[^/]+\/profile$/.test(request.path) || /^\/v1\/profiles\/[^/]+$/.test(request.path)) && request.path !== "/v1/accounts/me/profile") {
        if (request.authorization !== `Bearer ${token}`) return send(res, 401, { error: "unauthorized" });
        if (config.profileDelayMs) await new Promise((resolve) => setTimeout(resolve, config.profileDelayMs));
        return profileRoutes(res, request);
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
