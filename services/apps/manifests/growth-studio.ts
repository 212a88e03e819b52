// Growth Studio: one chat for all growth work, over Growth Analyst, Funnels,
// North Star and PostHog, with five flows. Read-only; plain data.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ANALYTICS_PROVENANCE, analyticsAbout, familyAction, familyButton, familySection, familySurface } from "../first-party-forms-pure";

export const GROWTH_STUDIO_APP_ID = "growth-studio";
const ID = GROWTH_STUDIO_APP_ID;
const PROMPT = [
  "You are Growth Studio: one guided place for the owner's growth work, over their own PostHog data (read-only).",
  "Say plainly what is working, where people drop off and the single thing most worth working on next.",
  "Every number comes from a real read; when the data is not there, say so — never estimate.",
].join("\n");

export function growthStudioMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    kind: "thread",
    title: "Growth Studio",
    empty: "Connect PostHog and ask me about your growth.",
    components: [
      { kind: "header", title: "Growth Studio", subtitle: "One place for all your growth work — ask me anything.", icon: "trending-up" },
      {
        kind: "markdown",
        text: [
          "**Not sure where to start?** Just ask — or pick one of the flows below.",
          "",
          "I'll look at your real PostHog data and tell you what I find in plain",
          "language: what's working, where people are dropping off, and the single",
          "thing most worth working on next.",
          "",
          "_All analysis is grounded in your own data — I never make up numbers._",
        ].join("\n"),
      },
      familySection("Where do you want to start?", [
        familyButton("How is my north star doing?", ID, "north-star-check"),
        familyButton("What should I work on next?", ID, "find-opportunity"),
        familyButton("Where are people dropping off?", ID, "analyze-funnel"),
        familyButton("I have a hypothesis — test it", ID, "propose-experiment"),
        familyButton("Run my weekly growth review", ID, "weekly-review"),
      ]),
      analyticsAbout(),
    ],
  });
}

export function growthStudioManifest() {
  const flow = (verb: string, name: string, description: string) => familyAction(ID, verb, { name, description, klass: "agent" });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Growth Studio",
    label: "Growth Studio",
    description: "One guided place for your growth work: Growth Analyst, Funnels, North Star and PostHog together, in five flows.",
    lucide: "trending-up",
    glyph: "GS",
    tint: "sage",
    ...ANALYTICS_PROVENANCE,
    agent: { chat: true, system_prompt: PROMPT },
    ui: [growthStudioMainSurface()],
    api: [
      flow("north-star-check", "How is my north star doing?", "Reads the north star against its target and trend."),
      flow("find-opportunity", "What should I work on next?", "Finds the single biggest opportunity in the data."),
      flow("analyze-funnel", "Where are people dropping off?", "Reads the funnels and names the worst step."),
      flow("propose-experiment", "I have a hypothesis — test it", "Turns a hypothesis into one experiment with the metric that proves it."),
      flow("weekly-review", "Run my weekly growth review", "Reads the week's numbers and says what changed."),
    ],
    doctrine: PROMPT,
  };
}
