// The window's way to a picture of the home store: it asks the main process
// for a short-lived signed address (`mediaUrl`) and keeps it a while, so a
// redrawn list does not ask again. A name that is not one plain picture file
// name is never asked for and gets no address.
//
// Window code: the bridge is handed in; nothing runs on import.
import { MEDIA_TTL_MS, mediaRef, type MediaKind } from "./media-pure";

export type MediaSrc = (ref: { kind: MediaKind; name: string }) => Promise<string | null>;

/** An address is reused for half its life, so one handed out is never about to expire. */
export const MEDIA_SRC_REUSE_MS = MEDIA_TTL_MS / 2;
const MAX_KEPT = 500;

type Rec = Record<string, unknown>;

export function makeMediaSrc(getBridge: () => unknown, now: () => number = Date.now): MediaSrc {
  const kept = new Map<string, { url: string; at: number }>();
  return async (ref) => {
    const plain = mediaRef(ref);
    if (!plain) return null;
    const key = `${plain.kind}/${plain.name}`;
    const hit = kept.get(key);
    if (hit && now() - hit.at < MEDIA_SRC_REUSE_MS) return hit.url;
    try {
      const bridge = getBridge() as Rec | null | undefined;
      const ask = bridge?.mediaUrl;
      if (typeof ask !== "function") return null;
      const answer = (await (ask as (r: unknown) => unknown).call(bridge, { kind: plain.kind, name: plain.name })) as Rec | null | undefined;
      const url = typeof answer?.url === "string" && answer.url ? answer.url : null;
      if (url) {
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(key, { url, at: now() });
      } else kept.delete(key);
      return url;
    } catch {
      return null;
    }
  };
}
