import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startFakeTelegram, type FakeTelegram } from "../../../../test/fake-telegram";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { getDecision, recordDecision } from "../../../../services/decisions/decisions";
import { createGateway } from "../../../../services/gateway/gateway";
import { HELP } from "../../../../services/telegram/telegram-bot-pure";
import { startTelegramCompanion, type Companion } from "./telegram-companion";

const TOKEN = "123456:SECRET-bot-token_abc";
const OWNER = 4242;
const STRANGER = 999;

let fake: FakeTelegram | null = null;
let bot: Companion | null = null;
afterEach(async () => {
  await bot?.stop();
  bot = null;
  await fake?.close();
  fake = null;
});

function homeEnv(base: string) {
  const home = freshDir("home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { home, store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "", ZIVIDER_TELEGRAM_API_BASE: base } };
}

const message = (from: number, extra: Record<string, unknown>, date = 1_700_000_000) => ({
  message: { message_id: Math.floor(Math.random() * 1e6), date, from: { id: from, username: from === OWNER ? "dana" : "eve" }, chat: { id: from, type: "private" }, ...extra },
});

const flowEntries = (store: string) =>
  [...loadGraph(defaultGraphPath({ ...process.env, ZIVIDER_STORE: store }), { ...process.env, ZIVIDER_STORE: store }).nodes.values()].filter((n) => n.type === "FlowEntry").map((n) => n.data as Record<string, unknown>);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the telegram companion against a fake Bot API", () => {
  it("captures the owner's text and voice note, ignores a stranger, and keeps the token out of every file and log", async () => {
    fake = await startFakeTelegram();
    const { home, store, env } = homeEnv(fake.base);
    const failures: string[] = [];
    const gateway = createGateway();
    const wavDir = freshDir("wav-");
    execFileSync("espeak-ng", ["-v", "en-us+m3", "-s", "160", "-w", join(wavDir, "take.wav"), "hello world"]);
    fake.putFile("voice/file_1.wav", readFileSync(join(wavDir, "take.wav")));

    fake.push(message(STRANGER, { text: "let me in" }, 1_700_000_000));
    fake.push(message(OWNER, { text: "Buy oat milk" }, 1_700_000_100));
    fake.push(message(OWNER, { voice: { file_id: "voice/file_1.wav", duration: 1 } }, 1_700_000_200));
    bot = startTelegramCompanion({ token: TOKEN, allow: [String(OWNER)], env, gateway, pollSeconds: 1, onFailure: (m) => failures.push(m), log: (m) => failures.push(m) });

    const entries = await waitFor(() => (flowEntries(store).length >= 2 ? flowEntries(store) : null), "two flow entries", 60_000);
    expect(entries.map((e) => [e.text, e.project, e.source])).toEqual([
      ["Buy oat milk", "project:home", "telegram"],
      ["hello world", "project:home", "telegram"],
    ]);
    // Nothing was said to the stranger, and nothing of theirs was kept.
    expect(fake.sent("sendMessage").some((c) => c.body.chat_id === String(STRANGER))).toBe(false);
    expect(fake.sent("sendMessage").filter((c) => c.body.chat_id === String(OWNER)).map((c) => c.body.text)).toContain("Captured into Home.");
    // The offset moved past all three.
    await waitFor(() => bot!.state().offset >= 103 || null, "the offset saved");

    // The gateway lists Telegram and the owner's messages, newest first, untrusted.
    // Each message reaches the gateway once its capture is answered: wait for both.
    type GatewaySpec = { components: Array<{ items: Array<Record<string, unknown>> }> };
    const spec = await waitFor(() => {
      const built = gateway.surface(Date.parse("2023-11-14T22:20:00Z")) as unknown as GatewaySpec;
      return (built.components[1]?.items.length ?? 0) >= 2 ? built : null;
    }, "both messages in the gateway");
    expect(spec.components[0].items.map((r) => r.title)).toEqual(["Telegram"]);
    expect(spec.components[1].items.map((r) => [r.title, r.sub])).toEqual([
      ["dana", "hello world"],
      ["dana", "Buy oat milk"],
    ]);
    expect(spec.components[1].items.every((r) => (r.meta as { untrusted: boolean }).untrusted === true)).toBe(true);

    await bot.stop();
    bot = null;
    for (const file of filesUnder(home)) expect(readFileSync(file, "latin1").includes(TOKEN), file).toBe(false);
    expect(failures.join("\n")).not.toContain(TOKEN);
    // Every call was made with the token in the address, and only there.
    expect(fake.calls.every((c) => c.token === TOKEN)).toBe(true);
  }, 90_000);

  it("sends a new open decision once, takes the owner's tap, and does nothing for a second tap", async () => {
    fake = await startFakeTelegram();
    const { store, env } = homeEnv(fake.base);
    const decision = recordDecision({ question: "Ship the calmer dock?", options: [{ id: "yes", label: "Keep it" }, { id: "no", label: "Discard it" }], dir: store });
    bot = startTelegramCompanion({ token: TOKEN, allow: [String(OWNER)], env, pollSeconds: 1 });

    const sent = await waitFor(() => fake!.sent("sendMessage").find((c) => c.body.text === "Ship the calmer dock?") ?? null, "the decision sent");
    const keyboard = (sent.body.reply_markup as { inline_keyboard: Array<Array<{ text: string; callback_data: string }>> }).inline_keyboard[0];
    expect(keyboard.map((b) => b.text)).toEqual(["Keep", "Discard"]);
    // Several polls later it was still sent only once.
    const polls = fake.sent("getUpdates").length;
    await waitFor(() => fake!.sent("getUpdates").length >= polls + 3 || null, "three more polls");
    expect(fake.sent("sendMessage").filter((c) => c.body.text === "Ship the calmer dock?")).toHaveLength(1);

    const tap = (id: string, data: string, from = OWNER) =>
      fake!.push({ callback_query: { id, from: { id: from }, data, message: { message_id: 1, chat: { id: OWNER } } } });
    tap("q-stranger", keyboard[0].callback_data, STRANGER);
    tap("q-1", keyboard[0].callback_data);
    await waitFor(() => fake!.sent("answerCallbackQuery").find((c) => c.body.callback_query_id === "q-1") ?? null, "the tap answered");
    expect(getDecision(decision.id, { dir: store })).toMatchObject({ status: "answered", answer: { optionId: "yes", label: "Keep it" } });
    expect(fake.sent("answerCallbackQuery").find((c) => c.body.callback_query_id === "q-1")!.body.text).toBe("Kept.");
    expect(fake.sent("answerCallbackQuery").some((c) => c.body.callback_query_id === "q-stranger")).toBe(false);

    tap("q-2", keyboard[1].callback_data);
    await waitFor(() => fake!.sent("answerCallbackQuery").find((c) => c.body.callback_query_id === "q-2") ?? null, "the second tap answered");
    expect(fake.sent("answerCallbackQuery").find((c) => c.body.callback_query_id === "q-2")!.body.text).toBe("Already decided.");
    expect(getDecision(decision.id, { dir: store })).toMatchObject({ status: "answered", answer: { optionId: "yes" } });
    expect(flowEntries(store)).toEqual([]);
  }, 60_000);

  it("answers /start with the help text", async () => {
    fake = await startFakeTelegram();
    const { env } = homeEnv(fake.base);
    fake.push(message(OWNER, { text: "/start" }));
    bot = startTelegramCompanion({ token: TOKEN, allow: [String(OWNER)], env, pollSeconds: 1 });
    const help = await waitFor(() => fake!.sent("sendMessage").find((c) => c.body.text === HELP) ?? null, "the help text");
    expect(help.body.chat_id).toBe(String(OWNER));
  });
});
