// The file half of home visibility: the owner's hidden and added lists in the
// home store, and the two window requests that change them. The window and the
// command-line tool may both change the lists, so each change reads, edits and
// writes inside one lock; a change that cannot be saved answers a failure with
// the lists as they are stored, never lists that were not kept.
import { readJsonState, readJsonStrict } from "../durable-store";
import { atomicWrite, jsonText, type AtomicFs } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import {
  addApp,
  emptyVisibilityConfig,
  hideApp,
  showApp,
  normalizeConfig,
  serializeConfig,
  type HomeVisibilityConfig,
  type HomeVisibilityLists,
} from "./home-visibility-pure";

export * from "./home-visibility-pure";

type Env = Record<string, string | undefined>;

export const HOME_VISIBILITY_FILE_NAME = "home-visibility.json";
export const ADD_HOME_APP_REQUEST = "zivider:addHomeApp";
export const REMOVE_HOME_APP_REQUEST = "zivider:removeHomeApp";

export interface HomeVisibilityOptions {
  /** The file itself; otherwise the visibility file of the home store. */
  path?: string;
  env?: Env;
  /** The file operations of the writer (tests make them fail). */
  fs?: AtomicFs;
}

/** A request's answer: the lists now stored; `ok` false when the change was not saved. */
export type HomeVisibilityAnswer = HomeVisibilityLists & ({ ok: true } | { ok: false; error: string });

export function visibilityFilePath(options: HomeVisibilityOptions = {}): string {
  return options.path ?? storeFile(HOME_VISIBILITY_FILE_NAME, options.env ?? process.env);
}

const lockPathFor = (path: string) => `${path}.lock`;
const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** The saved configuration; an empty one when there is none or it cannot be read. */
export function loadVisibilityConfig(options: HomeVisibilityOptions = {}): HomeVisibilityConfig {
  const read = readJsonState(visibilityFilePath(options), { env: options.env });
  return read.kind === "ok" ? normalizeConfig(read.value) : emptyVisibilityConfig();
}

function writeConfig(path: string, config: HomeVisibilityConfig, options: HomeVisibilityOptions) {
  return atomicWrite(path, jsonText(serializeConfig(config), 2), { fs: options.fs });
}

/** Writes the configuration whole; false when it is not a configuration or the write failed. */
export function saveVisibilityConfig(config: HomeVisibilityConfig, options: HomeVisibilityOptions = {}): boolean {
  if (!config || !(config.hidden instanceof Set)) return false;
  const path = visibilityFilePath(options);
  try {
    return withFileLock(lockPathFor(path), () => writeConfig(path, config, options).ok);
  } catch {
    return false;
  }
}

type Edit = (id: unknown, config: HomeVisibilityConfig) => HomeVisibilityConfig;

// Runs inside the lock. A file that does not parse is replaced only once a copy of it is kept.
function changeBody(path: string, edit: Edit, id: unknown, options: HomeVisibilityOptions): HomeVisibilityAnswer {
  const read = readJsonStrict(path, { env: options.env });
  if (read.kind === "unreadable") return { ok: false, error: `cannot read ${HOME_VISIBILITY_FILE_NAME}: ${read.error.message}`, hidden: [], added: [] };
  if (read.kind === "corrupt" && !read.copy) {
    return { ok: false, error: `could not keep the unreadable ${HOME_VISIBILITY_FILE_NAME} aside`, hidden: [], added: [] };
  }
  const stored = read.kind === "ok" ? normalizeConfig(read.value) : emptyVisibilityConfig();
  const next = edit(id, stored);
  if (next === stored) return { ok: true, ...serializeConfig(stored) };
  const written = writeConfig(path, next, options);
  if (!written.ok) return { ok: false, error: written.error, ...serializeConfig(stored) };
  return { ok: true, ...serializeConfig(next) };
}

function storedAnswer(path: string, failure: unknown, options: HomeVisibilityOptions): HomeVisibilityAnswer {
  let lists: HomeVisibilityLists = { hidden: [], added: [] };
  try {
    lists = serializeConfig(loadVisibilityConfig({ ...options, path }));
  } catch {
    // even the stored lists cannot be had
  }
  return { ok: false, error: message(failure), ...lists };
}

function change(edit: Edit, id: unknown, options: HomeVisibilityOptions): HomeVisibilityAnswer {
  const path = visibilityFilePath(options);
  try {
    return withFileLock(lockPathFor(path), () => changeBody(path, edit, id, options));
  } catch (failure) {
    return storedAnswer(path, failure, options);
  }
}

async function changeAsync(edit: Edit, id: unknown, options: HomeVisibilityOptions): Promise<HomeVisibilityAnswer> {
  const path = visibilityFilePath(options);
  try {
    return await withFileLockAsync(lockPathFor(path), () => changeBody(path, edit, id, options));
  } catch (failure) {
    return storedAnswer(path, failure, options);
  }
}

/** The Add of the Suggested Apps shelf: the app joins `added` and leaves `hidden`. */
export function addHomeApp(id: unknown, options: HomeVisibilityOptions = {}): HomeVisibilityAnswer {
  return change(addApp, id, options);
}

/** The dock's Uninstall: the app joins `hidden` and leaves `added`. */
export function removeHomeApp(id: unknown, options: HomeVisibilityOptions = {}): HomeVisibilityAnswer {
  return change(hideApp, id, options);
}

/** As `addHomeApp`, waiting for the lock on timers (the main process). */
export function addHomeAppAsync(id: unknown, options: HomeVisibilityOptions = {}): Promise<HomeVisibilityAnswer> {
  return changeAsync(addApp, id, options);
}

/** As `removeHomeApp`, waiting for the lock on timers (the main process). */
export function removeHomeAppAsync(id: unknown, options: HomeVisibilityOptions = {}): Promise<HomeVisibilityAnswer> {
  return changeAsync(hideApp, id, options);
}

/** Settings' App Visibility switch turned on: the app leaves `hidden`. */
export function showHomeAppAsync(id: unknown, options: HomeVisibilityOptions = {}): Promise<HomeVisibilityAnswer> {
  return changeAsync(showApp, id, options);
}
