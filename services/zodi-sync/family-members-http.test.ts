import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { freshDatabase } from "../../test/postgres";
import { callApp, must, type BoxApp } from "../../test/box-fixtures";
import { isDatabaseUnavailable } from "./box-database";
import { createBoxApp, createSyncHttpServer } from "./http-server";
import { memberDmRef } from "../messaging/member-dm-ref-pure";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";

const SECRET = "test-member-token-secret";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

const call = callApp;

describe("a family's members and its members' own conversations, on PostgreSQL", () => {
  let pool: pg.Pool;
  let store: SyncStore;
  let core: SyncCore;
  let base: BoxApp;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
    store = await createSqlStore(pool);
    core = createSyncCore({ store, memberTokenSecret: SECRET });
  });
  afterAll(async () => {
    await pool?.end();
  });

  const parts = () => ({ store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {} });
  async function serve() {
    base = createBoxApp(parts());
  }

  const tokenOf = async (familyRef: string, memberRef: string) => {
    const { device } = must(await core.pairDevice({ familyRef, memberRef, platform: "mac" }));
    return must(await core.mintMemberToken({ memberRef, deviceRef: device.id })).token;
  };

  it("lists the caller's family by id, name and role, and nobody else's", async () => {
    await serve();
    const { family, parent } = must(await core.createFamily({ name: "Rivera", parentName: "Ana" }));
    const { member: ben } = must(await core.addMember({ familyRef: family.id, role: "parent", displayName: "Ben" }));
    const other = must(await core.createFamily({ name: "Other", parentName: "Olga" }));
    const token = await tokenOf(family.id, parent.id);

    const listed = await call(base, "GET", "/v1/family/members", token);
    expect(listed).toEqual({
      status: 200,
      body: {
        ok: true,
        self: parent.id,
        members: [
          { id: parent.id, name: "Ana", role: "parent" },
          { id: ben.id, name: "Ben", role: "parent" },
        ],
      },
    });
    expect(JSON.stringify(listed.body)).not.toContain(other.parent.id);
    expect(await call(base, "GET", "/v1/family/members", null)).toEqual({ status: 401, body: { error: "unauthorized" } });
    expect(await call(base, "GET", "/v1/family/members", "tmt1.forged")).toEqual({ status: 401, body: { error: "unauthorized" } });
    expect((await call(base, "POST", "/v1/family/members", token, {})).status).toBe(405);
  });

  it("keeps two members' conversation to those two: a third member of the family is refused, a malformed one too", async () => {
    await serve();
    const { family, parent: ana } = must(await core.createFamily({ name: "Lee", parentName: "Ana" }));
    const { member: ben } = must(await core.addMember({ familyRef: family.id, role: "parent", displayName: "Ben" }));
    const { member: cy } = must(await core.addMember({ familyRef: family.id, role: "kid", displayName: "Cy" }));
    const [anaToken, benToken, cyToken] = await Promise.all([ana, ben, cy].map((m) => tokenOf(family.id, m.id)));
    const conv = `/v1/conversations/${encodeURIComponent(memberDmRef(ana.id, ben.id))}/messages`;

    expect(await call(base, "POST", conv, anaToken, { client_id: "c-1", payload: b64("hi Ben") })).toMatchObject({ status: 201, body: { seq: 1 } });
    expect((await call(base, "GET", `${conv}?sinceSeq=0`, benToken)).body.messages.map((m: any) => m.sender_member_id)).toEqual([ana.id]);
    expect(await call(base, "GET", `${conv}?sinceSeq=0`, cyToken)).toEqual({ status: 403, body: { error: "not_a_participant" } });
    expect(await call(base, "POST", conv, cyToken, { client_id: "c-2", payload: b64("me too") })).toEqual({ status: 403, body: { error: "not_a_participant" } });
    const malformed = `/v1/conversations/${encodeURIComponent("dm:member:only-one")}/messages`;
    expect(await call(base, "POST", malformed, anaToken, { client_id: "c-3", payload: b64("x") })).toEqual({ status: 403, body: { error: "not_a_participant" } });
    // Events of the conversation are the two members' alone as well; the stream is a Node response, so on a port.
    const server = createServer(createSyncHttpServer(parts()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const events = await fetch(`${at}/v1/conversations/${encodeURIComponent(memberDmRef(ana.id, ben.id))}/events`, { headers: { authorization: `Bearer ${cyToken}` }, signal: AbortSignal.timeout(10_000) });
      expect(events.status).toBe(403);
      await events.body?.cancel();
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
