// Every route of the box as the desktops and the phone meet it: status, every
// header the box writes, and the body, over a real port; and the same answers
// from the application under `app.request()`, with no port, for every route
// that needs no Node stream. Ids, tokens and codes drawn at random are read
// back under fixed names; everything else is literal.
import { createHash } from "node:crypto";
import { Agent, createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { must } from "../../test/box-fixtures";
import { createBoxApp, createSyncHttpServer } from "./http-server";
import type { MailSender } from "./mail-sender";
import { createRealtime } from "./realtime";
import { createMemoryStore } from "./store/store-memory";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore } from "./sync-core";

const SECRET = "box-routes-test-secret";
const T0 = Date.parse("2026-02-02T10:00:00.000Z");
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

interface WireRequest {
  method: string;
  path: string;
  /** "parent" for the family's parent's bearer token; a header of its own otherwise. */
  token?: "parent" | "none";
  headers?: Record<string, string>;
  body?: string;
}

interface WireAnswer {
  status: number;
  /** Every header but the date and the keep-alive hint; names lowercase. */
  headers: Record<string, string>;
  body: string;
}

/** What a failing store operation throws: "down" is an outage, anything else a plain failure. */
const failing: { mode: "" | "down" | "boom" } = { mode: "" };

function wireStore(): SyncStore {
  const real = createMemoryStore({ now: () => T0 }) as unknown as SyncStore;
  return new Proxy(real, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== "listMembers" || typeof value !== "function") return value;
      return (...args: unknown[]) => {
        if (failing.mode) throw Object.assign(new Error(`listMembers ${failing.mode}`), { code: failing.mode === "down" ? "ECONNREFUSED" : undefined });
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

interface WireWorld {
  store: SyncStore;
  token: string;
  mails: Array<Record<string, unknown>>;
  lines: string[];
  /** Random values seen, each read back under its name. */
  names: Map<string, string>;
}

async function wireWorld(): Promise<WireWorld> {
  const store = wireStore();
  const core = createSyncCore({ store, memberTokenSecret: SECRET, now: () => T0 });
  const { family, parent } = must(await core.createFamily({ name: "Rivera", parentName: "Ana" }));
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
  const { token, tokenId } = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })) as { token: string; tokenId?: string };
  const names = new Map<string, string>([
    [token, "<token>"],
    [family.id, "<family>"],
    [parent.id, "<parent>"],
    [device.id, "<device>"],
  ]);
  if (tokenId) names.set(tokenId, "<token-id>");
  return { store, token, mails: [], lines: [], names };
}

const wireParts = (world: WireWorld) => ({
  env: { ZODI_SYNC_BUILD_MARKER: "b-1" },
  store: async () => world.store,
  memberTokenSecret: SECRET,
  now: () => T0,
  publisher: createRealtime({}),
  mailSender: {
    available: true as const,
    async send(message: Record<string, unknown>) {
      world.mails.push(message);
      return { ok: true as const, id: `mail-${world.mails.length}` };
    },
  } satisfies MailSender,
  isDatabaseUnavailable: (error: unknown) => (error as { code?: unknown })?.code === "ECONNREFUSED",
  log: (line: string) => world.lines.push(line),
});

const UUID = /\b([a-z]+)(:|%3A)[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/g;

/** A text with the world's random values under their names, and any other prefixed uuid as `kind:<id>` (its colon escaped or not). */
function named(world: WireWorld, text: string): string {
  let out = text;
  for (const [value, name] of world.names) out = out.split(value).join(name);
  return out.replace(/127\.0\.0\.1:\d+/g, "<box>").replace(UUID, "$1$2<id>");
}

function requestHeaders(world: WireWorld, request: WireRequest): Record<string, string> {
  return {
    ...(request.token === "parent" ? { authorization: `Bearer ${world.token}` } : {}),
    ...(request.body !== undefined ? { "content-type": "application/json" } : {}),
    ...request.headers,
  };
}

interface RawAnswer {
  status: number;
  /** Header name (lowercase) and value, in the order written. */
  headers: Array<[string, string]>;
  body: string;
}

/** The answer as compared: names for random values, Node's date and keep-alive hint left out, a long body by its digest. */
function wireAnswer(world: WireWorld, raw: RawAnswer): WireAnswer {
  const headers: Record<string, string> = {};
  for (const [name, value] of raw.headers) {
    if (name === "date" || name === "keep-alive") continue;
    headers[name] = named(world, headers[name] === undefined ? value : `${headers[name]}, ${value}`);
  }
  const body = named(world, raw.body);
  return { status: raw.status, headers, body: body.length > 1200 ? `sha256:${createHash("sha256").update(body).digest("hex")} (${body.length} chars)` : body };
}

function send(base: string, world: WireWorld, request: WireRequest, agent: Agent): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method: request.method, path: request.path, headers: requestHeaders(world, request), timeout: 10_000, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const headers: Array<[string, string]> = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString("utf8") });
        });
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(request.body);
  });
}

