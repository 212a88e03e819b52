import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerChannel, type ChannelHost, type WinLike } from "../channel";
import { _configureSink } from "../failure-sink";

describe("the routingPosture request", () => {
  it("answers codex for build when the preferences file holds a list", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    _configureSink({ env, second: "probed" });
    type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;
    const handlers = new Map<string, Fn>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
    registerChannel(host, {
      env,
      surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
      uiTelemetry: false,
    });
    const ask = () => Promise.resolve(handlers.get(bridgeChannel("routingPosture")!)!({ win: null }));
    writeFileSync(join(store, "routing-prefs.json"), '["codex","foo"]');
    expect(await ask()).toEqual({ ok: true, posture: { build: "codex", research: "codex" } });
    writeFileSync(join(store, "routing-prefs.json"), '{"preferredOrder":["claude"],"taskKindRouting":{"build":"opencode"}}');
    expect(await ask()).toEqual({ ok: true, posture: { build: "opencode", research: "claude" } });
  });
});
