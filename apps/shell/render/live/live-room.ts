// The live room's chrome: the go-live sheet, the room strip with its faces,
// status line and controls, the watchers' view of a shared screen under the
// strip, and the room's chat in the right column. One voice session, created
// on first use; everything repaints from its room on every change. With the
// switch off the mount builds nothing.
//
// Window code: the page and the bridge are handed in; nothing happens on import.
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { createVoiceSession, INTENT, STATE, type RoomCtor, type VoiceRoom, type VoiceSession } from "./voice-session";
import { HEADER_LIVE_KIND, computeHeaderLiveState, roomChatPanelMode } from "../../../../services/voice/live-cues-pure";
import type { OccupancyMap } from "../../../../services/voice/live-occupancy-pure";
import { deriveProjectRoomName } from "../../../../services/voice/voice-token-pure";
import { LIVE_ROOM_TEXT, canShareScreen, inCall, normalizeScreenStatus, permissionNote, roomFaces, screenPermissionMessage, statusLine } from "../../../../services/live-room/live-room-pure";
import { LIVE_HEADER_ID, installLiveCueStyles, paintHeaderCue, shownRef } from "./live-cues";
import { createThreadView, surfaceFromAnswer, type ThreadView } from "../center/thread-view";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const quietly = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

export const LIVE_ROOM_IDS = Object.freeze({ strip: "live-room-strip", screen: "live-room-screen", sheet: "live-room-sheet", chat: "live-room-chat" });
/** The page's room class under test, where LiveKit's media server cannot run. */
const ROOM_CTOR_KEY = "__zodiVoiceRoom";

/** The element factory of the chrome: "class", "text", "on…" listeners, the rest attributes; empty values and children skipped. */
export function makeEl(doc: Document) {
  return (tag: string, props: Rec = {}, ...children: unknown[]): HTMLElement => {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null) continue;
      if (key === "class") node.className = String(value);
      else if (key === "text") node.textContent = String(value);
      else if (key.startsWith("on") && typeof value === "function") node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      else node.setAttribute(key, String(value));
    }
    for (const child of children.flat(Infinity)) {
      if (child === null || child === undefined || child === false || child === "") continue;
      node.append(typeof child === "string" ? doc.createTextNode(child) : (child as Node));
    }
    return node;
  };
}

/** The conversation the window shows (a channel, a person or the self thread); a bare agent chat, keyed by its folder, keys no room. */
export function shownConversationRef(doc: Document): string {
  const ref = shownRef(doc).trim();
  return ref && !ref.startsWith("/") && !ref.startsWith("~") ? ref : "";
}

export interface LiveRoomDeps {
  doc: Document;
  getBridge: () => unknown;
  /** One's own display name, for the first face. */
  selfName?: () => string;
  RoomCtor?: RoomCtor;
  /** Decides whether another surface shows this room's chat; true keeps the chrome's own closed. */
  roomChatRouter?: (room: VoiceRoom) => boolean;
}

export interface LiveRoomApi {
  enabled: boolean;
  goLive?: (ref?: unknown) => Promise<boolean>;
  join?: (ref?: unknown) => boolean;
  descriptorFor?: (ref: string) => unknown;
  subscribe?: (fn: () => void) => () => void;
  refreshHeader?: () => void;
  setOccupancy?: (map: unknown) => void;
  room?: () => VoiceRoom | null;
}

