// The release-feed store: one JSON item per line of `feed.jsonl`. Readers
// only; a torn or odd line is skipped, a missing file is an empty feed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { homeStoreFallback } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const RELEASE_FEED_DIR_NAME = "release-feed";
export const RELEASE_FEED_FILE_NAME = "feed.jsonl";
export const RELEASE_FEED_DIR_ENV = "ZIVIDER_RELEASE_FEED_DIR";

/** `~/.zivider/release-feed`, unless `ZIVIDER_RELEASE_FEED_DIR` names another folder. */
export function releaseFeedDir(env: Env = process.env): string {
  const named = env[RELEASE_FEED_DIR_ENV]?.trim();
  return named ? named : join(homeStoreFallback(), RELEASE_FEED_DIR_NAME);
}

export function releaseFeedPath(env: Env = process.env): string {
  return join(releaseFeedDir(env), RELEASE_FEED_FILE_NAME);
}

export function listReleaseFeedItems(env: Env = process.env): Record<string, unknown>[] {
  let body: string;
  try {
    body = readFileSync(releaseFeedPath(env), "utf8");
  } catch {
    return [];
  }
  const items: Record<string, unknown>[] = [];
  for (const line of body.split("\n")) {
    if (line.trim() === "") continue;
    try {
      const item: unknown = JSON.parse(line);
      if (item && typeof item === "object" && !Array.isArray(item)) items.push(item as Record<string, unknown>);
    } catch {
      // a torn line: a writer was cut off mid-line
    }
  }
  return items;
}
