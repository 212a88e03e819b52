// The box's append served from 4 processes beside 1: the real
// `zodi sync-box serve` (then `--workers 4`) on PostgreSQL, 8 posters at once
// on one conversation, each a thread of its own as in the box-store line but
// posting with plain keep-alive requests, which cost the machine less than
// fetch, so the line times the box more than its posters; against 8 bare INSERT loops that number in the database as the box must (the
// conversation's counter taken and the row stored under it, in one statement).
// Four event streams stay open on the conversation through each run, on
// connections of their own, so the cluster puts one on each process: each must
// hear every post once, whichever process took it. Runs on a throwaway cluster
// of its own; every wait is bounded.
import { randomUUID } from "node:crypto";
import { request, type ClientRequest } from "node:http";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import pg from "pg";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { BOX_DB_POOL_SIZE } from "../services/zodi-sync/box-database";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import type { FamilyBox } from "../test/family-box";
import { lineDatabase, lineFamilyBox } from "./box-set-up";
import { startPoster as startBoxPoster, type Poster } from "./box-poster";
import { SHORT, timeAsync, waitUntil, withLimit } from "./timing";

const WORKERS = 4;
const STREAMS = 4;
// Throughput of 4 processes over the numbering loop's. Four processes against one on a single conversation
// has no target: that conversation's row bounds the appends whatever the process count, so scaling is
// judged across 8 conversations in the box's statements line.
const TARGET_OF_BARE = 0.5;
const STEP_LIMIT_MS = 120_000;
const STREAM_LIMIT_MS = 60_000;
const POST_LIMIT_MS = 15_000;
// As in the box-store line: rows each bare loop stores before any is timed. The box is warmed by its posters
// per process, as each process compiles its own code: one that had taken 1,600 posts still spent a third
// more time on each than one that had taken 5,000 (its code still compiled while it was timed); past 4,800 it
// no longer changes.
const BOX_POSTING = Object.freeze({ posters: 8, perPoster: SHORT ? 2 : 40, rounds: SHORT ? 1 : 5, warmPerPoster: SHORT ? 0 : 200, boxWarmPerPoster: SHORT ? 0 : 600 });

const bounded = <T>(what: string, ms: number, work: Promise<T>): Promise<T> => withLimit(work, ms, what);

