// Spotify two ways: the desktop player on this machine through `playerctl`
// (what plays, and the player commands), and the Web API with the owner's
// token (playback, volume and playlists). The token lives in the key store;
// the connector's file records only the grant. Nothing here throws.
import { connectConnector, grantPath } from "../connectors/connector-grants";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { runChild } from "../process/child-run";
import { outsideServiceBase } from "../test-mode/outside-service-base";
import { isTestMode } from "../test-mode/test-mode";
import { FIELD_SEPARATOR, NOT_RUNNING, failReason, isPlayerCommand, parseNowPlaying, webFailReason, type NowPlaying, type PlayerCommand } from "./spotify-pure";

type Env = Record<string, string | undefined>;

export const SPOTIFY_KEYCHAIN_SERVICE = "spotify";
export const SPOTIFY_CONNECTOR = "spotify";
export const SPOTIFY_API = "https://api.spotify.com";
export const SPOTIFY_TIMEOUT_MS = 8000;
export const PLAYER_TIMEOUT_MS = 4000;
export const PLAYER_TOOL = "playerctl";
export const PLAYER_NAME = "spotify";

export interface SpotifyOptions {
  env?: Env;
  keychain?: KeychainStore;
  fetch?: typeof fetch;
  /** The connectors directory of the grant file. */
  dir?: string;
  fetchJson?: FetchJson;
}

// ---- the local player ----------------------------------------------------------------

export type PlayerRunner = (args: string[]) => Promise<string>;

/** `playerctl` for the Spotify player; fails with the tool's error text. */
export function makePlayerRunner(env: Env = process.env): PlayerRunner {
  return async (args) => {
    if (isTestMode(env)) throw new Error("test mode: the player was not run");
    const answer = await runChild(PLAYER_TOOL, [`--player=${PLAYER_NAME}`, ...args], { env, timeoutMs: PLAYER_TIMEOUT_MS });
    if (answer.code === 0) return answer.stdout;
    throw new Error(answer.startError ? `${answer.startError} ${answer.stderr}` : answer.timedOut ? "the player did not answer in time" : answer.stderr.trim() || `exit ${answer.code}`);
  };
}

const FORMAT = ["{{lc(status)}}", "{{title}}", "{{artist}}", "{{album}}", "{{mpris:artUrl}}", "{{position}}", "{{mpris:length}}"].join(FIELD_SEPARATOR);

/** The player's microsecond times in the read's own units: position in seconds, length in milliseconds. */
function fromPlayerctl(output: string): string {
  const fields = output.replace(/\n+$/, "").split(FIELD_SEPARATOR);
  if (fields.length < 7) return output;
  const us = (v: string, per: number) => (v.trim() === "" ? v : String(Number(v) / per));
  fields[5] = us(fields[5]!, 1_000_000);
  fields[6] = us(fields[6]!, 1000);
  return fields.join(FIELD_SEPARATOR);
}

/** What plays on the local player; a player that is not there reads not running. */
export async function nowPlaying(o: { run?: PlayerRunner; env?: Env } = {}): Promise<NowPlaying> {
  const run = o.run ?? makePlayerRunner(o.env ?? process.env);
  try {
    return parseNowPlaying(fromPlayerctl(await run(["metadata", "--format", FORMAT])));
  } catch (e) {
    return failReason(e) === "not_running" ? parseNowPlaying(NOT_RUNNING) : { available: false, reason: "no_output" };
  }
}

export const nowPlayingState = nowPlaying;

/** One of the fixed player commands; anything else is refused before a tool starts. */
export async function control(command: unknown, o: { run?: PlayerRunner; env?: Env } = {}): Promise<{ ok: boolean; reason?: string }> {
  if (!isPlayerCommand(command)) return { ok: false, reason: "applescript_error" };
  const run = o.run ?? makePlayerRunner(o.env ?? process.env);
  try {
    await run([command satisfies PlayerCommand]);
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: failReason(e) };
  }
}

// ---- the token and the grant ------------------------------------------------------------

const keychainOf = (o: SpotifyOptions) => o.keychain ?? defaultKeychain({ env: o.env ?? process.env });
const grantFile = (o: SpotifyOptions) => grantPath(SPOTIFY_CONNECTOR, { env: o.env, dir: o.dir });

