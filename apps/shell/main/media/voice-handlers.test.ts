import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../../../test/relay-process";
import { OCCUPANCY_BACKOFF_MAX_MS } from "../../../../services/voice/occupancy-pure";
import { defaultFetchJson, type FetchJson } from "../../../../services/relay-client/index";
import { roomNameFor } from "../../../../services/zodi-relay/livekit";
import { makeVoiceHandlers, registerVoiceChannels, VOICE_CHANNELS } from "./voice-handlers";

const OPAQUE = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const TOKENS = { family: "relay-token" };
let box: FakeBox;
let twirp: TwirpStandIn;
let relay: RelayChild;
let unvoiced: RelayChild;
let lines: string[];
let sent: { url: string; body?: string }[];
let handlers: Map<string, (args: unknown[], win: unknown) => unknown>;

beforeAll(async () => {
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  [relay, unvoiced] = await Promise.all([startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ...voiceSettings(twirp) }), startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) })]);
}, 120_000);
afterAll(async () => {
  await Promise.all([relay?.close(), unvoiced?.close(), twirp?.close(), box?.close()]);
});
beforeEach(async () => {
  await box?.close();
  box = await startFakeBox({ token: "member-token", voiceProjects: [OPAQUE] });
  twirp.calls.length = 0;
  twirp.rooms.clear();
  lines = [];
  sent = [];
  handlers = new Map();
});

/** The real transport, with every request it carried written down. */
const recording: FetchJson = (url, init) => (sent.push({ url, body: init.body }), defaultFetchJson(url, init));

function register(memberToken = "member-token", to: RelayChild = relay) {
  const env = {
    ...process.env,
    ZIVIDER_TEST_MODE: "1",
    ZIVIDER_ACTOR: "actor:ann",
    ZODI_RELAY_URL: to.baseUrl,
    ZODI_RELAY_TOKEN: TOKENS.family,
    ZODI_MESSAGING_BASE_URL: `${box.baseUrl}/gateway`,
    ZODI_MEMBER_TOKEN: memberToken,
  };
  registerVoiceChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env, log: (line) => lines.push(line), fetchJson: recording });
  return (channel: string, ...args: unknown[]) => handlers.get(channel)!(args, null) as Promise<Record<string, any>>;
}

const armed = (on: boolean) => saveSurfaceFlags({ "live-room": on });
const room = (ref: string) => roomNameFor(ref, VOICE_KEYS.salt);
/** Every ref the relay was sent, in a query or a body. */
const sentRefs = (): string[] => {
  const out: string[] = [];
  for (const r of sent) {
    out.push(...new URL(r.url).searchParams.getAll("ref"));
    const ref = r.body ? JSON.parse(r.body).conversationRef : undefined;
    if (typeof ref === "string") out.push(ref);
  }
  for (const r of box.requests) for (const v of [r.query?.ref, (r.body as Record<string, unknown> | null)?.projectRef]) if (typeof v === "string") out.push(v);
  return out;
};

/** The claims of a participant token the relay minted; they must hold under the LiveKit secret. */
function participantGrant(token: string) {
  const claims = verifiedClaims(token, VOICE_KEYS.apiSecret);
  expect(claims).not.toBeNull();
  return claims!;
}

