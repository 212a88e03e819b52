import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../services/surface-flags/surface-flags";
import { startFakeBox, type FakeBox } from "../../../test/fake-box";
import { startFakeRelay, type FakeRelay } from "../../../test/fake-relay";
import { OCCUPANCY_BACKOFF_MAX_MS } from "../../../services/voice/occupancy-pure";
import { defaultFetchJson } from "../../../services/relay-client/index";
import { makeVoiceHandlers, registerVoiceChannels, VOICE_CHANNELS } from "./voice-handlers";

const OPAQUE = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
let box: FakeBox;
let relay: FakeRelay;
let lines: string[];
let handlers: Map<string, (args: unknown[], win: unknown) => unknown>;

beforeEach(async () => {
  box = await startFakeBox({ token: "member-token", voiceProjects: [OPAQUE] });
  relay = await startFakeRelay({ token: "relay-token" });
  lines = [];
  handlers = new Map();
});
afterEach(async () => {
  await Promise.all([box.close(), relay.close()]);
});

function register(memberToken = "member-token") {
  const env = {
    ...process.env,
    ZIVIDER_TEST_MODE: "1",
    ZIVIDER_ACTOR: "actor:ann",
    ZODI_RELAY_URL: relay.baseUrl,
    ZODI_RELAY_TOKEN: "relay-token",
    ZODI_MESSAGING_BASE_URL: `${box.baseUrl}/gateway`,
    ZODI_MEMBER_TOKEN: memberToken,
  };
  registerVoiceChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env, log: (line) => lines.push(line) });
  return (channel: string, ...args: unknown[]) => handlers.get(channel)!(args, null) as Promise<Record<string, unknown>>;
}

const armed = (on: boolean) => saveSurfaceFlags({ "live-room": on });
/** Every ref any fake was sent, in a query or a body. */
const sentRefs = (): string[] => {
  const out: string[] = [];
  const take = (v: unknown) => (Array.isArray(v) ? v.forEach(take) : typeof v === "string" ? out.push(v) : undefined);
  for (const r of box.requests) take([r.query?.ref, (r.body as Record<string, unknown> | null)?.projectRef]);
  for (const r of relay.requests) take([r.query?.ref, (r.body as Record<string, unknown> | null)?.conversationRef]);
  return out;
};

describe("voice tokens", () => {
  it("refuses every conversation token and occupancy read with the switch off, the relay unasked", async () => {
    armed(false);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.token, "conv:dm:1")).toEqual({ ok: false, reason: "not_armed" });
    expect(await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1"])).toEqual({ ok: false, reason: "not_armed" });
    expect(await ask(VOICE_CHANNELS.liveRoomState)).toEqual({ enabled: false, polls: true });
    expect(relay.requests).toEqual([]);
  });

  it("refuses a blank ref unsent and asks the relay as the current actor otherwise", async () => {
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.token, "   ")).toEqual({ ok: false, reason: "invalid_conversation_ref" });
    expect(relay.requests).toEqual([]);
    expect(await ask(VOICE_CHANNELS.token, "conv:dm:1")).toEqual({ ok: true, token: "lk-relay-conv:dm:1", room: "room-9", url: "wss://livekit.relay.test" });
    expect(relay.requests.map((r) => [r.method, r.path, r.authorization, r.body])).toEqual([
      ["POST", "/v1/voice/tokens", "Bearer relay-token", { conversationRef: "conv:dm:1", actorRef: "actor:ann", displayName: "actor:ann" }],
    ]);
    expect(await ask(VOICE_CHANNELS.liveRoomState)).toEqual({ enabled: true, polls: true });
  });

  it("gives the box's project token, asked with the cloud ref under the base without /gateway", async () => {
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toMatchObject({ ok: true, token: `lk-box-${OPAQUE}`, room: OPAQUE });
    expect(box.requests.map((r) => [r.path, r.body])).toEqual([["/member/v1/voice-token", { projectRef: OPAQUE }]]);
    expect([relay.requests, lines]).toEqual([[], []]);
  });

  it("falls back to the relay's token when the box answers 401, and logs why", async () => {
    armed(true);
    const ask = register("stale-token");
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toEqual({ ok: true, token: `lk-relay-${OPAQUE}`, room: `room-${OPAQUE.length}`, url: "wss://livekit.relay.test" });
    expect(lines).toEqual(["Project audio token failed: http_401"]);
    expect(relay.requests.map((r) => (r.body as Record<string, unknown>).conversationRef)).toEqual([OPAQUE]);
  });

  it("answers the box's failure without a fallback while the switch is off", async () => {
    armed(false);
    const ask = register("stale-token");
    expect(await ask(VOICE_CHANNELS.projectToken, OPAQUE)).toEqual({ ok: false, reason: "http_401" });
    expect(relay.requests).toEqual([]);
  });

  it("logs a failed fallback and answers the box's failure", async () => {
    await relay.close();
    relay = await startFakeRelay({ token: "relay-token", tokenAnswer: { status: 503, body: { ok: false, error: "provider_not_configured" } } });
    armed(true);
    const ask = register("stale-token");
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
    expect(answer).toEqual({ ok: true, rooms: {} });
    expect(relay.requests.map((r) => r.query)).toEqual([{ ref: ["conv:dm:1"] }]);
    expect(box.requests).toEqual([]);
    expect(sentRefs()).toEqual(["conv:dm:1"]);
    expect(sentRefs().some((ref) => /[/\\~]/.test(ref))).toBe(false);
  });

  it("answers the relay's rooms for the asked refs, and a failure record when the relay is gone", async () => {
    await relay.close();
    relay = await startFakeRelay({ token: "relay-token", rooms: { "conv:dm:1": { count: 2, participants: ["Ana", "Bo"] } } });
    armed(true);
    const ask = register();
    expect(await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1", "conv:dm:2"])).toEqual({ ok: true, rooms: { "conv:dm:1": { count: 2, participants: ["Ana", "Bo"] } } });
    await relay.close();
    expect(await ask(VOICE_CHANNELS.occupancy, ["conv:dm:1"])).toMatchObject({ ok: false, reason: "relay_unreachable" });
    relay = await startFakeRelay();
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
    // The relay's port, let go: nothing listens there now.
    const port = Number(new URL(relay.baseUrl).port);
    await relay.close();
    let clock = 0;
    const asks: number[] = [];
    const h = makeVoiceHandlers({
      env: { ...base, ZODI_RELAY_URL: `http://127.0.0.1:${port}`, ZODI_RELAY_TOKEN: "relay-token" },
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
    relay = await startFakeRelay({ token: "relay-token", port });
    clock += OCCUPANCY_BACKOFF_MAX_MS;
    const before = asks.length;
    expect(await h.occupancy(["conv:dm:1"])).toMatchObject({ ok: true });
    clock += poll;
    expect(await h.occupancy(["conv:dm:1"])).toMatchObject({ ok: true });
    expect(asks.length - before).toBe(2);
    expect(relay.requests.map((r) => r.path)).toEqual(["/v1/voice/occupancy", "/v1/voice/occupancy"]);
  });
});
