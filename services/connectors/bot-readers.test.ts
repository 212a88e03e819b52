// Discord and Telegram readers against stand-in APIs on 127.0.0.1.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { E, isError } from "../../kernel/errors";
import { buildDiscordRunner, discordRead, parseDiscordItems } from "./discord-reader";
import type { ConnectorReadResult, ReaderOp } from "./reader-contract-pure";
import { buildTelegramRunner, parseTelegramItems, telegramRead } from "./telegram-reader";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => (s.closeAllConnections(), s.close(done)))));
});

/** A stand-in API: records each request and answers with `reply` (which may also stay silent). */
async function fakeApi(reply: (seen: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const one = { method: req.method ?? "", url: req.url ?? "", headers: req.headers };
    seen.push(one);
    reply(one, res);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}
const json = (body: unknown, status = 200) => (_seen: Seen, res: ServerResponse) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};
const silent = () => undefined;

const env = { ...process.env, ZIVIDER_TEST_MODE: "" };
const DISCORD_TOKEN = "discord.Secret-Token_123";
const TELEGRAM_TOKEN = "123456:TELEGRAM-secret_token";

function ok(out: unknown): ConnectorReadResult {
  if (isError(out)) throw new Error(out.message);
  return out as ConnectorReadResult;
}

describe("the Discord reader", () => {
  async function rig(reply: (seen: Seen, res: ServerResponse) => void, extra: { timeoutMs?: number } = {}) {
    const api = await fakeApi(reply);
    const errors: string[] = [];
    const runner = buildDiscordRunner({ authToken: DISCORD_TOKEN, apiBase: api.base, env, onError: (e) => errors.push(e.message), ...extra });
    return { ...api, errors, read: async (op?: ReaderOp) => ok(await discordRead(op === undefined ? {} : { op }, { runner })) };
  }

  it.each<[ReaderOp, string]>([
    [{ kind: "messages", channelId: " 42 ", limit: 500 }, "/api/v10/channels/42/messages?limit=100"],
    [{ channelId: "42", limit: 0 }, "/api/v10/channels/42/messages?limit=1"],
    [{ kind: "messages", channelId: "42", limit: -5 }, "/api/v10/channels/42/messages?limit=1"],
    [{ kind: "messages", channelId: "a/b?c" }, "/api/v10/channels/a%2Fb%3Fc/messages?limit=50"],
    [{ kind: "dms", limit: "abc" }, "/api/v10/users/@me/channels?limit=50"],
    [{ kind: "channels", guildId: "7" }, "/api/v10/guilds/7/channels"],
    [{ kind: "guild", guildId: "7" }, "/api/v10/guilds/7"],
  ])("sends %j as one GET to %s with the bot's headers", async (op, path) => {
    const { seen, read } = await rig(json([]));
    expect(await read(op)).toEqual({ op, items: [], count: 0, degraded: true });
    expect(seen.map((s) => [s.method, s.url])).toEqual([["GET", path]]);
    expect(seen[0].headers).toMatchObject({ authorization: `Bot ${DISCORD_TOKEN}`, "user-agent": "ZividER-Discord-Connector/1.0", "content-type": "application/json" });
  });

  it.each<[string, ReaderOp | undefined, string]>([
    ["no op", undefined, "messages op requires a non-empty channelId"],
    ["a blank channelId", { kind: "messages", channelId: "   " }, "messages op requires a non-empty channelId"],
    ["a channelId that climbs", { kind: "messages", channelId: ".." }, "messages op requires a non-empty channelId"],
    ["channels without a guild", { kind: "channels" }, "channels op requires a non-empty guildId"],
    ["a write", { kind: "send", channelId: "1" }, "unknown discord op kind: send"],
  ])("%s sends nothing, reports it and answers degraded", async (_what, op, said) => {
    const { seen, errors, read } = await rig(json([]));
    expect(await read(op)).toMatchObject({ items: [], count: 0, degraded: true });
    expect(seen).toEqual([]);
    expect(errors).toEqual([said]);
  });

  it("reads messages, a guild, channels and direct-message channels into items", async () => {
    const messages = [
      { id: "1", author: { username: "ann", global_name: "Ann" }, content: "hi", timestamp: "2025-01-01T00:00:00+00:00" },
      { id: "2", author: { global_name: "Bob" }, content: "" },
      { content: "" },
      "junk",
    ];
    const { read } = await rig((s, res) =>
      json(s.url.includes("/messages") ? messages : s.url.endsWith("/channels") && s.url.includes("guilds") ? [{ id: "c1", name: "general", type: 0 }, { id: "c2" }, { name: "no id" }] : s.url.includes("@me") ? [{ id: "d1", type: 1 }] : { id: "g1", name: "Guild" })(s, res),
    );
    expect((await read({ kind: "messages", channelId: "9" })).items).toEqual([
      { id: "1", author: "ann", text: "hi", url: null, at: "2025-01-01T00:00:00+00:00" },
      { id: "2", author: "Bob", text: "", url: null, at: null },
    ]);
    expect((await read({ kind: "guild", guildId: "g1" })).items).toEqual([{ id: "g1", author: null, text: "Guild", url: null, at: null }]);
    expect((await read({ kind: "channels", guildId: "g1" })).items).toEqual([
      { id: "c1", author: null, text: "#general", url: null, at: null, channel_type: 0 },
      { id: "c2", author: null, text: "", url: null, at: null, channel_type: null },
    ]);
    expect((await read({ kind: "dms" })).items).toEqual([{ id: "d1", author: null, text: "", url: null, at: null }]);
  });

  it("parses an error record of the service and drops it, leaving the read not degraded", async () => {
    const { errors, read } = await rig(json({ message: "Missing Access", code: 50001 }, 403));
    expect(await read({ kind: "messages", channelId: "9" })).toMatchObject({ items: [], count: 0, degraded: false });
    expect(errors).toEqual([]);
  });

  it.each<[string, (s: Seen, r: ServerResponse) => void, string]>([
    ["a silent server", silent, "timeout"],
    ["a body that is not JSON", json("<html>"), "discord answer is not JSON"],
  ])("%s is reported as %j and answers degraded", async (_what, reply, said) => {
    const { errors, read } = await rig(reply, { timeoutMs: 300 });
    expect(await read({ kind: "dms" })).toMatchObject({ items: [], degraded: true });
    expect(errors).toEqual([said]);
  });

  it("refuses plain http off this machine, a missing token and test mode, sending nothing", async () => {
    const api = await fakeApi(json([]));
    const cases: [Parameters<typeof buildDiscordRunner>[0], string][] = [
      [{ authToken: DISCORD_TOKEN, apiBase: "http://discord.example", env }, "discord api base must be https, or http on this machine"],
      [{ authToken: "", apiBase: api.base, env }, "discord bot token is missing or not valid"],
      [{ authToken: "a\r\nX-Evil: 1", apiBase: api.base, env }, "discord bot token is missing or not valid"],
      [{ authToken: DISCORD_TOKEN, apiBase: api.base, env: { ...env, ZIVIDER_TEST_MODE: "1" } }, "discord reads are off in test mode"],
    ];
    for (const [options, said] of cases) {
      const errors: string[] = [];
      const out = await discordRead({ op: { kind: "dms" } }, { runner: buildDiscordRunner({ ...options, onError: (e) => errors.push(e.message) }) });
      expect(out).toMatchObject({ items: [], degraded: true });
      expect(errors).toEqual([said]);
    }
    expect(api.seen).toEqual([]);
  });

  it("needs a runner, and its parser yields nothing for other kinds", async () => {
    const out = await discordRead({}, {});
    expect(isError(out) && [out.code, out.message]).toEqual([E.INPUT_INVALID, "discordRead needs a runner"]);
    expect(parseDiscordItems([{ id: "1", content: "x" }], "roles")).toEqual([]);
    expect(parseDiscordItems({ id: "1" }, "guild")).toEqual([]);
  });
});

