// The project group chat panel's audio room: one voice session per joined
// call, its token asked of the main process for the bound project (the member
// credential never reaches the window), the controls painted from the room
// state, and the strip of the remote screen on view. The strip is rebuilt only
// when the sharer changes, so the shared video is never detached and attached
// again while the same person shares.
//
// Own-screen sharing goes through the browser's own picker, which asks every
// time; nothing here names a window or a screen to capture.
//
// Window code: the page and the bridge are handed in; every text from data is
// plain text; nothing runs on import.
import { createVoiceSession, INTENT, STATE, type RoomCtor, type VoiceRoom, type VoiceSession, type VoiceSessionDeps } from "../live/voice-session";
import { initialRoom } from "../../../../services/voice/voice-room-pure";
import { deriveProjectRoomName } from "../../../../services/voice/voice-token-pure";
import type { makeEl } from "../pane/el";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const AUDIO_TEXT = Object.freeze({
  join: "Join audio",
  joining: "Joining…",
  mute: "Mute",
  unmute: "Unmute",
  share: "Share",
  stop: "Stop",
  leave: "Leave",
  sharingYou: "You're sharing your screen",
  isSharing: "is sharing",
  someone: "Someone",
  failedLine: "Project audio room failed:",
});

/** The line shown for a refused or failed join, naming the reason as the box or the room gave it. */
export const joinFailedText = (reason: string) => `Couldn't join the call — ${reason}`;

/** A test's or host's stand-in for LiveKit's room class, read from the window when present. */
export const ROOM_CTOR_KEY = "__zodiVoiceRoom";

export interface AudioDescriptor {
  joined: boolean;
  connecting: boolean;
  mic: boolean;
  sharing: boolean;
  canShare: boolean;
  others: string[];
  error: string;
}

export interface PanelAudio {
  readonly controls: HTMLElement;
  join(): { ok: boolean; reason?: string };
  leave(): void;
  toggleMic(): void;
  toggleScreen(): void;
  /** Ends the call for a switch to another project. */
  leaveForSwitch(): void;
  /** Takes the room record from the session after a re-bind of the same project. */
  rebind(sameProject: boolean): void;
  descriptor(): AudioDescriptor;
  room(): VoiceRoom;
  /** Hears the session's own changes only; answers its remover. */
  onChange(listener: (d: AudioDescriptor) => void): () => void;
}

export interface PanelAudioDeps {
  doc: Document;
  el: ReturnType<typeof makeEl>;
  getBridge: () => unknown;
  /** The bound project reference, or none. */
  projectRef: () => string | null;
  /** Where the strip goes: directly before this element. */
  stripAnchor: () => HTMLElement;
  createSession?: (deps: VoiceSessionDeps) => VoiceSession;
  RoomCtor?: RoomCtor;
  log?: (line: string, error: unknown) => void;
}

