// The notification feed: recent captured exceptions and activity-feed events,
// merged newest first. It computes a view and keeps nothing of its own.
import { collectFeed } from "../feed/collect";
import { loadExceptions } from "../exceptions/exceptions";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { exceptionNotification, feedEventNotification, type FeedNotification, type FeedResult } from "./notifications-pure";

type Env = Record<string, string | undefined>;

export interface FeedDeps {
  env?: Env;
  readExceptions?: () => unknown;
  collectFeed?: () => unknown;
  limit?: unknown;
}

const converted = (list: unknown[], convert: (v: unknown) => FeedNotification): FeedNotification[] => {
  const out: FeedNotification[] = [];
  for (const entry of list) {
    try {
      out.push(convert(entry));
    } catch {
      // one entry that does not convert is skipped alone
    }
  }
  return out;
};

export async function readNotifications(deps: FeedDeps = {}): Promise<FeedResult> {
  const limit = typeof deps.limit === "number" && Number.isFinite(deps.limit) && deps.limit > 0 ? Math.floor(deps.limit) : 50;
  let available = true;
  let reason: string | undefined;
  let exceptions: unknown[] = [];
  let events: unknown[] = [];
  try {
    const got = await (deps.readExceptions ?? (() => loadExceptions({ env: deps.env })))();
    exceptions = Array.isArray(got) ? got : [];
  } catch {
    available = false;
    reason = "exceptions_error";
  }
  try {
    const got = await (deps.collectFeed ?? (() => collectFeed({ storeDir: resolveStoreBaseDir(deps.env ?? process.env) })))();
    events = Array.isArray(got) ? got : [];
  } catch {
    if (available) reason = "feed_error";
    available = false;
  }
  if (!available && exceptions.length === 0 && events.length === 0) return { notifications: [], available: false, reason };
  const seen = new Set<string>();
  const merged = [...converted(exceptions, exceptionNotification), ...converted(events, feedEventNotification)].filter((n) => (seen.has(n.id) ? false : (seen.add(n.id), true)));
  merged.sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { notifications: merged.slice(0, limit), available: true };
}
