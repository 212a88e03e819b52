// Telegram's reader surface, fed behind the owner's Telegram grant: without it
// the Bot API is never asked.
import { buildTelegramRunner } from "../../services/connectors/telegram-reader";
import { readTelegram } from "../../services/telegram/grant-reader";
import { telegramBotToken } from "../../services/telegram/telegram-token";
import { evidenceToMessage, telegramSurface } from "../reader-surfaces/reader-surface-pure";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; fetcher?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  // The token is read only once the grant holds, inside the fetcher.
  const fetcher =
    o?.fetcher ??
    (async (request: { op: Record<string, unknown> }) => buildTelegramRunner({ authToken: await telegramBotToken({ env }), env })(request));
  // Every chat the bot is in, newest updates: the messages op would need one chat named.
  const read = await readTelegram({ env, fetcher, op: { kind: "dms" } });
  return telegramSurface({ messages: read.items.map(evidenceToMessage), nowISO: o?.nowISO });
}

export default { id: "telegram", label: "Telegram", lucide: "send", tint: "sky", build };
