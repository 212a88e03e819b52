// The skill pack's screen switcher: the screens of its skills, and the skills
// of the active one, each running on tap. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { ROLE_CREDIT } from "../../services/skills/role-personas-pure";
import type { Screen, ScreenModel } from "../../services/vuveza-app/screens-pure";

type Rec = Record<string, unknown>;

export const SCREENS_SURFACE_ID = "vuveza-screens";
export const SCREEN_ACTION = "action:vuveza.screen";
export const FALLBACK_SCREEN = "qa";

const MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "No vuveza skills found yet — install the vuveza skills to fill these screens.",
  loading: "Loading the vuveza screens…",
  stale: "This list may be out of date.",
});

export function activeScreen(model: ScreenModel | null | undefined, requested: unknown): Screen | null {
  const screens = Array.isArray(model?.screens) ? model!.screens : [];
  if (!screens.length) return null;
  const want = typeof requested === "string" ? requested.trim().toLowerCase() : "";
  return screens.find((s) => s.id === want) ?? screens.find((s) => s.id === model?.defaultScreen) ?? screens[0];
}

export function vuvezaSurfaceSpec(input: { model?: ScreenModel | null; screen?: unknown; primary_object_ref?: string; density?: string; pane_size?: string }): Rec {
  const model = input.model ?? { screens: [], defaultScreen: FALLBACK_SCREEN };
  const active = activeScreen(model, input.screen);
  const activeId = active?.id ?? (model.defaultScreen || FALLBACK_SCREEN);
  const heading = `Screens — ${ROLE_CREDIT}`;
  const components: Rec[] = active
    ? [
        {
          kind: "list",
          icon: "git-branch",
          label: heading,
          title: heading,
          empty_message: "No screens available.",
          items: model.screens.map((s) => ({
            ref: `vuveza-screen:${s.id}`,
            icon: typeof s.lucide === "string" ? s.lucide : undefined,
            label: s.id === activeId ? `${s.label} ·` : s.label,
            sub: s.blurb,
            value: s.skills.length ? String(s.skills.length) : undefined,
            action_ref: SCREEN_ACTION,
            meta: { screen: s.id, active: s.id === activeId, count: s.skills.length },
          })),
        },
        {
          kind: "list",
          icon: active.lucide || "sparkles",
          label: active.label ? `${active.label} skills` : "Skills",
          title: active.label ? `${active.label} skills` : "Skills",
          empty_message: "No skills in this screen yet.",
          items: active.skills.map((k) => ({ ref: `skill:${k.id}`, icon: "play", label: k.name, sub: k.blurb, action_ref: `skill.run:${k.id}`, meta: { skill: k.id } })),
        },
      ]
    : [{ kind: "list", label: heading, title: heading, items: [], empty_message: "No vuveza skills found yet." }];
  const states: Rec = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: MESSAGES[state] ?? state };
  states.empty = { show: "empty", message: active ? "All screens listed above." : MESSAGES.empty };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:vuveza",
    surface_id: SCREENS_SURFACE_ID,
    surface_kind: "list",
    title: "Vuveza screens",
    layout: { density: input.density ?? "comfortable", pane_size: input.pane_size ?? "standard", primary_object_ref: input.primary_object_ref || `vuveza:${activeId}` },
    components,
    actions: [{ action_ref: SCREEN_ACTION, label: "Switch screen" }],
    states,
  };
  return (validateAppUISpec(spec) as Rec | null) ?? spec;
}
