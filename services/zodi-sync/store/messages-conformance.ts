// Shared cases of the messaging spine, run on every driver. Where a driver
// answers differently by design, the case reads that driver's answer from
// its `MessageDifferences`. Every post here, alone, granted or batched, is
// numbered by the driver's one numbering step (the SQL driver's one append
// statement, which messages.test.ts holds every path to), and the tops case
// reads where that step has reached.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { grantRefusal, type GrantKey, type GrantRows } from "./member-grant-pure";
import { hasMessageRecords, type AppendMessageInput, type MessageRecordsView } from "./messages-store";
import { hashSecret } from "./secret-digest";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

/** The fields of a grant that the one rule reads, whichever rows a store hands back. */
const ruleFields = ({ token, member, device }: GrantRows): GrantRows => ({
  token: token && { id: token.id, revokedAt: token.revokedAt },
  member: member && { id: member.id, familyId: member.familyId },
  device: device && { memberId: device.memberId, revokedAt: device.revokedAt },
});

export interface MessageDifferences {
  /** A conversation's creation time: the one passed (memory) or the database's (SQL). */
  conversationCreatedAt: "given" | "stamped";
  /** A read mark written without a time: "" kept (memory) or the database's now (SQL). */
  missingMarkTime: "empty" | "stamped";
  /** A payload that is not base64: stored as given (memory) or refused by the insert (SQL). */
  invalidPayload: "stores" | "rejects";
  /** A second message under an existing id: memory replaces it, SQL fails on the key. */
  duplicateId: "replaces" | "rejects";
}

export const MEMORY_MESSAGE_DIFFERENCES: MessageDifferences = Object.freeze({
  conversationCreatedAt: "given",
  missingMarkTime: "empty",
  invalidPayload: "stores",
  duplicateId: "replaces",
});

export const SQL_MESSAGE_DIFFERENCES: MessageDifferences = Object.freeze({
  conversationCreatedAt: "stamped",
  missingMarkTime: "stamped",
  invalidPayload: "rejects",
  duplicateId: "rejects",
});

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const b64 = (body: string) => Buffer.from(body, "utf8").toString("base64");
const isIsoTime = (value: unknown) => typeof value === "string" && Number.isFinite(Date.parse(value));