export function createPanelAudio(deps: PanelAudioDeps): PanelAudio {
  const { doc, el } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const log = deps.log ?? ((line, error) => console.error(line, error));
  let session: VoiceSession | null = null;
  let room: VoiceRoom = initialRoom();
  const listeners = new Set<(d: AudioDescriptor) => void>();
  let strip: HTMLElement | null = null;
  let paintedScreenKey: string | null = null;
  let detachScreen: (() => void) | null = null;

  const controls = el("div", { class: "right-chat-audio", "data-state": STATE.IDLE });

  const others = () => room.participants.map((p) => text(p.name) || text(p.identity)).filter(Boolean);

  const descriptor = (): AudioDescriptor => ({
    joined: room.state === STATE.DRIVING || room.state === STATE.WATCHING,
    connecting: room.state === STATE.CONNECTING,
    mic: room.mic,
    sharing: room.screen,
    canShare: room.state === STATE.DRIVING || room.state === STATE.WATCHING,
    others: others(),
    error: text(room.error),
  });

  const button = (label: string, action: string, run: () => void, extra: Rec = {}) => {
    const node = el("button", { type: "button", class: "right-chat-audio-button", "data-audio": action, text: label, ...extra });
    node.addEventListener("click", () => {
      try {
        run();
      } catch {
        // a control's failure leaves the room as it is
      }
    });
    return node;
  };

  const paintControls = () => {
    const d = descriptor();
    controls.dataset.state = room.state;
    const nodes: Node[] = [];
    if (d.joined) {
      nodes.push(button(d.mic ? AUDIO_TEXT.mute : AUDIO_TEXT.unmute, "mic", () => api.toggleMic(), { "aria-pressed": d.mic ? "false" : "true" }));
      nodes.push(button(d.sharing ? AUDIO_TEXT.stop : AUDIO_TEXT.share, "screen", () => api.toggleScreen()));
      nodes.push(button(AUDIO_TEXT.leave, "leave", () => api.leave(), { class: "right-chat-audio-button is-danger" }));
      if (d.sharing) nodes.push(el("div", { class: "right-chat-audio-sharing", role: "status" }, [el("span", { text: AUDIO_TEXT.sharingYou }), button(AUDIO_TEXT.stop, "stop-share", () => api.toggleScreen())]));
    } else if (d.connecting) {
      nodes.push(el("span", { class: "right-chat-audio-joining", role: "status", text: AUDIO_TEXT.joining }));
    } else {
      nodes.push(button(AUDIO_TEXT.join, "join", () => void api.join()));
      if (d.error) nodes.push(el("span", { class: "right-chat-audio-error", role: "alert", text: joinFailedText(d.error) }));
    }
    controls.replaceChildren(...nodes);
  };

  /** Detaches the shared video and takes the strip out of the page. */
  const takeStripDown = () => {
    if (detachScreen) {
      try {
        detachScreen();
      } catch {
        // best effort
      }
      detachScreen = null;
    }
    strip?.remove();
    strip = null;
  };

  const paintScreenStrip = () => {
    const remote = room.remoteScreen;
    const key = remote ? text(remote.identity) : null;
    if (key === paintedScreenKey) return;
    paintedScreenKey = key;
    takeStripDown();
    if (!remote || !session) return;
    const video = el("video", { class: "right-chat-screen-video", autoplay: "", playsinline: "" }) as HTMLVideoElement;
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    const who = text(remote.name) || text(remote.identity) || AUDIO_TEXT.someone;
    const line = `${who} ${AUDIO_TEXT.isSharing}`;
    strip = el("section", { class: "right-chat-screen", "aria-label": line }, [el("div", { class: "right-chat-screen-line", text: line }), video]);
    try {
      detachScreen = session.attachRemoteScreen(video);
    } catch {
      detachScreen = null;
    }
    const anchor = deps.stripAnchor();
    anchor.parentNode?.insertBefore(strip, anchor);
  };

  const paint = () => {
    paintControls();
    paintScreenStrip();
  };

  const notify = () => {
    const d = descriptor();
    for (const fn of [...listeners]) {
      try {
        fn(d);
      } catch {
        // a listener's fault never stops the room
      }
    }
  };

  const dropSession = () => {
    const was = session;
    session = null;
    if (was) {
      try {
        was.destroy();
      } catch {
        // already gone
      }
    }
    takeStripDown();
    paintedScreenKey = null;
  };

  /** No session, the idle room, painted; listeners told when the owner was in a room. */
  const backToIdle = (tell: boolean) => {
    dropSession();
    room = initialRoom();
    paint();
    if (tell) notify();
  };

  const roomCtor = (): RoomCtor | undefined => deps.RoomCtor ?? (typeof win[ROOM_CTOR_KEY] === "function" ? (win[ROOM_CTOR_KEY] as RoomCtor) : undefined);

  const fetchToken = () => {
    const ref = deps.projectRef();
    const b = deps.getBridge() as Rec | null | undefined;
    const voice = isRec(b?.voice) ? (b!.voice as Rec) : null;
    const ask = voice?.projectToken;
    if (!ref || typeof ask !== "function") return { ok: false, reason: "token_unavailable" };
    return (ask as (r: string) => unknown).call(voice, ref);
  };

  const api: PanelAudio = {
    controls,
    join() {
      const ref = deps.projectRef();
      if (!ref) return { ok: false, reason: "no_project" };
      if (room.state !== STATE.IDLE) return { ok: false, reason: "busy" };
      dropSession();
      const make = deps.createSession ?? createVoiceSession;
      const ctor = roomCtor();
      const own: VoiceSession = make({
        ...(ctor ? { RoomCtor: ctor } : {}),
        fetchToken,
        onChange: (next) => {
          if (session !== own) return;
          room = next;
          if (next.error) log(AUDIO_TEXT.failedLine, next.error);
          paint();
          notify();
        },
      });
      session = own;
      own.dispatch({ type: INTENT.JOIN, conversationRef: deriveProjectRoomName(ref), mic: true });
      room = own.getRoom();
      paint();
      return { ok: true };
    },
    leave() {
      if (!session) return;
      try {
        session.dispatch({ type: INTENT.LEAVE });
      } catch {
        backToIdle(true);
      }
    },
    toggleMic: () => session?.dispatch({ type: INTENT.TOGGLE_MIC }),
    toggleScreen: () => session?.dispatch({ type: INTENT.TOGGLE_SCREEN }),
    leaveForSwitch() {
      const wasLive = room.state !== STATE.IDLE;
      if (session && wasLive) {
        try {
          session.dispatch({ type: INTENT.LEAVE });
        } catch {
          // destroyed just below
        }
      }
      backToIdle(wasLive);
    },
    rebind(sameProject) {
      room = sameProject && session ? (session.getRoom() ?? room) : initialRoom();
      paint();
    },
    descriptor,
    room: () => room,
    onChange(listener) {
      if (typeof listener !== "function") return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  paintControls();
  return api;
}
