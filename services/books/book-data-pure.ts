// A book or writing project's three right-pane lists, built from what its
// folder holds: the manuscript (its Markdown files, in name order), the
// outline (the headings of outline.md, else of the manuscript) and the
// research (the files of research/). Platform-free: the reader hands in names
// and texts.

export const BOOK_LAYOUT = Object.freeze({
  /** Folders whose Markdown files are the manuscript, besides the project's top level. */
  manuscriptDirs: ["manuscript", "chapters"] as readonly string[],
  outlineFile: "outline.md",
  researchDir: "research",
  /** Top-level files that describe the project rather than being part of it. */
  notManuscript: ["outline.md", "readme.md", "agents.md", "claude.md", "changelog.md", "license.md"] as readonly string[],
  maxFiles: 200,
  maxBytes: 256 * 1024,
});

export const BOOK_TEXTS = Object.freeze({
  noFolder: "The project's folder could not be read.",
  notWriting: "Only a book or writing project has these tabs.",
  unknownProject: "That project is not one of yours.",
  words: (n: number) => `${n.toLocaleString("en-US")} word${n === 1 ? "" : "s"}`,
});

export interface BookFile {
  /** Path below the project folder, with "/" between parts. */
  name: string;
  text: string;
}

export interface BookRow {
  title: string;
  sub: string;
}

export interface BookSurface {
  surface_id: string;
  components: { kind: "list"; items: BookRow[] }[];
}

export interface BookData {
  manuscript: BookSurface;
  outline: BookSurface;
  research: BookSurface;
}

const MARKDOWN = /\.(md|markdown|mdx|txt)$/i;
export const isManuscriptName = (name: string): boolean => MARKDOWN.test(name);

/** The file name without its folder and extension. */
export function fileTitle(name: string): string {
  const base = name.split("/").pop() ?? name;
  return base.replace(/\.[^.]+$/, "") || base;
}

/** Words as the writing counts them: runs of letters or digits, apostrophes kept inside. */
export function countWords(text: string): number {
  return (text.match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu) ?? []).length;
}

export function headingsOf(text: string): { level: number; title: string }[] {
  const out: { level: number; title: string }[] = [];
  let fenced = false;
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    if (fenced) continue;
    const m = /^(#{1,6})\s+(.+?)\s*#*\s*$/.exec(line);
    if (m) out.push({ level: m[1].length, title: m[2].trim() });
  }
  return out;
}

const firstLine = (text: string): string => {
  for (const line of text.split(/\r?\n/)) {
    const t = line.replace(/^#+\s*/, "").trim();
    if (t) return t.length > 120 ? `${t.slice(0, 119)}…` : t;
  }
  return "";
};

const surface = (id: string, items: BookRow[]): BookSurface => ({ surface_id: id, components: [{ kind: "list", items }] });
const byName = (a: BookFile, b: BookFile) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The three lists of one project's folder. */
export function bookDataOf(files: { manuscript: BookFile[]; outline: BookFile | null; research: BookFile[] }): BookData {
  const manuscript = [...files.manuscript].sort(byName);
  const chapters = manuscript.map((f) => ({ title: headingsOf(f.text).find((h) => h.level === 1)?.title || fileTitle(f.name), sub: BOOK_TEXTS.words(countWords(f.text)) }));
  const outline = files.outline
    ? headingsOf(files.outline.text).map((h) => ({ title: h.title, sub: "" }))
    : manuscript.flatMap((f) => headingsOf(f.text).filter((h) => h.level <= 2).map((h) => ({ title: h.title, sub: fileTitle(f.name) })));
  const research = [...files.research].sort(byName).map((f) => ({ title: fileTitle(f.name), sub: isManuscriptName(f.name) ? firstLine(f.text) : f.name }));
  return { manuscript: surface("manuscript", chapters), outline: surface("outline", outline), research: surface("research", research) };
}
