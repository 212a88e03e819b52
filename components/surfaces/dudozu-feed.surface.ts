// The Dudozus list: how many dudozus each source holds and every one of them
// as a row, newest first unless another sort is asked. A private one is a
// locked row: that it exists, its source and when, never its words.
import { dudozuFeed } from "../../services/feed/dudozu-feed-pure";
import { dudozuFeedSpec, EMPTY_FEED } from "../dudozu/dudozu-list-pure";
import { collectDudozuSources, flowEntriesOf, readFlowDudozus, type DudozuReaders } from "../../services/feed/dudozu-sources";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export { dudozuFeedSpec };
export const id = "dudozu-feed";
export const label = "Dudozus";
export const lucide = "feather";
export const tint = "sand";

/** The sources with the flow entries of the graph the surface map loaded, when it has one. */
export function readersFor(graph: unknown, given?: DudozuReaders): DudozuReaders {
  const readers: DudozuReaders = { ...(given ?? {}) };
  if (!readers.flow && isRec(graph) && graph.nodes instanceof Map) readers.flow = () => readFlowDudozus(flowEntriesOf(graph));
  return readers;
}

export async function build(graph?: unknown): Promise<unknown> {
  const inject = isRec(graph) && !("nodes" in graph) ? graph : null;
  const sort = inject?.sort;
  const nowISO = inject?.nowISO;
  try {
    const sources = await collectDudozuSources({ readers: inject ? (inject.readers as DudozuReaders | undefined) : readersFor(graph) });
    return dudozuFeedSpec(dudozuFeed({ sources, sort }), { sort, nowISO });
  } catch {
    return dudozuFeedSpec(EMPTY_FEED, { sort, nowISO });
  }
}

export default { id, label, lucide, tint, build };
