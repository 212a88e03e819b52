// The right-pane surfaces that refresh themselves while they are the open app,
// and how often. The renderer owns the timers; it asks here when and how often.
import { SPORTS_SURFACES } from "./sports-surface-ids";

export const LIVE_SURFACES: Readonly<Record<string, Readonly<{ name: string; everyMs: number }>>> = Object.freeze({
  control: Object.freeze({ name: "Control Room", everyMs: 15_000 }),
  "mission-control": Object.freeze({ name: "Mission Control", everyMs: 30_000 }),
  team: Object.freeze({ name: "Team", everyMs: 30_000 }),
  // Working cards move with the agents; the feed is patched in place, so a look costs one card at most.
  releases: Object.freeze({ name: "Releases", everyMs: 5_000 }),
});

// Surfaces that read state outside the graph (Work's fleet, the session records, the lanes, the agents' history, their own task lists) or change
// with every message (the spaces switcher, the messaging list) or every open (the recents, the favorites), or that another process writes (the dashboards `zodi dashboards save` adds): built again
// each time they open, since the copy in the boot's map is as old as the boot. The notification center's log is
// written by agents, commands and the box's listeners alike, so it is read again at each open too.
export const OPEN_FRESH_SURFACES: ReadonlySet<string> = new Set(["work", "sessions", "session-health", "spaces", "mission-control", "max", "family-room", "vovevozu-room", "manager", "factory", "whats-happening", "agents-over-time", "usage", "active-tasks", "mod-maker", "game-maker", "labels", "mailing-lists", "archive", "reading-queue", "templates", "writing-stats", "backup", "exceptions", "asks-chat", "screenshots", "references", "meeting-notes", "flow-record", "scribe-desk", "flow-triage", "global-search", "trash", "undo-history", "storage-stats", "export", "bug-reports", "bug-severity", "agent-mail", "appearance", "personalization", "backgrounds", "parental-control", "x", "dashboards", "agents-release-feed", "messaging-social", "messages", "messaging-home", "notes-index", "active-work", "recents", "favorites", "notification-center", ...SPORTS_SURFACES]);

export function isLiveSurface(id: unknown): boolean {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(LIVE_SURFACES, id);
}

/** The poll delay of a live surface, or null for any other id. */
export function livePollMs(id: unknown): number | null {
  return isLiveSurface(id) ? LIVE_SURFACES[id as string].everyMs : null;
}

export default { LIVE_SURFACES, OPEN_FRESH_SURFACES, isLiveSurface, livePollMs };
