// The Spotify view: what is playing, the owner's playlists, and the web player.
import { listOf, plainSurface, recordOf, textOf } from "../../components/surfaces/plain-surface-pure";

export const WEB_PLAYER_BASE = "https://open.spotify.com";
export const SPOTIFY_NOT_CONNECTED = "Connect Spotify to see your playlists.";
export const SPOTIFY_NOTHING = "Nothing playing.";

/** The web player address for a context such as "spotify:playlist:ID"; the player's home otherwise. */
export function webPlayerUrlFn(contextUri?: unknown): string {
  const parts = typeof contextUri === "string" ? contextUri.trim().split(":") : [];
  if (parts.length === 3 && parts[0] === "spotify" && /^[a-z]+$/.test(parts[1]!) && /^[A-Za-z0-9]+$/.test(parts[2]!)) {
    return `${WEB_PLAYER_BASE}/${parts[1]}/${parts[2]}`;
  }
  return WEB_PLAYER_BASE;
}

export interface SpotifyState {
  nowPlayingState: unknown;
  connected: boolean;
  playlists?: unknown;
  webPlayerUrl?: string;
}

export function spotifySpec(state: SpotifyState) {
  const now = recordOf(state.nowPlayingState);
  const playlists = listOf(state.playlists);
  const playing = now.available === true && textOf(now.track) !== "";
  return plainSurface({
    appId: "app:spotify",
    surfaceId: "spotify",
    title: "Spotify",
    components: [
      { kind: "now_playing", items: playing ? [{ track: textOf(now.track), artist: textOf(now.artist), state: textOf(now.state) }] : [] },
      { kind: "list", title: "Playlists", items: playlists.map((p) => ({ ...recordOf(p), title: textOf(recordOf(p).name) })) },
    ],
    available: true,
    unavailableCopy: SPOTIFY_NOT_CONNECTED,
    empty: !playing && playlists.length === 0,
    emptyCopy: state.connected ? SPOTIFY_NOTHING : SPOTIFY_NOT_CONNECTED,
    data: { connected: state.connected, webPlayerUrl: state.webPlayerUrl ?? WEB_PLAYER_BASE },
  });
}

/** The answer of the Spotify request, made by the given builders (the view by default). */
export function buildSpotifyPayload(state: SpotifyState, builders: { spotifySpec?: typeof spotifySpec } = {}) {
  return (builders.spotifySpec ?? spotifySpec)({ ...state, playlists: state.connected ? listOf(state.playlists) : [] });
}
