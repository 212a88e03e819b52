// The Help screen: the help sections and the common questions as two lists.
// It reads no graph and no service, so it is the same on every start.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { HELP_FAQS, HELP_SECTIONS } from "../../services/help/help-content";

export const HELP_SURFACE_ID = "help";
export const HELP_APP_ID = "app:help";
export const HELP_TITLE = "Help";
export const HELP_SUBTITLE = "How Zodi works, and answers to common questions.";
export const HELP_SECTIONS_HEADER = "Guide";
export const HELP_FAQS_HEADER = "Common questions";

/** The Help surface, or the validator's envelope should the record ever be malformed. */
export function helpSpec(): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: HELP_APP_ID,
    surface_id: HELP_SURFACE_ID,
    surface_kind: "list",
    title: HELP_TITLE,
    subtitle: HELP_SUBTITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: HELP_APP_ID },
    components: [
      { kind: "list", title: HELP_SECTIONS_HEADER, items: HELP_SECTIONS.map((s) => ({ id: s.id, title: s.title, sub: s.body, icon: "file-text" })) },
      { kind: "list", title: HELP_FAQS_HEADER, items: HELP_FAQS.map((f) => ({ id: f.id, title: f.question, sub: f.answer, icon: "info" })) },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "Help is on its way." } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
