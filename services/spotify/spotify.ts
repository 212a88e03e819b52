// Spotify: the token the owner pastes (kept in the keychain store), the
// playlists read from the Web API, and what is playing.
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";

type Env = Record<string, string | undefined>;

export const SPOTIFY_KEYCHAIN_SERVICE = "spotify";
export const SPOTIFY_API = "https://api.spotify.com";
export const SPOTIFY_TIMEOUT_MS = 8000;

export interface SpotifyOptions { env?: Env; keychain?: KeychainStore; fetch?: typeof fetch }

const keychainOf = (o: SpotifyOptions) => o.keychain ?? defaultKeychain({ env: o.env ?? process.env });

async function token(o: SpotifyOptions): Promise<string> {
  const v = await keychainOf(o).get(SPOTIFY_KEYCHAIN_SERVICE);
  return typeof v === "string" ? v : "";
}

export async function isSpotifyConnected(o: SpotifyOptions = {}): Promise<boolean> {
  return (await token(o)) !== "";
}

export async function connectSpotify(value: string, o: SpotifyOptions = {}): Promise<void> {
  await keychainOf(o).set(SPOTIFY_KEYCHAIN_SERVICE, value.trim());
}

export async function listPlaylists(o: SpotifyOptions = {}) {
  const t = await token(o);
  if (!t) return { ok: false as const, reason: "not_connected" };
  const base = ((o.env ?? process.env).ZODI_SPOTIFY_API_URL ?? "").trim() || SPOTIFY_API;
  const response = await (o.fetch ?? fetch)(`${base.replace(/\/+$/, "")}/v1/me/playlists?limit=50`, {
    headers: { authorization: `Bearer ${t}` },
    signal: AbortSignal.timeout(SPOTIFY_TIMEOUT_MS),
    redirect: "error",
  });
  if (!response.ok) return { ok: false as const, reason: `HTTP ${response.status}` };
  const body = (await response.json()) as { items?: any[] };
  const playlists = (Array.isArray(body.items) ? body.items : []).slice(0, 50).map((p) => ({
    id: String(p?.id ?? ""),
    name: String(p?.name ?? ""),
    uri: String(p?.uri ?? ""),
    trackCount: Number(p?.tracks?.total) || 0,
  }));
  return { ok: true as const, playlists };
}

/** What is playing; the desktop player is not read on this platform, so nothing is. */
export async function nowPlayingState(): Promise<{ available: boolean; track?: string; artist?: string }> {
  return { available: false };
}
