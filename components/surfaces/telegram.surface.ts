// Telegram's reader surface, fed behind the owner's Telegram grant: without it
// the Bot API is never asked.
import { buildTelegramRunner } from "../../services/connectors/telegram-reader";
import { readTelegram } from "../../services/telegram/grant-reader";
import { telegramBotToken } from "../../services/telegram/telegram-token";
import { evidenceToMessage, telegramSurface } from "../reader-surfaces/reader-surface-pure";
import { loadReadMarks } from "../../services/connectors/read-marks";
import { conversationRef } from "../../services/connectors/reader-replies-pure";
import type { EvidenceItem } from "../../services/telegram/grant-reader-pure";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; fetcher?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  // The token is read only once the grant holds, inside the fetcher.
  const fetcher =
    o?.fetcher ??
    (async (request: { op: Record<string, unknown> }) => buildTelegramRunner({ authToken: await telegramBotToken({ env }), env })(request));
  // Every chat the bot is in, newest updates: the messages op would need one chat named.
  const read = await readTelegram({ env, fetcher, op: { kind: "dms" } });
  const messages = read.items.map((item) => {
    // The reference is set in place: a copy would make a second record per message.
    const message = evidenceToMessage(item) ?? {};
    message.ref = telegramMessageRef(item);
    return message;
  });
  return telegramSurface({ messages, readMarks: loadReadMarks("telegram", { env }), nowISO: o?.nowISO });
}

/** A message as "<chat>/<message>": a reply needs the chat, which only the message's link carries. */
export function telegramMessageRef(item: Pick<EvidenceItem, "id" | "url">): string {
  const link = /\/c\/([^/]+)\/([^/]+)$/.exec(item.url ?? "");
  if (!link) return item.id;
  try {
    return conversationRef(decodeURIComponent(link[1]), item.id);
  } catch {
    return item.id;
  }
}

export default { id: "telegram", label: "Telegram", lucide: "send", tint: "sky", build };
