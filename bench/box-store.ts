// A locked append on the box's PostgreSQL store (the family's advisory lock,
// the conversation's next number, the message row, one transaction) against
// one bare INSERT of the same kind of row on the same pool: one after another,
// and 8 at once on one family. Runs on a throwaway cluster of its own.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { hasMessageRecords, type MessageRecordsView } from "../services/zodi-sync/store/messages-store";
import { createSqlStore } from "../services/zodi-sync/store/store-sql";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";
import { startCluster } from "../test/postgres-cluster";
import { timeAsync } from "./timing";

// A locked append is five round trips (begin, lock, number, insert, commit)
// against one. Eight appends on one family run one after another by design,
// while eight bare inserts run side by side on eight connections.
const SERIAL_TARGET = 8;
const CONCURRENT_TARGET = 16;
const AT_ONCE = 8;
const PER_WORKER = 10;
const SERIAL_COUNT = 80;
const ROUNDS = 7;
const FAMILY = "family:bench";

export async function benchBoxStore(report: (line: string) => void): Promise<number> {
  const cluster = await startCluster();
  let pool: pg.Pool | null = null;
  try {
    const admin = new pg.Client({ connectionString: cluster.server.url, connectionTimeoutMillis: 10_000 });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE zodi_bench");
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.server.url);
    url.pathname = "/zodi_bench";
    pool = new pg.Pool({ connectionString: url.toString(), max: AT_ONCE + 2, connectionTimeoutMillis: 10_000 });
    const made = await createSqlStore(pool);
    if (!hasMessageRecords(made)) throw new Error("the SQL store lacks the messaging family");
    return await measure(made, pool, report);
  } finally {
    await pool?.end();
    await cluster.stop();
  }
}

async function measure(store: SyncStore & MessageRecordsView, pool: pg.Pool, report: (line: string) => void): Promise<number> {
  const body = Buffer.from("a message of ordinary length, opaque to the store").toString("base64");
  const locked = await store.ensureConversation({ id: "conv:bench-locked", familyId: FAMILY });
  const bare = await store.ensureConversation({ id: "conv:bench-bare", familyId: FAMILY });
  let n = 0;
  const append = () =>
    store.withFamilyLock(FAMILY, async (view) => {
      if (!hasMessageRecords(view)) throw new Error("the locked view lacks the messaging family");
      const seq = (await view.reserveSeq(locked.id))!;
      return view.insertMessage({ id: `msg:${randomUUID()}`, convId: locked.id, seq, clientId: `l${++n}`, senderMemberId: "member:bench", payload: body });
    });
  // The same row through one statement: the number comes from this process, not the database.
  let bareSeq = 0;
  const insert = () => {
    const seq = ++bareSeq;
    return pool.query(
      `INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
       VALUES ($1, $2, $3, $4, $5, NULL, decode($6, 'base64'), 'text/plain', now())`,
      [`msg:${randomUUID()}`, bare.id, seq, `b${seq}`, "member:bench", body],
    );
  };
  const serially = (fn: () => Promise<unknown>, count: number) => async () => {
    for (let i = 0; i < count; i++) await fn();
  };
  const atOnce = (fn: () => Promise<unknown>) => () => Promise.all(Array.from({ length: AT_ONCE }, serially(fn, PER_WORKER)));

  const serialLocked = await timeAsync(serially(append, SERIAL_COUNT), ROUNDS);
  const serialBare = await timeAsync(serially(insert, SERIAL_COUNT), ROUNDS);
  const concurrentLocked = await timeAsync(atOnce(append), ROUNDS);
  const concurrentBare = await timeAsync(atOnce(insert), ROUNDS);
  const { rows } = await pool.query<{ count: string; top: number }>("SELECT count(*) AS count, max(seq) AS top FROM messages WHERE conv_id = $1", [locked.id]);
  if (Number(rows[0].count) !== n || Number(rows[0].top) !== n) throw new Error("the locked appends left a gap or a repeat");

  let missed = 0;
  const line = (label: string, lockedMs: number, bareMs: number, target: number, count: number) => {
    const ratio = lockedMs / bareMs;
    if (ratio > target) missed += 1;
    report(
      `  ${label}: ${count} locked appends ${lockedMs.toFixed(1)} ms, ${count} bare inserts ${bareMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target <= ${target})${ratio <= target ? "" : "  (missed)"}`,
    );
  };
  report("a locked append on the PostgreSQL store against one bare INSERT on the same pool (ratio = locked / bare)");
  line("serial", serialLocked, serialBare, SERIAL_TARGET, SERIAL_COUNT);
  line(`${AT_ONCE} at once on one family`, concurrentLocked, concurrentBare, CONCURRENT_TARGET, AT_ONCE * PER_WORKER);
  return missed;
}
