import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadSettings } from "../settings/settings-store";
import { runTelegramCli } from "./telegram-command";
import { telegramBotToken } from "./telegram-token";

const TOKEN = "123456:ABCdefGHIjklMNOpqrSTUvwxYZ012345";
const files = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]));

describe("zodi telegram connect", () => {
  it("keeps the token from standard input in the key store only, and the user ids in the settings", async () => {
    const store = freshDir("tg-");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: store };
    const lines: string[] = [];
    expect(await runTelegramCli(["connect", "-", "4242", "99", "4242"], (l) => lines.push(l), (l) => lines.push(l), { env, stdin: async () => `${TOKEN}\n` })).toBe(0);
    expect(lines).toEqual(["Telegram bot connected for 2 people — it starts with Zodi's next start."]);
    expect(await telegramBotToken({ env })).toBe(TOKEN);
    expect(loadSettings({ env }).notifications.telegramAllow).toBe("4242,99");
    for (const file of files(store)) expect(readFileSync(file, "latin1").includes(TOKEN), file).toBe(false);
  });

  it.each([
    [["connect", TOKEN, "4242"], 2],
    [["connect", "-"], 2],
    [["connect", "-", "dana"], 2],
  ])("refuses %j", async (args, code) => {
    const err: string[] = [];
    expect(await runTelegramCli(args, () => undefined, (l) => err.push(l), { env: { ...process.env, ZIVIDER_STORE: freshDir("tg-") }, stdin: async () => TOKEN })).toBe(code);
    expect(err.join(" ")).not.toContain("ABCdef");
  });

  it("refuses a token of the wrong shape and keeps nothing", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("tg-") };
    expect(await runTelegramCli(["connect", "-", "1"], () => undefined, () => undefined, { env, stdin: async () => "not a token" })).toBe(1);
    expect(await telegramBotToken({ env })).toBe("");
  });
});
