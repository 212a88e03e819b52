// "Skills & Roles": every installed agent skill, grouped by role, the role-app
// personas first with their credit; a row opens its app or skill. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { ROLE_CREDIT_CHIP } from "../../services/skills/role-personas-pure";
import { groupByRole, roleLabel } from "../../services/skills/skill-roles-pure";
import type { SkillEntry } from "../../services/skills/skill-router-pure";

type Rec = Record<string, unknown>;

export const APP_ID = "app:skills-catalog";
export const SURFACE_ID = "skills-catalog";
export const SKILLS_CATALOG_LABEL = "Skills & Roles";

export const SKILLS_CATALOG_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "No skills found — add a skills directory or install a skill.",
  loading: "Loading skills…",
  stale: "This list may be out of date.",
  action_in_flight: "Opening…",
  success: "Opened.",
});

const ROLE_ICONS: Readonly<Record<string, string>> = Object.freeze({ "role-app": "user-round", "vuveza-skill": "sparkles", skill: "zap" });
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function skillsCatalogSpec(input: { entries?: unknown; creditVuveza?: boolean } = {}): Rec {
  const entries = (Array.isArray(input.entries) ? input.entries : []).filter((e): e is SkillEntry => isRec(e));
  const credit = input.creditVuveza !== false;
  const sections: Rec[] = [];
  for (const [role, list] of groupByRole(entries)) {
    sections.push({
      header: roleLabel(role),
      rows: list.map((e) => {
        const blurb = str(e.blurb);
        const sub = role === "role-app" && credit ? [blurb, ROLE_CREDIT_CHIP].filter(Boolean).join(" · ") : blurb;
        return { id: `skill:${str(e.id)}`, icon: ROLE_ICONS[role] ?? "zap", title: str(e.name) || str(e.id), sub, chevron: true, action_ref: `app.open:${str(e.id)}` };
      }),
    });
  }
  const states: Rec = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: SKILLS_CATALOG_MESSAGES[state] ?? state };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: APP_ID,
    surface_id: SURFACE_ID,
    surface_kind: "list",
    title: SKILLS_CATALOG_LABEL,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [{ kind: "header", title: SKILLS_CATALOG_LABEL, subtitle: "Every skill your agent has, by role." }, { kind: "sections", sections }],
    actions: [],
    states,
  };
  return (validateAppUISpec(spec) as Rec | null) ?? spec;
}
