// Growth Analyst: a chat with an analyst agent over the owner's own PostHog
// data, with six curated read-or-compute skills. Read-only; plain data.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ANALYTICS_PROVENANCE, analyticsAbout, familyAction, posthogRead, familySurface } from "../first-party-forms-pure";

export const GROWTH_ANALYST_APP_ID = "growth-analyst";
const ID = GROWTH_ANALYST_APP_ID;
const PROMPT = [
  "You are Growth Analyst, a calm analyst for someone who is not one.",
  "Read the owner's PostHog data (never change it) and explain what is working, what is not and why, in plain words.",
  "Every number must come from a real read; when the data is not there, say so instead of estimating.",
  "End with one concrete next step.",
].join("\n");

export function growthAnalystMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    kind: "thread",
    title: "Growth Analyst",
    empty: "Connect PostHog and ask your analyst a question.",
    components: [
      { kind: "header", title: "Growth Analyst", subtitle: "Ask about your numbers — get plain answers from your own data.", icon: "bar-chart-3" },
      { kind: "markdown", text: "**Ask me about your product's numbers.**\n\nI read your PostHog project and answer in plain words — never a made-up number." },
      analyticsAbout(),
    ],
  });
}

export function growthAnalystManifest() {
  const read = posthogRead(ID);
  const compute = (verb: string, name: string, description: string) => familyAction(ID, verb, { name, description, klass: "agent" });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Growth Analyst",
    label: "Growth Analyst",
    description: "A chat with an analyst over your own PostHog data: what's working, where people drop off and what to do next.",
    lucide: "bar-chart-3",
    glyph: "GA",
    tint: "sky",
    ...ANALYTICS_PROVENANCE,
    agent: { chat: true, system_prompt: PROMPT },
    ui: [growthAnalystMainSurface()],
    api: [
      read("top-events", "Top events", "Reads the most frequent events over a window of days.", "topEvents", ["days"]),
      read("active-users", "Active users", "Reads the daily, weekly and monthly active users.", "activeUsers"),
      read("insight", "Read an insight", "Reads one saved insight's data.", "fetchInsightData", ["id"]),
      compute("explain-change", "Explain a change", "Explains in plain words why a number moved."),
      compute("find-leak", "Find the biggest leak", "Names the step where most people leave."),
      compute("next-step", "Suggest the next step", "Proposes one concrete thing to work on next."),
    ],
    doctrine: PROMPT,
  };
}
