// Reads WhatsApp chats and messages on this machine into untrusted Evidence.
import type { AppActionV1 } from "../../kernel/contracts";
import { idOf, type ConnectorItem, type ReaderOp } from "./reader-contract-pure";
import { whatsAppRead } from "./whatsapp-reader-pure";
import { evidenceInProject, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_WHATSAPP_READ = "perm:whatsapp.read";
export const WHATSAPP_READ_ID = "action:whatsapp.read";
export const WHATSAPP_READ_NEEDS_RUNNER = "whatsapp.read needs ctx.runner";
export const WHATSAPP_EXTRA_FIELDS = Object.freeze(["chat_id", "from_me", "phone", "unread", "is_group"] as const);

/** A chat item is its own chat; a message belongs to the op's chat. What an item does not say stays null. */
function whatsappFields(item: ConnectorItem, op: ReaderOp, kind: string): Record<string, unknown> {
  const chat = kind === "messages" ? idOf(op.chatId) : idOf(item.id, true);
  const chatId = chat || null;
  return {
    chat_id: chatId,
    from_me: typeof item.fromMe === "boolean" ? item.fromMe : null,
    phone: item.phone ?? chatId,
    unread: typeof item.unread === "number" ? item.unread : null,
    is_group: typeof item.isGroup === "boolean" ? item.isGroup : null,
  };
}

export const whatsappReadAction: AppActionV1 = readActionRecord(
  {
    id: WHATSAPP_READ_ID,
    app_id: "app:whatsapp",
    owner_service: "whatsapp",
    version: "1.0.0",
    display_name: "Read WhatsApp",
    description: "Read your WhatsApp chats and messages locally (read-only) into untrusted Evidence.",
  },
  PERM_WHATSAPP_READ,
  {
    source: "whatsapp",
    defaultKind: "chats",
    needsRunner: WHATSAPP_READ_NEEDS_RUNNER,
    read: whatsAppRead as SourceReader,
    extra: whatsappFields,
  },
);

export function whatsappEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "whatsapp", WHATSAPP_EXTRA_FIELDS);
}
