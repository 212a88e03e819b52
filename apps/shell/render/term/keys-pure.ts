// Keys the terminal widget would get wrong on its own. Shift+Enter must reach
// the agent as its own sequence (a new line in the prompt, not a submit);
// everything else is left to the widget.

/** CSI u for Enter with Shift. */
export const SHIFT_ENTER_NEWLINE = "\x1b[13;2u";

export interface KeyLike {
  key?: unknown;
  shiftKey?: unknown;
  altKey?: unknown;
  ctrlKey?: unknown;
  metaKey?: unknown;
  isComposing?: unknown;
}

/** The bytes to send for this key instead of the widget's own, or null. */
export function encodeKey(event: KeyLike | null | undefined): string | null {
  if (!event || typeof event !== "object") return null;
  if (event.isComposing === true) return null;
  if (event.key === "Enter" && event.shiftKey === true && !event.altKey && !event.ctrlKey && !event.metaKey) {
    return SHIFT_ENTER_NEWLINE;
  }
  return null;
}
