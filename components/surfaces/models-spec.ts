// The Models surface: the models the owner configured, drawn from the model
// list as it stands. With none configured it says so and how to add one; it
// never shows a model of its own.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const MODELS_APP_ID = "app:models";
export const MODELS_SURFACE_ID = "models";
export const MODELS_NONE = "No models are configured yet.";
export const MODELS_HOW_TO_ADD =
  "To add one, name a model and its endpoint in model-routing.json in your Zodi folder, or set ZODI_LOCAL_MODEL and ZODI_LOCAL_MODEL_ENDPOINT.";
export const MODELS_MALFORMED = "Your model settings couldn't be read, so no models are shown.";

export const MODELS_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: MODELS_NONE,
  loading: "Loading your models…",
  error: "Couldn't load your models — nothing was changed.",
  stale: "This list may be a moment behind.",
  permission_needed: "Zodi will ask before using a model that needs permission.",
  success: "Models up to date.",
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(MODELS_STATE_MESSAGES) as [RequiredState, string][]) own[state] = { show: state, message };
  return fillStates(own);
}

function modelItem(item: Record<string, unknown>): Record<string, unknown> {
  const id = text(item.id);
  const active = item.active === true;
  return {
    ref: `model:${id}`,
    label: text(item.name) || id,
    sub: [text(item.tier), id].filter(Boolean).join(" · "),
    ...(active ? { badge: { label: "Default", tint: "palm" } } : {}),
  };
}

export function modelsSpec(list: unknown): AppUISpec | ErrorEnvelopeV1 {
  const record = isRecord(list) ? list : {};
  const available = record.available === true;
  const items = available && Array.isArray(record.items) ? record.items.filter((i) => isRecord(i) && text(i.id) !== "") : [];
  const none = !available || items.length === 0;
  const why = record.reason === "malformed-config" ? MODELS_MALFORMED : MODELS_NONE;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MODELS_APP_ID,
    surface_id: MODELS_SURFACE_ID,
    surface_kind: "list",
    title: "Models",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "models:home" },
    components: [
      { kind: "header", title: "Models", subtitle: none ? `${why} ${MODELS_HOW_TO_ADD}` : "The models your agents can use." },
      { kind: "list", title: "Your models", empty: `${why} ${MODELS_HOW_TO_ADD}`, items: none ? [] : items.map(modelItem) },
    ],
    actions: [],
    states: states(),
    ...(none ? { initial_state: "empty" as const } : {}),
    data: { available: !none, reason: none ? (record.reason === "malformed-config" ? "malformed-config" : "not-configured") : null },
  };
  return validateAppUISpec(spec) ?? spec;
}

export default modelsSpec;
