// The voice room as a pure actor: one record, intents and outcome events in,
// a patch and the named effects out. It touches no media, network or clock;
// the window's voice session runs the effects and reports back as events.
import { safeStr } from "../safe-coerce/safe-coerce";

export const STATE = Object.freeze({
  IDLE: "IDLE",
  CONNECTING: "CONNECTING",
  DRIVING: "DRIVING",
  WATCHING: "WATCHING",
} as const);
export type RoomState = (typeof STATE)[keyof typeof STATE];

export const INTENT = Object.freeze({
  GO_LIVE: "go_live",
  JOIN: "join",
  LEAVE: "leave",
  TOGGLE_MIC: "toggle_mic",
  TOGGLE_SCREEN: "toggle_screen",
  TOGGLE_DEAFEN: "toggle_deafen",
} as const);

export const EVENT = Object.freeze({
  TOKEN_READY: "token_ready",
  TOKEN_FAILED: "token_failed",
  CONNECTED: "connected",
  DISCONNECTED: "disconnected",
  PARTICIPANT_JOINED: "participant_joined",
  PARTICIPANT_LEFT: "participant_left",
  REMOTE_SCREEN_STARTED: "remote_screen_started",
  REMOTE_SCREEN_STOPPED: "remote_screen_stopped",
  LOCAL_SCREEN_PUBLISHED: "local_screen_published",
  LOCAL_SCREEN_FAILED: "local_screen_failed",
  LOCAL_SCREEN_UNPUBLISHED: "local_screen_unpublished",
  LOCAL_MIC_PUBLISHED: "local_mic_published",
  LOCAL_MIC_FAILED: "local_mic_failed",
  LOCAL_MIC_UNPUBLISHED: "local_mic_unpublished",
} as const);

export const EFFECT = Object.freeze({
  MINT_TOKEN: "mint_token",
  CONNECT: "connect",
  DISCONNECT: "disconnect",
  PUBLISH_MIC: "publish_mic",
  UNPUBLISH_MIC: "unpublish_mic",
  PUBLISH_SCREEN: "publish_screen",
  UNPUBLISH_SCREEN: "unpublish_screen",
} as const);
export type EffectName = (typeof EFFECT)[keyof typeof EFFECT];

export const DEFAULT_DISCONNECT_REASON = "disconnected";
export const DEFAULT_TOKEN_REASON = "token_unavailable";

export type EnterRole = "driver" | "watcher";

export interface RoomParticipant {
  identity: string;
  name: string;
  screen: boolean;
}

export interface VoiceRoom {
  state: RoomState;
  conversationRef: string | null;
  enterRole: EnterRole | null;
  wantMic: boolean;
  wantScreen: boolean;
  token: string | null;
  roomName: string | null;
  url: string | null;
  mic: boolean;
  screen: boolean;
  deafened: boolean;
  localIdentity: string | null;
  participants: readonly RoomParticipant[];
  remoteScreen: { identity: string; name: string } | null;
  error: string | null;
}

/** A plain command record: an intent or an outcome event. */
export interface VoiceCommand {
  type: string;
  [field: string]: unknown;
}

export interface Transition {
  patch: Partial<VoiceRoom>;
  effects: EffectName[];
}

export function initialRoom(): VoiceRoom {
  return {
    state: STATE.IDLE,
    conversationRef: null,
    enterRole: null,
    wantMic: false,
    wantScreen: false,
    token: null,
    roomName: null,
    url: null,
    mic: false,
    screen: false,
    deafened: false,
    localIdentity: null,
    participants: [],
    remoteScreen: null,
    error: null,
  };
}

/** LiveKit identities as text, trimmed; anything blank counts as none. */
export function normId(value: unknown): string {
  return safeStr(value).trim();
}

export function upsertParticipant(
  list: readonly RoomParticipant[],
  identity: unknown,
  patch: Partial<RoomParticipant> = {},
): readonly RoomParticipant[] {
  const id = normId(identity);
  if (!id) return list;
  const at = list.findIndex((p) => p.identity === id);
  if (at >= 0) return list.map((p, i) => (i === at ? { ...p, ...patch } : p));
  return [...list, { identity: id, name: patch.name || id, screen: false, ...patch }];
}

const none = (): Transition => ({ patch: {}, effects: [] });
const reasonOf = (value: unknown, fallback: string) => normId(value) || fallback;
const nameOf = (command: VoiceCommand, identity: string) => normId(command.name) || identity;

/** Back to the initial record, keeping only the reason of the failure. */
const failed = (reason: string): Transition => ({ patch: { ...initialRoom(), error: reason }, effects: [] });

function enter(command: VoiceCommand, role: EnterRole): Transition {
  return {
    patch: {
      state: STATE.CONNECTING,
      conversationRef: safeStr(command.conversationRef).trim(),
      enterRole: role,
      wantMic: command.mic === true,
      wantScreen: role === "driver" && command.screen === true,
      error: null,
    },
    effects: [EFFECT.MINT_TOKEN],
  };
}

