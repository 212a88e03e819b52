// The Search surface "search": the first-paint, empty search pane. Real
// queries are answered through the window's search request, not here.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const SEARCH_PLACEHOLDER = "Search tasks, people and apps";
export const SEARCH_INVITE = "Type to search your work, people and apps.";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The pane from a search answer, or from {available: false, reason} when there is nothing to show. */
export function searchSpec(answer?: unknown): AppUISpec {
  const a = isRecord(answer) ? answer : {};
  const query = a.available !== false && typeof a.query === "string" ? a.query : "";
  const items = a.available !== false && Array.isArray(a.items) ? a.items.filter(isRecord) : [];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:search",
    surface_id: "search",
    surface_kind: "list",
    title: "Search",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: [{ kind: "search", query, placeholder: SEARCH_PLACEHOLDER, ...(items.length ? { items } : {}) }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: SEARCH_INVITE }, loading: { show: "loading", message: "Loading Search…" } }),
  };
  if (!items.length) spec.initial_state = "empty";
  return spec;
}

export function checkedSearchSpec(answer?: unknown): AppUISpec | ErrorEnvelopeV1 {
  const spec = searchSpec(answer);
  return validateAppUISpec(spec) ?? spec;
}
