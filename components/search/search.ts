// The "search" surface made from a search outcome: the ranked results grouped
// under their labels, or the same surface without rows when no search was
// made. The palette's own rows ride along as `items`, since the palette reads
// those rather than the sections.
import { isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { searchSpec as resultsSpec, safeResults } from "../../services/search/search-core";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function searchSpec(outcome: unknown): AppUISpec | ErrorEnvelopeV1 {
  const o = isRec(outcome) ? outcome : { available: false, reason: "no_query" };
  const available = o.available === true;
  const spec = resultsSpec(available ? safeResults(o.results) : []);
  if (isError(spec)) return spec;
  spec.items = available ? safeResults(o.items) : [];
  if (!available) spec.initial_state = o.reason === "error" ? "error" : "empty";
  return spec;
}

/** The "search" app's first paint: the empty query's surface, the no-query one on any failure. */
export async function searchFirstPaint(run?: (request: { query: string }) => Promise<unknown>): Promise<AppUISpec> {
  const fallback = () => searchSpec({ available: false, reason: "no_query" }) as AppUISpec;
  try {
    const go = run ?? (async (request: { query: string }) => (await import("../../services/search/search")).search(request));
    const spec = searchSpec(await go({ query: "" }));
    return isError(spec) ? fallback() : spec;
  } catch {
    return fallback();
  }
}
