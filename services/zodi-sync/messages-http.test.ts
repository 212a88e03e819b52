import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable } from "./box-database";
import { createBoxApp } from "./http-server";
import { createMessagesRoute } from "./messages-http";
import { MAX_PAYLOAD_BYTES } from "./messaging-core";
import type { BoxMessageRow } from "./store/messages-store";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";
import { callApp, must } from "../../test/box-fixtures";
import { waitFor } from "../../test/helpers";
import { familyConversationKey } from "./conversation-key";
import { createPostgresPings } from "./realtime-postgres";

const SECRET = "test-member-token-secret";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

const call = callApp;

describe("the conversation routes on PostgreSQL", () => {
  let pool: pg.Pool;
  let url: string;
  let store: SyncStore;
  let core: SyncCore;

  beforeAll(async () => {
    url = await freshDatabase();
    pool = new pg.Pool({ connectionString: url, max: 8, connectionTimeoutMillis: 10_000 });
    store = await createSqlStore(pool);
    core = createSyncCore({ store, memberTokenSecret: SECRET });
  });
  afterAll(async () => {
    await pool?.end();
  });

  async function family(name: string) {
    const { family, parent } = must(await core.createFamily({ name, parentName: "P" }));
    const token = async () => {
      const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
      return { device, token: must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).token };
    };
    return { family, parent, token };
  }

  async function box() {
    const appended: Array<[string, number]> = [];
    // The box's own route, ahead of it, with a hook that counts what it stores.
    const route = createMessagesRoute({ store, memberTokenSecret: SECRET, onAppended: (ref, row: BoxMessageRow) => { appended.push([ref, row.seq]); } });
    const base = createBoxApp({ routes: [route], store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {} });
    return { base, appended };
  }

  it("posts, pulls and marks read; a repeated client id is answered once", async () => {
    const { base, appended } = await box();
    const a = await family("a");
    const { token, device } = await a.token();
    const conv = `/v1/conversations/${encodeURIComponent("group:project:demo")}`;
    const first = await call(base, "POST", `${conv}/messages`, token, { client_id: "c-1", payload: b64("hello"), content_type: "text/plain" });
    expect(first).toMatchObject({ status: 201, body: { ok: true, seq: 1, duplicate: false, message: { client_id: "c-1", sender_member_id: a.parent.id, sender_device_id: device.id, payload: b64("hello") } } });
    const again = await call(base, "POST", `${conv}/messages`, token, { client_id: "c-1", payload: b64("hello again") });
    expect(again).toEqual({ status: 200, body: { ...first.body, duplicate: true } });
    await call(base, "POST", `${conv}/messages`, token, { clientId: "c-2", payload: b64("hi") });
    expect(appended).toEqual([["group:project:demo", 1], ["group:project:demo", 2]]);

    const pulled = await call(base, "GET", `${conv}/messages?sinceSeq=0`, token);
    expect(pulled.status).toBe(200);
    expect(pulled.body.messages.map((m: any) => [m.seq, m.client_id, Buffer.from(m.payload, "base64").toString()])).toEqual([[1, "c-1", "hello"], [2, "c-2", "hi"]]);
    expect(pulled.body).toMatchObject({ cursor: 2, hasMore: false, readMarks: [] });
    expect(await call(base, "GET", `${conv}/messages?sinceSeq=2&limit=5`, token)).toEqual({ status: 200, body: { ok: true, messages: [], cursor: 2, hasMore: false, readMarks: [] } });

    expect(await call(base, "POST", `${conv}/read`, token, { upToSeq: 2 })).toMatchObject({ status: 200, body: { ok: true, readMark: { member_id: a.parent.id, up_to_seq: 2 } } });
    expect((await call(base, "GET", `${conv}/messages`, token)).body.readMarks).toMatchObject([{ member_id: a.parent.id, up_to_seq: 2 }]);
    expect(await call(base, "POST", `/v1/conversations/${encodeURIComponent("dm:never")}/read`, token, { upToSeq: 1 })).toEqual({ status: 404, body: { error: "conversation_not_found" } });
    expect(await call(base, "DELETE", `${conv}/messages`, token)).toEqual({ status: 405, body: { error: "method_not_allowed" } });
    expect(await call(base, "POST", `${conv}/messages`, token, "{not json")).toEqual({ status: 400, body: { error: "invalid_json" } });
  });

  it("refuses an oversized payload, no token and a revoked device, storing nothing", async () => {
    const { base, appended } = await box();
    const a = await family("a2");
    const { token, device } = await a.token();
    const conv = `/v1/conversations/${encodeURIComponent("dm:a2")}/messages`;
    expect((await call(base, "POST", conv, token, { client_id: "c-1", payload: b64("one") })).body.seq).toBe(1);

    const big = Buffer.alloc(MAX_PAYLOAD_BYTES + 1, 1).toString("base64");
    expect(await call(base, "POST", conv, token, { client_id: "c-big", payload: big })).toEqual({ status: 413, body: { error: "payload_too_large" } });
    const exact = Buffer.alloc(MAX_PAYLOAD_BYTES, 1).toString("base64");
    expect((await call(base, "POST", conv, token, { client_id: "c-exact", payload: exact })).body.seq).toBe(2);
    // A body past the reader's cap is read to its end and refused (on the wire, over an intact connection).
    expect(await call(base, "POST", conv, token, { client_id: "c-huge", payload: "A".repeat(1024 * 1024) })).toEqual({ status: 413, body: { error: "payload_too_large" } });
    expect(await call(base, "POST", conv, null, { client_id: "c-n", payload: b64("n") })).toEqual({ status: 401, body: { error: "unauthorized" } });
    must(await core.revokeDevice({ deviceRef: device.id }));
    expect(await call(base, "POST", conv, token, { client_id: "c-r", payload: b64("r") })).toEqual({ status: 401, body: { error: "device_revoked" } });
    // A pull reads its rows beside the token's check, and answers none of them to a token that no longer grants.
    expect(await call(base, "GET", `${conv}?sinceSeq=0`, token)).toEqual({ status: 401, body: { error: "device_revoked" } });

    const second = await a.token();
    expect((await call(base, "POST", conv, second.token, { client_id: "c-3", payload: b64("three") })).body.seq).toBe(3);
    const listed = await call(base, "GET", conv, second.token);
    expect(listed.body.messages.map((m: any) => m.client_id)).toEqual(["c-1", "c-exact", "c-3"]);
    expect(appended.map(([, seq]) => seq)).toEqual([1, 2, 3]);
  });

  it("answers a refused token before a body or a message at fault, and stores nothing for it", async () => {
    const { base, appended } = await box();
    const a = await family("a-order");
    const live = await a.token();
    const gone = await a.token();
    const conv = `/v1/conversations/${encodeURIComponent("group:order")}/messages`;
    expect((await call(base, "POST", conv, live.token, { client_id: "c-1", payload: b64("one") })).status).toBe(201);
    const { tokenRow } = must(await core.revokeMemberToken({ tokenRef: JSON.parse(Buffer.from(gone.token.split(".")[1], "base64url").toString()).jti }));
    expect(tokenRow.revokedAt).not.toBeNull();
    const big = Buffer.alloc(MAX_PAYLOAD_BYTES + 1, 1).toString("base64");
    for (const body of [{ client_id: "c-r", payload: b64("r") }, "{not json", { client_id: "c-big", payload: big }, { client_id: "", payload: b64("x") }, { client_id: "c-huge", payload: "A".repeat(1024 * 1024) }]) {
      expect(await call(base, "POST", conv, gone.token, body)).toEqual({ status: 401, body: { error: "unauthorized" } });
    }
    expect(await call(base, "GET", `${conv}?sinceSeq=0`, gone.token)).toEqual({ status: 401, body: { error: "unauthorized" } });
    // The same faults with a live token are the body's and the message's own.
    expect(await call(base, "POST", conv, live.token, { client_id: "", payload: b64("x") })).toEqual({ status: 400, body: { error: "invalid_client_id" } });
    expect(await call(base, "POST", conv, live.token, { client_id: "c-big", payload: big })).toEqual({ status: 413, body: { error: "payload_too_large" } });
    expect((await call(base, "POST", conv, live.token, { client_id: "c-2", payload: b64("two") })).body.seq).toBe(2);
    expect(appended.map(([, seq]) => seq)).toEqual([1, 2]);
  });

  it("gives two families that post to one name a conversation each, numbered from 1, and keeps reading one stored under its bare name", async () => {
    const { base, appended } = await box();
    const a = await family("a5");
    const b = await family("b5");
    const [ta, tb] = [(await a.token()).token, (await b.token()).token];
    // Kept before conversations were filed per family: under the bare reference, family A's.
    await store.ensureConversation({ id: "dm:kept", familyId: a.family.id });
    await store.appendMessage({ id: "msg:kept", convId: "dm:kept", familyId: a.family.id, clientId: "c-kept", senderMemberId: a.parent.id, payload: b64("kept") });
    const path = (ref: string, route: string) => `/v1/conversations/${encodeURIComponent(ref)}/${route}`;
    const read = async (ref: string, token: string) => {
      const page = await call(base, "GET", path(ref, "messages"), token);
      return page.status === 200 ? page.body.messages.map((m: any) => [m.seq, Buffer.from(m.payload, "base64").toString()]) : page;
    };
    for (const ref of ["group:project:shared-name", "dm:shared-name", "dm:kept"]) {
      for (const [who, token] of [["a", ta], ["b", tb], ["a", ta], ["b", tb]] as const) {
        expect((await call(base, "POST", path(ref, "messages"), token, { client_id: `c-${who}-${Math.random()}`, payload: b64(`${who} says`) })).status, `${who} on ${ref}`).toBe(201);
      }
    }
    for (const ref of ["group:project:shared-name", "dm:shared-name"]) {
      expect(await read(ref, ta), ref).toEqual([[1, "a says"], [2, "a says"]]);
      expect(await read(ref, tb), ref).toEqual([[1, "b says"], [2, "b says"]]);
    }
    expect(await read("dm:kept", ta)).toEqual([[1, "kept"], [2, "a says"], [3, "a says"]]);
    expect(await read("dm:kept", tb)).toEqual([[1, "b says"], [2, "b says"]]);
    // Read marks stay in their family's conversation.
    expect((await call(base, "POST", path("dm:shared-name", "read"), tb, { upToSeq: 2 })).status).toBe(200);
    expect((await call(base, "GET", path("dm:shared-name", "messages"), ta)).body.readMarks).toEqual([]);
    expect(appended.filter(([ref]) => ref === "dm:shared-name").map(([, seq]) => seq)).toEqual([1, 1, 2, 2]);
  });

  it.each([
    ["the client id", { client_id: "c\u0000x", payload: b64("hi") }],
    ["the content type", { client_id: "c-nul", payload: b64("hi"), content_type: "text/\u0000plain" }],
  ])("answers a NUL character in %s with 400, storing nothing", async (_, body) => {
    const { base, appended } = await box();
    const { token } = await (await family("nul")).token();
    const conv = `/v1/conversations/${encodeURIComponent("group:project:nul")}`;
    expect(await call(base, "POST", `${conv}/messages`, token, body)).toEqual({ status: 400, body: { error: "bad_request" } });
    expect((await call(base, "GET", `${conv}/messages?sinceSeq=0`, token)).body.messages).toEqual([]);
    expect(appended).toEqual([]);
  });

  it("numbers 50 + 50 concurrent posts from two devices of one family 1..100", async () => {
    const { base } = await box();
    const a = await family("a3");
    const [one, two] = [await a.token(), await a.token()];
    const conv = `/v1/conversations/${encodeURIComponent("group:project:race")}/messages`;
    const posts = Array.from({ length: 100 }, (_, i) => call(base, "POST", conv, (i % 2 ? one : two).token, { client_id: `c-${i}`, payload: b64(`m${i}`) }));
    const answers = await Promise.all(posts);
    expect(answers.every((answer) => answer.status === 201)).toBe(true);
    expect(answers.map((answer) => answer.body.seq).sort((x, y) => x - y)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    const pulled = await call(base, "GET", `${conv}?sinceSeq=0`, one.token);
    expect(pulled.body.messages.map((m: any) => m.seq)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(new Set(pulled.body.messages.map((m: any) => m.client_id)).size).toBe(100);
  });

  it("keeps a conversation named by a project's opaque id under its canonical reference", async () => {
    const { base, appended } = await box();
    const a = await family("a4");
    const { token } = await a.token();
    await store.registerProjectDirectory({ opaqueId: "project:6a1c", canonicalRef: "project:canon", ownerAccountId: null });
    const posted = await call(base, "POST", `/v1/conversations/${encodeURIComponent("group:project:6a1c")}/messages`, token, { client_id: "c-1", payload: b64("x") });
    expect(posted.status).toBe(201);
    expect(appended).toEqual([["group:project:canon", 1]]);
    expect((await call(base, "GET", `/v1/conversations/${encodeURIComponent("group:project:canon")}/messages`, token)).body.messages).toHaveLength(1);
  });

  it("sends each post's change ping inside its append, on the token's road and on the project's, heard once on every process", async () => {
    const sent: string[] = [];
    const query = (text: string, values: unknown[]) => (sent.push(text), pool.query(text, values));
    // This box process's pings, and another process's over the same database.
    const here = createPostgresPings({ connectionString: url, query, tops: (asked) => store.readConversationTops(asked), log: () => {} });
    const there = createPostgresPings({ connectionString: url, query: (text, values) => pool.query(text, values), tops: (asked) => store.readConversationTops(asked), log: () => {} });
    try {
      const base = createBoxApp({ store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {}, publisher: here });
      const a = await family("pinged");
      const { token } = await a.token();
      const heard = new Map<string, { here: number[]; there: number[] }>();
      for (const ref of ["group:chat", "group:project:pinged"]) {
        const key = familyConversationKey(a.family.id, ref);
        const ears = { here: [] as number[], there: [] as number[] };
        heard.set(ref, ears);
        here.bus.subscribe(key, ({ seq }) => ears.here.push(seq));
        there.bus.subscribe(key, ({ seq }) => ears.there.push(seq));
        await there.ready(key);
      }
      sent.length = 0;
      for (const ref of ["group:chat", "group:project:pinged"]) {
        const statuses: number[] = [];
        for (const clientId of ["c-1", "c-2", "c-1"]) {
          statuses.push((await call(base, "POST", `/v1/conversations/${encodeURIComponent(ref)}/messages`, token, { client_id: clientId, payload: b64(`hi ${clientId}`) })).status);
        }
        expect(statuses).toEqual([201, 201, 200]);
      }
      await waitFor(() => [...heard.values()].every((ears) => ears.there.length >= 2), "the other process to hear every post", 10_000);
      // A repeated post pings nobody; a ping heard twice would have come by the time a later post's did.
      await call(base, "POST", `/v1/conversations/${encodeURIComponent("group:chat")}/messages`, token, { client_id: "c-3", payload: b64("last") });
      await waitFor(() => heard.get("group:chat")!.there.length >= 3, "the last post's ping", 10_000);
      expect(Object.fromEntries(heard)).toEqual({ "group:chat": { here: [1, 2, 3], there: [1, 2, 3] }, "group:project:pinged": { here: [1, 2], there: [1, 2] } });
      // The publisher sent no NOTIFY of its own: every ping went with its post.
      expect(sent).toEqual([]);
    } finally {
      await here.close();
      await there.close();
    }
  });

  it("numbers a batch of posts taken at once each its own, every ping heard once on every process, in fewer NOTIFYs than posts", async () => {
    const notifies: string[] = [];
    const query = (text: string, values: unknown[]) => (text.includes("pg_notify") && notifies.push(text), pool.query(text, values));
    const pings = createPostgresPings({ connectionString: url, query, tops: (asked) => store.readConversationTops(asked), log: () => {} });
    const there = createPostgresPings({ connectionString: url, query: (text, values) => pool.query(text, values), tops: (asked) => store.readConversationTops(asked), log: () => {} });
    let inline = 0;
    // The box's publisher, counting the posts whose statement carried their ping.
    const here: typeof pings = { ...pings, inlinePing: (key) => { const lease = pings.inlinePing(key); if (lease) inline += 1; return lease; } };
    try {
      const base = createBoxApp({ store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: () => {}, publisher: here });
      const a = await family("batch");
      const { token } = await a.token();
      const POSTS = 24;
      const heard = new Map<string, { here: number[]; there: number[] }>();
      for (const ref of ["group:chat", "group:project:batch"]) {
        const key = familyConversationKey(a.family.id, ref);
        const ears = { here: [] as number[], there: [] as number[] };
        heard.set(ref, ears);
        here.bus.subscribe(key, ({ seq }) => ears.here.push(seq));
        there.bus.subscribe(key, ({ seq }) => ears.there.push(seq));
        await there.ready(key);
      }
      // Both roads at once: the token's own conversation and the project's, half the posts each.
      const answers = await Promise.all(
        Array.from({ length: POSTS }, (_, i) => {
          const ref = i % 2 ? "group:project:batch" : "group:chat";
          return call(base, "POST", `/v1/conversations/${encodeURIComponent(ref)}/messages`, token, { client_id: `c-${i}`, payload: b64(`hi ${i}`) }).then((answer) => [ref, answer] as const);
        }),
      );
      const numbers = (ref: string) => answers.filter(([r]) => r === ref).map(([, answer]) => (expect(answer.status).toBe(201), answer.body.seq as number)).sort((x, y) => x - y);
      const each = Array.from({ length: POSTS / 2 }, (_, i) => i + 1);
      expect([numbers("group:chat"), numbers("group:project:batch")]).toEqual([each, each]);
      await waitFor(() => [...heard.values()].every((ears) => ears.there.length >= POSTS / 2), "the other process to hear every post", 10_000);
      // A ping heard twice would have come by the time a later post's did.
      await call(base, "POST", `/v1/conversations/${encodeURIComponent("group:chat")}/messages`, token, { client_id: "c-last", payload: b64("last") });
      await waitFor(() => heard.get("group:chat")!.there.length >= POSTS / 2 + 1, "the last post's ping", 10_000);
      const sorted = (seqs: number[]) => [...seqs].sort((x, y) => x - y);
      expect(Object.fromEntries([...heard].map(([ref, ears]) => [ref, { here: sorted(ears.here), there: sorted(ears.there) }]))).toEqual({
        "group:chat": { here: [...each, POSTS / 2 + 1], there: [...each, POSTS / 2 + 1] },
        "group:project:batch": { here: each, there: each },
      });
      // Posts taken while one's NOTIFY was on its way committed without one: their pings went together.
      expect(inline).toBeGreaterThan(0);
      expect(notifies.length).toBeGreaterThan(0);
      expect(inline + notifies.length).toBeLessThan(POSTS);
    } finally {
      await pings.close();
      await there.close();
    }
  });
});
