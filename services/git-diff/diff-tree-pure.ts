// A lane's changes as surface components: git's numstat and unified diff
// parsed, then one "See what changed" disclosure holding one disclosure per
// file with its added and removed lines. No file, process or clock access.

export interface FileEntry {
  path: string;
  added: number | null;
  removed: number | null;
  binary: boolean;
}

export interface DiffLine {
  type: "add" | "remove" | "context";
  text: string;
}

export interface Hunk {
  header: string;
  lines: DiffLine[];
}

export interface FileHunks {
  hunks: Hunk[];
  truncated: boolean;
}

export type HunksByPath = Record<string, FileHunks>;

export interface LaneDiff {
  files: FileEntry[];
  hunksByPath: HunksByPath;
  totalFiles: number;
  truncatedFiles: boolean;
}

export type DiffComponent = Record<string, unknown> & { kind: "list" | "disclosure" };

export const DEFAULT_MAX_FILES_SHOWN = 25;
export const DEFAULT_MAX_LINES_PER_FILE = 300;
export const DEFAULT_TIMEOUT_MS = 4000;
export const DEFAULT_MAX_BUFFER = 4 * 1024 * 1024;
export const BASE_REF = "origin/main";
export const HEAD_REF = "HEAD";

export const EMPTY_DIFF: Readonly<LaneDiff> = Object.freeze({ files: [], hunksByPath: {}, totalFiles: 0, truncatedFiles: false });

export const DIFF_TEXT = Object.freeze({
  noChanges: "No changes yet",
  noChangesSub: "This lane hasn't produced any file changes.",
  summaryHead: "See what changed — ",
  filePart: "Showing part of this file's changes — the rest was hidden to keep this fast.",
  binary: "Binary file — no line-by-line view.",
  noDetail: "No line detail available for this file.",
  restSub: "The rest weren't loaded, to keep this fast.",
  binaryLabel: "binary file",
});

const NUMSTAT = /^(\d+|-)\t(\d+|-)\t(.+)$/;

export function parseNumstat(text: unknown): FileEntry[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  const out: FileEntry[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.replace(/\r$/, "");
    if (line.trim() === "") continue;
    const m = NUMSTAT.exec(line);
    if (!m) continue;
    const path = m[3].trim();
    if (path === "") continue;
    const binary = m[1] === "-" || m[2] === "-";
    out.push({ path, added: binary ? null : Number(m[1]), removed: binary ? null : Number(m[2]), binary });
  }
  return out;
}

export function parseUnifiedDiffHunks(text: unknown, opts: { maxLinesPerFile?: unknown } = {}): HunksByPath {
  const limit = typeof opts.maxLinesPerFile === "number" && opts.maxLinesPerFile > 0 ? opts.maxLinesPerFile : DEFAULT_MAX_LINES_PER_FILE;
  const byPath: HunksByPath = {};
  if (typeof text !== "string") return byPath;
  let path: string | null = null;
  let hunk: Hunk | null = null;
  let count = 0;
  const entry = (p: string) => (byPath[p] ??= { hunks: [], truncated: false });
  for (const raw of text.split("\n")) {
    const line = raw.replace(/\r$/, "");
    if (line.startsWith("diff --git ")) {
      path = null;
      hunk = null;
      count = 0;
      continue;
    }
    if (line.startsWith("--- ") && hunk === null) {
      const p = line.slice(4).trim().replace(/^a\//, "");
      if (p !== "/dev/null") {
        path = p;
        entry(p);
      }
      continue;
    }
    if (line.startsWith("+++ ") && hunk === null) {
      const p = line.slice(4).trim().replace(/^b\//, "");
      if (p !== "/dev/null") path = p;
      if (path !== null) entry(path);
      continue;
    }
    if (path === null) continue;
    const file = entry(path);
    if (line.startsWith("@@")) {
      if (!file.truncated) {
        hunk = { header: line, lines: [] };
        file.hunks.push(hunk);
      }
      continue;
    }
    if (hunk === null || file.truncated) continue;
    const first = line.charAt(0);
    const type = first === "+" ? "add" : first === "-" ? "remove" : first === " " ? "context" : null;
    if (type === null) continue;
    if (count >= limit) {
      file.truncated = true;
      continue;
    }
    hunk.lines.push({ type, text: line.slice(1) });
    count++;
  }
  return byPath;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function countLabel(files: number, added: number, removed: number): string {
  return `${files} ${files === 1 ? "file" : "files"} changed — +${added} added / −${removed} removed`;
}

function fileLabel(file: FileEntry): string {
  return file.binary ? DIFF_TEXT.binaryLabel : `+${num(file.added)} / −${num(file.removed)}`;
}

const PREFIX = { add: "+ ", remove: "− ", context: "  " } as const;
const TONE = { add: "up", remove: "down" } as const;

export function buildDiffTreeSpec(diff?: unknown): DiffComponent[] {
  const d = diff && typeof diff === "object" ? (diff as Record<string, unknown>) : {};
  const files = (Array.isArray(d.files) ? d.files : []).filter(
    (f): f is FileEntry => !!f && typeof f === "object" && typeof (f as FileEntry).path === "string" && (f as FileEntry).path !== "",
  );
  if (files.length === 0) return [{ kind: "list", items: [{ title: DIFF_TEXT.noChanges, sub: DIFF_TEXT.noChangesSub }] }];
  const hunks = d.hunksByPath && typeof d.hunksByPath === "object" ? (d.hunksByPath as HunksByPath) : {};
  const added = files.reduce((s, f) => s + num(f.added), 0);
  const removed = files.reduce((s, f) => s + num(f.removed), 0);
  const fileDisclosures: DiffComponent[] = files.map((file) => {
    const entry = Object.prototype.hasOwnProperty.call(hunks, file.path) ? hunks[file.path] : undefined;
    const rows: Record<string, unknown>[] = [];
    for (const h of Array.isArray(entry?.hunks) ? entry.hunks : []) {
      for (const l of Array.isArray(h?.lines) ? h.lines : []) {
        if (l?.type !== "add" && l?.type !== "remove" && l?.type !== "context") continue;
        const row: Record<string, unknown> = { title: `${PREFIX[l.type]}${typeof l.text === "string" ? l.text : ""}` };
        if (l.type !== "context") row.tone = TONE[l.type];
        rows.push(row);
      }
    }
    if (entry?.truncated) rows.push({ title: DIFF_TEXT.filePart });
    if (rows.length === 0) rows.push({ title: file.binary ? DIFF_TEXT.binary : DIFF_TEXT.noDetail });
    return { kind: "disclosure", summary: `${file.path} — ${fileLabel(file)}`, components: [{ kind: "list", items: rows }] };
  });
  const out: DiffComponent[] = [{ kind: "disclosure", summary: `${DIFF_TEXT.summaryHead}${countLabel(files.length, added, removed)}`, components: fileDisclosures }];
  if (d.truncatedFiles === true && typeof d.totalFiles === "number" && d.totalFiles > files.length) {
    out.push({ kind: "list", items: [{ title: `Showing the first ${files.length} of ${d.totalFiles} files.`, sub: DIFF_TEXT.restSub }] });
  }
  return out;
}
