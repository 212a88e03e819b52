import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import pg from "pg";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable } from "./box-database";
import { createConversationEventsHandler, EVENTS_MAX_CARRIED_PAYLOAD_CHARS, EVENTS_PING_BURST_MS, EVENTS_PING_GATHER_MS, MEMBER_SESSION_COOKIE, type ConversationEventsHandler, type GatherClock } from "./conversation-events";
import { createSyncHttpServer } from "./http-server";
import { canonicalConversationRef } from "./messaging-auth";
import { createMessagesCore } from "./messaging-core";
import { familyConversationKey } from "./conversation-key";
import { createAppendedNotifier, createConversationEventBus, createRealtime, type RealtimePublisher } from "./realtime";
import { createMemoryStore } from "./store/store-memory";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";
import { callBox, desktopMember, must } from "../../test/box-fixtures";
import { memberDmRef, memberOwnRef } from "../messaging/member-dm-ref-pure";
import { FAMILY_MEMBER_EVENTS_PATH } from "./family-members-path-pure";

const SECRET = "test-member-token-secret";
const DEMO = "group:project:demo";

/** A family whose parent holds a token on a paired device; `projectRef` makes it a member of one project. */
async function member(core: SyncCore, name: string, projectRef?: string, store?: SyncStore) {
  const { family, parent } = must(await core.createFamily({ name, parentName: name }));
  let who = parent;
  if (projectRef && store) who = await store.createMember({ id: `member:web-${name}`, familyId: family.id, role: "kid", displayName: name, projectRef });
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: who.id, platform: "web" }));
  const { token, tokenId } = must(await core.mintMemberToken({ memberRef: who.id, deviceRef: device.id }));
  return { family, member: who, device, token, tokenId };
}

const servers: Server[] = [];
const streams: IncomingMessage[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.destroy();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function world(options: { bus?: ReturnType<typeof createConversationEventBus>; heartbeatMs?: number; gatherClock?: GatherClock; onStream?: (socket: Socket) => void } = {}) {
  const store = createMemoryStore() as unknown as SyncStore;
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const publisher: RealtimePublisher = createRealtime({}, { eventBus: options.bus });
  const handler: ConversationEventsHandler = createConversationEventsHandler({
    store,
    memberTokenSecret: SECRET,
    publisher,
    heartbeatMs: options.heartbeatMs,
    gatherClock: options.gatherClock,
  });
  const watched = options.onStream ? async (req: IncomingMessage, res: ServerResponse) => (options.onStream!(res.socket as Socket), handler(req, res)) : handler;
  const server = createServer(createSyncHttpServer({ handlers: [watched], log: () => {} }));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { store, core, publisher, bus: publisher.bus!, handler, base };
}

interface Stream {
  status: number;
  headers: IncomingMessage["headers"];
  text: () => string;
  body: () => Promise<unknown>;
  waitFor: (pattern: RegExp) => Promise<void>;
  close: () => void;
}

/** Opens a conversation's events route as `curl -N` would, reading frames as they come. */
const open = (base: string, ref: string, headers: Record<string, string>): Promise<Stream> => openPath(base, `/v1/conversations/${encodeURIComponent(ref)}/events`, headers);

/** Opens an event stream at a path of the box, reading frames as they come. */
function openPath(base: string, path: string, headers: Record<string, string>): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { headers, timeout: 10_000 }, (res) => {
      streams.push(res);
      let text = "";
      const waiters: (() => void)[] = [];
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
        for (const wake of waiters.splice(0)) wake();
      });
      const ended = new Promise<void>((done) => res.on("end", () => done()));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => text,
        body: async () => (await ended, JSON.parse(text)),
        waitFor: async (pattern) => {
          const deadline = Date.now() + 5_000;
          while (!pattern.test(text)) {
            if (Date.now() > deadline) throw new Error(`no ${pattern} in ${JSON.stringify(text)}`);
            await new Promise<void>((wake) => {
              waiters.push(wake);
              setTimeout(wake, 100);
            });
          }
        },
        close: () => res.destroy(),
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition never held");
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/** A member's open stream on DEMO, and what its connection hands the system, one entry per write. */
/** A clock that moves only when told: its timers run, in order, as it passes their time. */
function handClock() {
  let at = 1_000;
  const due: { at: number; run: () => void }[] = [];
  return {
    now: () => at,
    after: (ms: number, run: () => void) => void due.push({ at: at + ms, run }),
    advance(ms: number) {
      at += ms;
      for (;;) {
        const next = due.filter((t) => t.at <= at).sort((a, b) => a.at - b.at)[0];
        if (!next) return;
        due.splice(due.indexOf(next), 1);
        next.run();
      }
    },
  };
}

