// The box's append over HTTP: 8 posters at once on one conversation of one
// family, each POSTing to the real `zodi sync-box serve` on PostgreSQL, against
// the floor, a plain HTTP server in a process of its own answering each post
// with one INSERT of the same row on a pool of the box's size, as fast as a box
// of one thread could be, posted to by the same posters on the same database.
// Each poster is a thread of its own, as each is a desktop of its own, posting
// on a keep-alive connection of its own written straight on the socket: fetch
// costs the posting machine more than either server, and the line would time
// the posters. Both servers are warmed by the same number of posts before
// either is timed. Beside them, with no target, 8 bare INSERT loops of the same
// kind of row on a pool of the box's size: what the database takes with no
// HTTP at all. Runs on a throwaway cluster of its own (the short mode's is
// shared); every wait is bounded.
import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { BOX_DB_POOL_SIZE } from "../services/zodi-sync/box-database";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import type { FamilyBox } from "../test/family-box";
import { lineDatabase, lineFamilyBox } from "./box-set-up";
import { timeAsync, withLimit } from "./timing";
import { RAW_KEEP_ALIVE_POST, startPoster as startBoxPoster, type Poster } from "./box-poster";
import { startListeningChild } from "./listening-child";

const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
// Throughput of the box over the floor server's, posted to alike.
const TARGET = 0.8;
const POSTERS = 8;
// Rounds long enough that one stall of a busy machine moves the median little.
const PER_POSTER = SHORT ? 2 : 240;
const ROUNDS = SHORT ? 1 : 5;
// Posts each side makes before any is timed: a server that has been serving runs warm code, and one that had
// taken fewer than about 4,800 posts still spent more time on each.
const WARM_PER_POSTER = SHORT ? 0 : 720;
const POST_LIMIT_MS = 15_000;
const STEP_LIMIT_MS = 120_000;

/** A step that gives up after `ms`, saying what it waited for. */
const bounded = <T>(what: string, ms: number, work: Promise<T>): Promise<T> => withLimit(work, ms, what);

