// The voice session in a real Chromium, its token asked over the real bridge
// from the host, its LiveKit room a fake the page drives. The page also bundles
// the LiveKit library itself, so its event and source names are checked here.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { makeVoiceHandlers } from "../../main/media/voice-handlers";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { RoomEvent, Track } from "livekit-client";
import { createVoiceSession, bridgeVoiceToken, INTENT, EVENT, STATE, LK_ROOM_EVENT, LK_SOURCE, LK_KIND_AUDIO } from ${at("voice-session.ts")};
const w = window as any;

class FakeTrack {
  attached: HTMLMediaElement[] = [];
  constructor(public kind: string, public source: string, public sid?: string) {}
  attach(element?: HTMLMediaElement) {
    const el = element ?? document.createElement(this.kind === "audio" ? "audio" : "video");
    this.attached.push(el);
    return el;
  }
  detach(element?: HTMLMediaElement) {
    this.attached = this.attached.filter((e) => e !== element);
    return element;
  }
}

class FakeRoom {
  static rooms: FakeRoom[] = [];
  static hold = false;
  handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  connects: { url: string; token: string }[] = [];
  disconnects = 0;
  screen: unknown[] = [];
  mic: boolean[] = [];
  gate: ((ok: boolean) => void) | null = null;
  localParticipant = {
    identity: "me",
    setMicrophoneEnabled: async (on: boolean) => { this.mic.push(on); },
    setScreenShareEnabled: async (on: boolean, options?: unknown) => { this.screen.push({ on, options }); },
  };
  constructor(public options: unknown) { FakeRoom.rooms.push(this); }
  on(event: string, fn: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, ...args: unknown[]) { for (const fn of this.handlers.get(event) ?? []) fn(...args); }
  connect(url: string, token: string) {
    this.connects.push({ url, token });
    if (!FakeRoom.hold) return Promise.resolve();
    return new Promise<void>((res, rej) => { this.gate = (ok) => (ok ? res() : rej(new Error("boom"))); });
  }
  disconnect() { this.disconnects += 1; return Promise.resolve(); }
}

