// North Star: the one metric that matters, its target, its trend and the
// leading indicators that drive it. Read-only against PostHog; the target
// stays in the home store.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ANALYTICS_PROVENANCE, familyAction, posthogRead, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const NORTH_STAR_APP_ID = "app:north-star";
const ID = "north-star";

export function northStarMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    title: "North Star",
    empty: "Connect PostHog to see your north star metric.",
    components: [
      { kind: "header", title: "North Star", subtitle: "The one metric that matters — and the leading indicators that drive it.", icon: "gauge" },
      familyKv("North Star Metric", [
        ["Metric", "—"],
        ["Current", "—"],
        ["Target", "—"],
        ["Status", "Not connected"],
      ]),
      { kind: "chart", title: "North Star trend", series: [] },
      { kind: "list", title: "Leading indicators", items: [] },
      familySection("Actions", [
        familyButton("Show north star value", ID, "get-north-star"),
        familyButton("See the trend", ID, "north-star-trend"),
        familyButton("Show leading indicators", ID, "leading-indicators"),
        familyButton("Set target", ID, "set-target"),
      ]),
    ],
  });
}

export function northStarManifest() {
  const read = posthogRead(ID);
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "North Star",
    label: "North Star",
    description: "The one metric that matters: where it stands against your target, its trend and the leading indicators that move it.",
    lucide: "gauge",
    glyph: "★",
    tint: "amber",
    ...ANALYTICS_PROVENANCE,
    ui: [northStarMainSurface()],
    api: [
      read("get-north-star", "Show north star value", "Reads the north star metric's current value.", "activeUsers"),
      read("north-star-trend", "See the trend", "Reads the metric's value per day or week.", "northStarTrend"),
      read("leading-indicators", "Show leading indicators", "Reads the metrics that predict where the north star is heading.", "topEvents"),
      familyAction(ID, "set-target", { name: "Set target", description: "Keeps a target for the north star on this machine; PostHog is never changed.", effect: "write", confirm: true, klass: "connector", connector: ID, method: "setTarget", params: ["target"] }),
    ],
    doctrine: [
      "Read-only against PostHog; the target is kept on this machine only.",
      "Every number comes from real data; never make one up or estimate it.",
      "Lead with where the metric stands against its target.",
    ].join("\n"),
  };
}
