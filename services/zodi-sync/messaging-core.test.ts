import { describe, expect, it } from "vitest";
import { familyConversationKey } from "./conversation-key";
import { createMessagesCore, DEFAULT_PULL_LIMIT, MAX_PAYLOAD_BYTES, type AppendInput } from "./messaging-core";
import { createMemoryStore } from "./store/store-memory";

const CONV = "group:project:demo";
const KEY_A = familyConversationKey("family:a", CONV);
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

async function world() {
  const store = createMemoryStore();
  await store.createFamily({ id: "family:a", name: "A" });
  await store.createFamily({ id: "family:b", name: "B" });
  for (const [id, familyId, role] of [["member:p", "family:a", "parent"], ["member:g", "family:a", "guardian"], ["member:k", "family:a", "kid"], ["member:b", "family:b", "parent"]]) {
    await store.createMember({ id, familyId, role, displayName: id });
  }
  const events: unknown[] = [];
  const appended: unknown[] = [];
  const core = createMessagesCore({ store, now: () => Date.parse("2024-05-01T10:00:00.000Z"), notify: (e: unknown) => events.push(e), onAppended: (ref: unknown, row: { seq: number }, family: unknown) => appended.push([ref, row.seq, family]) });
  const post = (clientId: string, extra: Partial<AppendInput> = {}) =>
    core.append({ convRef: CONV, familyRef: "family:a", clientId, senderMemberId: "member:p", senderDeviceId: "device:1", payload: b64(clientId), ...extra });
  return { store, core, events, appended, post };
}

describe("append", () => {
  it("numbers messages 1, 2, ... and answers a repeated client id once, without a second ping", async () => {
    const { store, post, events, appended } = await world();
    const first = await post("c-1");
    expect(first).toMatchObject({ ok: true, duplicate: false, message: { seq: 1, clientId: "c-1", convId: CONV, senderMemberId: "member:p", senderDeviceId: "device:1", contentType: "text/plain", at: "2024-05-01T10:00:00.000Z" } });
    const again = await post("c-1", { payload: b64("other") });
    expect(again).toEqual({ ok: true, duplicate: true, message: first.ok && first.message });
    expect(await post("c-2")).toMatchObject({ ok: true, message: { seq: 2 } });
    expect(events).toEqual([{ convRef: CONV, familyRef: "family:a", seq: 1 }, { convRef: CONV, familyRef: "family:a", seq: 2 }]);
    expect(appended).toEqual([[CONV, 1, "family:a"], [CONV, 2, "family:a"]]);
    expect((await store.getConversation(KEY_A))).toMatchObject({ familyId: "family:a", kind: "group", nextSeq: 3 });
  });

  it("gives concurrent posts of one family distinct numbers without gaps", async () => {
    const { post, store } = await world();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(`c-${i}`, { senderDeviceId: i % 2 ? "device:1" : "device:2" })));
    const seqs = answers.map((a) => (a.ok ? a.message.seq : 0)).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(await store.listMessagesSince(KEY_A, 0, 100)).toHaveLength(40);
  });

  it.each([
    ["an empty client id", { clientId: " " }, 400, "invalid_client_id"],
    ["an empty payload", { payload: "" }, 400, "invalid_payload"],
    ["a payload that is not base64", { payload: "not base64!" }, 400, "invalid_payload"],
    ["a payload one byte over the limit", { payload: Buffer.alloc(MAX_PAYLOAD_BYTES + 1).toString("base64") }, 413, "payload_too_large"],
    ["a huge payload text", { payload: "A".repeat(MAX_PAYLOAD_BYTES * 2) }, 413, "payload_too_large"],
    ["no family", { familyRef: "" }, 400, "invalid_request"],
  ])("refuses %s, stores nothing and the next post takes the next number", async (_name, extra, status, error) => {
    const { post, events } = await world();
    await post("c-0");
    expect(await post("c-bad", extra as Partial<AppendInput>)).toEqual({ ok: false, status, error });
    expect(await post("c-next")).toMatchObject({ ok: true, message: { seq: 2 } });
    expect(events).toHaveLength(2);
  });

  it("admits a payload of exactly the limit, and keeps the message when the hooks throw", async () => {
    const store = createMemoryStore();
    await store.createFamily({ id: "family:a", name: "A" });
    const core = createMessagesCore({ store, notify: () => { throw new Error("down"); }, onAppended: () => Promise.reject(new Error("down")) });
    const answer = await core.append({ convRef: "dm:x", familyRef: "family:a", clientId: "c", senderMemberId: "member:p", payload: Buffer.alloc(MAX_PAYLOAD_BYTES, 7).toString("base64"), kind: "feed-comments", contentType: "application/json" });
    expect(answer).toMatchObject({ ok: true, duplicate: false, message: { seq: 1, senderDeviceId: null, contentType: "application/json" } });
    expect(await store.getConversation(familyConversationKey("family:a", "dm:x"))).toMatchObject({ kind: "feed-comments" });
    expect(() => createMessagesCore({} as never)).toThrow("createMessagesCore requires a store");
  });
});

