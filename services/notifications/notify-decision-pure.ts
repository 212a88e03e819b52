// Whether a background notice about a chat may fire: never while the owner is
// looking at that very chat in a focused window.

export interface NotifyDecisionInput {
  appFocused?: unknown;
  activeChatPath?: unknown;
  eventChatPath?: unknown;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function shouldNotify(input: NotifyDecisionInput = {}): boolean {
  const i = input && typeof input === "object" ? input : {};
  if (i.appFocused !== true) return true;
  const active = text(i.activeChatPath);
  const event = text(i.eventChatPath);
  return !(active !== "" && active === event);
}
