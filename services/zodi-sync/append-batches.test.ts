import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import { must } from "../../test/box-fixtures";
import { waitFor } from "../../test/helpers";
import { createAppendBatches } from "./append-batches";
import { familyConversationKey } from "./conversation-key";
import { grantKeyOf } from "./messaging-auth";
import type { MemberTokenClaims } from "./member-token";
import { createPostgresPings } from "./realtime-postgres";
import { grantRefusal, type GrantKey } from "./store/member-grant-pure";
import type { AppendMessageInput, GrantedAppendEntry } from "./store/messages-store";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore } from "./sync-core";

const SECRET = "test-member-token-secret";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const keyOf = (token: string): GrantKey => grantKeyOf(token, JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as MemberTokenClaims);

/** The store, counting the statements the batches send: the size of each batched one. */
function counted(store: SyncStore) {
  const seen = { single: 0, batches: [] as number[] };
  return {
    seen,
    store: {
      appendMessageGranted: (key: GrantKey, input: AppendMessageInput) => (seen.single++, store.appendMessageGranted(key, input)),
      appendMessagesGranted: (entries: readonly GrantedAppendEntry[], ping?: Parameters<SyncStore["appendMessagesGranted"]>[1]) => (seen.batches.push(entries.length), store.appendMessagesGranted(entries, ping)),
    },
  };
}