async function watchedStream(gatherClock?: GatherClock) {
  const writes: string[] = [];
  const { store, core, publisher, base } = await world({
    gatherClock,
    onStream: (socket) => {
      const one = socket._write.bind(socket);
      const many = socket._writev!.bind(socket);
      socket._write = (chunk, encoding, done) => (writes.push(String(chunk)), one(chunk, encoding, done));
      socket._writev = (chunks, done) => (writes.push(chunks.map((c) => String(c.chunk)).join("")), many(chunks, done));
    },
  });
  const a = await member(core, "A");
  const stream = await open(base, DEMO, bearer(a.token));
  await stream.waitFor(/^:/);
  return { writes, publisher, stream, key: familyConversationKey(a.family.id, DEMO), store, a };
}

/** Posts into DEMO as `a`, through the messaging core and the notifier the box wires to its streams. */
function poster(store: SyncStore, publisher: RealtimePublisher, a: { family: { id: string }; member: { id: string } }) {
  const onAppended = createAppendedNotifier({ publisher, canonicalRef: (ref) => canonicalConversationRef(store, ref) });
  const messages = createMessagesCore({ store, onAppended });
  return (clientId: string) =>
    messages.append({ convRef: DEMO, familyRef: a.family.id, clientId, senderMemberId: a.member.id, payload: Buffer.from("hello").toString("base64") });
}

