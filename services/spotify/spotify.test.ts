import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenLoopback } from "../http/listen-loopback";
import type { KeychainStore } from "../connectors/keychain";
import { connectSpotify, isSpotifyConnected, listPlaylists } from "./spotify";
import { webPlayerUrlFn } from "./spotify-pure";

const auths: string[] = [];
const server = createServer((req, res) => {
  auths.push(String(req.headers.authorization ?? ""));
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ items: [{ id: "p1", name: "Focus", uri: "spotify:playlist:p1", tracks: { total: 12 } }] }));
});
let env: Record<string, string> = {};
beforeAll(async () => {
  env = { ZODI_SPOTIFY_API_URL: `http://127.0.0.1:${await listenLoopback(server, 0)}` };
});
afterAll(() => new Promise((r) => server.close(r)));

function memoryKeychain(): KeychainStore {
  const items = new Map<string, unknown>();
  return { set: async (k, v) => void items.set(k, v), get: async (k) => items.get(k) ?? null, delete: async (k) => items.delete(k) };
}

describe("Spotify", () => {
  it("reads playlists only once a token is stored, sending it as the bearer", async () => {
    const keychain = memoryKeychain();
    expect(await isSpotifyConnected({ keychain })).toBe(false);
    expect(await listPlaylists({ env, keychain })).toEqual({ ok: false, reason: "not_connected" });
    expect(auths).toEqual([]);
    await connectSpotify(" tok ", { keychain });
    expect(await isSpotifyConnected({ keychain })).toBe(true);
    expect(await listPlaylists({ env, keychain })).toEqual({ ok: true, playlists: [{ id: "p1", name: "Focus", uri: "spotify:playlist:p1", trackCount: 12 }] });
    expect(auths).toEqual(["Bearer tok"]);
  });

  it.each([
    ["spotify:playlist:abc", "https://open.spotify.com/playlist/abc"],
    [undefined, "https://open.spotify.com"],
    ["javascript:alert(1)", "https://open.spotify.com"],
    ["spotify:album:../x", "https://open.spotify.com"],
  ])("the web player address of %s", (uri, url) => expect(webPlayerUrlFn(uri)).toBe(url));
});