describe("one name in two families", () => {
  it("keeps two conversations, each numbered from 1, and reads a row stored under its bare name for its own family only", async () => {
    const { store, core, post } = await world();
    // A conversation kept before names were filed per family, with one message.
    await store.ensureConversation({ id: "dm:old", familyId: "family:a" });
    await store.appendMessage({ id: "msg:old", convId: "dm:old", familyId: "family:a", clientId: "c-old", senderMemberId: "member:p", payload: b64("old") });
    for (const convRef of [CONV, "dm:old"]) {
      expect(await post(`a-${convRef}`, { convRef })).toMatchObject({ ok: true });
      expect(await post(`b-${convRef}`, { convRef, familyRef: "family:b", senderMemberId: "member:b" })).toMatchObject({ ok: true, message: { seq: 1, convId: convRef } });
    }
    const seqs = async (convRef: string, familyRef: string) => {
      const page = await core.pull({ convRef, familyRef });
      return page.ok ? page.messages.map((m) => [m.seq, m.clientId, m.convId]) : page;
    };
    expect(await seqs(CONV, "family:a")).toEqual([[1, `a-${CONV}`, CONV]]);
    expect(await seqs(CONV, "family:b")).toEqual([[1, `b-${CONV}`, CONV]]);
    expect(await seqs("dm:old", "family:a")).toEqual([[1, "c-old", "dm:old"], [2, "a-dm:old", "dm:old"]]);
    expect(await seqs("dm:old", "family:b")).toEqual([[1, "b-dm:old", "dm:old"]]);
    expect(await core.markRead({ convRef: "dm:old", familyRef: "family:b", memberId: "member:b", upToSeq: 1 })).toMatchObject({ ok: true });
    expect((await store.listReadMarks("dm:old")).map((m) => m.memberId)).toEqual([]);
    // A reference spelled as another family's key is a name of the caller's own family.
    expect(await seqs(familyConversationKey("family:a", CONV), "family:b")).toEqual([]);
  });

  it("looks a conversation's stored name up once, not at every post, and still files an older bare row under it", async () => {
    const { store, post } = await world();
    await store.ensureConversation({ id: "dm:old", familyId: "family:a" });
    const asked: string[] = [];
    const getConversation = store.getConversation.bind(store);
    store.getConversation = (id: string) => (asked.push(id), getConversation(id));
    for (let i = 0; i < 5; i++) {
      expect(await post(`new-${i}`)).toMatchObject({ ok: true, message: { seq: i + 1 } });
      expect(await post(`old-${i}`, { convRef: "dm:old" })).toMatchObject({ ok: true, message: { seq: i + 1 } });
    }
    expect(asked).toEqual([CONV, "dm:old"]);
    expect(await store.getConversation("dm:old")).toMatchObject({ nextSeq: 6 });
    expect(await store.getConversation(KEY_A)).toMatchObject({ nextSeq: 6 });
  });
});

