// What every recording store must do, written once and run against each store:
// the in-memory one under Node and the page-database one inside Chromium. Each
// case gets a fresh, empty store and throws on the first broken promise.
import type { RecordingSession, RecordingStore } from "./voice-store";

export interface StoreContractCase {
  name: string;
  run(store: RecordingStore): Promise<void>;
}

function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(`store contract: ${what}`);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`store contract: ${what}: expected ${e}, got ${a}`);
}

const audio = (text: string): Blob => new Blob([text], { type: "audio/webm" });

async function texts(store: RecordingStore, id: string): Promise<[number, string][]> {
  const chunks = await store.getChunks(id);
  return Promise.all(chunks.map(async (c) => [c.seq, await c.data.text()] as [number, string]));
}

const session = (id: string, extra: Partial<RecordingSession> = {}): RecordingSession => ({ id, status: "recording", startedAt: 1000, chunkCount: 0, ...extra });

export const STORE_CONTRACT: StoreContractCase[] = [
  {
    name: "writes, replaces and reads records, and answers null for an unknown id",
    async run(store) {
      same(await store.getSession("rec-a"), null, "unknown id");
      same(await store.putSession(session("rec-a")), session("rec-a"), "put answers the record");
      await store.putSession(session("rec-a", { status: "complete", chunkCount: 3 }));
      same(await store.getSession("rec-a"), session("rec-a", { status: "complete", chunkCount: 3 }), "replaced record");
      await store.putSession(session("rec-b", { startedAt: 2000 }));
      const ids = (await store.listSessions()).map((s) => s.id).sort();
      same(ids, ["rec-a", "rec-b"], "listed ids");
    },
  },
  {
    name: "hands out copies, so changing one leaves the stored record alone",
    async run(store) {
      const mine = session("rec-c");
      const answered = await store.putSession(mine);
      mine.status = "sent";
      answered.status = "failed";
      const read = await store.getSession("rec-c");
      check(read, "record written");
      read.status = "queued";
      (await store.listSessions())[0].chunkCount = 99;
      same(await store.getSession("rec-c"), session("rec-c"), "stored record untouched");
    },
  },
  {
    name: "answers chunks rising by sequence whatever order they were written in",
    async run(store) {
      const seqs = [10, 2, 0, 100, 1, 9];
      await Promise.all(seqs.map((seq) => store.putChunk("rec-d", seq, audio(`piece ${seq}`))));
      same(await texts(store, "rec-d"), [...seqs].sort((a, b) => a - b).map((seq) => [seq, `piece ${seq}`]), "chunks in order");
      same(await store.getChunks("rec-none"), [], "no chunks");
    },
  },
  {
    name: "keeps the later data of a chunk written twice with one sequence number",
    async run(store) {
      await store.putChunk("rec-e", 0, audio("first"));
      await store.putChunk("rec-e", 0, audio("second"));
      same(await texts(store, "rec-e"), [[0, "second"]], "replaced chunk");
    },
  },
  {
    name: "keeps the chunks of recordings whose ids share a beginning apart",
    async run(store) {
      await store.putChunk("rec-f", 0, audio("f0"));
      await store.putChunk("rec-f1", 0, audio("f1-0"));
      await store.putChunk("rec-f", 1, audio("f1"));
      same(await texts(store, "rec-f"), [[0, "f0"], [1, "f1"]], "only its own chunks");
    },
  },
  {
    name: "deletes the record and its chunks, and never another recording's",
    async run(store) {
      for (const id of ["rec-g", "rec-g2"]) {
        await store.putSession(session(id));
        for (let seq = 0; seq < 3; seq += 1) await store.putChunk(id, seq, audio(`${id}/${seq}`));
      }
      await store.deleteSession("rec-g");
      same(await store.getSession("rec-g"), null, "record gone");
      same(await store.getChunks("rec-g"), [], "chunks gone");
      same((await store.getSession("rec-g2"))?.id, "rec-g2", "other record kept");
      same(await texts(store, "rec-g2"), [[0, "rec-g2/0"], [1, "rec-g2/1"], [2, "rec-g2/2"]], "other chunks kept");
      await store.deleteSession("rec-never");
    },
  },
  {
    name: "keeps audio bytes exactly as handed over",
    async run(store) {
      const bytes = new Uint8Array(4096).map((_, i) => (i * 31) % 256);
      await store.putChunk("rec-h", 0, new Blob([bytes], { type: "audio/webm" }));
      const [chunk] = await store.getChunks("rec-h");
      same(Array.from(new Uint8Array(await chunk.data.arrayBuffer())), Array.from(bytes), "bytes");
    },
  },
  {
    name: "refuses an id that could run into another recording's chunk keys, and a bad sequence",
    async run(store) {
      for (const attempt of [() => store.putSession(session("rec:1")), () => store.putChunk("rec:1", 0, audio("x")), () => store.putChunk("rec-i", -1, audio("x")), () => store.putChunk("rec-i", 1.5, audio("x"))]) {
        let refused = false;
        await attempt().catch(() => (refused = true));
        check(refused, "refused");
      }
      same(await store.listSessions(), [], "nothing written");
    },
  },
];