/** The stored token, or null; a token an older version left in the grant file moves into the key store here. */
export async function readToken(o: SpotifyOptions = {}): Promise<string | null> {
  try {
    const kept = await keychainOf(o).get(SPOTIFY_KEYCHAIN_SERVICE);
    const file = grantFile(o);
    const grant = file ? readJson<Record<string, unknown>>(file, { env: o.env }) : undefined;
    const legacy = grant && typeof grant === "object" && typeof grant.token === "string" ? grant.token.trim() : "";
    if (legacy && file) {
      if (!(typeof kept === "string" && kept)) await keychainOf(o).set(SPOTIFY_KEYCHAIN_SERVICE, legacy);
      const { token: _dropped, ...rest } = grant as Record<string, unknown>;
      atomicWriteJson(file, rest, { indent: null });
    }
    if (typeof kept === "string" && kept) return kept;
    return legacy || null;
  } catch {
    return null;
  }
}

export async function isSpotifyConnected(o: SpotifyOptions = {}): Promise<boolean> {
  return (await readToken(o)) !== null;
}

/** The token into the key store, then the grant without it. */
export async function connectSpotify(value: string, o: SpotifyOptions = {}): Promise<void> {
  await keychainOf(o).set(SPOTIFY_KEYCHAIN_SERVICE, value.trim());
  connectConnector(SPOTIFY_CONNECTOR, { env: o.env, dir: o.dir });
}

// ---- the Web API ---------------------------------------------------------------------

export type FetchJson = (path: string, init: { method?: string; token: string; body?: unknown }) => Promise<any>;

