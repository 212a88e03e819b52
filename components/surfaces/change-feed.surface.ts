// What shipped, as ship posts: the recent commits of the owner's code
// projects, newest first, each with its picture from the shots index or a
// calm fallback. Main process only.
import { changeFeedSurfaceSpec } from "../change-feed/change-feed-surface-pure";
import { recentCommits } from "../../services/feed/collect";
import { shipPostFromCommit, slotFromCapture } from "../../services/change-feed/ship-posts-pure";

export const id = "change-feed";
export const label = "What shipped";
export const lucide = "rocket";
export const tint = "sky";

export async function build(_graph?: unknown, opts: Record<string, unknown> = {}): Promise<unknown> {
  let commits: Awaited<ReturnType<typeof recentCommits>> = [];
  try {
    commits = await recentCommits({ projects: Array.isArray(opts.projects) ? opts.projects : undefined });
  } catch {
    commits = [];
  }
  const posts = commits
    .sort((a, b) => (Date.parse(b.date) || 0) - (Date.parse(a.date) || 0))
    .map((c) => shipPostFromCommit(c, c.image ? { screenshot: slotFromCapture({ path: c.image }, { alt: `Screenshot of ${c.projectName ?? "the change"}.` }) } : {}));
  return changeFeedSurfaceSpec({ posts });
}

export default { id, label, lucide, tint, build };
