// The address the box's own mail builds its links on.
import type { Socket } from "node:net";

/**
 * The configured public address, else the socket the box is listening on.
 * Never a request header: whoever sends the request chooses those, and the
 * link goes out in the box's own mail.
 */
export function boxLinkBase(socket: Socket | null | undefined, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const live = (socket ?? {}) as { encrypted?: boolean; localAddress?: string; localPort?: number };
  const address = (typeof live.localAddress === "string" ? live.localAddress : "").replace(/^::ffff:(?=\d+\.)/, "");
  const host = address.includes(":") ? `[${address}]` : address;
  return host ? `${live.encrypted === true ? "https" : "http"}://${host}:${live.localPort}` : "";
}
