// The tracks read, answered with the stored tracks as their surface, and the
// window's word that it could not draw the chosen background picture.
import { listTracks } from "../../../../services/tracks/tracks";
import { tracksSpec } from "../../../../components/tracks/tracks-spec-pure";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;
type On = (channel: string, fn: (args: unknown[], win: unknown) => void) => unknown;

export const WALLPAPER_BROKEN_LINE = "the window could not draw the chosen background picture";

export function registerTracksChannels(host: { handle: Handle; on: On }, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(
    requestChannel("tracks"),
    // Each card's age is told against now: without a time every card would read as undated.
    guarded("tracks", () => tracksSpec([]), () => tracksSpec(listTracks({ env }), { nowISO: new Date().toISOString() })),
  );
  // The window tells of a picture it cannot draw; it falls back on its own, and the failure is kept.
  host.on(requestChannel("wallpaper.reportBroken"), () => captureException(SOURCES.RENDERER, WALLPAPER_BROKEN_LINE));
}
