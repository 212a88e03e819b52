// The appearance picker: the three modes as cards, the stored one selected,
// each with its colour chip; choosing one drops any explicit material pick.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { APPEARANCE_MODES, swatchForMode } from "../../services/theme/appearance-modes-pure";
import { pickerBoardSpec } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const APPEARANCE_SURFACE_ID = "appearance";
export const SET_APPEARANCE_ACTION = "action:appearance.setTheme";
export const APPLY_APPEARANCE_LABEL = "Apply appearance";

export const APPEARANCE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No appearance options found — this should not happen.",
  loading: "Loading appearance options…",
  error: "Something went wrong — your appearance is unchanged.",
  permission_needed: "Changing the appearance needs your permission.",
  verifier_failed: "A check did not pass — change held back.",
  action_in_flight: "Applying…",
  rollback_available: "You can switch back to your previous appearance.",
  success: "Appearance applied — enjoy the new look.",
});

export function appearanceSpecOf(storedMode: string) {
  const cards = APPEARANCE_MODES.map((m) => ({
    ref: `mode:${m.id}`,
    title: m.name,
    subtitle: m.sub,
    icon: m.icon,
    selected: m.id === storedMode,
    swatch: swatchForMode(m.id),
    select_action: SET_APPEARANCE_ACTION,
    select_payload: { mode: m.id, confirm: true },
  }));
  return pickerBoardSpec({
    appId: "app:appearance",
    surfaceId: "appearance.picker",
    ref: "settings:appearance",
    title: "Appearance",
    display: "list",
    cards,
    actionRef: SET_APPEARANCE_ACTION,
    actionLabel: APPLY_APPEARANCE_LABEL,
    messages: APPEARANCE_MESSAGES,
  });
}
