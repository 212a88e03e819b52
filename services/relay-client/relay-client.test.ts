import { describe, expect, it } from "vitest";
import { call } from "./index";

describe("relay calls", () => {
  it.each([
    ["plain http off this machine", "http://relay.example.test", false],
    ["https", "https://relay.example.test", true],
    ["this machine over http", "http://127.0.0.1:9", true],
  ])("send the bearer only where it cannot be read on the way: %s", async (_what, base, sent) => {
    const asked: { url: string; authorization?: string }[] = [];
    const answer = await call("/v1/voice/occupancy", {
      env: { ZODI_RELAY_URL: base, ZODI_RELAY_TOKEN: "relay-secret" },
      fetchJson: async (url, init) => {
        asked.push({ url, authorization: init.headers.authorization });
        return { status: 200, body: { ok: true } };
      },
    });
    if (sent) {
      expect(asked).toEqual([{ url: `${base}/v1/voice/occupancy`, authorization: "Bearer relay-secret" }]);
      expect(answer).toEqual({ ok: true });
    } else {
      expect(asked).toEqual([]);
      expect(answer).toMatchObject({ ok: false, reason: "insecure_relay_address" });
    }
  });
});

describe("relay calls under test mode", () => {
  it("never reach the deployed relay, and still reach one on this machine", async () => {
    const previous = process.env.ZIVIDER_TEST_MODE;
    process.env.ZIVIDER_TEST_MODE = "1";
    try {
      expect(await call("/health", { env: {} })).toMatchObject({ ok: false, reason: "test_mode" });
      expect(await call("/health", { env: { ZODI_RELAY_URL: "https://relay.example.test" } })).toMatchObject({ ok: false, reason: "test_mode" });
      expect(await call("/health", { env: { ZODI_RELAY_URL: "http://127.0.0.1:9" } })).toMatchObject({ ok: false, reason: "relay_unreachable" });
    } finally {
      if (previous === undefined) delete process.env.ZIVIDER_TEST_MODE;
      else process.env.ZIVIDER_TEST_MODE = previous;
    }
  });
});
