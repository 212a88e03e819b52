import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeMessagesDb } from "../../test/messages-db";
import { defaultKeychain } from "../../services/connectors/keychain";
import { imessageDateIso, normalizeTelegramItems } from "../../services/telegram/grant-reader-pure";
import { readTelegram } from "../../services/telegram/grant-reader";
import { TELEGRAM_TOKEN_ITEM } from "../../services/telegram/telegram-token";
import { build as telegramBuild } from "../surfaces/telegram.surface";
import { build as imessageBuild } from "../surfaces/imessage.surface";
import { build as discordBuild, DISCORD_TOKEN_ITEM } from "../surfaces/discord.surface";
import { build as whatsappBuild } from "../surfaces/whatsapp.surface";
import { discordSurface, imessageSurface, telegramSurface, whenLabel } from "./reader-surface-pure";
import { slackSurface } from "./slack-surface-pure";

const TOKEN = "123:secret-token";
let server: Server;
let base = "";
const asked: string[] = [];
const NOW = "2026-03-01T12:00:00.000Z";
const FIVE_MIN_AGO_S = Date.parse(NOW) / 1000 - 300;
beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    if ((req.url ?? "").startsWith("/api/v10/")) {
      const ok = req.headers.authorization === `Bot ${TOKEN}`;
      return void res.writeHead(ok ? 200 : 401, { "content-type": "application/json" }).end(JSON.stringify(ok ? [{ id: "9", content: "ship it", author: { username: "ana" }, timestamp: NOW }] : { message: "401: Unauthorized" }));
    }
    if (req.url === "/chats") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify([{ id: "c1", name: "Ann", lastText: "see you", lastAt: Date.parse(NOW) - 120_000, unread: 1 }]));
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, result: [{ update_id: 1, message: { message_id: 42, chat: { id: 777 }, from: { username: "dana" }, text: "hello there", date: FIVE_MIN_AGO_S } }] }));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

type Spec = { components: { kind: string; items?: Record<string, any>[] }[] };
const rows = (spec: unknown) => ((spec as Spec).components.find((c) => c.kind === "list")?.items ?? []) as Record<string, any>[];

function grantEnv(grant?: unknown) {
  const home = freshDir("readers-");
  const dir = join(home, "grants");
  mkdirSync(dir, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_CONNECTORS_DIR: dir, ZIVIDER_TELEGRAM_API_BASE: base };
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  if (grant !== undefined) for (const name of ["telegram", "imessage"]) writeFileSync(join(dir, `${name}.json`), typeof grant === "string" ? grant : JSON.stringify(grant));
  return env;
}

describe("the reader surfaces, fed behind their grants", () => {
  it("list the Telegram bot's messages with their age and link, the token kept out of the surface", async () => {
    const env = grantEnv({ connected: true });
    await defaultKeychain({ env }).set(TELEGRAM_TOKEN_ITEM, TOKEN);
    const spec = await telegramBuild(undefined, { env, nowISO: NOW });
    const [row] = rows(spec);
    expect(row).toMatchObject({ body: "hello there", when: "5m ago", title: "Dana" });
    expect(row.url).toMatch(/\/c\/777\/42$/);
    expect(asked.at(-1)).toContain("/getUpdates");
    expect(JSON.stringify(spec)).not.toContain("secret-token");
  });

  it("list Discord's channel and WhatsApp's chats behind their grants, asking nothing without them", async () => {
    const env = { ...grantEnv(), ZIVIDER_DISCORD_API_BASE: base, ZIVIDER_DISCORD_CHANNEL_ID: "555", ZIVIDER_WHATSAPP_BRIDGE_URL: base, ZIVIDER_TEST_MODE: "" };
    await defaultKeychain({ env }).set(DISCORD_TOKEN_ITEM, TOKEN);
    const before = asked.length;
    expect(rows(await discordBuild(undefined, { env, nowISO: NOW }))).toEqual([]);
    expect(rows(await whatsappBuild(undefined, { env, nowISO: NOW }))).toEqual([]);
    expect(asked.length).toBe(before);
    for (const name of ["discord", "whatsapp"]) writeFileSync(join(env.ZIVIDER_CONNECTORS_DIR, `${name}.json`), JSON.stringify({ connected: true }));
    const discord = await discordBuild(undefined, { env, nowISO: NOW });
    expect(rows(discord)).toMatchObject([{ title: "Ana", body: "ship it", when: "just now" }]);
    expect(asked).toContain("/api/v10/channels/555/messages?limit=50");
    expect(JSON.stringify(discord)).not.toContain("secret-token");
    expect(rows(await whatsappBuild(undefined, { env, nowISO: NOW }))).toMatchObject([{ title: "Ann", body: "see you", when: "2m ago", unread: true }]);
  });

  it("keeps only the named chat's messages, whatever else the Bot API hands out", async () => {
    const env = grantEnv({ connected: true });
    const updates = [777, 888, 777].map((chat, i) => ({ update_id: i, message: { message_id: i + 1, chat: { id: chat }, text: `in ${chat}` } }));
    const read = await readTelegram({ env, fetcher: async () => updates, op: { kind: "messages", chatId: 777 } });
    expect(read.items.map((i) => [i.id, i.text])).toEqual([
      ["1", "in 777"],
      ["3", "in 777"],
    ]);
  });

  it.each([
    ["no grant", undefined],
    ["a grant of the text true", { connected: "true" }],
    ["a grant that is not JSON", "{oops"],
  ])("with %s ask nothing", async (_what, grant) => {
    let called = 0;
    const env = grantEnv(grant);
    expect(await readTelegram({ env, fetcher: async () => (called++, []) })).toEqual({ connected: false, items: [] });
    expect(rows(await telegramBuild(undefined, { env, fetcher: async () => (called++, []) }))).toEqual([]);
    expect(called).toBe(0);
  });

  it("read iMessage from the Messages database", async () => {
    const env = grantEnv({ connected: true });
    const db = makeMessagesDb(join(env.HOME, "chat.db"), [{ guid: "c1", identifier: "+1555", messages: [{ guid: "m1", text: "see you at six", date: 700000000000000000 }] }]);
    const spec = await imessageBuild(undefined, { env: { ...env, ZIVIDER_IMESSAGE_DB_PATH: db }, nowISO: NOW });
    expect(rows(spec).map((r) => r.body)).toEqual(["see you at six"]);
  });
});

