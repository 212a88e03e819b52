import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { freshDatabase } from "../../test/postgres";
import { createBoxApp, type SyncHttpServerParts } from "./http-server";
import { isDatabaseUnavailable } from "./box-database";
import { memberTokenHash, mintMemberToken } from "./member-token";
import { projectOwnerFamily } from "./project-account-auth";
import { authorizeProjectRelease } from "./project-releases-http";
import { createMemoryProjectRecords } from "./store/projects-memory";
import { projectsSqlFamily } from "./store/projects-sql";
import type { ProjectRecordsView } from "./store/projects-store";
import { createMemoryReleaseRecords } from "./store/releases-memory";
import { releasesSqlFamily } from "./store/releases-sql";
import { createMemoryStore } from "./store/store-memory";
import { createSqlStore, SQL_FAMILIES, type SqlFamily } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";
import { desktopMember, must } from "../../test/box-fixtures";

const SECRET = "test-member-token-secret";
const PROJECT = "project:demo";
type Store = SyncStore & ProjectRecordsView;

const memoryStore = (): Store => createMemoryStore({ families: [createMemoryProjectRecords, createMemoryReleaseRecords] }) as unknown as Store;

/** A member with no device row (a web member), optionally invited into one project. */
async function webMember(store: Store, familyId: string, projectRef: string) {
  const member = await store.createMember({ id: `member:web-${Math.random()}`, familyId, role: "kid", projectRef });
  const minted = mintMemberToken({ memberId: member.id, familyId, deviceId: "device:none", secret: SECRET, ttlSec: 3600 })!;
  await store.createMemberToken({ id: minted.tokenId, tokenHash: memberTokenHash(minted.token), familyId, memberId: member.id, deviceId: "device:none", expiresAt: minted.expiresAt });
  return { member, token: minted.token };
}

const asked = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

