// The WhatsApp reader's pure half: the op check, the items of a bridge answer,
// and the read around a given runner. The parts both local readers (WhatsApp
// and iMessage) share live here too.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  countOf,
  finiteOrNull,
  idOf,
  kindOf,
  kindText,
  mapEntries,
  readThrough,
  textOrNull,
  type ConnectorItem,
  type ConnectorReadResult,
  type ReadOptions,
  type ReadRequest,
  type ReaderOp,
} from "./reader-contract-pure";

export const WHATSAPP_MESSAGES = Object.freeze({
  unknownKind: "unknown WhatsApp op kind: ",
  needsChat: "messages op requires a non-empty chatId",
} as const);

export const defaultWhatsAppOp = (): ReaderOp => ({ kind: "chats" });

/** A message of a local reader (WhatsApp or iMessage): "me" only for an exact `fromMe` true. */
export function localMessageItem(e: Record<string, unknown>): ConnectorItem | null {
  const id = safeStr(e.id);
  const text = safeStr(e.text);
  if (id === "" && text === "") return null;
  const fromMe = e.fromMe === true;
  return { id, author: fromMe ? "me" : null, text, at: finiteOrNull(e.at), fromMe };
}

/** A conversation of a local reader (a WhatsApp chat, an iMessage thread), without its own extras; skipped without an id. */
export function localChatItem(e: Record<string, unknown>): ConnectorItem | null {
  const id = textOrNull(e.id);
  if (id === null) return null;
  return { id, author: textOrNull(e.name), text: safeStr(e.lastText), at: finiteOrNull(e.lastAt), unread: countOf(e.unread) };
}

/** A local reader's items: its list kind through `listItem`, `messages` as local messages, any other kind none. */
export function parseLocalItems(
  raw: unknown,
  kind: unknown,
  listKind: string,
  listItem: (e: Record<string, unknown>) => ConnectorItem | null,
): ConnectorItem[] {
  const entries = Array.isArray(raw) ? raw : [];
  const k = kindText(kind, listKind);
  if (k === listKind) return mapEntries(entries, listItem);
  if (k === "messages") return mapEntries(entries, localMessageItem);
  return [];
}

/** A local reader's op check: its list kind, or `messages` with a trimmed text id in `idField`. */
export function localOpCheck(listKind: string, idField: string, unknownKind: string, needsId: string): (op: ReaderOp) => string | null {
  return (op) => {
    const kind = kindOf(op, listKind);
    if (kind !== listKind && kind !== "messages") return unknownKind + kind;
    if (kind === "messages" && !idOf(op[idField])) return needsId;
    return null;
  };
}

export function parseWhatsAppItems(raw: unknown, kind: unknown = "chats"): ConnectorItem[] {
  return parseLocalItems(raw, kind, "chats", (e) => {
    const chat = localChatItem(e);
    return chat && { ...chat, phone: textOrNull(e.phone), isGroup: e.isGroup === true };
  });
}

const checkWhatsAppOp = localOpCheck("chats", "chatId", WHATSAPP_MESSAGES.unknownKind, WHATSAPP_MESSAGES.needsChat);

export function whatsAppRead(request: ReadRequest, options: ReadOptions): Promise<ConnectorReadResult | ErrorEnvelopeV1> {
  return readThrough("whatsAppRead", request, options, { defaultOp: defaultWhatsAppOp, check: checkWhatsAppOp, parse: (raw, op) => parseWhatsAppItems(raw, kindOf(op, "chats")) });
}
