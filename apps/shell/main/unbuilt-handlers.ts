// Requests the window's bridge names whose feature is not built yet: each has a
// handler that says so plainly, so a click never waits on nothing, and the
// tracks read answers the stored tracks. A request moves out of this list when
// its feature lands with a handler of its own.
import { listTracks } from "../../../services/tracks/tracks";
import { tracksSpec } from "../../../components/tracks/tracks-spec-pure";
import { SOURCES, captureException } from "./failure-sink";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;
type On = (channel: string, fn: (args: unknown[], win: unknown) => void) => unknown;

/** Each unbuilt request and the feature its answer names. */
export const UNBUILT_REQUESTS: Readonly<Record<string, string>> = Object.freeze({
  appVisibility: "Choosing which apps show on Home from here",
});

export const notAvailableText = (feature: string) => `${feature} is not available yet.`;

/** The one answer of an unbuilt request. */
export function notAvailable(path: string): { ok: false; error: string; reason: "not_available" } {
  return { ok: false, error: notAvailableText(UNBUILT_REQUESTS[path] ?? "This"), reason: "not_available" };
}

export const WALLPAPER_BROKEN_LINE = "the window could not draw the chosen background picture";

export function registerUnbuiltChannels(host: { handle: Handle; on: On }, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  for (const path of Object.keys(UNBUILT_REQUESTS)) host.handle(requestChannel(path), () => notAvailable(path));
  host.handle(
    requestChannel("tracks"),
    guarded("tracks", () => tracksSpec([]), () => tracksSpec(listTracks({ env }))),
  );
  // The window tells of a picture it cannot draw; it falls back on its own, and the failure is kept.
  host.on(requestChannel("wallpaper.reportBroken"), () => captureException(SOURCES.RENDERER, WALLPAPER_BROKEN_LINE));
}
