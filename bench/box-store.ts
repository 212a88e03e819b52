// The box's append over HTTP: 8 posters at once on one conversation of one
// family, each POSTing to the real `zodi sync-box serve` on PostgreSQL, against
// the floor of any numbering box: a plain HTTP server in a process of its own
// answering each post with one statement that numbers it gap-free in its
// conversation under that conversation's own row lock, on a pool of the box's
// size, posted to by the same posters on the same database. Each poster is a
// thread of its own, as each is a desktop of its own, posting on a keep-alive
// connection of its own written straight on the socket: fetch costs the
// posting machine more than either server, and the line would time the
// posters. Every side is warmed by the same number of posts, then the sides
// are timed in turns, round after round, so a machine whose load moves meets
// each alike. Beside them, with no target: the same plain server answering
// each post with one INSERT under a number of its own (numbering nothing), and
// 8 bare INSERT loops of the same kind of row on a pool of the box's size, no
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
import { median, withLimit } from "./timing";
import { RAW_KEEP_ALIVE_POST, startPoster as startBoxPoster, type Poster } from "./box-poster";
import { startListeningChild, type ListeningChild } from "./listening-child";

const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
// Throughput of the box over the numbering floor's, posted to alike.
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
  const count = POSTERS * PER_POSTER;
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
  const bareLoops = (each: number) =>
    bounded(
      `${POSTERS} bare loops`,
      POST_LIMIT_MS * 4,
      Promise.all(
        Array.from({ length: POSTERS }, async () => {
          for (let i = 0; i < each; i++) await insert();
        }),
      ),
    ).then(() => undefined);

  const numberingConv = familyConversationKey(box.familyId, "group:bench-numbering");
  const insertConv = familyConversationKey(box.familyId, "group:bench-floor");
  const floorArgs = (mode: string, convId: string) => [mode, url, convId, box.familyId, box.members[0].id, String(BOX_DB_POOL_SIZE)];
  const children: ListeningChild[] = [];
  const sides: Side[] = [];
  try {
    children.push(await startListeningChild("the numbering floor server", FLOOR_SERVER, floorArgs("numbering", numberingConv)));
    children.push(await startListeningChild("the one-INSERT server", FLOOR_SERVER, floorArgs("insert", insertConv)));
    sides.push(await openSide("the box", conversationPath(box.baseUrl, conv, "messages"), (poster) => box.members[poster % box.members.length].token, payload));
    sides.push(await openSide("the numbering floor", `http://127.0.0.1:${children[0].port}/`, () => "", payload));
    sides.push(await openSide("the one-INSERT server", `http://127.0.0.1:${children[1].port}/`, () => "", payload));
    sides.push({ what: "the bare loops", round: bareLoops, close: async () => undefined });
    for (const side of sides) await side.round(WARM_PER_POSTER);
    const [boxMs, floorMs, insertMs, bareMs] = await inTurns(sides.map((side) => () => side.round(PER_POSTER)), ROUNDS);

    // A lost or repeated number is a broken box, whatever the figures; so is a floor that stored less than it answered.
    const posted = POSTERS * (WARM_PER_POSTER + PER_POSTER * (ROUNDS + (SHORT ? 0 : 1)));
    for (const [what, id, numbered] of [
      ["the box", familyConversationKey(box.familyId, conv), true],
      ["the numbering floor", numberingConv, true],
      ["the one-INSERT server", insertConv, false],
    ] as const) {
      const { rows } = await pool.query<{ count: string; distinct: string; top: number | null }>(
        "SELECT count(*) AS count, count(DISTINCT seq) AS distinct, max(seq) AS top FROM messages WHERE conv_id = $1",
        [id],
      );
      const { count: stored, distinct, top } = rows[0];
      const holds = Number(stored) === posted && (!numbered || (Number(distinct) === posted && Number(top ?? 0) === posted));
      if (!holds) throw new Error(`${what} stored ${stored} posts, ${distinct} numbers up to ${top}, for ${posted} posted: a gap or a repeat`);
    }

    const ratio = floorMs / boxMs;
    const rate = (ms: number) => `${((count / ms) * 1000).toFixed(0)}/s`;
    const judged = !SHORT;
    const missed = judged && ratio < TARGET ? 1 : 0;
    report(
      `the box's append over HTTP (real box on PostgreSQL), ${POSTERS} posters on one conversation, against the numbering floor: a plain HTTP server of its own numbering each post gap-free in its conversation under that conversation's row lock, one statement a post, on a pool of ${BOX_DB_POOL_SIZE}, the same posters (raw keep-alive requests) on both, the sides timed in turns (ratio = box throughput / floor)`,
    );
    report(
      `  ${count} posts ${boxMs.toFixed(1)} ms (${rate(boxMs)}), the numbering floor ${floorMs.toFixed(1)} ms (${rate(floorMs)}), ratio ${ratio.toFixed(3)}` +
        (judged ? ` (target >= ${TARGET})${missed ? "  (missed)" : ""}` : " (short run, not judged)"),
    );
    report(
      `  the same server answering each post with one INSERT under a number of its own, numbering nothing (no target): ${insertMs.toFixed(1)} ms (${rate(insertMs)}); the box at ${(insertMs / boxMs).toFixed(3)} of it, the numbering floor at ${(insertMs / floorMs).toFixed(3)}`,
    );
    report(
      `  ${POSTERS} bare INSERT loops of the same row on a pool of ${BOX_DB_POOL_SIZE}, no HTTP (no target): ${count} inserts ${bareMs.toFixed(1)} ms (${rate(bareMs)}); the box at ${(bareMs / boxMs).toFixed(3)} of them`,
    );
    report(`  numbers: the box's conversation and the numbering floor's each hold 1..${posted} once each`);
    return missed;
  } finally {
    await Promise.all(sides.map((side) => side.close()));
    await Promise.all(children.map((child) => child.stop()));
  }
}

