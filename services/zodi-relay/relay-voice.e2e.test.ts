// Voice through `zodi relay serve`: participant tokens it mints itself, and
// occupancy read from a LiveKit room-service stand-in with one listing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callRelay, startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../test/relay-process";
import { roomNameFor } from "./livekit";

const TOKENS = { family: "family-token", reports: "reports-token" };
let twirp: TwirpStandIn;
let relay: RelayChild;
beforeAll(async () => {
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ...voiceSettings(twirp) });
}, 90_000);
afterAll(async () => {
  await relay?.close();
  await twirp?.close();
});
beforeEach(() => {
  twirp.calls.length = 0;
  twirp.rooms.clear();
});

const room = (ref: string) => roomNameFor(ref, VOICE_KEYS.salt);
const occupancy = (refs: string[], bearer = TOKENS.family) => callRelay(relay.baseUrl, "GET", `/v1/voice/occupancy?${refs.map((r) => `ref=${encodeURIComponent(r)}`).join("&")}`, bearer);

describe("voice-room tokens", () => {
  it("mints a short-lived token for the keyed room with join, publish and subscribe only", async () => {
    const answer = await callRelay(relay.baseUrl, "POST", "/v1/voice/tokens", TOKENS.family, { conversationRef: "conv:7", actorRef: "actor:ana", displayName: " Ana " });
    expect(answer.body).toEqual({ ok: true, status: 200, token: expect.any(String), room: room("conv:7"), url: twirp.wsUrl });
    expect(answer.body.room).not.toContain("conv");
    const claims = verifiedClaims(answer.body.token, VOICE_KEYS.apiSecret)!;
    expect(claims).toMatchObject({ iss: VOICE_KEYS.apiKey, sub: "actor:ana", name: "Ana" });
    expect(Object.keys(claims.video).sort()).toEqual(["canPublish", "canPublishSources", "canSubscribe", "room", "roomJoin"]);
    expect(JSON.stringify(answer.body)).not.toContain(VOICE_KEYS.apiSecret);
    expect(relay.out() + relay.err()).not.toContain(VOICE_KEYS.apiSecret);
  });

  it.each([
    [{ actorRef: "actor:a" }, 400, "invalid_conversation_ref"],
    [{ conversationRef: "conv:1", actorRef: "  " }, 400, "invalid_actor_ref"],
  ])("refuses %j", async (body, status, error) => {
    expect((await callRelay(relay.baseUrl, "POST", "/v1/voice/tokens", TOKENS.family, body)).body).toMatchObject({ status, error });
  });

  it("refuses a reports token, and answers 503 on a relay without LiveKit", async () => {
    expect((await callRelay(relay.baseUrl, "POST", "/v1/voice/tokens", TOKENS.reports, { conversationRef: "c", actorRef: "a" })).status).toBe(403);
    const bare = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
    try {
      expect((await callRelay(bare.baseUrl, "POST", "/v1/voice/tokens", TOKENS.family, { conversationRef: "c", actorRef: "a" })).body).toEqual({ ok: false, status: 503, error: "provider_not_configured", provider: "livekit" });
    } finally {
      await bare.close();
    }
  }, 90_000);
});

describe("voice occupancy", () => {
  it("of 60 references makes one ListRooms call and asks participants only of active rooms that were asked about", async () => {
    const refs = Array.from({ length: 60 }, (_, i) => `conv:${i}`);
    twirp.rooms.set(room("conv:3"), [{ identity: "actor:ana", name: "Ana" }]);
    twirp.rooms.set(room("conv:55"), [{ identity: "actor:bo", name: "Bo" }]);
    twirp.rooms.set(room("conv:unasked"), [{ identity: "actor:cy", name: "Cy" }]);
    const answer = await occupancy(refs);
    expect(answer.body).toEqual({ ok: true, status: 200, rooms: { "conv:3": { count: 1, participants: ["Ana"] } } });
    expect(twirp.calls.map((c) => c.method)).toEqual(["ListRooms", "ListParticipants"]);
    expect(twirp.calls[1].body).toEqual({ room: room("conv:3") });
  });

  it("asks LiveKit nothing for references that clean to none, and says unreachable when it is down", async () => {
    expect((await occupancy(["  ", ""])).body).toEqual({ ok: true, status: 200, rooms: {} });
    expect(twirp.calls).toEqual([]);
    const down = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ...voiceSettings({ ...twirp, wsUrl: "ws://127.0.0.1:9" }) });
    try {
      const answer = await callRelay(down.baseUrl, "GET", "/v1/voice/occupancy?ref=conv:1", TOKENS.family);
      expect(answer).toEqual({ status: 502, body: { ok: false, status: 502, error: "unreachable" } });
    } finally {
      await down.close();
    }
  }, 90_000);
});
