// The Spotify view and the readings it rests on: what the local player says is
// playing, the reason words of a failed player command or Web API request, and
// the web player address. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type ActionBinding, type StateEntry, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { listOf, recordOf, textOf } from "../surfaces/plain-surface-pure";

export const WEB_PLAYER_BASE = "https://open.spotify.com";
export const SPOTIFY_NOT_CONNECTED = "Connect Spotify to see your playlists.";
export const SPOTIFY_NOTHING = "Nothing playing — open Spotify to control it here.";
/** Separates the fields of the now-playing read; it cannot occur in a track's names. */
export const FIELD_SEPARATOR = "\u001f";
export const NOT_RUNNING = "NOT_RUNNING";

/** The player commands the view may send; never text from a request. */
export const PLAYER_COMMANDS = Object.freeze(["play", "pause", "playpause", "next", "previous"] as const);
export type PlayerCommand = (typeof PLAYER_COMMANDS)[number];
export const isPlayerCommand = (v: unknown): v is PlayerCommand => typeof v === "string" && (PLAYER_COMMANDS as readonly string[]).includes(v);

export interface NowPlaying {
  available: boolean;
  reason?: "no_output" | "not_running" | "unrecognized_state";
  state?: "playing" | "paused" | "stopped";
  track?: string;
  artist?: string;
  album?: string;
  artworkUrl?: string;
  positionMs?: number;
  durationMs?: number;
  uri?: string;
  contextUri?: string;
}

const nonBlank = (v: string | undefined) => (v !== undefined && v.trim() !== "" ? v.trim() : undefined);
const atLeastZero = (v: string | undefined, scale: number): number | undefined => {
  if (v === undefined) return undefined;
  const n = v.trim() === "" ? 0 : Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.round(n * scale) : undefined;
};

/** The now-playing read's output: state, track, artist, album, artwork, position (seconds), duration (ms). */
export function parseNowPlaying(output: unknown): NowPlaying {
  const text = typeof output === "string" ? output.trim() : "";
  if (!text) return { available: false, reason: "no_output" };
  if (text === NOT_RUNNING) return { available: false, reason: "not_running" };
  const fields = text.split(FIELD_SEPARATOR);
  const state = (fields[0] ?? "").trim();
  if (state === "stopped") return { available: true, state: "stopped" };
  if (state !== "playing" && state !== "paused") return { available: false, reason: "unrecognized_state" };
  const out: NowPlaying = { available: true, state };
  const track = nonBlank(fields[1]);
  const artist = nonBlank(fields[2]);
  const album = nonBlank(fields[3]);
  const artworkUrl = nonBlank(fields[4]);
  const positionMs = atLeastZero(fields[5], 1000);
  const durationMs = atLeastZero(fields[6], 1);
  if (track) out.track = track;
  if (artist) out.artist = artist;
  if (album) out.album = album;
  if (artworkUrl) out.artworkUrl = artworkUrl;
  if (positionMs !== undefined) out.positionMs = positionMs;
  if (durationMs !== undefined) out.durationMs = durationMs;
  return out;
}

/** A failed player command's reason, the first rule that matches. */
export function failReason(failure: unknown): "not_running" | "permission_denied" | "osascript_unavailable" | "applescript_error" {
  const m = (failure instanceof Error ? failure.message : String(failure ?? "")).toLowerCase();
  if (m.includes("-1728") || m.includes("isn't running") || m.includes("not running") || m.includes("no players found")) return "not_running";
  if (m.includes("-1743") || m.includes("not authorized") || m.includes("not allowed") || m.includes("denied")) return "permission_denied";
  if (m.includes("enoent") || m.includes("not found")) return "osascript_unavailable";
  return "applescript_error";
}

/** A failed Web API request's reason, from the message that carries its status. */
export function webFailReason(failure: unknown): string {
  const m = failure instanceof Error ? failure.message : String(failure ?? "");
  if (/401|unauthorized/i.test(m)) return "unauthorized";
  if (/403|forbidden/i.test(m)) return "forbidden";
  if (/404|not.found/i.test(m)) return "not_found";
  if (/429|rate.limit/i.test(m)) return "rate_limited";
  if (/network|fetch|ENOTFOUND|ECONNREFUSED/i.test(m)) return "network_error";
  return "api_error";
}

/** The web player address for a context such as "spotify:playlist:ID"; the player's home otherwise. */
export function webPlayerUrlFn(contextUri?: unknown): string {
  const parts = typeof contextUri === "string" ? contextUri.trim().split(":") : [];
  if (parts.length === 3 && parts[0] === "spotify" && /^[a-z]+$/.test(parts[1]!) && /^[A-Za-z0-9]+$/.test(parts[2]!)) {
    return `${WEB_PLAYER_BASE}/${parts[1]}/${parts[2]}`;
  }
  return WEB_PLAYER_BASE;
}

const STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: SPOTIFY_NOTHING,
  loading: "Reading Spotify…",
  error: "Couldn't reach Spotify — you didn't break anything.",
  stale: "This may be out of date.",
  permission_needed: "ZividER needs permission to control Spotify.",
});

export function defaultStateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state]! : state;
}

function states(): SurfaceStates {
  const out = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: defaultStateMessage(name) } as StateEntry;
  return out;
}

/** The now-playing item, when a playing or paused track is there. */
export function nowPlayingItems(state: unknown): Record<string, unknown>[] {
  const s = recordOf(state);
  const playing = s.available === true && (s.state === "playing" || s.state === "paused") && textOf(s.track) !== "";
  if (!playing) return [];
  const item: Record<string, unknown> = { state: s.state, track: textOf(s.track), artist: textOf(s.artist), album: textOf(s.album) };
  if (textOf(s.artworkUrl)) item.artwork_url = s.artworkUrl;
  if (typeof s.positionMs === "number" && Number.isFinite(s.positionMs)) item.position_ms = s.positionMs;
  if (typeof s.durationMs === "number" && Number.isFinite(s.durationMs)) item.duration_ms = s.durationMs;
  return [item];
}

function surface(components: UIComponent[], actions: ActionBinding[], primary: string, empty: boolean, data?: unknown): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:spotify",
    surface_id: "spotify",
    surface_kind: "list",
    title: "Spotify",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components,
    actions,
    states: states(),
    ...(empty ? { initial_state: "empty" as const } : {}),
    ...(data !== undefined ? { data } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The view of what plays: one now-playing item, or the empty state. */
export function spotifySpec(state: unknown, options: { primaryObjectRef?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const items = nowPlayingItems(state);
  return surface([{ kind: "now_playing", items }], [], options.primaryObjectRef ?? "spotify:now-playing", items.length === 0);
}

export const SPOTIFY_ACTIONS = Object.freeze({
  previous: { action_ref: "spotify.control:previous", label: "Previous" },
  pause: { action_ref: "spotify.control:pause", label: "Pause" },
  play: { action_ref: "spotify.control:play", label: "Play" },
  next: { action_ref: "spotify.control:next", label: "Next" },
  newPlaylist: { action_ref: "spotify.playlist.new", label: "New playlist" },
  volume: { action_ref: "spotify.volume", label: "Volume…" },
  openPlayer: { action_ref: "spotify.open", label: "Open the web player" },
});

export interface SpotifyState {
  nowPlayingState: unknown;
  connected: boolean;
  playlists?: unknown;
  webPlayerUrl?: string;
}

/** What the playlist side shows: the owner's playlists once the Web API is connected. */
export function spotifyManageState(state: SpotifyState) {
  return { connected: state.connected, playlists: state.connected ? listOf(state.playlists).map(recordOf) : [] };
}

export function spotifyManageSpec(manage: ReturnType<typeof spotifyManageState>): UIComponent[] {
  return [
    {
      kind: "list",
      title: "Playlists",
      empty_message: manage.connected ? "No playlists yet." : SPOTIFY_NOT_CONNECTED,
      items: manage.playlists.map((p) => ({ title: textOf(p.name) || "(untitled playlist)", sub: typeof p.trackCount === "number" ? `${p.trackCount} tracks` : null, ...(textOf(p.uri) ? { action_ref: `spotify.open:${textOf(p.uri)}` } : {}) })),
    },
  ];
}

/** The answer of the Spotify request: what plays with its controls, and the playlists. */
export function buildSpotifyPayload(
  state: SpotifyState,
  builders: { spotifySpec?: typeof spotifySpec; spotifyManageSpec?: typeof spotifyManageSpec; spotifyManageState?: typeof spotifyManageState } = {},
) {
  const view = (builders.spotifySpec ?? spotifySpec)(state.nowPlayingState);
  if ("code" in view && view.code) return view;
  const manage = (builders.spotifyManageState ?? spotifyManageState)(state);
  const items = nowPlayingItems(state.nowPlayingState);
  const playing = items[0]?.state === "playing";
  const controls = items.length ? [SPOTIFY_ACTIONS.previous, playing ? SPOTIFY_ACTIONS.pause : SPOTIFY_ACTIONS.play, SPOTIFY_ACTIONS.next] : [];
  const spec = view as AppUISpec;
  return surface(
    [...spec.components, ...(builders.spotifyManageSpec ?? spotifyManageSpec)(manage)],
    [...controls, ...(manage.connected ? [SPOTIFY_ACTIONS.volume, SPOTIFY_ACTIONS.newPlaylist] : []), SPOTIFY_ACTIONS.openPlayer],
    spec.layout.primary_object_ref,
    items.length === 0 && manage.playlists.length === 0,
    { connected: state.connected, webPlayerUrl: state.webPlayerUrl ?? WEB_PLAYER_BASE },
  );
}
