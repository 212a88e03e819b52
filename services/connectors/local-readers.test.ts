// WhatsApp and iMessage readers: op checks before any runner, the grant gate,
// and the Messages database read end to end through the shipped runner.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { listenLoopback } from "../http/listen-loopback";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { E, isError } from "../../kernel/errors";
import { makeMessagesDb } from "../../test/messages-db";
import { freshDir } from "../../test/helpers";
import { buildIMessageRunner, iMessageRead, parseIMessageItems, type ChatDbReads } from "./imessage-reader";
import type { ReaderOp } from "./reader-contract-pure";
import { buildWhatsAppRunner, parseWhatsAppItems, whatsAppRead } from "./whatsapp-reader";

/** A connectors folder holding the given grants, and an environment pointing at it. */
function grants(...names: string[]) {
  const dir = freshDir("grants-");
  mkdirSync(dir, { recursive: true });
  for (const name of names) writeFileSync(join(dir, `${name}.json`), JSON.stringify({ connected: true }));
  return { ...process.env, ZIVIDER_CONNECTORS_DIR: dir, ZIVIDER_TEST_MODE: "" };
}

const counting = (answer: unknown = []) => {
  const calls: unknown[] = [];
  return { calls, runner: async (request: unknown) => (calls.push(request), answer) };
};

describe.each([
  ["whatsAppRead", whatsAppRead, "chats", "WhatsApp", { kind: "messages", chatId: "  " }, "messages op requires a non-empty chatId"],
  ["iMessageRead", iMessageRead, "threads", "iMessage", { kind: "messages", threadId: " " }, "messages op requires a non-empty threadId"],
] as const)("%s checks the op itself", (name, read, defaultKind, label, blank, blankSaid) => {
  it.each<[string, ReaderOp, string]>([
    ["another kind", { kind: "contacts" }, `unknown ${label} op kind: contacts`],
    ["a blank id", blank as ReaderOp, blankSaid],
    ["an id that is not text", { ...(blank as ReaderOp), chatId: 5, threadId: 5 }, blankSaid],
  ])("answers the input envelope for %s without calling the runner", async (_what, op, said) => {
    const { calls, runner } = counting();
    const out = await read({ op }, { runner });
    expect(isError(out) && [out.code, out.message]).toEqual([E.INPUT_INVALID, said]);
    expect(calls).toEqual([]);
  });

  it("needs a runner, and reads the default op when given none", async () => {
    const none = await read({ op: { kind: "contacts" } }, {});
    expect(isError(none) && none.message).toBe(`${name} needs a runner`);
    const { calls, runner } = counting();
    expect(await read(undefined, { runner })).toEqual({ op: { kind: defaultKind }, items: [], count: 0, degraded: true });
    expect(calls).toEqual([{ op: { kind: defaultKind } }]);
    // dropped entries and odd shapes are not degraded
    expect(await read({ op: {} }, { runner: async () => [null, { id: "" }] })).toMatchObject({ count: 0, degraded: false });
    expect(await read({ op: {} }, { runner: async () => ({ items: [] }) })).toMatchObject({ count: 0, degraded: false });
  });
});

describe("the local parsers", () => {
  it("read messages the same way: 'me' only for an exact fromMe true", () => {
    const raw = [
      { id: "m1", text: "mine", at: 1700000000000, fromMe: true },
      { id: "m2", text: "theirs", at: "1700000000000", fromMe: "yes" },
      { text: "no id" },
      { id: "", text: "" },
    ];
    const expected = [
      { id: "m1", author: "me", text: "mine", at: 1700000000000, fromMe: true },
      { id: "m2", author: null, text: "theirs", at: null, fromMe: false },
      { id: "", author: null, text: "no id", at: null, fromMe: false },
    ];
    expect(parseWhatsAppItems(raw, "messages")).toEqual(expected);
    expect(parseIMessageItems(raw, "messages")).toEqual(expected);
  });

  it("read chats and threads with their extras and no url", () => {
    expect(parseWhatsAppItems([{ id: "c1", name: "Ann", lastText: "hi", lastAt: 5, unread: "3", phone: 4915, isGroup: "true" }, { name: "no id" }])).toEqual([
      { id: "c1", author: "Ann", text: "hi", at: 5, unread: 0, phone: "4915", isGroup: false },
    ]);
    expect(parseIMessageItems([{ id: "t1", name: null, lastText: "yo", lastAt: "yesterday", unread: 2, handle: "+1555" }, { id: "" }])).toEqual([
      { id: "t1", author: null, text: "yo", at: null, unread: 2, handle: "+1555" },
    ]);
  });
});

