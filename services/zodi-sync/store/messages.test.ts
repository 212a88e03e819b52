import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { createMessagesCore } from "../messaging-core";
import { hasMessageRecords, type AppendMessageInput, type MessageRecordsView } from "./messages-store";
import { hashSecret } from "./secret-digest";
import { createPostgresStore, createSqlStore, poolRunners, SQL_FAMILIES, type SqlRunner } from "./store-sql";
import type { SyncStore } from "./sync-store";
import { sourceFilesUnder } from "../../../scripts/source-files";

let pool: pg.Pool;
let store: SyncStore & MessageRecordsView;
const families = SQL_FAMILIES;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  const made = await createSqlStore(pool, { families });
  if (!hasMessageRecords(made)) throw new Error("the SQL store lacks the messaging family");
  store = made;
});

afterAll(async () => {
  await pool?.end();
});

describe("messaging on postgres", () => {
  const b64 = (body: string) => Buffer.from(body).toString("base64");
  /** A store over the same pool that tells `seen` every statement it runs. */
  const countedStore = (seen: (text: string, name?: string) => void) => {
    const runners = poolRunners(pool);
    const query: SqlRunner = (text, params, name) => (seen(text, name), runners.query(text, params, name));
    return createPostgresStore({ ...runners, query }, { families }) as SyncStore & MessageRecordsView;
  };
  /** A family with one member on one device, and the key of the member's live token. */
  const memberKey = async () => {
    const tag = randomUUID();
    const [familyRef, member, device] = [`family:${tag}`, `member:${tag}`, `device:${tag}`];
    await store.createFamily({ id: familyRef, name: "F", capMicroUsd: 1, graceMicroUsd: null });
    await store.createMember({ id: member, familyId: familyRef, role: "parent", displayName: "Ana" });
    await store.createDevice({ id: device, familyId: familyRef, memberId: member, platform: "mac", label: "Desk" });
    const token = await store.createMemberToken({ id: `mtok:${tag}`, tokenHash: hashSecret(tag), familyId: familyRef, memberId: member, deviceId: device, expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    return { tag, familyRef, member, token, key: { tokenHash: token.tokenHash, tokenId: token.id, memberId: member, familyId: familyRef, deviceId: device } };
  };

  describe("one append in one step", () => {
    const appendOf = (convId: string, familyId: string) => (clientId: string, payload: string = b64(clientId)) =>
      store.appendMessage({ id: `msg:${randomUUID()}`, convId, familyId, clientId, senderMemberId: "member:m", payload });

    it("gives 8 posters on two pools, racing with repeated client ids, distinct numbers 1..N with no gap", async () => {
      const otherPool = new pg.Pool({ connectionString: (pool.options as { connectionString: string }).connectionString, max: 8 });
      try {
        const other = createPostgresStore(poolRunners(otherPool), { families }) as SyncStore & MessageRecordsView;
        const convId = `conv:${randomUUID()}`;
        const stores = [store, other];
        // Each client id is posted by two posters at once, as a retry racing its first try would.
        const posts = Array.from({ length: 8 }, (_, poster) =>
          (async () => {
            const answers = [];
            for (let i = 0; i < 10; i++) {
              const s = stores[poster % 2];
              answers.push(await s.appendMessage({ id: `msg:${randomUUID()}`, convId, familyId: "family:race", clientId: `c-${Math.floor(poster / 2)}-${i}`, senderMemberId: "m", payload: b64(`${poster} ${i}`) }));
            }
            return answers;
          })(),
        );
        const answers = (await Promise.all(posts)).flat();
        const appended = answers.filter((a) => a.outcome === "appended").map((a) => (a.outcome === "appended" ? a.message.seq : 0));
        expect(appended.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
        expect(answers.filter((a) => a.outcome === "duplicate")).toHaveLength(40);
        const bySeq = new Map((await store.listMessagesSince(convId, 0)).map((m) => [m.clientId, m.seq]));
        for (const a of answers) if (a.outcome !== "family_mismatch") expect(bySeq.get(a.message.clientId)).toBe(a.message.seq);
        expect((await store.getConversation(convId))?.nextSeq).toBe(41);
      } finally {
        await otherPool.end();
      }
    });

    it("posts through the messaging core while the family's lock is held, so only the conversation's number is ever waited for", async () => {
      const core = createMessagesCore({ store });
      const post = (clientId: string) =>
        core.append({ convRef: "group:held", familyRef: "family:held", clientId, senderMemberId: "member:m", payload: b64(clientId) });
      const inside = await store.withFamilyLock("family:held", async () => post("while-held"));
      expect(inside).toMatchObject({ ok: true, duplicate: false, message: { seq: 1 } });
      expect(await post("after")).toMatchObject({ ok: true, message: { seq: 2 } });
    });

    it("takes no number for a repeated client id, another family's conversation or a failed insert", async () => {
      const convId = `conv:${randomUUID()}`;
      const post = appendOf(convId, "family:own");
      const first = await post("a");
      expect(first).toMatchObject({ outcome: "appended", message: { seq: 1, convId, clientId: "a" } });
      expect(await post("a", b64("changed"))).toEqual({ outcome: "duplicate", message: first.outcome === "appended" ? first.message : null });
      expect(await appendOf(convId, "family:other")("b")).toEqual({ outcome: "family_mismatch" });
      await expect(post("c", "%%% not base64")).rejects.toThrow();
      const next = await post("d");
      expect(next).toMatchObject({ outcome: "appended", message: { seq: 2 } });
      expect(next.outcome === "appended" && next.message.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(await store.getConversation(convId)).toMatchObject({ familyId: "family:own", nextSeq: 3 });
      expect((await store.listMessagesSince(convId, 0)).map((m) => m.clientId)).toEqual(["a", "d"]);
    });
  });

  it("answers a pull, its token's check included, in one statement", async () => {
    const statements: string[] = [];
    const counted = countedStore((text, name) => statements.push(name ?? text));
    const { familyRef, member, token, key } = await memberKey();
    const core = createMessagesCore({ store: counted });
    const convRef = "group:one-trip";
    for (const clientId of ["a", "b", "c"]) await core.append({ convRef, familyRef, clientId, senderMemberId: member, payload: b64(clientId) });
    const mark = await core.markRead({ convRef, familyRef, memberId: member, upToSeq: 2 });
    statements.length = 0;
    const asked = { convRef, familyRef, sinceSeq: 1, limit: 1 };
    const granted = await core.pullGranted(key, asked);
    expect(statements).toHaveLength(1);
    expect(granted.answer).toMatchObject({ ok: true, cursor: 2, hasMore: true, messages: [{ seq: 2, clientId: "b", convId: convRef }], readMarks: [mark.ok && mark.readMark] });
    expect(await core.pull(asked)).toEqual(granted.answer);
    expect(statements).toHaveLength(2);
    // A refused key gets its rows back and no page, in one statement too.
    expect(await core.pullGranted({ ...key, tokenId: "mtok:forged" }, asked)).toMatchObject({ grant: { token: { id: token.id } }, answer: null });
    expect(statements).toHaveLength(3);
  });

  it("numbers every post, alone, granted, pinged, odd or batched, through one statement, and reads its tops by its own reader", async () => {
    const ran: { text: string; name?: string }[] = [];
    const counted = countedStore((text, name) => ran.push({ text, name }));
    const { tag, familyRef, member, key } = await memberKey();
    const [convId, elsewhere] = [`conv:${tag}`, `conv:elsewhere-${tag}`];
    const input = (clientId: string, extra: Partial<AppendMessageInput> = {}): AppendMessageInput => ({
      id: `msg:${randomUUID()}`, convId, familyId: familyRef, clientId, senderMemberId: member, payload: b64(clientId), ...extra,
    });
    const entry = (clientId: string, extra: Partial<AppendMessageInput> = {}) => ({ key, input: input(clientId, extra) });
    const ping = { channel: "zodi_test_numbering", before: "x ", after: " y" };
    const paths: Array<[string, () => Promise<unknown>, number]> = [
      ["a post", () => counted.appendMessage(input("a")), 1],
      ["a granted post", () => counted.appendMessageGranted(key, input("b")), 1],
      ["a granted post with its ping", () => counted.appendMessageGranted(key, input("c", { ping })), 1],
      ["a post whose row does not read back as given", () => counted.appendMessageGranted(key, input("d\uD800", { payload: "QR==" })), 1],
      ["a repeated post", () => counted.appendMessage(input("a")), 1],
      ["a batch with its ping", () => counted.appendMessagesGranted([entry("e"), entry("f")], ping), 1],
      ["a batch with a row that does not read back as given", () => counted.appendMessagesGranted([entry("g"), entry("h", { contentType: "text/\uDC00" })]), 1],
      ["a batch over two conversations, one by one", () => counted.appendMessagesGranted([entry("i"), entry("j", { convId: elsewhere })]), 2],
    ];
    const numbering = new Set<string>();
    for (const [label, path, statements] of paths) {
      ran.length = 0;
      await path();
      expect(ran, label).toHaveLength(statements);
      for (const { text, name } of ran) numbering.add(`${name} ${text}`);
    }
    expect(numbering.size).toBe(1);
    expect([...numbering][0]).toMatch(/next_seq/);
    expect((await store.listMessagesSince(convId, 0)).map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await counted.readConversationTops([{ key: convId, bareRef: "", familyId: familyRef }, { key: elsewhere, bareRef: "", familyId: familyRef }])).toEqual(
      new Map([[convId, 9], [elsewhere, 1]]),
    );
    // Only the driver reads or moves a conversation's number.
    const root = join(import.meta.dirname, "../../..");
    const naming = ["services", "apps", "bin", "kernel", "runtime", "components"]
      .flatMap((dir) => sourceFilesUnder(join(root, dir)))
      .filter((file) => /next_seq/.test(readFileSync(file, "utf8")))
      .map((file) => relative(root, file));
    expect(naming).toEqual(["services/zodi-sync/store/messages-sql.ts"]);
  });

  it("answers a kept row and one that does not read back as given whole, whatever way the server writes bytes", async () => {
    const url = await freshDatabase();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${new URL(url).pathname.slice(1)} SET bytea_output = 'escape'`);
    await admin.end();
    const escaped = new pg.Pool({ connectionString: url, max: 2 });
    try {
      const own = (await createSqlStore(escaped, { families })) as SyncStore & MessageRecordsView;
      const convId = `conv:${randomUUID()}`;
      const post = (clientId: string, payload: string) => own.appendMessage({ id: `msg:${randomUUID()}`, convId, familyId: "family:bytes", clientId, senderMemberId: "m", payload });
      const first = await post("a", b64("first"));
      expect(first).toMatchObject({ outcome: "appended", message: { seq: 1, payload: b64("first") } });
      expect(await post("a", b64("again"))).toEqual({ outcome: "duplicate", message: await own.getMessageByClientId(convId, "a") });
      const odd = await post("b", "QR==");
      expect(odd).toEqual({ outcome: "appended", message: await own.getMessageByClientId(convId, "b") });
      expect(odd.outcome === "appended" && odd.message.payload).toBe("QQ==");
    } finally {
      await escaped.end();
    }
  });

  it("keeps the body as bytes and answers the same base64 text", async () => {
    const conv = await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId: "family:bytes" });
    const payload = Buffer.from([0, 255, 10, 13, 128]).toString("base64");
    await store.appendMessage({ id: `msg:${randomUUID()}`, convId: conv.id, familyId: "family:bytes", clientId: "x", senderMemberId: "m", payload });
    const { rows } = await pool.query("SELECT payload FROM messages WHERE conv_id = $1", [conv.id]);
    expect(Buffer.compare(rows[0].payload, Buffer.from([0, 255, 10, 13, 128]))).toBe(0);
    expect((await store.getMessageByClientId(conv.id, "x"))?.payload).toBe(payload);
  });
});
