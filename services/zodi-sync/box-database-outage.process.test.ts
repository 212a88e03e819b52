// The real `zodi sync-box serve` on a PostgreSQL cluster of this file's own,
// stopped and started three times while eight posters keep writing to one
// conversation: the box must live through it, answer 503 while the database is
// gone and 201 once it is back, and number every acknowledged post exactly once.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postTextToBox, startFamilyBox, type FamilyBox } from "../../test/family-box";
import { familyConversationKey } from "./conversation-key";
import { waitFor } from "../../test/helpers";
import { startCluster, type RunningCluster } from "../../test/postgres-cluster";

const POSTERS = 8;
const OUTAGES = 3;
const CONVERSATION = "group:outage-drill";
/** A poster stops here whatever happens, so the load is bounded in count and time. */
const POSTS_PER_POSTER = 3_000;
const DRILL_MS = 150_000;
const REQUEST_MS = 10_000;
const EVENT_MS = 30_000;
/** Between retries of one refused post, so a poster does not spin while the database is down. */
const RETRY_PAUSE_MS = 20;

let cluster: RunningCluster | null = null;
let box: FamilyBox | null = null;

beforeAll(async () => {
  cluster = await startCluster();
  box = await startFamilyBox(cluster.server.url, ["Ana", "Ben"]);
}, 120_000);

afterAll(async () => {
  box?.close();
  await cluster?.stop();
});

interface Answer {
  /** The order the request was sent in, among all posters. */
  sent: number;
  status: number | "failed";
}

describe("a box under load while PostgreSQL goes away", () => {
  it("stays up, answers 503 during each outage and 201 after, and stores every acknowledged post once without a gap", async () => {
    const running = box!;
    const served = running.serving()!;
    const alive = () => served.child.exitCode === null && served.child.signalCode === null;
    const deadline = Date.now() + DRILL_MS;
    let sent = 0;
    let stopping = false;
    const answers: Answer[] = [];
    const acknowledged = new Map<string, number>();

    const post = async (token: string, clientId: string): Promise<Answer> => {
      const answer: Answer = { sent: ++sent, status: "failed" };
      try {
        const response = await postTextToBox(running.baseUrl, CONVERSATION, token, clientId, REQUEST_MS);
        answer.status = response.status;
        const body = (await response.json()) as { seq?: number };
        if ((response.status === 201 || response.status === 200) && typeof body.seq === "number") acknowledged.set(clientId, body.seq);
      } catch {
        // no answer: the post may or may not be stored, and is sent again under its client id
      }
      answers.push(answer);
      return answer;
    };

    // Each poster sends its posts one after another; a post not acknowledged goes again with the same client id.
    const poster = async (index: number): Promise<void> => {
      const token = running.members[index % running.members.length].token;
      for (let n = 0; n < POSTS_PER_POSTER && !stopping; n++) {
        const clientId = `poster-${index}-${n}`;
        while (!acknowledged.has(clientId) && Date.now() < deadline && alive()) {
          const { status } = await post(token, clientId);
          if (status !== 201 && status !== 200) await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
        }
        if (!acknowledged.has(clientId)) return;
      }
    };

    /** Waits for `count` answers of this status to requests sent after `mark`; fails at once when the box has died. */
    const answered = (status: number, mark: number, what: string, count = 1) =>
      waitFor(
        () => {
          if (!alive()) throw new Error(`the box died (${served.child.exitCode ?? served.child.signalCode}) ${what}:\n${served.err().slice(-3000)}`);
          return answers.filter((a) => a.sent > mark && a.status === status).length >= count;
        },
        what,
        EVENT_MS,
      );

    const posters = Array.from({ length: POSTERS }, (_, i) => poster(i));
    try {
      await answered(201, 0, "the first acknowledged post");
      for (let outage = 1; outage <= OUTAGES; outage++) {
        // Every poster busy when the database goes: some transaction is always in flight.
        await answered(201, sent, `posts acknowledged before outage ${outage}`, 4 * POSTERS);
        await cluster!.halt();
        await answered(503, sent, `a 503 during outage ${outage}`);
        await cluster!.resume();
        await answered(201, sent, `a 201 after outage ${outage}`);
      }
    } finally {
      stopping = true;
      await Promise.all(posters);
    }

    expect(alive()).toBe(true);
    const health = await fetch(`${running.baseUrl}/health`, { signal: AbortSignal.timeout(REQUEST_MS) });
    expect(health.status).toBe(200);
    // Refused while the database was away, else taken: nothing failed as the box's own fault, nothing went unanswered.
    expect(answers.filter((a) => ![200, 201, 503].includes(a.status as number))).toEqual([]);

    const reader = new pg.Client({ connectionString: cluster!.server.url, connectionTimeoutMillis: REQUEST_MS });
    await reader.connect();
    let rows: { seq: number; client_id: string }[];
    try {
      // The box files the conversation under its family's own key.
      rows = (await reader.query("SELECT seq, client_id FROM messages WHERE conv_id = $1 ORDER BY seq", [familyConversationKey(running.familyId, CONVERSATION)])).rows;
    } finally {
      await reader.end();
    }
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1));
    // Every post was sent until acknowledged: the stored rows are exactly the acknowledged posts, under the numbers their posters were told.
    expect(new Map(rows.map((r) => [r.client_id, r.seq]))).toEqual(acknowledged);
    expect(rows.length).toBe(acknowledged.size);

    await running.stop();
  }, DRILL_MS + 60_000);
});
