// The real `zodi sync-box serve --workers 2` on PostgreSQL: the first process
// hands each connection to the process holding fewer, so streams and posts,
// each on a connection of its own, land on both. A stream hears every post once,
// whichever process took it, and the numbers run 1..N under posters on both.
import { createServer, request, type ClientRequest } from "node:http";
import type { AddressInfo } from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conversationPath } from "../messaging/box-message-client";
import { defaultEncodePayload } from "../messaging/message-sync-pure";
import { familyConversationKey } from "./conversation-key";
import { startFamilyBox, type FamilyBox } from "../../test/family-box";
import { freshDir, waitFor } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";

const STREAMS = 4;
const POSTERS = 8;
const PER_POSTER = 12;
const LIMIT_MS = 15_000;

let box: FamilyBox;
let database = "";

beforeAll(async () => {
  database = await freshDatabase();
  box = await startFamilyBox(database, ["Ana", "Ben"], { serveArgs: ["--workers", "2"] });
}, 120_000);

afterAll(async () => {
  await box?.stop();
  box?.close();
});

interface Stream {
  seqs: number[];
  close(): void;
}

/** A stream on a connection of its own; resolves once the box says it is subscribed. */
function openStream(url: string, token: string): Promise<Stream> {
  const seqs: number[] = [];
  let text = "";
  return new Promise<Stream>((resolve, reject) => {
    const req: ClientRequest = request(url, { agent: false, headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`the stream answered ${response.statusCode}`));
      response.setEncoding("utf8");
      response.once("data", () => resolve({ seqs, close: () => req.destroy() }));
      response.on("data", (chunk: string) => {
        text += chunk;
        let end: number;
        while ((end = text.indexOf("\n\n")) >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          const data = /^event: ping\ndata: (.*)$/m.exec(frame);
          if (data) seqs.push(JSON.parse(data[1]).seq);
        }
      });
    });
    req.on("error", reject);
    req.setTimeout(LIMIT_MS * 4, () => req.destroy(new Error("the stream timed out")));
    req.end();
  });
}

/** One post on a connection of its own, so the box hands it to a process holding fewer; answers its number. */
function post(url: string, token: string, clientId: string): Promise<number> {
  const body = JSON.stringify({ client_id: clientId, payload: defaultEncodePayload(clientId), content_type: "text/plain" });
  return new Promise<number>((resolve, reject) => {
    const req = request(url, { method: "POST", agent: false, headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => (response.statusCode === 201 ? resolve(JSON.parse(text).seq) : reject(new Error(`the box answered ${response.statusCode}: ${text}`))));
    });
    req.on("error", reject);
    req.setTimeout(LIMIT_MS, () => req.destroy(new Error("the post timed out")));
    req.end(body);
  });
}

const counted = (seqs: number[]): Map<number, number> => {
  const counts = new Map<number, number>();
  for (const seq of seqs) counts.set(seq, (counts.get(seq) ?? 0) + 1);
  return counts;
};

describe("a box served from two processes", () => {
  it("pings every stream on either process once for each post, and numbers concurrent posts 1..N without a gap", async () => {
    const conv = "group:workers";
    const events = conversationPath(box.baseUrl, conv, "events");
    const target = conversationPath(box.baseUrl, conv, "messages");
    const [ana, ben] = box.members;
    // One after another, so the box puts two on each process.
    const streams: Stream[] = [];
    for (let i = 0; i < STREAMS; i++) streams.push(await openStream(events, (i % 2 ? ben : ana).token));
    try {
      const answered = (
        await Promise.all(
          Array.from({ length: POSTERS }, async (_, poster) => {
            const mine: number[] = [];
            for (let i = 0; i < PER_POSTER; i++) mine.push(await post(target, (poster % 2 ? ben : ana).token, `p${poster}-${i}`));
            // One poster's posts are numbered in the order it made them.
            expect(mine).toEqual([...mine].sort((a, b) => a - b));
            return mine;
          }),
        )
      ).flat();
      const total = POSTERS * PER_POSTER;
      const every = Array.from({ length: total }, (_, i) => i + 1);
      expect([...answered].sort((a, b) => a - b)).toEqual(every);

      const client = new pg.Client({ connectionString: database });
      await client.connect();
      try {
        const { rows } = await client.query<{ seq: number }>("SELECT seq FROM messages WHERE conv_id = $1 ORDER BY seq", [familyConversationKey(box.familyId, conv)]);
        expect(rows.map((row) => row.seq)).toEqual(every);
        const { rows: conversation } = await client.query<{ next_seq: number }>("SELECT next_seq FROM conversations WHERE id = $1", [familyConversationKey(box.familyId, conv)]);
        expect(conversation[0].next_seq).toBe(total + 1);
      } finally {
        await client.end();
      }

      // One more post, heard last by every stream: by then each has heard all it will of the others.
      const last = await post(target, ana.token, "last");
      expect(last).toBe(total + 1);
      await waitFor(() => streams.every((stream) => new Set(stream.seqs).size === total + 1), "every stream to hear every post", LIMIT_MS * 2);
      for (const stream of streams) {
        const counts = counted(stream.seqs);
        expect([...counts.keys()].sort((a, b) => a - b)).toEqual([...every, total + 1]);
        expect([...counts.values()].every((count) => count === 1)).toBe(true);
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  }, 120_000);

  it("refuses --workers that is no whole number in range, and above 1 on a store file", async () => {
    const { spawnSyncBox } = await import("../../test/box-fixtures");
    const { SYNC_BOX_TEXTS } = await import("./box-command");
    const cases: [string[], string][] = [
      [["--workers", "0"], SYNC_BOX_TEXTS.badWorkers("0")],
      [["--workers", "two"], SYNC_BOX_TEXTS.badWorkers("two")],
      [["--workers", "65"], SYNC_BOX_TEXTS.badWorkers("65")],
      [["--workers", "2", "--store", "box.json"], SYNC_BOX_TEXTS.workersNeedDatabase],
    ];
    for (const [args, said] of cases) {
      const child = spawnSyncBox(["serve", "--port", "0", ...args], { ZIVIDER_STORE: freshDir("box-store-"), ZODI_SYNC_DATABASE_URL: database }, LIMIT_MS);
      expect(await child.exited).toEqual({ code: 2, signal: null });
      expect(child.err().trim()).toBe(said);
    }
  }, 60_000);

  it("ends with 1 and says why when its processes cannot listen", async () => {
    const { spawnSyncBox } = await import("../../test/box-fixtures");
    const { SYNC_BOX_TEXTS } = await import("./box-command");
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const child = spawnSyncBox(["serve", "--port", String(port), "--workers", "2"], { ZIVIDER_STORE: freshDir("box-store-"), ZODI_SYNC_DATABASE_URL: database }, LIMIT_MS * 2);
      expect(await child.exited).toEqual({ code: 1, signal: null });
      expect(child.err()).toContain(SYNC_BOX_TEXTS.cannotListen("127.0.0.1", port, "EADDRINUSE"));
      expect(child.out()).not.toContain("listening on");
    } finally {
      taken.close();
    }
  }, 60_000);
});