describe("pull", () => {
  it("answers an empty page for a conversation nobody wrote to", async () => {
    const { core } = await world();
    expect(await core.pull({ convRef: "dm:none", familyRef: "family:a", sinceSeq: 7 })).toEqual({ ok: true, messages: [], cursor: 7, hasMore: false, readMarks: [] });
    expect(await core.pull({ convRef: "dm:none", familyRef: "family:a" })).toMatchObject({ cursor: 0 });
    expect(await core.pull({ convRef: " ", familyRef: "family:a" })).toEqual({ ok: false, status: 400, error: "invalid_request" });
  });

  it("pages by limit and cursor", async () => {
    const { core, post } = await world();
    for (let i = 1; i <= DEFAULT_PULL_LIMIT + 1; i += 1) await post(`c-${i}`);
    const cases: Array<[unknown, unknown, number, boolean, number]> = [
      // sinceSeq, limit, page length, hasMore, cursor
      [0, 0, 1, true, 1],
      [0, 10_000, 500, true, 500],
      [0, "abc", 500, true, 500],
      [-5, 3, 3, true, 3],
      [1, undefined, 500, false, 501],
      ["499", 2, 2, false, 501],
      [501, 5, 0, false, 501],
    ];
    for (const [sinceSeq, limit, length, hasMore, cursor] of cases) {
      const page = await core.pull({ convRef: CONV, familyRef: "family:a", sinceSeq, limit });
      if (!page.ok) throw new Error("pull failed");
      expect([page.messages.length, page.hasMore, page.cursor], `${sinceSeq}/${limit}`).toEqual([length, hasMore, cursor]);
      if (page.messages.length) expect(page.messages[0].seq).toBe(Math.max(0, Number(sinceSeq)) + 1);
    }
    expect(await core.pull({ convRef: CONV, familyRef: "family:b" })).toEqual({ ok: true, messages: [], cursor: 0, hasMore: false, readMarks: [] });
  });

  it("answers exactly 500 newer messages without more", async () => {
    const { core, post } = await world();
    for (let i = 1; i <= DEFAULT_PULL_LIMIT; i += 1) await post(`c-${i}`);
    expect(await core.pull({ convRef: CONV, familyRef: "family:a" })).toMatchObject({ hasMore: false, cursor: 500 });
  });
});

describe("markRead", () => {
  it("keeps the highest whole number and returns adults' marks only", async () => {
    const { core, post } = await world();
    await post("c-1");
    const mark = (memberId: string, upToSeq: unknown, extra = {}) => core.markRead({ convRef: CONV, familyRef: "family:a", memberId, upToSeq, ...extra });
    expect(await mark("member:p", 3.9)).toMatchObject({ ok: true, readMark: { memberId: "member:p", upToSeq: 3 } });
    expect(await mark("member:p", 2)).toMatchObject({ ok: true, readMark: { upToSeq: 3 } });
    await mark("member:g", 1);
    await mark("member:k", 1);
    const page = await core.pull({ convRef: CONV, familyRef: "family:a" });
    expect(page.ok && page.readMarks.map((m) => [m.memberId, m.upToSeq]).sort()).toEqual([["member:g", 1], ["member:p", 3]]);
  });

  it.each([
    ["no member", { memberId: " " }, 400, "invalid_read_mark"],
    ["an unknown conversation", { convRef: "dm:none" }, 404, "conversation_not_found"],
    ["another family, which has no conversation of that name", { familyRef: "family:b", memberId: "member:b" }, 404, "conversation_not_found"],
    ["a member of another family", { memberId: "member:b" }, 403, "not_a_member"],
  ])("refuses %s", async (_name, extra, status, error) => {
    const { core, post } = await world();
    await post("c-1");
    expect(await core.markRead({ convRef: CONV, familyRef: "family:a", memberId: "member:p", upToSeq: 1, ...extra })).toEqual({ ok: false, status, error });
  });

  it("lets a project-bridge caller of another family mark read", async () => {
    const { core, post } = await world();
    await post("c-1");
    expect(await core.markRead({ convRef: CONV, familyRef: "family:a", memberId: "member:b", accountProjectMember: true, upToSeq: 1 })).toMatchObject({ ok: true, readMark: { memberId: "member:b", upToSeq: 1 } });
  });
});