describe("the pure pieces", () => {
  it.each([
    [600000000, "2020-01-06T10:40:00.000Z"],
    [700000000000000000, "2023-03-08T20:26:40.000Z"],
    [2100000000000, "2036-07-18T13:20:00.000Z"],
    [1700000000000, "2023-11-14T22:13:20.000Z"],
    [0, null],
  ])("reads the Messages date %s", (value, iso) => expect(imessageDateIso(value)).toBe(iso));

  it("normalise a Telegram message alone or wrapped in an update alike", () => {
    const m = { message_id: 42, chat: { id: 777 }, text: "hi", date: 1700000000 };
    expect(normalizeTelegramItems([m])).toEqual(normalizeTelegramItems([{ message: m }]));
    expect(normalizeTelegramItems([m])[0]).toMatchObject({ id: "42", at: "2023-11-14T22:13:20.000Z", source: "telegram", untrusted: true });
  });

  it.each([[59, "just now"], [60, "1m ago"], [3599, "59m ago"], [3600, "1h ago"], [86399, "23h ago"], [86400, "1d ago"], [-3600, "just now"]])("labels %ss ago as %s", (s, label) => {
    expect(whenLabel(new Date(Date.parse(NOW) - s * 1000).toISOString(), NOW)).toBe(label);
  });

  it("makes a reference from the body and binds no reply for it; the surface replies to the newest and marks what it shows unread", () => {
    const spec = discordSurface({
      messages: [{ text: "Hello world, how are you" }, { foo: 1 }, { ref: "c/2", text: "later", at: NOW, unread: true }, { ref: "c/1", text: "earlier", at: "2026-03-01T11:00:00.000Z" }],
    }) as { actions: Record<string, any>[] };
    const [made, later] = rows(spec);
    expect(made.ref).toBe("msg:dc-Hello-world,-how");
    expect(made.actions).toEqual([{ action_ref: "action:discord.reply", intent: "reply", label: "Reply", binds: { reply_to: null } }]);
    expect(later.badge).toMatchObject({ label: "Unread" });
    expect(spec.actions).toEqual([
      { action_ref: "action:discord.reply", intent: "reply", label: "Reply", binds: { reply_to: "c/2" } },
      { action_ref: "action:discord.mark_read", label: "Mark read", binds: { channel_ref: "channel:discord", messages: [{ ref: "c/2", at: NOW }] } },
    ]);
    expect((slackSurface({ messages: [{ ref: "s1", text: "hi" }] }) as { actions: unknown[] }).actions).toEqual([]);
  });

  it.each([
    ["unmarked, the service silent", {}, { ref: "m1", at: NOW }, true],
    ["marked at its time", { m1: NOW }, { ref: "m1", at: NOW }, false],
    ["marked at an older time (a newer last message)", { m1: "2026-03-01T11:00:00.000Z" }, { ref: "m1", at: NOW }, true],
    ["the service says read", {}, { ref: "m1", at: NOW, unread: false }, false],
  ])("with Zodi's read marks, a message %s is unread: %s", (_what, readMarks, raw, unread) => {
    const [row] = rows(telegramSurface({ messages: [{ ...raw, text: "hi" }], readMarks, nowISO: NOW }));
    expect(row.unread).toBe(unread);
  });

  it("draws each message as its row: the message's fields, then the list's, every sender titled, its read state a status word, and the data kept free of the list's fields", () => {
    const spec = telegramSurface({
      messages: [
        { ref: "1", text: "a", at: NOW, sender: "night_owl", unread: true },
        { ref: "2", text: "b", at: NOW, sender: "night_owl", url: "https://t.me/c/1/2" },
        { ref: "3", text: "c", sender: "day-lark", urgent: true },
      ],
      nowISO: NOW,
    }) as { data: { messages: Record<string, any>[] } };
    const list = rows(spec);
    expect(list.map((r) => [r.title, r.value, r.badge ?? null])).toEqual([
      ["Night Owl", "just now", { label: "Unread", tint: "#2f7cf6", kind: "status" }],
      ["Night Owl", "just now", null],
      ["Day Lark", null, { label: "Urgent", tint: "#d9483b", kind: "status" }],
    ]);
    expect(Object.keys(list[1])).toEqual(["ref", "body", "sender", "at", "when", "unread", "urgent", "read_state", "url", "actions", "title", "sub", "value"]);
    spec.data.messages.forEach((m, i) => {
      expect(m).not.toBe(list[i]);
      expect({ ...m, title: list[i].title, sub: m.body, value: m.when || null, ...(list[i].badge ? { badge: list[i].badge } : {}) }).toEqual(list[i]);
      expect(m).not.toHaveProperty("title");
    });
  });

  it("says on every Reply what the machine lacks, when it lacks it", () => {
    const spec = imessageSurface({ messages: [{ ref: "g1", text: "hi" }], replyUnavailable: "no Messages app" }) as { actions: Record<string, any>[] };
    expect(rows(spec)[0].actions[0].unavailable).toBe("no Messages app");
    expect(spec.actions[0].unavailable).toBe("no Messages app");
  });
});