/** One side of the line: its posters, each round all of them posting `each` posts at once. */
interface Side {
  what: string;
  round(each: number): Promise<void>;
  close(): Promise<void>;
}

async function openSide(what: string, target: string, tokenOf: (poster: number) => string, payload: string): Promise<Side> {
  const posters: Poster[] = [];
  try {
    for (let poster = 0; poster < POSTERS; poster++) {
      posters.push(await bounded("a poster thread", STEP_LIMIT_MS, startPoster(target, tokenOf(poster), payload, `p${poster}`)));
    }
  } catch (failure) {
    await Promise.all(posters.map((poster) => poster.close()));
    throw failure;
  }
  return {
    what,
    round: (each) => bounded(`${POSTERS} posters on ${what}`, POST_LIMIT_MS * 8, Promise.all(posters.map((poster) => poster.round(each)))).then(() => undefined),
    close: () => Promise.all(posters.map((poster) => poster.close())).then(() => undefined),
  };
}

/** The median of each side's rounds, the sides taken in turns round after round (a first round of each not counted). */
async function inTurns(rounds: (() => Promise<void>)[], count: number): Promise<number[]> {
  const samples = rounds.map(() => [] as number[]);
  for (let round = SHORT ? 0 : -1; round < count; round++) {
    for (let i = 0; i < rounds.length; i++) {
      const t = performance.now();
      await rounds[i]();
      if (round >= 0) samples[i].push(performance.now() - t);
    }
  }
  return samples.map(median);
}

const FLOOR_SERVER = fileURLToPath(new URL("./box-store-floor.ts", import.meta.url));

const startPoster = (target: string, token: string, payload: string, prefix: string): Promise<Poster> =>
  startBoxPoster(RAW_KEEP_ALIVE_POST, { target, token, payload, prefix, limitMs: POST_LIMIT_MS });
