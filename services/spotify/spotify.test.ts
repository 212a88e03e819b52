import { createServer } from "node:http";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenLoopback } from "../http/listen-loopback";
import { freshDir } from "../../test/helpers";
import { makeFakePlayerctl } from "../../test/fake-playerctl";
import type { KeychainStore } from "../connectors/keychain";
import { connectSpotify, control, createPlaylist, currentPlaylist, isSpotifyConnected, listPlaylists, nowPlaying, readToken, setVolume, spotifySnapshot } from "./spotify";
import { buildSpotifyPayload, failReason, parseNowPlaying, webFailReason, webPlayerUrlFn } from "./spotify-pure";

const TOKEN = "BQD-secret-token";
const requests: { method: string; url: string; auth: string; body: string }[] = [];
const server = createServer(async (req, res) => {
  let body = "";
  for await (const chunk of req) body += chunk;
  requests.push({ method: req.method ?? "", url: req.url ?? "", auth: String(req.headers.authorization ?? ""), body });
  res.setHeader("content-type", "application/json");
  const url = req.url ?? "";
  if (url.startsWith("/v1/me/playlists")) return void res.end(JSON.stringify({ items: [{ id: "p1", name: "Focus", uri: "spotify:playlist:p1", tracks: { total: 12 } }] }));
  if (url === "/v1/me") return void res.end(JSON.stringify({ id: "owner one" }));
  if (url.startsWith("/v1/users/")) return void res.writeHead(201).end(JSON.stringify({ id: "p2", name: JSON.parse(body).name, uri: "spotify:playlist:p2" }));
  if (url.startsWith("/v1/me/player/currently-playing")) return void res.end(JSON.stringify({ is_playing: true, progress_ms: 5, item: { name: "Song", uri: "spotify:track:t", artists: [{ name: "A" }, { name: "B" }], album: { name: "Al", images: [{ url: "https://i/x" }] }, duration_ms: 9 }, context: { type: "album", uri: "spotify:album:z" } }));
  if (url.startsWith("/v1/me/player/recently-played")) return void res.writeHead(500).end("{}");
  if (url.startsWith("/v1/me/player/volume")) return void res.writeHead(204).end();
  res.writeHead(404).end("{}");
});
let env: Record<string, string> = {};
beforeAll(async () => {
  env = { ...(process.env as Record<string, string>), ZODI_SPOTIFY_API_URL: `http://127.0.0.1:${await listenLoopback(server, 0)}`, ZIVIDER_TEST_MODE: "" };
});
afterAll(() => new Promise((r) => server.close(r)));

function memoryKeychain(): KeychainStore & { items: Map<string, unknown> } {
  const items = new Map<string, unknown>();
  return { items, set: async (k, v) => void items.set(k, v), get: async (k) => items.get(k) ?? null, delete: async (k) => items.delete(k) };
}

describe("the local player", () => {
  it("reads what plays from playerctl and sends pause to it; no player reads not running", async () => {
    const fake = makeFakePlayerctl();
    const playerEnv = { ...env, PATH: `${fake.dir}:${env.PATH}` };
    expect(await nowPlaying({ env: playerEnv })).toEqual({ available: true, state: "playing", track: "Harbour Lights", artist: "The Tides", album: "Low Water", artworkUrl: "https://i.scdn.co/image/x", positionMs: 61_500, durationMs: 215_000 });
    expect(await control("pause", { env: playerEnv })).toEqual({ ok: true });
    expect(fake.calls().at(-1)).toEqual(["--player=spotify", "pause"]);
    expect((await nowPlaying({ env: playerEnv })).state).toBe("paused");
    const before = fake.calls().length;
    expect(await control("rm -rf", { env: playerEnv })).toMatchObject({ ok: false });
    expect(fake.calls().length).toBe(before);
    fake.update({ running: false });
    expect(await nowPlaying({ env: playerEnv })).toEqual({ available: false, reason: "not_running" });
    expect(await control("next", { env: playerEnv })).toEqual({ ok: false, reason: "not_running" });
    expect(await control("next", { env: { ...playerEnv, PATH: freshDir("empty-") } })).toEqual({ ok: false, reason: "osascript_unavailable" });
  });

  it.each([
    ["  NOT_RUNNING \n", { available: false, reason: "not_running" }],
    ["", { available: false, reason: "no_output" }],
    ["stopped\u001fx", { available: true, state: "stopped" }],
    ["buffering\u001fx", { available: false, reason: "unrecognized_state" }],
    ["paused\u001fT\u001f\u001f\u001f\u001f0.2504\u001fabc", { available: true, state: "paused", track: "T", positionMs: 250 }],
    ["playing\u001fT\u001fA\u001fB\u001f\u001f\u001f", { available: true, state: "playing", track: "T", artist: "A", album: "B", positionMs: 0, durationMs: 0 }],
  ])("the output %j reads %j", (output, state) => expect(parseNowPlaying(output)).toEqual(state));

  it.each([
    ["execution error: -1743", "permission_denied"],
    ["Spotify is not running, access denied", "not_running"],
    ["spawn ENOENT", "osascript_unavailable"],
    ["something else", "applescript_error"],
  ])("the failure %s reads %s", (message, reason) => expect(failReason(new Error(message))).toBe(reason));
});

