// Q&A documents on disk: one JSON file per document under `markdown-docs/` of
// the home store. A change loads, changes and saves the document under that
// document's lock, so two agents adding questions at once both keep theirs.
import { readdirSync } from "node:fs";
import { readJson, readJsonStrict } from "../durable-store";
import { join, resolve, sep } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { MARKDOWN_QA_DOC_SCHEMA, type QaDoc } from "./markdown-doc-pure";

type Env = Record<string, string | undefined>;

export interface QaStoreOptions {
  env?: Env;
  /** The documents directory itself. */
  docsDir?: string;
  /** A store directory whose `markdown-docs/` holds the documents. */
  dir?: string;
}

export const DOCS_DIR_NAME = "markdown-docs";
const LOCKS_DIR_NAME = ".locks";

const home = (opts: QaStoreOptions) => resolve(resolveStoreBaseDir(opts.env ?? process.env));
const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

export function docsDirOf(opts: QaStoreOptions = {}): string {
  if (opts.docsDir) return opts.docsDir;
  return join(opts.dir ?? home(opts), DOCS_DIR_NAME);
}

/** Store options from an action's input: only directories inside the home store are taken. */
export function storeOptionsFromInput(input: Record<string, unknown>, env?: Env): QaStoreOptions {
  const root = home({ env });
  const pick = (v: unknown) => (typeof v === "string" && v.trim() && inside(root, resolve(root, v.trim())) ? resolve(root, v.trim()) : undefined);
  const docsDir = pick(input.docs_dir);
  const dir = pick(input.store_dir);
  return { env, ...(docsDir ? { docsDir } : {}), ...(dir ? { dir } : {}) };
}

/** The file of a document id: the same id always names the same file, and never one outside the directory. */
export function markdownDocPath(id: unknown, opts: QaStoreOptions = {}): string {
  const name = String(id ?? "")
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 120) || "_";
  return join(docsDirOf(opts), `${name}.json`);
}

export function saveMarkdownQADoc(doc: unknown, opts: QaStoreOptions = {}): { ok: true; path: string; doc: QaDoc } | { ok: false; error: string } {
  if (typeof doc !== "object" || doc === null || !(doc as QaDoc).id) return { ok: false, error: "doc must be an object with an id" };
  const path = markdownDocPath((doc as QaDoc).id, opts);
  const written = atomicWrite(path, `${JSON.stringify(doc, null, 2)}\n`);
  return written.ok ? { ok: true, path, doc: doc as QaDoc } : { ok: false, error: written.error };
}

const asDoc = (v: unknown): QaDoc | null => (v && typeof v === "object" && (v as QaDoc).schema_version === MARKDOWN_QA_DOC_SCHEMA ? (v as QaDoc) : null);

export function loadMarkdownQADoc(id: unknown, opts: QaStoreOptions = {}): QaDoc | null {
  return asDoc(readJson(markdownDocPath(id, opts), { env: opts.env }));
}

/**
 * The stored document for a write: a file that is there but cannot be read,
 * does not parse or is no document stops the write instead of being replaced.
 */
export function loadForWrite(id: unknown, opts: QaStoreOptions = {}): { ok: true; doc: QaDoc | null } | { ok: false; error: string } {
  const path = markdownDocPath(id, opts);
  const state = readJsonStrict(path, { env: opts.env });
  if (state.kind === "missing") return { ok: true, doc: null };
  const doc = state.kind === "ok" ? asDoc(state.value) : null;
  return doc ? { ok: true, doc } : { ok: false, error: `refusing to overwrite ${path}: it is not a readable Q&A document` };
}

export function listMarkdownQADocs(opts: QaStoreOptions = {}): QaDoc[] {
  let names: string[];
  try {
    names = readdirSync(docsDirOf(opts)).filter((n) => n.endsWith(".json"));
  } catch {
    return [];
  }
  const docs: QaDoc[] = [];
  for (const name of names) {
    // A torn or foreign file is not a document.
    const doc = asDoc(readJson(join(docsDirOf(opts), name), { env: opts.env }));
    if (doc) docs.push(doc);
  }
  const t = (d: QaDoc) => (typeof d.updated_at === "string" ? d.updated_at : "");
  return docs.sort((a, b) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0));
}

/** Loads, changes and saves one document inside its lock; the change sees the document as stored at that moment. */
export function withQaDocLock<T>(id: unknown, opts: QaStoreOptions, fn: () => T | Promise<T>): Promise<T> {
  const file = markdownDocPath(id, opts);
  const lock = join(docsDirOf(opts), LOCKS_DIR_NAME, `${file.slice(docsDirOf(opts).length + 1)}.lock`);
  return withFileLockAsync(lock, fn);
}
