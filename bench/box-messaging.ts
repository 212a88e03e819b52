// The box's messaging and gateway paths, each against the plain HTTP work
// underneath it, on one box on 127.0.0.1 over a memory store:
//   - a post to its ping on 1, 50 and 200 event streams, against a bare server
//     writing the same frame to as many plain responses;
//   - A's post to its arrival in B's graph store, against a bare POST and GET;
//   - 1 MB streamed through the gateway, against the fake provider direct.
import { rmSync } from "node:fs";
import { createServer, request as httpRequest, type ClientRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { postPersonMessage } from "../apps/shell/main/messaging/person-post";
import { syncConversation } from "../services/messaging/sync/messaging";
import { defaultGraphPath, loadGraph } from "../services/graph-store";
import { conversationPath } from "../services/messaging/box-message-client";
import { conversationMessages, defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { resolveMessageTransport } from "../services/messaging/message-sync-driver";
import { pingFrame } from "../services/zodi-sync/conversation-events";
import { createSyncHttpServer } from "../services/zodi-sync/http-server";
import { GATEWAY_MESSAGES_PATH } from "../services/zodi-sync/model-gateway";
import { createMemoryStore } from "../services/zodi-sync/store/store-memory";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";
import { createSyncCore, type SyncCore } from "../services/zodi-sync/sync-core";
import { fakeStreamChunks, startFakeAnthropic } from "../test/fake-anthropic";
import { timeAsync } from "./timing";
import { must } from "../test/box-fixtures";

const SECRET = "bench-member-token-secret";
const POOLED_KEY = "sk-ant-bench-pooled-key-0123456789";
const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
const STREAM_COUNTS = [1, 50, 200] as const;
// A short run: one stream count, one timed round each, nothing judged.
const COUNTS: readonly (typeof STREAM_COUNTS)[number][] = SHORT ? [1] : STREAM_COUNTS;
const ROUNDS = SHORT ? 1 : 15;
// A box runs for days: the ping line times the warm path, enough rounds that the code's first, cold posts do not set the median.
const PING_ROUNDS = SHORT ? 1 : 200;
const GATEWAY_ROUNDS = SHORT ? 1 : 9;
const ONE_MB = 1024 * 1024;
const TIMEOUT_MS = 15_000;

// Targets, from the work and from what runs here measured (ratios about 2, 1.1 to 1.7
// and 1.3 to 2; about 6; about 1.8 to 1.95):
// A ping costs the box a token check, a locked append and a bus publish before
// the same loop of writes the bare server does; with one stream that fixed
// cost is most of the time, with many the writes and the reading dominate.
const PING_TARGETS: Record<(typeof STREAM_COUNTS)[number], number> = { 1: 4, 50: 3, 200: 3 };
// A's post loads and commits A's graph twice (the post, then the sync run with
// its push and the echo's pull) and B's once, each commit a file write with its
// flush, besides four requests, where the bare pair is two requests.
const ARRIVAL_TARGET = 12;
// Through the gateway every byte crosses loopback twice (provider to box, box
// to caller) and passes the usage scanner, after a token check and a hold on
// the ledger, and a settle at the end: about twice the direct read, plus room.
const GATEWAY_TARGET = 2.5;

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function member(core: SyncCore, familyRef: string, memberRef: string): Promise<string> {
  const { device } = must(await core.pairDevice({ familyRef, memberRef, platform: "mac" }));
  return must(await core.mintMemberToken({ memberRef, deviceRef: device.id })).token;
}

async function postJson(url: string, token: string | null, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// ---------------------------------------------------------------------------
// Event streams, read the same way from the box and from the bare server.

interface StreamReader {
  /** Resolves once every stream has read the frame of `seq`. */
  waitFor(seq: number): Promise<void>;
  close(): void;
}

async function openStreams(url: string, token: string | null, count: number): Promise<StreamReader> {
  const requests: ClientRequest[] = [];
  const tails: string[] = [];
  let want = "";
  let left = 0;
  let done: (() => void) | null = null;
  const seen = (i: number, chunk: string): void => {
    // Only the end of what came before can hold the start of a split frame.
    const text = tails[i] + chunk;
    tails[i] = text.slice(-want.length || -64);
    // The ping's line up to its number, then its end or the row it carries.
    const at = want ? text.indexOf(want) : -1;
    const next = at === -1 ? "" : text.charAt(at + want.length);
    if (next === "}" || next === ",") {
      tails[i] = "";
      if (--left === 0) done?.();
    }
  };
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      tails.push("");
      return new Promise<void>((resolve, reject) => {
        const request = httpRequest(url, { agent: false, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), accept: "text/event-stream" } }, (response: IncomingMessage) => {
          if (response.statusCode !== 200) {
            reject(new Error(`stream ${i} answered ${response.statusCode}`));
            response.resume();
            return;
          }
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => seen(i, chunk));
          // The box writes a comment line once it has subscribed; the bare server does the same.
          response.once("data", () => resolve());
        });
        request.on("error", (error) => reject(error));
        request.setTimeout(TIMEOUT_MS, () => request.destroy(new Error("stream timed out")));
        request.end();
        requests.push(request);
      });
    }),
  );
  for (const request of requests) request.setTimeout(0);
  return {
    waitFor(seq) {
      want = pingFrame(seq).split("\n")[1].replace(/}$/, "");
      left = count;
      for (let i = 0; i < count; i++) tails[i] = "";
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${count - left} of ${count} streams saw seq ${seq}`)), TIMEOUT_MS);
        done = () => {
          clearTimeout(timer);
          done = null;
          resolve();
        };
      });
    },
    close() {
      for (const request of requests) request.destroy();
    },
  };
}

/** A plain server holding event-stream responses; a POST writes one frame to each in a loop. */
async function startBareFanout(): Promise<{ base: string; close(): Promise<void> }> {
  const held = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    if (request.method === "GET") {
      request.socket.setNoDelay(true);
      response.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" });
      response.write(": keep-alive\n\n");
      held.add(response);
      response.once("close", () => held.delete(response));
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (d: Buffer) => chunks.push(d));
    request.on("end", () => {
      const { seq } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { seq: number };
      const frame = pingFrame(seq);
      for (const stream of held) stream.write(frame);
      response.writeHead(201, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, seq }));
    });
  });
  const base = await listen(server);
  return { base, close: () => closeServer(server) };
}

// ---------------------------------------------------------------------------

export async function benchBoxMessaging(report: (line: string) => void): Promise<number> {
  const work = makeSocketTempDir("zodi-bench-box-messaging-");
  const fake = await startFakeAnthropic();
  const store = createMemoryStore() as unknown as SyncStore;
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const env = { ZODI_MODEL_PROVIDER_BASE_URL: fake.base(`stream/${ONE_MB}`), ZODI_POOLED_ANTHROPIC_KEY: POOLED_KEY };
  const box = createServer(createSyncHttpServer({ env, store: async () => store, memberTokenSecret: SECRET, log: () => {} }));
  const bare = await startBareFanout();
  let missed = 0;
  try {
    const base = await listen(box);
    const { family, parent } = must(await core.createFamily({ name: "Bench", parentName: "A" }));
    const kid = must(await core.addMember({ familyRef: family.id, role: "kid", displayName: "B" })).member;
    const tokenA = await member(core, family.id, parent.id);
    const tokenB = await member(core, family.id, kid.id);
    const line = (label: string, ms: number, bareMs: number, target: number, bareName: string) => {
      const ratio = ms / bareMs;
      if (SHORT) {
        report(`  ${label}: ${ms.toFixed(2)} ms, ${bareName} ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (short run, not judged)`);
        return;
      }
      if (ratio > target) missed += 1;
      report(`  ${label}: ${ms.toFixed(2)} ms, ${bareName} ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target <= ${target})${ratio <= target ? "" : "  (missed)"}`);
    };

    report("a post to its ping on every event stream of the conversation against a bare server writing the frame to as many (ratio = box / bare)");
    for (const count of COUNTS) {
      const conv = `group:project:bench-ping-${count}`;
      const streams = await openStreams(conversationPath(base, conv, "events"), tokenB, count);
      const bareStreams = await openStreams(`${bare.base}/stream`, null, count);
      try {
        let seq = 0;
        const boxMs = await timeAsync(async () => {
          const expected = ++seq;
          const pinged = streams.waitFor(expected);
          const [answer] = await Promise.all([
            postJson(conversationPath(base, conv, "messages"), tokenA, { client_id: `ping-${count}-${expected}`, payload: defaultEncodePayload("ping"), content_type: "text/plain" }),
            pinged,
          ]);
          if (answer.status !== 201 || answer.body.seq !== expected) throw new Error(`the box answered ${answer.status} seq ${String(answer.body.seq)}, not ${expected}`);
        }, PING_ROUNDS);
        let bareSeq = 0;
        const bareMs = await timeAsync(async () => {
          const expected = ++bareSeq;
          const pinged = bareStreams.waitFor(expected);
          await Promise.all([postJson(`${bare.base}/ping`, null, { seq: expected }), pinged]);
        }, PING_ROUNDS);
        line(`${count} stream${count === 1 ? "" : "s"}`, boxMs, bareMs, PING_TARGETS[count], "bare loop");
      } finally {
        streams.close();
        bareStreams.close();
      }
    }

    report("A's post to its arrival in B's graph store against a bare POST then GET of the same message on the box (ratio = stores / bare)");
    {
      const conv = "group:project:bench-arrival";
      const storeA = defaultGraphPath({ ...process.env, ZIVIDER_STORE: join(work, "a") });
      const storeB = defaultGraphPath({ ...process.env, ZIVIDER_STORE: join(work, "b") });
      // The sync engine reads the client's answers through its own looser shape, as the post handlers do.
      const transportA = resolveMessageTransport({ ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: tokenA });
      const transportB = resolveMessageTransport({ ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: tokenB });
      if (!transportA || !transportB) throw new Error("no transport for the bench box");
      let n = 0;
      const storesMs = await timeAsync(async () => {
        const body = `hello ${++n}`;
        const posted = await postPersonMessage(conv, body, { remote: true }, storeA);
        if (!posted.ok || !posted.queued) throw new Error(`A's post failed: ${JSON.stringify(posted)}`);
        const sentA = await syncConversation(conv, transportA, storeA);
        if (!sentA.ok || sentA.sent !== 1) throw new Error(`A's sync sent nothing: ${JSON.stringify(sentA)}`);
        const pulled = await syncConversation(conv, transportB, storeB);
        if (!pulled.ok || pulled.applied !== 1) throw new Error(`B's sync applied nothing: ${JSON.stringify(pulled)}`);
      }, ROUNDS);
      const arrived = conversationMessages(loadGraph(storeB), conv);
      if (arrived.length !== n || arrived.some((m, i) => m.seq !== i + 1)) throw new Error(`B's store holds ${arrived.length} of ${n} messages, or out of order`);
      const bareConv = "group:project:bench-arrival-bare";
      let m = 0;
      const bareMs = await timeAsync(async () => {
        const posted = await postJson(conversationPath(base, bareConv, "messages"), tokenA, { client_id: `bare-${++m}`, payload: defaultEncodePayload(`hello ${m}`), content_type: "text/plain" });
        const seq = Number(posted.body.seq);
        if (posted.status !== 201 || seq !== m) throw new Error(`the bare post answered ${posted.status}`);
        const pulled = await fetch(`${conversationPath(base, bareConv, "messages")}?sinceSeq=${seq - 1}`, { headers: { authorization: `Bearer ${tokenB}` }, signal: AbortSignal.timeout(TIMEOUT_MS) });
        const rows = ((await pulled.json()) as { messages?: unknown[] }).messages ?? [];
        if (pulled.status !== 200 || rows.length !== 1) throw new Error(`the bare pull answered ${pulled.status} with ${rows.length} rows`);
      }, ROUNDS);
      line("one message", storesMs, bareMs, ARRIVAL_TARGET, "bare POST and GET");
    }

    report("1 MB streamed through the gateway against the same 1 MB from the fake provider direct (ratio = gateway / direct)");
    {
      const expected = Buffer.from(fakeStreamChunks(ONE_MB).join(""));
      const ask = { model: "claude-sonnet-4", max_tokens: 256, stream: true, messages: [{ role: "user", content: "hi" }] };
      const fetchAll = async (url: string, token: string | null) => {
        const response = await fetch(url, {
          method: "POST",
          headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json", "anthropic-version": "2023-06-01" },
          body: JSON.stringify(ask),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        const bytes = Buffer.from(await response.arrayBuffer());
        if (response.status !== 200 || !bytes.equals(expected)) throw new Error(`${url} answered ${response.status} with ${bytes.length} bytes, not the ${expected.length} streamed`);
      };
      const gatewayMs = await timeAsync(() => fetchAll(`${base}${GATEWAY_MESSAGES_PATH}`, tokenA), GATEWAY_ROUNDS);
      const directMs = await timeAsync(() => fetchAll(`${fake.base(`stream/${ONE_MB}`)}/v1/messages`, null), GATEWAY_ROUNDS);
      line(`${(expected.length / ONE_MB).toFixed(2)} MB`, gatewayMs, directMs, GATEWAY_TARGET, "direct");
    }
  } finally {
    await closeServer(box);
    await bare.close();
    await fake.close();
    rmSync(work, { recursive: true, force: true });
  }
  return missed;
}