describe("the Telegram reader", () => {
  async function rig(reply: (seen: Seen, res: ServerResponse) => void, extra: { timeoutMs?: number } = {}) {
    const api = await fakeApi(reply);
    const errors: string[] = [];
    const runner = buildTelegramRunner({ authToken: TELEGRAM_TOKEN, apiBase: api.base, env, onError: (e, op) => errors.push(`${e.message} ${e.stack ?? ""} ${JSON.stringify(op)}`), ...extra });
    return { ...api, errors, read: async (op?: ReaderOp) => ok(await telegramRead(op === undefined ? {} : { op }, { runner })) };
  }
  const update = (chat: Record<string, unknown>, message: Record<string, unknown> = {}) => ({ update_id: 1, message: { message_id: 7, date: 60, chat, text: "hi", ...message } });

  it.each<[ReaderOp, string]>([
    [{ kind: "messages", chatId: " -100 ", limit: 500 }, "/getUpdates?chat_id=-100&limit=100"],
    [{ kind: "chats" }, "/getUpdates?limit=50"],
    [{ kind: "dms", limit: 3 }, "/getUpdates?limit=3"],
    [{ kind: "chat", chatId: 42 }, "/getChat?chat_id=42"],
    [{ kind: "chat", chatId: "a b&c" }, "/getChat?chat_id=a+b%26c"],
  ])("sends %j to the bot's address %s", async (op, path) => {
    const { seen, read } = await rig(json({ ok: true, result: [] }));
    await read(op);
    expect(seen.map((s) => [s.method, s.url])).toEqual([["GET", `/bot${TELEGRAM_TOKEN}${path}`]]);
    expect(seen[0].headers).toMatchObject({ "user-agent": "ZividER-Telegram-Connector/1.0", "content-type": "application/json" });
  });

  it("reads a message's id, time, link and caption, and keeps only the asked chat's updates", async () => {
    const { read } = await rig(
      json({
        ok: true,
        result: [
          update({ id: -100, type: "supergroup" }, { from: { username: "ann" } }),
          update({ id: -100 }, { message_id: 8, text: undefined, caption: "a picture", from: { first_name: "Bo" } }),
          update({ id: 555, type: "private" }, { text: "someone else's chat" }),
          { update_id: 4, channel_post: { message_id: 9, chat: { id: -100 }, text: "post" } }, { update_id: 5, message: "not a record", chat: { id: -100 }, message_id: 10, text: "entry itself" },
        ],
      }),
    );
    expect((await read({ kind: "messages", chatId: -100 })).items).toEqual([
      { id: "7", author: "ann", text: "hi", url: "https://t.me/c/-100/7", at: "1970-01-01T00:01:00.000Z" },
      { id: "8", author: "Bo", text: "a picture", url: "https://t.me/c/-100/8", at: "1970-01-01T00:01:00.000Z" },
      { id: "9", author: null, text: "post", url: "https://t.me/c/-100/9", at: null },
      { id: "10", author: null, text: "entry itself", url: "https://t.me/c/-100/10", at: null },
    ]);
    expect((await read({ kind: "dms" })).items.map((i) => i.text)).toEqual(["someone else's chat"]);
  });

  it("gives one chats item per update and reads a getChat record", async () => {
    const { read } = await rig((s, res) =>
      json(
        s.url.includes("getChat")
          ? { ok: true, result: { id: 42, title: "Team", type: "group" } }
          : { ok: true, result: [update({ id: 1, title: "Team", type: "group" }), update({ id: 1, title: "Team" }), update({ id: 1, username: "" }), { update_id: 9 }, update({})] },
      )(s, res),
    );
    expect((await read({ kind: "chats" })).items).toEqual([
      { id: "1", author: null, text: "@Team", url: null, at: null, chat_type: "group" },
      { id: "1", author: null, text: "@Team", url: null, at: null, chat_type: null },
      { id: "1", author: null, text: "", url: null, at: null, chat_type: null },
    ]);
    expect((await read({ kind: "chat", chatId: 42 })).items).toEqual([{ id: "42", author: null, text: "Team", url: null, at: null, chat_type: "group" }]);
  });

  it("reports ok false with the body, and never lets the token out in an error, an item or a result", async () => {
    const echo = (s: Seen, res: ServerResponse) => json({ ok: false, error_code: 401, description: `Unauthorized for ${s.url}` })(s, res);
    const { errors, read } = await rig(echo);
    const out = await read({ kind: "chats" });
    expect(out).toEqual({ op: { kind: "chats" }, items: [], count: 0, degraded: true });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^telegram api error: \{"ok":false,"error_code":401,"description":"Unauthorized for \/bot\[redacted\]\/getUpdates\?limit=50"\}/);

    const leaky = await rig(json({ ok: true, result: [update({ id: 5 }, { text: `token ${TELEGRAM_TOKEN}` })] }));
    const slow = await rig(silent, { timeoutMs: 300 });
    const closed = buildTelegramRunner({ authToken: TELEGRAM_TOKEN, apiBase: "http://127.0.0.1:1", env, onError: (e) => errors.push(`${e.message} ${e.stack}`) });
    const all = [
      out,
      await leaky.read({ kind: "messages", chatId: 5 }),
      await slow.read({ kind: "chats" }),
      await telegramRead({ op: { kind: "chats" } }, { runner: closed }),
      errors,
      leaky.errors,
      slow.errors,
    ];
    expect(slow.errors[0]).toMatch(/^timeout /);
    expect(errors.length).toBe(2);
    expect(JSON.stringify(all)).not.toContain(TELEGRAM_TOKEN);
    expect(JSON.stringify(all)).not.toContain("TELEGRAM-secret");
  });

  it.each<[string, ReaderOp | undefined, string]>([
    ["no op", undefined, "messages op requires a non-empty chatId"],
    ["a blank chat", { kind: "chat", chatId: "  " }, "chat op requires a non-empty chatId"],
    ["a send", { kind: "sendMessage" }, "unknown telegram op kind: sendMessage"],
  ])("%s sends nothing and answers degraded", async (_what, op, said) => {
    const { seen, errors, read } = await rig(json({ ok: true, result: [] }));
    expect(await read(op)).toMatchObject({ items: [], degraded: true });
    expect(seen).toEqual([]);
    expect(errors[0]).toContain(said);
  });

  it("refuses a token that could change the address, and needs a runner", async () => {
    const api = await fakeApi(json({ ok: true, result: [] }));
    const errors: string[] = [];
    const runner = buildTelegramRunner({ authToken: "1:abc/../../evil?x=", apiBase: api.base, env, onError: (e) => errors.push(e.message) });
    expect(await telegramRead({ op: { kind: "chats" } }, { runner })).toMatchObject({ degraded: true });
    expect(api.seen).toEqual([]);
    expect(errors).toEqual(["telegram bot token is missing or not valid"]);
    const none = await telegramRead({}, { runner: null });
    expect(isError(none) && none.message).toBe("telegramRead needs a runner");
    expect(parseTelegramItems([{ message_id: 1, text: "x" }], "other")).toEqual([]);
  });
});