const STYLE_ID = "live-room-style";
const STYLE = `
#${LIVE_ROOM_IDS.strip}{display:flex;align-items:center;gap:8px;padding:6px 12px;border-bottom:1px solid rgba(127,127,127,.25);flex-wrap:wrap}
#${LIVE_ROOM_IDS.strip} .live-pill{display:inline-flex;align-items:center;gap:4px;font-weight:600;color:#c0392b}
#${LIVE_ROOM_IDS.strip} .live-pill-dot{width:8px;height:8px;border-radius:999px;background:#c0392b}
#${LIVE_ROOM_IDS.strip} .live-face{display:inline-flex;align-items:center;justify-content:center;width:24px;height:24px;border-radius:999px;background:rgba(127,127,127,.25);font-size:12px}
#${LIVE_ROOM_IDS.strip} .live-face[data-presenting]{box-shadow:0 0 0 2px var(--accent,#d4a017)}
#${LIVE_ROOM_IDS.strip} .live-controls{display:inline-flex;gap:4px;margin-left:auto}
#${LIVE_ROOM_IDS.strip} .live-note{flex-basis:100%;font-size:12px;color:#b03a2e}
#${LIVE_ROOM_IDS.screen}{display:flex;align-items:center;justify-content:center;min-height:120px;background:#111;color:#ddd}
#${LIVE_ROOM_IDS.screen} video{max-width:100%;max-height:50vh}
#${LIVE_ROOM_IDS.sheet}{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);z-index:50}
#${LIVE_ROOM_IDS.sheet} .live-sheet{background:var(--panel,#fff);color:inherit;border-radius:10px;padding:16px;min-width:280px;display:flex;flex-direction:column;gap:10px}
#${LIVE_ROOM_IDS.sheet} .live-sheet-buttons{display:flex;justify-content:flex-end;gap:8px}
#${LIVE_ROOM_IDS.chat}{display:flex;flex-direction:column;min-height:200px;max-height:50%;border-bottom:1px solid rgba(127,127,127,.25)}
#${LIVE_ROOM_IDS.chat} .live-chat-thread{flex:1;overflow:auto}
#${LIVE_ROOM_IDS.chat} .live-chat-composer{display:flex;gap:6px;padding:6px}
#${LIVE_ROOM_IDS.chat} textarea{flex:1;resize:none}
`;

const installStyle = (doc: Document): void => ensureStyleOnce(doc, STYLE_ID, STYLE);

const GLYPH = Object.freeze({ mic: "🎙", screen: "🖥", deafen: "🎧", send: "↑" });

/** Reads the switch and builds the chrome; with the switch off the answer is `enabled` false and nothing else. */
export async function mountLiveRoom(deps: LiveRoomDeps): Promise<LiveRoomApi> {
  const bridge = () => quietly(() => deps.getBridge() as Rec | null) ?? null;
  let on = false;
  try {
    const state = bridge()?.liveRoom?.state;
    const answer = typeof state === "function" ? await state.call(bridge()!.liveRoom) : null;
    on = isRec(answer) && answer.enabled === true;
  } catch {
    on = false;
  }
  if (!on) return { enabled: false };
  return createLiveRoomChrome(deps);
}

