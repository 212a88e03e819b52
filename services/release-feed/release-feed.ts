// The release-feed store: one JSON item per line of `feed.jsonl`, only ever
// appended. Each item is one whole line written by one append call; a reader
// skips a line that does not parse (torn, or still being written) and reads
// on past it. Appends take a lock beside the file: closing a torn last line
// reads the file's end first, and another process's write in flight would
// make that read wrong.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { homeStoreFallback } from "../store-path/store-dir";
import {
  buildReleaseFeed,
  makeReleaseFeedItem,
  type MakeItemOptions,
  type ReleaseFeedItem,
  type ReleaseFeedOptions,
} from "../feed/release-feed-pure";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const RELEASE_FEED_DIR_NAME = "release-feed";
export const RELEASE_FEED_FILE_NAME = "feed.jsonl";
export const RELEASE_FEED_DIR_ENV = "ZIVIDER_RELEASE_FEED_DIR";

export interface ReleaseFeedPathOptions {
  /** The store file itself; replaces the whole path. */
  path?: string;
  /** The folder holding `feed.jsonl`. */
  dir?: string;
  env?: Env;
}

const nonBlank = (v: unknown): string => (typeof v === "string" && v.trim() !== "" ? v.trim() : "");

function dirFrom(opts: ReleaseFeedPathOptions): string {
  const env = opts.env && typeof opts.env === "object" ? opts.env : process.env;
  return nonBlank(opts.dir) || nonBlank(env[RELEASE_FEED_DIR_ENV]) || join(homeStoreFallback(), RELEASE_FEED_DIR_NAME);
}

const pathFrom = (opts: ReleaseFeedPathOptions): string => nonBlank(opts.path) || join(dirFrom(opts), RELEASE_FEED_FILE_NAME);

/** The store folder: the caller's folder, else `ZIVIDER_RELEASE_FEED_DIR`, else `~/.zivider/release-feed` (never `ZIVIDER_STORE`). */
export function releaseFeedDir(options: ReleaseFeedPathOptions = {}): string {
  return dirFrom(options ?? {});
}

/** The store file: the caller's path outright, else `feed.jsonl` in the store folder. */
export function releaseFeedPath(options: ReleaseFeedPathOptions = {}): string {
  return pathFrom(options ?? {});
}

/** Makes the item and appends it as one line; the item written, or false when there is none or the write failed. */
export function appendReleaseFeedItem(raw: unknown, options: MakeItemOptions & ReleaseFeedPathOptions = {}): ReleaseFeedItem | false {
  try {
    const item = makeReleaseFeedItem(raw, options);
    if (!item) return false;
    const path = pathFrom({ path: options?.path, dir: options?.dir, env: options?.env });
    const text = JSON.stringify(item);
    return withFileLock(`${path}.lock`, () => appendLine(path, text)) ? item : false;
  } catch {
    return false;
  }
}

const readsAsZero = () => 0;

function itemsAt(path: string): ReleaseFeedItem[] {
  let body: string;
  try {
    body = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  const items: ReleaseFeedItem[] = [];
  // A line torn by a writer that was cut off, or still being written, is passed over.
  for (const value of parseJsonlValues(body)) {
    // A line without a time reads as time 0, so a read never depends on the clock.
    const item = makeReleaseFeedItem(value, { now: readsAsZero });
    if (item) items.push(item);
  }
  return items;
}

/** Every valid item of the file, in file order; a missing or unreadable file is empty. */
export function listReleaseFeedItems(options: ReleaseFeedPathOptions = {}): ReleaseFeedItem[] {
  try {
    return itemsAt(releaseFeedPath(options));
  } catch {
    return [];
  }
}

/** The built feed of the file: first of each id, newest first, limited. */
export function readReleaseFeed(options: ReleaseFeedPathOptions & ReleaseFeedOptions = {}): ReleaseFeedItem[] {
  const { path, dir, env, audience, limit } = options ?? {};
  return buildReleaseFeed(itemsAt(pathFrom({ path, dir, env })), { audience, limit });
}
