// The message gateway: the channels connected since the start and the inbound
// messages they delivered, newest first, each one untrusted and receipted.
import { processGateway, type Gateway } from "../../services/gateway/gateway";

export function build(_graph?: unknown, o: { gateway?: Gateway; now?: number } = {}) {
  return (o?.gateway ?? processGateway).surface(o?.now ?? Date.now());
}

export default { id: "gateway", label: "Gateway", lucide: "inbox", tint: "sky", build };
