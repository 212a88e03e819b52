// The graph's copy of the Ridiri store, read by the Flow records surface:
// "scribe:records" lists every record, and "scribe:recent" the desk's latest
// captures. Every writer of the store adds its own record here under the graph
// lock, so a record filed from the command line shows while the window runs.
import { defaultGraphPath, mutateGraphAsync } from "../graph-store";
import type { ScribeRecord } from "./records";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const RECORDS_NODE = "scribe:records";
export const RECENT_NODE = "scribe:recent";
/** The desk lists this many captures; older ones stay in the store and in Flow. */
export const RECENT_MAX = 50;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const itemsOf = (node: unknown): unknown[] => (isRec(node) && Array.isArray(node.items) ? node.items : []);

/** Adds the record (and, for a desk capture, its recent entry); answers both lists as written. */
export function mirrorScribeRecord(record: ScribeRecord, options: { env?: Env; graphPath?: string; recent?: Rec } = {}): Promise<{ records: unknown[]; recent: unknown[] }> {
  const env = options.env ?? process.env;
  return mutateGraphAsync(
    options.graphPath ?? defaultGraphPath(env),
    (graph) => {
      const records = [...itemsOf(graph.nodes.get(RECORDS_NODE)).filter((r) => !(isRec(r) && r.id === record.id)), record];
      graph.nodes.set(RECORDS_NODE, { ref: RECORDS_NODE, type: "ScribeRecords", items: records });
      let recent = itemsOf(graph.nodes.get(RECENT_NODE));
      if (options.recent) {
        recent = [...recent, options.recent].slice(-RECENT_MAX);
        graph.nodes.set(RECENT_NODE, { ref: RECENT_NODE, type: "ScribeRecent", items: recent });
      }
      return { records, recent };
    },
    { env },
  );
}
