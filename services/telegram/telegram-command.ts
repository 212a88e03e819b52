// `zodi telegram connect - <user id>…`: the companion bot's token, read from
// standard input into the key store (never from argv, never printed), and the
// Telegram user ids the bot serves, kept in the settings. The main process
// runs the bot from its next start.
import { readArgs } from "../cli-options/option-gate-pure";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { saveSettings } from "../settings/settings-store";
import { TELEGRAM_TOKEN_ITEM } from "./telegram-token";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const TELEGRAM_COMMAND_TEXT = Object.freeze({
  usage: "usage: zodi telegram connect - <telegram user id>... (the bot token on standard input)",
  badToken: "that does not look like a Telegram bot token (digits, a colon, then letters)",
  badId: (id: string) => `not a Telegram user id: ${id.slice(0, 40)}`,
  notSaved: (why: string) => `the settings were not saved: ${why}`,
  connected: (n: number) => `Telegram bot connected for ${n === 1 ? "1 person" : `${n} people`} — it starts with Zodi's next start.`,
});

const TOKEN_SHAPE = /^\d{3,20}:[A-Za-z0-9_-]{20,100}$/;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function runTelegramCli(args: readonly string[], out: Out, errOut: Out, deps: { env?: Env; keychain?: KeychainStore; stdin?: () => Promise<string> } = {}): Promise<number> {
  // It takes no options: one given is refused before any id is looked at.
  const [sub, dash, ...ids] = readArgs(args, [])?.words ?? [];
  if (sub !== "connect" || dash !== "-" || ids.length === 0) {
    errOut(TELEGRAM_COMMAND_TEXT.usage);
    return 2;
  }
  const bad = ids.find((id) => !/^\d{1,20}$/.test(id));
  if (bad !== undefined) {
    errOut(TELEGRAM_COMMAND_TEXT.badId(bad));
    return 2;
  }
  const token = (await (deps.stdin ?? readStdin)()).trim();
  if (!TOKEN_SHAPE.test(token)) {
    errOut(TELEGRAM_COMMAND_TEXT.badToken);
    return 1;
  }
  const env = deps.env ?? process.env;
  await (deps.keychain ?? defaultKeychain({ env })).set(TELEGRAM_TOKEN_ITEM, token);
  const saved = saveSettings({ notifications: { telegramAllow: [...new Set(ids)].join(",") } }, { env });
  if (!saved.ok) {
    errOut(TELEGRAM_COMMAND_TEXT.notSaved(saved.error));
    return 1;
  }
  out(TELEGRAM_COMMAND_TEXT.connected(new Set(ids).size));
  return 0;
}
