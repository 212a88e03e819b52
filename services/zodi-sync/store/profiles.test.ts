import { setTimeout as sleep } from "node:timers/promises";
import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { hasProfileRecords, type ProfileRecordsView } from "./profiles-store";
import { createPostgresStore, createSqlStore, lockKeyOf, poolRunners, SQL_FAMILIES } from "./store-sql";
import type { SyncStore } from "./sync-store";

let pool: pg.Pool;
let store: SyncStore & ProfileRecordsView;
const families = SQL_FAMILIES;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  const made = await createSqlStore(pool, { families });
  if (!hasProfileRecords(made)) throw new Error("the SQL store lacks the profile family");
  store = made;
});

afterAll(async () => {
  await pool?.end();
});

describe("the brain on postgres", () => {
  it("holds an append back while another holds the project's lock, and lets the holder append itself", async () => {
    const project = `project:${randomUUID()}`;
    const order: string[] = [];
    const held = store.withFamilyLock(project, async (view) => {
      if (!hasProfileRecords(view)) throw new Error("no profile family");
      const own = await view.appendBrainEvent({ projectRef: project, clientId: "holder", kind: "edit" });
      await sleep(300);
      order.push("holder done");
      return own.seq;
    });
    await sleep(50);
    const outside = store.appendBrainEvent({ projectRef: project, clientId: "outside", kind: "edit" }).then((e) => {
      order.push("outside appended");
      return e.seq;
    });
    expect(await Promise.all([held, outside])).toEqual([1, 2]);
    expect(order).toEqual(["holder done", "outside appended"]);
  });

  it("numbers appends from two stores on separate pools 1 to N, as two processes would", async () => {
    const otherPool = new pg.Pool({ connectionString: (pool.options as { connectionString: string }).connectionString, max: 4 });
    try {
      const other = createPostgresStore(poolRunners(otherPool), { families }) as SyncStore & ProfileRecordsView;
      const project = `project:${randomUUID()}`;
      const seqs = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? store : other).appendBrainEvent({ projectRef: project, clientId: `c${i}`, kind: "edit" })),
      );
      expect(seqs.map((e) => e.seq).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    } finally {
      await otherPool.end();
    }
  });

  it("leaves one holder when two stores on separate pools claim one handle", async () => {
    const otherPool = new pg.Pool({ connectionString: (pool.options as { connectionString: string }).connectionString, max: 4 });
    try {
      const other = createPostgresStore(poolRunners(otherPool), { families }) as SyncStore & ProfileRecordsView;
      const [a, b] = await Promise.all([store.createAccount({ maturity: "adult" }), store.createAccount({ maturity: "adult" })]);
      const handle = `h-${randomUUID().slice(0, 8)}`;
      const results = await Promise.allSettled([store.claimUsername({ accountId: a.id, username: handle }), other.claimUsername({ accountId: b.id, username: handle })]);
      expect(results.filter((r) => r.status === "fulfilled" && r.value.ok)).toHaveLength(1);
      const { rows } = await pool.query("SELECT account_id FROM user_profiles WHERE username = $1", [handle]);
      expect(rows).toHaveLength(1);
    } finally {
      await otherPool.end();
    }
  });
});
