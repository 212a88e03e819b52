// The one presence state a chat row shows: idle, working, working with
// sub-agents, or waiting on the owner. Pure; the caller hands in the clock.
import { WORKING_WINDOW_MS, isRecentOutput } from "./chat-activity";

export const PRESENCE_STATES = Object.freeze(["idle", "working", "subagents", "waiting"] as const);
export type PresenceState = (typeof PRESENCE_STATES)[number];

export interface PresenceInput {
  lastOutputAt?: unknown;
  alive?: unknown;
  subagentCount?: unknown;
  waitingOnYou?: unknown;
  now?: unknown;
  windowMs?: unknown;
}

export interface Presence {
  state: PresenceState;
  working: boolean;
  subagentCount: number;
}

export function derivePresence(input: PresenceInput | null | undefined): Presence {
  const i = input && typeof input === "object" ? input : {};
  const raw = i.subagentCount;
  const count = typeof raw === "number" && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
  const working = isRecentOutput(i.lastOutputAt, i.now ?? 0, i.windowMs ?? WORKING_WINDOW_MS) && i.alive !== false;
  // A waiting chat is never also shown as working.
  if (i.waitingOnYou === true) return { state: "waiting", working: false, subagentCount: count };
  if (working && count > 0) return { state: "subagents", working: true, subagentCount: count };
  if (working) return { state: "working", working: true, subagentCount: 0 };
  return { state: "idle", working: false, subagentCount: 0 };
}

export default { PRESENCE_STATES, derivePresence };
