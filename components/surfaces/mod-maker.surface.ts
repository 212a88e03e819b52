// Ved Orido: a young owner makes Minecraft add-ons with an agent. The menu and
// the starters start the studio's agent skills; the finished add-ons on this
// computer are listed as receipts with their "How to play" steps. Writes nothing.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { currentActorRef } from "../../services/identity/profile";
import { defaultBuildsDir, scanAddons } from "../../services/family/minecraft-studio";
import { BUILDABLES, STARTERS, buildReceiptsSection, prettyAddonName } from "../../services/family/minecraft-studio-pure";
import { agentSkillsDir } from "../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { buildSkillCardsSection, skillsForApp } from "../../services/skills/skill-router-pure";

export const id = "mod-maker";
export const label = "Ved Orido";
export const lucide = "blocks";
export const tint = "palm";

const MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "Pick something to build above and Studio will make your first add-on.",
  loading: "Getting your studio ready…",
  error: "Couldn't load the studio just now — your work is safe.",
  stale: "This may be a moment behind.",
  permission_needed: "Can't reach your studio folder — check your permissions.",
  action_in_flight: "Starting your build…",
});

const HOW_TO_PLAY = [
  "1. Send the file to the device you play on (AirDrop, a cable or a shared folder).",
  "2. Open it: Minecraft starts and imports the add-on by itself.",
  "3. Make a new world, open **Behavior Packs** and **Resource Packs**, and turn the add-on on in both.",
  "4. Turn on **Experiments** if Minecraft asks, then play!",
].join("\n");

export function build(_graph?: unknown, opts: { now?: number; buildsDir?: string; skillsDir?: string } = {}) {
  const now = typeof opts.now === "number" ? opts.now : Date.now();
  let addons: ReturnType<typeof scanAddons> = [];
  try {
    addons = scanAddons({ dir: opts.buildsDir ?? defaultBuildsDir() });
  } catch {
    addons = [];
  }
  const sections: Record<string, unknown>[] = [buildReceiptsSection(addons, now)];
  try {
    const skills = buildSkillCardsSection(skillsForApp(enumerateCatalog({ skillsDir: opts.skillsDir ?? agentSkillsDir() }), "mod-maker"));
    if (skills) sections.push({ ...skills });
  } catch {
    // no skills section
  }
  const states: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: MESSAGES[state] ?? state };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:mod-maker",
    surface_id: id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: currentActorRef() },
    components: [
      { kind: "header", title: label, subtitle: "Make your own Minecraft add-ons — tell the studio what you want and it builds it with you." },
      { kind: "list", title: "What do you want to build?", rows: BUILDABLES.map((b) => ({ title: b.title, sub: b.sub, action_ref: `mod-maker.build:${b.skill}` })) },
      { kind: "list", title: "Or remix a real mod", rows: STARTERS.map((st) => ({ title: st.title, sub: st.sub, action_ref: `mod-maker.remix:${st.skill}` })) },
      { kind: "sections", sections },
      ...addons.map((a) => ({ kind: "disclosure", summary: `How to play: ${prettyAddonName(a.name)}`, components: [{ kind: "markdown", text: HOW_TO_PLAY }] })),
    ],
    actions: [],
    states,
  };
  // The window draws each component on its own: the spec is answered whatever the check says.
  validateAppUISpec(spec);
  return spec;
}

export default { id, label, lucide, tint, build };
