// YouTube Transcript: a video's transcript to search, quote and summarize
// without watching. Plain data; an agent carries out its actions.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familySection, familySurface } from "../first-party-forms-pure";

export const YOUTUBE_TRANSCRIPT_APP_ID = "youtube-transcript";
export const ICON_URL = "https://www.google.com/s2/favicons?domain=youtube.com&sz=64";
const EMPTY = "No transcripts yet — paste a YouTube URL to get started.";

export function youtubeTranscriptMainSurface(): AppUISpec {
  const app = YOUTUBE_TRANSCRIPT_APP_ID;
  return familySurface({
    app,
    id: `${app}.main`,
    title: "YouTube Transcript",
    empty: EMPTY,
    components: [
      { kind: "header", title: "YouTube Transcript", subtitle: "Pull any YouTube video's transcript — search, quote, and summarize without watching.", icon: ICON_URL },
      { kind: "list", title: "Recent transcripts", items: [] },
      { kind: "cards", title: "Latest transcripts", cards: [] },
      familySection("Actions", [
        familyButton("Get transcript", app, "get-transcript"),
        familyButton("Search transcripts", app, "search-transcript"),
        familyButton("Summarize video", app, "summarize-video"),
        familyButton("List recent", app, "list-recent"),
      ]),
    ],
  });
}

export function youtubeTranscriptManifest() {
  const app = YOUTUBE_TRANSCRIPT_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: app,
    name: "YouTube Transcript",
    label: "YouTube Transcript",
    description: "Pull any YouTube video's transcript, then search it, quote it or summarize it without watching.",
    icon: ICON_URL,
    lucide: "youtube",
    glyph: "▶",
    tint: "rose",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    ui: [youtubeTranscriptMainSurface()],
    api: [
      familyAction(app, "get-transcript", { name: "Get transcript", description: "Fetches the transcript of one video.", params: ["url"] }),
      familyAction(app, "search-transcript", { name: "Search transcripts", description: "Finds a phrase in the transcripts fetched so far.", params: ["query"] }),
      familyAction(app, "summarize-video", { name: "Summarize video", description: "Gives a video's key points from its transcript.", params: ["url"] }),
      familyAction(app, "list-recent", { name: "List recent", description: "Lists the transcripts fetched lately." }),
    ],
    doctrine: ["Quote the transcript exactly and give the time of each quote.", "Summaries say only what the video says."].join("\n"),
  };
}
