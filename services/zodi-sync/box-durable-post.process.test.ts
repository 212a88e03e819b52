// The real `zodi sync-box serve` on a PostgreSQL cluster of this file's own
// that flushes each commit as PostgreSQL does by default. Eight posters write
// to one conversation at once, so posts queue behind one another and go
// together; right after the first answers come, the box is killed and the
// database crashes (nothing written out at its end). Started again, it holds
// every acknowledged post under the number its answer gave.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postTextToBox, startFamilyBox, type FamilyBox } from "../../test/family-box";
import { familyConversationKey } from "./conversation-key";
import { waitFor } from "../../test/helpers";
import { startCluster, type RunningCluster } from "../../test/postgres-cluster";

const POSTERS = 8;
const CONVERSATION = "group:durable-drill";
const REQUEST_MS = 10_000;
/** Acknowledged posts to wait for before the crash: enough that some went in a shared statement. */
const ACKNOWLEDGED_BEFORE_CRASH = 40;

let cluster: RunningCluster | null = null;
let box: FamilyBox | null = null;

beforeAll(async () => {
  cluster = await startCluster({ durable: true });
  box = await startFamilyBox(cluster.server.url, ["Ana", "Ben"]);
}, 120_000);

afterAll(async () => {
  box?.close();
  await cluster?.stop();
});

describe("a box whose database crashes right after it acknowledged posts", () => {
  it("finds every acknowledged post on disk under the number it was answered with", async () => {
    const running = box!;
    const acknowledged = new Map<string, number>();
    let crashing = false;

    const post = async (token: string, clientId: string): Promise<void> => {
      try {
        const response = await postTextToBox(running.baseUrl, CONVERSATION, token, clientId, REQUEST_MS);
        const body = (await response.json()) as { seq?: number };
        if (response.status === 201 && typeof body.seq === "number") acknowledged.set(clientId, body.seq);
      } catch {
        // cut off by the crash: the post may or may not be stored, and was never acknowledged
      }
    };
    const poster = async (index: number): Promise<void> => {
      const token = running.members[index % running.members.length].token;
      for (let n = 0; !crashing; n++) await post(token, `poster-${index}-${n}`);
    };

    const posting = Promise.all(Array.from({ length: POSTERS }, (_, i) => poster(i)));
    await waitFor(() => acknowledged.size >= ACKNOWLEDGED_BEFORE_CRASH, "the first acknowledged posts", 60_000);
    // What was acknowledged by now must survive: the writer goes at once, the posts in flight with it.
    const before = new Map(acknowledged);
    crashing = true;
    running.close();
    await cluster!.crash();
    await posting;
    await cluster!.resume();

    const admin = new pg.Client({ connectionString: cluster!.server.url, connectionTimeoutMillis: 10_000 });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ client_id: string; seq: number }>("SELECT client_id, seq FROM messages WHERE conv_id = $1", [
        familyConversationKey(running.familyId, CONVERSATION),
      ]);
      const stored = new Map(rows.map((row) => [row.client_id, row.seq]));
      // Every post acknowledged before the crash, and any answered while it came, is there under its own number.
      const missing = [...acknowledged].filter(([clientId, seq]) => stored.get(clientId) !== seq);
      expect(missing).toEqual([]);
      expect(before.size).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_CRASH);
      // And the numbers kept run 1..N without a gap or a repeat.
      const seqs = rows.map((row) => row.seq).sort((a, b) => a - b);
      expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    } finally {
      await admin.end();
    }
  }, 180_000);
});
