// The briefing header gathered from its three live sources, each bounded by a
// time-out so a slow source never holds the card.
import { buildBriefingHeader, type BriefingHeaderModel } from "./briefing-header-pure";

/** Each source raced against the time-out; a failing or late one gives its fallback. */
export async function collectBriefingHeader(options: {
  getNeedsYouItems?: () => unknown;
  getRecentCommits?: () => unknown;
  getAgentCount?: () => unknown;
  getName?: () => unknown;
  now?: Date | number;
  timeoutMs?: number;
} = {}): Promise<BriefingHeaderModel> {
  const timeoutMs = typeof options.timeoutMs === "number" ? options.timeoutMs : 2000;
  const now = options.now instanceof Date ? options.now : new Date(typeof options.now === "number" ? options.now : Date.now());
  const race = async <T>(source: (() => unknown) | undefined, fallback: T): Promise<unknown> => {
    if (!source) return fallback;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([Promise.resolve().then(source), new Promise((done) => (timer = setTimeout(() => done(fallback), timeoutMs)))]);
    } catch {
      return fallback;
    } finally {
      if (timer) clearTimeout(timer);
    }
  };
  let name: unknown = "";
  try {
    name = options.getName ? await options.getName() : "";
  } catch {
    name = "";
  }
  const [items, commits, agents] = await Promise.all([race(options.getNeedsYouItems, []), race(options.getRecentCommits, []), race(options.getAgentCount, 0)]);
  const itemList = Array.isArray(items) ? items : [];
  const commitList = Array.isArray(commits) ? commits : [];
  return buildBriefingHeader({
    shippedCount: commitList.length,
    shippedTop: commitList,
    needsYouCount: itemList.length,
    needsYouTop: itemList,
    agentCount: typeof agents === "number" ? agents : 0,
    hour: now.getHours(),
    name,
  });
}
