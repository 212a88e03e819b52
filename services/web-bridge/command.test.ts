import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";
import { pathSegment } from "../zodi-relay/versioned-blob-backend";
import { WEB_BRIDGE_TEXTS, runWebBridgeCli } from "./command";
import { WEB_BRIDGE_BACKOFF_MAX_MS } from "./constants";

const CREDENTIAL = "blob-credential-web-bridge";
let blob: BlobStandIn;
let relay: RelayChild;
// Every post is an object of its own in the store, so the posts can be counted.
const relayEnv = () => ({ ZODI_RELAY_TOKENS: tokenSetting({ founder: "founder-token" }), ZODI_RELAY_RATE_LIMIT: "100000", BLOB_READ_WRITE_TOKEN: CREDENTIAL, ZODI_RELAY_BLOB_API_URL: blob.base });
const posts = (ref: string) => [...blob.objects.keys()].filter((p) => p.startsWith(`convo/${pathSegment(ref)}/state/`)).length;
beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  relay = await startRelay(relayEnv());
}, 60_000);
afterAll(async () => {
  await relay?.close();
  await blob?.close();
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
      while (posts("convo:loop") < 25 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      stop.abort();
      expect(await ran).toBe(0);
      // Warnings are emitted on a later turn of the loop.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.off("warning", onWarning);
    }
    expect(posts("convo:loop")).toBeGreaterThanOrEqual(25);
    expect(warnings.filter((w) => w.includes("MaxListenersExceeded"))).toEqual([]);
    expect(lines.at(-1)).toBe("web-bridge: stopped.");
  }, 30_000);
});

describe("runWebBridgeCli without a relay to reach", () => {
  it("polls nothing when no relay is named, and says so", async () => {
    const lines: string[] = [];
    let waited = 0;
    const code = await runWebBridgeCli(["--ref", "convo:none", "--cwd", freshDir("chat-")], (l) => lines.push(l), (l) => lines.push(l), {
      env: { HOME: testHome(), ZIVIDER_STORE: freshDir("store-"), PATH: process.env.PATH },
      wait: async () => void (waited += 1),
    });
    expect([code, lines, waited]).toEqual([1, [WEB_BRIDGE_TEXTS.noRelay], 0]);
  });

  it("waits twice as long after each tick the relay is down, up to the ceiling, and ticks at its pace again once it answers", async () => {
    // A relay's port, let go: nothing listens there until the relay comes back on it.
    const gone = await startRelay(relayEnv());
    const port = Number(new URL(gone.baseUrl).port);
    await gone.close();
    let back: RelayChild | null = null;
    const waits: number[] = [];
    const stop = new AbortController();
    const lines: string[] = [];
    try {
      const code = await runWebBridgeCli(["--ref", "convo:down", "--cwd", freshDir("chat-")], (l) => lines.push(l), (l) => lines.push(l), {
        env: { HOME: testHome(), ZIVIDER_STORE: freshDir("store-"), ZODI_RELAY_URL: `http://127.0.0.1:${port}`, ZODI_RELAY_TOKEN: "founder-token", PATH: process.env.PATH },
        signal: stop.signal,
        tickMs: 2_000,
        wait: async (ms) => {
          waits.push(ms);
          if (waits.length === 10) back = await startRelay(relayEnv(), port);
          if (waits.length === 12) stop.abort();
        },
      });
      expect(code).toBe(0);
    } finally {
      await (back as RelayChild | null)?.close();
    }
    expect(waits.slice(0, 10)).toEqual([4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, WEB_BRIDGE_BACKOFF_MAX_MS, WEB_BRIDGE_BACKOFF_MAX_MS, WEB_BRIDGE_BACKOFF_MAX_MS]);
    expect(waits.slice(10)).toEqual([2_000, 2_000]);
    expect(posts("convo:down")).toBe(2);
    expect(lines).toContain(WEB_BRIDGE_TEXTS.unreachable(4));
  }, 60_000);
});
