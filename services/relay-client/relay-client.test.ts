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
