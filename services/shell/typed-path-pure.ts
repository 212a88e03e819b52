// A path the window types into a terminal for the owner (a dropped file, a
// saved image). The terminal's reader may be a shell or an agent's prompt, so
// the path is typed as one literal argument: plain when it holds only safe
// characters, single-quoted otherwise, and in the $'…' form when it holds a
// control character. No control byte is ever typed, so a name holding a
// newline can never submit the line, and `$(…)` is never expanded.

const PLAIN = /^[A-Za-z0-9_\-.,/:@%+=~]+$/;
// C0 controls, DEL and the C1 range: none of them may reach the terminal raw.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\", "'": "\\'" };

/** The path as the terminal should receive it; "" for no path. */
export function quotePathForTerminal(path: unknown): string {
  if (typeof path !== "string" || path === "") return "";
  // A leading "~" would be expanded by a shell: only the plain form keeps it, and only mid-path.
  if (PLAIN.test(path) && !path.startsWith("~")) return path;
  if (!CONTROL.test(path)) return `'${path.replace(/'/g, `'\\''`)}'`;
  let out = "";
  for (const ch of path) {
    if (ESCAPES[ch]) out += ESCAPES[ch];
    else if (CONTROL.test(ch)) out += `\\x${ch.charCodeAt(0).toString(16).padStart(2, "0")}`;
    else out += ch;
  }
  return `$'${out}'`;
}

/** What is typed for one path: the quoted path and one space, so the next one stands apart. */
export function typedPathInput(path: unknown): string {
  const quoted = quotePathForTerminal(path);
  return quoted ? `${quoted} ` : "";
}
