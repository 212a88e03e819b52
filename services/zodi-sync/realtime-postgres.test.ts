// Change pings through PostgreSQL between two publishers on one database, as
// two box processes hold them: what one publishes reaches the other's streams
// once, another family's channel stays quiet, and a listener whose connection
// drops listens again and pings once for a post it missed meanwhile.
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import { waitFor } from "../../test/helpers";
import { openBoxDatabase, type BoxDatabase } from "./box-database";
import { familyConversationKey } from "./conversation-key";
import { PING_EVENT } from "./realtime";
import pg from "pg";
import { createPostgresPings, pingChannelOf, type PostgresPings } from "./realtime-postgres";
import type { SyncStore } from "./store/sync-store";

const opened: { database: BoxDatabase; pings: PostgresPings[] }[] = [];

afterEach(async () => {
  for (const { database, pings } of opened.splice(0)) {
    await Promise.all(pings.map((p) => p.close()));
    await database.close();
  }
});

async function twoProcesses(
  b: { gatherMs?: number } = {},
): Promise<{ store: SyncStore; database: BoxDatabase; a: PostgresPings; b: PostgresPings; logged: string[]; statements: string[] }> {
  const url = await freshDatabase();
  const database = openBoxDatabase(url, { log: () => undefined });
  const store = await database.store();
  const logged: string[] = [];
  const statements: string[] = [];
  const made = (gatherMs?: number) =>
    createPostgresPings({
      connectionString: url,
      query: (text, values) => (statements.push(text), database.pool.query(text, values)),
      tops: (asked) => store.readConversationTops(asked),
      log: (line) => logged.push(line),
      gatherMs,
    });
  const pings = [made(), made(b.gatherMs)];
  opened.push({ database, pings });
  return { store, database, a: pings[0], b: pings[1], logged, statements };
}

/** A stored post of the family's conversation, numbered by the store: its `seq`. */
async function append(store: SyncStore, familyRef: string, key: string): Promise<number> {
  const answer = await store.appendMessage({ id: `msg:${randomUUID()}`, convId: key, familyId: familyRef, clientId: randomUUID(), senderMemberId: "member:m", payload: "aGk=" });
  if (answer.outcome !== "appended") throw new Error(answer.outcome);
  return answer.message.seq;
}

