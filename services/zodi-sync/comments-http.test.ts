import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable } from "./box-database";
import { createBoxApp } from "./http-server";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";
import { callApp, must } from "../../test/box-fixtures";
import { familyConversationKey } from "./conversation-key";

const SECRET = "test-member-token-secret";
const comment = (id: string, extra: Record<string, unknown> = {}) => ({
  schema_version: "feed-comment.v1", id, feedItemId: "release:1", authorRef: "actor:dana", body: `hi ${id}`, mentions: [], at: "2024-05-01T10:00:00.000Z", ...extra,
});

const call = callApp;

describe("the comments route on PostgreSQL", () => {
  let pool: pg.Pool;
  let store: SyncStore;
  let core: SyncCore;
  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
    store = await createSqlStore(pool);
    core = createSyncCore({ store, memberTokenSecret: SECRET });
  });
  afterAll(async () => {
    await pool?.end();
  });

  async function member(name: string) {
    const { family, parent } = must(await core.createFamily({ name, parentName: "P" }));
    const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
    return { family, parent, device, token: must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).token };
  }

  const boxApp = () => createBoxApp({ store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {} });

  it("adds and lists a card's comments in the token's family only", async () => {
    const base = boxApp();
    const a = await member("a");
    const b = await member("b");
    const list = `/v1/comments?projectRef=${encodeURIComponent("project:web")}&feedItemId=${encodeURIComponent("release:1")}`;

    const added = await call(base, "POST", "/v1/comments", a.token, { projectRef: "project:web", ...comment("c-1"), familyRef: b.family.id });
    expect(added).toEqual({ status: 200, body: { ok: true, comment: { projectRef: "project:web", ...comment("c-1"), familyRef: a.family.id, authorRef: `actor:${a.parent.id}` } } });
    expect((await call(base, "POST", "/v1/comments", a.token, { projectRef: "project:web", ...comment("c-1", { body: "again" }) })).body.comment.body).toBe("hi c-1");
    await call(base, "POST", "/v1/comments", a.token, { projectRef: "project:web", ...comment("c-2") });
    const listed = await call(base, "GET", list, a.token);
    expect(listed.body.comments.map((c: any) => c.id)).toEqual(["c-1", "c-2"]);
    const [message] = await store.listMessagesSince(familyConversationKey(a.family.id, "feed-comments:project%3Aweb:release%3A1"), 0, 1);
    expect(message).toMatchObject({ senderMemberId: a.parent.id, senderDeviceId: a.device.id });

    // Another family's token never reaches family A's card: the same card is a thread of its own there.
    expect(await call(base, "GET", list, b.token)).toEqual({ status: 200, body: { ok: true, comments: [] } });
    expect((await call(base, "POST", "/v1/comments", b.token, { projectRef: "project:web", ...comment("c-b") })).status).toBe(200);
    expect((await call(base, "GET", list, b.token)).body.comments.map((c: any) => c.id)).toEqual(["c-b"]);
    expect((await call(base, "GET", list, a.token)).body.comments.map((c: any) => c.id)).toEqual(["c-1", "c-2"]);
    const [theirs] = await store.listMessagesSince(familyConversationKey(b.family.id, "feed-comments:project%3Aweb:release%3A1"), 0, 5);
    expect(theirs).toMatchObject({ seq: 1, senderMemberId: b.parent.id });
    expect(await call(base, "GET", list, null)).toEqual({ status: 401, body: { error: "unauthorized" } });
    expect(await call(base, "POST", "/v1/comments", a.token, { projectRef: "project:web", ...comment("c-x", { body: "" }) })).toEqual({ status: 400, body: { error: "invalid_comment" } });
    expect(await call(base, "GET", "/v1/comments?projectRef=project:web", a.token)).toEqual({ status: 400, body: { error: "invalid_request" } });
    must(await core.revokeDevice({ deviceRef: a.device.id }));
    expect(await call(base, "GET", list, a.token)).toEqual({ status: 401, body: { error: "device_revoked" } });
  });

  it("files a kid's comment under the kid, whatever author the body names", async () => {
    const base = boxApp();
    const { family, parent } = must(await core.createFamily({ name: "k", parentName: "P" }));
    const { member: kid } = must(await core.addMember({ familyRef: family.id, role: "kid", displayName: "Leo" }));
    const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: kid.id, platform: "mac" }));
    const token = must(await core.mintMemberToken({ memberRef: kid.id, deviceRef: device.id })).token;
    const posed = { projectRef: "project:homework", ...comment("c-kid", { authorRef: `actor:${parent.id}` }) };
    expect((await call(base, "POST", "/v1/comments", token, posed)).body.comment.authorRef).toBe(`actor:${kid.id}`);
    const listed = await call(base, "GET", `/v1/comments?projectRef=project%3Ahomework&feedItemId=release%3A1`, token);
    expect(listed.body.comments.map((c: any) => [c.id, c.authorRef])).toEqual([["c-kid", `actor:${kid.id}`]]);
  });
});
