// A graph note as one Markdown document: its title as the heading, then one
// list item per bullet in flow order. The export names the file after the
// title. Pure: window code may import it.
type Rec = Record<string, unknown>;

export const UNTITLED_NOTE = "Untitled note";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The note's shown title: its own, trimmed, or the untitled word. */
export function noteTitle(note: unknown): string {
  return (isRec(note) && str(note.title).trim()) || UNTITLED_NOTE;
}

/** A bullet as one list item; a line break inside its text stays inside the item. */
function bulletLine(raw: unknown): string {
  const text = isRec(raw) ? str(raw.text).trim() : "";
  return `- ${text.split(/\r\n|\r|\n/).join("\n  ")}`;
}

export function noteToMarkdown(note: unknown): string {
  const bullets = isRec(note) && Array.isArray(note.bullets) ? note.bullets : [];
  const head = `# ${noteTitle(note).replace(/\s+/g, " ")}\n`;
  return bullets.length ? `${head}\n${bullets.map(bulletLine).join("\n")}\n` : head;
}

/** The title as a file name: lower-case runs of letters and digits joined by dashes. */
export function noteFileStem(note: unknown): string {
  const stem = noteTitle(note)
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
  return stem || "note";
}

export interface NoteExport {
  filename: string;
  mime: "text/markdown";
  markdown: string;
}

export function noteExport(note: unknown): NoteExport {
  return { filename: `${noteFileStem(note)}.md`, mime: "text/markdown", markdown: noteToMarkdown(note) };
}