export async function benchBoxWorkers(report: (line: string) => void): Promise<number> {
  const root = makeSocketTempDir("zodi-bench-box-workers-");
  const database = await lineDatabase("zodi_bench");
  let pool: pg.Pool | null = null;
  try {
    pool = new pg.Pool({ connectionString: database.url, max: BOX_DB_POOL_SIZE, connectionTimeoutMillis: 10_000 });
    return await measure(database.url, pool, root, report);
  } finally {
    await pool?.end();
    await database.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

interface Run {
  ms: number;
  posted: number;
  /** What went wrong with the numbers or the pings; empty when nothing did. */
  faults: string[];
}

async function measure(database: string, pool: pg.Pool, root: string, report: (line: string) => void): Promise<number> {
  const payload = defaultEncodePayload("a message of ordinary length, opaque to the store");
  // One family for both runs: the box is served again with the other flags, on a conversation of its own.
  const box: FamilyBox = await bounded("the box", STEP_LIMIT_MS, lineFamilyBox(database, ["Ana", "Ben"], { root }));
  let one: Run;
  let many: Run;
  try {
    one = await boxRun(box, pool, "group:bench-one", payload, 1);
    await box.stop();
    await bounded("the box of several processes", STEP_LIMIT_MS, box.start(["--workers", String(WORKERS)]));
    many = await boxRun(box, pool, "group:bench-many", payload, WORKERS);
  } finally {
    await box.stop().catch(() => undefined);
    box.close();
  }
  const bare = await bareRun(pool, payload);
  const { posters, perPoster } = BOX_POSTING;
  const count = posters * perPoster;
  const rate = (ms: number) => `${((count / ms) * 1000).toFixed(0)}/s`;
  const ofBare = bare.ms / many.ms;
  const oneOfBare = bare.ms / one.ms;
  const ofOne = one.ms / many.ms;
  const faults = [...one.faults.map((f) => `1 process: ${f}`), ...many.faults.map((f) => `${WORKERS} processes: ${f}`), ...bare.faults.map((f) => `bare: ${f}`)];
  const judged = !SHORT;
  const missedBare = judged && ofBare < TARGET_OF_BARE;
  const verdict = (target: string, missed: boolean) => (judged ? ` (target >= ${target})${missed ? "  (missed)" : ""}` : " (short run, not judged)");
  report(
    `the box's append from ${WORKERS} processes beside 1 (real box on PostgreSQL), ${posters} posters on one conversation with ${STREAMS} event streams open, against ${posters} bare INSERT loops that number in the database (ratio = box throughput / bare)`,
  );
  report(`  ${count} bare numbering inserts ${bare.ms.toFixed(1)} ms (${rate(bare.ms)})`);
  report(`  1 process: ${count} posts ${one.ms.toFixed(1)} ms (${rate(one.ms)}), ratio ${oneOfBare.toFixed(3)}`);
  report(`  ${WORKERS} processes: ${count} posts ${many.ms.toFixed(1)} ms (${rate(many.ms)}), ratio ${ofBare.toFixed(3)}${verdict(String(TARGET_OF_BARE), missedBare)}`);
  report(`  ${WORKERS} processes against 1: ${ofOne.toFixed(2)}x (no target: one conversation's row bounds it; see the box's statements line across 8 conversations)`);
  // A lost or repeated number or ping is a broken box, whatever the run: the line fails.
  if (faults.length) throw new Error(`the box's numbers or pings went wrong: ${faults.join("; ")}`);
  report(`  numbers and pings: ${one.posted} and ${many.posted} posts numbered 1..N without a gap or a repeat, each heard once by every stream on every process`);
  return missedBare ? 1 : 0;
}

/** The box as it serves now from `processes`, streams open on the conversation, posters timed. */
async function boxRun(box: FamilyBox, pool: pg.Pool, conv: string, payload: string, processes: number): Promise<Run> {
  const streams: Stream[] = [];
  try {
    for (let i = 0; i < STREAMS; i++) streams.push(await bounded("an event stream", STEP_LIMIT_MS, openStream(conversationPath(box.baseUrl, conv, "events"), box.members[i % 2].token)));
    const { posters, perPoster, boxWarmPerPoster } = BOX_POSTING;
    const warm = boxWarmPerPoster * processes;
    let posted = posters * warm;
    const ms = await postRounds(conversationPath(box.baseUrl, conv, "messages"), (poster) => box.members[poster % box.members.length].token, payload, warm, () => void (posted += posters * perPoster));
    const faults = await numberFaults(pool, familyConversationKey(box.familyId, conv), posted);
    const heard = await waitUntil(() => streams.every((s) => s.heard.size >= posted) || null, "every stream to hear every post", STREAM_LIMIT_MS).then(
      () => "",
      () => "not every stream heard every post",
    );
    if (heard) faults.push(heard);
    const twice = streams.reduce((sum, s) => sum + s.twice, 0);
    if (twice) faults.push(`${twice} pings heard twice`);
    const strays = streams.filter((s) => [...s.heard].some((seq) => seq < 1 || seq > posted)).length;
    if (strays) faults.push(`${strays} streams heard numbers no post took`);
    return { ms, posted, faults };
  } finally {
    for (const stream of streams) stream.close();
  }
}

/** The same number of rows through one statement each, numbered by the conversation's counter in the database. */
async function bareRun(pool: pg.Pool, payload: string): Promise<Run> {
  const convId = `conv:bench-bare-numbered:${randomUUID()}`;
  const memberId = "member:bench";
  let n = 0;
  const insert = () =>
    pool.query({
      name: "bench_numbered_insert",
      text: `WITH conv AS (
          INSERT INTO conversations (id, family_id, kind, next_seq) VALUES ($1, 'family:bench', 'group', 2)
          ON CONFLICT (id) DO UPDATE SET next_seq = conversations.next_seq + 1
          RETURNING next_seq - 1 AS seq
        )
        INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
        SELECT $2, $1, conv.seq, $3, $4, NULL, decode($5, 'base64'), 'text/plain', now() FROM conv`,
      values: [convId, `msg:${randomUUID()}`, `b${++n}`, memberId, payload],
    });
  const { posters, perPoster, rounds, warmPerPoster } = BOX_POSTING;
  const atOnce = (each: number) =>
    bounded(
      `${posters} bare loops`,
      STEP_LIMIT_MS,
      Promise.all(
        Array.from({ length: posters }, async () => {
          for (let i = 0; i < each; i++) await insert();
        }),
      ),
    );
  await atOnce(warmPerPoster);
  const ms = await timeAsync(() => atOnce(perPoster), rounds);
  return { ms, posted: n, faults: await numberFaults(pool, convId, n) };
}

/** Whether the conversation holds exactly 1..posted, once each. */
async function numberFaults(pool: pg.Pool, convId: string, posted: number): Promise<string[]> {
  const { rows } = await pool.query<{ count: string; distinct: string; top: number | null }>(
    "SELECT count(*) AS count, count(DISTINCT seq) AS distinct, max(seq) AS top FROM messages WHERE conv_id = $1",
    [convId],
  );
  const { count, distinct, top } = rows[0];
  return Number(count) === posted && Number(distinct) === posted && Number(top ?? 0) === posted ? [] : [`${count} rows, ${distinct} numbers up to ${top} for ${posted} posted`];
}

interface Stream {
  heard: Set<number>;
  /** Pings heard a second time. */
  twice: number;
  close(): void;
}

/** An event stream on a connection of its own; resolves once the box says it is subscribed. */
function openStream(url: string, token: string): Promise<Stream> {
  const stream: Stream = { heard: new Set(), twice: 0, close: () => undefined };
  let text = "";
  return new Promise<Stream>((resolve, reject) => {
    const req: ClientRequest = request(url, { agent: false, headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`the stream answered ${response.statusCode}`));
        return;
      }
      response.setEncoding("utf8");
      response.once("data", () => resolve(stream));
      response.on("data", (chunk: string) => {
        text += chunk;
        let end: number;
        while ((end = text.indexOf("\n\n")) >= 0) {
          const data = /^event: ping\ndata: (.*)$/m.exec(text.slice(0, end));
          text = text.slice(end + 2);
          if (!data) continue;
          const seq = Number(JSON.parse(data[1]).seq);
          if (stream.heard.has(seq)) stream.twice += 1;
          stream.heard.add(seq);
        }
      });
    });
    stream.close = () => req.destroy();
    req.on("error", (failure) => reject(failure));
    req.end();
  });
}

