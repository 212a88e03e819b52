// A note's document split into its title and body for editing, and joined
// back for saving: the same bytes a note written by hand or by an agent has.
// Nothing of the page or of the editor widget, so a host can use it apart.

export const UNTITLED_NOTE = "Untitled note";

/** `{title, body}` of a note's text; the title is "" when the text has none. */
export function splitDoc(text: unknown): { title: string; body: string } {
  const lines = (typeof text === "string" ? text : text == null ? "" : String(text)).replace(/\r\n/g, "\n").split("\n");
  let title = "";
  let start = 0;
  const first = lines.findIndex((line) => line.trim() !== "");
  const head = first >= 0 ? /^#\s+(.*)$/.exec(lines[first]) : null;
  if (head) {
    title = head[1].trim();
    start = first + 1;
    // one empty line between the title and the body belongs to neither
    if (lines[start] === "") start += 1;
  }
  const rest = lines.slice(start);
  while (rest.length && rest[rest.length - 1].trim() === "") rest.pop();
  return { title, body: rest.join("\n") };
}

/** The note's text from its title and body. */
export function joinDoc(title: unknown, body: unknown): string {
  const t = (typeof title === "string" ? title.trim() : "") || UNTITLED_NOTE;
  const b = (typeof body === "string" ? body : "").replace(/\n+$/, "");
  return b ? `# ${t}\n\n${b}\n` : `# ${t}\n\n`;
}
