// The Automations surface: a describe-it field over the owner's automations.
// The field's sentence is saved by the surface's one action; each row switches
// on or off and deletes.
import { SCHEMA } from "../../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry } from "../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../kernel/errors";

export const AUTOMATIONS_APP_ID = "app:automations";
export const AUTOMATIONS_SURFACE_ID = "automations";
export const AUTOMATIONS_EMPTY = "No automations yet. Describe one above to get started.";
export const AUTOMATION_FALLBACK_LABEL = "Automation";
export const AUTOMATION_NO_SCHEDULE = "When it applies";
/** A row's Delete: the automation goes to the trash, with an undo entry. */
export const AUTOMATION_DELETE_ACTION = "action:automations.delete";
export const AUTOMATION_DELETE_LABEL = "Delete";
/** The field's sentence becomes an automation through the parser of the main process. */
export const AUTOMATION_CREATE_ACTION = "action:automations.create";
export const AUTOMATION_CREATE_LABEL = "Save automation";
/** A row's switch: on becomes off and off becomes on. */
export const AUTOMATION_TOGGLE_ACTION = "action:automations.toggle";
export const AUTOMATION_TURN_OFF = "Turn off";
export const AUTOMATION_TURN_ON = "Turn on";

export const AUTOMATIONS_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = Object.freeze({
  empty: AUTOMATIONS_EMPTY,
  loading: "Loading your automations…",
  error: "Couldn't load automations — nothing was changed.",
  stale: "This list may be a moment behind.",
  permission_needed: "Zodi will ask before using anything that needs permission.",
  verifier_failed: "Zodi couldn't safely assemble that automation.",
  action_in_flight: "Putting that together…",
  rollback_available: "You can turn it off or delete it.",
  success: "Automation saved.",
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function ownStates(messages: Readonly<Record<RequiredState, string>>): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(messages) as [RequiredState, string][]) own[state] = { show: state, message };
  return fillStates(own);
}

export function automationItem(record: Record<string, unknown>): Record<string, unknown> {
  const off = record.enabled === false;
  const schedule = isRecord(record.schedule) ? record.schedule : {};
  const when = text(schedule.label) || text(schedule.cadence) || AUTOMATION_NO_SCHEDULE;
  const id = text(record.id);
  return {
    ref: id,
    label: text(record.description) || AUTOMATION_FALLBACK_LABEL,
    sub: `${when} · ${off ? "Off" : "On"}`,
    badge: off ? { label: "Off", tint: "sand" } : { label: "On", tint: "palm" },
    ...(id
      ? {
          actions: [
            { action_ref: `${AUTOMATION_TOGGLE_ACTION}:${id}`, label: off ? AUTOMATION_TURN_ON : AUTOMATION_TURN_OFF },
            { action_ref: `${AUTOMATION_DELETE_ACTION}:${id}`, label: AUTOMATION_DELETE_LABEL },
          ],
        }
      : {}),
  };
}

export function automationsSpec(automations: unknown): AppUISpec | ErrorEnvelopeV1 {
  const records = Array.isArray(automations) ? automations.filter(isRecord) : [];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: AUTOMATIONS_APP_ID,
    surface_id: AUTOMATIONS_SURFACE_ID,
    surface_kind: "form",
    title: "Automations",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "automations:home" },
    components: [
      { kind: "header", title: "Automations", subtitle: "Tell Zodi the outcome. Zodi handles the steps." },
      {
        kind: "field",
        name: "description",
        label: "What should Zodi do automatically?",
        placeholder: "Every morning, summarize my unread email",
        multiline: true,
        prominent: true,
      },
      { kind: "list", title: "Your automations", empty: AUTOMATIONS_EMPTY, items: records.map(automationItem) },
    ],
    actions: [{ action_ref: AUTOMATION_CREATE_ACTION, label: AUTOMATION_CREATE_LABEL }],
    states: ownStates(AUTOMATIONS_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}