let session: any = null;
w.__t = {
  start(hold: boolean) {
    session?.destroy();
    FakeRoom.rooms = [];
    FakeRoom.hold = hold;
    session = createVoiceSession({ RoomCtor: FakeRoom as any, roomOptions: { adaptiveStream: true }, fetchToken: bridgeVoiceToken(w.vurerBridge) });
  },
  startReal() {
    session?.destroy();
    session = createVoiceSession({ fetchToken: async () => ({ ok: true, token: "t", room: "r", url: "ws://127.0.0.1:9" }) });
  },
  send(command: unknown) { session.dispatch(command); },
  room() { return session.getRoom(); },
  rooms() { return FakeRoom.rooms.map((r) => ({ connects: r.connects, disconnects: r.disconnects, screen: r.screen, mic: r.mic, options: r.options })); },
  release(index: number, ok = true) { FakeRoom.rooms[index].gate?.(ok); },
  emit(index: number, event: string, ...args: unknown[]) { FakeRoom.rooms[index].emit(event, ...args); },
  audioTrack(index: number, sid?: string) {
    const track = new FakeTrack("audio", LK_SOURCE.MICROPHONE, sid);
    FakeRoom.rooms[index].emit(LK_ROOM_EVENT.TRACK_SUBSCRIBED, track, { trackSid: sid }, { identity: "ana", name: "Ana" });
    w.__lastTrack = track;
  },
  audio() { return [...document.querySelectorAll("audio")].map((a) => ({ muted: a.muted, autoplay: a.autoplay })); },
  names: { INTENT, EVENT, STATE, LK_ROOM_EVENT, LK_SOURCE, LK_KIND_AUDIO },
  library: {
    DISCONNECTED: RoomEvent.Disconnected,
    PARTICIPANT_CONNECTED: RoomEvent.ParticipantConnected,
    PARTICIPANT_DISCONNECTED: RoomEvent.ParticipantDisconnected,
    TRACK_SUBSCRIBED: RoomEvent.TrackSubscribed,
    TRACK_UNSUBSCRIBED: RoomEvent.TrackUnsubscribed,
    LOCAL_TRACK_UNPUBLISHED: RoomEvent.LocalTrackUnpublished,
    SCREEN_SHARE: Track.Source.ScreenShare,
    MICROPHONE: Track.Source.Microphone,
    AUDIO: Track.Kind.Audio,
  },
};
document.body.dataset.ready = "1";
`;

let browser: Browser;
let win: WindowPage;
let page: Page;
const asked: unknown[] = [];
let answer: (ref: unknown) => unknown = () => ({ ok: false, reason: "unset" });

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    entrySource: ENTRY,
    ready: "document.body.dataset.ready === '1'",
    before: (host) => {
      host.handle("zivider:voiceToken", (_event: unknown, ref: unknown) => {
        asked.push(ref);
        return answer(ref);
      });
    },
  });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

beforeEach(() => {
  asked.length = 0;
});

type Room = Record<string, unknown>;
const room = () => page.evaluate(() => (window as any).__t.room()) as Promise<Room>;
const rooms = () => page.evaluate(() => (window as any).__t.rooms()) as Promise<{ connects: unknown[]; disconnects: number; screen: unknown[]; mic: boolean[]; options: unknown }[]>;
const audio = () => page.evaluate(() => (window as any).__t.audio()) as Promise<{ muted: boolean; autoplay: boolean }[]>;
const send = (command: Record<string, unknown>) => page.evaluate((c) => (window as any).__t.send(c), command);
const start = (hold: boolean) => page.evaluate((h) => (window as any).__t.start(h), hold);

describe("the voice session over a fake room", () => {
  it("uses LiveKit's own event, source and kind names", async () => {
    const { names, library } = await page.evaluate(() => (window as any).__t);
    expect(names.LK_ROOM_EVENT).toEqual({
      DISCONNECTED: library.DISCONNECTED,
      PARTICIPANT_CONNECTED: library.PARTICIPANT_CONNECTED,
      PARTICIPANT_DISCONNECTED: library.PARTICIPANT_DISCONNECTED,
      TRACK_SUBSCRIBED: library.TRACK_SUBSCRIBED,
      TRACK_UNSUBSCRIBED: library.TRACK_UNSUBSCRIBED,
      LOCAL_TRACK_UNPUBLISHED: library.LOCAL_TRACK_UNPUBLISHED,
    });
    expect(names.LK_SOURCE).toEqual({ SCREEN_SHARE: library.SCREEN_SHARE, MICROPHONE: library.MICROPHONE });
    expect(names.LK_KIND_AUDIO).toBe(library.AUDIO);
  });

  it("goes live with the screen: one connect, one screen publish with the text hint, DRIVING; remote audio follows deafen and leave", async () => {
    answer = (ref) => ({ ok: true, token: "lk-token", room: ref, url: "wss://lk.test" });
    await start(false);
    await send({ type: "go_live", conversationRef: "conv:dm:1", mic: false, screen: true });
    await expect.poll(async () => (await room()).screen).toBe(true);
    const live = await room();
    expect(live).toMatchObject({ state: "DRIVING", enterRole: "driver", roomName: "conv:dm:1", localIdentity: "me", mic: false, error: null });
    expect(asked).toEqual(["conv:dm:1"]);
    const [lk] = await rooms();
    expect(await rooms()).toHaveLength(1);
    expect(lk.options).toEqual({ adaptiveStream: true });
    expect(lk.connects).toEqual([{ url: "wss://lk.test", token: "lk-token" }]);
    expect(lk.screen).toEqual([{ on: true, options: { audio: false, video: { displaySurface: "monitor" }, selfBrowserSurface: "exclude", surfaceSwitching: "exclude", systemAudio: "exclude", contentHint: "text" } }]);
    expect(lk.mic).toEqual([]);

    await page.evaluate(() => (window as any).__t.audioTrack(0, "TR_1"));
    expect(await audio()).toEqual([{ muted: false, autoplay: true }]);
    await send({ type: "toggle_deafen" });
    expect(await audio()).toEqual([{ muted: true, autoplay: true }]);
    await send({ type: "leave" });
    expect((await room()).state).toBe("IDLE");
    expect(await audio()).toEqual([]);
    expect((await rooms())[0].disconnects).toBeGreaterThanOrEqual(1);
  });

  it("a leave during a pending connect ends disconnected with nothing attached, and the late connect never counts for the next entry", async () => {
    answer = (ref) => ({ ok: true, token: "lk-token", room: ref, url: "wss://lk.test" });
    await start(true);
    await send({ type: "join", conversationRef: "project:abc", mic: true });
    await expect.poll(async () => (await rooms())[0]?.connects.length ?? 0).toBe(1);
    await page.evaluate(() => (window as any).__t.audioTrack(0));
    expect(await audio()).toHaveLength(1);

    await send({ type: "leave" });
    expect(await room()).toMatchObject({ state: "IDLE", token: null, error: null });
    expect(await audio()).toEqual([]);
    const afterLeave = (await rooms())[0].disconnects;
    expect(afterLeave).toBeGreaterThanOrEqual(1);

    // A new entry before the old connect finishes.
    await send({ type: "go_live", conversationRef: "conv:dm:2", mic: false, screen: false });
    await expect.poll(async () => (await rooms()).length).toBe(2);
    await expect.poll(async () => (await rooms())[1].connects.length).toBe(1);
    await page.evaluate(() => (window as any).__t.release(0));
    await expect.poll(async () => (await rooms())[0].disconnects).toBeGreaterThan(afterLeave);
    await page.evaluate(() => (window as any).__t.audioTrack(0, "TR_LATE"));
    expect(await audio()).toEqual([]);
    expect(await room()).toMatchObject({ state: "CONNECTING", conversationRef: "conv:dm:2", localIdentity: null });
    expect((await rooms())[0].mic).toEqual([]);

    await page.evaluate(() => (window as any).__t.release(1));
    await expect.poll(async () => (await room()).state).toBe("DRIVING");
    expect(asked).toEqual(["project:abc", "conv:dm:2"]);
  });

  it("a failed token gives IDLE with its reason and makes no room", async () => {
    // The main process's own answer with the live-room switch off.
    saveSurfaceFlags({ "live-room": false });
    const real = makeVoiceHandlers();
    answer = (ref) => real.token(ref);
    await start(false);
    await send({ type: "go_live", conversationRef: "conv:dm:1", mic: true, screen: true });
    await expect.poll(async () => (await room()).state).toBe("IDLE");
    expect((await room()).error).toBe("not_armed");
    expect(await rooms()).toEqual([]);
    expect(asked).toEqual(["conv:dm:1"]);

    answer = () => ({ ok: true, token: "t" });
    await send({ type: "join", conversationRef: "conv:dm:1", mic: true });
    await expect.poll(async () => (await room()).error).toBe("token_unavailable");
    expect((await room()).state).toBe("IDLE");
  });

  it("a failing connect and LiveKit's own end of the room each land in IDLE with a reason", async () => {
    answer = (ref) => ({ ok: true, token: "lk-token", room: ref, url: "wss://lk.test" });
    await start(true);
    await send({ type: "join", conversationRef: "c", mic: false });
    await expect.poll(async () => (await rooms())[0]?.connects.length ?? 0).toBe(1);
    await page.evaluate(() => (window as any).__t.release(0, false));
    await expect.poll(async () => (await room()).error).toBe("boom");

    await start(false);
    await send({ type: "join", conversationRef: "c", mic: false });
    await expect.poll(async () => (await room()).state).toBe("WATCHING");
    await page.evaluate(() => (window as any).__t.audioTrack(0, "TR_9"));
    await page.evaluate(() => (window as any).__t.emit(0, "disconnected", 0));
    expect(await room()).toMatchObject({ state: "IDLE", error: "disconnected" });
    expect(await audio()).toEqual([]);
  });

  it("the default room is LiveKit's own, loaded on first connect: a closed local port ends in IDLE with a reason", async () => {
    await page.evaluate(() => (window as any).__t.startReal());
    await send({ type: "join", conversationRef: "c", mic: false });
    await expect.poll(async () => (await room()).state, { timeout: 30_000 }).toBe("IDLE");
    const ended = await room();
    expect(typeof ended.error).toBe("string");
    expect(ended.error).not.toBe("");
  }, 40_000);
});
