import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { hasMessageRecords, type MessageRecordsView } from "./messages-store";
import { createPostgresStore, createSqlStore, poolRunners, SQL_FAMILIES } from "./store-sql";
import type { SyncStore } from "./sync-store";

let pool: pg.Pool;
let store: SyncStore & MessageRecordsView;
const families = SQL_FAMILIES;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  const made = await createSqlStore(pool, { families });
  if (!hasMessageRecords(made)) throw new Error("the SQL store lacks the messaging family");
  store = made;
});

afterAll(async () => {
  await pool?.end();
});

describe("messaging on postgres", () => {
  const b64 = (body: string) => Buffer.from(body).toString("base64");

  it("rolls a reserved number back with a failed insert, so the next append gets it", async () => {
    const conv = await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId: "family:rollback" });
    const append = (clientId: string, payload: string) =>
      store.withFamilyLock("family:rollback", async (view) => {
        if (!hasMessageRecords(view)) throw new Error("no messaging family");
        const seq = (await view.reserveSeq(conv.id))!;
        return view.insertMessage({ id: `msg:${randomUUID()}`, convId: conv.id, seq, clientId, senderMemberId: "m", payload });
      });
    expect((await append("a", b64("one"))).seq).toBe(1);
    await expect(append("b", "%%% not base64")).rejects.toThrow();
    expect((await store.getConversation(conv.id))?.nextSeq).toBe(2);
    // The client id already used in the conversation is refused by the database too.
    await expect(append("a", b64("again"))).rejects.toMatchObject({ code: "23505" });
    const next = await append("c", b64("two"));
    expect(next.seq).toBe(2);
    expect(next.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("numbers appends from two stores on separate pools 1 to N, as two processes would", async () => {
    const otherPool = new pg.Pool({ connectionString: (pool.options as { connectionString: string }).connectionString, max: 4 });
    try {
      const other = createPostgresStore(poolRunners(otherPool), { families });
      const conv = await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId: "family:two-pools" });
      const append = (s: SyncStore, i: number) =>
        s.withFamilyLock("family:two-pools", async (view) => {
          if (!hasMessageRecords(view)) throw new Error("no messaging family");
          const seq = (await view.reserveSeq(conv.id))!;
          await view.insertMessage({ id: `msg:${randomUUID()}`, convId: conv.id, seq, clientId: `c${i}`, senderMemberId: "m", payload: b64(`${i}`) });
          return seq;
        });
      const seqs = await Promise.all(Array.from({ length: 20 }, (_, i) => append(i % 2 ? store : other, i)));
      expect([...seqs].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    } finally {
      await otherPool.end();
    }
  });

  it("keeps the body as bytes and answers the same base64 text", async () => {
    const conv = await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId: "family:bytes" });
    const payload = Buffer.from([0, 255, 10, 13, 128]).toString("base64");
    await store.insertMessage({ id: `msg:${randomUUID()}`, convId: conv.id, seq: 1, clientId: "x", senderMemberId: "m", payload });
    const { rows } = await pool.query("SELECT payload FROM messages WHERE conv_id = $1", [conv.id]);
    expect(Buffer.compare(rows[0].payload, Buffer.from([0, 255, 10, 13, 128]))).toBe(0);
    expect((await store.getMessageByClientId(conv.id, "x"))?.payload).toBe(payload);
  });
});
