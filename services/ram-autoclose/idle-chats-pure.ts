// The open chats as panes the idle choice can weigh. Only a chat whose agent
// is idle may ever close: one that waits on the owner, has sub-agents at
// work, is printing, or is on screen is held.
import type { Pane } from "./select-pure";

type Rec = Record<string, unknown>;

export const IDLE_CLOSE_TEXT = Object.freeze({
  askTitle: "Memory is running low",
  askMessage: "May Zodi close idle chats on its own when memory runs low?",
  askDetail: "Only chats whose agent is idle are closed: never one that waits on you, has helpers at work or is on screen. A closed chat picks up the same conversation when you open it again.",
  allow: "Allow",
  notNow: "Not now",
  closedTitle: "Closed idle chats to free memory",
});

const msOf = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : typeof v === "string" && Number.isFinite(Date.parse(v)) ? Date.parse(v) : null);

/**
 * One pane per open chat. A chat's idle time runs from its last output, or
 * from when the closer first saw it when it has printed nothing yet.
 */
export function chatPanes(chats: readonly string[], activity: Readonly<Record<string, Rec | undefined>>, now: number, options: { onScreen?: string | null; firstSeen?: ReadonlyMap<string, number> } = {}): Pane[] {
  const panes: Pane[] = [];
  for (const chat of new Set(chats)) {
    if (typeof chat !== "string" || !chat) continue;
    const a = activity[chat] ?? {};
    const since = msOf(a.lastOutputAt) ?? options.firstSeen?.get(chat) ?? now;
    const held = a.waitingOnYou === true || (typeof a.subagentCount === "number" && a.subagentCount > 0) || a.working === true;
    panes.push({ id: chat, priority: 0, idleMs: Math.max(0, now - since), pinned: held, focused: options.onScreen === chat });
  }
  return panes;
}

/** The notice naming what was closed. */
export function closedNotice(names: readonly string[]): { title: string; body: string } {
  return { title: IDLE_CLOSE_TEXT.closedTitle, body: `${names.join(", ")} ${names.length === 1 ? "was" : "were"} closed. Open ${names.length === 1 ? "it" : "one"} to pick up where it left off.` };
}
