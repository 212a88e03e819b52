// The window's `projectWorkFeed`: the working cards of a project's live work,
// with each card's process asked whether it is still there.
import { listWorkRecords } from "../../../../services/work-feed/store";
import { makeAliveFor } from "../../../../services/work-feed/liveness";
import { workFeedItems } from "../../../../services/work-feed/work-cards";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export function projectWorkFeed(projectRef: unknown, env: Env = process.env): Record<string, unknown>[] {
  const ref = typeof projectRef === "string" ? projectRef.trim() : "";
  return workFeedItems(listWorkRecords({ env }), { aliveFor: makeAliveFor(), projectRef: ref || undefined });
}

export function registerWorkFeedChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  host.handle(requestChannel("projectWorkFeed"), guarded("projectWorkFeed", () => [], ([ref]: unknown[]) => projectWorkFeed(ref, options.env ?? process.env)));
}
