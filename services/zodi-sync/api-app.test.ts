import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import apiDefault, {
  API_APP_TEXTS,
  activeMembershipOf,
  canonicalProjectRefOf,
  createZodiApiApp,
  isDbUnavailable,
  jsonBody,
  memberTokenPrincipal,
  presentRef,
  principalOf,
  projectMembershipOf,
  readBodyCapped,
  requireAccount,
  requireProjectRole,
  resolveCanonicalRef,
  sessionIdOf,
  withApprovalNames,
  isBodyTooLarge,
  type ApiApp,
  type ApiContext,
  type ZodiApiOptions,
} from "./api-app";
import { memberTokenPrincipal as bridgeFromItsModule } from "./member-principal";
import { memberTokenHash, mintMemberToken } from "./member-token";
import { createMemoryProjectRecords } from "./store/projects-memory";
import { createMemoryStore, type MemoryStore } from "./store/store-memory";
import { SQL_FAMILIES, createPostgresStore, poolRunners } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";

const NOW = Date.parse("2025-03-01T10:00:00.000Z");
const now = () => NOW;
const SECRET = "box-member-secret";
const CAP = 16;

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  })));
});

/** The app with probe routes, served on 127.0.0.1. */
async function serveApp(store: SyncStore, extra: Partial<ZodiApiOptions> = {}, routes?: (app: ApiApp) => void) {
  const lines: string[] = [];
  const app = createZodiApiApp({ store, memberTokenSecret: SECRET, now, log: (line) => lines.push(line), ...extra });
  const who = (c: ApiContext) =>
    c.json({ sessionId: sessionIdOf(c), principal: principalOf(c)?.id ?? null, dbUnavailable: isDbUnavailable(c) });
  app.get("/probe/who", who);
  app.get("/v1/accounts/me", who);
  app.get("/v1/consent-requests/:id/approve", who);
  // Near misses of the two cookie paths.
  app.get("/v1/accounts/me/probe", who);
  app.get("/v1/consent-requests/:a/:b/approve", who);
  app.get("/probe/account", requireAccount, (c) => c.json({ principal: principalOf(c)!.id }));
  routes?.(app);
  const server = createServer(getRequestListener(app.fetch));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}${path}`, { headers });
    return { status: response.status, body: await response.json() };
  };
  return { app, server, base, get, lines };
}

async function accountsRig() {
  const store = createMemoryStore({ now, families: [createMemoryProjectRecords] });
  const ada = await store.createAccount({ email: "ada@example.test", displayName: "Ada", birthdate: "1980-01-01" });
  const bob = await store.createAccount({ email: "bob@example.test", displayName: "Bob", birthdate: "1981-01-01" });
  const adaSession = (await store.createSession({ accountId: ada.id })).id;
  const bobSession = (await store.createSession({ accountId: bob.id })).id;
  return { store, ada, bob, adaSession, bobSession };
}

/** A signed member token with its row, for a member with the given e-mail. */
async function memberToken(store: MemoryStore, id: string, email: string, member: { isMinor?: boolean; verified?: boolean } = {}) {
  if (!(await store.getFamily("family:t"))) await store.createFamily({ id: "family:t" });
  await store.createMember({ id, familyId: "family:t", role: "member", email, isMinor: member.isMinor ?? false, emailVerifiedAt: member.verified === false ? null : "2025-02-01T00:00:00.000Z" });
  const minted = mintMemberToken({ memberId: id, familyId: "family:t", deviceId: `device:${id}`, secret: SECRET, ttlSec: 3600, now })!;
  await store.createMemberToken({ id: minted.tokenId, tokenHash: memberTokenHash(minted.token), familyId: "family:t", memberId: id, deviceId: `device:${id}`, expiresAt: minted.expiresAt });
  return minted.token;
}

const outage = () => Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" });

describe("the module", () => {
  it("re-exports the bridge and carries the three operations as its default export", () => {
    expect(memberTokenPrincipal).toBe(bridgeFromItsModule);
    expect(apiDefault).toEqual({ createZodiApiApp, requireProjectRole, memberTokenPrincipal });
  });
});

describe("principal resolution", () => {
  it("reads the bearer token first, the cookie only on its two paths, and the cookie value whole", async () => {
    const { store, ada, bob, adaSession, bobSession } = await accountsRig();
    const { get } = await serveApp(store);
    const cookie = (value: string) => ({ cookie: `theme=dark; zodi_session=${value}; other=1` });
    const cases: Array<[string, Record<string, string>, string | null, string]> = [
      ["/probe/who", { authorization: `Bearer ${adaSession}` }, ada.id, adaSession],
      ["/v1/accounts/me", { authorization: `Bearer ${adaSession}`, ...cookie(bobSession) }, ada.id, adaSession],
      ["/v1/accounts/me", cookie(bobSession), bob.id, bobSession],
      ["/v1/consent-requests/req-1/approve", cookie(bobSession), bob.id, bobSession],
      ["/probe/who", cookie(bobSession), null, ""],
      ["/v1/accounts/me/probe", cookie(bobSession), null, ""],
      ["/v1/consent-requests/a/b/approve", cookie(bobSession), null, ""],
      ["/v1/consent-requests/req-1/approve", { cookie: "zodi_session=a=b==c" }, null, "a=b==c"],
      ["/v1/accounts/me", { cookie: `zodi_session_old=${bobSession}` }, null, ""],
      ["/v1/accounts/me", { authorization: "Basic abc", ...cookie(bobSession) }, bob.id, bobSession],
      ["/probe/who", { authorization: "Bearer sess:00000000-0000-4000-8000-000000000000" }, null, "sess:00000000-0000-4000-8000-000000000000"],
    ];
    for (const [path, headers, principal, sessionId] of cases) {
      const { status, body } = await get(path, headers);
      // The caller's own account answers for its path; the probes show the credential as read.
      if (path === "/v1/accounts/me") {
        const seen = { status, id: (body as { account?: { id?: string } }).account?.id ?? null };
        expect({ path, headers, ...seen }).toEqual({ path, headers, status: principal ? 200 : 401, id: principal });
        continue;
      }
      expect({ path, headers, status, body }).toEqual({ path, headers, status: 200, body: { sessionId, principal, dbUnavailable: false } });
    }
  });

  it("bridges a member token to the account of its verified, adult member only", async () => {
    const { store, ada } = await accountsRig();
    await store.createAccount({ email: "kid@example.test", birthdate: "2018-01-01" }); // pending approval
    const good = await memberToken(store, "member:ada", "ada@example.test");
    const unverified = await memberToken(store, "member:bob", "bob@example.test", { verified: false });
    const minor = await memberToken(store, "member:minor", "ada@example.test", { isMinor: true });
    const pending = await memberToken(store, "member:kid", "kid@example.test");
    const revokedDevice = await memberToken(store, "member:dev", "ada@example.test");
    await store.createDevice({ id: "device:member:dev", familyId: "family:t", memberId: "member:dev" });
    await store.revokeDevice("device:member:dev");
    const { get } = await serveApp(store);
    // The good token's device has no row: it still passes.
    expect((await get("/probe/account", { authorization: `Bearer ${good}` })).body).toEqual({ principal: ada.id });
    for (const token of [unverified, minor, pending, revokedDevice]) {
      expect(await get("/probe/account", { authorization: `Bearer ${token}` })).toEqual({ status: 401, body: { error: "unauthorized" } });
    }
  });

  it("answers 503, not 401, and skips the bridge when validateSession meets an outage", async () => {
    const { store } = await accountsRig();
    const token = await memberToken(store, "member:ada", "ada@example.test");
    let bridged = 0;
    const down: SyncStore = {
      ...store,
      validateSession: async () => { throw outage(); },
      getMemberTokenByHash: async (hash: string) => { bridged += 1; return store.getMemberTokenByHash(hash); },
    };
    const { get } = await serveApp(down);
    expect(await get("/probe/account", { authorization: `Bearer ${token}` })).toEqual({ status: 503, body: { error: "service_unavailable" } });
    expect((await get("/probe/who", { authorization: `Bearer ${token}` })).body).toEqual({ sessionId: token, principal: null, dbUnavailable: true });
    expect(bridged).toBe(0);
    // Without a credential nothing is looked up, so there is no outage to report.
    expect(await get("/probe/account")).toEqual({ status: 401, body: { error: "unauthorized" } });
  });

  it("answers 500 for a session look-up failure that is no outage, and goes on serving", async () => {
    const { store, adaSession, ada } = await accountsRig();
    let fail = true;
    const flaky: SyncStore = { ...store, validateSession: async (id: string) => { if (fail) throw new Error("bad row"); return store.validateSession(id); } };
    const { get, lines } = await serveApp(flaky);
    expect(await get("/probe/account", { authorization: `Bearer ${adaSession}` })).toEqual({ status: 500, body: { error: "internal_error" } });
    expect(lines).toEqual([API_APP_TEXTS.failed("GET", "/probe/account", "bad row")]);
    fail = false;
    expect((await get("/probe/account", { authorization: `Bearer ${adaSession}` })).body).toEqual({ principal: ada.id });
  });
});

describe("principal resolution on PostgreSQL that cannot be reached", () => {
  const pools: pg.Pool[] = [];
  afterAll(async () => { await Promise.all(pools.map((pool) => pool.end())); });

  it("answers 503 for a route that needs a principal", async () => {
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const pool = new pg.Pool({ host: "127.0.0.1", port, user: "zodi", database: "zodi", connectionTimeoutMillis: 3000 });
    pool.on("error", () => undefined);
    pools.push(pool);
    const store = createPostgresStore(poolRunners(pool), { families: SQL_FAMILIES, now });
    const { get } = await serveApp(store);
    const session = "sess:00000000-0000-4000-8000-000000000000";
    expect(await get("/probe/account", { authorization: `Bearer ${session}` })).toEqual({ status: 503, body: { error: "service_unavailable" } });
  });
});

describe("project roles and references", () => {
  async function projectRig() {
    const rig = await accountsRig();
    const carol = await rig.store.createAccount({ email: "carol@example.test", birthdate: "1982-01-01" });
    const carolSession = (await rig.store.createSession({ accountId: carol.id })).id;
    await rig.store.addProjectMembership({ projectRef: "project:/home/ada/app", accountId: rig.ada.id, role: "owner" });
    await rig.store.addProjectMembership({ projectRef: "project:/home/ada/app", accountId: rig.bob.id, role: "editor", status: "revoked" });
    await rig.store.addProjectMembership({ projectRef: "project:/home/ada/app", accountId: carol.id, role: "viewer" });
    return { ...rig, carolSession };
  }

  it("answers 401 without a principal, 403 for an inactive membership or a role outside the list, and passes the rest", async () => {
    const { store, adaSession, bobSession, carolSession, ada } = await projectRig();
    await store.registerProjectDirectory({ opaqueId: "project:2b1f0c9e-1c39-4e7c-9a49-3c8f3c6f2a10", canonicalRef: "project:/home/ada/app", ownerAccountId: ada.id });
    const { get } = await serveApp(store, {}, (app) => {
      app.get("/probe/projects/:ref", requireProjectRole(store, (c) => c.req.param("ref"), ["owner", "editor"]), (c) =>
        c.json({ ref: canonicalProjectRefOf(c), role: projectMembershipOf(c)!.role }),
      );
    });
    const path = (ref: string) => `/probe/projects/${encodeURIComponent(ref)}`;
    const bearer = (id: string) => ({ authorization: `Bearer ${id}` });
    expect(await get(path("project:/home/ada/app"))).toEqual({ status: 401, body: { error: "unauthorized" } });
    expect(await get(path("project:/home/ada/app"), bearer(bobSession))).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await get(path("project:/home/ada/app"), bearer(carolSession))).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await get(path("project:/home/ada/other"), bearer(adaSession))).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await get(path("project:/home/ada/app"), bearer(adaSession))).toEqual({ status: 200, body: { ref: "project:/home/ada/app", role: "owner" } });
    // The opaque id reaches the same membership under the canonical reference.
    expect(await get(path("project:2b1f0c9e-1c39-4e7c-9a49-3c8f3c6f2a10"), bearer(adaSession))).toEqual({ status: 200, body: { ref: "project:/home/ada/app", role: "owner" } });
  });

  it("finds the caller's active membership only", async () => {
    const { store, adaSession, bobSession } = await projectRig();
    const { get } = await serveApp(store, {}, (app) => {
      app.get("/probe/active", requireAccount, async (c) => c.json({ row: (await activeMembershipOf(c, "project:/home/ada/app"))?.role ?? null }));
    });
    expect((await get("/probe/active", { authorization: `Bearer ${adaSession}` })).body).toEqual({ row: "owner" });
    expect((await get("/probe/active", { authorization: `Bearer ${bobSession}` })).body).toEqual({ row: null });
  });

  it("translates references both ways, the identity while the directory is empty or the id unregistered", async () => {
    const store = createMemoryStore({ now, families: [createMemoryProjectRecords] });
    const opaque = "project:6f0b1a52-8d0a-4a9e-b6c2-0d7f1f6e9a33";
    expect(await resolveCanonicalRef(store, opaque)).toBe(opaque);
    expect(await presentRef(store, "project:/home/ada/app")).toBe("project:/home/ada/app");
    await store.registerProjectDirectory({ opaqueId: opaque, canonicalRef: "project:/home/ada/app" });
    expect(await resolveCanonicalRef(store, opaque)).toBe("project:/home/ada/app");
    expect(await presentRef(store, "project:/home/ada/app")).toBe(opaque);
    expect(await resolveCanonicalRef(store, "project:7a7a7a7a-0000-4000-8000-000000000000")).toBe("project:7a7a7a7a-0000-4000-8000-000000000000");
    expect(await presentRef(store, "project:/home/ada/other")).toBe("project:/home/ada/other");
  });
});

describe("bodies", () => {
  async function bodyServer() {
    const { store } = await accountsRig();
    return serveApp(store, {}, (app) => {
      app.post("/probe/body", async (c) => {
        try {
          return c.json({ text: await readBodyCapped(c.req.raw, CAP) });
        } catch (error) {
          if (isBodyTooLarge(error)) return c.json({ error: "payload_too_large" }, 413);
          throw error;
        }
      });
      app.post("/probe/json", async (c) => c.json({ got: await jsonBody(c) }));
    });
  }

  /** A raw request: headers, then the chunks one by one; the answer may come before the body ends. */
  function rawPost(base: string, path: string, headers: Record<string, string>, chunks: string[], end: boolean) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(path, base);
      const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (piece) => (body += piece));
        res.on("end", () => { resolve({ status: res.statusCode ?? 0, body }); req.destroy(); });
      });
      req.on("error", reject);
      req.flushHeaders();
      // One chunk per turn, each after the one before: timers of different lengths due together may run out of order.
      const next = (i: number) => {
        if (i < chunks.length) {
          req.write(chunks[i]);
          setTimeout(() => next(i + 1), 20);
        } else if (end) req.end();
      };
      setTimeout(() => next(0), 20);
    });
  }

  it("refuses a declared length over the cap before reading, and a chunked body at the chunk that passes it", async () => {
    const { base } = await bodyServer();
    const tooLarge = { status: 413, body: JSON.stringify({ error: "payload_too_large" }) };
    // No byte of the body is ever sent: the answer cannot have waited for it.
    expect(await rawPost(base, "/probe/body", { "content-length": String(CAP + 1) }, [], false)).toEqual(tooLarge);
    // Undeclared, and the request never ends: the second chunk crosses the cap.
    expect(await rawPost(base, "/probe/body", { "transfer-encoding": "chunked" }, ["a".repeat(10), "b".repeat(10)], false)).toEqual(tooLarge);
  });

  it.each<[string, Record<string, string>]>([
    ["declared", { "content-length": String(CAP) }],
    ["chunked", { "transfer-encoding": "chunked" }],
  ])("reads a %s body of exactly the cap whole", async (_name, headers) => {
    const { base } = await bodyServer();
    const text = "héllo-wörld-12"; // 16 bytes in UTF-8
    expect(Buffer.byteLength(text)).toBe(CAP);
    const chunks = headers["content-length"] ? [text] : ["hé", "llo-wö", "rld-12"];
    expect(await rawPost(base, "/probe/body", headers, chunks, true)).toEqual({ status: 200, body: JSON.stringify({ text }) });
  });

  it("reads a body not offered as a stream whole, under the same cap", async () => {
    const headers = new Headers();
    await expect(readBodyCapped({ headers, body: "x".repeat(CAP + 1) }, CAP)).rejects.toSatisfy(isBodyTooLarge);
    expect(await readBodyCapped({ headers, body: "x".repeat(CAP) }, CAP)).toBe("x".repeat(CAP));
    expect(await readBodyCapped({ headers, body: null }, CAP)).toBe("");
  });

  it("answers the empty body as empty text, and a body that is not JSON as the bad request", async () => {
    const { base } = await bodyServer();
    expect(await (await fetch(`${base}/probe/body`, { method: "POST" })).json()).toEqual({ text: "" });
    const bad = await fetch(`${base}/probe/json`, { method: "POST", body: "{nope" });
    expect([bad.status, await bad.json()]).toEqual([400, { error: "bad_request" }]);
    const good = await fetch(`${base}/probe/json`, { method: "POST", body: JSON.stringify({ a: [1] }) });
    expect(await good.json()).toEqual({ got: { a: [1] } });
  });
});

describe("the error handler", () => {
  it("ends a response that already began, answers an outage 503 and any other failure 500, and goes on serving", async () => {
    const { store } = await accountsRig();
    const { base, get, lines } = await serveApp(store, {}, (app) => {
      app.get("/probe/late", async (c) => {
        const outgoing = c.env.outgoing!;
        outgoing.writeHead(200, { "content-type": "text/plain" });
        outgoing.write("partial");
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("late failure");
      });
      app.get("/probe/outage", () => { throw outage(); });
      app.get("/probe/boom", () => { throw new TypeError("boom"); });
      // What PostgreSQL throws for a NUL character in a text field: the request's fault.
      app.get("/probe/nul", () => { throw Object.assign(new Error("invalid byte sequence for encoding \"UTF8\": 0x00"), { code: "22021" }); });
    });
    const late = await fetch(`${base}/probe/late`);
    expect([late.status, await late.text()]).toEqual([200, "partial"]);
    expect(await get("/probe/outage")).toEqual({ status: 503, body: { error: "service_unavailable" } });
    expect(await get("/probe/boom")).toEqual({ status: 500, body: { error: "internal_error" } });
    expect(await get("/probe/nul")).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await get("/probe/nowhere")).toEqual({ status: 404, body: { error: "not_found" } });
    expect(lines).toEqual([
      "zodi sync-box: error AFTER response started on GET /probe/late — cannot re-respond: late failure",
      "zodi sync-box: DB unavailable on GET /probe/outage — 503: ECONNREFUSED",
      API_APP_TEXTS.failed("GET", "/probe/boom", "boom"),
    ]);
    expect((await get("/probe/who")).status).toBe(200);
  });
});

describe("withApprovalNames", () => {
  it("adds the display names that exist, looked up now, and leaves a missing event alone", async () => {
    const { store, ada, bob } = await accountsRig();
    const nameless = await store.createAccount({ email: "x@example.test", birthdate: "1980-01-01" });
    const event = { id: "ev-1", actorAccountId: ada.id, subjectAccountId: bob.id };
    expect(await withApprovalNames(store, event)).toEqual({ ...event, actorName: "Ada", subjectName: "Bob" });
    expect(event).not.toHaveProperty("actorName");
    expect(await withApprovalNames(store, { id: "ev-2", actorAccountId: nameless.id, subjectAccountId: "" })).toEqual({ id: "ev-2", actorAccountId: nameless.id, subjectAccountId: "" });
    expect(await withApprovalNames(store, null)).toBeNull();
  });
});
