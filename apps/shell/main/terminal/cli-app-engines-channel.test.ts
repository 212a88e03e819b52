// A prompted app's saved tool survives a restart: the channel that saves it
// and the one a new window reads it from, on a temporary store.
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerChannel, type ChannelHost, type WinLike } from "../channel";
import { _configureSink } from "../failure-sink";

type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;

const channelOn = (env: Record<string, string | undefined>) => {
  const handlers = new Map<string, Fn>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
  registerChannel(host, {
    env,
    surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
    uiTelemetry: false,
  });
  return (name: string, ...args: unknown[]) => Promise.resolve(handlers.get(bridgeChannel(name)!)!({ win: null }, ...args));
};

describe("the saved CLI app tools", () => {
  it("reads back what was saved, in a fresh channel as after a restart", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    _configureSink({ env, second: "probed" });
    const before = channelOn(env);
    expect(await before("cliAppEngines")).toEqual({ ok: true, overrides: {} });
    expect(await before("setCliAppEngine", "dudozu", "claude")).toEqual({ ok: true, overrides: { dudozu: "claude" } });
    expect(await before("setCliAppEngine", "dudozu", "not-a-tool")).toMatchObject({ ok: false, overrides: { dudozu: "claude" } });
    expect(await channelOn(env)("cliAppEngines")).toEqual({ ok: true, overrides: { dudozu: "claude" } });
  });
});
