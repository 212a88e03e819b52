// The activity feed. Its sources (commits of the code projects, receipts,
// failures, thoughts, releases, design changes) are gathered by the feed
// subsystem, which is not here yet: the feed is empty until then.

export interface FeedEvent {
  id?: string;
  kind?: string;
  icon?: string;
  tone?: string;
  project?: string;
  title?: string;
  detail?: string;
  at?: number;
  target?: Record<string, unknown>;
  [field: string]: unknown;
}

export async function collectFeed(_options: { limit?: number } = {}): Promise<FeedEvent[]> {
  return [];
}