/** The box's usual JSON answer; `length` is the wire's when names stand in for random values. */
const json = (status: number, body: unknown, extra: Record<string, string> = {}, length?: number): WireAnswer => {
  const text = JSON.stringify(body);
  return {
    status,
    headers: { "content-type": "application/json", "cache-control": "no-store", "content-length": String(length ?? Buffer.byteLength(text)), connection: "keep-alive", ...extra },
    body: text,
  };
};

interface WireCase {
  name: string;
  request: WireRequest | ((world: WireWorld) => WireRequest);
  answer: WireAnswer;
  /** Runs before the request. */
  before?: (world: WireWorld) => void | Promise<void>;
  /** Reads random values of the raw answer into the world's names. */
  learn?: (world: WireWorld, raw: RawAnswer) => void;
  /** Answered only on a Node connection (a stream, or the gateway). */
  nodeOnly?: true;
  /** The answer without a port, where the port shows in it. */
  withoutPort?: WireAnswer;
}

const CONV = `/v1/conversations/${encodeURIComponent("group:project:demo")}`;
const RELEASES = `/v1/projects/${encodeURIComponent("project:demo")}/releases`;
const SUBDOMAIN = `/v1/projects/${encodeURIComponent("project:demo")}/subdomain`;
const COMMENT = { schema_version: "feed-comment.v1", id: "c-1", feedItemId: "release:1", authorRef: "actor:dana", body: "hi", mentions: [], at: "2026-02-02T09:00:00.000Z" };
const post = (path: string, body: unknown, token: "parent" | "none" = "parent"): WireRequest => ({ method: "POST", path, token, body: typeof body === "string" ? body : JSON.stringify(body) });
const get = (path: string, token: "parent" | "none" = "parent"): WireRequest => ({ method: "GET", path, token });
const cookieOf = (raw: RawAnswer) => raw.headers.find(([name]) => name === "set-cookie")?.[1] ?? "";
const bodyOf = (raw: RawAnswer) => JSON.parse(raw.body) as Record<string, any>;