/** Warms the box with `warmPerPoster` posts of every poster, then times rounds of all posting at once; `onRound` counts what each timed round posted. */
async function postRounds(target: string, tokenOf: (poster: number) => string, payload: string, warmPerPoster: number, onRound: () => void): Promise<number> {
  const { posters: count, perPoster, rounds } = BOX_POSTING;
  const posters: Poster[] = [];
  try {
    for (let i = 0; i < count; i++) posters.push(await bounded("a poster thread", STEP_LIMIT_MS, startPoster(target, tokenOf(i), payload, `p${i}`)));
    await bounded(`${count} posters warming the box`, POST_LIMIT_MS * 8, Promise.all(posters.map((poster) => poster.round(warmPerPoster))));
    return await timeAsync(() => bounded(`${count} posters`, POST_LIMIT_MS * 4, Promise.all(posters.map((poster) => poster.round(perPoster))).then(onRound)), rounds);
  } finally {
    await Promise.all(posters.map((poster) => poster.close()));
  }
}

// A poster's post: one keep-alive connection, one post at a time.
export const KEEP_ALIVE_POST = `
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const post = () => new Promise((resolve, reject) => {
  const id = next();
  const body = JSON.stringify({ client_id: id, payload, content_type: "text/plain" });
  const req = http.request(target, { method: "POST", agent, headers: { authorization: "Bearer " + token, "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (response) => {
    let text = "";
    response.setEncoding("utf8");
    response.on("data", (chunk) => (text += chunk));
    response.on("end", () => {
      let seq;
      try { seq = JSON.parse(text).seq; } catch {}
      if (response.statusCode === 201 && typeof seq === "number") resolve();
      else reject(new Error("the box answered " + response.statusCode + " to post " + id));
    });
  });
  req.setTimeout(limitMs, () => req.destroy(new Error("post " + id + " timed out")));
  req.on("error", reject);
  req.end(body);
});
`;

const startPoster = (target: string, token: string, payload: string, prefix: string): Promise<Poster> => startBoxPoster(KEEP_ALIVE_POST, { target, token, payload, prefix, limitMs: POST_LIMIT_MS });
