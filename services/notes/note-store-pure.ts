// A note file's text and its record: the title line, one empty line, the body
// and a final line feed. Parsing, the canonical text, one appended bullet,
// slugs, previews and the order of a list. Pure: window code imports it too.

export const NOTE_FILE_EXT = ".md";
export const UNTITLED_NOTE = "Untitled note";
/** The slug of a text with no letter or digit in it. */
export const FALLBACK_SLUG = "untitled-note";
export const SLUG_MAX = 80;
const PREVIEW_MAX = 80;

export interface NoteRecord {
  slug: string;
  title: string;
  body?: string;
  bullets: string[];
  created_at?: string;
  updated_at?: string;
  path?: string;
}

const asText = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const BULLET = /^\s*[-*]\s+(.*)$/;

/** The text of each bullet line, in order; a bullet with no text is not one. */
export function bulletsOf(body: string): string[] {
  const out: string[] = [];
  for (const line of body.split("\n")) {
    const hit = BULLET.exec(line);
    if (hit && hit[1].trim()) out.push(hit[1].trim());
  }
  return out;
}

/** Lower case, words of a to z and 0 to 9 joined by single hyphens; never empty. */
export function noteSlug(text: unknown): string {
  const words = asText(text)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  const slug = words.join("-").slice(0, SLUG_MAX).replace(/-+$/, "");
  return slug || FALLBACK_SLUG;
}

/**
 * A name given as a slug (the command line, the window): trimmed and in lower
 * case it may hold only a to z, 0 to 9 and hyphens, and at least one letter or
 * digit. Anything else is refused (null), so no name ever makes another path.
 */
export function slugArg(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const s = name.trim().toLowerCase();
  if (!/^[a-z0-9-]+$/.test(s) || !/[a-z0-9]/.test(s) || s.length > SLUG_MAX) return null;
  return s.replace(/-+/g, "-").replace(/^-|-$/g, "");
}

/** "standup" → "Standup"; "road-trip" → "Road trip". */
export function deslug(slug: unknown): string {
  const s = asText(slug).replace(/-/g, " ").trim();
  return s ? s[0].toUpperCase() + s.slice(1) : "";
}

export const noteFilenameFor = (title: unknown): string => `${noteSlug(title)}${NOTE_FILE_EXT}`;

/** {title, body} of a text; the title is "" when the text has none. */
export function splitNoteText(text: unknown): { title: string; body: string; hasTitle: boolean } {
  const lines = asText(text).replace(/\r\n/g, "\n").split("\n");
  const first = lines.findIndex((line) => line.trim() !== "");
  let start = first < 0 ? lines.length : first;
  let title = "";
  let hasTitle = false;
  const head = first >= 0 ? /^#\s+(.*)$/.exec(lines[first].trim()) : null;
  if (head) {
    hasTitle = true;
    title = head[1].trim();
    start = first + 1;
  }
  // One empty line after the title (or before a body that starts the text) is the separator.
  if (start < lines.length && lines[start].trim() === "" && hasTitle) start += 1;
  const rest = lines.slice(start);
  while (rest.length && rest[rest.length - 1].trim() === "") rest.pop();
  return { title, body: rest.join("\n"), hasTitle };
}

export function markdownToRecord(text: unknown, slug?: string): NoteRecord {
  const { title, body } = splitNoteText(text);
  const fallback = slug ? deslug(slug) : "";
  const finalTitle = title || fallback || UNTITLED_NOTE;
  return { slug: slug || noteSlug(finalTitle), title: finalTitle, bullets: bulletsOf(body), body };
}

export function recordToMarkdown(record: Pick<NoteRecord, "title" | "bullets"> & { body?: string }): string {
  const title = asText(record.title).trim() || UNTITLED_NOTE;
  const body = (typeof record.body === "string" ? record.body : (Array.isArray(record.bullets) ? record.bullets : []).map((b) => `- ${b}`).join("\n")).replace(/\n+$/, "");
  return body ? `# ${title}\n\n${body}\n` : `# ${title}\n\n`;
}

/** One message as one bullet line: its line breaks become blanks. */
const bulletText = (message: unknown) => asText(message).replace(/\s*[\r\n]+\s*/g, " ").trim();

/** The record with one more bullet, or the very same record for a blank message. */
export function appendMessage(record: NoteRecord, message: unknown, at: string): NoteRecord {
  const text = bulletText(message);
  if (!text) return record;
  const next: NoteRecord = { ...record, bullets: [...(record.bullets ?? []), text], updated_at: at };
  if (typeof record.body === "string") {
    const lines = record.body.split("\n");
    while (lines.length && lines[lines.length - 1].trim() === "") lines.pop();
    next.body = lines.length ? `${lines.join("\n")}\n- ${text}` : `- ${text}`;
  }
  return next;
}

export function makeNoteRecord(title: unknown, at: string): NoteRecord {
  const t = asText(title).trim() || UNTITLED_NOTE;
  return { slug: noteSlug(t), title: t, bullets: [], created_at: at, updated_at: at };
}

export function notePreview(record: Pick<NoteRecord, "bullets"> & { body?: string }): string {
  const bullets = Array.isArray(record.bullets) ? record.bullets : [];
  if (bullets.length) {
    const last = asText(bullets[bullets.length - 1]).trim();
    return `${bullets.length} ${bullets.length === 1 ? "bullet" : "bullets"}${last ? ` · ${last}` : ""}`;
  }
  const line = asText(record.body)
    .split("\n")
    .map((l) => l.trim())
    .find(Boolean);
  if (!line) return "Empty note";
  return line.length > PREVIEW_MAX ? `${line.slice(0, PREVIEW_MAX - 1)}…` : line;
}

const timeOf = (v: unknown) => {
  const ms = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** Newest `updated_at` first; equal times by slug. */
export function sortByRecent<T extends { updated_at?: string; slug?: string }>(records: readonly T[]): T[] {
  const keyed = records.map((r) => ({ r, t: timeOf(r.updated_at), s: asText(r.slug) }));
  keyed.sort((a, b) => b.t - a.t || (a.s < b.s ? -1 : a.s > b.s ? 1 : 0));
  return keyed.map((k) => k.r);
}

/**
 * What an editor's save writes when the file may have changed since the editor
 * loaded it: the editor's text, plus every line another writer added meanwhile
 * (a line of the file as it is now that the loaded text did not hold), after
 * the editor's last non-empty line. Lines the owner removed stay removed.
 */
export function mergeEditorSave(loaded: string, current: string, edited: string): string {
  const norm = (t: string) => t.replace(/\r\n/g, "\n");
  const had = new Map<string, number>();
  for (const line of norm(loaded).split("\n")) had.set(line, (had.get(line) ?? 0) + 1);
  const added: string[] = [];
  for (const line of norm(current).split("\n")) {
    const n = had.get(line) ?? 0;
    if (n > 0) had.set(line, n - 1);
    else if (line.trim()) added.push(line);
  }
  if (!added.length) return edited;
  const keep = new Map<string, number>();
  for (const line of norm(edited).split("\n")) keep.set(line, (keep.get(line) ?? 0) + 1);
  const missing = added.filter((line) => {
    const n = keep.get(line) ?? 0;
    if (n > 0) {
      keep.set(line, n - 1);
      return false;
    }
    return true;
  });
  if (!missing.length) return edited;
  const lines = norm(edited).split("\n");
  while (lines.length && lines[lines.length - 1].trim() === "") lines.pop();
  return `${[...lines, ...missing].join("\n")}\n`;
}
