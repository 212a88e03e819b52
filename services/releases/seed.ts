// The product's own most recent published builds, so the Releases view is
// never empty on a new install. Written for the person using Zodi: what they
// now see, not what changed in the code.

export interface SeedRelease {
  readonly version: string;
  readonly at: string;
  readonly summary: string;
  readonly screenshot?: string;
}

export const SEED_RELEASES: readonly SeedRelease[] = Object.freeze(
  [
    { version: "0.0.10", at: "2026-12-28T17:40:00.000Z", summary: "Dudozu gathers everything you typed, filed or dictated in one place.", screenshot: "apps/releases/shots/dudozu-chat.png" },
    { version: "0.0.9", at: "2026-12-28T15:05:00.000Z", summary: "A heart under a release tells the agent you like what shipped." },
    { version: "0.0.8", at: "2026-12-28T12:30:00.000Z", summary: "Releases now show a picture first, then one plain sentence.", screenshot: "apps/releases/shots/release-cards.png" },
    { version: "0.0.7", at: "2026-12-28T09:50:00.000Z", summary: "Work in progress shows at the top of the feed with how long it has been going." },
    { version: "0.0.6", at: "2026-12-27T19:20:00.000Z", summary: "Comments under a card reach the agent when you mention @claude." },
    { version: "0.0.5", at: "2026-12-27T16:45:00.000Z", summary: "The activity view groups your day under Today and Yesterday." },
    { version: "0.0.4", at: "2026-12-27T14:10:00.000Z", summary: "The left column keeps your projects and chats a tap away.", screenshot: "apps/releases/shots/left-column.png" },
    { version: "0.0.3", at: "2026-12-27T11:35:00.000Z", summary: "Chats pick up where you left them after a restart." },
    { version: "0.0.2", at: "2026-12-27T09:15:00.000Z", summary: "Opening Zodi is quicker and the window no longer flickers." },
    { version: "0.0.1", at: "2026-12-27T08:00:00.000Z", summary: "Zodi opens with your projects on the left and your agent in the middle." },
  ].map((r) => Object.freeze(r)),
);

export default SEED_RELEASES;
