// One small surface shape shared by the read-only views the window asks for
// (Today, Linear, PostHog, Files, Photos, Weather, ...): a component or two, the
// nine states, and the initial state chosen from availability and emptiness.
import { SCHEMA } from "../../kernel/contracts";
import { DEFAULT_STATE_MESSAGES, fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry, type SurfaceKind, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export interface PlainSurfaceInput {
  appId: string;
  surfaceId: string;
  kind?: SurfaceKind;
  title?: string;
  components: UIComponent[];
  available: boolean;
  /** Shown when the read is not available (the permission-needed state). */
  unavailableCopy: string;
  empty: boolean;
  emptyCopy: string;
  data?: unknown;
}

export function plainSurface(input: PlainSurfaceInput): AppUISpec | ErrorEnvelopeV1 {
  const own: Partial<Record<RequiredState, StateEntry>> = {
    empty: { show: "empty", message: input.emptyCopy },
    permission_needed: { show: "permission_needed", message: input.unavailableCopy },
  };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: input.appId,
    surface_id: input.surfaceId,
    surface_kind: input.kind ?? "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: input.appId },
    components: input.components,
    actions: [],
    states: fillStates(own, DEFAULT_STATE_MESSAGES),
  };
  if (input.title) spec.title = input.title;
  if (input.data !== undefined) spec.data = input.data;
  if (!input.available) spec.initial_state = "permission_needed";
  else if (input.empty) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}

export const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const textOf = (v: unknown): string => (typeof v === "string" ? v : "");
