import { describe, expect, it } from "vitest";
import {
  EFFECT,
  EVENT,
  INTENT,
  STATE,
  initialRoom,
  reduce,
  step,
  upsertParticipant,
  type EffectName,
  type VoiceRoom,
} from "./voice-room-pure";

/** Runs commands in order from a fresh room; answers the last record and every effect asked, in order. */
function run(commands: Record<string, unknown>[], from: VoiceRoom = initialRoom()) {
  let room = from;
  const effects: EffectName[] = [];
  for (const command of commands) {
    const next = step(room, command);
    room = next.room;
    effects.push(...next.effects);
  }
  return { room, effects };
}

const token = { type: EVENT.TOKEN_READY, token: "tok", room: "conv:dm:1", url: "wss://lk.test" };
const connected = { type: EVENT.CONNECTED, identity: "me" };
const live = (mic: boolean, screen: boolean) => [{ type: INTENT.GO_LIVE, conversationRef: "conv:dm:1", mic, screen }, token, connected];
const joined = [{ type: INTENT.JOIN, conversationRef: "project:abc", mic: true }, token, connected];

describe("initialRoom and upsertParticipant", () => {
  it("answers a new record, with its own participant list, each time", () => {
    const a = initialRoom();
    const b = initialRoom();
    expect(a).toEqual(b);
    expect(a.participants).not.toBe(b.participants);
    expect(Object.keys(a)).toEqual([
      "state", "conversationRef", "enterRole", "wantMic", "wantScreen", "token", "roomName", "url",
      "mic", "screen", "deafened", "localIdentity", "participants", "remoteScreen", "error",
    ]);
    expect(a.state).toBe(STATE.IDLE);
  });

  it.each([[""], ["   "], [undefined], [null]])("a blank identity (%s) answers the very same list", (identity) => {
    const list = [{ identity: "a", name: "A", screen: false }];
    expect(upsertParticipant(list, identity, { name: "x" })).toBe(list);
  });

  it("replaces a known entry in place of order, and appends a new one named by its identity", () => {
    const list = [
      { identity: "a", name: "A", screen: false },
      { identity: "b", name: "B", screen: false },
    ];
    const changed = upsertParticipant(list, " a ", { screen: true });
    expect(changed).toEqual([{ identity: "a", name: "A", screen: true }, list[1]]);
    expect(changed).not.toBe(list);
    expect(list[0].screen).toBe(false);
    expect(changed[1]).toBe(list[1]);
    expect(upsertParticipant(list, "c")).toEqual([...list, { identity: "c", name: "c", screen: false }]);
  });
});

