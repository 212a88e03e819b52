// The view mode's file, `view-mode.json`: found by its own path rule, read
// fail-soft (anything wrong reads as the simple view), saved atomically.
// Main process only; the window learns the mode through its requests.
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWriteJson, type AtomicWriteResult } from "../fs-atomic/atomic-write";
import { readJsonState, type DurableFs } from "../durable-store";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { DEFAULT_VIEW_MODE, TOGGLE_VIEW_MODE, normalizeViewMode, otherViewMode, serializeViewMode, type ViewMode } from "./view-mode-pure";

export { DEFAULT_VIEW_MODE, VIEW_MODES, normalizeViewMode, otherViewMode, serializeViewMode, type ViewMode } from "./view-mode-pure";

type Env = Record<string, string | undefined>;

export const VIEW_MODE_FILE_NAME = "view-mode.json";

export interface ViewModeOptions {
  path?: string;
  dir?: string;
  env?: Env;
  /** Test seams: the existence test, the file reader and the JSON writer. */
  exists?: (path: string) => boolean;
  readFile?: (path: string, encoding: "utf8") => string;
  writeJson?: (path: string, value: unknown) => AtomicWriteResult;
}

const isDir = (path: string, exists: (p: string) => boolean): boolean => {
  try {
    return exists(path) && nodeFs.statSync(path).isDirectory();
  } catch {
    return false;
  }
};

const named = (env: Env, name: string): string => env[`ZIVIDER_${name}`] || env[`ZODI_${name}`] || "";

/**
 * The explicit path; else the explicit folder; else `ZIVIDER_STORE` when it
 * names a folder (it often names the graph file); else `.zivider` under
 * `ZIVIDER_HOME`; else `.zivider` under the user's home.
 */
export function viewModePath(options: ViewModeOptions = {}): string {
  if (options.path) return options.path;
  if (options.dir && options.dir.trim()) return join(options.dir, VIEW_MODE_FILE_NAME);
  const env = options.env ?? process.env;
  const exists = options.exists ?? nodeFs.existsSync;
  const store = named(env, "STORE");
  if (store && isDir(store, exists)) return join(store, VIEW_MODE_FILE_NAME);
  const home = named(env, "HOME");
  if (home) return join(home, STORE_DIR_NAME, VIEW_MODE_FILE_NAME);
  return join(homedir(), STORE_DIR_NAME, VIEW_MODE_FILE_NAME);
}

export function loadViewMode(options: ViewModeOptions = {}): ViewMode {
  try {
    const path = viewModePath(options);
    if (!(options.exists ?? nodeFs.existsSync)(path)) return DEFAULT_VIEW_MODE;
    const fs: DurableFs = options.readFile ? ({ ...nodeFs, readFileSync: options.readFile } as unknown as DurableFs) : nodeFs;
    const read = readJsonState<unknown>(path, { env: options.env, fs });
    if (read.kind !== "ok" || typeof read.value !== "object" || read.value === null) return DEFAULT_VIEW_MODE;
    return normalizeViewMode((read.value as { mode?: unknown }).mode);
  } catch {
    return DEFAULT_VIEW_MODE;
  }
}

/** The one writer of the file; answers the writer's result, never throws. */
export function saveViewMode(mode: unknown, options: ViewModeOptions = {}): AtomicWriteResult {
  try {
    const record = serializeViewMode(mode);
    const path = viewModePath(options);
    return options.writeJson ? options.writeJson(path, record) : atomicWriteJson(path, record);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The window's request to change the mode: a mode text or `{mode}`; "toggle"
 * switches from the mode loaded now. Answers the mode now in force: the saved
 * one, or the one loaded when the save failed.
 */
export function setViewModeRequest(arg: unknown, options: ViewModeOptions = {}): { mode: ViewMode } {
  try {
    const asked = typeof arg === "object" && arg !== null ? (arg as { mode?: unknown }).mode : arg;
    const word = typeof asked === "string" ? asked.trim().toLowerCase() : "";
    const next = word === TOGGLE_VIEW_MODE ? otherViewMode(loadViewMode(options)) : normalizeViewMode(asked);
    const saved = saveViewMode(next, options);
    return { mode: saved.ok ? next : loadViewMode(options) };
  } catch {
    return { mode: loadViewMode(options) };
  }
}
