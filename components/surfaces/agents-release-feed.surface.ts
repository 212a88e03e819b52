// Agent releases: what the agents shipped, one section per agent, read afresh
// from the release feed's agent items.
import { agentsReleaseFeedSpec } from "../../services/release-feed/agents-release-feed-spec-pure";
import { readReleaseFeed } from "../../services/release-feed/release-feed";

type Env = Record<string, string | undefined>;

export const id = "agents-release-feed";
export const label = "Agent releases";
export const lucide = "rss";
export const tint = "indigo";

export function build(_graph?: unknown, options: { env?: Env; now?: number } = {}) {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  return agentsReleaseFeedSpec({ items: readReleaseFeed({ env, audience: "agent" }), now });
}
