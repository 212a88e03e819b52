// A web page's 100-event batch through the box: POST /ingest/batch to the
// box's own request chain over HTTP on 127.0.0.1, on PostgreSQL, against one
// bare multi-row INSERT of the same 100 rows on the same database. Runs on a
// throwaway cluster of its own; every wait is bounded.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import pg from "pg";
import { isDatabaseUnavailable, openBoxDatabase, type BoxDatabase } from "../services/zodi-sync/box-database";
import { createSyncHttpServer } from "../services/zodi-sync/http-server";
import type { IntakeRecordsView } from "../services/zodi-sync/store/intake-store";
import { INSERT_EVENTS } from "../services/zodi-sync/store/intake-sql";
import { lineCluster } from "./box-set-up";
import { SHORT, sized, timeAsync, withLimit } from "./timing";

const EVENTS = sized(100, 5);
const ROUNDS = sized(21, 1);
/** The batch through the box over the bare statement; the box's own work (HTTP, key, normalising) is allowed this much. */
const TARGET = 6;
const STEP_LIMIT_MS = 120_000;
const POST_LIMIT_MS = 15_000;

export async function benchBoxIngest(report: (line: string) => void): Promise<number> {
  const cluster = await withLimit(lineCluster(), STEP_LIMIT_MS, "the throwaway cluster");
  let database: BoxDatabase | null = null;
  let server: Server | null = null;
  let pool: pg.Pool | null = null;
  try {
    const admin = new pg.Client({ connectionString: cluster.server.url, connectionTimeoutMillis: 10_000 });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE zodi_bench_ingest");
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.server.url);
    url.pathname = "/zodi_bench_ingest";
    database = openBoxDatabase(url.toString(), { log: () => {} });
    const store = (await withLimit(database.store(), STEP_LIMIT_MS, "the box's schema")) as unknown as IntakeRecordsView;
    await store.createApp({ appId: "bench-app" });
    const key = (await store.mintWriteKey({ appId: "bench-app" }))!.token;
    const ready = database;
    server = createServer(createSyncHttpServer({ store: () => ready.store(), isDatabaseUnavailable, log: () => {} }));
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    pool = new pg.Pool({ connectionString: url.toString(), max: 2, connectionTimeoutMillis: 10_000 });
    const bare = pool;

    let batches = 0;
    const event = (i: number) => ({ event: "level_done", distinct_id: "anon-1", insert_id: randomUUID(), timestamp: new Date().toISOString(), properties: { screen: "home", value: i, $lib: "zodi-track" } });
    const post = async () => {
      batches += 1;
      const response = await fetch(`${base}/ingest/batch`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ api_key: key, batch: Array.from({ length: EVENTS }, (_, i) => event(i)) }),
        signal: AbortSignal.timeout(POST_LIMIT_MS),
      });
      if (response.status !== 200) throw new Error(`the box answered ${response.status}`);
      await response.arrayBuffer();
    };
    const insert = () => {
      const rows = Array.from({ length: EVENTS }, (_, i) => event(i));
      return withLimit(
        bare.query(INSERT_EVENTS, [
          rows.map(() => `evt:${randomUUID()}`),
          rows.map(() => "bench-bare"),
          rows.map((r) => r.event),
          rows.map((r) => r.distinct_id),
          rows.map(() => null),
          rows.map(() => null),
          rows.map((r) => JSON.stringify(r.properties)),
          rows.map((r) => r.insert_id),
          rows.map((r) => r.timestamp),
        ]),
        POST_LIMIT_MS,
        "the bare INSERT",
      );
    };
    const boxMs = await timeAsync(() => withLimit(post(), POST_LIMIT_MS, "one ingest batch"), ROUNDS);
    const bareMs = await timeAsync(insert, ROUNDS);
    const { rows } = await bare.query("SELECT count(*)::int AS n FROM events WHERE app_id = 'bench-app'");
    if (rows[0].n !== batches * EVENTS) throw new Error(`the box stored ${rows[0].n} events of ${batches * EVENTS} sent`);
    const ratio = boxMs / bareMs;
    const missed = !SHORT && ratio > TARGET ? 1 : 0;
    report(`a ${EVENTS}-event /ingest/batch through the box (HTTP, write key, normalising, PostgreSQL) against one bare multi-row INSERT of ${EVENTS} rows (ratio = box / bare)`);
    report(`  box ${boxMs.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}` + (SHORT ? " (short run, not judged)" : ` (target <= ${TARGET})${missed ? "  (missed)" : ""}`));
    return missed;
  } finally {
    await pool?.end();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await database?.close();
    await cluster.stop();
  }
}
