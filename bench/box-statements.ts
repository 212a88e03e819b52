// The box's post against floors running its own statements: the real
// `zodi sync-box serve` on PostgreSQL, whose post is its append with the
// change ping's NOTIFY inside it while no other NOTIFY of the process is on
// its way (the pings of posts taken meanwhile go together in the next one),
// and whose posts that queue behind the appends of their conversation in
// flight (two at most) go together in the next statement. On one
// conversation, 8 posters, the box against a plain HTTP server running the
// box's one-post statement for each post (box-statement-server), from as many
// processes, at 1 process and at 4, the same posters on both. Across 8
// conversations, 32 posters (4 on each), the box from 4 processes against the
// same plain server from 4, posted to alike, each over a pool of the box's
// size for that many: eight posters keep one box process busy but leave four
// mostly waiting on their own round trips. The bare loop of the one-post
// statement (box-statements-loop: the box's store driver and ping publisher
// called straight, no HTTP) stands beside it with no target. Each poster is a
// thread of its own posting on a keep-alive connection of its own, written
// straight on the socket; each side runs as many posts at once. Beside them,
// with no target: the box from 1 process, the bare loop on one conversation,
// and what the database lets 4 processes reach against 1 with every post's
// NOTIFY in its statement, in a statement of its own after it, and with none.
// The box's processes' busy cores stand beside each run. Every conversation
// must hold 1..N once each after its run. Runs on a throwaway cluster of its
// own (the short mode's is shared); every wait is bounded.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import { boxPoolSizeOf } from "../services/zodi-sync/box-database";
import { grantKeyOf } from "../services/zodi-sync/messaging-auth";
import type { MemberTokenClaims } from "../services/zodi-sync/member-token";
import type { FamilyBox } from "../test/family-box";
import { lineDatabase, lineFamilyBox } from "./box-set-up";
import { RAW_KEEP_ALIVE_POST, startPoster, type Poster } from "./box-poster";
import { SHORT, timeAsync, withLimit } from "./timing";
import { TICKS_PER_SECOND, treeTicks } from "./process-tree";
import type { StatementPings } from "./box-statement-post";
import { startListeningChild, type ListeningChild } from "./listening-child";

const WORKERS = 4;
// Posts at once on either side: on one conversation, and across the conversations (enough to keep 4 box processes busy).
const POSTERS = 8;
const POSTERS_ACROSS = 32;
const CONVERSATIONS = 8;
// Rounds long enough that one stall of a busy machine moves the median little: posts a round, split among the posters.
const ROUND_POSTS = SHORT ? 32 : 1_920;
const ROUNDS = SHORT ? 1 : 5;
// Posts each serving process takes before any is timed: each compiles its own code, and one that had taken
// fewer than about 4,800 posts still spent more time on each.
const WARM_PER_PROCESS = SHORT ? 0 : 4_800;
const warmPerPoster = (processes: number, posters: number) => Math.ceil((WARM_PER_PROCESS * processes) / posters);
// The box's throughput over the plain server's, on one conversation and across 8 from 4 processes.
const TARGET_OF_FLOOR = 0.9;
const STEP_LIMIT_MS = 120_000;
const POST_LIMIT_MS = 15_000;
const ROUND_LIMIT_MS = 180_000;
const LOOP = fileURLToPath(new URL("./box-statements-loop.ts", import.meta.url));
const SERVER = fileURLToPath(new URL("./box-statement-server.ts", import.meta.url));

const bounded = <T>(what: string, ms: number, work: Promise<T>): Promise<T> => withLimit(work, ms, what);

/** A token's claims, as a client may read them (never to grant): the key its rows are checked under. */
function keyOf(token: string) {
  const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as MemberTokenClaims;
  return grantKeyOf(token, claims);
}

interface Timed {
  ms: number;
  /** Posts stored in each conversation of the run, warm-up included. */
  posted: Map<string, number>;
  /** The cores the box's processes kept busy through the timed rounds, where the system tells. */
  busy?: number | null;
}

