// The Telegram bot token, from the key store only: handed to the transport in
// memory, never logged, recorded or shown.
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";

type Env = Record<string, string | undefined>;

export const TELEGRAM_TOKEN_ITEM = "telegram-bot";

export async function telegramBotToken(o: { env?: Env; keychain?: KeychainStore } = {}): Promise<string> {
  try {
    const stored = await (o.keychain ?? defaultKeychain({ env: o.env ?? process.env })).get(TELEGRAM_TOKEN_ITEM);
    const token = typeof stored === "string" ? stored : stored && typeof stored === "object" ? (stored as { token?: unknown }).token : "";
    return typeof token === "string" ? token.trim() : "";
  } catch {
    return "";
  }
}
