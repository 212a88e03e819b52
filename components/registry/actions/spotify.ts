// The Spotify verbs: a player command to the local player, a new private
// playlist and the volume on the owner's account, and the web player opened in the browser.
// Each refreshes the pane once the main process has answered.
//
// Window code: the bridge and the input dialog come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const SPOTIFY_VERBS = Object.freeze(["spotify.control", "spotify.playlist.new", "spotify.volume", "spotify.open"]);
export const SPOTIFY_VERB_TEXT = Object.freeze({ playlistName: "Name of the new playlist", volume: "Volume, from 0 to 100", volumeRefused: "Spotify did not change the volume" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("spotify.control", async (rest, ctx) => {
    // The main process takes only its own fixed commands.
    await kit.call("spotifyControl", rest.trim());
    await kit.refresh("", ctx);
  });
  reg.action("spotify.playlist.new", async (_rest, ctx) => {
    const name = await kit.askInput(SPOTIFY_VERB_TEXT.playlistName);
    if (!name) return;
    await kit.call("spotifyWeb", "createPlaylist", name);
    await kit.refresh("", ctx);
  });
  reg.action("spotify.volume", async (_rest, ctx) => {
    const typed = await kit.askInput(SPOTIFY_VERB_TEXT.volume);
    if (!typed || !typed.trim()) return;
    // The main process reads the number, clamps it to 0–100 and refuses what is none.
    const answer = await kit.call("spotifyWeb", "volume", typed.trim());
    if (answer && typeof answer === "object" && (answer as { ok?: unknown }).ok === false) {
      const reason = (answer as { reason?: unknown }).reason;
      await kit.showMessage(SPOTIFY_VERB_TEXT.volumeRefused, typeof reason === "string" ? reason : "");
    }
    await kit.refresh("", ctx);
  });
  reg.action("spotify.open", async (rest) => {
    await kit.call("spotifyOpenPlayer", rest.trim() || undefined);
  });
  return reg;
}

export default { register };
