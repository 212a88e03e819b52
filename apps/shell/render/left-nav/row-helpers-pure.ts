// Small rules the left column's drawings share: a row's primary label.
//
// Platform-free: text in, text out.

export const NEW_CHAT_LABEL = "New chat";

const clean = (value: unknown): string => (value === undefined || value === null ? "" : String(value)).trim();

/**
 * The primary label of a row. "summary" rows name the project first; every
 * other row names its chat. Never an agent tool's name of its own accord.
 */
export function rowPrimaryLabel(input: { mode?: unknown; projectName?: unknown; chatTitle?: unknown; fallbackName?: unknown } | null | undefined): string {
  const i = input && typeof input === "object" ? input : {};
  const projectName = clean(i.projectName);
  const chatTitle = clean(i.chatTitle);
  const fallback = clean(i.fallbackName);
  const order = i.mode === "summary" ? [projectName, chatTitle, fallback] : [chatTitle, fallback];
  return order.find((label) => label !== "") ?? NEW_CHAT_LABEL;
}
