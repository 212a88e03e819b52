// Sports: upcoming games, recent final scores and the league table from a free
// public sports-data service. Plain data: the surfaces are filled from the
// sports reader's snapshot when they are opened.
import { SCHEMA } from "../../../kernel/contracts";
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { faviconServiceUrl } from "../../design/app-icon-art-pure";
import { allStates } from "./tasks";

export const SPORTS_APP_ID = "sports";
export const SPORTS_SERVICE_URL = "https://www.thesportsdb.com";
export const SPORTS_API_DOCS_URL = `${SPORTS_SERVICE_URL}/api.php`;
export const SPORTS_ICON_URL = faviconServiceUrl("thesportsdb.com", { provider: "google", size: 64 }) ?? "";

export const SPORTS_SURFACE_IDS = Object.freeze({ today: "sports.today", standings: "sports.standings", recent: "sports.recent-scores" });

function sportsSurface(id: string, title: string, components: Record<string, unknown>[], empty: string): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${SPORTS_APP_ID}`,
    surface_id: id,
    surface_kind: "list",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id },
    components: components as AppUISpec["components"],
    actions: [],
    states: allStates(empty),
  };
}

const dashRows = (labels: string[]) => labels.map((label) => ({ label, value: "—" }));

export function sportsTodaySurface(): AppUISpec {
  return sportsSurface(
    SPORTS_SURFACE_IDS.today,
    "Today's Games",
    [
      { kind: "header", title: "Today's Games", subtitle: "Upcoming and in-progress games across the league.", icon: SPORTS_ICON_URL },
      { kind: "metrics", title: "Today", rows: dashRows(["games today", "live now", "next tip-off"]) },
      { kind: "list", title: "Upcoming games", rows: [] },
    ],
    "No upcoming games found — check back later.",
  );
}

export function sportsStandingsSurface(): AppUISpec {
  return sportsSurface(
    SPORTS_SURFACE_IDS.standings,
    "Standings",
    [
      { kind: "header", title: "Standings", subtitle: "Current league table — wins, losses, and points.", icon: SPORTS_ICON_URL },
      { kind: "metrics", title: "League summary", rows: dashRows(["teams in table", "top team", "games played", "leader points"]) },
      { kind: "sections", header: "Top of the table", rows: [] },
      { kind: "sections", header: "Chasing pack", rows: [] },
    ],
    "No standings data yet.",
  );
}

export function sportsRecentScoresSurface(): AppUISpec {
  return sportsSurface(
    SPORTS_SURFACE_IDS.recent,
    "Recent Scores",
    [
      { kind: "header", title: "Recent Scores", subtitle: "Final scores from the latest completed games.", icon: SPORTS_ICON_URL },
      { kind: "feed_cards", title: "Recent results", items: [] },
    ],
    "No recent scores yet.",
  );
}

const read = (id: string, display_name: string, description: string, method: string, params: string[]) => ({
  id: `action:sports.${id}`,
  display_name,
  description,
  effect: "read",
  permission_refs: ["perm:sports.read"],
  impl: { class: "connector", connector: SPORTS_APP_ID, method, params },
});

export function sportsManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: SPORTS_APP_ID,
    name: "Sports",
    label: "Sports",
    description: "Live scores, upcoming games, and league standings — no account needed. Powered by TheSportsDB (free, multi-sport).",
    blurb: "Live scores and standings — no jargon, no account needed.",
    icon: SPORTS_ICON_URL,
    serviceUrl: SPORTS_SERVICE_URL,
    links: [
      { label: "TheSportsDB", url: SPORTS_SERVICE_URL },
      { label: "API documentation", url: SPORTS_API_DOCS_URL },
    ],
    lucide: "trophy",
    glyph: "S",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [sportsTodaySurface(), sportsStandingsSurface(), sportsRecentScoresSurface()],
    api: [
      read("upcoming", "Upcoming games", "Fetch upcoming / scheduled games for the selected league from TheSportsDB", "upcoming", ["league"]),
      read("recent", "Recent scores", "Fetch recent completed games + final scores from TheSportsDB", "recent", ["league"]),
      read("standings", "League standings", "Fetch current league standings table from TheSportsDB", "standings", ["league", "season"]),
    ],
    doctrine: [
      "This surface is strictly read-only — no bets, no write calls, no user-identifying data.",
      "Data is served from a local disk cache (last good fetch) when the network is unavailable.",
      "The service's free public test key is enough for every read — no registration is required.",
      "Show scores and standings in plain language — no technical IDs or internal codes.",
      "Surface data freshness clearly — label stale data so users know when it was last updated.",
    ].join("\n"),
  };
}
