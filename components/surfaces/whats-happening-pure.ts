// What's Happening: the plainest answer to what is going on, for an owner who
// is not an engineer: how many things are being built, what just shipped, and
// whether all is well. No test counts, memory figures or developer words.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { WorkRecord } from "../../services/throughput/reports/work-records";

export const WHATS_HAPPENING_ID = "whats-happening";

export const WHATS_HAPPENING_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing going on yet — start a project to see it here.",
  loading: "Checking in…",
  stale: "This view may be a moment behind.",
  action_in_flight: "Updating…",
  success: "Up to date.",
});

export const WHATS_HAPPENING_TEXT = Object.freeze({
  title: "What's Happening",
  building: "Building",
  shipped: "Just shipped",
  health: "Health",
  nothingBuilding: "Nothing building right now.",
  buildingCount: (n: number) => (n === 1 ? "1 thing being built" : `${n} things being built`),
  nothingShipped: "Nothing shipped yet.",
  allWell: "Everything's working.",
  oneNeedsLook: (title: string) => `${title} needs a look.`,
  manyNeedLook: (n: number) => `${n} things need a look.`,
  oneProjectNeedsLook: (title: string) => `${title} needs a look.`,
  manyProjectsNeedLook: (n: number) => `${n} projects need a look.`,
  something: "Something",
  aProject: "A project",
});

export function whatsHappeningMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(WHATS_HAPPENING_STATES, state) ? WHATS_HAPPENING_STATES[state as RequiredState] : state;
}

export interface WhatsHappeningFacts {
  workList: WorkRecord[];
  justShipped: string | null;
  healthOk: boolean;
  healthNote: string | null;
}

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(WHATS_HAPPENING_STATES) as RequiredState[]) own[name] = { show: name, message: WHATS_HAPPENING_STATES[name] };
  return fillStates(own);
}

export function whatsHappeningSpec(facts: Partial<WhatsHappeningFacts> = {}): AppUISpec | ErrorEnvelopeV1 {
  const list = Array.isArray(facts.workList) ? facts.workList : [];
  const building = list.filter((r) => r && r.state === "working").length;
  const ok = facts.healthOk !== false;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:whats-happening",
    surface_id: WHATS_HAPPENING_ID,
    surface_kind: "list",
    title: WHATS_HAPPENING_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: [
      { kind: "header", title: WHATS_HAPPENING_TEXT.title, subtitle: null },
      { kind: "stat", variant: "hero", icon: "hammer", title: WHATS_HAPPENING_TEXT.building, value: String(building), sub: building > 0 ? WHATS_HAPPENING_TEXT.buildingCount(building) : WHATS_HAPPENING_TEXT.nothingBuilding },
      { kind: "stat", variant: "hero", icon: "rocket", title: WHATS_HAPPENING_TEXT.shipped, value: facts.justShipped || WHATS_HAPPENING_TEXT.nothingShipped },
      {
        kind: "stat",
        variant: "hero",
        icon: ok ? "heart" : "alert-triangle",
        title: WHATS_HAPPENING_TEXT.health,
        value: ok ? WHATS_HAPPENING_TEXT.allWell : facts.healthNote || WHATS_HAPPENING_TEXT.oneNeedsLook(WHATS_HAPPENING_TEXT.something),
        tone: ok ? "up" : "down",
      },
    ],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}