export function describeMessageConformance(name: string, makeStore: StoreFactory, d: MessageDifferences): void {
  async function fresh(ctx: TestContext) {
    const store = await makeStore({ now: () => T0 });
    if (!hasMessageRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & MessageRecordsView;
    const tag = randomUUID();
    const family = `family:${tag}`;
    const conv = await s.ensureConversation({ id: `conv:${tag}`, familyId: family, kind: "", createdAt: iso(T0) });
    let n = 0;
    const message = (extra: Partial<AppendMessageInput> = {}): AppendMessageInput => {
      n += 1;
      return { id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId: `client-${n}`, senderMemberId: `member:${tag}`, payload: b64(`body ${n}`), at: iso(T0 + n), ...extra };
    };
    /** Appends and answers the stored row; anything but a fresh append fails the case. */
    const append = async (input: AppendMessageInput = message()) => {
      const answer = await s.appendMessage(input);
      if (answer.outcome !== "appended") throw new Error(`expected an append, got ${answer.outcome}`);
      return answer.message;
    };
    return { store: s, tag, family, conv, message, append };
  }

  describe(`${name}: conversations, messages and read marks`, () => {
    it("starts a conversation at number 1 and answers an existing one unchanged, whatever is passed", async (ctx) => {
      const { store, family, conv, append } = await fresh(ctx);
      expect(conv).toMatchObject({ familyId: family, kind: "group", nextSeq: 1 });
      if (d.conversationCreatedAt === "given") expect(conv.createdAt).toBe(iso(T0));
      else expect(isIsoTime(conv.createdAt)).toBe(true);
      await append();
      const again = await store.ensureConversation({ id: conv.id, familyId: "family:other", kind: "direct" });
      expect(again).toEqual({ ...conv, nextSeq: 2 });
      expect(await store.getConversation(conv.id)).toEqual(again);
      expect(await store.getConversation(`conv:${randomUUID()}`)).toBeNull();
      expect((await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId: family, kind: "direct" })).kind).toBe("direct");
    });

    it("numbers appends 1, 2, 3, takes none for a repeated client id, and makes a missing conversation at its first append", async (ctx) => {
      const { store, tag, family, conv, message, append } = await fresh(ctx);
      expect([(await append()).seq, (await append()).seq, (await append()).seq]).toEqual([1, 2, 3]);
      const repeat = message({ clientId: "client-1" });
      expect(await store.appendMessage(repeat)).toMatchObject({ outcome: "duplicate", message: { seq: 1, clientId: "client-1" } });
      expect((await store.getConversation(conv.id))?.nextSeq).toBe(4);
      const newcomer = `conv:new-${tag}`;
      expect(await store.getConversation(newcomer)).toBeNull();
      const first = await store.appendMessage(message({ convId: newcomer, kind: "direct" }));
      expect(first).toMatchObject({ outcome: "appended", message: { convId: newcomer, seq: 1 } });
      expect(await store.getConversation(newcomer)).toMatchObject({ id: newcomer, familyId: family, kind: "direct", nextSeq: 2 });
    });

    it("stores a message with its defaults, finds it by client id, and hands out copies", async (ctx) => {
      const { store, conv, message, append } = await fresh(ctx);
      // Longer than one base64 line, so a driver that wraps its encoding shows it.
      const long = b64("x".repeat(200));
      const input = message({ payload: long, senderDeviceId: "", contentType: "  " });
      const row = await append(input);
      const { familyId: _, ...kept } = input;
      expect(row).toEqual({ ...kept, seq: 1, senderDeviceId: null, contentType: "text/plain" });
      const found = await store.getMessageByClientId(conv.id, input.clientId);
      expect(found).toEqual(row);
      found!.payload = "changed";
      expect((await store.getMessageByClientId(conv.id, input.clientId))?.payload).toBe(long);
      expect(await store.getMessageByClientId(conv.id, "client-none")).toBeNull();
      expect(await store.getMessageByClientId(`conv:${randomUUID()}`, input.clientId)).toBeNull();
      const withDevice = await append(message({ senderDeviceId: "device:1", contentType: "application/json" }));
      expect(withDevice).toMatchObject({ senderDeviceId: "device:1", contentType: "application/json" });
    });

    it.for([
      ["a plain message", {}],
      ["base64 whose last character carries spare bits", { payload: "QR==" }],
      ["base64 with its padding left off", { payload: "QUI" }],
      ["a lone surrogate in the client id and content type", { clientId: "client-\uD800", contentType: "text/\uDC00" }],
      ["a character outside the basic plane", { contentType: "text/\u{1F600}", senderDeviceId: "device:\u{1F600}" }],
    ] as const)("answers an append with the row a read gives back: %s", async ([, extra], ctx) => {
      const { store, conv, message, append } = await fresh(ctx);
      const input = message(extra);
      const row = await append(input);
      expect(await store.getMessageByClientId(conv.id, input.clientId)).toEqual(row);
      expect((await store.listMessagesSince(conv.id, 0, 10))[0]).toEqual(row);
      expect((await store.readMessagePage({ convId: conv.id, familyId: input.familyId, since: 0, limit: 10, markRoles: [] })).messages).toEqual([row]);
    });

    it.for([
      ["since 0, limit 2", 0, 2, [1, 2]],
      ["since 3", 3, undefined, [4, 5]],
      ["a cursor that is not a number", "soon", undefined, [1, 2, 3, 4, 5]],
      ["limit 0, raised to 1", 0, 0, [1]],
      ["a limit given as text", 1, "2", [2, 3]],
      ["past the last number", 5, 10, []],
      ["a cursor between numbers", 2.5, undefined, [3, 4, 5]],
    ] as const)("lists messages after a cursor, ascending, alone and in a pull's page: %s", async ([, since, limit, want], ctx) => {
      const { store, family, conv, append } = await fresh(ctx);
      for (let i = 0; i < 5; i++) await append();
      const rows = await store.listMessagesSince(conv.id, since, limit);
      expect(rows.map((r) => r.seq)).toEqual(want);
      expect(rows.every((r) => r.convId === conv.id)).toBe(true);
      expect(await store.readMessagePage({ convId: conv.id, familyId: family, since, limit, markRoles: [] })).toEqual({ conversationFamilyId: family, messages: rows, readMarks: [] });
    });

    it("reads a pull's page with the marks of the family's members in the asked roles only, and nothing of another family's conversation", async (ctx) => {
      const { store, tag, family, conv, append } = await fresh(ctx);
      const other = `family:other-${tag}`;
      // Upper case sorts first byte by byte, whatever the database's own collation says.
      const [guardian, parent, child, stranger] = [`member:Zed-${tag}`, `member:amy-${tag}`, `member:kid-${tag}`, `member:Ben-${tag}`];
      for (const [id, familyId, role] of [[guardian, family, "guardian"], [parent, family, "parent"], [child, family, "child"], [stranger, other, "parent"]]) {
        await store.createMember({ id, familyId, role, displayName: id, createdAt: iso(T0) } as never);
      }
      for (let i = 0; i < 3; i++) await append();
      // A time finer than a millisecond reads back as the mark list reads it.
      for (const [i, memberId] of [guardian, parent, child, stranger, `member:gone-${tag}`].entries()) {
        await store.upsertReadMark({ convId: conv.id, memberId, upToSeq: i + 1, at: i === 0 ? "2025-03-01T12:00:00.123456Z" : iso(T0 + i) });
      }
      const query = { convId: conv.id, familyId: family, since: 1, limit: 10, markRoles: ["guardian", "parent"] };
      const page = await store.readMessagePage(query);
      expect(page).toEqual({
        conversationFamilyId: family,
        messages: await store.listMessagesSince(conv.id, 1, 10),
        readMarks: (await store.listReadMarks(conv.id)).filter((mark) => mark.memberId === guardian || mark.memberId === parent),
      });
      expect(page.messages.map((m) => m.seq)).toEqual([2, 3]);
      expect(page.readMarks.map((m) => m.memberId)).toEqual([guardian, parent]);
      expect((await store.readMessagePage({ ...query, markRoles: ["child"] })).readMarks.map((m) => m.memberId)).toEqual([child]);
      expect(await store.readMessagePage({ ...query, familyId: other })).toEqual({ conversationFamilyId: family, messages: [], readMarks: [] });
      expect(await store.readMessagePage({ ...query, convId: `conv:${randomUUID()}` })).toEqual({ conversationFamilyId: null, messages: [], readMarks: [] });
    });

    it("moves a read mark forward only, takes the new time, and lists the marks by member", async (ctx) => {
      const { store, conv } = await fresh(ctx);
      expect(await store.upsertReadMark({ convId: conv.id, memberId: "member:b", upToSeq: 7, at: iso(T0) })).toEqual({
        convId: conv.id,
        memberId: "member:b",
        upToSeq: 7,
        at: iso(T0),
      });
      const back = await store.upsertReadMark({ convId: conv.id, memberId: "member:b", upToSeq: 4, at: iso(T0 + 1000) });
      expect(back).toMatchObject({ upToSeq: 7, at: iso(T0 + 1000) });
      await store.upsertReadMark({ convId: conv.id, memberId: "member:a", upToSeq: 2, at: iso(T0) });
      const untimed = await store.upsertReadMark({ convId: `conv:${randomUUID()}`, memberId: "member:a", upToSeq: 1 });
      if (d.missingMarkTime === "empty") expect(untimed.at).toBe("");
      else expect(isIsoTime(untimed.at)).toBe(true);
      const marks = await store.listReadMarks(conv.id);
      expect(marks.map((m) => [m.memberId, m.upToSeq])).toEqual([
        ["member:a", 2],
        ["member:b", 7],
      ]);
      expect(await store.listReadMarks(`conv:${randomUUID()}`)).toEqual([]);
    });

    it("numbers 30 racing appends of one conversation 1 to 30, each client id posted twice at once, with no lock", async (ctx) => {
      const { store, family, conv } = await fresh(ctx);
      // A retry racing its first try: one of the two is stored, the other answered with that row.
      const post = (i: number) =>
        store.appendMessage({ id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId: `race-${i}`, senderMemberId: "member:r", payload: b64(`n${i}`), at: iso(T0) });
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => post(i % 30)));
      const want = Array.from({ length: 30 }, (_, i) => i + 1);
      const appended = answers.flatMap((a) => (a.outcome === "appended" ? [a.message] : []));
      expect(appended.map((m) => m.seq).sort((a, b) => a - b)).toEqual(want);
      expect(answers.filter((a) => a.outcome === "duplicate")).toHaveLength(30);
      const stored = await store.listMessagesSince(conv.id, 0);
      expect(stored.map((m) => m.seq)).toEqual(want);
      // Both answers of one client id name the one stored row.
      const seqOf = new Map(stored.map((m) => [m.clientId, m.seq]));
      for (const a of answers) if (a.outcome !== "family_mismatch") expect(a.message.seq).toBe(seqOf.get(a.message.clientId));
      expect((await store.getConversation(conv.id))?.nextSeq).toBe(31);
    });

    it("reads where each conversation's numbering stands: its own row's or the older bare row its family owns, whichever is higher", async (ctx) => {
      const { store, tag, family, conv, message, append } = await fresh(ctx);
      const other = `family:other-${tag}`;
      for (let i = 0; i < 2; i++) await append();
      // Older rows kept under the bare reference: one of the family's, one of another family's.
      const [bare, theirs, both] = [`group:bare-${tag}`, `group:theirs-${tag}`, `group:both-${tag}`];
      for (let i = 0; i < 3; i++) await append(message({ convId: bare }));
      await store.appendMessage(message({ convId: theirs, familyId: other }));
      for (let i = 0; i < 4; i++) await append(message({ convId: both }));
      const keyed = `conv:keyed-${tag}`;
      await append(message({ convId: keyed }));
      const quiet = await store.ensureConversation({ id: `conv:quiet-${tag}`, familyId: family });
      const tops = await store.readConversationTops([
        { key: conv.id, bareRef: "", familyId: family },
        { key: `conv:from-bare-${tag}`, bareRef: bare, familyId: family },
        { key: `conv:from-theirs-${tag}`, bareRef: theirs, familyId: family },
        { key: keyed, bareRef: both, familyId: family },
        { key: quiet.id, bareRef: "", familyId: family },
        { key: `conv:none-${tag}`, bareRef: `group:none-${tag}`, familyId: family },
      ]);
      expect(tops).toEqual(new Map([[conv.id, 2], [`conv:from-bare-${tag}`, 3], [keyed, 4], [quiet.id, 0]]));
      expect(await store.readConversationTops([])).toEqual(new Map());
    });

    it(`${d.invalidPayload === "stores" ? "stores" : "refuses"} a payload that is not base64`, async (ctx) => {
      const { store, conv, message, append } = await fresh(ctx);
      const input = message({ payload: "not base64 !!" });
      if (d.invalidPayload === "stores") expect(await store.appendMessage(input)).toMatchObject({ outcome: "appended", message: { seq: 1, payload: "not base64 !!" } });
      else await expect(store.appendMessage(input)).rejects.toThrow();
      expect((await store.listMessagesSince(conv.id, 0)).length).toBe(d.invalidPayload === "stores" ? 1 : 0);
      // A refused insert gives its number back: the next append takes it.
      expect((await append()).seq).toBe(d.invalidPayload === "stores" ? 2 : 1);
    });

    it("appends (alone or several in one step) and reads a pull's page for a key only when its token's kept rows grant it, by the one rule, and takes no number otherwise", async (ctx) => {
      const { store, tag, family, conv } = await fresh(ctx);
      const other = `family:other-${tag}`;
      const member = `member:${tag}`;
      const stranger = `member:stranger-${tag}`;
      for (const id of [family, other]) await store.createFamily({ id, name: "F", capMicroUsd: 1, graceMicroUsd: null, createdAt: iso(T0) } as never);
      await store.createMember({ id: member, familyId: family, role: "parent", displayName: "Ana", createdAt: iso(T0) } as never);
      await store.createMember({ id: stranger, familyId: other, role: "parent", displayName: "Ben", createdAt: iso(T0) } as never);
      const device = async (id: string, memberId: string, revoked = false) => {
        await store.createDevice({ id, familyId: family, memberId, platform: "mac", label: "Desk", pairedAt: iso(T0) } as never);
        if (revoked) await store.revokeDevice(id);
        return id;
      };
      const desk = await device(`device:desk-${tag}`, member);
      const revokedDesk = await device(`device:revoked-${tag}`, member, true);
      const theirs = await device(`device:theirs-${tag}`, stranger);
      const token = async (name: string, revoked = false) => {
        const row = await store.createMemberToken({ id: `mtok:${name}-${tag}`, tokenHash: hashSecret(`tmt1.${name}.${tag}`), familyId: family, memberId: member, deviceId: desk, expiresAt: iso(T0 + 86_400_000), createdAt: iso(T0) });
        if (revoked) await store.revokeMemberToken(row.id);
        return row;
      };
      const live = await token("live");
      const revoked = await token("revoked", true);
      const key = (over: Partial<GrantKey> = {}): GrantKey => ({ tokenHash: live.tokenHash, tokenId: live.id, memberId: member, familyId: family, deviceId: desk, ...over });
      const cases: Array<[string, GrantKey, string | null]> = [
        ["a live token on its own device", key(), null],
        ["a web member's device that was never kept", key({ deviceId: `device:never-${tag}` }), null],
        ["no token kept under the digest", key({ tokenHash: hashSecret(`tmt1.unknown.${tag}`) }), "unauthorized"],
        ["an empty digest", key({ tokenHash: "" }), "unauthorized"],
        ["another token id than the kept one", key({ tokenId: `mtok:forged-${tag}` }), "unauthorized"],
        ["a revoked token", key({ tokenHash: revoked.tokenHash, tokenId: revoked.id }), "unauthorized"],
        ["a member that is not kept", key({ memberId: `member:gone-${tag}` }), "not_a_member"],
        ["a member of another family", key({ familyId: other }), "not_a_member"],
        ["a revoked device", key({ deviceId: revokedDesk }), "device_revoked"],
        ["another member's device", key({ deviceId: theirs }), "device_revoked"],
      ];
      await store.upsertReadMark({ convId: conv.id, memberId: member, upToSeq: 0, at: iso(T0) });
      let seq = 0;
      for (const [label, k, refusal] of cases) {
        const clientId = `client-${label}`;
        const got = await store.appendMessageGranted(k, { id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId, senderMemberId: member, payload: b64(label) });
        // What the rule reads of the rows, as the token's own check reads them.
        expect(ruleFields(got.grant), label).toEqual(ruleFields(await store.getMemberTokenGrant(k.tokenHash, k.memberId, k.deviceId)));
        expect(grantRefusal(k, got.grant), label).toBe(refusal);
        const query = { convId: conv.id, familyId: family, since: 0, limit: 10, markRoles: ["parent"] };
        const read = await store.readMessagePageGranted(k, query);
        expect(ruleFields(read.grant), label).toEqual(ruleFields(got.grant));
        expect(read.page, label).toEqual(refusal ? null : await store.readMessagePage(query));
        if (refusal) expect(got.answer, label).toBeNull();
        else {
          expect(got.answer, label).toMatchObject({ outcome: "appended", message: { seq: ++seq, clientId } });
          // The answer is the row as it is read back, every field of it.
          expect(got.answer?.outcome === "appended" && got.answer.message, label).toEqual(await store.getMessageByClientId(conv.id, clientId));
        }
      }
      // A refused key took no number and stored nothing; a granted one still meets a repeat and another family's conversation.
      expect((await store.listMessagesSince(conv.id, 0)).map((m) => m.seq)).toEqual([1, 2]);
      const repeat = await store.appendMessageGranted(key(), { id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId: `client-${cases[0][0]}`, senderMemberId: member, payload: b64("again") });
      expect(repeat.answer).toEqual({ outcome: "duplicate", message: await store.getMessageByClientId(conv.id, `client-${cases[0][0]}`) });
      const mismatch = await store.appendMessageGranted(key(), { id: `msg:${randomUUID()}`, convId: conv.id, familyId: other, clientId: "client-elsewhere", senderMemberId: member, payload: b64("x") });
      expect(mismatch.answer).toEqual({ outcome: "family_mismatch" });
      expect((await store.getConversation(conv.id))?.nextSeq).toBe(3);

      // The same keys in one batch, with a client id stored already among them: each answered as it was alone.
      const entries = [...cases.map(([label, k]) => ({ key: k, input: { id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId: `batched-${label}`, senderMemberId: member, payload: b64(label) } })),
        { key: key(), input: { id: `msg:${randomUUID()}`, convId: conv.id, familyId: family, clientId: `client-${cases[0][0]}`, senderMemberId: member, payload: b64("again") } }];
      const batched = await store.appendMessagesGranted(entries);
      expect(batched).toHaveLength(entries.length);
      let next = 3;
      for (const [i, [label, k, refusal]] of cases.entries()) {
        expect(grantRefusal(k, batched[i].grant), label).toBe(refusal);
        expect(ruleFields(batched[i].grant), label).toEqual(ruleFields(await store.getMemberTokenGrant(k.tokenHash, k.memberId, k.deviceId)));
        if (refusal) expect(batched[i].answer, label).toBeNull();
        else expect(batched[i].answer, label).toEqual({ outcome: "appended", message: await store.getMessageByClientId(conv.id, `batched-${label}`) });
        if (!refusal) expect(batched[i].answer?.outcome === "appended" && batched[i].answer.message.seq, label).toBe(next++);
      }
      expect(batched[cases.length].answer).toEqual(repeat.answer);
      expect((await store.listMessagesSince(conv.id, 0)).map((m) => m.seq)).toEqual([1, 2, 3, 4]);
      const elsewhere = await store.appendMessagesGranted([0, 1].map((i) => ({ key: key(), input: { id: `msg:${randomUUID()}`, convId: conv.id, familyId: other, clientId: `elsewhere-${i}`, senderMemberId: member, payload: b64("x") } })));
      expect(elsewhere.map((a) => a.answer)).toEqual([{ outcome: "family_mismatch" }, { outcome: "family_mismatch" }]);
      expect((await store.getConversation(conv.id))?.nextSeq).toBe(5);
    });

    it(`${d.duplicateId} a second message under an existing id`, async (ctx) => {
      const { store, conv, message, append } = await fresh(ctx);
      const first = await append();
      const second = message({ id: first.id });
      const { familyId: _, ...kept } = second;
      if (d.duplicateId === "replaces") {
        expect(await store.appendMessage(second)).toMatchObject({
          outcome: "appended",
          message: { ...kept, seq: 2, senderDeviceId: null, contentType: "text/plain" },
        });
        expect(await store.getMessageByClientId(conv.id, first.clientId)).toBeNull();
        expect((await store.listMessagesSince(conv.id, 0)).map((m) => m.seq)).toEqual([2]);
      } else {
        await expect(store.appendMessage(second)).rejects.toMatchObject({ code: "23505" });
        expect((await store.listMessagesSince(conv.id, 0)).map((m) => m.seq)).toEqual([1]);
        expect((await store.getConversation(conv.id))?.nextSeq).toBe(2);
      }
    });
  });
}
