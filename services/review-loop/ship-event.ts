// Whether a ship event of the feed is there: a review shot is recorded only
// against a card the feed draws, `ship:<project>:<commit>` of a code project
// whose checkout holds that commit.
import { runGit } from "../land/child-run";
import { rowDesc } from "../feed/collect";
import { shipEvent } from "../feed/feed-pure";
import { readProjectRows } from "../projects/project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

/** A card names its commit in full. */
const COMMIT = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

export async function shipEventExists(eventId: string, env: Env = process.env): Promise<boolean> {
  for (const row of readProjectRows(resolveStoreBaseDir(env))) {
    if (!row || typeof row !== "object") continue;
    const rec = row as Record<string, unknown>;
    if (typeof rec.path !== "string" || !rec.path || (rec.type !== undefined && rec.type !== null && rec.type !== "code")) continue;
    // The card of an empty commit name is the prefix every card of this project starts with.
    const prefix = shipEvent({ hash: "" }, rowDesc(rec)).id;
    const commit = eventId.startsWith(prefix) ? eventId.slice(prefix.length) : "";
    if (!COMMIT.test(commit)) continue;
    const answer = await runGit(rec.path, ["cat-file", "-e", `${commit}^{commit}`], env).catch(() => null);
    if (answer?.code === 0) return true;
  }
  return false;
}