export function createLiveRoomChrome(deps: LiveRoomDeps): LiveRoomApi & { enabled: true } {
  const { doc } = deps;
  const win = doc.defaultView as unknown as Rec | null;
  const el = makeEl(doc);
  const bridge = () => quietly(() => deps.getBridge() as Rec | null) ?? null;
  const listeners = new Set<() => void>();

  let session: VoiceSession | null = null;
  let sheetMic = true;
  let sheetScreen = false;
  let sheetConversationRef: string | null = null;
  let screenStatus = "unknown";
  let projectTokenRef: string | null = null;
  let lastPermissionAttempt: "mic" | "screen" | null = null;
  let lastOccupancy: OccupancyMap = {};
  let strip: HTMLElement | null = null;
  let screenHost: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  let detachVideo: (() => void) | null = null;
  let sheet: HTMLElement | null = null;
  let roomChat: { pane: HTMLElement; thread: HTMLElement; input: HTMLTextAreaElement; view: ThreadView } | null = null;
  let roomChatConvRef: string | null = null;
  let roomChatThreadHost: HTMLElement | null = null;
  let roomChatFetchToken = 0;

  const room = (): VoiceRoom | null => session?.getRoom() ?? null;
  const notify = () => {
    for (const fn of [...listeners]) quietly(fn);
  };

  const fetchToken = async (ref: string): Promise<unknown> => {
    const voice = bridge()?.voice;
    const project = projectTokenRef;
    if (project) return typeof voice?.projectToken === "function" ? voice.projectToken(project) : { ok: false, reason: "token_unavailable" };
    return typeof voice?.token === "function" ? voice.token(ref) : { ok: false, reason: "token_unavailable" };
  };

  const ensureSession = (): VoiceSession => {
    if (session) return session;
    const ctor = deps.RoomCtor ?? (typeof win?.[ROOM_CTOR_KEY] === "function" ? (win[ROOM_CTOR_KEY] as RoomCtor) : undefined);
    session = createVoiceSession({ ...(ctor ? { RoomCtor: ctor } : {}), fetchToken, onChange: onRoomChange });
    return session;
  };

  // ---- the header entry ---------------------------------------------------------------

  function descriptorFor(ref: string) {
    const key = str(ref);
    const own = key && Object.prototype.hasOwnProperty.call(lastOccupancy, key) ? lastOccupancy[key] : undefined;
    const roomName = key ? deriveProjectRoomName(key) : "";
    const entry = own ?? (roomName && Object.prototype.hasOwnProperty.call(lastOccupancy, roomName) ? lastOccupancy[roomName] : null);
    return computeHeaderLiveState({ flagEnabled: true, ref: key, occupancy: entry, room: room() });
  }

  /** The conversation header's entry: "Go live" in an empty room, "Join" beside the discs of an occupied one, the chip and "Leave" while in it. */
  function refreshHeader(): void {
    quietly(() => {
      const header = doc.getElementById(LIVE_HEADER_ID);
      if (!header) return;
      // Laid out in the header bar beside the conversation's name.
      installLiveCueStyles(doc);
      const ref = shownConversationRef(doc);
      const live = descriptorFor(ref);
      if (live.kind === HEADER_LIVE_KIND.HIDDEN || !ref) {
        header.replaceChildren();
        header.hidden = true;
        return;
      }
      if (live.kind === HEADER_LIVE_KIND.IDLE) {
        header.replaceChildren(el("button", { type: "button", class: "btn-quiet live-header-action", "data-live": "go-live", onclick: () => void goLive(ref) }, LIVE_ROOM_TEXT.goLive));
        header.hidden = false;
        return;
      }
      paintHeaderCue(doc, live);
      const action =
        live.kind === HEADER_LIVE_KIND.OCCUPIED
          ? el("button", { type: "button", class: "btn-quiet live-header-action", "data-live": "join", onclick: () => join(ref) }, LIVE_ROOM_TEXT.join)
          : live.kind === HEADER_LIVE_KIND.SELF_LIVE
            ? el("button", { type: "button", class: "btn-quiet live-header-action", "data-live": "leave", onclick: () => session?.dispatch({ type: INTENT.LEAVE }) }, LIVE_ROOM_TEXT.leave)
            : null;
      if (action) header.append(action);
      header.hidden = false;
    });
  }

  /** Enters someone else's room to watch and talk; nothing when already in a room. */
  function join(given?: unknown): boolean {
    const ref = str(given) || shownConversationRef(doc);
    const current = room();
    if (!ref || (current && current.state !== STATE.IDLE)) return false;
    projectTokenRef = null;
    ensureSession().dispatch({ type: INTENT.JOIN, conversationRef: ref, mic: true, screen: false });
    return true;
  }

  // ---- room changes -------------------------------------------------------------------

  function onRoomChange(next: VoiceRoom): void {
    refreshHeader();
    notify();
    if (!next || next.state === STATE.IDLE) {
      removeScreenHost();
      strip?.remove();
      strip = null;
      closeRoomChat();
      return;
    }
    renderStrip(next);
    renderScreenHost(next);
    ensureRoomChat(next);
  }

  // ---- the strip ----------------------------------------------------------------------

  function stripAnchor(): { parent: Node; before: Node | null } | null {
    // Under the header bar that holds the entry, else under the entry itself.
    const header = doc.getElementById(LIVE_HEADER_ID);
    const row = (header?.closest("#center-bar") as HTMLElement | null) ?? header;
    if (row?.parentNode) return { parent: row.parentNode, before: row.nextSibling };
    return doc.body ? { parent: doc.body, before: doc.body.firstChild } : null;
  }

  function ensureStrip(): HTMLElement | null {
    if (strip?.isConnected) return strip;
    const at = stripAnchor();
    if (!at) return null;
    installStyle(doc);
    strip = el("div", { id: LIVE_ROOM_IDS.strip, role: "region", "aria-label": LIVE_ROOM_TEXT.pill });
    at.parent.insertBefore(strip, at.before);
    return strip;
  }

  const iconButton = (kind: string, pressed: boolean, tip: string, act: () => void) =>
    el("button", { type: "button", class: "icon-btn live-control", "data-control": kind, "aria-pressed": pressed ? "true" : "false", title: tip, "aria-label": tip, onclick: act }, GLYPH[kind as keyof typeof GLYPH]);

  function renderStrip(r: VoiceRoom): void {
    const host = ensureStrip();
    if (!host) return;
    const faces = roomFaces(r, deps.selfName?.() ?? "").map((f) =>
      el("span", { class: "live-face", title: f.tooltip, "data-self": f.self ? "" : undefined, "data-presenting": f.presenting ? "" : undefined, "aria-label": f.tooltip }, f.initial),
    );
    const line = statusLine(r);
    const parts: Node[] = [
      el("span", { class: "live-pill" }, el("span", { class: "live-pill-dot" }), LIVE_ROOM_TEXT.pill),
      el("span", { class: "live-faces" }, faces),
      el("span", { class: "live-status" }, el("strong", { text: line.strong }), line.rest),
    ];
    if (inCall(r)) {
      const s = ensureSession();
      parts.push(
        el(
          "span",
          { class: "live-controls" },
          iconButton("mic", r.mic, r.mic ? LIVE_ROOM_TEXT.mute : LIVE_ROOM_TEXT.unmute, () => {
            if (!r.mic) lastPermissionAttempt = "mic";
            s.dispatch({ type: INTENT.TOGGLE_MIC });
          }),
          iconButton("screen", r.screen, r.screen ? LIVE_ROOM_TEXT.stopSharing : LIVE_ROOM_TEXT.share, () => {
            if (!r.screen) lastPermissionAttempt = "screen";
            s.dispatch({ type: INTENT.TOGGLE_SCREEN });
          }),
          iconButton("deafen", r.deafened, r.deafened ? LIVE_ROOM_TEXT.undeafen : LIVE_ROOM_TEXT.deafen, () => s.dispatch({ type: INTENT.TOGGLE_DEAFEN })),
          el("button", { type: "button", class: "btn-quiet live-leave", "data-control": "leave", onclick: () => s.dispatch({ type: INTENT.LEAVE }) }, LIVE_ROOM_TEXT.leave),
        ),
      );
    }
    const note = permissionNote(r, lastPermissionAttempt);
    if (note) parts.push(el("div", { class: "live-note", role: "alert", text: note }));
    host.replaceChildren(...parts);
  }

  // ---- the watchers' view -------------------------------------------------------------

  function dropVideo(): void {
    video = null;
    const detach = detachVideo;
    detachVideo = null;
    if (detach) quietly(detach);
  }

  function removeScreenHost(): void {
    dropVideo();
    screenHost?.remove();
    screenHost = null;
  }

  function ensureScreenHost(): HTMLElement | null {
    if (screenHost?.isConnected) return screenHost;
    const host = ensureStrip();
    if (!host?.parentNode) return null;
    screenHost = el("div", { id: LIVE_ROOM_IDS.screen });
    host.parentNode.insertBefore(screenHost, host.nextSibling);
    return screenHost;
  }

  function renderScreenHost(r: VoiceRoom): void {
    if (r.state !== STATE.WATCHING) {
      removeScreenHost();
      return;
    }
    const host = ensureScreenHost();
    if (!host) return;
    if (r.remoteScreen) {
      if (video) return;
      const shown = el("video", { autoplay: "", playsinline: "" }) as HTMLVideoElement;
      shown.muted = true;
      host.replaceChildren(shown);
      const previous = detachVideo;
      detachVideo = null;
      if (previous) quietly(previous);
      video = shown;
      detachVideo = quietly(() => ensureSession().attachRemoteScreen(shown)) ?? null;
      return;
    }
    dropVideo();
    host.replaceChildren(el("div", { class: "live-screen-empty", text: LIVE_ROOM_TEXT.nobodySharing }));
  }

  // ---- the go-live sheet --------------------------------------------------------------

  function closeSheet(): void {
    sheet?.remove();
    sheet = null;
  }

  function renderSheet(): void {
    closeSheet();
    installStyle(doc);
    const box = (label: string, checked: boolean, set: (v: boolean) => void, name: string) => {
      const input = el("input", { type: "checkbox", name }) as HTMLInputElement;
      input.checked = checked;
      input.addEventListener("change", () => set(input.checked));
      return el("label", { class: "live-sheet-box" }, input, " ", label);
    };
    const screenRow = canShareScreen(screenStatus)
      ? box(LIVE_ROOM_TEXT.share, sheetScreen, (v) => (sheetScreen = v), "screen")
      : el("div", { class: "live-sheet-note", role: "note", text: screenPermissionMessage(screenStatus) });
    sheet = el(
      "div",
      { id: LIVE_ROOM_IDS.sheet },
      el(
        "div",
        { class: "live-sheet", role: "dialog", "aria-modal": "true", "aria-label": LIVE_ROOM_TEXT.goLive },
        el("h2", { text: LIVE_ROOM_TEXT.goLive }),
        box(LIVE_ROOM_TEXT.talk, sheetMic, (v) => (sheetMic = v), "mic"),
        screenRow,
        el(
          "div",
          { class: "live-sheet-buttons" },
          el("button", { type: "button", class: "btn-quiet", "data-action": "cancel", onclick: closeSheet }, LIVE_ROOM_TEXT.cancel),
          el("button", { type: "button", class: "btn-primary", "data-action": "go-live", onclick: confirmGoLive }, LIVE_ROOM_TEXT.goLive),
        ),
      ),
    );
    doc.body.appendChild(sheet);
  }

  async function goLive(given?: unknown): Promise<boolean> {
    const ref = str(given) || shownConversationRef(doc);
    if (!ref) return false;
    const current = room();
    if (session && current && current.state !== STATE.IDLE) return false;
    sheetMic = true;
    sheetScreen = false;
    sheetConversationRef = ref;
    try {
      const voice = bridge()?.voice;
      screenStatus = normalizeScreenStatus(typeof voice?.screenStatus === "function" ? await voice.screenStatus() : null);
    } catch {
      screenStatus = "unknown";
    }
    renderSheet();
    return true;
  }

  function confirmGoLive(): void {
    const ref = sheetConversationRef || shownConversationRef(doc);
    closeSheet();
    if (!ref) return;
    projectTokenRef = null;
    ensureSession().dispatch({ type: INTENT.GO_LIVE, conversationRef: ref, mic: sheetMic, screen: canShareScreen(screenStatus) && sheetScreen });
  }

  // ---- the room chat ------------------------------------------------------------------

  function closeRoomChat(): void {
    roomChatFetchToken += 1;
    roomChat?.pane.remove();
    roomChat = null;
    roomChatConvRef = null;
    roomChatThreadHost = null;
  }

  function ensureRoomChat(r: VoiceRoom): void {
    const routed = deps.roomChatRouter ? quietly(() => deps.roomChatRouter!(r)) === true : false;
    if (routed || roomChatPanelMode(r) !== "room-chat") {
      closeRoomChat();
      return;
    }
    const ref = str(r.conversationRef);
    if (roomChat && roomChatConvRef === ref && roomChat.pane.isConnected) return;
    closeRoomChat();
    const right = doc.getElementById("right") ?? doc.body;
    if (!right) return;
    roomChat = buildRoomChatPane(ref);
    right.insertBefore(roomChat.pane, right.firstChild);
  }

  function buildRoomChatPane(ref: string) {
    const thread = el("div", { class: "live-chat-thread" });
    const input = el("textarea", { rows: "1", "aria-label": LIVE_ROOM_TEXT.messageRoom, placeholder: LIVE_ROOM_TEXT.messageRoom }) as HTMLTextAreaElement;
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      void send();
    });
    const sendButton = el("button", { type: "button", class: "icon-btn live-chat-send", "aria-label": LIVE_ROOM_TEXT.send, title: LIVE_ROOM_TEXT.send, onclick: () => void send() }, GLYPH.send);
    const pane = el("section", { id: LIVE_ROOM_IDS.chat, "aria-label": LIVE_ROOM_TEXT.roomChat }, thread, el("div", { class: "live-chat-composer" }, input, sendButton));
    const view = createThreadView({ doc, host: thread, getBridge: deps.getBridge, isCurrent: (r) => r === roomChatConvRef && roomChatThreadHost === thread, emptyLine: () => LIVE_ROOM_TEXT.emptyRoom });
    roomChatConvRef = ref;
    roomChatThreadHost = thread;
    const built = { pane, thread, input, view };
    void refreshRoomChatThread(built, ref);
    return built;
  }

  /** Draws the room's thread; a slow answer after the room chat moved or closed is dropped. */
  async function refreshRoomChatThread(chat: { thread: HTMLElement; view: ThreadView }, ref: string): Promise<void> {
    const mine = ++roomChatFetchToken;
    const still = () => mine === roomChatFetchToken && roomChatThreadHost === chat.thread && roomChatConvRef === ref;
    try {
      if (chat.view.current() && str(chat.view.current()?.ref) === ref) await chat.view.refresh();
      else await chat.view.show({ ref });
    } catch {
      // drawn below as an empty room
    }
    if (!still()) return;
    // A thread that could not be read reads as a quiet room, never as a broken panel.
    if (chat.thread.getAttribute("data-thread-state") === "failed") chat.thread.replaceChildren(el("div", { class: "chat-empty", role: "status", text: LIVE_ROOM_TEXT.emptyRoom }));
  }

  async function send(): Promise<void> {
    const chat = roomChat;
    const ref = roomChatConvRef;
    if (!chat || !ref) return;
    const text = chat.input.value.trim();
    if (!text) return;
    chat.input.value = "";
    let answer: unknown;
    try {
      const msg = bridge()?.msg;
      answer = typeof msg?.personPost === "function" ? await msg.personPost(ref, text, {}) : { ok: false };
    } catch {
      answer = { ok: false };
    }
    if (roomChatConvRef !== ref) return;
    if (!isRec(answer) || answer.ok !== true) {
      if (!chat.input.value) chat.input.value = text;
      return;
    }
    if (roomChat !== chat || roomChatConvRef !== ref) return;
    const drawn = surfaceFromAnswer(answer.surface ?? null) ? quietly(() => chat.view.drawAnswer(ref, answer)) === true : false;
    if (!drawn) void refreshRoomChatThread(chat, ref);
  }

  return {
    enabled: true,
    goLive,
    join,
    descriptorFor,
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    refreshHeader,
    setOccupancy: (map) => {
      lastOccupancy = isRec(map) ? (map as OccupancyMap) : {};
      refreshHeader();
      notify();
    },
    room,
  };
}
