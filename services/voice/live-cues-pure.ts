// The quiet places that say a call is going on — the navigation row, the
// header's call chip, the conversation header and the right panel — decided
// in one place so they never disagree. Total functions, no window or clock.
import { STATE } from "./voice-room-pure";
import { deriveProjectRoomName } from "./voice-token-pure";
import type { RoomOccupancy } from "./live-occupancy-pure";

export const LIVE_ROOM_FLAG = "live-room" as const;

export const HEADER_LIVE_KIND = Object.freeze({
  HIDDEN: "hidden",
  IDLE: "idle",
  OCCUPIED: "occupied",
  CONNECTING: "connecting",
  SELF_LIVE: "self-live",
} as const);

export type HeaderLiveKind = (typeof HEADER_LIVE_KIND)[keyof typeof HEADER_LIVE_KIND];

export const ROOM_CHAT_PANEL_MODE = Object.freeze({ ROOM_CHAT: "room-chat", APPS: "apps" } as const);

export interface LiveDescriptor {
  kind: HeaderLiveKind | "self_live" | string;
  count: number;
  names: string[];
}

export interface CallChip {
  state: "in-call" | "live";
  label: string;
  title: string;
}

export const CALL_CHIP_TEXTS = Object.freeze({
  inCall: { label: "In call", title: "You're in this call — open the Calls tab" },
  joining: { label: "Joining…", title: "Connecting you to the call" },
  live: "Live call",
  liveCount: (n: number) => `Live call · ${n}`,
  anonymous: "A call is happening — open the Calls tab to join",
  named: (who: string, others: number) => `${who}${others > 0 ? ` and ${others} other${others > 1 ? "s" : ""}` : ""} on the call — open the Calls tab to join`,
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const isSelfLive = (kind: unknown) => kind === HEADER_LIVE_KIND.SELF_LIVE || kind === "self_live";

export function liveCallChip(descriptor: unknown = {}): CallChip | null {
  if (!isRecord(descriptor)) return null;
  const kind = descriptor.kind;
  if (isSelfLive(kind)) return { state: "in-call", ...CALL_CHIP_TEXTS.inCall };
  if (kind === HEADER_LIVE_KIND.CONNECTING) return { state: "in-call", ...CALL_CHIP_TEXTS.joining };
  if (kind !== HEADER_LIVE_KIND.OCCUPIED) return null;
  const n = Number(descriptor.count);
  const count = Number.isFinite(n) && n >= 1 ? n : 1;
  const names = Array.isArray(descriptor.names) ? descriptor.names : [];
  const who = names.find((name): name is string => typeof name === "string" && name.trim() !== "")?.trim() ?? "";
  return {
    state: "live",
    label: count === 1 ? CALL_CHIP_TEXTS.live : CALL_CHIP_TEXTS.liveCount(count),
    title: who ? CALL_CHIP_TEXTS.named(who, count - 1) : CALL_CHIP_TEXTS.anonymous,
  };
}

/** Shared by the project header and its navigation row. */
export function shouldShowProjectPresenceCue(descriptor: unknown): boolean {
  if (!isRecord(descriptor)) return false;
  if (isSelfLive(descriptor.kind)) return true;
  const n = Number(descriptor.count);
  return Number.isFinite(n) && n > 0;
}

/** One upper-cased letter per name, "?" for a blank or non-text one; never a guess. */
export function participantInitials(names: unknown, max: unknown = 3): string[] {
  const list = Array.isArray(names) ? names : [];
  const cap = typeof max === "number" && Number.isFinite(max) && max > 0 ? Math.floor(max) : 3;
  return list.slice(0, cap).map((name) => (typeof name === "string" && name.trim() ? Array.from(name.trim())[0].toUpperCase() : "?"));
}

export interface HeaderLiveInput {
  flagEnabled?: unknown;
  ref?: unknown;
  occupancy?: RoomOccupancy | null | unknown;
  room?: unknown;
}

/** Whether the own room is keyed to this ref: by the ref itself or by its project room name. */
function roomIsFor(room: Record<string, unknown>, ref: string): boolean {
  const keys = [room.roomKey, room.conversationRef].filter((k): k is string => typeof k === "string" && k.trim() !== "").map((k) => k.trim());
  if (keys.includes(ref)) return true;
  if (!ref.startsWith("project:") && !keys.some((k) => k.startsWith("project:"))) return false;
  const asRoom = deriveProjectRoomName(ref);
  return keys.some((k) => deriveProjectRoomName(k) === asRoom);
}

export function computeHeaderLiveState(input: HeaderLiveInput = {}): LiveDescriptor {
  const ref = typeof input?.ref === "string" ? input.ref.trim() : "";
  if (input?.flagEnabled !== true || !ref) return { kind: HEADER_LIVE_KIND.HIDDEN, count: 0, names: [] };
  const room = isRecord(input.room) ? input.room : null;
  const mine = room !== null && roomIsFor(room, ref);
  const entry = isRecord(input.occupancy) ? input.occupancy : {};
  const n = Number(entry.count);
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const names = Array.isArray(entry.participants) ? entry.participants.filter((p): p is string => typeof p === "string" && p.trim() !== "") : [];
  if (mine && room.state === STATE.CONNECTING) return { kind: HEADER_LIVE_KIND.CONNECTING, count, names };
  if (mine && (room.state === STATE.DRIVING || room.state === STATE.WATCHING)) return { kind: HEADER_LIVE_KIND.SELF_LIVE, count: Math.max(1, count), names };
  if (count > 0) return { kind: HEADER_LIVE_KIND.OCCUPIED, count, names };
  return { kind: HEADER_LIVE_KIND.IDLE, count: 0, names: [] };
}

export function roomChatPanelMode(room: unknown): "room-chat" | "apps" {
  if (!isRecord(room)) return ROOM_CHAT_PANEL_MODE.APPS;
  if (room.state === undefined || room.state === null || room.state === STATE.IDLE) return ROOM_CHAT_PANEL_MODE.APPS;
  if (typeof room.conversationRef !== "string" || !room.conversationRef.trim()) return ROOM_CHAT_PANEL_MODE.APPS;
  return ROOM_CHAT_PANEL_MODE.ROOM_CHAT;
}
