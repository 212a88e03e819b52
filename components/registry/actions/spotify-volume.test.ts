import { describe, expect, it } from "vitest";
import { makeRegistry } from "../registry";
import { buildSpotifyPayload } from "../../../services/spotify/spotify-pure";
import spotifyVerbs from "./spotify";

function rig(typed: string, answer: unknown) {
  const calls: unknown[][] = [];
  const messages: string[] = [];
  const reg = makeRegistry();
  spotifyVerbs.register(reg, {
    getBridge: () => ({ spotifyWeb: async (...args: unknown[]) => (calls.push(args), answer) }),
    getHooks: () => ({ __vurerRaiseInputDialog: async () => typed }),
    showMessage: (title: string, detail: string) => void messages.push(`${title}: ${detail}`),
  });
  let refreshed = 0;
  const run = () => reg.actions["spotify.volume"]("", { refresh: () => void refreshed++ });
  return { calls, messages, run, refreshed: () => refreshed };
}

describe("the Spotify volume button", () => {
  it("is offered once the Web API is connected", () => {
    const refs = (connected: boolean) => ((buildSpotifyPayload({ nowPlayingState: { available: false }, connected, playlists: [] }) as { actions: { action_ref: string }[] }).actions).map((a) => a.action_ref);
    expect(refs(true)).toContain("spotify.volume");
    expect(refs(false)).not.toContain("spotify.volume");
  });

  it.each([
    ["150", { ok: true }, [["volume", "150"]], []],
    ["loud", { ok: false, reason: "invalid_volume" }, [["volume", "loud"]], ["Spotify did not change the volume: invalid_volume"]],
    ["", { ok: true }, [], []],
  ])("typed %j: asks the Web API %j", async (typed, answer, calls, messages) => {
    const r = rig(typed, answer);
    await r.run();
    expect(r.calls).toEqual(calls);
    expect(r.messages).toEqual(messages);
  });
});