describe("the conversation event stream", () => {
  it("streams a ping frame per published seq, for a conversation that does not exist yet", async () => {
    const { core, publisher, base } = await world();
    const a = await member(core, "A");
    const stream = await open(base, DEMO, bearer(a.token));
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(stream.headers["cache-control"]).toMatch(/no-store/);
    await stream.waitFor(/^:/);
    const key = familyConversationKey(a.family.id, DEMO);
    publisher.publish(key, "ping", { seq: 1 });
    publisher.publish(familyConversationKey(a.family.id, "group:project:other"), "ping", { seq: 9 });
    publisher.publish(key, "ping", { seq: 2 });
    await stream.waitFor(/data: \{"seq":2\}\n\n/);
    const frames = stream.text().split("\n\n").filter((frame) => frame && !frame.startsWith(":"));
    expect(frames).toEqual(['event: ping\ndata: {"seq":1}', 'event: ping\ndata: {"seq":2}']);
  });

  it("waits and pings under one canonical key whichever form of the project reference is used", async () => {
    const { store, core, publisher, base } = await world();
    const a = await member(core, "A");
    const projects = store as unknown as { registerProjectDirectory(input: { opaqueId: string; canonicalRef: string }): Promise<unknown> };
    await projects.registerProjectDirectory({ opaqueId: "project:0f1e", canonicalRef: "project:demo" });
    const canonical = (ref: string) => canonicalConversationRef(store as never, ref);
    const notify = createAppendedNotifier({ publisher, canonicalRef: canonical });
    const byOpaque = await open(base, "group:project:0f1e", bearer(a.token));
    const byCanonical = await open(base, DEMO, bearer(a.token));
    await notify("group:project:0f1e", { seq: 1 }, a.family.id);
    await notify(DEMO, { seq: 2 }, a.family.id);
    for (const stream of [byOpaque, byCanonical]) await stream.waitFor(/data: \{"seq":1\}\n\n[^]*data: \{"seq":2\}\n\n/);
    expect(await canonical("group:project:0f1e")).toBe(DEMO);
    expect(await canonical("dm:someone")).toBe("dm:someone");
  });

  it("pings once per stored message when the messaging core appends, never for a repeated client id", async () => {
    const { store, core, publisher, base } = await world();
    const a = await member(core, "A");
    const onAppended = createAppendedNotifier({ publisher, canonicalRef: (ref) => canonicalConversationRef(store, ref) });
    const messages = createMessagesCore({ store, onAppended });
    const stream = await open(base, DEMO, bearer(a.token));
    const post = (clientId: string) =>
      messages.append({ convRef: DEMO, familyRef: a.family.id, clientId, senderMemberId: a.member.id, payload: Buffer.from("hello").toString("base64") });
    expect(await post("c-1")).toMatchObject({ ok: true, duplicate: false });
    expect(await post("c-1")).toMatchObject({ ok: true, duplicate: true });
    expect(await post("c-2")).toMatchObject({ ok: true, duplicate: false });
    await stream.waitFor(/data: \{"seq":2\}\n\n/);
    expect(stream.text().match(/^event: ping$/gm)).toHaveLength(2);
    expect(stream.text()).toContain('event: ping\ndata: {"seq":1}\n\n');
  });

  it("refuses before any stream starts", async () => {
    const { store, core, base, bus } = await world();
    const a = await member(core, "A");
    await store.ensureConversation({ id: "dm:a", familyId: a.family.id });
    const revoked = await member(core, "C");
    must(await core.revokeDevice({ deviceRef: revoked.device.id }));
    const cases: [string, Record<string, string>, number, string][] = [
      ["dm:a", {}, 401, "unauthorized"],
      ["dm:a", bearer("tmt1.not-a-token"), 401, "unauthorized"],
      ["dm:c", bearer(revoked.token), 401, "device_revoked"],
    ];
    for (const [ref, headers, status, error] of cases) {
      const stream = await open(base, ref, headers);
      expect([stream.status, await stream.body()]).toEqual([status, { error }]);
    }
    expect(bus.subscriberCount()).toBe(0);
    const post = await fetch(`${base}/v1/conversations/dm%3Aa/events`, { method: "POST", headers: bearer(a.token) });
    expect(post.status).toBe(405);
  });

  it("unsubscribes when the client goes away, freeing its place", async () => {
    const bus = createConversationEventBus({ maxPerConversation: 1 });
    const { core, base, handler, publisher } = await world({ bus });
    const a = await member(core, "A");
    const first = await open(base, DEMO, bearer(a.token));
    const key = familyConversationKey(a.family.id, DEMO);
    await until(() => bus.subscriberCount(key) === 1);
    const refused = await open(base, DEMO, bearer(a.token));
    expect([refused.status, await refused.body()]).toEqual([429, { error: "too_many_streams" }]);
    first.close();
    await until(() => bus.subscriberCount(key) === 0 && handler.openStreams() === 0);
    const again = await open(base, DEMO, bearer(a.token));
    expect(again.status).toBe(200);
    expect(publisher.publish(key, "ping", { seq: 3 })).toBe(1);
    await again.waitFor(/data: \{"seq":3\}/);
  });

  it("sends a burst of pings once each and in order, the first at once and the rest gathered into a few writes", async () => {
    const { writes, publisher, stream, key } = await watchedStream();
    const before = writes.length;
    const pings = 200;
    const started = performance.now();
    // One ping per turn of the event loop, as a busy process of several hears the posts of the others.
    for (let seq = 1; seq <= pings; seq++) {
      publisher.publish(key, "ping", { seq });
      await new Promise((turn) => setImmediate(turn));
    }
    const took = performance.now() - started;
    await stream.waitFor(new RegExp(`data: \\{"seq":${pings}\\}\n\n`));
    const heard = [...stream.text().matchAll(/data: \{"seq":(\d+)\}/g)].map((m) => Number(m[1]));
    expect(heard).toEqual(Array.from({ length: pings }, (_, i) => i + 1));
    const burst = writes.slice(before);
    // The first ping of a quiet stream is not held for the others.
    expect(burst[0]).toMatch(/data: \{"seq":1\}\n\n/);
    expect(burst[0]).not.toMatch(/"seq":2\}/);
    // Each write after it carries what the gathering time collected (timers keep whole milliseconds, so a
    // time may end early by up to one): far fewer writes than pings.
    expect(burst.length).toBeLessThanOrEqual(2 + Math.ceil(took / (EVENTS_PING_GATHER_MS / 2)));
    expect(burst.length).toBeLessThan(pings);
  });

  it("writes a post's ping once the post is stored, before the work already waiting for the loop's next turn", async () => {
    const { writes, publisher, stream, store, a } = await watchedStream();
    const post = poster(store, publisher, a);
    const before = writes.length;
    // Queued before the post: what a busy box has waiting (other requests, timers) when a post is answered.
    const atNextTurn = new Promise<string[]>((done) => setImmediate(() => done(writes.slice(before))));
    expect(await post("c-1")).toMatchObject({ ok: true, duplicate: false });
    const written = await atNextTurn;
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('event: ping\ndata: {"seq":1}\n\n');
    await stream.waitFor(/data: \{"seq":1\}\n\n/);
    expect(stream.text().match(/^event: ping$/gm)).toHaveLength(1);
  });

  it("sends a burst of 100 posts' pings once each and in order, in few writes", async () => {
    const { writes, publisher, stream, store, a } = await watchedStream();
    const post = poster(store, publisher, a);
    const before = writes.length;
    const posts = 100;
    const started = performance.now();
    const answers: Promise<unknown>[] = [];
    // One post arriving per turn of the event loop, as requests of several clients do.
    for (let n = 1; n <= posts; n++) {
      answers.push(post(`c-${n}`));
      await new Promise((turn) => setImmediate(turn));
    }
    await Promise.all(answers);
    const took = performance.now() - started;
    await stream.waitFor(new RegExp(`data: \\{"seq":${posts}\\}\n\n`));
    const heard = [...stream.text().matchAll(/data: \{"seq":(\d+)\}/g)].map((m) => Number(m[1]));
    expect(heard).toEqual(Array.from({ length: posts }, (_, i) => i + 1));
    const burst = writes.slice(before);
    expect(burst.length).toBeLessThanOrEqual(2 + Math.ceil(took / (EVENTS_PING_GATHER_MS / 2)));
    expect(burst.length).toBeLessThan(posts / 4);
  });

  it("writes a ping heard a round trip after a lone ping once the work under way is done, after a burst only once the gathering time is up", async () => {
    // The gathering's time is the test's own: a busy machine neither ends it early nor late.
    const clock = handClock();
    const { writes, publisher, stream, key } = await watchedStream(clock);
    const turn = () => new Promise((done) => setImmediate(done));
    // As a member posting one message at a time, each after the last one's ping: a round trip apart.
    const roundTrip = () => clock.advance(2 * EVENTS_PING_BURST_MS);
    const written = (seq: number) => writes.some((w) => w.includes(`data: {"seq":${seq}}\n\n`));
    for (let seq = 1; seq <= 20; seq++) {
      publisher.publish(key, "ping", { seq });
      await turn();
      expect(written(seq)).toBe(true);
      roundTrip();
    }
    // A burst in one turn goes in one write; the next ping waits for the rest of the gathering time.
    for (let seq = 21; seq <= 25; seq++) publisher.publish(key, "ping", { seq });
    await turn();
    expect(writes.at(-1)).toMatch(/"seq":21\}[^]*"seq":25\}/);
    roundTrip();
    publisher.publish(key, "ping", { seq: 26 });
    await turn();
    expect(written(26)).toBe(false);
    // Timers here keep fractions of a millisecond: quarters add up exactly.
    clock.advance(EVENTS_PING_GATHER_MS - 3 * EVENTS_PING_BURST_MS);
    await turn();
    expect(written(26)).toBe(false);
    clock.advance(EVENTS_PING_BURST_MS);
    await stream.waitFor(/data: \{"seq":26\}\n\n/);
    // That ping went alone: the next, a round trip later, is written without waiting again.
    roundTrip();
    publisher.publish(key, "ping", { seq: 27 });
    await turn();
    expect(written(27)).toBe(true);
  });

  it("ends a stream that carried rows once its token is revoked, and keeps one that carried none", async () => {
    const { core, base, handler, publisher } = await world({ heartbeatMs: 40 });
    const a = await member(core, "A");
    const carrying = await open(base, DEMO, bearer(a.token));
    const ended = new Promise<void>((done) => streams[streams.length - 1].once("close", () => done()));
    const bare = await open(base, "dm:x", bearer(a.token));
    for (const stream of [carrying, bare]) await stream.waitFor(/^:/);
    await publisher.publish(familyConversationKey(a.family.id, DEMO), "ping", { seq: 1, message: { seq: 1, payload: "aGk=" } });
    await publisher.publish(familyConversationKey(a.family.id, "dm:x"), "ping", { seq: 1 });
    await carrying.waitFor(/"message":\{"seq":1,"payload":"aGk="\}/);
    // Still granted: the checks at the ticks keep it open.
    await carrying.waitFor(/(: keep-alive\n\n[^]*){3}/);
    expect(handler.openStreams()).toBe(2);
    must(await core.revokeMemberToken({ tokenRef: a.tokenId }));
    await publisher.publish(familyConversationKey(a.family.id, DEMO), "ping", { seq: 2, message: { seq: 2, payload: "aGk=" } });
    await ended;
    await until(() => handler.openStreams() === 1);
    // The stream of bare pings is left to its reconnection, as before.
    await bare.waitFor(/(: keep-alive\n\n[^]*){2}/);
    expect(handler.openStreams()).toBe(1);
  });

  it("keeps an idle stream alive with comment lines from one shared timer", async () => {
    const { core, base, handler } = await world({ heartbeatMs: 40 });
    const a = await member(core, "A");
    const streamsOpen = await Promise.all([open(base, DEMO, bearer(a.token)), open(base, "dm:x", bearer(a.token))]);
    for (const stream of streamsOpen) await stream.waitFor(/^: keep-alive\n\n[^]*: keep-alive\n\n/);
    expect(handler.openStreams()).toBe(2);
    for (const stream of streamsOpen) stream.close();
    await until(() => handler.openStreams() === 0);
  });
});

