// The Clock over the clock store and the terminal sessions on Zodi's own tmux socket. Main process only.
import { clockSpec, CLOCK_SURFACE_ID } from "../clock/clock-surface";
import { readClock } from "../../services/clock/clock-store";
import { listTmuxSessions } from "../../services/doctor/doctor";
import { makeTmuxRunner } from "../../services/terminal/tmux-runner";

export const id = CLOCK_SURFACE_ID;
export const label = "Clock";
export const lucide = "clock";
export const tint = "slate";

export async function build(_graph?: unknown, options: { now?: number; sessions?: unknown[]; clockData?: unknown } = {}) {
  const now = typeof options?.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const sessions = Array.isArray(options?.sessions) ? options.sessions : await listTmuxSessions(makeTmuxRunner()).catch(() => []);
  let clockData = options?.clockData;
  if (clockData === undefined) {
    try {
      clockData = readClock({ now });
    } catch {
      clockData = { available: true, alarms: [], timers: [], items: [], now };
    }
  }
  return clockSpec({ now, sessions, clockData });
}

export default { id, label, lucide, tint, build };
