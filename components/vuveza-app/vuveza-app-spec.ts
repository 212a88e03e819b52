// The skill pack's app in three tabs: its plans, what happened around it, and
// its installed skills as cards. Pure: the caller hands in the rows.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { tabbedLayout } from "../registry/tabbed-layout";
import { currentActorRef } from "../../services/identity/profile";
import { ROLE_CREDIT } from "../../services/skills/role-personas-pure";

type Rec = Record<string, unknown>;

export const VUVEZA_SURFACE_ID = "vuveza";
export const VUVEZA_TITLE = "Vuveza";
export const VUVEZA_TEXT = Object.freeze({
  plans: "Plans",
  activity: "Activity",
  skills: "Skills",
  plansTruncated: "Showing your most recent plans — there's more than we scanned.",
  noPlans: "No plans yet — they'll show up here as they're written.",
  noActivity: "Nothing's happened here yet.",
  noSkills: "Your vuveza skills will appear here.",
});

const MESSAGES: Record<string, string> = withDefaultMessages({
  stale: "This may be a moment behind.",
});

const plain = (rows: readonly Rec[]) => rows.map(({ at: _at, ...row }) => row);

export function vuvezaAppSpec(input: { planRows?: readonly Rec[]; activityRows?: readonly Rec[]; skillsSection?: Rec | null; plansTruncated?: boolean }): Rec {
  const plans = plain(input.planRows ?? []);
  const activity = plain(input.activityRows ?? []);
  const plansFooter = plans.length ? (input.plansTruncated ? VUVEZA_TEXT.plansTruncated : null) : VUVEZA_TEXT.noPlans;
  const skills = input.skillsSection ?? { header: VUVEZA_TEXT.skills, footer: VUVEZA_TEXT.noSkills, rows: [] };
  const tabs = tabbedLayout(
    [
      { id: "plans", label: VUVEZA_TEXT.plans, components: [{ kind: "sections", sections: [{ header: null, footer: plansFooter, rows: plans }] }], empty: VUVEZA_TEXT.noPlans },
      { id: "activity", label: VUVEZA_TEXT.activity, components: [{ kind: "sections", sections: [{ header: null, footer: activity.length ? null : VUVEZA_TEXT.noActivity, rows: activity }] }], empty: VUVEZA_TEXT.noActivity },
      { id: "skills", label: VUVEZA_TEXT.skills, components: [{ kind: "sections", sections: [skills] }], empty: VUVEZA_TEXT.noSkills },
    ],
    { active: "plans", name: "vuveza-tabs" },
  );
  const states: Rec = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: MESSAGES[state] ?? state };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:vuveza",
    surface_id: VUVEZA_SURFACE_ID,
    surface_kind: "list",
    title: VUVEZA_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: currentActorRef() },
    components: [{ kind: "header", title: VUVEZA_TITLE, subtitle: ROLE_CREDIT }, tabs],
    actions: [],
    states,
  };
  return (validateAppUISpec(spec) as Rec | null) ?? spec;
}