describe("a member's own stream", () => {
  it("pings the two members of a conversation at its first message only, whoever joined the family when, and is refused without a token or by a conversation's route", async () => {
    const { store, core, publisher, base, bus } = await world();
    const a = await member(core, "A");
    const joined = async (name: string) => {
      const { member: who } = must(await core.addMember({ familyRef: a.family.id, role: "parent", displayName: name }));
      const { device } = must(await core.pairDevice({ familyRef: a.family.id, memberRef: who.id, platform: "mac" }));
      return { member: who, token: must(await core.mintMemberToken({ memberRef: who.id, deviceRef: device.id })).token };
    };
    const b = await joined("B");
    const onAppended = createAppendedNotifier({ publisher, canonicalRef: (ref) => canonicalConversationRef(store, ref) });
    const messages = createMessagesCore({ store, onAppended });
    const post = (from: { id: string }, to: { id: string }, clientId: string) =>
      messages.append({ convRef: memberDmRef(from.id, to.id), familyRef: a.family.id, clientId, senderMemberId: from.id, payload: Buffer.from("hello").toString("base64") });

    for (const [headers, status, error] of [[{}, 401, "unauthorized"], [bearer("tmt1.not-a-token"), 401, "unauthorized"]] as const) {
      const refused = await openPath(base, FAMILY_MEMBER_EVENTS_PATH, headers);
      expect([refused.status, await refused.body()]).toEqual([status, { error }]);
    }
    // Its key is no conversation's: the conversation route refuses the one-member form.
    const byConversation = await open(base, memberOwnRef(b.member.id), bearer(b.token));
    expect([byConversation.status, await byConversation.body()]).toEqual([403, { error: "not_a_participant" }]);
    expect(bus.subscriberCount()).toBe(0);
    expect((await fetch(`${base}${FAMILY_MEMBER_EVENTS_PATH}`, { method: "POST", headers: bearer(b.token) })).status).toBe(405);

    const own = await openPath(base, FAMILY_MEMBER_EVENTS_PATH, bearer(b.token));
    expect(own.status).toBe(200);
    expect(own.headers["content-type"]).toMatch(/^text\/event-stream/);
    await own.waitFor(/^:/);
    expect(must(await post(a.member, b.member, "c-1"))).toMatchObject({ duplicate: false });
    await own.waitFor(/event: ping\ndata: \{"seq":1\}\n\n/);
    // The second message of that conversation, and a conversation of two others: nothing on B's own stream.
    must(await post(b.member, a.member, "c-2"));
    const c = await joined("C");
    must(await post(a.member, c.member, "c-3"));
    // C joined after B's stream opened: C's first message to B pings it again.
    must(await post(c.member, b.member, "c-4"));
    await own.waitFor(/(event: ping\ndata: \{"seq":1\}\n\n)[^]*\1/);
    expect(own.text().match(/^event: ping$/gm)).toHaveLength(2);
  });
});

