// One verdict per changed chat: whether it waits on the owner, and whether a
// notice about it may fire (the owner is not already looking at it).
import { shouldNotify } from "./notify-decision-pure";
import { isWaitingOnYou } from "./waiting-on-you-pure";

export interface ConversationInput {
  path?: unknown;
  activePath?: unknown;
  lastOutputAt?: unknown;
  lastOutputText?: unknown;
  now?: unknown;
  idleMs?: unknown;
  appFocused?: unknown;
}

export interface ConversationSignal {
  waitingOnYou: boolean;
  kind: "waiting-on-you" | "message";
  notify: boolean;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The chat on screen never waits: opening it is the acknowledgment. */
export function deriveWaitingOnYou(input: ConversationInput = {}): boolean {
  const i = input && typeof input === "object" ? input : {};
  const path = text(i.path);
  const active = text(i.activePath);
  if (path !== "" && active !== "" && path === active) return false;
  return isWaitingOnYou({ lastOutputText: i.lastOutputText, lastOutputAt: i.lastOutputAt, now: i.now, idleMs: i.idleMs });
}

export function deriveConversationSignal(input: ConversationInput = {}): ConversationSignal {
  const i = input && typeof input === "object" ? input : {};
  const waitingOnYou = deriveWaitingOnYou(i);
  return {
    waitingOnYou,
    kind: waitingOnYou ? "waiting-on-you" : "message",
    notify: shouldNotify({ appFocused: i.appFocused === true, activeChatPath: text(i.activePath), eventChatPath: text(i.path) }),
  };
}
