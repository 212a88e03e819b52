// The record the release feed app reads: its identity and the feed itself.
import { buildReleaseFeed, type ReleaseFeedItem, type ReleaseFeedOptions } from "./release-feed-pure";

export const RELEASE_FEED_APP_ID = "app:release-feed";
export const RELEASE_FEED_DATA_SCHEMA = "release-feed-app-data.v1";

export interface ReleaseFeedData {
  app_id: typeof RELEASE_FEED_APP_ID;
  schema_version: typeof RELEASE_FEED_DATA_SCHEMA;
  title: string;
  items: ReleaseFeedItem[];
}

export function releaseFeedData(items: unknown, opts: ReleaseFeedOptions = {}): ReleaseFeedData {
  return { app_id: RELEASE_FEED_APP_ID, schema_version: RELEASE_FEED_DATA_SCHEMA, title: "Release feed", items: buildReleaseFeed(items, opts) };
}