describe("the WhatsApp runner", () => {
  it("asks the bridge on this machine only with the grant, and reads its chats and messages", async () => {
    const asked: string[] = [];
    const server = createServer((req, res) => {
      asked.push(req.url ?? "");
      const body = (req.url ?? "").startsWith("/chats") ? [{ id: "c1", name: "Ann", lastText: "see you", lastAt: 1_700_000_000_000, unread: 2 }] : [{ id: "m1", text: "hi", at: 5, fromMe: true }];
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    const port = await listenLoopback(server, 0);
    try {
      const bridgeUrl = `http://127.0.0.1:${port}`;
      const none = await whatsAppRead({ op: { kind: "chats" } }, { runner: buildWhatsAppRunner({ env: grants(), bridgeUrl }) });
      expect(none).toEqual({ op: { kind: "chats" }, items: [], count: 0, degraded: true });
      expect(asked).toEqual([]);
      const env = grants("whatsapp");
      const chats = await whatsAppRead({ op: { kind: "chats", limit: 5 } }, { runner: buildWhatsAppRunner({ env, bridgeUrl }) });
      expect(chats).toMatchObject({ items: [{ id: "c1", author: "Ann", text: "see you", unread: 2 }], degraded: false });
      const messages = await whatsAppRead({ op: { kind: "messages", chatId: "a b/c" } }, { runner: buildWhatsAppRunner({ env, bridgeUrl }) });
      expect(messages).toMatchObject({ items: [{ id: "m1", author: "me", fromMe: true }] });
      expect(asked).toEqual(["/chats?limit=5", "/messages/a%20b%2Fc"]);
      // A bridge elsewhere than this machine is never asked.
      const errors: string[] = [];
      await buildWhatsAppRunner({ env, bridgeUrl: "http://example.com:3535", onError: (e) => errors.push(e.message) })({ op: { kind: "chats" } });
      expect(errors).toEqual(["whatsapp api base must be https, or http on this machine"]);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});

describe("the iMessage runner", () => {
  function fakeDb(answer: unknown = { available: true, items: [{ id: "t1", name: "Ann", lastText: "hi", lastAt: 9, unread: 1, handle: "h" }] }) {
    const calls: unknown[][] = [];
    const db: ChatDbReads = {
      recentThreads: async (options) => (calls.push(["recentThreads", options]), answer),
      messagesForThread: async (id, options) => (calls.push(["messagesForThread", id, options]), answer),
    };
    return { calls, db };
  }

  it("without the grant, or in test mode, touches nothing and reads degraded", async () => {
    for (const env of [grants(), { ...grants("imessage"), ZIVIDER_TEST_MODE: "1" }]) {
      const { calls, db } = fakeDb();
      const errors: string[] = [];
      const out = await iMessageRead({ op: { kind: "threads" } }, { runner: buildIMessageRunner({ env, chatDb: db, onError: (e) => errors.push(e.message) }) });
      expect(out).toMatchObject({ items: [], count: 0, degraded: true });
      expect(calls).toEqual([]);
      expect(errors).toEqual(env.ZIVIDER_TEST_MODE ? ["imessage reads are off in test mode"] : []);
    }
  });

  it("passes a limit only when one is given and not zero, and trims the thread id", async () => {
    const env = grants("imessage");
    const { calls, db } = fakeDb();
    const runner = buildIMessageRunner({ env, chatDb: db });
    await runner({ op: { kind: "threads", limit: 0 } });
    await runner({ op: { kind: "threads", limit: 5 } });
    await runner({ op: { kind: "messages", threadId: "  chat-1 ", limit: "7" } });
    await runner({ op: { kind: "messages", threadId: "   " } });
    await runner({ op: { kind: "other" } });
    expect(calls).toEqual([
      ["recentThreads", { env }],
      ["recentThreads", { env, limit: 5 }],
      ["messagesForThread", "chat-1", { env, limit: "7" }],
    ]);
  });

  it("answers nothing when the database reader is not available, and reports a reader that throws", async () => {
    const env = grants("imessage");
    const closed = fakeDb({ available: false, reason: "Messages database is not readable: nope", items: [{ id: "x" }] });
    expect(await iMessageRead({}, { runner: buildIMessageRunner({ env, chatDb: closed.db }) })).toMatchObject({ items: [], degraded: true });
    const errors: string[] = [];
    const broken: ChatDbReads = { recentThreads: async () => Promise.reject(new Error("disk gone")), messagesForThread: async () => [] };
    expect(await iMessageRead({}, { runner: buildIMessageRunner({ env, chatDb: broken, onError: (e) => errors.push(e.message) }) })).toMatchObject({ degraded: true });
    expect(errors).toEqual(["disk gone"]);
  });

  it("reads a real Messages database through the shipped reader, and garbage at the path as degraded", async () => {
    const dir = freshDir("messages-db-");
    const path = makeMessagesDb(join(dir, "chat.db"), [
      { guid: "chat-a", identifier: "+15550001", displayName: "Ann", messages: [{ guid: "m1", text: "hello", date: 600000000, read: false }, { guid: "m2", text: "back", fromMe: true, date: 600000060 }] },
    ]);
    const env = { ...grants("imessage"), ZIVIDER_IMESSAGE_DB_PATH: path };
    const runner = buildIMessageRunner({ env });
    const threads = await iMessageRead({ op: { kind: "threads" } }, { runner });
    expect(threads).toMatchObject({ count: 1, degraded: false, items: [{ id: "chat-a", text: "back", handle: "+15550001" }] });
    const messages = await iMessageRead({ op: { kind: "messages", threadId: "chat-a" } }, { runner });
    expect(isError(messages) ? [] : messages.items.map((i) => [i.id, i.author, i.text, i.fromMe])).toEqual([
      ["m1", null, "hello", false],
      ["m2", "me", "back", true],
    ]);
    const garbage = join(dir, "garbage.db");
    writeFileSync(garbage, "not a database at all");
    const bad = await iMessageRead({}, { runner: buildIMessageRunner({ env: { ...env, ZIVIDER_IMESSAGE_DB_PATH: garbage } }) });
    expect(bad).toMatchObject({ items: [], count: 0, degraded: true });
  });
});