describe("the web member's cookie", () => {
  it("follows only its own project's group conversation, under its own cookie name", async () => {
    const { store, core, base, publisher } = await world();
    const web = await member(core, "W", "project:demo", store);
    const cookie = (name: string, token = web.token) => ({ cookie: `theme=dark; ${name} = ${token} ; other=1` });
    expect(MEMBER_SESSION_COOKIE).not.toBe("zodi_session");

    const ok = await open(base, DEMO, cookie(MEMBER_SESSION_COOKIE));
    expect(ok.status).toBe(200);
    publisher.publish(familyConversationKey(web.family.id, DEMO), "ping", { seq: 1 });
    await ok.waitFor(/event: ping\ndata: \{"seq":1\}\n\n/);

    const cases: [string, Record<string, string>, number, string][] = [
      ["group:project:other", cookie(MEMBER_SESSION_COOKIE), 403, "conversation_forbidden"],
      ["dm:someone", cookie(MEMBER_SESSION_COOKIE), 403, "conversation_forbidden"],
      [DEMO, cookie("zodi_session"), 401, "unauthorized"],
      [DEMO, cookie(`${MEMBER_SESSION_COOKIE}x`), 401, "unauthorized"],
    ];
    for (const [ref, headers, status, error] of cases) {
      const stream = await open(base, ref, headers);
      expect([ref, stream.status, await stream.body()]).toEqual([ref, status, { error }]);
    }
    must(await core.revokeMemberToken({ tokenRef: web.tokenId }));
    const revoked = await open(base, DEMO, cookie(MEMBER_SESSION_COOKIE));
    expect([revoked.status, await revoked.body()]).toEqual([401, { error: "unauthorized" }]);
  });
});

