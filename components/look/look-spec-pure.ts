// The Look app: the five materials, the active one marked, each row picking
// its material through the personalization verb.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { ORDERED_PALETTES, PALETTES } from "../../services/theme/palettes-pure";
import { buildSpec } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const LOOK_SURFACE_ID = "personalization";
export const SELECT_THEME_VERB = "personalization.selectTheme";

export const LOOK_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No themes available — check back after install.",
  loading: "Loading your look options…",
  error: "Something went wrong loading themes.",
  action_in_flight: "Switching theme…",
  success: "Look updated.",
});

export const LOOK_TEXT = Object.freeze({ title: "Look", materials: "Materials", current: "Current", use: "Use", light: "Light material", dark: "Dark material" });

/** The Look spec; a null or unknown active theme shows the default dark material as current. */
export function personalizationSpec(input: { activeThemeId?: string | null } = {}) {
  const active = typeof input.activeThemeId === "string" && Object.prototype.hasOwnProperty.call(PALETTES, input.activeThemeId) ? input.activeThemeId : "black-silver";
  const items = ORDERED_PALETTES.map((p) => ({
    ref: `theme:${p.id}`,
    title: p.name,
    sub: p.id === active ? `${LOOK_TEXT.current} · ${p.scheme === "dark" ? LOOK_TEXT.dark : LOOK_TEXT.light}` : p.scheme === "dark" ? LOOK_TEXT.dark : LOOK_TEXT.light,
    icon: p.id === active ? "circle-check" : "circle",
    swatch: p.surfaces.bg,
    selected: p.id === active,
    action_ref: `${SELECT_THEME_VERB}:${p.id}`,
    actions: p.id === active ? [] : [{ action_ref: `${SELECT_THEME_VERB}:${p.id}`, label: LOOK_TEXT.use }],
  }));
  return buildSpec({
    appId: "app:personalization",
    surfaceId: "personalization.look",
    kind: "list",
    ref: "settings:look",
    title: LOOK_TEXT.title,
    components: [{ kind: "list", title: LOOK_TEXT.materials, label: LOOK_TEXT.materials, items, empty_message: LOOK_MESSAGES.empty }],
    messages: LOOK_MESSAGES,
  });
}
