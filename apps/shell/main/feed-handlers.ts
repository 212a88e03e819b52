// The window's activity feed: `zivider:feed` collects it afresh on every call.
import { collectFeed, type FeedEvent } from "../../../services/feed/collect";
import { guarded, requestChannel } from "./request-guard";

type Handle = (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown;

export interface FeedHandlerDeps {
  /** The collector; the feed's own by default. */
  collect?: () => Promise<FeedEvent[]>;
}

export const FEED_CHANNEL = requestChannel("feed");

/** Registers `zivider:feed`: the feed's cards, or [] after recording why there are none. */
export function registerFeedChannels(host: { handle: Handle }, deps: FeedHandlerDeps = {}): void {
  const collect = deps.collect ?? (() => collectFeed());
  host.handle(
    FEED_CHANNEL,
    guarded("feed collect", () => [], async () => {
      const cards = await collect();
      return Array.isArray(cards) ? cards : [];
    }),
  );
}