describe("change pings through PostgreSQL", () => {
  it("reach a stream of the other publisher once each, and none of another family's", async () => {
    const { store, a, b } = await twoProcesses();
    const key = familyConversationKey("family:one", "group:chat");
    const other = familyConversationKey("family:two", "group:chat");
    const heard: number[] = [];
    const strays: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    a.bus.subscribe(other, ({ seq }) => strays.push(seq));
    await a.ready(key);
    await a.ready(other);
    for (let i = 0; i < 5; i++) {
      const seq = await append(store, "family:one", key);
      // Published by either side: the side that published pings its own stream and drops its own NOTIFY.
      await (i % 2 ? a : b).publish(key, PING_EVENT, { seq });
    }
    await waitFor(() => heard.length >= 5, "five pings", 10_000);
    // A ping that went out after them arrives after them: by then a doubled one would have come too.
    const marker = familyConversationKey("family:two", "group:marker");
    const marks: number[] = [];
    a.bus.subscribe(marker, ({ seq }) => marks.push(seq));
    await a.ready(marker);
    await b.publish(marker, PING_EVENT, { seq: 1 });
    await waitFor(() => marks.length === 1, "the marker ping", 10_000);
    // The publisher's own streams hear at once, the other's a moment later: each once, in some order.
    expect([...heard].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5]);
    expect(strays).toEqual([]);
  });

  it("gathers the pings of a busy spell into one NOTIFY and sends what it gathered when it closes", async () => {
    // A window longer than the test: the first two pings, taken in one turn, go at once in one NOTIFY; a
    // NOTIFY that gathered several makes the rest wait for the close.
    const { store, a, b, statements } = await twoProcesses({ gatherMs: 600_000 });
    const key = familyConversationKey("family:one", "group:chat");
    const heard: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    await a.ready(key);
    const seqs: number[] = [];
    for (let i = 0; i < 20; i++) seqs.push(await append(store, "family:one", key));
    await Promise.all(seqs.slice(0, 2).map((seq) => b.publish(key, PING_EVENT, { seq })));
    await waitFor(() => heard.length === 2, "the first two pings, sent at once", 10_000);
    statements.length = 0;
    const sent = seqs.slice(2).map((seq) => b.publish(key, PING_EVENT, { seq }));
    await new Promise((turn) => setImmediate(turn));
    expect(heard).toEqual(seqs.slice(0, 2));
    await b.close();
    await Promise.all(sent);
    await waitFor(() => heard.length === 20, "the gathered pings", 10_000);
    expect(heard).toEqual(seqs);
    expect(statements.filter((text) => text.includes("pg_notify"))).toHaveLength(1);
  });

  it("sends a ping a round trip after a lone one at once, however long the gathering time", async () => {
    const { store, a, b } = await twoProcesses({ gatherMs: 600_000 });
    const key = familyConversationKey("family:one", "group:chat");
    const heard: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    await a.ready(key);
    // As posts made one at a time, each once the last one's ping was heard on the other process.
    for (let i = 1; i <= 5; i++) {
      await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
      await waitFor(() => heard.length === i, `ping ${i}`, 10_000);
    }
    expect(heard).toEqual([1, 2, 3, 4, 5]);
  });

  it("hands a post its ping for its own statement only while no other NOTIFY of the process is on its way", async () => {
    const { store, a, b, statements } = await twoProcesses({ gatherMs: 600_000 });
    const key = familyConversationKey("family:one", "group:chat");
    const heard: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    await a.ready(key);
    const first = b.inlinePing(key);
    expect(first?.ping).toMatchObject({ channel: pingChannelOf("family:one") });
    // Its append is under way: the next post commits without a NOTIFY and its ping is handed over after.
    expect(b.inlinePing(key)).toBeNull();
    // A ping handed over meanwhile waits for it: one NOTIFY of the process on its way at a time.
    const waiting = b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
    await new Promise((turn) => setImmediate(turn));
    expect(statements.filter((text) => text.includes("pg_notify"))).toEqual([]);
    first!.settled();
    first!.settled();
    await waiting;
    expect(statements.filter((text) => text.includes("pg_notify"))).toHaveLength(1);
    await waitFor(() => heard.length === 1, "the ping that waited", 10_000);
    const second = b.inlinePing(key);
    expect(second).not.toBeNull();
    second!.settled();
    // Two pings of one turn go in one NOTIFY; the busy spell's next waits out the gathering time.
    const seqs = [await append(store, "family:one", key), await append(store, "family:one", key), await append(store, "family:one", key)];
    const sending = b.publish(key, PING_EVENT, { seq: seqs[0] });
    void b.publish(key, PING_EVENT, { seq: seqs[1] });
    expect(b.inlinePing(key)).toBeNull();
    await sending;
    const gathered = b.publish(key, PING_EVENT, { seq: seqs[2] });
    // A ping gathering for the next NOTIFY: a post now goes with it rather than in a NOTIFY of its own.
    expect(b.inlinePing(key)).toBeNull();
    await b.close();
    await gathered;
    await waitFor(() => heard.length === 4, "the three pings", 10_000);
    expect(heard).toEqual([1, ...seqs]);
    expect(b.inlinePing(key)).toBeNull();
  });

  it("listens again after its connection drops and pings once for what it missed", async () => {
    const { store, database, a, b, logged } = await twoProcesses();
    const key = familyConversationKey("family:one", "group:chat");
    const heard: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    await a.ready(key);
    await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
    await waitFor(() => heard.length === 1, "the first ping", 10_000);

    // The listener's connection is the one session that listens.
    const { rows } = await database.pool.query("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
    expect(rows).toHaveLength(1);
    await database.pool.query("SELECT pg_terminate_backend($1)", [rows[0].pid]);
    await waitFor(() => !a.listening(), "the listener to notice", 10_000);
    // Posted while nobody listens: its NOTIFY reaches no one, and the catch-up must tell of it.
    await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
    await waitFor(() => heard.length === 2, "the missed post's ping", 15_000);
    expect(logged.some((line) => line.includes("ping listener"))).toBe(true);
    await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
    await waitFor(() => heard.length === 3, "a ping after the drop", 10_000);
    expect(heard).toEqual([1, 2, 3]);
  });

  it("hears a family again that a last stream left and a new one follows", async () => {
    const { store, a, b } = await twoProcesses();
    const key = familyConversationKey("family:one", "group:chat");
    const first = a.bus.subscribe(key, () => undefined);
    await a.ready(key);
    if (first.ok) first.unsubscribe();
    const heard: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    await a.ready(key);
    await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
    await waitFor(() => heard.length === 1, "the ping after following again", 10_000);
    expect(heard).toEqual([1]);
  });

  it("sends a post's ping in the post's own statement, with the payload a published ping carries", async () => {
    const { store, database, a, b, statements } = await twoProcesses();
    const key = familyConversationKey("family:one", "group:chat");
    const heard: number[] = [];
    const own: number[] = [];
    a.bus.subscribe(key, ({ seq }) => heard.push(seq));
    b.bus.subscribe(key, ({ seq }) => own.push(seq));
    await a.ready(key);
    await b.ready(key);
    // What goes on the family's channel, as any listener of it hears it.
    const listener = new pg.Client({ connectionString: (database.pool as unknown as { options: { connectionString: string } }).options.connectionString });
    await listener.connect();
    const payloads: string[] = [];
    listener.on("notification", (message) => payloads.push(message.payload ?? ""));
    try {
      await listener.query(`LISTEN "${pingChannelOf("family:one")}"`);
      await b.publish(key, PING_EVENT, { seq: await append(store, "family:one", key) });
      await waitFor(() => payloads.length === 1, "the published ping", 10_000);
      const origin = payloads[0].split(" ")[0];
      expect(payloads[0]).toBe(`${origin} 1 ${key}`);

      // Every statement the store sends from here on.
      const sent: string[] = [];
      const query = database.pool.query.bind(database.pool);
      database.pool.query = ((...args: Parameters<typeof query>) => (sent.push(String((args[0] as { text?: string }).text ?? args[0])), query(...args))) as typeof query;
      statements.length = 0;
      const post = async (clientId: string) => {
        const inline = b.inlinePing(key);
        const answer = await store
          .appendMessage({ id: `msg:${randomUUID()}`, convId: key, familyId: "family:one", clientId, senderMemberId: "member:m", payload: "aGk=", ping: inline?.ping })
          .finally(() => inline?.settled());
        if (answer.outcome === "appended") b.pinged(key, answer.message.seq);
        return answer;
      };
      for (const clientId of ["c2", "c3", "c4"]) expect(await post(clientId)).toMatchObject({ outcome: "appended", pinged: true });
      // A post stored already takes no number and pings nobody.
      expect(await post("c3")).toMatchObject({ outcome: "duplicate", message: { seq: 3 } });
      expect(sent).toHaveLength(4);
      expect(statements).toEqual([]);
      await waitFor(() => heard.length === 4, "the other process's stream to hear every post", 10_000);
      // A ping published after them arrives after them: by then a ping of the duplicate would have come too.
      await b.publish(key, PING_EVENT, { seq: 5 });
      // Each listener hears it in its own time.
      await waitFor(() => payloads.length === 5 && heard.length === 5, "the marker ping", 10_000);
      expect(payloads).toEqual([1, 2, 3, 4, 5].map((seq) => `${origin} ${seq} ${key}`));
      expect(heard).toEqual([1, 2, 3, 4, 5]);
      expect(own).toEqual([1, 2, 3, 4, 5]);
    } finally {
      await listener.end();
    }
  });
});