describe("reduce", () => {
  it.each<[string, Record<string, unknown>[], Partial<VoiceRoom>, EffectName[]]>([
    ["go live with mic and screen", live(true, true), { state: STATE.DRIVING, enterRole: "driver", localIdentity: "me", roomName: "conv:dm:1", url: "wss://lk.test" }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC, EFFECT.PUBLISH_SCREEN]],
    ["go live, screen only", live(false, true), { state: STATE.DRIVING, wantMic: false, wantScreen: true }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_SCREEN]],
    ["join with mic", joined, { state: STATE.WATCHING, enterRole: "watcher", conversationRef: "project:abc" }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC]],
    ["join never asks the screen", [{ type: INTENT.JOIN, conversationRef: "c", mic: false, screen: true }, token, connected], { state: STATE.WATCHING, wantScreen: false }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT]],
    ["go live while driving changes nothing", [...live(false, false), { type: INTENT.GO_LIVE, conversationRef: "other", mic: true, screen: true }], { state: STATE.DRIVING, conversationRef: "conv:dm:1" }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT]],
    ["leave while connecting, then a late token", [{ type: INTENT.GO_LIVE, conversationRef: "c", mic: true, screen: false }, { type: INTENT.LEAVE }, token, connected], { ...initialRoom() }, [EFFECT.MINT_TOKEN, EFFECT.DISCONNECT]],
    ["leave after the token, then a late connect", [{ type: INTENT.GO_LIVE, conversationRef: "c", mic: true, screen: true }, token, { type: INTENT.LEAVE }, connected], { state: STATE.IDLE, token: null }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.DISCONNECT]],
    ["token failed", [{ type: INTENT.GO_LIVE, conversationRef: "c", mic: true, screen: false }, { type: EVENT.TOKEN_FAILED, reason: "not_configured" }], { state: STATE.IDLE, error: "not_configured", conversationRef: null }, [EFFECT.MINT_TOKEN]],
    ["token failed without a reason", [{ type: INTENT.JOIN, conversationRef: "c", mic: true }, { type: EVENT.TOKEN_FAILED }], { state: STATE.IDLE, error: "token_unavailable" }, [EFFECT.MINT_TOKEN]],
    ["a second token in one entry asks no second connect", [{ type: INTENT.JOIN, conversationRef: "c", mic: true }, token, { ...token, token: "t2" }], { token: "tok" }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT]],
    ["connected before any token is ignored", [{ type: INTENT.JOIN, conversationRef: "c", mic: true }, connected], { state: STATE.CONNECTING }, [EFFECT.MINT_TOKEN]],
    ["disconnected while connecting", [{ type: INTENT.JOIN, conversationRef: "c", mic: true }, token, { type: EVENT.DISCONNECTED, reason: "connect_failed" }], { state: STATE.IDLE, error: "connect_failed", token: null }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT]],
    ["disconnected in the room with no reason", [...joined, { type: EVENT.PARTICIPANT_JOINED, identity: "bo" }, { type: EVENT.DISCONNECTED, reason: "" }], { state: STATE.IDLE, error: "disconnected", participants: [] }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC]],
    ["screen refused keeps the room", [...live(false, true), { type: EVENT.LOCAL_SCREEN_FAILED, reason: "permission_denied" }], { state: STATE.DRIVING, screen: false, error: "permission_denied" }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_SCREEN]],
    ["screen published, then toggled off", [...live(false, true), { type: EVENT.LOCAL_SCREEN_PUBLISHED }, { type: INTENT.TOGGLE_SCREEN }, { type: EVENT.LOCAL_SCREEN_UNPUBLISHED }], { screen: false, state: STATE.DRIVING }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_SCREEN, EFFECT.UNPUBLISH_SCREEN]],
    ["screen from watching stays watching", [...joined, { type: INTENT.TOGGLE_SCREEN }, { type: EVENT.LOCAL_SCREEN_PUBLISHED }], { state: STATE.WATCHING, screen: true }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC, EFFECT.PUBLISH_SCREEN]],
    ["mic follows its outcomes", [...joined, { type: EVENT.LOCAL_MIC_PUBLISHED }, { type: INTENT.TOGGLE_MIC }, { type: EVENT.LOCAL_MIC_UNPUBLISHED }, { type: INTENT.TOGGLE_MIC }], { mic: false }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC, EFFECT.UNPUBLISH_MIC, EFFECT.PUBLISH_MIC]],
    ["a refused mic", [...joined, { type: EVENT.LOCAL_MIC_FAILED, reason: "permission_denied" }], { mic: false, error: "permission_denied", state: STATE.WATCHING }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC]],
    ["deafen flips twice", [...joined, { type: INTENT.TOGGLE_DEAFEN }, { type: INTENT.TOGGLE_DEAFEN }, { type: INTENT.TOGGLE_DEAFEN }], { deafened: true }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC]],
    ["toggles in idle do nothing", [{ type: INTENT.TOGGLE_MIC }, { type: INTENT.TOGGLE_SCREEN }, { type: INTENT.TOGGLE_DEAFEN }, { type: INTENT.LEAVE }], { ...initialRoom() }, []],
    ["toggles while connecting do nothing", [{ type: INTENT.JOIN, conversationRef: "c", mic: true }, { type: INTENT.TOGGLE_MIC }, { type: INTENT.TOGGLE_DEAFEN }], { state: STATE.CONNECTING, deafened: false }, [EFFECT.MINT_TOKEN]],
    ["unknown commands do nothing", [...joined, { type: "bogus" }, { nope: 1 }], { state: STATE.WATCHING }, [EFFECT.MINT_TOKEN, EFFECT.CONNECT, EFFECT.PUBLISH_MIC]],
  ])("%s", (_name, commands, expected, effects) => {
    const result = run(commands);
    expect(result.room).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  it("accepts a new entry after a failed token", () => {
    const { room } = run([{ type: INTENT.GO_LIVE, conversationRef: "c", mic: true, screen: false }, { type: EVENT.TOKEN_FAILED, reason: "not_configured" }]);
    const next = reduce(room, { type: INTENT.JOIN, conversationRef: "project:abc", mic: true });
    expect(next.patch).toMatchObject({ state: STATE.CONNECTING, conversationRef: "project:abc", enterRole: "watcher", error: null });
    expect(next.effects).toEqual([EFFECT.MINT_TOKEN]);
  });

  it("keeps remote participants and their screens, never oneself", () => {
    const { room } = run([
      ...joined,
      { type: EVENT.PARTICIPANT_JOINED, identity: "me" },
      { type: EVENT.PARTICIPANT_JOINED, identity: "ana", name: "Ana" },
      { type: EVENT.PARTICIPANT_JOINED, identity: "bo" },
      { type: EVENT.REMOTE_SCREEN_STARTED, identity: "cy", name: "Cy" },
    ]);
    expect(room.participants).toEqual([
      { identity: "ana", name: "Ana", screen: false },
      { identity: "bo", name: "bo", screen: false },
      { identity: "cy", name: "Cy", screen: true },
    ]);
    expect(room.remoteScreen).toEqual({ identity: "cy", name: "Cy" });

    const otherStops = step(room, { type: EVENT.REMOTE_SCREEN_STOPPED, identity: "ana" }).room;
    expect(otherStops.remoteScreen).toEqual({ identity: "cy", name: "Cy" });
    const stopped = step(room, { type: EVENT.REMOTE_SCREEN_STOPPED, identity: "cy" }).room;
    expect(stopped.remoteScreen).toBeNull();
    expect(stopped.participants[2].screen).toBe(false);
    const left = step(room, { type: EVENT.PARTICIPANT_LEFT, identity: "cy" }).room;
    expect(left.participants.map((p) => p.identity)).toEqual(["ana", "bo"]);
    expect(left.remoteScreen).toBeNull();
    expect(room.participants).toHaveLength(3);
  });

  it("leave answers the initial record with a fresh list and asks the disconnect", () => {
    const { room } = run(live(true, false));
    const next = reduce(room, { type: INTENT.LEAVE });
    expect(next.patch).toEqual(initialRoom());
    expect(next.effects).toEqual([EFFECT.DISCONNECT]);
  });

  it("is total over odd input", () => {
    for (const command of [null, undefined, 3, "go_live", {}]) expect(reduce(initialRoom(), command)).toEqual({ patch: {}, effects: [] });
    expect(reduce({ ...initialRoom(), state: "weird" as never }, { type: INTENT.LEAVE })).toEqual({ patch: {}, effects: [] });
  });
});
