// Text from data that is typed into a terminal: no control character may
// ride along, C1 included (a terminal reads 0x9b as the start of an escape
// sequence), so words can never drive the program that reads them.

export const TERMINAL_CONTROL_RUN = /[\u0000-\u001f\u007f-\u009f]+/g;

/** True when the text holds no control character (C0, DEL or C1): safe to type into a terminal. */
export function isPrintable(text: unknown): boolean {
  if (typeof text !== "string") return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return false;
  }
  return true;
}

/** The words of a text with control characters turned into spaces, trimmed, spaces collapsed. */
export function printableWords(value: unknown): string {
  return (typeof value === "string" ? value : "").replace(TERMINAL_CONTROL_RUN, " ").replace(/\s+/g, " ").trim();
}
