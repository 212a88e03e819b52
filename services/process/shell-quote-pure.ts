// The one quoting rule for a word handed to a POSIX shell, kept below every
// room that builds a launch string so each can share it.

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** One single-quoted POSIX shell word: nothing inside it is ever read by the shell. */
export function shellQuote(value: unknown): string {
  const text = value == null ? "" : textOf(value);
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
