// A reader's item as the raw message record the reader surfaces read: times in
// milliseconds (the local readers' form) become ISO text, unread counts mark it;
// a reader that counts nothing says nothing of it (Zodi's own marks then decide).
import type { ConnectorItem } from "../../services/connectors/reader-contract-pure";

export function connectorItemToMessage(item: ConnectorItem): Record<string, unknown> {
  const at = typeof item.at === "number" && Number.isFinite(item.at) ? new Date(item.at).toISOString() : (item.at ?? undefined);
  const count = (item as { unread?: unknown }).unread;
  return { ref: item.id, body: item.text, at, sender: item.author ?? undefined, url: item.url ?? undefined, ...(typeof count === "number" ? { unread: count > 0 } : {}) };
}