export async function benchBoxStore(report: (line: string) => void): Promise<number> {
  const loadAtStart = loadavg()[0];
  const root = makeSocketTempDir("zodi-bench-box-store-");
  const database = await lineDatabase("zodi_bench");
  let box: FamilyBox | null = null;
  let pool: pg.Pool | null = null;
  try {
    box = await bounded("the box", STEP_LIMIT_MS, lineFamilyBox(database.url, ["Ana", "Ben"], { root }));
    pool = new pg.Pool({ connectionString: database.url, max: BOX_DB_POOL_SIZE, connectionTimeoutMillis: 10_000 });
    const missed = await measure(box, pool, database.url, report);
    report(`  the machine: ${availableParallelism()} cores, load ${loadAtStart.toFixed(2)} at the line's start, ${loadavg()[0].toFixed(2)} at its end`);
    return missed;
  } finally {
    await pool?.end();
    box?.close();
    await database.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function measure(box: FamilyBox, pool: pg.Pool, url: string, report: (line: string) => void): Promise<number> {
  const payload = defaultEncodePayload("a message of ordinary length, opaque to the store");
  const conv = "group:bench-append";
  const target = conversationPath(box.baseUrl, conv, "messages");
  let posted = 0;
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
  const atOnce = (fn: () => Promise<unknown>) => () =>
    bounded(
      `${POSTERS} posters`,
      POST_LIMIT_MS * 4,
      Promise.all(
        Array.from({ length: POSTERS }, async () => {
          for (let i = 0; i < PER_POSTER; i++) await fn();
        }),
      ),
    );

  const boxMs = await postRounds(target, (poster) => box.members[poster % box.members.length].token, payload, () => void (posted += POSTERS * PER_POSTER));
  posted += POSTERS * WARM_PER_POSTER;
  for (let i = 0; i < WARM_PER_POSTER / PER_POSTER; i++) await atOnce(insert)();
  const bareMs = await timeAsync(atOnce(insert), ROUNDS);
  const { rows } = await pool.query<{ count: string; top: number }>("SELECT count(*) AS count, max(seq) AS top FROM messages WHERE conv_id = $1", [
    familyConversationKey(box.familyId, conv),
  ]);
  if (Number(rows[0].count) !== posted || Number(rows[0].top) !== posted) {
    throw new Error(`the box stored ${rows[0].count} posts numbered up to ${rows[0].top} for ${posted} posted: a gap or a repeat`);
  }
  const floorConv = familyConversationKey(box.familyId, "group:bench-floor");
  const floorMs = await floorRounds(pool, url, box, floorConv, payload);
  const ratio = floorMs / boxMs;
  const count = POSTERS * PER_POSTER;
  const rate = (ms: number) => `${((count / ms) * 1000).toFixed(0)}/s`;
  const judged = !SHORT;
  const missed = judged && ratio < TARGET ? 1 : 0;
  report(
    `the box's append over HTTP (real box on PostgreSQL), ${POSTERS} posters on one conversation, against the floor: a plain HTTP server of its own answering each post with one INSERT of the same row on a pool of ${BOX_DB_POOL_SIZE}, the same posters (raw keep-alive requests) on both (ratio = box throughput / floor)`,
  );
  report(
    `  ${count} posts ${boxMs.toFixed(1)} ms (${rate(boxMs)}), the floor ${floorMs.toFixed(1)} ms (${rate(floorMs)}), ratio ${ratio.toFixed(3)}` +
      (judged ? ` (target >= ${TARGET})${missed ? "  (missed)" : ""}` : " (short run, not judged)"),
  );
  report(
    `  ${POSTERS} bare INSERT loops of the same row on a pool of ${BOX_DB_POOL_SIZE}, no HTTP (no target): ${count} inserts ${bareMs.toFixed(1)} ms (${rate(bareMs)}); the floor at ${(bareMs / floorMs).toFixed(3)} of them, the box at ${(bareMs / boxMs).toFixed(3)}`,
  );
  return missed;
}

/** Warms the server with every poster, then times rounds of all posting at once; `onRound` counts what each timed call posted. */
async function postRounds(target: string, tokenOf: (poster: number) => string, payload: string, onRound: () => void): Promise<number> {
  const posters: Poster[] = [];
  try {
    for (let poster = 0; poster < POSTERS; poster++) {
      posters.push(await bounded("a poster thread", STEP_LIMIT_MS, startPoster(target, tokenOf(poster), payload, `p${poster}`)));
    }
    await bounded(
      `${POSTERS} posters warming the server`,
      POST_LIMIT_MS * 8,
      Promise.all(posters.map((poster) => poster.round(WARM_PER_POSTER))),
    );
    return await timeAsync(
      () =>
        bounded(
          `${POSTERS} posters`,
          POST_LIMIT_MS * 4,
          Promise.all(posters.map((poster) => poster.round(PER_POSTER))).then(onRound),
        ),
      ROUNDS,
    );
  } finally {
    await Promise.all(posters.map((poster) => poster.close()));
  }
}

const FLOOR_SERVER = fileURLToPath(new URL("./box-store-floor.ts", import.meta.url));

/** The same rounds against the floor server, on the same database; checks it stored every post it answered. */
async function floorRounds(pool: pg.Pool, url: string, box: FamilyBox, convId: string, payload: string): Promise<number> {
  const floor = await startListeningChild("the floor server", FLOOR_SERVER, [url, convId, box.members[0].id, String(BOX_DB_POOL_SIZE)]);
  try {
    let posted = POSTERS * WARM_PER_POSTER;
    const ms = await postRounds(`http://127.0.0.1:${floor.port}/`, () => "", payload, () => void (posted += POSTERS * PER_POSTER));
    const { rows } = await pool.query<{ count: string }>("SELECT count(*) AS count FROM messages WHERE conv_id = $1", [convId]);
    if (Number(rows[0].count) !== posted) throw new Error(`the floor server stored ${rows[0].count} posts for ${posted} posted`);
    return ms;
  } finally {
    await floor.stop();
  }
}

const startPoster = (target: string, token: string, payload: string, prefix: string): Promise<Poster> =>
  startBoxPoster(RAW_KEEP_ALIVE_POST, { target, token, payload, prefix, limitMs: POST_LIMIT_MS });
