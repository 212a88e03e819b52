// A reader's item as the raw message record the reader surfaces read: times in
// milliseconds (the local readers' form) become ISO text, unread counts mark it.
import type { ConnectorItem } from "../../services/connectors/reader-contract-pure";

export function connectorItemToMessage(item: ConnectorItem): Record<string, unknown> {
  const at = typeof item.at === "number" && Number.isFinite(item.at) ? new Date(item.at).toISOString() : (item.at ?? undefined);
  const unread = typeof (item as { unread?: unknown }).unread === "number" && ((item as { unread: number }).unread > 0);
  return { ref: item.id, body: item.text, at, sender: item.author ?? undefined, url: item.url ?? undefined, unread };
}
