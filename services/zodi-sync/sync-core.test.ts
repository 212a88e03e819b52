import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import { memberTokenHash } from "./member-token";
import { createMemoryStore } from "./store/store-memory";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { DEFAULT_FAMILY_CAP_MICRO_USD, createSyncCore, projectGroupConversationRef, projectMembershipScope, type CoreResult, type SyncCore } from "./sync-core";

const T0 = Date.parse("2025-04-01T08:00:00.000Z");
const SECRET = "core-secret";

function ok<T>(result: CoreResult<T>): T {
  if (!result.ok) throw new Error(`refused: ${result.status} ${result.error}`);
  return result;
}

function setup(secret = SECRET) {
  let at = T0;
  const store = createMemoryStore({ now: () => at });
  // Every write the core makes, by operation name.
  const writes: string[] = [];
  for (const name of ["createFamily", "createMember", "createDevice", "createMemberToken"] as const) {
    const real = store[name].bind(store) as (input: never) => Promise<unknown>;
    (store as unknown as Record<string, unknown>)[name] = (input: never) => (writes.push(name), real(input));
  }
  const core = createSyncCore({ store, memberTokenSecret: secret, now: () => at });
  return { store, core, writes, advance: (ms: number) => (at += ms) };
}

async function paired(core: SyncCore) {
  const { family, parent } = ok(await core.createFamily({ name: "  Rivera ", parentName: " Ana " }));
  const { device } = ok(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac", label: "Ana's Mac" }));
  return { family, parent, device };
}

describe("sync core on the memory store", () => {
  it("creates a family with its parent, ids of their kinds, and the defaults", async () => {
    const { core, store } = setup();
    const { family, parent } = ok(await core.createFamily({ name: " Rivera ", parentName: " Ana ", capMicroUsd: "lots" }));
    expect(family).toMatchObject({ name: "Rivera", capMicroUsd: DEFAULT_FAMILY_CAP_MICRO_USD, createdAt: "2025-04-01T08:00:00.000Z" });
    expect(family.id).toMatch(/^family:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parent).toMatchObject({ familyId: family.id, role: "parent", displayName: "Ana", softBudgetMicroUsd: null });
    expect(parent.id).toMatch(/^member:/);
    expect(await store.listMembers(family.id)).toHaveLength(1);
  });

  it("stores nothing for a name of only spaces", async () => {
    const { core, writes } = setup();
    expect(await core.createFamily({ name: "   ", parentName: "Ana" })).toEqual({ ok: false, status: 400, error: "invalid_name" });
    expect(await core.createFamily({})).toEqual({ ok: false, status: 400, error: "invalid_name" });
    expect(writes).toEqual([]);
  });

  it("adds members: family before role, only parent or kid", async () => {
    const { core } = setup();
    const { family } = ok(await core.createFamily({ name: "R" }));
    expect(await core.addMember({ familyRef: "family:nope", role: "guardian" })).toEqual({ ok: false, status: 404, error: "family_not_found" });
    expect(await core.addMember({ familyRef: family.id, role: "guardian" })).toEqual({ ok: false, status: 400, error: "invalid_role" });
    const { member } = ok(await core.addMember({ familyRef: family.id, role: "kid", displayName: " Leo ", softBudgetMicroUsd: 500 }));
    expect(member).toMatchObject({ familyId: family.id, role: "kid", displayName: "Leo", softBudgetMicroUsd: 500 });
  });

  it.each([
    [null, null],
    ["abc", null],
    [Number.NaN, null],
    [0, 0],
    [1234, 1234],
  ])("sets a soft budget of %s as %s", async (given, stored) => {
    const { core, store } = setup();
    const { parent } = ok(await core.createFamily({ name: "R" }));
    ok(await core.setSoftBudget({ memberRef: parent.id, softBudgetMicroUsd: 99 }));
    ok(await core.setSoftBudget({ memberRef: parent.id, softBudgetMicroUsd: given }));
    expect((await store.getMember(parent.id))!.softBudgetMicroUsd).toBe(stored);
  });

  it("answers 404 for a budget of a missing member", async () => {
    const { core } = setup();
    expect(await core.setSoftBudget({ memberRef: "member:nope", softBudgetMicroUsd: 1 })).toEqual({ ok: false, status: 404, error: "member_not_found" });
  });

  it("pairs no device for a member of another family", async () => {
    const { core, store, writes } = setup();
    const a = ok(await core.createFamily({ name: "A" }));
    const b = ok(await core.createFamily({ name: "B" }));
    expect(await core.pairDevice({ familyRef: a.family.id, memberRef: b.parent.id })).toEqual({ ok: false, status: 404, error: "member_not_found" });
    expect(writes).not.toContain("createDevice");
    const { device } = ok(await core.pairDevice({ familyRef: b.family.id, memberRef: b.parent.id }));
    expect(device).toMatchObject({ familyId: b.family.id, memberId: b.parent.id, platform: "", label: "", revokedAt: null, pairedAt: "2025-04-01T08:00:00.000Z" });
    expect(await store.getDevice(device.id)).toEqual(device);
  });

  it("mints a token kept only as its digest, and resolves it through all three gates", async () => {
    const { core, store } = setup();
    const { family, parent, device } = await paired(core);
    const minted = ok(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id, ttlSec: 3600 }));
    expect(minted.token.startsWith("tmt1.")).toBe(true);
    expect(minted.expiresAt).toBe("2025-04-01T09:00:00.000Z");
    const row = await store.getMemberTokenByHash(memberTokenHash(minted.token));
    expect(row).toMatchObject({ id: minted.tokenId, familyId: family.id, memberId: parent.id, deviceId: device.id, expiresAt: minted.expiresAt, revokedAt: null });
    expect(JSON.stringify(row)).not.toContain(minted.token.split(".")[2]);
    const session = ok(await core.resolveSession({ token: minted.token }));
    expect(session.member.id).toBe(parent.id);
    expect(session.device.id).toBe(device.id);
    expect(session.tokenRow.id).toBe(minted.tokenId);
    expect(session.expiresAt).toBe(minted.expiresAt);
  });

  it("mints no token for a revoked device or another member's device", async () => {
    const { core } = setup();
    const { family, parent, device } = await paired(core);
    const { member: kid } = ok(await core.addMember({ familyRef: family.id, role: "kid" }));
    const refused = { ok: false, status: 403, error: "device_not_paired" };
    expect(await core.mintMemberToken({ memberRef: kid.id, deviceRef: device.id })).toEqual(refused);
    expect(await core.mintMemberToken({ memberRef: parent.id, deviceRef: "device:nope" })).toEqual(refused);
    expect(await core.mintMemberToken({ memberRef: "member:nope", deviceRef: device.id })).toEqual({ ok: false, status: 404, error: "member_not_found" });
    ok(await core.revokeDevice({ deviceRef: device.id }));
    expect(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).toEqual(refused);
  });

  it("answers 503 for every token operation without a secret, even for nobody", async () => {
    const { core } = setup("");
    const refused = { ok: false, status: 503, error: "secret_not_configured" };
    expect(await core.mintMemberToken({ memberRef: "member:nope", deviceRef: "device:nope" })).toEqual(refused);
    expect(await core.resolveSession({ token: "tmt1.x.y" })).toEqual(refused);
  });

  it("ends a session on token revocation, device revocation and expiry", async () => {
    const { core, advance } = setup();
    const { parent, device } = await paired(core);
    const mint = async () => ok(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id, ttlSec: 600 }));
    const revokedRow = await mint();
    const expiring = await mint();
    const onDevice = await mint();
    const revoked = { ok: false, status: 401, error: "session_revoked" };

    const { tokenRow } = ok(await core.revokeMemberToken({ tokenRef: revokedRow.tokenId }));
    expect(tokenRow.revokedAt).toBe("2025-04-01T08:00:00.000Z");
    expect(await core.resolveSession({ token: revokedRow.token })).toEqual(revoked);
    expect((await core.resolveSession({ token: onDevice.token })).ok).toBe(true);

    advance(600_000);
    expect(await core.resolveSession({ token: expiring.token })).toEqual({ ok: false, status: 401, error: "invalid_session" });
    advance(-600_000);

    ok(await core.revokeDevice({ deviceRef: device.id }));
    expect(await core.resolveSession({ token: onDevice.token })).toEqual(revoked);
    expect(await core.resolveSession({ token: `${onDevice.token.slice(0, -2)}zz` })).toEqual({ ok: false, status: 401, error: "invalid_session" });
  });

  it("answers 404 for revoking what does not exist", async () => {
    const { core } = setup();
    expect(await core.revokeDevice({ deviceRef: "device:nope" })).toEqual({ ok: false, status: 404, error: "device_not_found" });
    expect(await core.revokeMemberToken({ tokenRef: "" })).toEqual({ ok: false, status: 404, error: "token_not_found" });
  });

  it("forms project scopes and group conversations from a project reference", () => {
    expect(projectMembershipScope("project:demo")).toBe("project:demo");
    expect(projectMembershipScope(" demo ")).toBe("project:demo");
    expect(projectMembershipScope("")).toBe("");
    expect(projectGroupConversationRef("project:demo")).toBe("group:project:demo");
  });
});

describe("sync core on PostgreSQL", () => {
  let pool: pg.Pool;
  let store: SyncStore;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), connectionTimeoutMillis: 10_000 });
    store = await createSqlStore(pool);
  });
  afterAll(async () => {
    await pool.end();
  });

  it("mints, resolves by digest and revokes a token", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const { parent, device } = await paired(core);
    const minted = ok(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id }));
    const { rows } = await pool.query("SELECT * FROM member_tokens WHERE id = $1", [minted.tokenId]);
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(memberTokenHash(minted.token));
    expect(Object.values(rows[0]).map(String)).not.toContain(minted.token);
    expect(ok(await core.resolveSession({ token: minted.token })).member.id).toBe(parent.id);
    ok(await core.revokeMemberToken({ tokenRef: minted.tokenId }));
    expect(await core.resolveSession({ token: minted.token })).toEqual({ ok: false, status: 401, error: "session_revoked" });
  });
});