describe("posts gathered behind an append of their conversation, on PostgreSQL", () => {
  const pools: pg.Pool[] = [];
  let url: string;
  let store: SyncStore;
  let family: string;
  let token: () => Promise<string>;

  beforeAll(async () => {
    url = await freshDatabase();
    const pool = new pg.Pool({ connectionString: url, max: 8, connectionTimeoutMillis: 10_000 });
    pools.push(pool);
    store = await createSqlStore(pool);
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const made = must(await core.createFamily({ name: "batch", parentName: "P" }));
    family = made.family.id;
    token = async () => {
      const { device } = must(await core.pairDevice({ familyRef: family, memberRef: made.parent.id, platform: "mac" }));
      return must(await core.mintMemberToken({ memberRef: made.parent.id, deviceRef: device.id })).token;
    };
  });
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
  });

  const post = (key: GrantKey, convId: string, clientId: string, text = clientId): AppendMessageInput => ({
    id: `msg:${randomUUID()}`,
    convId,
    familyId: family,
    clientId,
    senderMemberId: key.memberId,
    senderDeviceId: key.deviceId,
    payload: b64(text),
  });

  it("sends a lone post at once, then those queued behind it in one statement, each with its own answer and its ping heard once", async () => {
    const key = keyOf(await token());
    // A token the store never issued: its rows refuse it, and it alone is refused.
    const stranger: GrantKey = { ...key, tokenHash: "0".repeat(64), tokenId: "never-issued" };
    const convId = familyConversationKey(family, "group:gathered");
    const early = await store.appendMessageGranted(key, post(key, convId, "stored-before"));
    expect(early.answer).toMatchObject({ outcome: "appended", message: { seq: 1 } });

    const pings = createPostgresPings({ connectionString: url, query: (text, values) => pools[0].query(text, values), tops: (asked) => store.readConversationTops(asked), log: () => {} });
    const there = createPostgresPings({ connectionString: url, query: (text, values) => pools[0].query(text, values), tops: (asked) => store.readConversationTops(asked), log: () => {} });
    try {
      const heard: number[] = [];
      there.bus.subscribe(convId, ({ seq }) => heard.push(seq));
      await there.ready(convId);
      const { store: watched, seen } = counted(store);
      // One statement in flight at a time, so every post below queues behind the lone one.
      const batches = createAppendBatches(watched, { inFlight: 1 });
      const pingOf = () => pings.inlinePing(convId);

      const lone = batches.append(key, post(key, convId, "lone"), pingOf);
      // Nothing waited for a timer or a turn of the loop: the statement left within the call.
      expect(seen).toEqual({ single: 1, batches: [] });
      const queued = [
        batches.append(key, post(key, convId, "q-1"), pingOf),
        batches.append(stranger, post(stranger, convId, "q-refused"), pingOf),
        batches.append(key, post(key, convId, "stored-before", "again"), pingOf),
        batches.append(key, post(key, convId, "q-2"), pingOf),
        // The same client id twice in the queue: the second waits for the next statement, which finds the first.
        batches.append(key, post(key, convId, "q-1", "repeat"), pingOf),
      ];
      const [first, ...rest] = await Promise.all([lone, ...queued]);
      expect(seen).toEqual({ single: 2, batches: [4] });

      expect(first.answer).toMatchObject({ outcome: "appended", message: { seq: 2, clientId: "lone" } });
      const [q1, refused, before, q2, repeat] = rest;
      expect(q1.answer).toMatchObject({ outcome: "appended", message: { seq: 3, clientId: "q-1", payload: b64("q-1"), senderMemberId: key.memberId, convId }, pinged: true });
      expect(grantRefusal(key, q1.grant)).toBeNull();
      expect(refused.answer).toBeNull();
      expect(grantRefusal(stranger, refused.grant)).not.toBeNull();
      // A client id stored already takes no number: its stored row is the answer.
      expect(before.answer).toEqual({ outcome: "duplicate", message: (early.answer as { message: unknown }).message });
      expect(q2.answer).toMatchObject({ outcome: "appended", message: { seq: 4, clientId: "q-2" }, pinged: true });
      expect(repeat.answer).toMatchObject({ outcome: "duplicate", message: { seq: 3, clientId: "q-1", payload: b64("q-1") } });

      const { rows } = await pools[0].query("SELECT seq, client_id FROM messages WHERE conv_id = $1 ORDER BY seq", [convId]);
      expect(rows).toEqual([
        { seq: 1, client_id: "stored-before" },
        { seq: 2, client_id: "lone" },
        { seq: 3, client_id: "q-1" },
        { seq: 4, client_id: "q-2" },
      ]);
      // Every new row's NOTIFY went with the statement that stored it; a later one shows none comes twice.
      await batches.append(key, post(key, convId, "last"), pingOf);
      await waitFor(() => heard.includes(5), "the last post's ping", 10_000);
      expect([...heard].sort((a, b) => a - b)).toEqual([2, 3, 4, 5]);
    } finally {
      await pings.close();
      await there.close();
    }
  });

  it("answers a batch on a conversation of another family as the lone post would be answered", async () => {
    const key = keyOf(await token());
    const convId = familyConversationKey(family, "group:taken");
    await store.ensureConversation({ id: convId, familyId: "another-family" });
    const batches = createAppendBatches(store);
    const answers = await Promise.all(["m-1", "m-2", "m-3"].map((id) => batches.append(key, post(key, convId, id), () => null)));
    expect(answers.map((a) => a.answer)).toEqual([{ outcome: "family_mismatch" }, { outcome: "family_mismatch" }, { outcome: "family_mismatch" }]);
    expect((await pools[0].query("SELECT count(*)::int AS n FROM messages WHERE conv_id = $1", [convId])).rows[0].n).toBe(0);
  });

  it("numbers posts from several processes' batches 1..N without a gap or a repeat", async () => {
    const key = keyOf(await token());
    const convId = familyConversationKey(family, "group:crowded");
    // Three box processes: a pool and batches of their own each, eight posters on each, all on one conversation.
    const processes = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 10_000 });
        pools.push(pool);
        return counted(await createSqlStore(pool));
      }),
    );
    const PER_POSTER = 10;
    const answers = (
      await Promise.all(
        processes.flatMap(({ store: own }, p) => {
          const batches = createAppendBatches(own);
          return Array.from({ length: 8 }, async (_, poster) => {
            const seqs: number[] = [];
            for (let i = 0; i < PER_POSTER; i++) {
              const { answer } = await batches.append(key, post(key, convId, `p${p}-${poster}-${i}`), () => null);
              expect(answer?.outcome).toBe("appended");
              seqs.push((answer as { message: { seq: number } }).message.seq);
            }
            return seqs;
          });
        }),
      )
    ).flat();
    const total = 3 * 8 * PER_POSTER;
    const all = Array.from({ length: total }, (_, i) => i + 1);
    expect([...answers].sort((a, b) => a - b)).toEqual(all);
    const { rows } = await pools[0].query("SELECT seq FROM messages WHERE conv_id = $1 ORDER BY seq", [convId]);
    expect(rows.map((r) => r.seq)).toEqual(all);
    // The posts that queued went together: fewer statements than posts.
    const statements = processes.reduce((n, { seen }) => n + seen.single + seen.batches.length, 0);
    expect(processes.some(({ seen }) => seen.batches.some((size) => size > 1))).toBe(true);
    expect(statements).toBeLessThan(total);
  });
});
