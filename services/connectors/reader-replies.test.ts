// Reply and Mark read below the window: the read marks' store file, the three
// senders against stand-ins on 127.0.0.1, and the kernel's reply action with
// its connection, plate and broker.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GraphNode } from "../../kernel/contracts";
import { freshDir } from "../../test/helpers";
import { startFakeTelegram, type FakeTelegram } from "../../test/fake-telegram";
import { ProjectGraph } from "../project-graph";
import type { SkillSession } from "../skills/skill-invoke-host";
import { KernelApps } from "../kernel-apps/kernel-apps";
import { invokeKernelAction } from "../kernel-apps/kernel-invoke";
import { defaultKeychain } from "./keychain";
import { TELEGRAM_TOKEN_ITEM } from "../telegram/telegram-token";
import { loadReadMarks, readMarksPath, saveReadMarks } from "./read-marks";
import { READ_MARKS_MAX, normalizeReadMarks, withReadMarks } from "./read-marks-pure";
import { discordSender, telegramSender, whatsappSender } from "./reader-send";
import { REPLY_TEXT, replyTarget } from "./reader-replies-pure";

type Env = Record<string, string | undefined>;
type Seen = { method: string; url: string; auth: string; body: Record<string, unknown> };

const TOKEN = "555:never-in-a-record";
let server: Server;
let base = "";
let status = 200;
const seen: Seen[] = [];
let fake: FakeTelegram;

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", auth: String(req.headers.authorization ?? ""), body: raw ? JSON.parse(raw) : {} });
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify({ id: "9001" }));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake = await startFakeTelegram();
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await fake.close();
});

function home(extra: Env = {}): Env {
  const dir = freshDir("reader-replies-");
  const store = join(dir, ".zivider");
  mkdirSync(join(store, "connectors"), { recursive: true });
  return { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: join(store, "connectors"), ZIVIDER_TEST_MODE: "", ...extra };
}

describe("the read marks", () => {
  it("keep what was marked, owner-only, and lose nothing to writers at once", async () => {
    const env = home();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => saveReadMarks("telegram", [{ ref: `1/${i}`, at: "t" }], { env })));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(Object.keys(loadReadMarks("telegram", { env })).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `1/${i}`).sort());
    expect(loadReadMarks("discord", { env })).toEqual({});
    expect(statSync(readMarksPath(env)).mode & 0o777).toBe(0o600);
  });

  it("keep a file that does not parse aside and start over", async () => {
    const env = home();
    writeFileSync(readMarksPath(env), "{ torn");
    expect(loadReadMarks("telegram", { env })).toEqual({});
    expect(await saveReadMarks("whatsapp", [{ ref: "c1", at: "5" }], { env })).toEqual({ ok: true, marked: 1 });
    expect(loadReadMarks("whatsapp", { env })).toEqual({ c1: "5" });
    expect(readdirSync(join(env.ZIVIDER_STORE!, "corrupt")).length).toBe(1);
  });

  it("keep the newest marks only, a mark made again counting as new", () => {
    let record = normalizeReadMarks(null);
    record = withReadMarks(record, "telegram", Array.from({ length: READ_MARKS_MAX }, (_, i) => ({ ref: `r${i}`, at: "" })), "now");
    record = withReadMarks(record, "telegram", [{ ref: "r0", at: "later" }, { ref: "fresh", at: "" }], "now");
    const refs = record.services.telegram.map((m) => m.ref);
    expect(refs).toHaveLength(READ_MARKS_MAX);
    expect(refs.slice(-2)).toEqual(["r0", "fresh"]);
    expect(refs).not.toContain("r1");
  });
});

