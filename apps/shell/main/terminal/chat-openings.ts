// The first message of a chat that an app started on the owner's behalf: kept
// for the chat's folder until its agent terminal next starts (a new session, or
// one already running there), then typed into that session once, after the
// agent has drawn its first screen.
import { resolve } from "node:path";
import type { Tmux } from "../../../../services/terminal/tmux-runner";
import { windowTarget, tmuxSendTextArgs } from "../../../../services/terminal/tmux-resolve";

/** How long a new agent has to show its first screen before the message is typed anyway. */
export const OPENING_READY_LIMIT_MS = 20_000;
const OPENING_POLL_MS = 150;

export interface ChatOpenings {
  /** Keeps the message for the chat at that folder; a later one replaces it. */
  queue(folder: string, text: string): void;
  /** The folder's message, once; null when there is none. */
  take(folder: string): string | null;
}

export function makeChatOpenings(): ChatOpenings {
  const waiting = new Map<string, string>();
  const key = (folder: string) => resolve(folder);
  return {
    queue(folder, text) {
      if (typeof folder === "string" && folder && typeof text === "string" && text.trim()) waiting.set(key(folder), text);
    },
    take(folder) {
      if (typeof folder !== "string" || !folder) return null;
      const k = key(folder);
      const text = waiting.get(k) ?? null;
      waiting.delete(k);
      return text;
    },
  };
}

/** The one table of this process: the apps queue, the terminal channel takes. */
export const chatOpenings: ChatOpenings = makeChatOpenings();

const pause = (ms: number) =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    timer.unref?.();
  });

/**
 * Types the message into the session's pane as the owner would, then sends it.
 * Waits, within a limit, for the pane to show the agent's first screen, so the
 * keys reach the agent rather than the starting shell. Answers whether it was sent.
 */
export async function typeOpening(tmux: Pick<Tmux, "run">, session: string, text: string, limitMs = OPENING_READY_LIMIT_MS): Promise<boolean> {
  const target = windowTarget(session);
  const steps = tmuxSendTextArgs(session, text);
  if (!target || !steps) return false;
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    const shown = await tmux.run(["capture-pane", "-p", "-t", target]);
    if (shown.ok && shown.stdout.trim() !== "") break;
    await pause(OPENING_POLL_MS);
  }
  for (const args of steps) {
    const sent = await tmux.run(args);
    if (!sent.ok) return false;
  }
  return true;
}