describe("the Web API", () => {
  it("lists playlists, makes a private one and clamps the volume, the token in the key store only", async () => {
    const dir = freshDir("connectors-");
    const keychain = memoryKeychain();
    const o = { env, keychain, dir };
    expect(await listPlaylists(o)).toEqual({ ok: false, reason: "not_connected" });
    expect(await setVolume(150, o)).toEqual({ ok: false, reason: "not_connected" });
    expect(requests).toEqual([]);
    await connectSpotify(` ${TOKEN} `, o);
    expect(await isSpotifyConnected(o)).toBe(true);
    expect(readdirSync(dir).map((f) => readFileSync(join(dir, f), "utf8")).join("")).not.toContain(TOKEN);
    expect(JSON.parse(readFileSync(join(dir, "spotify.json"), "utf8"))).toEqual({ connected: true });

    expect(await listPlaylists(o)).toEqual({ ok: true, playlists: [{ id: "p1", name: "Focus", uri: "spotify:playlist:p1", trackCount: 12 }] });
    expect(requests.at(-1)).toMatchObject({ url: "/v1/me/playlists?limit=50", auth: `Bearer ${TOKEN}` });
    expect(await createPlaylist("Road trip", o)).toEqual({ ok: true, playlist: { id: "p2", name: "Road trip", uri: "spotify:playlist:p2" } });
    expect(requests.at(-1)).toMatchObject({ method: "POST", url: "/v1/users/owner%20one/playlists" });
    expect(JSON.parse(requests.at(-1)!.body)).toEqual({ name: "Road trip", public: false });
    for (const [value, sent] of [[150, 100], [-3, 0], [49.5, 50]] as const) {
      expect(await setVolume(value, o)).toEqual({ ok: true });
      expect(requests.at(-1)).toMatchObject({ method: "PUT", url: `/v1/me/player/volume?volume_percent=${sent}` });
    }
    const count = requests.length;
    expect(await setVolume("loud", o)).toEqual({ ok: false, reason: "invalid_volume" });
    expect(await createPlaylist(3, o)).toEqual({ ok: false, reason: "invalid_name" });
    expect(requests.length).toBe(count);
    expect(await currentPlaylist(o)).toEqual({ ok: true, currentPlaylist: null });

    const snap = await spotifySnapshot(o);
    expect(snap.nowPlaying).toMatchObject({ available: true, state: "playing", track: "Song", artist: "A, B", album: "Al", contextUri: "spotify:album:z" });
    expect(snap.playlists).toHaveLength(1);
    expect(snap.recent).toEqual([]);
  });

  it("a token an older version left in the grant file moves into the key store", async () => {
    const dir = freshDir("connectors-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "spotify.json"), JSON.stringify({ connected: true, token: TOKEN }));
    const keychain = memoryKeychain();
    expect(await readToken({ env, keychain, dir })).toBe(TOKEN);
    expect(keychain.items.get("spotify")).toBe(TOKEN);
    expect(readFileSync(join(dir, "spotify.json"), "utf8")).not.toContain(TOKEN);
    expect(existsSync(join(dir, "spotify.json"))).toBe(true);
  });

  it.each([
    ["spotify 404", "not_found"],
    ["Rate-limit hit", "rate_limited"],
    ["network TypeError", "network_error"],
    ["odd", "api_error"],
  ])("the request failure %s reads %s", (message, reason) => expect(webFailReason(new Error(message))).toBe(reason));

  it.each([
    ["spotify:playlist:abc", "https://open.spotify.com/playlist/abc"],
    [undefined, "https://open.spotify.com"],
    ["javascript:alert(1)", "https://open.spotify.com"],
  ])("the web player address of %s", (uri, url) => expect(webPlayerUrlFn(uri)).toBe(url));
});

describe("the Spotify view", () => {
  it("a playing track with its controls; a stopped player shows the empty state", () => {
    const spec = buildSpotifyPayload({ nowPlayingState: { available: true, state: "playing", track: "T", artist: "A", album: "B" }, connected: false }) as any;
    expect(spec.components[0]).toEqual({ kind: "now_playing", items: [{ state: "playing", track: "T", artist: "A", album: "B" }] });
    expect(spec.actions.map((a: { label: string }) => a.label)).toEqual(["Previous", "Pause", "Next", "Open the web player"]);
    const stopped = buildSpotifyPayload({ nowPlayingState: { available: true, state: "stopped" }, connected: false }) as any;
    expect(stopped.initial_state).toBe("empty");
    expect(stopped.states.empty.message).toBe("Nothing playing — open Spotify to control it here.");
  });
});
