// Which surfaces the map holds: the home project, the slow surfaces' loading
// placeholders, the calm surfaces, the registry's own, the dock's seed and the
// ids the fast build sets itself.
import type { SurfaceKind } from "../../kernel/app-ui-spec";
import { CANONICAL_SURFACE_ALIASES } from "../../services/surfaces/canonical";

/** The home project every safe builder shows. */
export { PROJECT, HOME_PROJECT_NAME } from "../../services/graph-seed/home-project-pure";

/** Time-out of each deferred build that may wait on a subprocess or the network. */
export const DEFERRED_BUILD_TIMEOUT_MS = 10_000;
/** The debug log's word that a window's deferred surface pass has sent its last patch. */
export const DEFERRED_DONE_LINE = "deferred surfaces sent:";

/** Ids whose discovered module the targeted rebuild passes over: their build needs more than the graph. */
export const BY_ID_EXCLUDED = Object.freeze(new Set(["session-health"]));

/** Ids a discovered module never sets. */
export const NEVER_DISCOVERED = new Set(["release-feed", "release-controls"]);

/** Compatibility keys the fast map fills with their canonical surface's spec. */
export const SHELL_COMPAT_SURFACE_ALIASES = Object.freeze(Object.keys(CANONICAL_SURFACE_ALIASES));

/** Surfaces whose real data needs a subprocess or the network: a loading placeholder in the fast map. */
export const DEFERRED_PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  shipping: "Shipping",
  today: "Today",
  notifications: "Notifications",
  photos: "Photos",
  "session-health": "Session health",
  websites: "Websites",
  linear: "Linear",
  posthog: "PostHog",
  weather: "Weather",
  connections: "Connections",
  spotify: "Spotify",
});

/** Surfaces whose owning service is not here yet: a calm empty surface, honest about having nothing. */
export const CALM_SURFACES: Readonly<Record<string, { title: string; empty: string; kind?: SurfaceKind }>> = Object.freeze({
  "release-controls": { title: "Release Controls", empty: "No release rules yet — every app is open to everyone." },
  backup: { title: "Backup", empty: "Backups of your store show up here." },
  models: { title: "Models", empty: "The models your agents can use show up here." },
  tracks: { title: "Tracks", empty: "Tracks group related work — they show up here." },
  team: { title: "Team", empty: "Your team shows up here." },
  figma: { title: "Figma", empty: "Your Figma files show up here once Figma is connected." },
});

/** Surfaces whose registry app builds them; the calm surface stands in only when that build gives nothing. */
export const REGISTRY_OWNED_SURFACES: ReadonlySet<string> = Object.freeze(new Set(["backup", "models", "privacy", "tracks", "team", "figma"]));

/** The dock of a fresh home: Work first, then the built-in apps. */
export const DEFAULT_DOCK_PINS: readonly string[] = Object.freeze(["work", "board", "mail", "shipping", "scribe", "roadmap", "backlog", "notes-store"]);

export const APP_STORE_SURFACE_ID = "app-store";

export const INBOX_EMPTY = "Nothing needs you right now.";

const FAST_BUILT_IDS = [
  "board",
  "work",
  "mail",
  "inbox",
  "home",
  "backlog",
  "scribe",
  "roadmap",
  "timeline",
  "search",
  "release-feed",
  "notification-settings",
  APP_STORE_SURFACE_ID,
  ...Object.keys(CALM_SURFACES).filter((id) => !REGISTRY_OWNED_SURFACES.has(id)),
  ...Object.keys(DEFERRED_PLACEHOLDERS),
  ...SHELL_COMPAT_SURFACE_ALIASES,
];

/** Every id the fast build sets itself; discovered modules and registry manifests never replace one. */
export const HAND_REGISTERED_SURFACE_IDS: ReadonlySet<string> = Object.freeze(new Set(FAST_BUILT_IDS));
