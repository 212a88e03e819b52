// A Markdown file of a project the owner registered, read for its comment
// threads and pinned to. Only a plain .md file inside the project's own folder
// is read (no link out, no ".."), with a cap on its size; the document id of
// its comments is the file's path.
import { lstatSync, openSync, readSync, closeSync, realpathSync } from "node:fs";
import { isAbsolute, join, normalize, relative, sep } from "node:path";
import { readProjectRows } from "../projects/project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { addComment, listCommentsForDoc } from "./md-comments";
import { anchorLabel, pinPlace, type MdComment } from "./md-comments-pure";

type Env = Record<string, string | undefined>;

export const DEFAULT_PROJECT_DOC = "README.md";
export const PROJECT_DOC_MAX_BYTES = 1024 * 1024;
export const PROJECT_DOC_ERRORS = Object.freeze({
  unknownProject: "That project is not one of yours.",
  notInProject: "That file is not in one of your projects.",
  notMarkdown: "Only a Markdown file (.md) takes comments.",
  outside: "That file is not inside the project's folder.",
  noFile: "There is no such file in the project.",
  where: "Where? — give a line number or a #section to pin it to.",
  pastEnd: "That line is past the end of the document.",
  nothing: "Nothing to say — type the comment first.",
  failed: "That could not be saved.",
});

export interface ProjectDocOptions {
  env?: Env;
  /** The comments log's store directory (fakes). */
  storeDir?: string;
  now?: unknown;
}

export interface ProjectDoc {
  /** The project's folder as registered. */
  project: string;
  /** The file inside it, with "/" between names. */
  file: string;
  /** The document id of its comments: the file's path. */
  doc: string;
  text: string;
  /** The file is longer than `PROJECT_DOC_MAX_BYTES`: `text` is its beginning only. */
  cut: boolean;
}

export type ProjectDocAnswer = { ok: true; doc: ProjectDoc; comments: MdComment[] } | { ok: false; error: string };

const MARKDOWN = /\.(md|markdown)$/i;
const storeOf = (opts: ProjectDocOptions) => resolveStoreBaseDir(opts.env ?? process.env);

function projectFolders(opts: ProjectDocOptions): string[] {
  try {
    return readProjectRows(storeOf(opts))
      .map((r) => (r && typeof r.path === "string" ? r.path : ""))
      .filter(Boolean);
  } catch {
    return [];
  }
}

const inside = (folder: string, path: string) => {
  const rel = relative(folder, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
};

/** The file's first `PROJECT_DOC_MAX_BYTES`, and whether there was more. */
function readCapped(path: string): { text: string; cut: boolean } {
  const fd = openSync(path, "r");
  try {
    // One byte past the cap tells a file of exactly the cap from a longer one.
    const buf = Buffer.alloc(PROJECT_DOC_MAX_BYTES + 1);
    let n = 0;
    for (let got = -1; got !== 0 && n < buf.length; n += got) got = readSync(fd, buf, n, buf.length - n, n);
    const cut = n > PROJECT_DOC_MAX_BYTES;
    const text = buf.subarray(0, Math.min(n, PROJECT_DOC_MAX_BYTES)).toString("utf8");
    // A character split by the cut is left out rather than shown as a stray sign.
    return { text: cut ? text.replace(/\uFFFD$/, "") : text, cut };
  } finally {
    closeSync(fd);
  }
}

/**
 * One Markdown file of a registered project (README.md when none is named), or
 * why it cannot be read. A file named by its full path is read in whichever
 * registered project holds it.
 */
export function readProjectDoc(projectPath: unknown, file: unknown, opts: ProjectDocOptions = {}): { ok: true; doc: ProjectDoc } | { ok: false; error: string } {
  const given = typeof file === "string" ? file.trim() : "";
  const owner = given && isAbsolute(given) ? locate(normalize(given), opts) : null;
  const want = typeof projectPath === "string" ? projectPath.trim() : "";
  const project = owner?.project ?? (want && !isAbsolute(given) ? projectFolders(opts).find((p) => p === want) : undefined);
  if (!project) return { ok: false, error: given && isAbsolute(given) ? PROJECT_DOC_ERRORS.notInProject : PROJECT_DOC_ERRORS.unknownProject };
  const name = (owner?.file ?? (given || DEFAULT_PROJECT_DOC)).replace(/\\/g, "/");
  if (!MARKDOWN.test(name)) return { ok: false, error: PROJECT_DOC_ERRORS.notMarkdown };
  const path = join(project, normalize(name));
  if (!inside(project, path)) return { ok: false, error: PROJECT_DOC_ERRORS.outside };
  try {
    if (!lstatSync(path).isFile()) return { ok: false, error: PROJECT_DOC_ERRORS.noFile };
    // A folder on the way may still be a link out of the project.
    if (!inside(realpathSync(project), realpathSync(path))) return { ok: false, error: PROJECT_DOC_ERRORS.outside };
    return { ok: true, doc: { project, file: relative(project, path).split(sep).join("/"), doc: path, ...readCapped(path) } };
  } catch {
    return { ok: false, error: PROJECT_DOC_ERRORS.noFile };
  }
}

/** The file with the comments the log holds for it. */
export function projectDocWithComments(projectPath: unknown, file: unknown, opts: ProjectDocOptions = {}): ProjectDocAnswer {
  const read = readProjectDoc(projectPath, file, opts);
  if (!read.ok) return read;
  return { ok: true, doc: read.doc, comments: listCommentsForDoc(read.doc.doc, { env: opts.env, storeDir: opts.storeDir }) };
}

/** The registered project whose folder holds the file at `doc`, and the file's name inside it. */
function locate(doc: string, opts: ProjectDocOptions): { project: string; file: string } | null {
  const owners = projectFolders(opts)
    .filter((p) => inside(p, doc))
    .sort((a, b) => b.length - a.length);
  return owners[0] ? { project: owners[0], file: relative(owners[0], doc).split(sep).join("/") } : null;
}

export type PinDocAnswer = { ok: true; comment: MdComment; label: string; doc: ProjectDoc } | { ok: false; error: string };

/** Pins the owner's comment to a line or a #section of a project's Markdown file, as the file reads now. */
export function pinProjectDocComment(input: { doc?: unknown; where?: unknown; text?: unknown }, opts: ProjectDocOptions & { author: string }): PinDocAnswer {
  const docPath = typeof input.doc === "string" ? input.doc.trim() : "";
  const at = docPath && isAbsolute(docPath) ? locate(normalize(docPath), opts) : null;
  if (!at) return { ok: false, error: PROJECT_DOC_ERRORS.unknownProject };
  const body = typeof input.text === "string" ? input.text.trim() : "";
  const read = readProjectDoc(at.project, at.file, opts);
  if (!read.ok) return read;
  const place = pinPlace(input.where, read.doc.text);
  if (!place.ok) return { ok: false, error: PROJECT_DOC_ERRORS[place.reason] };
  if (!body) return { ok: false, error: PROJECT_DOC_ERRORS.nothing };
  const pinned = addComment({ doc: read.doc.doc, anchor: place.anchor, body, author: opts.author }, { env: opts.env, storeDir: opts.storeDir, now: opts.now });
  if (!pinned.ok) return { ok: false, error: PROJECT_DOC_ERRORS.failed };
  return { ok: true, comment: pinned.comment, label: anchorLabel(pinned.comment.anchor, read.doc.text), doc: read.doc };
}
