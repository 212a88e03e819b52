// The surface contract: one screen described as data, checked in the main
// process before any renderer sees it. Platform-free on purpose.
import { SCHEMA } from "./contracts";
import { E, err, type ErrorEnvelopeV1 } from "./errors";

export const SURFACE_KINDS = Object.freeze([
  "task_room",
  "receipt",
  "thread",
  "timeline",
  "board",
  "list",
  "table",
  "graph",
  "chart_report",
  "form",
  "wizard",
  "job_log",
  "artifact_view",
  "inbox",
  "inspector",
  "review_room",
  "phone_card",
] as const);

export const PANE_SIZES = Object.freeze(["narrow", "standard", "wide", "full"] as const);

export const DENSITIES = Object.freeze(["comfortable", "compact"] as const);

export const REQUIRED_STATES = Object.freeze([
  "empty",
  "loading",
  "error",
  "stale",
  "permission_needed",
  "verifier_failed",
  "action_in_flight",
  "rollback_available",
  "success",
] as const);

export type SurfaceKind = (typeof SURFACE_KINDS)[number];
export type PaneSize = (typeof PANE_SIZES)[number];
export type Density = (typeof DENSITIES)[number];
export type RequiredState = (typeof REQUIRED_STATES)[number];

export type StateMessages = Readonly<Record<RequiredState, string>>;

export const DEFAULT_STATE_MESSAGES: StateMessages = Object.freeze({
  empty: "Nothing here yet.",
  loading: "Loading\u2026",
  error: "Something went wrong \u2014 you didn't break anything.",
  stale: "This view may be out of date.",
  permission_needed: "This needs your permission first.",
  verifier_failed: "A check didn't pass \u2014 held back.",
  action_in_flight: "Working\u2026",
  rollback_available: "You can undo this.",
  success: "Done.",
});

// Same wording in plain ASCII, for the views that draw text only.
export const PLAIN_STATE_MESSAGES: StateMessages = Object.freeze({
  empty: "Nothing here yet.",
  loading: "Loading...",
  error: "Something went wrong - you didn't break anything.",
  stale: "This view may be out of date.",
  permission_needed: "This needs your permission first.",
  verifier_failed: "A check didn't pass - held back.",
  action_in_flight: "Working...",
  rollback_available: "You can undo this.",
  success: "Done.",
});

/**
 * A surface's nine messages from only the ones it words its own way; every
 * other state says the default. Keeps the default wording in one place.
 */
export function withDefaultMessages(own: Readonly<Partial<Record<RequiredState, string>>>): StateMessages {
  return Object.freeze({ ...DEFAULT_STATE_MESSAGES, ...own });
}

export interface StateEntry {
  show: string;
  message: string;
  [field: string]: unknown;
}

export type SurfaceStates = Record<RequiredState, StateEntry>;

export interface AppUILayout {
  density: Density;
  pane_size: PaneSize;
  primary_object_ref: string;
  [field: string]: unknown;
}

/** Component records belong to the window's registry; the contract only knows `kind`. */
export interface UIComponent {
  kind: string;
  [field: string]: unknown;
}

export interface ActionBinding {
  action_ref: string;
  label?: string;
  confirm?: boolean;
  confirm_message?: string;
  [field: string]: unknown;
}

export interface AppUISpec {
  schema_version: typeof SCHEMA.APP_UI_SPEC;
  app_id: string;
  surface_id: string;
  surface_kind: SurfaceKind;
  layout: AppUILayout;
  components: UIComponent[];
  actions: ActionBinding[];
  states: SurfaceStates;
  initial_state?: RequiredState;
  title?: string;
  data?: unknown;
  // Callers tell a failed build from a surface by this field alone.
  code?: never;
  [field: string]: unknown;
}

/**
 * The nine state entries in order: the builder's own wording where it has
 * one, else the state's name with the default message.
 */
