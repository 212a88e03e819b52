// Reply and Mark read on the message readers, in Chromium through the real
// main process, against a Telegram Bot API stand-in: the message is marked
// read in Zodi's own store, the reply waits on the plate and only then reaches
// the bot, a refused send says so, the bot token is nowhere the window or a
// file of the home can see, and iMessage's Reply says what this machine lacks.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesUnder, freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { startFakeTelegram, type FakeTelegram } from "../../test/fake-telegram";
import { defaultKeychain } from "../../services/connectors/keychain";
import { TELEGRAM_TOKEN_ITEM } from "../../services/telegram/telegram-token";
import { READ_MARKS_FILE } from "../../services/connectors/read-marks";
import { REPLY_TEXT } from "../../services/connectors/reader-replies-pure";
import { replyUnavailable } from "../../services/connectors/reader-reply-actions";

const TOKEN = "777:e2e-reader-reply-token";
const ASKED = "Are we still on for Friday?";
let fake: FakeTelegram;
let win: MainWindow;
let page: Page;
let home = "";
let store = "";

const pane = () => page.locator("#pane-body");
const row = () => pane().locator(".glist-row", { hasText: ASKED }).first();
const plate = () => page.locator("#skill-confirm-scrim");
const banner = () => page.locator("#pane-skill-result");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 60_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

async function answer(prompt: string, value: string) {
  const dialog = page.locator(`#pane-input-dialog [role=dialog][aria-label="${prompt}"]`);
  await dialog.waitFor({ state: "visible", timeout: 30_000 });
  await dialog.locator("input").fill(value);
  await dialog.locator("button", { hasText: "OK" }).click();
  await dialog.waitFor({ state: "detached", timeout: 30_000 });
}

async function reply(words: string) {
  await row().getByRole("button", { name: "Reply", exact: true }).click();
  await answer(REPLY_TEXT.prompt("Telegram"), words);
  await plate().waitFor({ state: "visible", timeout: 30_000 });
  expect(await plate().innerText()).toContain(words);
}

beforeAll(async () => {
  fake = await startFakeTelegram();
  fake.push({ message: { message_id: 7, date: Math.floor(Date.now() / 1000) - 120, from: { id: 4242, username: "dana" }, chat: { id: 4242 }, text: ASKED } });
  home = freshDir("reader-replies-e2e-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "connectors"), { recursive: true });
  writeFileSync(join(store, "connectors", "telegram.json"), JSON.stringify({ connected: true }));
  await defaultKeychain({ env: { HOME: home, ZIVIDER_STORE: store }, platform: "linux" }).set(TELEGRAM_TOKEN_ITEM, TOKEN);
  // Test mode lets no send out at all, not even to this machine's stand-in.
  win = await openMainWindow(home, { env: { ZIVIDER_TEST_MODE: "0", ZIVIDER_TELEGRAM_API_BASE: fake.base } });
  page = await win.newPage();
}, 180_000);

afterAll(async () => {
  await win?.close();
  await fake?.close();
});

describe("the Telegram reader", () => {
  it("marks the message read in Zodi's own store, asked on the plate the first time", async () => {
    await onSurface(page, "telegram", () => pane().getByText("Telegram").first().isVisible(), async () => (await row().innerText()).includes("Unread"), "the unread message");
    expect(await pane().innerText()).toContain("1 unread");
    await pane().locator('.pane-actions button[data-action-ref="action:telegram.mark_read"]').click();
    await plate().waitFor({ state: "visible", timeout: 30_000 });
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(async () => !(await row().innerText()).includes("Unread"), "the message drawn read");
    const path = join(store, READ_MARKS_FILE);
    const kept = JSON.parse(readFileSync(path, "utf8")) as { services: { telegram: { ref: string }[] } };
    expect(kept.services.telegram.map((m) => m.ref)).toEqual(["4242/7"]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  }, 180_000);

  it("holds the reply on the plate, then the bot sends it in answer to the message", async () => {
    const words = `Yes — see you at 6 $(touch ${join(home, "pwned")})`;
    await reply(words);
    expect(fake.sent("sendMessage")).toEqual([]);
    await page.getByRole("button", { name: REPLY_TEXT.label }).click();
    await until(() => fake.sent("sendMessage").length === 1, "the reply at the bot");
    expect(fake.sent("sendMessage")[0]).toMatchObject({ token: TOKEN, body: { chat_id: "4242", text: words, reply_parameters: { message_id: 7 } } });
    await until(async () => (await banner().innerText().catch(() => "")).includes(REPLY_TEXT.sent("Telegram")), "the sent banner");
    expect(filesUnder(home, Infinity).some((f) => f.path.endsWith("pwned"))).toBe(false);
  }, 180_000);

  it("says a refused send was not sent, and keeps the token out of every file and line", async () => {
    fake.refuse("sendMessage");
    await onSurface(page, "telegram", () => row().isVisible(), () => row().getByRole("button", { name: "Reply", exact: true }).isEnabled(), "the message again");
    await reply("Running late");
    await page.getByRole("button", { name: REPLY_TEXT.label }).click();
    await until(async () => (await banner().innerText().catch(() => "")).includes("Your reply wasn't sent: Telegram refused it."), "the failure said");
    expect(fake.sent("sendMessage")).toHaveLength(2);
    const holding = filesUnder(home, Infinity).filter((f) => f.text.includes(TOKEN)).map((f) => f.path);
    expect(holding).toEqual([]);
    expect(win.main.output() + win.main.debugLog()).not.toContain(TOKEN);
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(TOKEN);
  }, 180_000);
});

describe("the iMessage reader", () => {
  it("answers Reply with what this machine lacks, sending nothing", async () => {
    const button = pane().locator('.pane-actions button[data-action-ref="action:imessage.reply"]');
    await onSurface(page, "imessage", () => button.isVisible(), () => button.isEnabled(), "iMessage's Reply");
    await button.click();
    await until(async () => (await banner().innerText().catch(() => "")).includes(replyUnavailable("imessage")), "what the machine lacks");
    expect(await page.locator("#pane-input-dialog [role=dialog]").count()).toBe(0);
    expect(await plate().isVisible()).toBe(false);
  }, 120_000);
});