function inRoom(room: VoiceRoom, command: VoiceCommand): Transition {
  switch (command.type) {
    case INTENT.TOGGLE_MIC:
      return { patch: {}, effects: [room.mic ? EFFECT.UNPUBLISH_MIC : EFFECT.PUBLISH_MIC] };
    case INTENT.TOGGLE_SCREEN:
      return { patch: {}, effects: [room.screen ? EFFECT.UNPUBLISH_SCREEN : EFFECT.PUBLISH_SCREEN] };
    case INTENT.TOGGLE_DEAFEN:
      return { patch: { deafened: !room.deafened }, effects: [] };
    // A publish that works clears the note of an earlier refusal.
    case EVENT.LOCAL_SCREEN_PUBLISHED:
      return { patch: { screen: true, error: null }, effects: [] };
    case EVENT.LOCAL_SCREEN_FAILED:
      return { patch: { screen: false, error: reasonOf(command.reason, "screen_failed") }, effects: [] };
    case EVENT.LOCAL_SCREEN_UNPUBLISHED:
      return { patch: { screen: false }, effects: [] };
    case EVENT.LOCAL_MIC_PUBLISHED:
      return { patch: { mic: true, error: null }, effects: [] };
    case EVENT.LOCAL_MIC_FAILED:
      return { patch: { mic: false, error: reasonOf(command.reason, "mic_failed") }, effects: [] };
    case EVENT.LOCAL_MIC_UNPUBLISHED:
      return { patch: { mic: false }, effects: [] };
    case EVENT.PARTICIPANT_JOINED: {
      const identity = normId(command.identity);
      if (!identity || identity === room.localIdentity) return none();
      return { patch: { participants: upsertParticipant(room.participants, identity, { name: nameOf(command, identity) }) }, effects: [] };
    }
    case EVENT.PARTICIPANT_LEFT: {
      const identity = normId(command.identity);
      if (!identity) return none();
      const patch: Partial<VoiceRoom> = { participants: room.participants.filter((p) => p.identity !== identity) };
      // LiveKit may drop a sharer without a screen-stopped event first.
      if (room.remoteScreen?.identity === identity) patch.remoteScreen = null;
      return { patch, effects: [] };
    }
    case EVENT.REMOTE_SCREEN_STARTED: {
      const identity = normId(command.identity);
      if (!identity) return none();
      const name = nameOf(command, identity);
      return {
        patch: { remoteScreen: { identity, name }, participants: upsertParticipant(room.participants, identity, { name, screen: true }) },
        effects: [],
      };
    }
    case EVENT.REMOTE_SCREEN_STOPPED: {
      const identity = normId(command.identity);
      if (!identity) return none();
      const patch: Partial<VoiceRoom> = {
        participants: room.participants.map((p) => (p.identity === identity ? { ...p, screen: false } : p)),
      };
      if (room.remoteScreen?.identity === identity) patch.remoteScreen = null;
      return { patch, effects: [] };
    }
    default:
      return none();
  }
}

/** The patch over `room` and the effects a command asks; total, so anything unhandled changes nothing. */
export function reduce(room: VoiceRoom, command: unknown): Transition {
  if (!command || typeof command !== "object") return none();
  const cmd = command as VoiceCommand;
  const state = room?.state;
  if (state === STATE.IDLE) {
    if (cmd.type === INTENT.GO_LIVE) return enter(cmd, "driver");
    if (cmd.type === INTENT.JOIN) return enter(cmd, "watcher");
    // Late outcomes after a leave land here and change nothing.
    return none();
  }
  if (state !== STATE.CONNECTING && state !== STATE.DRIVING && state !== STATE.WATCHING) return none();
  if (cmd.type === INTENT.LEAVE) return { patch: initialRoom(), effects: [EFFECT.DISCONNECT] };
  if (cmd.type === EVENT.DISCONNECTED) return failed(reasonOf(cmd.reason, DEFAULT_DISCONNECT_REASON));
  if (state === STATE.CONNECTING) {
    if (cmd.type === EVENT.TOKEN_READY) {
      if (room.token !== null) return none(); // one connect per entry
      return { patch: { token: safeStr(cmd.token), roomName: safeStr(cmd.room), url: safeStr(cmd.url) }, effects: [EFFECT.CONNECT] };
    }
    if (cmd.type === EVENT.TOKEN_FAILED) return failed(reasonOf(cmd.reason, DEFAULT_TOKEN_REASON));
    if (cmd.type === EVENT.CONNECTED) {
      if (room.token === null) return none();
      const next = room.enterRole === "driver" ? STATE.DRIVING : room.enterRole === "watcher" ? STATE.WATCHING : null;
      if (!next) return none();
      const effects: EffectName[] = [];
      if (room.wantMic) effects.push(EFFECT.PUBLISH_MIC);
      if (room.wantScreen) effects.push(EFFECT.PUBLISH_SCREEN);
      return { patch: { state: next, localIdentity: normId(cmd.identity) }, effects };
    }
    return none();
  }
  return inRoom(room, cmd);
}

/** `reduce` with its patch applied: the next record and the effects. */
export function step(room: VoiceRoom, command: unknown): { room: VoiceRoom; effects: EffectName[] } {
  const { patch, effects } = reduce(room, command);
  return { room: Object.keys(patch).length ? { ...room, ...patch } : room, effects };
}
