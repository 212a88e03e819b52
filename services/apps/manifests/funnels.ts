// Funnels: where users drop off in a conversion funnel and which step to fix
// first, read from the owner's own PostHog project. Read-only; plain data.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ANALYTICS_PROVENANCE, posthogRead, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const FUNNELS_APP_ID = "app:funnels";
const ID = "funnels";

export function funnelsMainSurface(): AppUISpec {
  return {
    ...familySurface({
      app: ID,
      id: `${ID}.main`,
      title: "Funnels",
      empty: "Connect PostHog to see your conversion funnels.",
      components: [
        { kind: "header", title: "Funnels", subtitle: "Where users drop off — and what to fix first.", icon: "trending-up" },
        familyKv("Connection", [
          ["Status", "Not connected"],
          ["Project", "—"],
        ]),
        { kind: "list", title: "Recent funnels", items: [] },
        familySection("Funnel steps", []),
        familySection("Drop-off summary", []),
        { kind: "chart", title: "Conversion over time", series: [] },
        familySection("Actions", [
          familyButton("Show all funnels", ID, "list-funnels"),
          familyButton("Open a funnel", ID, "get-funnel"),
          familyButton("See conversion trends", ID, "funnel-trends"),
          familyButton("Find the biggest drop-off", ID, "funnel-dropoff"),
          familyButton("Compare two funnels", ID, "compare-funnels"),
        ]),
      ],
    }),
    app_id: FUNNELS_APP_ID,
  };
}

export function funnelsManifest() {
  const read = posthogRead(ID);
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Funnels",
    label: "Funnels",
    description: "See where users drop off in your conversion funnels, how they perform over time, and which step to fix first — from your own PostHog data.",
    lucide: "trending-up",
    glyph: "F",
    tint: "sage",
    ...ANALYTICS_PROVENANCE,
    ui: [funnelsMainSurface()],
    api: [
      read("list-funnels", "Show all funnels", "Lists the saved funnels with their overall conversion.", "listFunnels"),
      read("get-funnel", "Open a funnel", "Reads one funnel's steps and the conversion between them.", "getFunnel", ["id"]),
      read("funnel-trends", "See conversion trends", "Reads a funnel's conversion per date.", "funnelTrends", ["id"]),
      read("funnel-dropoff", "Find the biggest drop-off", "Finds the step where most people leave.", "funnelDropoff", ["id"]),
      read("compare-funnels", "Compare two funnels", "Reads two funnels side by side.", "compareFunnels", ["a", "b"]),
    ],
    doctrine: [
      "Read-only against PostHog: never create, edit or delete a funnel there.",
      "Every number comes from the owner's own funnel data; never make one up or estimate it.",
      "Lead with the biggest drop-off and what to fix first, in plain words.",
    ].join("\n"),
  };
}
