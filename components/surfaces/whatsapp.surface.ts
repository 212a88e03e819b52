// WhatsApp's reader surface: the owner's chats as the bridge on this machine
// lists them, read behind the owner's WhatsApp grant (the runner checks it
// before the bridge is asked anything).
import { buildWhatsAppRunner, whatsAppRead } from "../../services/connectors/whatsapp-reader";
import { whatsappSurface } from "../reader-surfaces/reader-surface-pure";
import { connectorItemToMessage } from "../reader-surfaces/reader-items";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; runner?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  const runner = o?.runner ?? buildWhatsAppRunner({ env });
  const read = await whatsAppRead({ op: { kind: "chats" } }, { runner });
  const items = "items" in read ? read.items : [];
  return whatsappSurface({ messages: items.map(connectorItemToMessage), nowISO: o?.nowISO });
}

export default { id: "whatsapp", label: "WhatsApp", lucide: "message-square", tint: "palm", build };
