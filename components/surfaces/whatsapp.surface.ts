// WhatsApp's reader surface: the owner's chats as the bridge on this machine
// lists them, read behind the owner's WhatsApp grant (the runner checks it
// before the bridge is asked anything).
import { buildWhatsAppRunner, whatsAppRead } from "../../services/connectors/whatsapp-reader";
import { whatsappSurface } from "../reader-surfaces/reader-surface-pure";
import { connectorItemToMessage } from "../reader-surfaces/reader-items";
import { loadReadMarks } from "../../services/connectors/read-marks";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; runner?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  const runner = o?.runner ?? buildWhatsAppRunner({ env });
  const read = await whatsAppRead({ op: { kind: "chats" } }, { runner });
  const items = "items" in read ? read.items : [];
  // A chat is its own reference: a reply goes to the chat.
  return whatsappSurface({ messages: items.map(connectorItemToMessage), readMarks: loadReadMarks("whatsapp", { env }), nowISO: o?.nowISO });
}

export default { id: "whatsapp", label: "WhatsApp", lucide: "message-square", tint: "palm", build };
