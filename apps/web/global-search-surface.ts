// The web "search everything": the typed query and its results over the
// apps, the activity and the memories, ranked and grouped by kind as the
// desktop's global search does. The caller gathers the sources.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { GLOBAL_KINDS, globalSearchSpec, searchAll } from "../../services/search/global-search-pure";
import { SEARCH_EVERYTHING_VERB } from "../../components/registry/actions/search";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

export { GLOBAL_KINDS, searchAll };

type Rec = Record<string, unknown>;

export const GLOBAL_SEARCH_EMPTY = "Type to search across apps, activity, and memories.";
/** The verb the query field sends what was typed to. */
export const GLOBAL_SEARCH_ACTION = SEARCH_EVERYTHING_VERB;

export function webGlobalSearchSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webGlobalSearchSurfaceSpec needs a primaryRef");
  const query = typeof options.query === "string" ? options.query.trim() : "";
  const results = query ? searchAll(query, isRec(options.sources) ? options.sources : {}) : [];
  const ranked = globalSearchSpec(results, { query, primary_object_ref: primaryRef }) as Rec;
  const sections = (Array.isArray(ranked.components) ? ranked.components : []).filter((c) => isRec(c) && c.kind === "sections") as Rec[];
  const count = results.length;
  return webSurface({
    name: "global-search",
    kind: "list",
    primaryRef,
    options,
    components: [
      { kind: "header", title: "Search everything", subtitle: !query ? "Apps, activity, and memories — one search." : count > 0 ? `${plural(count, "result")} for “${query}”` : `No matches for “${query}”` },
      { kind: "input", id: "web-global-search", label: "Search", placeholder: "Search apps, activity, and memories", value: query, action_ref: GLOBAL_SEARCH_ACTION },
      ...sections,
    ],
    messages: {
      empty: GLOBAL_SEARCH_EMPTY,
      loading: "Searching…",
      error: "Couldn't search right now — nothing is broken.",
      stale: "Results may be a moment behind.",
      permission_needed: "Grant permission to search.",
      action_in_flight: "Searching…",
      success: "Here's what we found.",
    },
  });
}
