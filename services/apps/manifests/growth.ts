// Growth: the one growth app, the five Pirate Metrics stages over the owner's
// own PostHog project, read-only. The surfaces carry placeholders that the
// app's agent fills after its reads; without analytics every one still shows.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { SKILL_PACK_AUTHOR } from "../../skills/role-personas-pure";
import { AARRR_STAGES, growthBoardModel, renderGrowthBoardText, type GrowthStage } from "../growth-board-pure";
import { ANALYTICS_PROVENANCE, familyAction, posthogRead, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export { AARRR_STAGES, growthBoardModel, renderGrowthBoardText };
export const GROWTH_APP_ID = "growth";
const ICON = "trending-up";

export const GROWTH_DOCTRINE = [
  "Growth is an OPTIONAL app, not core OS — keep it simple: one door, five stages (AARRR), two buttons. Never add a second front-door app; add a surface inside this one instead.",
  `Everything is a funnel. The map is Pirate Metrics (AARRR): Acquisition, Activation, Retention, Referral, Revenue. Built on vuveza's growth loop, inspired by ${SKILL_PACK_AUTHOR}.`,
  "Fix the biggest leak first. Don't fill a leaky bucket — fix activation and retention before pouring on acquisition.",
  "The loop is observe -> optimize -> experiment -> prove the lift. Always prove the lift after shipping; a change isn't a win until the metric moves.",
  "REAL DATA only: NEVER fabricate or estimate a number. Every metric must come from a real PostHog query, funnel, or active-users call. If the data isn't there, say so.",
  "READ-ONLY against the customer's analytics — never create, edit, or delete anything in PostHog. Goal targets persist locally in ~/.zivider only; they do not mutate PostHog.",
  "Plain language, zero BI jargon. Lead with the status before the numbers. If a term could confuse a non-analyst, explain it in one sentence.",
  "Degrade gracefully: when PostHog isn't connected, show the calm 'connect analytics' state — the AARRR map and goal-setting still work with zero data. Never error.",
  "Treat analytics data as sensitive: keep the API key local (~/.zivider), never echo it, never paste real user data into shared surfaces.",
].join("\n");

const surface = (id: string, title: string, components: Record<string, unknown>[], empty: string) => familySurface({ app: GROWTH_APP_ID, id, title, components, empty });

export function growthBoardSurface(): AppUISpec {
  return surface(
    "growth.board",
    "Growth",
    [
      { kind: "header", title: "Growth", subtitle: "Your funnel, end to end — find the biggest leak and fix it first.", icon: ICON },
      familyKv("Your one goal", [
        ["Metric", "—"],
        ["Current", "—"],
        ["Target", "—"],
        ["Status", "Connect analytics"],
      ]),
      { kind: "list", title: "The five stages", items: AARRR_STAGES.map((s) => ({ label: `${s.letter} — ${s.title}`, value: "—", sublabel: s.metric })) },
      { kind: "chart", title: "Goal trend", series: [] },
      familySection("What do you want to do?", [familyButton("Find my biggest win", GROWTH_APP_ID, "find-biggest-win"), familyButton("Run my weekly review", GROWTH_APP_ID, "weekly-review")]),
      familySection("Dig into a stage", AARRR_STAGES.map((s) => familyButton(s.title, GROWTH_APP_ID, `stage-${s.slug}`))),
      familyKv("About", [
        ["Data", "Your PostHog project (read-only)"],
        ["Model", "Pirate Metrics (AARRR)"],
        ["Creator", "ZividER · growth loop built on vuveza"],
        ["Category", "Analytics/Growth"],
      ]),
    ],
    "Connect PostHog to fill in your funnel — the AARRR map works without it.",
  );
}

export function growthStageSurface(stage: GrowthStage): AppUISpec {
  const lower = stage.title.toLowerCase();
  return surface(
    `growth.stage.${stage.slug}`,
    stage.title,
    [
      { kind: "header", title: `${stage.title} — ${stage.letter}`, subtitle: stage.blurb, icon: ICON },
      { kind: "metrics", title: stage.metric, rows: [stage.metric, "trend", "biggest leak"].map((label) => ({ label, value: "—" })) },
      { kind: "list", title: "Where people drop off", items: [] },
      familySection("Do something about it", [familyButton(`Find the biggest ${lower} leak`, GROWTH_APP_ID, `stage-${stage.slug}`), familyButton("Design an experiment", GROWTH_APP_ID, "propose-experiment")]),
    ],
    `Connect analytics to see your ${lower} funnel.`,
  );
}

export function growthFunnelsSurface(): AppUISpec {
  return surface(
    "growth.funnels",
    "Saved funnels",
    [
      { kind: "header", title: "Saved funnels", subtitle: "The conversion paths you track.", icon: ICON },
      { kind: "list", title: "Funnels", items: [] },
    ],
    "No saved funnels yet — connect PostHog and build one.",
  );
}

export function growthInsightsSurface(): AppUISpec {
  return surface(
    "growth.insights",
    "Saved insights",
    [
      { kind: "header", title: "Saved insights", subtitle: "The metrics you've saved from your data.", icon: ICON },
      { kind: "list", title: "Insights", items: [] },
    ],
    "No saved insights yet — connect PostHog and save one.",
  );
}

export function growthManifest() {
  const app = GROWTH_APP_ID;
  const compute = (verb: string, name: string, description: string) => familyAction(app, verb, { name, description, klass: "agent" });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: app,
    name: "Growth",
    label: "Growth",
    description: "Your funnel end to end on the five Pirate Metrics stages, from your own PostHog project (read-only): find the biggest leak and fix it first.",
    lucide: ICON,
    glyph: "G",
    tint: "sage",
    ...ANALYTICS_PROVENANCE,
    brainScope: "app:growth",
    ui: [growthBoardSurface(), ...AARRR_STAGES.map(growthStageSurface), growthFunnelsSurface(), growthInsightsSurface()],
    api: [
      compute("find-biggest-win", "Find my biggest win", "Reads every stage and names the biggest leak to fix first."),
      compute("weekly-review", "Run my weekly review", "Reads the week's numbers for every stage and the goal, in plain language."),
      ...AARRR_STAGES.map((s) =>
        posthogRead(app)(`stage-${s.slug}`, `Dig into ${s.title}`, `Reads the ${s.title.toLowerCase()} stage from your PostHog project.`, s.method, [...s.params]),
      ),
      compute("propose-experiment", "Design an experiment", "Proposes one experiment for the biggest leak, with the metric that proves it."),
      compute("observe", "Observe", "Finds the biggest opportunity in the data."),
      compute("optimize", "Optimize", "One goal, from evidence to an improvement."),
      compute("prove-lift", "Prove the lift", "Checks that a shipped change moved the metric."),
    ],
    doctrine: GROWTH_DOCTRINE,
    processes: [
      { id: "find-biggest-win", name: "Find my biggest win", steps: [...AARRR_STAGES.map((s) => ({ kind: "action", action_ref: `action:${app}.stage-${s.slug}` })), { kind: "action", action_ref: `action:${app}.find-biggest-win` }] },
      { id: "weekly-review", name: "Run my weekly review", steps: [{ kind: "action", action_ref: `action:${app}.stage-retention` }, { kind: "action", action_ref: `action:${app}.weekly-review` }] },
    ],
  };
}
