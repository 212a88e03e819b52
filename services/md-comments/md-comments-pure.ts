// Comments pinned to a line or a section of a Markdown document: the anchor,
// the record, its one log line, the threads of a document and the place a
// thread is pinned to as the owner reads it. Pure: no file, no identity.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export const MD_COMMENT_SCHEMA = "md-comment.v1";
/** Anything earlier is a placeholder, never a time the system recorded. */
export const MIN_REAL_TIMESTAMP_MS = Date.UTC(2020, 0, 1);
const PREVIEW_MAX = 80;
const LABEL_TEXT_MAX = 60;

export type Anchor = { kind: "line"; line: number; label?: string } | { kind: "section"; section: string; label?: string };

export interface MdComment {
  schema_version: string;
  id: string;
  doc: string;
  doc_key: string;
  anchor: Anchor;
  anchor_key: string;
  body: string;
  author: string;
  created_at: string;
}

export interface Thread {
  anchor_key: string;
  anchor: Anchor;
  comments: MdComment[];
  latest_at: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
/** The first of the names that is present, even when blank. */
const firstOf = (o: Rec, ...names: string[]): unknown => {
  for (const n of names) if (present(o[n])) return o[n];
  return undefined;
};
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : present(v) ? String(v).trim() : "");
const stripMarks = (t: string) => t.replace(/^#+\s*/, "").trim();

/** Any deterministic slug of a heading's text. */
export function sectionSlug(text: unknown): string {
  return stripMarks(trimmed(text))
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .join("-");
}

export const docKey = (doc: unknown): string => trimmed(doc).replace(/\\/g, "/").toLowerCase();
export const anchorKey = (a: Anchor): string => (a.kind === "line" ? `line:${a.line}` : `section:${a.section}`);

const withLabel = <T extends Anchor>(a: T, label: string): T => (label ? { ...a, label } : a);

export function normalizeAnchor(raw: unknown): Anchor | null {
  if (!present(raw)) return null;
  if (typeof raw === "number") return Number.isFinite(raw) && raw >= 1 ? { kind: "line", line: Math.floor(raw) } : null;
  if (typeof raw === "string") {
    const t = raw.trim();
    if (!t) return null;
    if (/^\d+$/.test(t)) return Number(t) >= 1 ? { kind: "line", line: Number(t) } : null;
    const section = sectionSlug(t);
    return section ? withLabel({ kind: "section", section }, stripMarks(t)) : null;
  }
  if (!isRec(raw)) return null;
  const label = trimmed(raw.label);
  const line = firstOf(raw, "line", "row");
  if (present(line)) {
    const n = typeof line === "number" ? line : typeof line === "string" && line.trim() ? Number(line.trim()) : NaN;
    if (Number.isFinite(n) && n >= 1) return withLabel({ kind: "line", line: Math.floor(n) }, label);
  }
  const sec = firstOf(raw, "section", "heading", "slug");
  if (present(sec) && trimmed(sec)) {
    const section = sectionSlug(sec);
    if (section) return withLabel({ kind: "section", section }, label || stripMarks(trimmed(sec)));
  }
  return null;
}

let seq = 0;
export function nextCommentId(now: number = Date.now()): string {
  seq = (seq + 1) % 1_000_000;
  return `mdc_${now.toString(36)}_${seq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The body's text before trimming: line ends made LF, NUL characters dropped. */
export const cleanBody = (v: unknown): string => (present(v) ? String(v) : "").replace(/\r\n?/g, "\n").replace(/\u0000/g, "");

export function makeComment(input: unknown, options: { now?: unknown; at?: unknown } = {}): MdComment | null {
  const o: Rec = isRec(input) ? input : {};
  const doc = trimmed(firstOf(o, "doc", "doc_path", "path"));
  if (!doc) return null;
  const anchor = normalizeAnchor(present(o.anchor) ? o.anchor : { line: o.line, section: o.section });
  if (!anchor) return null;
  const body = cleanBody(firstOf(o, "body", "text", "comment")).trim();
  if (!body) return null;
  let created = trimmed(firstOf(o, "created_at", "createdAt"));
  if (!created) {
    const when = present(options.now) ? options.now : options.at;
    const d = present(when) ? new Date(when as string | number | Date) : new Date();
    created = Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
  }
  return {
    schema_version: MD_COMMENT_SCHEMA,
    id: trimmed(o.id) || nextCommentId(),
    doc,
    doc_key: docKey(doc),
    anchor,
    anchor_key: anchorKey(anchor),
    body,
    author: trimmed(firstOf(o, "author", "by")) || "actor:me",
    created_at: created,
  };
}

const FIELDS = ["schema_version", "id", "doc", "doc_key", "anchor", "anchor_key", "body", "author", "created_at"] as const;

export function commentToLine(c: MdComment): string {
  const out: Rec = {};
  for (const f of FIELDS) {
    const v = f === "schema_version" ? (c.schema_version ?? MD_COMMENT_SCHEMA) : (c as unknown as Rec)[f];
    if (present(v)) out[f] = v;
  }
  return JSON.stringify(out);
}

/** The records of a log's text; a blank or torn line is skipped. */
export function parseCommentLog(text: string): MdComment[] {
  return parseJsonlText(text).filter((v) => typeof v.doc_key === "string") as unknown as MdComment[];
}

export function commentsForDoc(records: unknown, doc: unknown): MdComment[] {
  const key = docKey(doc);
  return (Array.isArray(records) ? records : []).filter((r): r is MdComment => isRec(r) && r.doc_key === key);
}

const reverseChron = (a: MdComment, b: MdComment) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);

export function groupByAnchor(records: unknown): Thread[] {
  const groups = new Map<string, Thread>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!isRec(r) || typeof r.anchor_key !== "string" || !r.anchor_key) continue;
    const c = r as unknown as MdComment;
    let g = groups.get(c.anchor_key);
    if (!g) groups.set(c.anchor_key, (g = { anchor_key: c.anchor_key, anchor: c.anchor, comments: [], latest_at: "" }));
    g.comments.push(c);
  }
  const threads = [...groups.values()].map((g) => {
    const comments = [...g.comments].sort(reverseChron);
    return { ...g, comments, latest_at: comments[0]?.created_at ?? "" };
  });
  // A stable sort: equal times keep the order their keys were first met.
  return threads.sort((a, b) => (a.latest_at < b.latest_at ? 1 : a.latest_at > b.latest_at ? -1 : 0));
}

export function anchorLabel(anchor: unknown, text?: unknown): string {
  const a = isRec(anchor) && (anchor.kind === "line" || anchor.kind === "section") ? (anchor as unknown as Anchor) : normalizeAnchor(anchor);
  if (!a) return "line 1";
  const lines = typeof text === "string" && text ? text.replace(/\r\n/g, "\n").split("\n") : [];
  if (a.kind === "line") {
    const at = lines[a.line - 1];
    return at !== undefined && at.trim() ? `line ${a.line} · ${at.trim().slice(0, LABEL_TEXT_MAX)}` : `line ${a.line}`;
  }
  if (a.label) return a.label;
  for (const line of lines) {
    const hit = /^#+\s+(.+)$/.exec(line.trim());
    if (hit && sectionSlug(hit[1]) === a.section) return hit[1].trim();
  }
  return a.section;
}

export function bodyPreview(body: unknown): string {
  const t = trimmed(body).replace(/\s+/g, " ");
  return t.length > PREVIEW_MAX ? `${t.slice(0, PREVIEW_MAX - 1)}…` : t;
}

export function displayTimestamp(v: unknown): string | null {
  let ms = NaN;
  if (typeof v === "number") ms = v;
  else if (v instanceof Date) ms = v.getTime();
  else if (typeof v === "string" && v.trim()) ms = Date.parse(v);
  if (!Number.isFinite(ms) || ms < MIN_REAL_TIMESTAMP_MS) return null;
  return typeof v === "string" ? v : new Date(ms).toISOString();
}

/** How much of a pinned line's text the anchor keeps, to find the line again once it moved. */
export const PINNED_TEXT_MAX = 200;
const linesOf = (text: unknown): string[] => (typeof text === "string" && text ? text.replace(/\r\n/g, "\n").split("\n") : []);
const pinnedText = (line: string) => line.trim().slice(0, PINNED_TEXT_MAX);

export type PinPlace = { ok: true; anchor: Anchor } | { ok: false; reason: "where" | "pastEnd" };

/**
 * The owner's words for a place in a document: a line number, or a section
 * written with a leading "#". A line keeps its text at the time of pinning as
 * the anchor's label, so a later edit can move the thread with the line; a
 * line past the end of the document is refused rather than pinned to nothing.
 */
export function pinPlace(where: unknown, text: unknown): PinPlace {
  const words = typeof where === "string" ? where.trim() : typeof where === "number" ? String(where) : "";
  if (!words) return { ok: false, reason: "where" };
  const anchor = normalizeAnchor(words.startsWith("#") ? { section: words.slice(1) } : words);
  if (!anchor) return { ok: false, reason: "where" };
  if (anchor.kind === "section") return { ok: true, anchor };
  const lines = linesOf(text);
  if (anchor.line > lines.length) return { ok: false, reason: "pastEnd" };
  return { ok: true, anchor: withLabel({ kind: "line", line: anchor.line }, pinnedText(lines[anchor.line - 1])) };
}

/** Where a pinned place is in the document as it stands now. */
export type Placed = { anchor: Anchor; moved_from?: number; changed?: boolean; missing?: boolean };

/**
 * A line anchor that kept its text follows that text: unchanged when the line
 * still reads so, moved to the nearest line that does (the earlier one on a
 * tie), else marked changed, or missing once the document no longer reaches
 * that line. A section whose heading is gone is marked missing.
 * Anchors without a kept text stay where they are.
 */
export function placeAnchor(anchor: Anchor, text: unknown): Placed {
  const lines = linesOf(text);
  if (anchor.kind === "section") {
    const found = lines.some((l) => {
      const hit = /^#+\s+(.+)$/.exec(l.trim());
      return !!hit && sectionSlug(hit[1]) === anchor.section;
    });
    return found || lines.length === 0 ? { anchor } : { anchor, missing: true };
  }
  if (!anchor.label || lines.length === 0) return { anchor };
  const at = lines[anchor.line - 1];
  if (at !== undefined && pinnedText(at) === anchor.label) return { anchor };
  let best = -1;
  lines.forEach((l, i) => {
    if (pinnedText(l) !== anchor.label) return;
    if (best < 0 || Math.abs(i + 1 - anchor.line) < Math.abs(best + 1 - anchor.line)) best = i;
  });
  if (best < 0) return at === undefined ? { anchor, missing: true } : { anchor, changed: true };
  return { anchor: { ...anchor, line: best + 1 }, moved_from: anchor.line };
}

export type PlacedComment = MdComment & { moved_from?: number; changed?: boolean; missing?: boolean };

/** The comments with their anchors placed against the document as it stands; the log itself is never rewritten. */
export function placeComments(records: MdComment[], text: unknown): PlacedComment[] {
  return records.map((c) => {
    const a = isRec(c.anchor) && (c.anchor.kind === "line" || c.anchor.kind === "section") ? c.anchor : normalizeAnchor(c.anchor);
    if (!a) return c;
    const placed = placeAnchor(a, text);
    const { anchor, ...marks } = placed;
    if (anchor === a && !Object.keys(marks).length) return c;
    // A changed line's comments keep a thread of their own beside any comment on the line's new text.
    return { ...c, anchor, anchor_key: placed.changed || (placed.missing && anchor.kind === "line") ? `${anchorKey(anchor)}~changed` : anchorKey(anchor), ...marks };
  });
}
