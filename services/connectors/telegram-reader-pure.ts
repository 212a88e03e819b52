// The Telegram reader's pure half: the Bot API request of an op, the items of
// an answer, and the read around a given runner. Only GET requests can be built.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeIso, safeStr } from "../safe-coerce/safe-coerce";
import {
  TELEGRAM_LINK_SITE,
  clampLimit,
  firstPresent,
  idOf,
  isRecord,
  kindOf,
  kindText,
  mapEntries,
  placeItem,
  readThrough,
  textOrNull,
  type ConnectorItem,
  type ConnectorReadResult,
  type ReadOptions,
  type ReadRequest,
  type ReaderOp,
  type ReaderRequest,
} from "./reader-contract-pure";

export const TELEGRAM_MESSAGES = Object.freeze({
  needsChat: "messages op requires a non-empty chatId",
  chatNeedsChat: "chat op requires a non-empty chatId",
  unknownKind: "unknown telegram op kind: ",
  apiError: "telegram api error: ",
} as const);

export const defaultTelegramOp = (): ReaderOp => ({ kind: "messages", chatId: "" });

const MESSAGE_FIELDS = ["message", "channel_post", "edited_message"] as const;
const CHAT_NAME_FIELDS = ["title", "username", "first_name"] as const;

/** The request of an op (the path after "/bot" and the token), or a raised error for an op it refuses. */
export function buildTelegramRequest(op: ReaderOp): ReaderRequest {
  const kind = kindOf(op, "messages");
  switch (kind) {
    case "messages": {
      const chatId = idOf(op.chatId, true);
      if (!chatId) throw new Error(TELEGRAM_MESSAGES.needsChat);
      return { method: "GET", path: "/getUpdates", query: { chat_id: chatId, limit: String(clampLimit(op.limit)) } };
    }
    case "chats":
    case "dms":
      return { method: "GET", path: "/getUpdates", query: { limit: String(clampLimit(op.limit)) } };
    case "chat": {
      const chatId = idOf(op.chatId, true);
      if (!chatId) throw new Error(TELEGRAM_MESSAGES.chatNeedsChat);
      return { method: "GET", path: "/getChat", query: { chat_id: chatId } };
    }
    default:
      throw new Error(TELEGRAM_MESSAGES.unknownKind + kind);
  }
}

/** An update's message, or the entry itself when it carries none as a record. */
function messageOf(entry: Record<string, unknown>): Record<string, unknown> {
  const found = firstPresent(entry, MESSAGE_FIELDS);
  return isRecord(found) ? found : entry;
}

function chatOf(message: Record<string, unknown>): Record<string, unknown> {
  return isRecord(message.chat) ? message.chat : {};
}

/**
 * The Bot API hands every update whatever `chat_id` asked, so a `messages`
 * read keeps only the asked chat's and a `dms` read only private chats:
 * another chat's words must never become this one's evidence.
 */
function belongs(entry: Record<string, unknown>, kind: string, op: ReaderOp | undefined): boolean {
  if (!op) return true;
  const chat = chatOf(messageOf(entry));
  if (kind === "messages") return safeStr(chat.id) !== "" && safeStr(chat.id) === idOf(op.chatId, true);
  if (kind === "dms") return chat.type === "private";
  return true;
}

/**
 * The items of a Telegram answer for the op's kind, in answer order. Given
 * the op, `messages` and `dms` entries of other chats are dropped.
 */
export function parseTelegramItems(raw: unknown, kind: unknown = "messages", op?: ReaderOp): ConnectorItem[] {
  const entries = Array.isArray(raw) ? raw : [];
  const k = kindText(kind, "messages");
  switch (k) {
    case "messages":
    case "dms":
      return mapEntries(entries, (entry) => {
        if (!belongs(entry, k, op)) return null;
        const m = messageOf(entry);
        const id = safeStr(firstPresent(m, ["message_id", "id"]));
        const from = isRecord(m.from) ? m.from : null;
        const author = from ? textOrNull(firstPresent(from, ["username", "first_name"])) : null;
        const text = safeStr(firstPresent(m, ["text", "caption"]));
        const at = typeof m.date === "number" && Number.isFinite(m.date) ? textOrNull(safeIso(m.date * 1000)) : null;
        const chatId = safeStr(chatOf(m).id);
        const url = chatId !== "" && id !== "" ? `${TELEGRAM_LINK_SITE}/c/${encodeURIComponent(chatId)}/${encodeURIComponent(id)}` : null;
        if (id === "" && text === "") return null;
        return { id, author, text, url, at };
      });
    case "chats":
      return mapEntries(entries, (entry) => {
        const m = firstPresent(entry, MESSAGE_FIELDS);
        if (!isRecord(m)) return null;
        const chat = chatOf(m);
        const name = safeStr(firstPresent(chat, CHAT_NAME_FIELDS));
        return placeItem(chat.id, name ? `@${name}` : "", { chat_type: textOrNull(chat.type) });
      });
    case "chat":
      return mapEntries(entries, (e) => placeItem(e.id, safeStr(firstPresent(e, CHAT_NAME_FIELDS)), { chat_type: textOrNull(e.type) }));
    default:
      return [];
  }
}

export function telegramRead(request: ReadRequest, options: ReadOptions): Promise<ConnectorReadResult | ErrorEnvelopeV1> {
  return readThrough("telegramRead", request, options, { defaultOp: defaultTelegramOp, parse: (raw, op) => parseTelegramItems(raw, kindOf(op, "messages"), op) });
}
