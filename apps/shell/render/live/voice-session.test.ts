// The session's edge cases over a fake room and fake media elements (no page needed).
import { describe, expect, it } from "vitest";
import { LK_ROOM_EVENT, LK_SOURCE, createVoiceSession, permissionAwareReason, type FetchToken } from "./voice-session";

class FakeElement {
  muted = false;
  autoplay = false;
  removed = false;
  remove() {
    this.removed = true;
  }
}

class FakeTrack {
  sinks = new Set<unknown>();
  constructor(public kind: string, public source: string, public sid?: string) {}
  attach(element?: unknown) {
    const el = element ?? new FakeElement();
    this.sinks.add(el);
    return el as HTMLMediaElement;
  }
  detach(element?: unknown) {
    this.sinks.delete(element);
    return element;
  }
}

let rooms: FakeRoom[] = [];
let connectFailure: unknown = null;
let screenFailure: unknown = null;

class FakeRoom {
  handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  disconnects = 0;
  localParticipant = {
    identity: "me",
    setMicrophoneEnabled: async () => undefined,
    setScreenShareEnabled: async (on: boolean) => {
      if (on && screenFailure) throw screenFailure;
    },
  };
  constructor() {
    rooms.push(this);
  }
  on(event: string, fn: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
  async connect() {
    if (connectFailure !== null) throw connectFailure;
  }
  disconnect() {
    this.disconnects += 1;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const good: FetchToken = async (ref) => ({ ok: true, token: "t", room: ref, url: "wss://x" });

async function live(fetchToken: FetchToken = good, command: Record<string, unknown> = { type: "join", conversationRef: "c", mic: false }) {
  rooms = [];
  const appended: FakeElement[] = [];
  const session = createVoiceSession({ RoomCtor: FakeRoom as never, fetchToken, audioParent: { appendChild: (n: Node) => appended.push(n as never) } });
  session.dispatch(command);
  for (let i = 0; i < 5; i++) await settle();
  return { session, appended };
}

describe("createVoiceSession", () => {
  it.each<[string, FetchToken, string]>([
    ["ok without a room", async () => ({ ok: true, token: "t" }), "token_unavailable"],
    ["a throwing source", async () => { throw new Error("bridge down"); }, "token_unavailable"],
    ["an error text", async () => ({ ok: false, error: "invalid_conversation_ref" }), "invalid_conversation_ref"],
    ["no answer at all", async () => undefined, "token_unavailable"],
  ])("a token failure, %s, lands in IDLE with its reason", async (_name, fetchToken, reason) => {
    const { session } = await live(fetchToken);
    expect(session.getRoom()).toMatchObject({ state: "IDLE", error: reason });
    expect(rooms).toHaveLength(0);
  });

  it("a connect failing without a message gives connect_failed", async () => {
    connectFailure = {};
    try {
      const { session } = await live();
      expect(session.getRoom()).toMatchObject({ state: "IDLE", error: "connect_failed" });
    } finally {
      connectFailure = null;
    }
  });

  it("a refused screen share keeps the room with permission_denied", async () => {
    screenFailure = Object.assign(new Error("Permission denied by system"), { name: "NotAllowedError" });
    try {
      const { session } = await live(good, { type: "go_live", conversationRef: "c", mic: false, screen: true });
      expect(session.getRoom()).toMatchObject({ state: "DRIVING", screen: false, error: "permission_denied" });
    } finally {
      screenFailure = null;
    }
  });

  it("attaches a remote screen to every sink and detaches it from all on unsubscribe", async () => {
    const { session } = await live();
    const a = new FakeElement();
    const b = new FakeElement();
    session.attachRemoteScreen(a as never);
    const detachB = session.attachRemoteScreen(b as never);
    const screen = new FakeTrack("video", LK_SOURCE.SCREEN_SHARE, "TR_S");
    rooms[0].emit(LK_ROOM_EVENT.TRACK_SUBSCRIBED, screen, { trackSid: "TR_S" }, { identity: "ana", name: "Ana" });
    expect([...screen.sinks]).toEqual([a, b]);
    expect(session.getRoom().remoteScreen).toEqual({ identity: "ana", name: "Ana" });
    const late = new FakeElement();
    session.attachRemoteScreen(late as never);
    expect(screen.sinks.has(late)).toBe(true);
    detachB();
    expect(screen.sinks.has(b)).toBe(false);
    rooms[0].emit(LK_ROOM_EVENT.TRACK_UNSUBSCRIBED, screen, { trackSid: "TR_S" }, { identity: "ana" });
    expect(screen.sinks.size).toBe(0);
    expect(session.getRoom().remoteScreen).toBeNull();
    // the track is forgotten: a new sink gets nothing
    const after = new FakeElement();
    session.attachRemoteScreen(after as never);
    expect(screen.sinks.size).toBe(0);
  });

  it("remote audio: muted while deafened, keyed by the track id when the publication has none, removed on unsubscribe", async () => {
    const { session, appended } = await live();
    session.dispatch({ type: "toggle_deafen" });
    const voice = new FakeTrack("audio", LK_SOURCE.MICROPHONE, "TR_A");
    rooms[0].emit(LK_ROOM_EVENT.TRACK_SUBSCRIBED, voice, {}, { identity: "ana" });
    expect(appended).toHaveLength(1);
    expect(appended[0]).toMatchObject({ muted: true, autoplay: true, removed: false });
    session.dispatch({ type: "toggle_deafen" });
    expect(appended[0].muted).toBe(false);
    rooms[0].emit(LK_ROOM_EVENT.TRACK_UNSUBSCRIBED, voice, {}, { identity: "ana" });
    expect(appended[0].removed).toBe(true);
    expect(voice.sinks.size).toBe(0);
  });

  it("destroy leaves the room, removes audio and stops every report", async () => {
    const seen: string[] = [];
    const { session, appended } = await live();
    session.subscribe((room) => seen.push(room.state));
    rooms[0].emit(LK_ROOM_EVENT.TRACK_SUBSCRIBED, new FakeTrack("audio", LK_SOURCE.MICROPHONE, "TR_1"), {}, { identity: "ana" });
    session.destroy();
    expect(rooms[0].disconnects).toBeGreaterThanOrEqual(1);
    expect(appended[0].removed).toBe(true);
    session.dispatch({ type: "toggle_deafen" });
    rooms[0].emit(LK_ROOM_EVENT.PARTICIPANT_CONNECTED, { identity: "bo" });
    expect(seen).toEqual([]);
  });

  it.each([
    [Object.assign(new Error("x"), { name: "NotAllowedError" }), "permission_denied"],
    [Object.assign(new Error("no source"), { name: "NotFoundError" }), "permission_denied"],
    [new Error("Permission denied"), "permission_denied"],
    [new Error("codec unsupported"), "codec unsupported"],
    [{}, "publish_failed"],
    [undefined, "publish_failed"],
  ])("permissionAwareReason(%s) is %s", (failure, reason) => {
    expect(permissionAwareReason(failure)).toBe(reason);
  });
});