const WIRE_CASES: WireCase[] = [
  // the health probe, and what only looks like it
  { name: "health", request: get("/health", "none"), answer: json(200, { ok: true, buildMarker: "b-1" }) },
  { name: "health with a query", request: get("/health?x=1", "none"), answer: json(404, { error: "not_found" }) },
  { name: "health by HEAD", request: { method: "HEAD", path: "/health" }, answer: { status: 404, headers: { "content-type": "application/json", "cache-control": "no-store", "content-length": "21", connection: "keep-alive" }, body: "" } },
  { name: "health by POST", request: { method: "POST", path: "/health" }, answer: json(404, { error: "not_found" }) },
  // e-mail sign-in
  { name: "code request by GET", request: get("/auth/v1/email-codes", "none"), answer: json(405, { error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "code request", request: post("/auth/v1/email-codes", { email: "lena@example.com" }, "none"), answer: json(200, { ok: true, expiresAt: "2026-02-02T10:10:00.000Z" }) },
  { name: "code request, not JSON", request: post("/auth/v1/email-codes", "{", "none"), answer: json(400, { error: "bad_request" }) },
  { name: "code request past the cap", request: post("/auth/v1/email-codes", { email: "a@b.co", pad: "x".repeat(5000) }, "none"), answer: json(413, { error: "payload_too_large" }) },
  { name: "code verify, wrong code", request: post("/auth/v1/email-codes/verify", { email: "lena@example.com", code: "abc" }, "none"), answer: json(400, { error: "code_incorrect" }) },
  {
    name: "code verify",
    request: (w) => post("/auth/v1/email-codes/verify", { email: "lena@example.com", code: /\d{6}/.exec(String(w.mails.at(-1)?.text))?.[0] ?? "" }, "none"),
    answer: json(200, { ok: true, member: { id: "member:<id>", familyId: "family:<id>", role: "parent", displayName: "", email: "lena@example.com", emailVerifiedAt: "2026-02-02T10:00:00.000Z" }, emailVerifiedAt: "2026-02-02T10:00:00.000Z", token: "<lena-token>", expiresAt: "2026-05-03T10:00:00.000Z", tokenId: "<lena-token-id>", device: { id: "device:<id>", platform: "desktop", label: "" } }, {}, 826),
    learn: (w, raw) => {
      const body = bodyOf(raw);
      w.names.set(body.token, "<lena-token>");
      w.names.set(body.tokenId, "<lena-token-id>");
    },
  },
  // conversations
  { name: "post", request: post(`${CONV}/messages`, { client_id: "c-1", payload: b64("hello"), content_type: "text/plain" }), answer: json(201, { ok: true, seq: 1, duplicate: false, message: { id: "msg:<id>", seq: 1, client_id: "c-1", sender_member_id: "<parent>", sender_device_id: "<device>", payload: "aGVsbG8=", content_type: "text/plain", at: "2026-02-02T10:00:00.000Z" } }, {}, 334) },
  { name: "post again", request: post(`${CONV}/messages`, { client_id: "c-1", payload: b64("hello again") }), answer: json(200, { ok: true, seq: 1, duplicate: true, message: { id: "msg:<id>", seq: 1, client_id: "c-1", sender_member_id: "<parent>", sender_device_id: "<device>", payload: "aGVsbG8=", content_type: "text/plain", at: "2026-02-02T10:00:00.000Z" } }, {}, 333) },
  { name: "pull", request: get(`${CONV}/messages?sinceSeq=0`), answer: json(200, { ok: true, messages: [{ id: "msg:<id>", seq: 1, client_id: "c-1", sender_member_id: "<parent>", sender_device_id: "<device>", payload: "aGVsbG8=", content_type: "text/plain", at: "2026-02-02T10:00:00.000Z" }], cursor: 1, hasMore: false, readMarks: [] }, {}, 353) },
  { name: "mark read", request: post(`${CONV}/read`, { upToSeq: 1 }), answer: json(200, { ok: true, readMark: { member_id: "<parent>", up_to_seq: 1, at: "2026-02-02T10:00:00.000Z" } }, {}, 128) },
  { name: "messages by DELETE", request: { method: "DELETE", path: `${CONV}/messages`, token: "parent" }, answer: json(405, { error: "method_not_allowed" }, { allow: "GET, POST" }) },
  { name: "read by GET", request: get(`${CONV}/read`), answer: json(405, { error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "post, not JSON", request: post(`${CONV}/messages`, "{not json"), answer: json(400, { error: "invalid_json" }) },
  { name: "post without a token", request: post(`${CONV}/messages`, { client_id: "c-2", payload: b64("x") }, "none"), answer: json(401, { error: "unauthorized" }) },
  { name: "post to a blank reference", request: post("/v1/conversations/%20/messages", { client_id: "c-3", payload: b64("x") }), answer: json(400, { error: "invalid_request" }) },
  { name: "post past the cap", request: post(`${CONV}/messages`, { client_id: "c-4", payload: "A".repeat(600 * 1024) }), answer: json(413, { error: "payload_too_large" }) },
  { name: "read of a conversation never written", request: post(`/v1/conversations/${encodeURIComponent("dm:never")}/read`, { upToSeq: 1 }), answer: json(404, { error: "conversation_not_found" }) },
  { name: "pull with a stale cookie", request: { method: "GET", path: `${CONV}/messages`, headers: { cookie: "zodi_member=nope" } }, answer: json(401, { error: "unauthorized" }) },
  // change events
  { name: "events by POST", request: post(`${CONV}/events`, {}), answer: json(405, { error: "method_not_allowed" }, { allow: "GET" }), nodeOnly: true },
  { name: "events without a token", request: get(`${CONV}/events`, "none"), answer: json(401, { error: "unauthorized" }), nodeOnly: true },
  // family members
  { name: "members", request: get("/v1/family/members"), answer: json(200, { ok: true, self: "<parent>", members: [{ id: "<parent>", name: "Ana", role: "parent" }] }, {}, 158) },
  { name: "members, trailing slash", request: get("/v1/family/members/"), answer: json(200, { ok: true, self: "<parent>", members: [{ id: "<parent>", name: "Ana", role: "parent" }] }, {}, 158) },
  { name: "members by POST", request: post("/v1/family/members", {}), answer: json(405, { error: "method_not_allowed" }, { allow: "GET" }) },
  { name: "members without a token", request: get("/v1/family/members", "none"), answer: json(401, { error: "unauthorized" }) },
  { name: "members, the store failing", request: get("/v1/family/members"), answer: json(500, { error: "internal_error" }), before: () => void (failing.mode = "boom") },
  { name: "members, the database down", request: get("/v1/family/members"), answer: json(503, { error: "service_unavailable" }), before: () => void (failing.mode = "down") },
  // releases
  { name: "releases", request: get(RELEASES), answer: json(200, { ok: true, releases: [] }) },
  {
    name: "release made",
    request: post(RELEASES, { name: "First", sentence: "It works.", clientId: "r-1" }),
    answer: json(201, { ok: true, release: { id: "<release>", project_ref: "project:demo", name: "First", sentence: "It works.", screenshot_url: "", live_url: "", author_member_id: "<parent>", at: "2026-02-02T10:00:00.000Z" } }, {}, 270),
    learn: (w, raw) => void w.names.set(bodyOf(raw).release?.id, "<release>"),
  },
  { name: "release changed", request: (w) => ({ method: "PATCH", path: `${RELEASES}/${encodeURIComponent([...w.names].find(([, n]) => n === "<release>")?.[0] ?? "")}`, token: "parent", body: JSON.stringify({ sentence: "It works well." }) }), answer: json(200, { ok: true, release: { id: "<release>", project_ref: "project:demo", name: "First", sentence: "It works well.", screenshot_url: "", live_url: "", author_member_id: "<parent>", at: "2026-02-02T10:00:00.000Z" } }, {}, 275) },
  { name: "releases by PUT", request: { method: "PUT", path: RELEASES, token: "parent", body: "{}" }, answer: json(405, { error: "method_not_allowed" }, { allow: "GET, POST" }) },
  { name: "one release by GET", request: get(`${RELEASES}/x`), answer: json(405, { error: "method_not_allowed" }, { allow: "PATCH" }) },
  { name: "release, not JSON", request: post(RELEASES, "{"), answer: json(400, { error: "bad_request" }) },
  { name: "release past the cap", request: post(RELEASES, { name: "x".repeat(70 * 1024) }), answer: json(413, { error: "payload_too_large" }) },
  { name: "releases without a token", request: get(RELEASES, "none"), answer: json(401, { error: "unauthorized" }) },
  // subdomains
  { name: "subdomain", request: post(SUBDOMAIN, { name: "demo" }), answer: json(200, { ok: true, label: "demo", fqdn: "demo.zodi.site", reused: false }) },
  { name: "subdomain by GET", request: get(SUBDOMAIN), answer: json(405, { error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "subdomain, not JSON", request: post(SUBDOMAIN, "{"), answer: json(400, { error: "bad_request" }) },
  { name: "subdomain without a token", request: post(SUBDOMAIN, { name: "demo" }, "none"), answer: json(401, { error: "unauthorized" }) },
  // comments
  { name: "comments without a card", request: get("/v1/comments"), answer: json(400, { error: "invalid_request" }) },
  { name: "comment", request: post("/v1/comments", { projectRef: "project:demo", ...COMMENT }), answer: json(200, { ok: true, comment: { projectRef: "project:demo", schema_version: "feed-comment.v1", id: "c-1", feedItemId: "release:1", authorRef: "actor:<parent>", body: "hi", mentions: [], at: "2026-02-02T09:00:00.000Z", familyRef: "<family>" } }, {}, 302) },
  { name: "comments", request: get(`/v1/comments?projectRef=${encodeURIComponent("project:demo")}&feedItemId=${encodeURIComponent("release:1")}`), answer: json(200, { ok: true, comments: [{ projectRef: "project:demo", schema_version: "feed-comment.v1", id: "c-1", feedItemId: "release:1", authorRef: "actor:<parent>", body: "hi", mentions: [], at: "2026-02-02T09:00:00.000Z", familyRef: "<family>" }] }, {}, 305) },
  { name: "comments by PUT", request: { method: "PUT", path: "/v1/comments", token: "parent", body: "{}" }, answer: json(405, { error: "method_not_allowed" }, { allow: "GET, POST" }) },
  { name: "comment, not JSON", request: post("/v1/comments", "{"), answer: json(400, { error: "invalid_json" }) },
  { name: "comment without a project", request: post("/v1/comments", { ...COMMENT, projectRef: "" }), answer: json(400, { error: "invalid_comment" }) },
  // the web member's pages and invites
  { name: "invite landing without a code", request: get("/invite/", "none"), answer: { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4474", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:328037e8d1e090fe2bce2d796431a1faaf9366fff9489afda3a48158a2b13f97 (4474 chars)" } },
  { name: "invite landing, unknown code", request: get("/invite/nope", "none"), answer: { status: 404, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4468", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:d3235895581e56c6094eebdbe22b6b13429a4d6c2c9c15e9e016702a6cf6130b (4468 chars)" } },
  { name: "invite landing, broken escape", request: get("/invite/%E0%A4%A", "none"), answer: { status: 400, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4468", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:d3235895581e56c6094eebdbe22b6b13429a4d6c2c9c15e9e016702a6cf6130b (4468 chars)" } },
  { name: "redeem by GET", request: get("/invite/redeem", "none"), answer: json(405, { ok: false, error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "redeem, unknown code", request: post("/invite/redeem", { code: "nope", displayName: "Bea" }, "none"), answer: json(404, { ok: false, error: "invite_not_found" }) },
  { name: "invites by GET", request: get("/member/v1/invites"), answer: json(405, { ok: false, error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "invite without a bearer", request: post("/member/v1/invites", { invitedName: "Bea", projectRef: "project:demo" }, "none"), answer: json(401, { ok: false, error: "unauthorized" }) },
  {
    name: "invite",
    request: post("/member/v1/invites", { invitedName: "Bea", projectRef: "project:demo" }),
    answer: json(201, { ok: true, code: "<code>", link: "http://<box>/invite/<code>", emailed: false, invite: { id: "invite:<id>", kind: "web", projectRef: "project:demo", expiresAt: "2026-02-16T10:00:00.000Z" } }, {}, 263),
    // Without a socket the link has no address to stand on (a box with a public address writes that one).
    withoutPort: json(201, { ok: true, code: "<code>", link: "/invite/<code>", emailed: false, invite: { id: "invite:<id>", kind: "web", projectRef: "project:demo", expiresAt: "2026-02-16T10:00:00.000Z" } }, {}, 241),
    learn: (w, raw) => void w.names.set(bodyOf(raw).code, "<code>"),
  },
  { name: "invite landing", request: (w) => get(`/invite/${[...w.names].find(([, n]) => n === "<code>")?.[0]}`, "none"), answer: { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4914", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:e8450b58453e9155373003ed14bbd81f56a8302a204af43cf507966ae995111c (4894 chars)" } },
  {
    name: "redeem",
    request: (w) => post("/invite/redeem", { code: [...w.names].find(([, n]) => n === "<code>")?.[0], displayName: "Bea" }, "none"),
    answer: json(200, { ok: true }, { "set-cookie": "zodi_member=<bea-token>; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict" }),
    learn: (w, raw) => void w.names.set(/zodi_member=([^;]+)/.exec(cookieOf(raw))?.[1] ?? "", "<bea-token>"),
  },
  { name: "member home signed out", request: get("/member", "none"), answer: { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4613", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:bef27c86d60c708dd8ff26c16d72a8e75c154d00ccd1fe014c24c56b71ec358e (4611 chars)" } },
  { name: "member home by POST", request: post("/member", {}, "none"), answer: json(404, { error: "not_found" }, { connection: "close" }) },
  { name: "member home", request: (w) => ({ method: "GET", path: "/member", headers: { cookie: `zodi_member=${[...w.names].find(([, n]) => n === "<bea-token>")?.[0]}` } }), answer: { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-length": "7136", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:753344c3be6e7ead3e1d7cf8a989b77baa00fb105b6f09850b656e89577020c3 (7135 chars)" } },
  { name: "member project", request: (w) => ({ method: "GET", path: "/member/project", headers: { cookie: `zodi_member=${[...w.names].find(([, n]) => n === "<bea-token>")?.[0]}` } }), answer: { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-length": "5764", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:4ad9614a08ee92a597380fb165200989476cf0e55e8f0385e1fa22489e671de0 (5697 chars)" } },
  { name: "member person, a stranger", request: (w) => ({ method: "GET", path: "/member/person/member%3Anobody", headers: { cookie: `zodi_member=${[...w.names].find(([, n]) => n === "<bea-token>")?.[0]}` } }), answer: { status: 403, headers: { "content-type": "text/html; charset=utf-8", "content-length": "4962", "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY", connection: "keep-alive" }, body: "sha256:f3a5a0016d331a1d784fd0650019a4834447110e1851ebd1dc6cdec88cc4645e (4962 chars)" } },
  // voice rooms
  { name: "voice token by GET", request: get("/member/v1/voice-token"), answer: json(405, { ok: false, error: "method_not_allowed", message: "Couldn't join the room right now. Try again in a moment." }, { allow: "POST" }) },
  { name: "voice token without a token", request: post("/member/v1/voice-token", { projectRef: "project:demo" }, "none"), answer: json(401, { ok: false, error: "invalid_session", message: "Couldn't join the room right now. Try again in a moment." }) },
  { name: "voice token, not a member", request: post("/member/v1/voice-token", { projectRef: "project:elsewhere" }), answer: json(403, { ok: false, error: "not_a_member", message: "Couldn't join the room right now. Try again in a moment." }) },
  { name: "voice token past the cap", request: post("/member/v1/voice-token", { pad: "x".repeat(20 * 1024) }), answer: json(413, { ok: false, error: "payload_too_large", message: "Couldn't join the room right now. Try again in a moment." }) },
  // update health
  { name: "update health by GET", request: get("/v1/update-health"), answer: json(405, { error: "method_not_allowed" }, { allow: "POST" }) },
  { name: "update health without a token", request: post("/v1/update-health", { events: [] }, "none"), answer: json(401, { error: "unauthorized" }) },
  { name: "update health, not JSON", request: post("/v1/update-health", "{"), answer: json(400, { error: "invalid_json" }) },
  { name: "update health, no events", request: post("/v1/update-health", { events: [] }), answer: json(400, { error: "invalid_events" }) },
  { name: "update health", request: post("/v1/update-health", { events: [{ buildId: "b-1", kind: "boot_ok", attempt: 1, streak: 0, ts: "2026-02-02T09:00:00.000Z" }] }), answer: json(202, { accepted: 1, suspectBuilds: [] }) },
  // intake preflight and the page tracker
  { name: "ingest preflight", request: { method: "OPTIONS", path: "/ingest/e", headers: { origin: "https://site.example" } }, answer: { status: 204, headers: { "access-control-allow-origin": "*", "access-control-allow-methods": "POST, OPTIONS", "access-control-allow-headers": "content-type, authorization", "access-control-max-age": "600", "content-length": "0", connection: "keep-alive" }, body: "" } },
  { name: "tracker", request: get("/track.js", "none"), answer: { status: 200, headers: { "content-type": "text/javascript; charset=utf-8", "content-length": "7032", "cache-control": "public, max-age=300", "cross-origin-resource-policy": "cross-origin", "x-content-type-options": "nosniff", connection: "keep-alive" }, body: "sha256:8a8572bf44474271d74afb4d2277e8b8b4864778293d54ba5a9ee60421fdb722 (7032 chars)" } },
  { name: "tracker by HEAD", request: { method: "HEAD", path: "/track.js" }, answer: { status: 200, headers: { "content-type": "text/javascript; charset=utf-8", "content-length": "7032", "cache-control": "public, max-age=300", "cross-origin-resource-policy": "cross-origin", "x-content-type-options": "nosniff", connection: "keep-alive" }, body: "" } },
  // the API application and the gateway behind everything
  { name: "an API route without a token", request: get("/v1/feed", "none"), answer: { status: 401, headers: { "content-type": "application/json", connection: "keep-alive", "content-length": "24" }, body: "{\"error\":\"unauthorized\"}" } },
  { name: "an unknown path", request: get("/v1/nothing-here", "none"), answer: json(404, { error: "not_found" }) },
  { name: "an unknown path with a body", request: post("/v1/nothing-here", { x: 1 }, "none"), answer: json(404, { error: "not_found" }, { connection: "close" }) },
  { name: "the gateway by GET", request: get("/gateway/v1/messages", "none"), answer: json(405, { error: "method_not_allowed" }, { allow: "POST" }), nodeOnly: true },
];

describe("the box's routes on the wire", () => {
  let server: Server;
  let base = "";
  let world: WireWorld;
  // One kept-alive connection at a time, so an answer that closes it shows.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    world = await wireWorld();
    server = createServer(createSyncHttpServer(wireParts(world)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    agent.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("answers each case as it always has", async () => {
    for (const c of WIRE_CASES) {
      failing.mode = "";
      await c.before?.(world);
      const raw = await send(base, world, typeof c.request === "function" ? c.request(world) : c.request, agent);
      failing.mode = "";
      c.learn?.(world, raw);
      expect(wireAnswer(world, raw), c.name).toEqual(c.answer);
    }
    expect(world.lines).toEqual(["zodi sync-box: error on GET /v1/family/members — 500: listMembers boom", "zodi sync-box: DB unavailable on GET /v1/family/members — 503: ECONNREFUSED"]);
  });
});


/** The application's answer as Node would put it on the wire: its length counted, the connection kept. */
async function ask(app: ReturnType<typeof createBoxApp>, world: WireWorld, request: WireRequest): Promise<RawAnswer> {
  // A body's length declared, as a Node client declares it.
  const length: Record<string, string> = request.body === undefined ? {} : { "content-length": String(Buffer.byteLength(request.body)) };
  const response = await app.request(request.path, { method: request.method, headers: { ...requestHeaders(world, request), ...length }, body: request.body });
  const body = await response.text();
  const headers: Array<[string, string]> = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  if (!response.headers.has("content-length") && body) headers.push(["content-length", String(Buffer.byteLength(body))]);
  if (!response.headers.has("connection")) headers.push(["connection", "keep-alive"]);
  return { status: response.status, headers, body };
}

describe("the box's routes without a port", () => {
  it("answers each case that needs no stream as it does on the wire", async () => {
    const world = await wireWorld();
    const app = createBoxApp(wireParts(world));
    for (const c of WIRE_CASES) {
      if (c.nodeOnly) continue;
      failing.mode = "";
      await c.before?.(world);
      const raw = await ask(app, world, typeof c.request === "function" ? c.request(world) : c.request);
      failing.mode = "";
      c.learn?.(world, raw);
      expect(wireAnswer(world, raw), c.name).toEqual(c.withoutPort ?? c.answer);
    }
    expect(world.lines).toEqual(["zodi sync-box: error on GET /v1/family/members — 500: listMembers boom", "zodi sync-box: DB unavailable on GET /v1/family/members — 503: ECONNREFUSED"]);
  });

  it("fails a request for a stream it cannot hold open, naming the route", async () => {
    const world = await wireWorld();
    const app = createBoxApp(wireParts(world));
    for (const c of WIRE_CASES.filter((c) => c.nodeOnly)) {
      const raw = await ask(app, world, typeof c.request === "function" ? c.request(world) : c.request);
      expect([c.name, raw.status, raw.body]).toEqual([c.name, 500, JSON.stringify({ error: "internal_error" })]);
    }
    expect(world.lines).toEqual([
      `zodi sync-box: error on POST ${CONV}/events — 500: the change-event stream answers only on a Node connection`,
      `zodi sync-box: error on GET ${CONV}/events — 500: the change-event stream answers only on a Node connection`,
      "zodi sync-box: error on GET /gateway/v1/messages — 500: the model gateway answers only on a Node connection",
    ]);
  });
});