describe("voice tokens", () => {
  it("refuses every conversation token and occupancy read with the switch off, the relay unasked", async () => {
    armed(false);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.token, "conv:dm:1")).toEqual({ ok: false, reason: "not_armed" });
    expect(await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1"])).toEqual({ ok: false, reason: "not_armed" });
    expect(await ask(VOICE_CHANNELS.liveRoomState)).toEqual({ enabled: false, polls: true });
    expect(sent).toEqual([]);
  });

  it("refuses a blank ref unsent and asks the relay as the current actor otherwise: one room, join, publish and subscribe only", async () => {
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.token, "   ")).toEqual({ ok: false, reason: "invalid_conversation_ref" });
    expect(sent).toEqual([]);
    const answer = await ask(VOICE_CHANNELS.token, "conv:dm:1");
    expect(answer).toEqual({ ok: true, status: 200, token: expect.any(String), room: room("conv:dm:1"), url: twirp.wsUrl });
    const claims = participantGrant(answer.token);
    expect(claims).toMatchObject({ iss: VOICE_KEYS.apiKey, sub: "actor:ann", name: "actor:ann" });
    expect(claims.video).toEqual({ room: room("conv:dm:1"), roomJoin: true, canPublish: true, canSubscribe: true, canPublishSources: ["microphone", "screen_share", "screen_share_audio"] });
    expect(claims.exp - claims.nbf).toBeLessThanOrEqual(2 * 3600);
    expect(sent.map((r) => [new URL(r.url).pathname, JSON.parse(r.body!)])).toEqual([["/v1/voice/tokens", { conversationRef: "conv:dm:1", actorRef: "actor:ann", displayName: "actor:ann" }]]);
    expect(await ask(VOICE_CHANNELS.liveRoomState)).toEqual({ enabled: true, polls: true });
  });

  it("gives the box's project token, asked with the cloud ref under the base without /gateway", async () => {
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toMatchObject({ ok: true, token: `lk-box-${OPAQUE}`, room: OPAQUE });
    expect(box.requests.map((r) => [r.path, r.body])).toEqual([["/member/v1/voice-token", { projectRef: OPAQUE }]]);
    expect([sent, lines]).toEqual([[], []]);
  });

  it("falls back to the relay's token for the project's keyed room when the box answers 401, and logs why", async () => {
    armed(true);
    const ask = register("stale-token");
    const answer = await ask(VOICE_CHANNELS.projectToken, OPAQUE);
    expect(answer).toMatchObject({ ok: true, room: room(OPAQUE), url: twirp.wsUrl });
    expect(participantGrant(answer.token).video.room).toBe(room(OPAQUE));
    expect(lines).toEqual(["Project audio token failed: http_401"]);
    expect(sentRefs().filter((r) => r === OPAQUE)).toHaveLength(2);
  });

  it("answers the box's failure without a fallback while the switch is off", async () => {
    armed(false);
    const ask = register("stale-token");
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toEqual({ ok: false, reason: "http_401" });
    expect(sent).toEqual([]);
  });

  it("logs a failed fallback and answers the box's failure", async () => {
    armed(true);
    const ask = register("stale-token", unvoiced);
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toEqual({ ok: false, reason: "http_401" });
    expect(lines).toEqual(["Project audio token failed: http_401", "Project audio relay fallback failed: provider_not_configured"]);
  });

  it("never sends a folder path: a path project is refused unsent and a path row is left out of the occupancy read", async () => {
    armed(true);
    const ask = register();
    for (const ref of ["/home/ann/code/site", "project:/home/ann/code/site", { path: "/home/ann/code/site" }]) {
      expect(await ask(VOICE_CHANNELS.projectToken, ref)).toEqual({ ok: false, reason: "not_configured" });
    }
    for (const ref of ["~/code/site", "/home/ann/code/site"]) {
      expect(await ask(VOICE_CHANNELS.token, ref)).toEqual({ ok: false, reason: "local_path_ref" });
    }
    const answer = await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1", "/home/ann/code/site", " conv:dm:1 "]);
    expect(answer).toEqual({ ok: true, status: 200, rooms: {} });
    expect(box.requests).toEqual([]);
    expect(sentRefs()).toEqual(["conv:dm:1"]);
  });

  it("answers who is in the asked rooms with one room listing, and a failure record when the relay is gone", async () => {
    twirp.rooms.set(room("conv:dm:1"), [{ identity: "actor:ana", name: "Ana" }, { identity: "actor:bo", name: "" }]);
    twirp.rooms.set(room("conv:other"), [{ identity: "actor:cy", name: "Cy" }]);
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1", "conv:dm:2"])).toEqual({ ok: true, status: 200, rooms: { "conv:dm:1": { count: 2, participants: ["Ana", "actor:bo"] } } });
    expect(twirp.calls.map((c) => [c.method, c.body])).toEqual([
      ["ListRooms", {}],
      ["ListParticipants", { room: room("conv:dm:1") }],
    ]);
    // The listing token may list; each room's own token is scoped to that room.
    expect(twirp.calls[0].claims?.video).toEqual({ roomList: true, roomAdmin: true });
    expect(twirp.calls[1].claims?.video).toEqual({ roomList: true, roomAdmin: true, room: room("conv:dm:1") });
    const gone = register("member-token", { ...relay, baseUrl: "http://127.0.0.1:9" });
    expect(await gone(VOICE_CHANNELS.occupancy, ["conv:dm:1"])).toMatchObject({ ok: false, reason: "relay_unreachable" });
  });
});

describe("the occupancy poll of a relay that is not there", () => {
  const base: Record<string, string | undefined> = { ...process.env, ZIVIDER_TEST_MODE: "1", ZIVIDER_ACTOR: "actor:ann" };

  it("polls nothing with no relay named: the window is told so and a read asks nobody", async () => {
    armed(true);
    const { ZODI_RELAY_URL: _url, ZODI_RELAY_TOKEN: _token, ...env } = base;
    let fetched = 0;
    const h = makeVoiceHandlers({ env, fetchJson: async () => ((fetched += 1), { status: 200, body: { ok: true, rooms: {} } }) });
    expect(h.liveRoomState()).toEqual({ enabled: true, polls: false });
    expect(await h.occupancy(["conv:dm:1"])).toEqual({ ok: false, reason: "not_configured" });
    expect(fetched).toBe(0);
  });

  it("asks a relay that is down again only after a doubling wait, capped, and at every poll again once it answers", async () => {
    armed(true);
    // A relay's port, let go: nothing listens there now.
    const first = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ...voiceSettings(twirp) });
    const port = Number(new URL(first.baseUrl).port);
    await first.close();
    let clock = 0;
    const asks: number[] = [];
    const h = makeVoiceHandlers({
      env: { ...base, ZODI_RELAY_URL: `http://127.0.0.1:${port}`, ZODI_RELAY_TOKEN: TOKENS.family },
      now: () => clock,
      fetchJson: (url, init) => (asks.push(clock), defaultFetchJson(url, init)),
    });
    const poll = 20_000;
    // An hour of the window's polls, one every twenty seconds.
    for (; clock < 3_600_000; clock += poll) expect(await h.occupancy(["conv:dm:1"])).toMatchObject({ ok: false, reason: "relay_unreachable" });
    const gaps = asks.slice(1).map((at, i) => at - asks[i]);
    expect(asks.length).toBeLessThan(12);
    expect(gaps.slice(0, 4)).toEqual([40_000, 80_000, 160_000, 320_000]);
    expect(gaps.slice(4).every((gap) => gap === OCCUPANCY_BACKOFF_MAX_MS)).toBe(true);
    // The relay comes back where it was: the first ask past the wait finds it, and the polls go on at their own pace.
    const back = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ...voiceSettings(twirp) }, port);
    try {
      clock += OCCUPANCY_BACKOFF_MAX_MS;
      const before = asks.length;
      expect(await h.occupancy(["conv:dm:1"])).toMatchObject({ ok: true });
      clock += poll;
      expect(await h.occupancy(["conv:dm:1"])).toMatchObject({ ok: true });
      expect(asks.length - before).toBe(2);
    } finally {
      await back.close();
    }
  }, 120_000);
});
