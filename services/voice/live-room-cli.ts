// `zodi live-room`: switches voice rooms, their tokens and the occupancy poll.
import { runFlagCommand } from "../surface-flags/flag-command";
import type { SurfaceFlagOptions } from "../surface-flags/surface-flags";
import { LIVE_ROOM_FLAG } from "./live-cues-pure";

export { LIVE_ROOM_FLAG };

export const LIVE_ROOM_TEXTS = Object.freeze({
  usage: "usage: zodi live-room [--on|--off]",
  off: "Live rooms are off — the Go live button and the room strip are gone on the next boot.",
  on: [
    "Live rooms are ON.",
    'Reopen the app window (or relaunch) — open a channel or a DM and use the "…" menu next to its name for "Go live" to start a voice room with screen sharing.',
    process.platform === "darwin"
      ? "First time sharing your screen, macOS will ask you to turn on Screen Recording for this app."
      : "First time sharing your screen, the browser asks which screen or window to share.",
    "Turn it off with: zodi live-room --off",
  ] as const,
});

export function runLiveRoomCli(args: unknown, options: { flags?: SurfaceFlagOptions } = {}): string {
  return runFlagCommand(LIVE_ROOM_FLAG, LIVE_ROOM_TEXTS, Array.isArray(args) ? args : [], options);
}
