// What the live room's chrome says and draws, decided from the room record
// alone: the presence faces, the status line, the permission words and
// whether the screen can be offered for a permission status.
import { STATE } from "../voice/voice-room-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const LIVE_ROOM_TEXT = Object.freeze({
  goLive: "Go live",
  cancel: "Cancel",
  talk: "Talk with your microphone",
  share: "Share your screen",
  connecting: "Connecting…",
  live: "You're live",
  sharingRoom: " · sharing this room",
  watching: " watching",
  isSharing: " is sharing",
  inRoom: "In the room",
  with: " · with ",
  sharingTooltip: " — sharing their screen",
  you: "You",
  unmute: "Unmute",
  mute: "Mute",
  stopSharing: "Stop sharing",
  deafen: "Deafen",
  undeafen: "Undeafen",
  leave: "Leave",
  join: "Join",
  nobodySharing: "Watching · nobody's sharing their screen right now",
  roomChat: "Room chat",
  messageRoom: "Message this room",
  send: "Send",
  pill: "Live",
  emptyRoom: "Nothing said in this room yet.",
  micPermission: "Your microphone is blocked — allow it for Zodi in your system's privacy settings, then turn it on again.",
});

/** The permission statuses the main process reports for the screen. */
export const SCREEN_STATUS = Object.freeze({ GRANTED: "granted", NOT_DETERMINED: "not-determined", DENIED: "denied", RESTRICTED: "restricted", UNKNOWN: "unknown" });

const SCREEN_MESSAGES: Record<string, string> = {
  [SCREEN_STATUS.DENIED]: "Screen recording is turned off for Zodi — allow it in your system's privacy settings and reopen the window to share your screen.",
  [SCREEN_STATUS.RESTRICTED]: "Screen recording is restricted on this computer, so your screen can't be shared.",
  [SCREEN_STATUS.UNKNOWN]: "Zodi couldn't tell whether it may record your screen, so sharing is off for this room.",
};

/** The status as one of the known words; anything unreadable is "unknown". */
export function normalizeScreenStatus(answer: unknown): string {
  const status = isRec(answer) ? str(answer.status).trim() : "";
  return (Object.values(SCREEN_STATUS) as string[]).includes(status) ? status : SCREEN_STATUS.UNKNOWN;
}

/** Sharing is offered when allowed, or when the system's own picker will ask. */
export function canShareScreen(status: unknown): boolean {
  return status === SCREEN_STATUS.GRANTED || status === SCREEN_STATUS.NOT_DETERMINED;
}

export function screenPermissionMessage(status: unknown): string {
  return SCREEN_MESSAGES[str(status)] ?? SCREEN_MESSAGES[SCREEN_STATUS.DENIED];
}

export interface Face {
  name: string;
  initial: string;
  presenting: boolean;
  self: boolean;
  tooltip: string;
}

const initialOf = (...candidates: unknown[]): string => {
  for (const c of candidates) {
    const t = str(c).trim();
    if (t) return t[0].toUpperCase();
  }
  return "";
};

/** Oneself first, then every real remote participant in the room's order. */
export function roomFaces(room: unknown, selfName: unknown): Face[] {
  const r = isRec(room) ? room : {};
  const own = str(selfName).trim();
  const faces: Face[] = [];
  const face = (name: string, initial: string, presenting: boolean, self: boolean): Face => ({ name, initial, presenting, self, tooltip: presenting ? name + LIVE_ROOM_TEXT.sharingTooltip : name });
  faces.push(face(own || LIVE_ROOM_TEXT.you, initialOf(own) || "Y", r.screen === true, true));
  for (const p of Array.isArray(r.participants) ? r.participants : []) {
    if (!isRec(p)) continue;
    const name = str(p.name).trim() || str(p.identity).trim();
    faces.push(face(name, initialOf(p.name, p.identity) || "?", p.screen === true, false));
  }
  return faces;
}

const namesOf = (room: Rec): string =>
  (Array.isArray(room.participants) ? room.participants : [])
    .filter(isRec)
    .map((p) => str(p.name).trim() || str(p.identity).trim())
    .filter(Boolean)
    .join(", ");

/** The strip's status line: a strong part and the rest. */
export function statusLine(room: unknown): { strong: string; rest: string } {
  const r = isRec(room) ? room : {};
  const names = namesOf(r);
  if (r.state === STATE.CONNECTING) return { strong: LIVE_ROOM_TEXT.connecting, rest: "" };
  if (r.state === STATE.DRIVING) return { strong: LIVE_ROOM_TEXT.live, rest: names ? ` · ${names}${LIVE_ROOM_TEXT.watching}` : LIVE_ROOM_TEXT.sharingRoom };
  if (r.state === STATE.WATCHING) {
    const screen = isRec(r.remoteScreen) ? r.remoteScreen : null;
    if (screen) return { strong: (str(screen.name).trim() || str(screen.identity).trim()) + LIVE_ROOM_TEXT.isSharing, rest: "" };
    return { strong: LIVE_ROOM_TEXT.inRoom, rest: names ? LIVE_ROOM_TEXT.with + names : "" };
  }
  return { strong: "", rest: "" };
}

/** The strip's closing note when a medium was refused: named by the control last used, never guessed. */
export function permissionNote(room: unknown, lastAttempt: unknown): string {
  if (!isRec(room) || room.error !== "permission_denied") return "";
  return lastAttempt === "screen" ? screenPermissionMessage(SCREEN_STATUS.DENIED) : LIVE_ROOM_TEXT.micPermission;
}

/** Whether the room is in a state that draws the controls. */
export const inCall = (room: unknown): boolean => isRec(room) && (room.state === STATE.DRIVING || room.state === STATE.WATCHING);
