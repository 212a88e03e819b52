// One way to assemble a surface spec: the record, the nine states from one
// table of messages, and the validator's verdict.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, type ActionBinding, type AppUISpec, type RequiredState, type SurfaceKind, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export interface SpecInput {
  appId: string;
  surfaceId: string;
  kind: SurfaceKind;
  ref: string;
  components: UIComponent[];
  actions?: ActionBinding[];
  messages: Readonly<Record<RequiredState, string>>;
  title?: string;
  /** The line under the pane's title. */
  subtitle?: string;
}

export const statesOf: (messages: Readonly<Record<RequiredState, string>>) => SurfaceStates = statesFromMessages;

export function buildSpec(input: SpecInput): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: input.appId,
    surface_id: input.surfaceId,
    surface_kind: input.kind,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: input.ref, ...(input.subtitle ? { subtitle: input.subtitle } : {}) },
    components: input.components,
    actions: input.actions ?? [],
    states: statesOf(input.messages),
  };
  if (input.title) spec.title = input.title;
  return validateAppUISpec(spec) ?? spec;
}

/** A board of picker cards, each card's button sending its own choice through one action. */
export function pickerBoardSpec(input: { appId: string; surfaceId: string; ref: string; title: string; cardsTitle?: string; display: "list" | "grid"; cards: Record<string, unknown>[]; actionRef: string; actionLabel: string; messages: SpecInput["messages"] }) {
  return buildSpec({
    appId: input.appId,
    surfaceId: input.surfaceId,
    kind: "board",
    ref: input.ref,
    title: input.title,
    components: [{ kind: "cards", title: input.cardsTitle ?? input.title, display: input.display, cards: input.cards } as UIComponent],
    actions: [{ action_ref: input.actionRef, label: input.actionLabel }],
    messages: input.messages,
  });
}

export const isRec = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
export const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
