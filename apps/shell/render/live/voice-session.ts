// One voice session in the window: the pure room machine driven as an actor
// over a LiveKit room. Intents and outcomes go through `reduce`; the effects it
// names run here and report back as events. The LiveKit library is loaded only
// when a room is first entered, so a window that never goes live never pays
// for it. The token comes through the bridge: the window never holds a member
// credential.
//
// Window code: nothing happens on import.
import {
  EFFECT,
  EVENT,
  INTENT,
  STATE,
  initialRoom,
  reduce,
  type EffectName,
  type VoiceRoom,
} from "../../../../services/voice/voice-room-pure";
import { resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { BROWSER_SCREEN_CAPTURE } from "../../../../services/voice/display-media-policy";

export { EFFECT, EVENT, INTENT, STATE };
export type { VoiceRoom };

/** LiveKit's room event names, track sources and kinds the session listens for. */
export const LK_ROOM_EVENT = Object.freeze({
  DISCONNECTED: "disconnected",
  PARTICIPANT_CONNECTED: "participantConnected",
  PARTICIPANT_DISCONNECTED: "participantDisconnected",
  TRACK_SUBSCRIBED: "trackSubscribed",
  TRACK_UNSUBSCRIBED: "trackUnsubscribed",
  LOCAL_TRACK_UNPUBLISHED: "localTrackUnpublished",
} as const);
export const LK_SOURCE = Object.freeze({ SCREEN_SHARE: "screen_share", MICROPHONE: "microphone" } as const);
export const LK_KIND_AUDIO = "audio";
/** Sharp still frames over smooth motion: the rooms are for code and terminals. */
export const SCREEN_CONTENT_HINT = "text";

export const PERMISSION_DENIED = "permission_denied";
export const CONNECT_FAILED = "connect_failed";
export const TOKEN_UNAVAILABLE = "token_unavailable";
export const DISCONNECTED = "disconnected";
const PUBLISH_FAILED = "publish_failed";
const NOT_CONNECTED = "not_connected";

// The few LiveKit shapes the session relies on, so a fake room can stand in.
export interface LkTrack {
  sid?: string;
  source?: string;
  kind?: string;
  mediaStreamTrack?: { id?: string };
  attach(element?: HTMLMediaElement): HTMLMediaElement;
  detach(element?: HTMLMediaElement): unknown;
}
export interface LkPublication {
  trackSid?: string;
  source?: string;
}
export interface LkParticipant {
  identity?: string;
  name?: string;
}
export interface LkLocalParticipant {
  identity?: string;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setScreenShareEnabled(
    enabled: boolean,
    options?: { audio?: boolean; video?: { displaySurface?: "window" | "browser" | "monitor" }; selfBrowserSurface?: "include" | "exclude"; surfaceSwitching?: "include" | "exclude"; systemAudio?: "include" | "exclude"; contentHint?: "text" | "detail" | "motion" },
  ): Promise<unknown>;
}
export interface LkRoom {
  on(event: string, listener: (...args: never[]) => void): unknown;
  connect(url: string, token: string): Promise<unknown>;
  disconnect(): unknown;
  localParticipant?: LkLocalParticipant;
}
export type RoomCtor = new (options?: unknown) => LkRoom;

export interface TokenAnswer {
  ok?: unknown;
  token?: unknown;
  room?: unknown;
  url?: unknown;
  reason?: unknown;
  error?: unknown;
}
export type FetchToken = (conversationRef: string) => unknown;

export interface VoiceSessionDeps {
  RoomCtor?: RoomCtor;
  roomOptions?: unknown;
  fetchToken?: FetchToken;
  onChange?: (room: VoiceRoom) => void;
  /** Where remote audio elements live; the document's body by default. */
  audioParent?: { appendChild(node: Node): unknown } | null;
}

export interface VoiceSession {
  dispatch(command: unknown): void;
  getRoom(): VoiceRoom;
  /** Adds a listener of room changes; answers its remover. */
  subscribe(listener: (room: VoiceRoom) => void): () => void;
  attachRemoteScreen(element: HTMLMediaElement): () => void;
  destroy(): void;
}

async function loadRoomCtor(): Promise<RoomCtor> {
  const lk = await import("livekit-client");
  return lk.Room as unknown as RoomCtor;
}

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "");

/** A failure's own message as plain text, or empty. */
export function safeMessage(failure: unknown): string {
  if (typeof failure === "string") return failure.trim();
  if (failure && typeof failure === "object") {
    try {
      const message = (failure as { message?: unknown }).message;
      return typeof message === "string" ? message.trim() : "";
    } catch {
      return "";
    }
  }
  return "";
}