/** CPU seconds used so far by the process `pid` and every process under it; null where /proc does not tell. */
function treeCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const tree = treeTicks(pid);
    return tree.pids.length ? tree.ticks / TICKS_PER_SECOND : null;
  } catch {
    return null;
  }
}

export async function benchBoxStatements(report: (line: string) => void): Promise<number> {
  const root = makeSocketTempDir("zodi-bench-box-statements-");
  // Four box processes, their eight posters and the database's backends want more cores than a busy machine has free.
  const loadAtStart = loadavg()[0];
  const database = await lineDatabase("zodi_bench_statements");
  let pool: pg.Pool | null = null;
  let box: FamilyBox | null = null;
  try {
    pool = new pg.Pool({ connectionString: database.url, max: 2, connectionTimeoutMillis: 10_000 });
    box = await bounded("the box", STEP_LIMIT_MS, lineFamilyBox(database.url, ["Ana", "Ben"], { root }));
    const payload = defaultEncodePayload("a message of ordinary length, opaque to the store");
    const run = (tag: string) => `${tag}-${Date.now().toString(36)}`;
    // Poster i posts on conversation i % 8: four on each.
    const spread = (tag: string) => Array.from({ length: POSTERS_ACROSS }, (_, i) => `group:stmt-${tag}-${i % CONVERSATIONS}`);
    const one1 = await boxRun(box, payload, 1, Array(POSTERS).fill(`group:stmt-${run("one-1")}`));
    const many1 = await boxRun(box, payload, 1, spread(run("many-1")));
    await box.stop();
    await bounded("the box of several processes", STEP_LIMIT_MS, box.start(["--workers", String(WORKERS)]));
    const one4 = await boxRun(box, payload, WORKERS, Array(POSTERS).fill(`group:stmt-${run("one-4")}`));
    const many4 = await boxRun(box, payload, WORKERS, spread(run("many-4")));
    await box.stop();
    const key = keyOf(box.members[0].token);
    const floor1 = await floorRun(database.url, key, box.members[0].token, payload, 1, Array(POSTERS).fill(`group:stmt-${run("floor-1")}`));
    const floor4 = await floorRun(database.url, key, box.members[0].token, payload, WORKERS, Array(POSTERS).fill(`group:stmt-${run("floor-4")}`));
    const floorMany4 = await floorRun(database.url, key, box.members[0].token, payload, WORKERS, spread(run("floor-many-4")));
    const keyed = (conv: string) => familyConversationKey(box!.familyId, conv);
    const one = (tag: string) => Array(POSTERS).fill(keyed(`group:stmt-${run(tag)}`));
    const many = (tag: string) => Array.from({ length: POSTERS_ACROSS }, (_, i) => keyed(`group:stmt-${run(tag)}-${i % CONVERSATIONS}`));
    const bare1 = await bareRun(database.url, key, payload, 1, one("bare-1"), "box");
    const bare4 = await bareRun(database.url, key, payload, WORKERS, one("bare-4"), "box");
    const bareMany1 = await bareRun(database.url, key, payload, 1, many("bare-many-1"), "box");
    const bareMany4 = await bareRun(database.url, key, payload, WORKERS, many("bare-many-4"), "box");
    const everyMany1 = await bareRun(database.url, key, payload, 1, many("every-many-1"), "inline");
    const everyMany4 = await bareRun(database.url, key, payload, WORKERS, many("every-many-4"), "inline");
    const afterMany1 = await bareRun(database.url, key, payload, 1, many("after-many-1"), "after");
    const afterMany4 = await bareRun(database.url, key, payload, WORKERS, many("after-many-4"), "after");
    const noneMany1 = await bareRun(database.url, key, payload, 1, many("none-many-1"), "none");
    const noneMany4 = await bareRun(database.url, key, payload, WORKERS, many("none-many-4"), "none");

    // A lost or repeated number is a broken box, whatever the figures: the line fails.
    const faults: string[] = [];
    for (const [what, timed, keyed] of [
      ["1 process, one conversation", one1, false],
      ["1 process, 8 conversations", many1, false],
      [`${WORKERS} processes, one conversation`, one4, false],
      [`${WORKERS} processes, 8 conversations`, many4, false],
      ["the plain server, 1 process", floor1, false],
      [`the plain server, ${WORKERS} processes`, floor4, false],
      [`the plain server, ${WORKERS} processes, 8 conversations`, floorMany4, false],
      ["bare, 1 process", bare1, true],
      [`bare, ${WORKERS} processes`, bare4, true],
      ["bare, 1 process, 8 conversations", bareMany1, true],
      [`bare, ${WORKERS} processes, 8 conversations`, bareMany4, true],
      ["bare with every NOTIFY, 1 process, 8 conversations", everyMany1, true],
      [`bare with every NOTIFY, ${WORKERS} processes, 8 conversations`, everyMany4, true],
      ["bare with every NOTIFY after, 1 process, 8 conversations", afterMany1, true],
      [`bare with every NOTIFY after, ${WORKERS} processes, 8 conversations`, afterMany4, true],
      ["bare without NOTIFY, 1 process, 8 conversations", noneMany1, true],
      [`bare without NOTIFY, ${WORKERS} processes, 8 conversations`, noneMany4, true],
    ] as const) {
      for (const [conv, posted] of timed.posted) {
        const id = keyed ? conv : familyConversationKey(box.familyId, conv);
        const { rows } = await pool.query<{ count: string; distinct: string; top: number | null }>(
          "SELECT count(*) AS count, count(DISTINCT seq) AS distinct, max(seq) AS top FROM messages WHERE conv_id = $1",
          [id],
        );
        const { count, distinct, top } = rows[0];
        if (Number(count) !== posted || Number(distinct) !== posted || Number(top ?? 0) !== posted) faults.push(`${what}: ${count} rows, ${distinct} numbers up to ${top} for ${posted} posted`);
      }
    }
    if (faults.length) throw new Error(`the box's numbers went wrong: ${faults.join("; ")}`);

    const count = ROUND_POSTS;
    const rate = (ms: number) => `${((count / ms) * 1000).toFixed(0)}/s`;
    const busy = (timed: Timed) => (timed.busy == null ? "" : `, the box's processes ${timed.busy.toFixed(2)} cores busy`);
    const judged = !SHORT;
    const verdict = (ok: boolean, target: number) => (judged ? ` (target >= ${target})${ok ? "" : "  (missed)"}` : " (short run, not judged)");
    const of1 = floor1.ms / one1.ms;
    const of4 = floor4.ms / one4.ms;
    const ofMany = floorMany4.ms / many4.ms;
    const misses = judged ? [of1 < TARGET_OF_FLOOR, of4 < TARGET_OF_FLOOR, ofMany < TARGET_OF_FLOOR].filter(Boolean).length : 0;
    const scaling = (one: Timed, four: Timed) => `1 process ${rate(one.ms)}, ${WORKERS} processes ${rate(four.ms)}, ${WORKERS} against 1: ${(one.ms / four.ms).toFixed(2)}x`;
    report(
      `the box's post (its append with the change ping's NOTIFY inside it while no other NOTIFY of the process is on its way, else the ping gathered into the next NOTIFY; the posts that queue behind the appends of their conversation in flight, two at most, go together in the next statement, each checked and answered as its own), posters at once over HTTP on raw keep-alive requests; against a plain HTTP server running the box's one-post statement for each post from as many processes, the same posters on both: on one conversation (${POSTERS} posters), and across ${CONVERSATIONS} conversations (${POSTERS_ACROSS} posters, enough to keep ${WORKERS} processes busy) (ratio = box throughput / floor)`,
    );
    report(`  one conversation, 1 process: ${count} posts ${one1.ms.toFixed(1)} ms (${rate(one1.ms)}${busy(one1)}), the plain server ${floor1.ms.toFixed(1)} ms (${rate(floor1.ms)}), ratio ${of1.toFixed(3)}${verdict(of1 >= TARGET_OF_FLOOR, TARGET_OF_FLOOR)}`);
    report(
      `  one conversation, ${WORKERS} processes: ${count} posts ${one4.ms.toFixed(1)} ms (${rate(one4.ms)}${busy(one4)}), the plain server ${floor4.ms.toFixed(1)} ms (${rate(floor4.ms)}), ratio ${of4.toFixed(3)}${verdict(of4 >= TARGET_OF_FLOOR, TARGET_OF_FLOOR)}`,
    );
    report(
      `  ${CONVERSATIONS} conversations (${POSTERS_ACROSS / CONVERSATIONS} posters on each), ${WORKERS} processes: ${count} posts ${many4.ms.toFixed(1)} ms (${rate(many4.ms)}${busy(many4)}), the plain server from ${WORKERS} ${floorMany4.ms.toFixed(1)} ms (${rate(floorMany4.ms)}), ratio ${ofMany.toFixed(3)}${verdict(ofMany >= TARGET_OF_FLOOR, TARGET_OF_FLOOR)}`,
    );
    report(
      `  the same across ${CONVERSATIONS} conversations against the bare loop of the one-post statement from ${WORKERS} processes, no HTTP (no target): the bare loop ${bareMany4.ms.toFixed(1)} ms (${rate(bareMany4.ms)}), the box at ${(bareMany4.ms / many4.ms).toFixed(3)} of it, the plain server at ${(bareMany4.ms / floorMany4.ms).toFixed(3)}`,
    );
    report(`  the box across ${CONVERSATIONS} conversations (no target): ${scaling(many1, many4)}${busy(many1)} at 1`);
    report(`  the bare loop on one conversation, no HTTP (no target): 1 process ${rate(bare1.ms)}, ${WORKERS} processes ${rate(bare4.ms)}; on ${CONVERSATIONS} conversations: ${scaling(bareMany1, bareMany4)}`);
    report(
      `  the bare loop on ${CONVERSATIONS} conversations with every post's NOTIFY in its statement (no target): ${scaling(everyMany1, everyMany4)}; in a statement of its own after it: ${scaling(afterMany1, afterMany4)}; with none: ${scaling(noneMany1, noneMany4)}`,
    );
    report(`  numbers: every conversation of every run holds 1..N once each`);
    report(`  the machine: ${availableParallelism()} cores, load ${loadAtStart.toFixed(2)} at the line's start, ${loadavg()[0].toFixed(2)} at its end`);
    return misses;
  } finally {
    await box?.stop().catch(() => undefined);
    box?.close();
    await pool?.end();
    await database.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Poster i posts to `targetOf(i)` with `tokenOf(i)`, as many as `convs` holds: warmed for `processes`, then timed in rounds; `pid` the serving processes' tree. */
async function postRun(targetOf: (i: number) => string, tokenOf: (i: number) => string, payload: string, processes: number, convs: string[], pid?: number): Promise<Timed> {
  const posters: Poster[] = [];
  const posted = new Map<string, number>();
  const count = (each: number) => convs.forEach((conv) => posted.set(conv, (posted.get(conv) ?? 0) + each));
  try {
    for (let i = 0; i < convs.length; i++) {
      posters.push(await bounded("a poster thread", STEP_LIMIT_MS, startPoster(RAW_KEEP_ALIVE_POST, { target: targetOf(i), token: tokenOf(i), payload, prefix: `p${i}`, limitMs: POST_LIMIT_MS })));
    }
    const all = (each: number) => bounded(`${convs.length} posters`, ROUND_LIMIT_MS, Promise.all(posters.map((p) => p.round(each)))).then(() => count(each));
    if (WARM_PER_PROCESS) await all(warmPerPoster(processes, convs.length));
    let timed = 0;
    let used = 0;
    const ms = await timeAsync(async () => {
      const [cpu, at] = [treeCpuSeconds(pid), process.hrtime.bigint()];
      await all(ROUND_POSTS / convs.length);
      const [after, took] = [treeCpuSeconds(pid), Number(process.hrtime.bigint() - at) / 1e9];
      if (cpu !== null && after !== null) [used, timed] = [used + after - cpu, timed + took];
    }, ROUNDS);
    return { ms, posted, busy: timed > 0 ? used / timed : null };
  } finally {
    await Promise.all(posters.map((p) => p.close()));
  }
}

/** The box as it serves now from `processes`: poster i posts on `convs[i]`, warmed, then timed in rounds. */
function boxRun(box: FamilyBox, payload: string, processes: number, convs: string[]): Promise<Timed> {
  const target = (i: number) => conversationPath(box.baseUrl, convs[i], "messages");
  return postRun(target, (i) => box.members[i % box.members.length].token, payload, processes, convs, box.serving()?.child.pid);
}

/** The plain server running the box's statement from `processes` processes, poster i on `convs[i]` at process i % processes, each over a pool of the box's size for that many. */
async function floorRun(url: string, key: ReturnType<typeof keyOf>, token: string, payload: string, processes: number, convs: string[]): Promise<Timed> {
  const servers: ListeningChild[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      const settings = { url, key, payload, pings: "box", poolSize: boxPoolSizeOf(processes), prefix: `f${i}` };
      servers.push(await startListeningChild("a plain server of the box's statement", SERVER, [JSON.stringify(settings)]));
    }
    const target = (i: number) => conversationPath(`http://127.0.0.1:${servers[i % processes].port}`, convs[i], "messages");
    return await postRun(target, () => token, payload, processes, convs);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

interface LoopProcess {
  child: ChildProcess;
  lines: Interface;
  next(): Promise<string>;
}

/** A bare loop process; answers once its store is open. */
async function startLoop(settings: object): Promise<LoopProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", LOOP, JSON.stringify(settings)], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const heard: string[] = [];
  lines.on("line", (line) => (waiting.length ? waiting.shift()!(line) : heard.push(line)));
  const ended = new Promise<string>((resolve) => child.once("close", (code) => resolve(`ended (exit ${code})`)));
  const next = () => Promise.race([heard.length ? Promise.resolve(heard.shift()!) : new Promise<string>((resolve) => waiting.push(resolve)), ended]);
  const loop = { child, lines, next };
  const first = await bounded("a bare loop process", STEP_LIMIT_MS, next());
  if (first !== "ready") {
    child.kill("SIGKILL");
    throw new Error(`a bare loop process said ${first}`);
  }
  return loop;
}

/** The box's statement from `processes` processes, the posters' loops split among them: loop i posts on `convIds[i]`. */
async function bareRun(url: string, key: ReturnType<typeof keyOf>, payload: string, processes: number, convIds: string[], pings: StatementPings): Promise<Timed> {
  const loops: LoopProcess[] = [];
  const each = convIds.length / processes;
  const posted = new Map<string, number>();
  try {
    for (let i = 0; i < processes; i++) {
      const settings = { url, key, convIds: convIds.slice(i * each, (i + 1) * each), loops: each, prefix: `b${i}`, payload, pings, poolSize: boxPoolSizeOf(processes) };
      loops.push(await startLoop(settings));
    }
    const all = async (count: number) => {
      for (const loop of loops) loop.child.stdin!.write(`round ${count}\n`);
      const said = await bounded(`${processes} bare loop processes`, ROUND_LIMIT_MS, Promise.all(loops.map((loop) => loop.next())));
      const wrong = said.find((line) => line !== "done");
      if (wrong) throw new Error(`a bare loop process said ${wrong}`);
      for (const conv of convIds) posted.set(conv, (posted.get(conv) ?? 0) + count);
    };
    if (WARM_PER_PROCESS) await all(warmPerPoster(processes, convIds.length));
    const ms = await timeAsync(() => all(ROUND_POSTS / convIds.length), ROUNDS);
    return { ms, posted };
  } finally {
    for (const loop of loops) {
      loop.child.stdin!.end();
      loop.lines.close();
    }
    await Promise.all(
      loops.map((loop) =>
        bounded("a bare loop process's end", STEP_LIMIT_MS, new Promise<void>((resolve) => (loop.child.exitCode !== null ? resolve() : loop.child.once("close", () => resolve())))).catch(() =>
          loop.child.kill("SIGKILL"),
        ),
      ),
    );
  }
}