describe("the senders", () => {
  it("reply on Discord in the channel, answering the message, pinging no one", async () => {
    const env = home({ ZIVIDER_DISCORD_API_BASE: base });
    expect(await discordSender({ env, token: TOKEN })({ conversation: "555", message: "42" }, "@everyone see you")).toEqual({ ok: true, id: "9001" });
    expect(seen.at(-1)).toEqual({
      method: "POST",
      url: "/api/v10/channels/555/messages",
      auth: `Bot ${TOKEN}`,
      body: { content: "@everyone see you", allowed_mentions: { parse: [] }, message_reference: { message_id: "42", fail_if_not_exists: false } },
    });
  });

  it("reply on WhatsApp through the bridge on this machine, to the chat", async () => {
    const env = home({ ZIVIDER_WHATSAPP_BRIDGE_URL: base });
    expect(await whatsappSender({ env })({ conversation: "ann@s.whatsapp.net", message: "" }, "on my way")).toMatchObject({ ok: true });
    expect(seen.at(-1)).toMatchObject({ method: "POST", url: "/messages/ann%40s.whatsapp.net", body: { text: "on my way" } });
  });

  it.each([
    ["a refusal", () => discordSender({ env: home({ ZIVIDER_DISCORD_API_BASE: base }), token: TOKEN }), 403, "refused it"],
    ["a service not listening", () => discordSender({ env: home({ ZIVIDER_DISCORD_API_BASE: "http://127.0.0.1:9" }), token: TOKEN }), 200, "couldn't be reached"],
    ["test mode", () => telegramSender({ env: home({ ZIVIDER_TELEGRAM_API_BASE: base, ZIVIDER_TEST_MODE: "1" }), token: TOKEN }), 200, "can't be reached in test mode"],
    ["no token", () => telegramSender({ env: home({ ZIVIDER_TELEGRAM_API_BASE: base }), token: "" }), 200, "has no token stored for it"],
    ["a bridge elsewhere", () => whatsappSender({ env: home({ ZIVIDER_WHATSAPP_BRIDGE_URL: "http://example.com:3535" }) }), 200, "has no safe address set"],
  ])("say what went wrong on %s, with nothing of the token", async (_what, make, answerStatus, why) => {
    status = answerStatus;
    try {
      const before = seen.length;
      const answer = await make()({ conversation: "1", message: "2" }, "hi");
      expect(answer).toEqual({ ok: false, why });
      if (why !== "refused it") expect(seen.length).toBe(before);
    } finally {
      status = 200;
    }
  });

  it.each([
    ["4242/7", { conversation: "4242", message: "7" }],
    ["-100123/8", { conversation: "-100123", message: "8" }],
    ["chat-only", { conversation: "chat-only", message: "" }],
    ["../x/1", null],
    ["a b/1", null],
    ["", null],
  ])("reads the reply target %j", (ref, target) => expect(replyTarget(ref)).toEqual(target));
});

describe("the Telegram reply action", () => {
  const session = (): SkillSession => {
    const graph = new ProjectGraph();
    graph.apply({ nodes: [{ ref: "project:home", type: "Project" }], edges: [] });
    return { graph, actor: "actor:owner", project: "project:home", skills: [], connectors: [] } as SkillSession;
  };
  const ask = (kernel: KernelApps, s: SkillSession, env: Env, confirmed: boolean, text = "see you at six") =>
    invokeKernelAction({ actionRef: "action:telegram.reply", args: { reply_to: "4242/7", text }, confirmed }, s, kernel, { env });

  it("sends nothing for a service the owner did not connect", async () => {
    const env = home({ ZIVIDER_TELEGRAM_API_BASE: fake.base });
    const answer = await ask(new KernelApps({ env }), session(), env, true);
    expect(answer).toMatchObject({ ok: false, result: { error: { message: "Your reply wasn't sent: Telegram isn't connected." } } });
    expect(fake.sent("sendMessage")).toEqual([]);
  });

  it("waits for the plate, then sends through the bot the owner connected, its receipt without the token or the words", async () => {
    const env = home({ ZIVIDER_TELEGRAM_API_BASE: fake.base });
    writeFileSync(join(env.ZIVIDER_CONNECTORS_DIR!, "telegram.json"), JSON.stringify({ connected: true }));
    await defaultKeychain({ env, platform: "linux" }).set(TELEGRAM_TOKEN_ITEM, TOKEN);
    const kernel = new KernelApps({ env });
    const s = session();
    expect(await ask(kernel, s, env, false)).toMatchObject({ ok: false, needsConfirm: true });
    expect(fake.sent("sendMessage")).toEqual([]);
    const answer = await ask(kernel, s, env, true);
    expect(answer).toMatchObject({ ok: true, notice: REPLY_TEXT.sent("Telegram") });
    expect(fake.sent("sendMessage")).toEqual([{ method: "sendMessage", token: TOKEN, body: { chat_id: "4242", text: "see you at six", reply_parameters: { message_id: 7, allow_sending_without_reply: true } } }]);
    const receipts = [...(s.graph as ProjectGraph).nodes.values()].filter((n: GraphNode) => n.type === "Receipt");
    expect(receipts.map((r) => (r.data as { body: unknown }).body)).toEqual([{ source: "telegram", reply_to: "4242/7", message_id: "5000", chars: 14 }]);
    expect(JSON.stringify(receipts)).not.toContain(TOKEN);
    // Every reply waits for its own plate; one without words is refused even then, and nothing goes out.
    expect(await ask(kernel, s, env, false, "again")).toMatchObject({ ok: false, needsConfirm: true });
    expect(await ask(kernel, s, env, true, "  ")).toMatchObject({ ok: false, result: { error: { message: REPLY_TEXT.empty } } });
    expect(fake.sent("sendMessage")).toHaveLength(1);
  });
});
