// The skill apps (Growth, Data, Zodi): the cards of the skills the router gives
// one app, a header and an optional credit footnote. Every read is fail-soft:
// no skills folder gives the app's calm empty state. Main process only.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, withDefaultMessages } from "../../kernel/app-ui-spec";
import { currentActorRef } from "../../services/identity/profile";
import { agentSkillsDir } from "../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { buildSkillCardsSection, skillsForApp, type OriginBadge, type SkillEntry } from "../../services/skills/skill-router-pure";

type Rec = Record<string, unknown>;

export interface SkillsAppConfig {
  app: string;
  appId: string;
  surfaceId: string;
  title: string;
  subtitle?: string;
  credit?: string;
  skillsDir?: string;
  emptyMsg?: string;
  badgeFor?: (e: SkillEntry) => OriginBadge | undefined;
}

/** The calm words of a skill or artefact app, with its label. */
export function stateMsg(state: string, label: string): string {
  const messages: Record<string, string> = withDefaultMessages({
    empty: `${label} hasn't done anything here yet — start a conversation and it'll show up.`,
    loading: `Looking up what ${label} has been doing…`,
    error: `Couldn't read ${label}'s activity — your data is safe.`,
    stale: "This may be a moment behind.",
    permission_needed: `Can't reach the ${label} folder — check your permissions.`,
    action_in_flight: "Opening…",
  });
  return messages[state] ?? state;
}

const optionsOf = (v: unknown): Rec => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : {});

export function buildSkillsAppSpec(config: SkillsAppConfig, buildOptions?: unknown): Rec {
  const opts = optionsOf(buildOptions);
  const dir = typeof opts.skillsDir === "string" && opts.skillsDir ? opts.skillsDir : config.skillsDir ?? agentSkillsDir();
  let mine: SkillEntry[] = [];
  try {
    mine = skillsForApp(enumerateCatalog({ skillsDir: dir }), config.app, { routes: Array.isArray(opts.routes) ? opts.routes : [] });
  } catch {
    mine = [];
  }
  const sections: Rec[] = [];
  const cards = buildSkillCardsSection(mine, { header: "Skills", usage: opts.usage, badgeFor: typeof config.badgeFor === "function" ? config.badgeFor : undefined });
  if (cards) sections.push({ ...cards });
  if (config.credit) sections.push({ header: null, footer: config.credit, rows: [] });
  const states: Rec = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: stateMsg(state, config.title) };
  states.empty = { show: "empty", message: config.emptyMsg || "No skills here yet." };
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: config.appId,
    surface_id: config.surfaceId,
    surface_kind: "list",
    title: config.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: currentActorRef() },
    components: [
      { kind: "header", title: config.title, subtitle: config.subtitle ?? "" },
      { kind: "sections", sections },
    ],
    actions: [],
    states,
  };
}