describe("authorising a releases request", () => {
  async function world() {
    const store = memoryStore();
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const owner = await desktopMember(store, core, "owner@example.test");
    const guest = await desktopMember(store, core, "guest@example.test");
    await store.addProjectMembership({ projectRef: PROJECT, accountId: owner.account.id, role: "owner" });
    return { store, core, owner, guest };
  }

  it.each([
    ["the owner's family member", "owner", {}, { ok: true, familyRef: "owner" }],
    ["another family, no bridge", "guest", {}, { ok: false, status: 403, error: "not_in_project" }],
    ["another family, bridge, editor", "guest-editor", { allowAccountBridge: true }, { ok: true, familyRef: "owner", accountProjectMember: true }],
    ["another family, bridge, a viewer where owner or editor is needed", "guest-viewer", { allowAccountBridge: true, accountRoles: ["owner", "editor"] }, { ok: false, status: 403, error: "forbidden" }],
    ["another family, bridge, no membership", "guest", { allowAccountBridge: true }, { ok: false, status: 403, error: "not_in_project" }],
  ])("%s", async (_name, who, options, want) => {
    const { store, owner, guest } = await world();
    if (who === "guest-editor") await store.addProjectMembership({ projectRef: PROJECT, accountId: guest.account.id, role: "editor" });
    if (who === "guest-viewer") await store.addProjectMembership({ projectRef: PROJECT, accountId: guest.account.id, role: "viewer" });
    const caller = who === "owner" ? owner : guest;
    const result = await authorizeProjectRelease(asked(caller.token), { store, memberTokenSecret: SECRET, projectRef: PROJECT, ...options });
    const expected = { ...want, ...("familyRef" in want ? { familyRef: owner.family.id, memberId: caller.member.id } : {}) };
    expect(result).toEqual(expected);
  });

  it("refuses a bad, revoked or foreign-signed token, and a revoked device", async () => {
    const { store, core, owner } = await world();
    const check = (token: string, secret = SECRET) => authorizeProjectRelease(asked(token), { store, memberTokenSecret: secret, projectRef: PROJECT });
    expect(await authorizeProjectRelease({ headers: {} }, { store, memberTokenSecret: SECRET, projectRef: PROJECT })).toEqual({ ok: false, status: 401, error: "unauthorized" });
    expect(await check(owner.token, "another-secret")).toMatchObject({ status: 401, error: "unauthorized" });
    const second = must(await core.mintMemberToken({ memberRef: owner.member.id, deviceRef: owner.device.id }));
    must(await core.revokeMemberToken({ tokenRef: second.tokenId }));
    expect(await check(second.token)).toMatchObject({ status: 401, error: "unauthorized" });
    must(await core.revokeDevice({ deviceRef: owner.device.id }));
    expect(await check(owner.token)).toEqual({ ok: false, status: 401, error: "device_revoked" });
  });

  it("lets a device-less web member through for its own project only", async () => {
    const { store, owner } = await world();
    const web = await webMember(store, owner.family.id, PROJECT);
    expect(await authorizeProjectRelease(asked(web.token), { store, memberTokenSecret: SECRET, projectRef: PROJECT })).toMatchObject({ ok: true, memberId: web.member.id });
    const elsewhere = await webMember(store, owner.family.id, "project:one");
    expect(await authorizeProjectRelease(asked(elsewhere.token), { store, memberTokenSecret: SECRET, projectRef: PROJECT })).toEqual({ ok: false, status: 403, error: "not_in_project" });
  });

  it("finds the owning family past an owner who is no family member", async () => {
    const { store, guest } = await world();
    const project = "project:shared";
    const loner = await store.createAccount({ email: "loner@example.test", maturity: "adult" });
    await store.addProjectMembership({ projectRef: project, accountId: loner.id, role: "owner" });
    await store.addProjectMembership({ projectRef: project, accountId: guest.account.id, role: "owner" });
    expect(await projectOwnerFamily(store, ` ${project} `)).toBe(guest.family.id);
    expect(await projectOwnerFamily(store, "project:nobody")).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Through the box's application, with no port.

type Box = ReturnType<typeof createBoxApp>;
const serve = async (parts: SyncHttpServerParts): Promise<Box> => createBoxApp(parts);

async function call(box: Box, method: string, path: string, token: string, body?: unknown) {
  const response = await box.request(path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the releases routes on PostgreSQL", () => {
  let pool: pg.Pool;
  let store: Store;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
    const families: SqlFamily[] = [...new Set([...SQL_FAMILIES, projectsSqlFamily, releasesSqlFamily])];
    store = (await createSqlStore(pool, { families })) as unknown as Store;
  });
  afterAll(async () => {
    await pool?.end();
  });

  it("publishes and lists with a minted token; others see none; refusals keep the list", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const base = await serve({ store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {} });
    const mine = await desktopMember(store, core, "a@example.test");
    const other = await desktopMember(store, core, "b@example.test");
    const list = `/v1/projects/${PROJECT}/releases?limit=50`;

    const posted = await call(base, "POST", `/v1/projects/${PROJECT}/releases`, mine.token, { name: "v1", sentence: "First light.", liveUrl: "https://demo.example/", clientId: "c-1" });
    expect(posted.status).toBe(201);
    const release = posted.body.release as Record<string, unknown>;
    expect(Object.keys(release).sort()).toEqual(["at", "author_member_id", "id", "live_url", "name", "project_ref", "screenshot_url", "sentence"]);
    const replay = await call(base, "POST", `/v1/projects/${PROJECT}/releases`, mine.token, { sentence: "First light.", clientId: "c-1" });
    expect(replay).toEqual({ status: 200, body: { ok: true, release } });

    const listed = await call(base, "GET", list, mine.token);
    expect(listed).toEqual({ status: 200, body: { ok: true, releases: [release] } });
    expect(release).toMatchObject({ project_ref: PROJECT, name: "v1", sentence: "First light.", author_member_id: mine.member.id, screenshot_url: "" });
    expect(JSON.stringify(listed.body)).not.toMatch(/family|client/i);

    expect(await call(base, "GET", list, other.token)).toEqual({ status: 200, body: { ok: true, releases: [] } });

    const patched = await call(base, "PATCH", `/v1/projects/${PROJECT}/releases/${encodeURIComponent(String(release.id))}`, mine.token, { screenshotUrl: "https://img.example/s.png" });
    expect(patched).toMatchObject({ status: 200, body: { ok: true, release: { id: release.id, screenshot_url: "https://img.example/s.png" } } });
    expect(await call(base, "PATCH", `/v1/projects/${PROJECT}/releases/${encodeURIComponent(String(release.id))}`, other.token, { name: "mine now" })).toEqual({ status: 404, body: { error: "not_found" } });

    const bad = await call(base, "POST", `/v1/projects/${PROJECT}/releases`, mine.token, { name: "v2" });
    expect(bad).toEqual({ status: 400, body: { error: "invalid_release", message: "entry.sentence must be a non-empty string" } });
    const after = await call(base, "GET", list, mine.token);
    expect((after.body.releases as unknown[]).length).toBe(1);

    const i = mine.token.length - 6;
    const changed = mine.token.slice(0, i) + (mine.token[i] === "A" ? "B" : "A") + mine.token.slice(i + 1);
    expect(await call(base, "GET", list, changed)).toEqual({ status: 401, body: { error: "unauthorized" } });

    must(await core.revokeDevice({ deviceRef: mine.device.id }));
    expect(await call(base, "GET", list, mine.token)).toEqual({ status: 401, body: { error: "device_revoked" } });
  });
});

describe("the releases routes during a database outage", () => {
  it("answer 503 service_unavailable once with the line, while /health stays 200", async () => {
    const outage = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" });
    const real = memoryStore();
    // Every store call rejects as it would with PostgreSQL stopped.
    const down = new Proxy(real, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        return typeof value === "function" ? () => Promise.reject(outage) : value;
      },
    });
    const lines: string[] = [];
    const base = await serve({ store: async () => down, memberTokenSecret: SECRET, isDatabaseUnavailable, log: (line) => lines.push(line) });
    const token = mintMemberToken({ memberId: "member:1", familyId: "family:1", deviceId: "device:1", secret: SECRET, ttlSec: 60 })!.token;
    expect(await call(base, "GET", `/v1/projects/${PROJECT}/releases?limit=50`, token)).toEqual({ status: 503, body: { error: "service_unavailable" } });
    expect(lines).toEqual([`zodi sync-box: DB unavailable on GET /v1/projects/${PROJECT}/releases — 503: ECONNREFUSED`]);
    expect((await base.request("/health")).status).toBe(200);

    // A failure that is no outage is a 500.
    const broken = await serve({ store: async () => { throw new Error("schema mismatch"); }, memberTokenSecret: SECRET, isDatabaseUnavailable, log: (line) => lines.push(line) });
    expect(await call(broken, "GET", `/v1/projects/${PROJECT}/releases`, token)).toEqual({ status: 500, body: { error: "internal_error" } });
  });

  it("passes other paths on and refuses other methods on its own", async () => {
    const base = await serve({ store: async () => memoryStore(), memberTokenSecret: SECRET });
    expect(await call(base, "DELETE", `/v1/projects/${PROJECT}/releases`, "x")).toEqual({ status: 405, body: { error: "method_not_allowed" } });
    expect((await call(base, "GET", "/v1/elsewhere", "x")).status).toBe(404);
  });
});
