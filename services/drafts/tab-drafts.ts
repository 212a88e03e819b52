// The file half of the tab drafts: `drafts.json` in the home store, one saved
// text per key. Service code and the window's store answer the same way. A
// file that does not parse is kept aside under `corrupt/` before a write
// replaces it; with no copy kept, it is never written over.
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import type { TabDrafts } from "./tab-drafts-pure";

type Env = Record<string, string | undefined>;

export const DRAFTS_FILE_NAME = "drafts.json";

export interface TabDraftFileOptions {
  /** The store folder; default the home store. */
  dir?: string;
  env?: Env;
}

export function draftsFilePath(options: TabDraftFileOptions = {}): string {
  return join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), DRAFTS_FILE_NAME);
}

type Read = { drafts: Record<string, string>; replaceable: boolean };

function readDrafts(path: string, options: TabDraftFileOptions): Read {
  const read = readJsonStrict<{ drafts?: unknown }>(path, { env: options.env });
  if (read.kind === "missing") return { drafts: {}, replaceable: true };
  if (read.kind === "unreadable") return { drafts: {}, replaceable: false };
  if (read.kind === "corrupt") return { drafts: {}, replaceable: Boolean(read.copy) };
  const given = read.value && typeof read.value === "object" ? read.value.drafts : null;
  const drafts: Record<string, string> = {};
  if (given && typeof given === "object" && !Array.isArray(given)) {
    for (const [key, text] of Object.entries(given)) if (typeof text === "string" && text.trim()) drafts[key] = text;
  }
  return { drafts, replaceable: true };
}

function change(key: string, apply: (drafts: Record<string, string>) => boolean, options: TabDraftFileOptions): void {
  if (typeof key !== "string" || !key) return;
  const path = draftsFilePath(options);
  try {
    withFileLock(`${path}.lock`, () => {
      const current = readDrafts(path, options);
      if (!current.replaceable) return;
      if (!apply(current.drafts)) return;
      atomicWriteJson(path, { drafts: current.drafts });
    });
  } catch {
    // drafts are a courtesy: a failed save is only text not restored later
  }
}

export function getDraft(key: string, options: TabDraftFileOptions = {}): string | null {
  try {
    const text = readDrafts(draftsFilePath(options), options).drafts[key];
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

export function setDraft(key: string, text: string, options: TabDraftFileOptions = {}): void {
  if (typeof text !== "string" || !text.trim()) return;
  change(key, (drafts) => {
    if (drafts[key] === text) return false;
    drafts[key] = text;
    return true;
  }, options);
}

export function clearDraft(key: string, options: TabDraftFileOptions = {}): void {
  change(key, (drafts) => {
    if (!(key in drafts)) return false;
    delete drafts[key];
    return true;
  }, options);
}

/** The same operations bound to one store. */
export function fileTabDrafts(options: TabDraftFileOptions = {}): TabDrafts {
  return {
    getDraft: (key) => getDraft(key, options),
    setDraft: (key, text) => setDraft(key, text, options),
    clearDraft: (key) => clearDraft(key, options),
  };
}