export function makeFetchJson(o: SpotifyOptions = {}): FetchJson {
  const env = o.env ?? process.env;
  return async (path, init) => {
    const base = outsideServiceBase("ZODI_SPOTIFY_API_URL", SPOTIFY_API, env);
    if (!base) throw new Error("network: no Spotify address may be asked");
    const response = await (o.fetch ?? fetch)(`${base}/v1${path}`, {
      method: init.method ?? "GET",
      headers: { authorization: `Bearer ${init.token}`, ...(init.body !== undefined ? { "content-type": "application/json" } : {}) },
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
      signal: AbortSignal.timeout(SPOTIFY_TIMEOUT_MS),
      redirect: "error",
    }).catch((e: unknown) => {
      throw new Error(`network ${e instanceof Error ? e.name : "failure"}`);
    });
    if (!response.ok) throw new Error(`spotify ${response.status}`);
    const text = await response.text();
    // A success may come without a body.
    if (!text.trim()) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
}

type Web<T extends object = object> = Promise<({ ok: true } & T) | { ok: false; reason: string }>;

async function withToken<T extends object>(o: SpotifyOptions, fn: (call: (path: string, init?: { method?: string; body?: unknown }) => Promise<any>) => Promise<{ ok: true } & T>): Web<T> {
  const token = await readToken(o);
  if (!token) return { ok: false, reason: "not_connected" };
  const fetchJson = o.fetchJson ?? makeFetchJson(o);
  try {
    return await fn((path, init = {}) => fetchJson(path, { ...init, token }));
  } catch (e) {
    return { ok: false, reason: webFailReason(e) };
  }
}

export const webPause = (o: SpotifyOptions = {}) => withToken(o, async (call) => (await call("/me/player/pause", { method: "PUT" }), { ok: true as const }));
export const webNext = (o: SpotifyOptions = {}) => withToken(o, async (call) => (await call("/me/player/next", { method: "POST" }), { ok: true as const }));
export const webPrevious = (o: SpotifyOptions = {}) => withToken(o, async (call) => (await call("/me/player/previous", { method: "POST" }), { ok: true as const }));

export async function setVolume(percent: unknown, o: SpotifyOptions = {}): Web {
  const n = typeof percent === "number" ? percent : typeof percent === "string" && percent.trim() ? Number(percent) : NaN;
  if (!Number.isFinite(n)) return { ok: false, reason: "invalid_volume" };
  const volume = Math.min(100, Math.max(0, Math.round(n)));
  return withToken(o, async (call) => (await call(`/me/player/volume?volume_percent=${volume}`, { method: "PUT" }), { ok: true as const }));
}

export interface Playlist {
  id: string;
  name: string;
  uri: string;
  trackCount: number;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");
const playlistsOf = (answer: any): Playlist[] =>
  (Array.isArray(answer?.items) ? answer.items : []).map((p: any) => ({ id: str(p?.id), name: str(p?.name), uri: str(p?.uri), trackCount: Number(p?.tracks?.total) || 0 }));

export const listPlaylists = (o: SpotifyOptions = {}) => withToken<{ playlists: Playlist[] }>(o, async (call) => ({ ok: true as const, playlists: playlistsOf(await call("/me/playlists?limit=50")) }));

export async function createPlaylist(name: unknown, o: SpotifyOptions = {}): Web<{ playlist: { id: string; name: string; uri: string } }> {
  if (typeof name !== "string" || !name.trim()) return { ok: false, reason: "invalid_name" };
  const token = await readToken(o);
  if (!token) return { ok: false, reason: "not_connected" };
  const fetchJson = o.fetchJson ?? makeFetchJson(o);
  try {
    const me = await fetchJson("/me", { token });
    const userId = str(me?.id);
    if (!userId) return { ok: false, reason: "no_user_id" };
    const made = await fetchJson(`/users/${encodeURIComponent(userId)}/playlists`, { method: "POST", token, body: { name: name.trim(), public: false } });
    return { ok: true, playlist: { id: str(made?.id), name: str(made?.name), uri: str(made?.uri) } };
  } catch (e) {
    return { ok: false, reason: webFailReason(e) };
  }
}

export async function addTrackToPlaylist(playlistId: unknown, trackUri: unknown, o: SpotifyOptions = {}): Web {
  if (typeof playlistId !== "string" || !playlistId.trim()) return { ok: false, reason: "invalid_playlist_id" };
  if (typeof trackUri !== "string" || !trackUri.trim()) return { ok: false, reason: "invalid_track_uri" };
  return withToken(o, async (call) => (await call(`/playlists/${encodeURIComponent(playlistId.trim())}/tracks`, { method: "POST", body: { uris: [trackUri.trim()] } }), { ok: true as const }));
}

export const currentPlaylist = (o: SpotifyOptions = {}) =>
  withToken<{ currentPlaylist: { id: string | null; name: null; uri: string } | null }>(o, async (call) => {
    const answer = await call("/me/player/currently-playing");
    const context = answer?.context;
    if (!context || context.type !== "playlist") return { ok: true as const, currentPlaylist: null };
    const uri = str(context.uri);
    return { ok: true as const, currentPlaylist: { id: uri.split(":")[2] || null, name: null, uri } };
  });

const artistsOf = (item: any) => (Array.isArray(item?.artists) ? item.artists.map((a: any) => str(a?.name)).filter(Boolean).join(", ") : "");

/** What plays on the account, the playlists and the recently played, each part failing alone. */
export async function spotifySnapshot(o: SpotifyOptions & { fetcher?: FetchJson } = {}) {
  const token = await readToken(o);
  if (!token) return { nowPlaying: { available: false }, playlists: [], recent: [], connected: false, error: "not_connected" };
  const fetchJson = o.fetchJson ?? o.fetcher ?? makeFetchJson(o);
  const get = (path: string) => fetchJson(path, { token }).catch(() => undefined);
  const [current, lists, recent] = await Promise.all([get("/me/player/currently-playing"), get("/me/playlists?limit=50"), get("/me/player/recently-played?limit=10")]);
  let now: NowPlaying = { available: false };
  const item = current?.item;
  if (item) {
    now = { available: true, state: current.is_playing === true ? "playing" : "paused" };
    if (str(item.name)) now.track = item.name;
    if (artistsOf(item)) now.artist = artistsOf(item);
    if (str(item.album?.name)) now.album = item.album.name;
    if (str(item.album?.images?.[0]?.url)) now.artworkUrl = item.album.images[0].url;
    if (typeof current.progress_ms === "number") now.positionMs = current.progress_ms;
    if (typeof item.duration_ms === "number") now.durationMs = item.duration_ms;
    if (str(item.uri)) now.uri = item.uri;
    if (str(current.context?.uri)) now.contextUri = current.context.uri;
  }
  const played = (Array.isArray(recent?.items) ? recent.items : []).map((r: any) => ({
    track: str(r?.track?.name),
    artist: artistsOf(r?.track),
    album: str(r?.track?.album?.name),
    ...(str(r?.track?.album?.images?.[0]?.url) ? { artworkUrl: r.track.album.images[0].url } : {}),
    playedAt: str(r?.played_at),
  }));
  return { nowPlaying: now, playlists: lists === undefined ? [] : playlistsOf(lists), recent: played, connected: true };
}
