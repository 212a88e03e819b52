// How a pane's end is told: the sentence for an exit, the card over a pane
// that keeps dying, and the breaker that counts its deaths.
import { detectUsageLimit } from "../../../../services/terminal/usage-limit-detect";
import type { TermKind } from "./terminal-types";
import { kindNoun } from "./terminal-wire";

/** The newest output kept per agent pane, scanned when it dies. */
export const LAST_OUTPUT_RING_MAX = 16_000;

/**
 * A pane's kept output with a chunk added. Cut back to the ring's size only
 * once it holds twice that: cutting on every chunk copied the whole ring on
 * each keystroke's echo.
 */
export function keepOutput(kept: string | undefined, data: string): string {
  const text = (kept ?? "") + data;
  return text.length > 2 * LAST_OUTPUT_RING_MAX ? text.slice(-LAST_OUTPUT_RING_MAX) : text;
}

/** The newest LAST_OUTPUT_RING_MAX characters of what keepOutput kept. */
export function keptOutputTail(kept: string | undefined): string {
  const text = kept ?? "";
  return text.length > LAST_OUTPUT_RING_MAX ? text.slice(-LAST_OUTPUT_RING_MAX) : text;
}
export const CRASH_LOOP_WINDOW_MS = 60_000;
export const CRASH_LOOP_EXITS = 2;
export const DEAD_AGENT_TITLE = "The agent keeps closing";
export const DEAD_AGENT_MESSAGE = "It closed twice within a minute. Check its last output, then restart it.";
export const USAGE_LIMIT_TITLE = "The agent hit its usage limit";
export const USAGE_LIMIT_MESSAGE = "It closed after reporting a usage limit. Try again once the limit resets.";
export const CARD_RESTART_ACTION = Object.freeze({ id: "restart", label: "Restart" });
export const CARD_OPEN_USAGE_ACTION = Object.freeze({ id: "open-usage", label: "Show usage" });

export interface CardAction {
  id: string;
  label: string;
}

/** The card the window draws over a pane that keeps dying. */
export interface DeadAgentCard {
  title: string;
  message: string;
  primary: CardAction;
  actions: CardAction[];
  usageLimit: boolean;
  lastOutput: string;
}

/** One calm sentence for the pane, naming how the process ended. */
export function exitReason(kind: TermKind, exitCode: unknown, signal?: unknown): string {
  const noun = kindNoun(kind);
  const Noun = noun[0].toUpperCase() + noun.slice(1);
  if (typeof signal === "number" && signal > 0) return `The ${noun} was stopped (signal ${signal}).`;
  if (typeof exitCode === "number" && exitCode !== 0) return `The ${noun} closed with an error (code ${exitCode}).`;
  return `${Noun === "Shell" ? "The shell" : `The ${noun}`} closed.`;
}

/**
 * The card of a pane that keeps dying, built from what it printed last. A
 * death at the usage limit says so, and leads with looking at the usage
 * rather than restarting into the same wall.
 */
export function buildDeadAgentCard(lastOutput: unknown): DeadAgentCard {
  // Escape sequences mean nothing on a card.
  const text = typeof lastOutput === "string" ? lastOutput : "";
  const plain = text.replace(/\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-Z\\-_]/g, "").slice(-2000);
  const limit = detectUsageLimit(plain);
  return limit.detected
    ? {
        title: USAGE_LIMIT_TITLE,
        message: USAGE_LIMIT_MESSAGE,
        primary: { ...CARD_OPEN_USAGE_ACTION },
        actions: [{ ...CARD_RESTART_ACTION }],
        usageLimit: true,
        lastOutput: plain,
      }
    : { title: DEAD_AGENT_TITLE, message: DEAD_AGENT_MESSAGE, primary: { ...CARD_RESTART_ACTION }, actions: [], usageLimit: false, lastOutput: plain };
}

/** Two unexpected exits within a minute trip it. */
export function makeCrashLoopBreaker(now: () => number = Date.now) {
  let exits: number[] = [];
  return {
    /** Counts one exit; true when this exit trips the breaker. */
    record(): boolean {
      const t = now();
      exits = [...exits.filter((at) => t - at < CRASH_LOOP_WINDOW_MS), t];
      if (exits.length < CRASH_LOOP_EXITS) return false;
      exits = [];
      return true;
    },
    reset() {
      exits = [];
    },
  };
}
