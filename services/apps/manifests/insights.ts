// Insights: the project's saved PostHog insights — trends, breakdowns and
// retention. Read-only; plain data.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ANALYTICS_PROVENANCE, posthogRead, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const INSIGHTS_APP_ID = "app:insights";
const ID = "insights";

export function insightsMainSurface(): AppUISpec {
  return {
    ...familySurface({
      app: ID,
      id: `${ID}.main`,
      title: "Insights",
      empty: "Connect PostHog to see your saved insights.",
      components: [
        { kind: "header", title: "Insights", subtitle: "Saved analytics — trends, breakdowns, and retention in one place.", icon: "sparkles" },
        familyKv("Connection", [
          ["Status", "Not connected"],
          ["Project", "—"],
        ]),
        { kind: "list", title: "Saved insights", items: [] },
        { kind: "chart", title: "Trend over time", series: [] },
        familySection("Breakdown", []),
        familySection("Retention", []),
        familySection("Actions", [
          familyButton("List saved insights", ID, "list-insights"),
          familyButton("Open an insight", ID, "get-insight"),
          familyButton("See trend over time", ID, "trend"),
          familyButton("Break down by property", ID, "breakdown"),
        ]),
      ],
    }),
    app_id: INSIGHTS_APP_ID,
  };
}

export function insightsManifest() {
  const read = posthogRead(ID);
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Insights",
    label: "Insights",
    description: "Your saved PostHog insights in one place — trends over time, breakdowns by property and retention.",
    lucide: "sparkles",
    glyph: "I",
    tint: "sky",
    ...ANALYTICS_PROVENANCE,
    ui: [insightsMainSurface()],
    api: [
      read("list-insights", "List saved insights", "Lists the saved insights with their type.", "listInsights"),
      read("get-insight", "Open an insight", "Reads one saved insight's data.", "fetchInsightData", ["id"]),
      read("trend", "See trend over time", "Reads an insight's count or rate per date.", "insightTrend", ["id"]),
      read("breakdown", "Break down by property", "Reads an insight broken down by one property.", "insightBreakdown", ["id", "property"]),
    ],
    doctrine: [
      "Read-only against PostHog: never create, edit or delete an insight there.",
      "Every number comes from the owner's saved insights; never make one up or estimate it.",
      "Say what an insight shows and what to act on, in plain words.",
    ].join("\n"),
  };
}
