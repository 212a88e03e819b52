// The box's append over HTTP: 8 posters at once on one conversation of one
// family, each POSTing to the real `zodi sync-box serve` on PostgreSQL, against
// 8 bare INSERT loops of the same kind of row on a pool of the box's size, on
// the same database. Runs on a throwaway cluster of its own; every wait is bounded.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { BOX_DB_POOL_SIZE } from "../services/zodi-sync/box-database";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import { startFamilyBox, type FamilyBox } from "../test/family-box";
import { startCluster } from "../test/postgres-cluster";
import { timeAsync, withLimit } from "./timing";

const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
// Throughput of the box over throughput of the bare loop.
const TARGET = 0.3;
const POSTERS = 8;
const PER_POSTER = SHORT ? 2 : 40;
const ROUNDS = SHORT ? 1 : 5;
const POST_LIMIT_MS = 15_000;
const STEP_LIMIT_MS = 120_000;

/** A step that gives up after `ms`, saying what it waited for. */
const bounded = <T>(what: string, ms: number, work: Promise<T>): Promise<T> => withLimit(work, ms, what);

export async function benchBoxStore(report: (line: string) => void): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "zodi-bench-box-store-"));
  const cluster = await bounded("the throwaway cluster", STEP_LIMIT_MS, startCluster());
  let box: FamilyBox | null = null;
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
    box = await bounded("the box", STEP_LIMIT_MS, startFamilyBox(url.toString(), ["Ana", "Ben"], { root }));
    pool = new pg.Pool({ connectionString: url.toString(), max: BOX_DB_POOL_SIZE, connectionTimeoutMillis: 10_000 });
    return await measure(box, pool, report);
  } finally {
    await pool?.end();
    box?.close();
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function measure(box: FamilyBox, pool: pg.Pool, report: (line: string) => void): Promise<number> {
  const payload = defaultEncodePayload("a message of ordinary length, opaque to the store");
  const conv = "group:bench-append";
  const target = conversationPath(box.baseUrl, conv, "messages");
  let posted = 0;
  const post = async (token: string) => {
    const n = ++posted;
    const response = await fetch(target, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ client_id: `post-${n}`, payload, content_type: "text/plain" }),
      signal: AbortSignal.timeout(POST_LIMIT_MS),
    });
    const answer = (await response.json()) as { seq?: unknown };
    if (response.status !== 201 || typeof answer.seq !== "number") throw new Error(`the box answered ${response.status} to post ${n}`);
  };
  // The same row through one statement: the number comes from this process, not the database.
  const bareConv = familyConversationKey(box.familyId, "group:bench-bare");
  let bareSeq = 0;
  const insert = () => {
    const seq = ++bareSeq;
    return pool.query(
      `INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
       VALUES ($1, $2, $3, $4, $5, NULL, decode($6, 'base64'), 'text/plain', now())`,
      [`msg:${randomUUID()}`, bareConv, seq, `b${seq}`, box.members[0].id, payload],
    );
  };
  const tokens = box.members.map((m) => m.token);
  const atOnce = (fn: (poster: number) => Promise<unknown>) => () =>
    bounded(
      `${POSTERS} posters`,
      POST_LIMIT_MS * 4,
      Promise.all(
        Array.from({ length: POSTERS }, async (_, poster) => {
          for (let i = 0; i < PER_POSTER; i++) await fn(poster);
        }),
      ),
    );

  const boxMs = await timeAsync(atOnce((poster) => post(tokens[poster % tokens.length])), ROUNDS);
  const bareMs = await timeAsync(atOnce(() => insert()), ROUNDS);
  const { rows } = await pool.query<{ count: string; top: number }>("SELECT count(*) AS count, max(seq) AS top FROM messages WHERE conv_id = $1", [
    familyConversationKey(box.familyId, conv),
  ]);
  if (Number(rows[0].count) !== posted || Number(rows[0].top) !== posted) {
    throw new Error(`the box stored ${rows[0].count} posts numbered up to ${rows[0].top} for ${posted} posted: a gap or a repeat`);
  }
  const ratio = bareMs / boxMs;
  const count = POSTERS * PER_POSTER;
  const judged = !SHORT;
  const missed = judged && ratio < TARGET ? 1 : 0;
  report(`the box's append over HTTP (real box on PostgreSQL), ${POSTERS} posters on one conversation, against ${POSTERS} bare INSERT loops on a pool of ${BOX_DB_POOL_SIZE} (ratio = box throughput / bare)`);
  report(
    `  ${count} posts ${boxMs.toFixed(1)} ms (${((count / boxMs) * 1000).toFixed(0)}/s), ${count} bare inserts ${bareMs.toFixed(1)} ms (${((count / bareMs) * 1000).toFixed(0)}/s), ratio ${ratio.toFixed(3)}` +
      (judged ? ` (target >= ${TARGET})${missed ? "  (missed)" : ""}` : " (short run, not judged)"),
  );
  return missed;
}
