// The window's reading of the attachments store: the listing the main process
// answers (`msg.attachments`), each picture on a signed address with its
// thumbnail's, kept a while so a redrawn thread does not ask again. A picture
// is found by its store id (a message attachment's reference) or its stored
// file name (a note's saved path ends in it).
//
// Window code: the bridge is handed in; nothing runs on import.
import { MEDIA_TTL_MS } from "./media-pure";

export interface ListedAttachment {
  id: string;
  name: string;
  url: string;
  thumbnailUrl: string | null;
}

export interface AttachmentListing {
  /** The listed picture of a store id or stored file name, or null. */
  find(key: unknown): Promise<ListedAttachment | null>;
}

/** A listing is reused for half the life of its addresses. */
export const LISTING_REUSE_MS = MEDIA_TTL_MS / 2;
/** A key the kept listing lacks asks again, but not more often than this. */
export const LISTING_MISS_GAP_MS = 1_000;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function itemsOf(answer: unknown): ListedAttachment[] {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.items)) return [];
  const out: ListedAttachment[] = [];
  for (const item of answer.items) {
    if (!isRec(item)) continue;
    const id = str(item.id);
    const url = str(item.url);
    if (!id || !url) continue;
    out.push({ id, name: str(item.name), url, thumbnailUrl: str(item.thumbnail_url) || null });
  }
  return out;
}

export function makeAttachmentListing(getBridge: () => unknown, now: () => number = Date.now): AttachmentListing {
  let kept: { at: number; byKey: Map<string, ListedAttachment> } | null = null;
  let asking: Promise<void> | null = null;

  const ask = (): Promise<void> => {
    asking ??= (async () => {
      try {
        const bridge = getBridge() as Rec | null | undefined;
        const msg = isRec(bridge) && isRec(bridge.msg) ? bridge.msg : null;
        const list = msg && typeof msg.attachments === "function" ? (msg.attachments as () => unknown) : null;
        const byKey = new Map<string, ListedAttachment>();
        for (const item of itemsOf(list ? await list.call(msg) : null)) {
          byKey.set(item.id, item);
          if (item.name) byKey.set(item.name, item);
        }
        kept = { at: now(), byKey };
      } catch {
        kept = { at: now(), byKey: new Map() };
      } finally {
        asking = null;
      }
    })();
    return asking;
  };

  return {
    async find(key) {
      const k = str(key);
      if (!k) return null;
      const age = kept ? now() - kept.at : Infinity;
      // A picture stored since the listing was read is looked for again.
      if (age >= LISTING_REUSE_MS || (!kept?.byKey.has(k) && age >= LISTING_MISS_GAP_MS)) await ask();
      else if (asking) await asking;
      return kept?.byKey.get(k) ?? null;
    },
  };
}

const listings = new WeakMap<object, AttachmentListing>();

/** The one listing of a window's bridge, shared by every list that draws stored pictures. */
export function attachmentListingOf(bridge: unknown): AttachmentListing | null {
  if (!isRec(bridge)) return null;
  let listing = listings.get(bridge);
  if (!listing) listings.set(bridge, (listing = makeAttachmentListing(() => bridge)));
  return listing;
}