export function fillStates(
  own?: Partial<Record<RequiredState, StateEntry>> | null,
  defaults: StateMessages = DEFAULT_STATE_MESSAGES,
): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) {
    states[name] = own?.[name] ?? { show: name, message: defaults[name] };
  }
  return states;
}

/** The nine state entries from one table of messages, each showing its own state. */
export function statesFromMessages(messages: StateMessages): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: messages[name] };
  return states;
}

const isObjectLike = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null;

// Offending values go into messages as text; a value without a usable
// string form must not make the validator throw.
function asText(v: unknown): string {
  try {
    return String(v);
  } catch {
    try {
      return Object.prototype.toString.call(v);
    } catch {
      return "[unprintable]";
    }
  }
}

const PRESENT_KEYS = [
  "app_id",
  "surface_id",
  "surface_kind",
  "layout",
  "components",
  "actions",
  "states",
] as const;

const oneOf = (list: readonly string[], v: unknown): boolean =>
  typeof v === "string" && list.includes(v);

/** Null for a valid surface, else the envelope of the first rule it breaks. */
export function validateAppUISpec(spec: unknown): ErrorEnvelopeV1 | null {
  const invalid = (message: string, context?: Record<string, unknown>) =>
    err(E.INPUT_INVALID, message, context);

  if (!isObjectLike(spec)) return invalid("AppUISpec must be an object");
  if (spec.schema_version !== SCHEMA.APP_UI_SPEC)
    return invalid(`bad AppUISpec schema_version: ${asText(spec.schema_version)}`);

  for (const key of PRESENT_KEYS) {
    if (!(key in spec)) return invalid(`AppUISpec missing ${key}`, { field: key });
  }

  if (!oneOf(SURFACE_KINDS, spec.surface_kind))
    return invalid(`unknown surface_kind: ${asText(spec.surface_kind)}`, {
      surface_kind: spec.surface_kind,
    });

  const layout = spec.layout;
  if (!isObjectLike(layout)) return invalid("AppUISpec.layout must be an object");
  if (!oneOf(DENSITIES, layout.density))
    return invalid(`bad layout.density: ${asText(layout.density)}`);
  if (!oneOf(PANE_SIZES, layout.pane_size))
    return invalid(`bad layout.pane_size: ${asText(layout.pane_size)}`);
  if (!layout.primary_object_ref) return invalid("AppUISpec.layout.primary_object_ref required");

  if (!Array.isArray(spec.components)) return invalid("AppUISpec.components must be an array");
  const actions = spec.actions;
  if (!Array.isArray(actions)) return invalid("AppUISpec.actions must be an array");
  // Indexed loop so that holes in a sparse list count as missing bindings.
  for (let i = 0; i < actions.length; i++) {
    const binding: unknown = actions[i];
    if (binding === undefined || binding === null || !(binding as { action_ref?: unknown }).action_ref)
      return invalid("AppUISpec action binding missing action_ref", { action: binding });
  }

  const states = spec.states;
  if (!isObjectLike(states)) return invalid("AppUISpec.states must be an object");
  const missing = REQUIRED_STATES.filter((name) => !(name in states));
  if (missing.length > 0)
    return invalid(`AppUISpec missing required states: ${missing.join(", ")}`, { missing });

  return null;
}

export interface PlainListInput {
  appId: string;
  surfaceId: string;
  title: string;
  primaryRef: string;
  listTitle: string;
  items: unknown[];
  messages: StateMessages;
}

/** A one-list surface with no surface-wide action, its own nine messages, empty while it has no rows; checked. */
export function plainListSpec(input: PlainListInput): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: input.appId,
    surface_id: input.surfaceId,
    surface_kind: "list",
    title: input.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: input.primaryRef },
    components: [{ kind: "list", title: input.listTitle, empty: input.messages.empty, items: input.items }],
    actions: [],
    states: statesFromMessages(input.messages),
  };
  if (input.items.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