const REFUSED_NAMES = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError", "NotFoundError", "OverconstrainedError"]);
const REFUSED_WORDS = /permission|denied|not allowed|no (screen|source|device)|could not start/i;

/** "permission_denied" when capture was refused or found nothing to capture, else the failure's own reason. */
export function permissionAwareReason(failure: unknown): string {
  let name = "";
  try {
    name = text((failure as { name?: unknown } | null)?.name);
  } catch {
    name = "";
  }
  const message = safeMessage(failure);
  if (REFUSED_NAMES.has(name) || REFUSED_WORDS.test(message)) return PERMISSION_DENIED;
  return message || PUBLISH_FAILED;
}

/** The bridge's conversation-room token, for the live-room chrome. */
export function bridgeVoiceToken(bridge: unknown = resolveZividerBridge()): FetchToken {
  return (conversationRef) => (bridge as { voice: { token(ref: string): unknown } }).voice.token(conversationRef);
}

const defaultFetchToken: FetchToken = (ref) => bridgeVoiceToken()(ref);

interface AudioEntry {
  track: LkTrack;
  element: HTMLMediaElement;
  owner: LkRoom;
}

export function createVoiceSession(deps: VoiceSessionDeps = {}): VoiceSession {
  const fetchToken = deps.fetchToken ?? defaultFetchToken;
  let room: VoiceRoom = initialRoom();
  // Each entry into a room (and each return to idle) starts a new epoch; an
  // outcome of an earlier epoch is dropped, so a late token or connect can never
  // be taken for the next entry's.
  let epoch = 0;
  let lkRoom: LkRoom | null = null;
  let pending: LkRoom | null = null;
  let remoteScreenTrack: LkTrack | null = null;
  let screenOwner: LkRoom | null = null;
  const screenSinks = new Set<HTMLMediaElement>();
  const attachedAudio = new Map<string, AudioEntry>();
  const listeners = new Set<(room: VoiceRoom) => void>();
  let freshKey = 0;
  let destroyed = false;

  const notify = () => {
    const current = room;
    const all = deps.onChange ? [deps.onChange, ...listeners] : [...listeners];
    for (const fn of all) {
      try {
        fn(current);
      } catch {
        // a listener's fault never stops the session
      }
    }
  };

  const report = (at: number, command: Record<string, unknown>) => {
    if (at === epoch && !destroyed) dispatch(command);
  };

  const isLive = (lk: LkRoom) => !destroyed && (lk === lkRoom || lk === pending);

  const audioParent = () => (deps.audioParent !== undefined ? deps.audioParent : typeof document !== "undefined" ? document.body : null);

  const trackKey = (track: LkTrack, publication: LkPublication | undefined): string => {
    const key = text(publication?.trackSid) || text(track?.sid);
    if (key) return key;
    for (const [known, entry] of attachedAudio) if (entry.track === track) return known;
    freshKey += 1;
    return `audio-${freshKey}`;
  };

  const removeAudio = (key: string) => {
    const entry = attachedAudio.get(key);
    if (!entry) return;
    attachedAudio.delete(key);
    try {
      entry.track.detach(entry.element);
    } catch {
      // best effort
    }
    try {
      entry.element.remove();
    } catch {
      // best effort
    }
  };

  const detachScreen = () => {
    const track = remoteScreenTrack;
    remoteScreenTrack = null;
    screenOwner = null;
    if (!track) return;
    for (const sink of screenSinks) {
      try {
        track.detach(sink);
      } catch {
        // best effort
      }
    }
  };

  /** Leaves one LiveKit room and takes down everything it attached. */
  const endRoom = (lk: LkRoom) => {
    for (const [key, entry] of [...attachedAudio]) if (entry.owner === lk) removeAudio(key);
    if (screenOwner === lk) detachScreen();
    try {
      const done = lk.disconnect() as Promise<unknown> | undefined;
      if (done && typeof done.catch === "function") done.catch(() => undefined);
    } catch {
      // already gone
    }
  };

  const teardown = () => {
    const rooms = [lkRoom, pending].filter((lk): lk is LkRoom => lk !== null);
    lkRoom = null;
    pending = null;
    for (const lk of rooms) endRoom(lk);
  };

  const attachScreenTrackTo = (track: LkTrack, element: HTMLMediaElement) => {
    try {
      track.attach(element);
    } catch {
      // best effort
    }
  };

  const wireRoomEvents = (lk: LkRoom, at: number) => {
    const on = (event: string, fn: (...args: never[]) => void) => lk.on(event, fn);
    on(LK_ROOM_EVENT.DISCONNECTED, (reason?: unknown) => {
      // A connect still under way reports its own failure.
      if (destroyed || lk !== lkRoom) return;
      lkRoom = null;
      endRoom(lk);
      const why = reason === undefined || reason === null || reason === 0 || reason === "" ? DISCONNECTED : text(reason) || String(reason);
      report(at, { type: EVENT.DISCONNECTED, reason: why });
    });
    on(LK_ROOM_EVENT.PARTICIPANT_CONNECTED, (participant: LkParticipant) => {
      if (!isLive(lk)) return;
      const identity = text(participant?.identity);
      report(at, { type: EVENT.PARTICIPANT_JOINED, identity, name: text(participant?.name) || identity });
    });
    on(LK_ROOM_EVENT.PARTICIPANT_DISCONNECTED, (participant: LkParticipant) => {
      if (!isLive(lk)) return;
      report(at, { type: EVENT.PARTICIPANT_LEFT, identity: text(participant?.identity) });
    });
    on(LK_ROOM_EVENT.TRACK_SUBSCRIBED, (track: LkTrack, publication: LkPublication, participant: LkParticipant) => {
      if (!isLive(lk) || !track) return;
      const source = text(track.source) || text(publication?.source);
      if (source === LK_SOURCE.SCREEN_SHARE) {
        remoteScreenTrack = track;
        screenOwner = lk;
        for (const sink of screenSinks) attachScreenTrackTo(track, sink);
        const identity = text(participant?.identity);
        report(at, { type: EVENT.REMOTE_SCREEN_STARTED, identity, name: text(participant?.name) || identity });
        return;
      }
      if (text(track.kind) !== LK_KIND_AUDIO) return;
      try {
        const key = trackKey(track, publication);
        removeAudio(key);
        const element = track.attach();
        element.autoplay = true;
        element.muted = room.deafened;
        audioParent()?.appendChild(element);
        attachedAudio.set(key, { track, element, owner: lk });
      } catch {
        // the room stays usable without sound
      }
    });
    on(LK_ROOM_EVENT.TRACK_UNSUBSCRIBED, (track: LkTrack, publication: LkPublication, participant: LkParticipant) => {
      if (!track) return;
      const source = text(track.source) || text(publication?.source);
      if (source === LK_SOURCE.SCREEN_SHARE) {
        if (remoteScreenTrack === track) {
          remoteScreenTrack = null;
          screenOwner = null;
        }
        for (const sink of screenSinks) {
          try {
            track.detach(sink);
          } catch {
            // best effort
          }
        }
        if (isLive(lk)) report(at, { type: EVENT.REMOTE_SCREEN_STOPPED, identity: text(participant?.identity) });
        return;
      }
      const key = text(publication?.trackSid) || text(track.sid) || [...attachedAudio].find(([, e]) => e.track === track)?.[0];
      if (key) removeAudio(key);
    });
    on(LK_ROOM_EVENT.LOCAL_TRACK_UNPUBLISHED, (publication: LkPublication) => {
      // The system's own "stop sharing" ends the share without our asking.
      if (lk !== lkRoom || destroyed) return;
      const source = text(publication?.source);
      if (source === LK_SOURCE.SCREEN_SHARE) report(at, { type: EVENT.LOCAL_SCREEN_UNPUBLISHED });
      else if (source === LK_SOURCE.MICROPHONE) report(at, { type: EVENT.LOCAL_MIC_UNPUBLISHED });
    });
  };

  const mintToken = async (at: number) => {
    const ref = room.conversationRef ?? "";
    let answer: TokenAnswer | null = null;
    try {
      const got = (await fetchToken(ref)) as unknown;
      answer = got && typeof got === "object" ? (got as TokenAnswer) : null;
    } catch {
      answer = null;
    }
    const token = text(answer?.token);
    const name = text(answer?.room);
    if (answer?.ok === true && token && name) {
      report(at, { type: EVENT.TOKEN_READY, token, room: name, url: text(answer.url) });
      return;
    }
    report(at, { type: EVENT.TOKEN_FAILED, reason: text(answer?.reason) || text(answer?.error) || TOKEN_UNAVAILABLE });
  };

  const connect = async (at: number) => {
    const token = room.token ?? "";
    const url = room.url ?? "";
    let lk: LkRoom;
    try {
      const Ctor = deps.RoomCtor ?? (await loadRoomCtor());
      if (at !== epoch || destroyed) return;
      lk = new Ctor(deps.roomOptions);
      pending = lk;
      wireRoomEvents(lk, at);
    } catch (failure) {
      report(at, { type: EVENT.DISCONNECTED, reason: safeMessage(failure) || CONNECT_FAILED });
      return;
    }
    try {
      await lk.connect(url, token);
    } catch (failure) {
      if (pending === lk) pending = null;
      endRoom(lk);
      report(at, { type: EVENT.DISCONNECTED, reason: safeMessage(failure) || CONNECT_FAILED });
      return;
    }
    if (pending === lk) pending = null;
    // Left (or destroyed) while the connect was under way: end it at once.
    if (at !== epoch || destroyed) {
      endRoom(lk);
      return;
    }
    lkRoom = lk;
    report(at, { type: EVENT.CONNECTED, identity: text(lk.localParticipant?.identity) });
  };

  const local = (): LkLocalParticipant | null => lkRoom?.localParticipant ?? null;

  const publishMic = async (at: number) => {
    const participant = local();
    if (!participant) return report(at, { type: EVENT.LOCAL_MIC_FAILED, reason: NOT_CONNECTED });
    try {
      await participant.setMicrophoneEnabled(true);
      report(at, { type: EVENT.LOCAL_MIC_PUBLISHED });
    } catch (failure) {
      report(at, { type: EVENT.LOCAL_MIC_FAILED, reason: permissionAwareReason(failure) });
    }
  };

  const unpublishMic = async (at: number) => {
    try {
      await local()?.setMicrophoneEnabled(false);
      report(at, { type: EVENT.LOCAL_MIC_UNPUBLISHED });
    } catch {
      // still published: `mic` stays as it is
    }
  };

  const publishScreen = async (at: number) => {
    const participant = local();
    if (!participant) return report(at, { type: EVENT.LOCAL_SCREEN_FAILED, reason: NOT_CONNECTED });
    try {
      // Own screen only through the capture policy: the browser's picker, asked each time.
      await participant.setScreenShareEnabled(true, { ...BROWSER_SCREEN_CAPTURE, contentHint: SCREEN_CONTENT_HINT });
      report(at, { type: EVENT.LOCAL_SCREEN_PUBLISHED });
    } catch (failure) {
      report(at, { type: EVENT.LOCAL_SCREEN_FAILED, reason: permissionAwareReason(failure) });
    }
  };

  const unpublishScreen = async (at: number) => {
    try {
      await local()?.setScreenShareEnabled(false);
      report(at, { type: EVENT.LOCAL_SCREEN_UNPUBLISHED });
    } catch {
      // still shared
    }
  };

  const runEffect = async (effect: EffectName, at: number): Promise<void> => {
    // An effect acts only for the entry that asked it (the disconnect never comes here: it runs at once).
    if (at !== epoch || destroyed) return;
    switch (effect) {
      case EFFECT.MINT_TOKEN:
        return mintToken(at);
      case EFFECT.CONNECT:
        return connect(at);
      case EFFECT.PUBLISH_MIC:
        return publishMic(at);
      case EFFECT.UNPUBLISH_MIC:
        return unpublishMic(at);
      case EFFECT.PUBLISH_SCREEN:
        return publishScreen(at);
      case EFFECT.UNPUBLISH_SCREEN:
        return unpublishScreen(at);
      default:
        return;
    }
  };

  function dispatch(command: unknown): void {
    if (destroyed) return;
    let step: ReturnType<typeof reduce>;
    try {
      step = reduce(room, command);
    } catch {
      return;
    }
    const before = room;
    if (Object.keys(step.patch).length > 0) {
      room = { ...room, ...step.patch };
      const wasIdle = before.state === STATE.IDLE;
      const isIdle = room.state === STATE.IDLE;
      if (wasIdle !== isIdle) epoch += 1;
      // Nothing stays attached once the room is idle, however it got there.
      if (isIdle && !wasIdle) teardown();
      if (room.deafened !== before.deafened) for (const entry of attachedAudio.values()) entry.element.muted = room.deafened;
      notify();
    }
    const at = epoch;
    // Effects run one after another (a mic prompt, then the screen picker).
    let chain: Promise<void> = Promise.resolve();
    for (const effect of step.effects) {
      if (effect === EFFECT.DISCONNECT) {
        teardown();
        continue;
      }
      chain = chain.then(() => runEffect(effect, at)).catch(() => undefined);
    }
  }

  return {
    dispatch,
    getRoom: () => room,
    subscribe(listener) {
      if (typeof listener !== "function") return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    attachRemoteScreen(element) {
      screenSinks.add(element);
      if (remoteScreenTrack) attachScreenTrackTo(remoteScreenTrack, element);
      return () => {
        if (!screenSinks.delete(element)) return;
        try {
          remoteScreenTrack?.detach(element);
        } catch {
          // best effort
        }
      };
    },
    destroy() {
      if (destroyed) return;
      teardown();
      detachScreen();
      for (const key of [...attachedAudio.keys()]) removeAudio(key);
      destroyed = true;
      epoch += 1;
      listeners.clear();
      screenSinks.clear();
    },
  };
}