describe("the event stream of one name in two families, on PostgreSQL", () => {
  let pool: pg.Pool;
  let store: SyncStore;
  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
    store = await createSqlStore(pool);
  });
  afterAll(async () => {
    await pool?.end();
  });

  it("pings each family's streams for its own posts only, each ping with its row as a pull answers it, and refuses following a project another family owns", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const server = createServer(createSyncHttpServer({ store: async () => store, memberTokenSecret: SECRET, publisher: createRealtime({}), isDatabaseUnavailable, log: () => {} }));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const a = await desktopMember(store, core, "a@example.test");
    const b = await desktopMember(store, core, "b@example.test");
    const post = (ref: string, token: string, clientId: string) =>
      callBox(base, "POST", `/v1/conversations/${encodeURIComponent(ref)}/messages`, token, { client_id: clientId, payload: Buffer.from(clientId).toString("base64") });
    const pings = (stream: Stream) => (stream.text().match(/^data: .*$/gm) ?? []).map((line) => JSON.parse(line.slice("data: ".length)) as { seq: number; message?: unknown });
    const pulled = async (ref: string, token: string) => (await callBox(base, "GET", `/v1/conversations/${encodeURIComponent(ref)}/messages?sinceSeq=0`, token)).body.messages;

    for (const ref of ["group:project:same-name", "dm:same-name"]) {
      const [ofA, ofB] = [await open(base, ref, bearer(a.token)), await open(base, ref, bearer(b.token))];
      expect([ofA.status, ofB.status]).toEqual([200, 200]);
      expect((await post(ref, a.token, "a-1")).body.seq).toBe(1);
      await ofA.waitFor(/data: \{"seq":1,/);
      // A's ping went to every stream of its key at once: had B's stream been one, it would hold it before its own.
      expect((await post(ref, b.token, "b-1")).body.seq).toBe(1);
      await ofB.waitFor(/data: \{"seq":1,/);
      expect((await post(ref, b.token, "b-2")).body.seq).toBe(2);
      await ofB.waitFor(/data: \{"seq":2,/);
      expect([pings(ofA).map((p) => p.seq), pings(ofB).map((p) => p.seq)], ref).toEqual([[1], [1, 2]]);
      // Each ping carries its row exactly as the pull of that family answers it.
      expect(pings(ofA).map((p) => p.message), ref).toEqual(await pulled(ref, a.token));
      expect(pings(ofB).map((p) => p.message), ref).toEqual(await pulled(ref, b.token));
    }

    // A long row goes as a bare ping: the stream's reader pulls it.
    const long = await open(base, "dm:long", bearer(a.token));
    const payload = Buffer.from("x".repeat(EVENTS_MAX_CARRIED_PAYLOAD_CHARS)).toString("base64");
    expect((await callBox(base, "POST", `/v1/conversations/${encodeURIComponent("dm:long")}/messages`, a.token, { client_id: "long-1", payload })).body.seq).toBe(1);
    await long.waitFor(/data: \{"seq":1\}\n\n/);
    expect(pings(long)).toEqual([{ seq: 1 }]);

    await store.addProjectMembership({ projectRef: "project:owned", accountId: a.account.id, role: "owner" });
    const refused = await open(base, "group:project:owned", bearer(b.token));
    expect([refused.status, await refused.body()]).toEqual([403, { error: "conversation_family_mismatch" }]);
    expect((await open(base, "group:project:owned", bearer(a.token))).status).toBe(200);
  });
});
