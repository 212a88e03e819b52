// The Inbox: every conversation of the graph for the current actor, those
// wanting the owner first, with why. Found by discovery; the fast build uses
// the same build, so both agree on what "inbox" shows.
import { currentActorRef } from "../../services/identity/profile";
import { unifiedInbox } from "../../services/inbox/unified-inbox-pure";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { INBOX_SURFACE_ID, INBOX_TEXT, inboxSurfaceSpec } from "../threads/inbox-surface-pure";

export const id = INBOX_SURFACE_ID;
export const label = INBOX_TEXT.title;
export const lucide = "inbox";
export const tint = "slate";

const isGraph = (g: unknown): g is GraphLike => !!g && typeof g === "object" && (g as GraphLike).nodes instanceof Map;

/** Never throws: a missing graph or a failed derivation shows the calm empty inbox. */
export function build(graph?: unknown, options: { viewer?: string; needsYou?: unknown[] } = {}) {
  let data: unknown = null;
  try {
    if (isGraph(graph)) {
      const inbox = unifiedInbox(graph, { viewer: options.viewer ?? currentActorRef() });
      if ((inbox as { ok?: unknown }).ok === true) data = inbox;
    }
  } catch {
    data = null;
  }
  return inboxSurfaceSpec(data, { needsYou: options.needsYou });
}

export default { id, label, lucide, tint, build };
