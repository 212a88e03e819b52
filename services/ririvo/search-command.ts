// `zodi brain search`: the shared brain's notes for some words, full-text and
// recency fused, one line each (or the hits as JSON).
import { composeRecall } from "./recall-rank";
import { openSharedBrain } from "./ririvo";
import { readArgs } from "../cli-options/option-gate-pure";

type Env = Record<string, string | undefined>;

export const SHARED_SEARCH_TEXTS = Object.freeze({
  usage: "usage: zodi brain search <words> [--limit <n>] [--json]",
  none: (query: string) => `Nothing in the shared brain matches "${query}".`,
});

export function runSharedSearchCli(args: string[], out: (line: string) => void, errOut: (line: string) => void, env: Env = process.env): number {
  // Words that begin with "--" are searched for after a "--" word.
  const read = readArgs(args, ["limit"], ["json"]);
  if (!read || (read.values.limit !== undefined && !/^\d+$/.test(read.values.limit))) {
    errOut(SHARED_SEARCH_TEXTS.usage);
    return 2;
  }
  const { words } = read;
  const limit = read.values.limit === undefined ? undefined : Number(read.values.limit);
  const json = read.flags.has("json");
  const query = words.join(" ").trim();
  if (!query) {
    errOut(SHARED_SEARCH_TEXTS.usage);
    return 2;
  }
  const hits = composeRecall(query, { brain: openSharedBrain({ env }), limit });
  if (json) {
    out(JSON.stringify(hits, null, 2));
    return 0;
  }
  if (!hits.length) {
    out(SHARED_SEARCH_TEXTS.none(query));
    return 0;
  }
  for (const hit of hits) out(`${hit.title} (${hit.project}) — ${hit.body.replace(/\s+/g, " ").slice(0, 120)}`);
  return 0;
}
