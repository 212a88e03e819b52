import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { startFakeConvoRelay, type FakeConvoRelay } from "../../test/fake-convo-relay";
import { runWebBridgeCli } from "./command";

let relay: FakeConvoRelay;
beforeAll(async () => {
  relay = await startFakeConvoRelay({ "founder-token": "founder" });
});
afterAll(async () => {
  await relay?.close();
});

describe("runWebBridgeCli's loop", () => {
  it("runs many ticks without piling listeners on its stop signal, and stops on the caller's signal", async () => {
    const store = freshDir("store-");
    const warnings: string[] = [];
    const onWarning = (w: Error) => void warnings.push(`${w.name}: ${w.message}`);
    process.on("warning", onWarning);
    const stop = new AbortController();
    const lines: string[] = [];
    try {
      const ran = runWebBridgeCli(["--ref", "convo:loop", "--cwd", freshDir("chat-")], (l) => lines.push(l), (l) => lines.push(l), {
        env: { HOME: testHome(), ZIVIDER_STORE: store, ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: "founder-token", PATH: process.env.PATH },
        signal: stop.signal,
        tickMs: 1,
      });
      const end = Date.now() + 20_000;
      while (relay.states.filter((s) => s.ref === "convo:loop").length < 25 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      stop.abort();
      expect(await ran).toBe(0);
      // Warnings are emitted on a later turn of the loop.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.off("warning", onWarning);
    }
    expect(relay.states.filter((s) => s.ref === "convo:loop").length).toBeGreaterThanOrEqual(25);
    expect(warnings.filter((w) => w.includes("MaxListenersExceeded"))).toEqual([]);
    expect(lines.at(-1)).toBe("web-bridge: stopped.");
  }, 30_000);
});
