// An account's pull feed: the releases of the projects it may see, merged with
// the approval events that concern it. The feed keeps no rows of its own; it
// reads relationships, memberships, releases and approval events.
// A driver without this family lacks the operation; test with `hasFeedRecords`.
import type { ApprovalEventRow } from "./accounts-store";
import type { ProjectReleaseRow } from "./releases-store";

/** An approval event as the feed answers it. */
export type FeedApprovalItem = ApprovalEventRow & { type: "approval" };

/** A release keeps its bare row shape; an approval carries `type` "approval". */
export type FeedItem = ProjectReleaseRow | FeedApprovalItem;

export interface ListFeedOptions {
  /** Default 50, clamped to 1..100. */
  limit?: unknown;
  /** When not blank, only items strictly older than this time. */
  before?: unknown;
}

export interface FeedRecordsView {
  /** Newest `at` first, ties by id descending, at most one page. */
  listFeedForAccount(accountId: string, options?: ListFeedOptions): Promise<FeedItem[]>;
}

export const FEED_DEFAULT_LIMIT = 50;
export const FEED_MAX_LIMIT = 100;

/** Whether a store (or a lock-scoped view) offers the feed. */
export function hasFeedRecords<T extends object>(store: T): store is T & FeedRecordsView {
  return typeof (store as Record<string, unknown>).listFeedForAccount === "function";
}

export const isApprovalItem = (item: FeedItem): item is FeedApprovalItem => (item as { type?: unknown }).type === "approval";
