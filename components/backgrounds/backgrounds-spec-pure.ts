// The glass background picker: one card per background, the stored one selected.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { BACKGROUNDS } from "../../services/design/backgrounds-pure";
import { pickerBoardSpec } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const SET_BACKGROUND_ACTION = "action:backgrounds.setBackground";
export const APPLY_BACKGROUND_LABEL = "Apply background";

export const BACKGROUNDS_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No backgrounds found — this should not happen.",
  loading: "Loading backgrounds…",
  error: "Something went wrong — your current background is unchanged.",
  permission_needed: "Changing the background needs your permission.",
  verifier_failed: "A check did not pass — change held back.",
  action_in_flight: "Applying…",
  rollback_available: "You can switch back to your previous background.",
  success: "Background applied — enjoy the new look.",
});

export function backgroundsSpecOf(selectedId: string) {
  const cards = BACKGROUNDS.map((b) => ({
    ref: `background:${b.id}`,
    title: b.name,
    subtitle: b.sub,
    selected: b.id === selectedId,
    swatch: { stops: [...b.preview.stops] },
    select_action: SET_BACKGROUND_ACTION,
    select_payload: { backgroundId: b.id, confirm: true },
  }));
  return pickerBoardSpec({
    appId: "app:backgrounds",
    surfaceId: "backgrounds.picker",
    ref: "settings:backgrounds",
    title: "Backgrounds",
    cardsTitle: "Glass Background",
    display: "grid",
    cards,
    actionRef: SET_BACKGROUND_ACTION,
    actionLabel: APPLY_BACKGROUND_LABEL,
    messages: BACKGROUNDS_MESSAGES,
  });
}
