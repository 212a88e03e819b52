// The writes a tab may forward to the local server, each by the name of the
// bridge method it stands for: the server runs only these, each through the
// desktop's own handler of that method.
export const WEB_MUTATIONS = Object.freeze([
  "renameChat",
  "setLastActive",
  "setDefaultAgent",
  "setNavPinned",
  "renameProject",
  "unhideProject",
  "captureThought",
  // The text "search everything" is built for; the main process keeps it.
  "globalSearchQuery",
  // The Settings pane's quiet hours and its reset.
  "notificationsPrefsQuietHours",
  "notificationsPrefsReset",
  // The in-pane browser's favorites and recents: each answers its list, so the reads go this way too.
  "favorites",
  "favoritesPin",
  "favoritesUnpin",
  "recents",
  "recentsOpen",
  "recentsRemove",
  // The desktop's action index, so the tab's command menu finds what the desktop's finds.
  "commandActions",
  // Notifications' Mute, Snooze 1h, Dismiss, Mark read and Mark all read.
  "notificationsMute",
  "notificationsSnooze",
  "notificationsDismiss",
  "notificationsMarkRead",
  "notificationsMarkAllRead",
  // The apps the desktop can draw, so the tab's command menu lists the same apps.
  "drawableApps",
  // A project's Feed: its work cards and the box's release rows, read the desktop's way so the tab's Feed shows what the desktop's does.
  "projectWorkFeed",
  "projectReleases",
] as const);
export type WebMutation = (typeof WEB_MUTATIONS)[number];

export const isWebMutation = (name: unknown): name is WebMutation =>
  typeof name === "string" && (WEB_MUTATIONS as readonly string[]).includes(name);

export const REAL_DATA_PATH = "/__real-data";
/** One surface read afresh (`?id=`): a pane drawn again after a tap builds only itself. */
export const REAL_SURFACE_PATH = "/__real-data/surface";
export const MUTATION_PATH = "/__mutation";
export const TOKEN_HEADER = "X-Zodi-Token";
/** The query parameter of the printed address that lets the token into the page. */
export const ADDRESS_TOKEN_PARAM = "k";
export const TOKEN_META_NAME = "zodi-terminal-token";
export const EXECUTED = "executed";
