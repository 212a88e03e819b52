// The Powers page: one card per capability, its state in plain words and its
// own Connect or Disconnect button where there is a grant to change.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { capabilityComponents, type CapabilityRow } from "../../services/connectors/capability-catalog-pure";

export const POWERS_SURFACE_ID = "powers";
export const POWERS_TEXT = Object.freeze({
  title: "Powers",
  subtitle: "What your agent can do with your things.",
  empty: "No powers to show.",
  inFlight: "Changing the connection…",
});

export function powersSpec(rows: readonly CapabilityRow[]): AppUISpec | ErrorEnvelopeV1 {
  const list = Array.isArray(rows) ? rows : [];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:powers",
    surface_id: POWERS_SURFACE_ID,
    surface_kind: "list",
    title: POWERS_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "powers:catalog" },
    components: [{ kind: "header", title: POWERS_TEXT.title, subtitle: POWERS_TEXT.subtitle }, ...(list.flatMap((row) => capabilityComponents(row)) as AppUISpec["components"])],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: POWERS_TEXT.empty }, action_in_flight: { show: "action_in_flight", message: POWERS_TEXT.inFlight } }),
  };
  if (list.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
