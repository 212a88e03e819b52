// The settings store: `settings.json` in the home store, read fail-soft into a
// complete record and changed only by patches, each inside a cross-process
// lock so that a save never drops what another process just saved. The
// fleet's and the taste root's groups live in files of their own.
import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readJsonState, readJsonStrict, type DurableFs } from "../durable-store";
import { withFileLock, type FileLock } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import {
  LOCK_SUFFIX,
  SETTINGS_EVENTS_FILE_NAME,
  SETTINGS_FILE_NAME,
  SETTINGS_SAVED_EVENT,
  UNKEPT_CORRUPT,
  UNREADABLE_STORE,
  WRITE_FAILED,
} from "./settings-constants";
import { carryOwnGroups } from "./own-file-groups";
import { deepMergeGroups, defaultSettings, normalizeSettings, settingsChanges, settingsText, type Settings, type SettingsPatch } from "./settings-store-pure";

export { defaultSettings, normalizeSettings, deepMergeGroups, type Settings, type SettingsPatch } from "./settings-store-pure";

type Env = Record<string, string | undefined>;

/** The file functions a test may replace; the rest stay the real ones, and reads and writes still go through the store layer. */
export type StoreFs = Partial<Pick<typeof nodeFs, "existsSync" | "mkdirSync" | "readFileSync" | "renameSync" | "writeFileSync" | "unlinkSync" | "copyFileSync">>;

export interface StoreOptions {
  env?: Env;
  fs?: StoreFs;
  lock?: FileLock;
}

export interface SettingsAuditIO {
  /** Appends one line (with its newline) to the log at `path`. */
  appendLine(path: string, line: string): void;
}

export interface SaveSettingsOptions extends StoreOptions {
  now?: () => number | Date;
  auditIO?: SettingsAuditIO;
  /** A reset to defaults: written, but not recorded in the audit log. */
  _reset?: boolean;
}

export type SaveSettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === "string" ? e : "");

export function storeFsOf(fs: StoreFs | undefined): DurableFs {
  return fs ? ({ ...nodeFs, ...fs } as DurableFs) : nodeFs;
}

export function settingsPath(env: Env = process.env): string {
  return storeFile(SETTINGS_FILE_NAME, env);
}

export function settingsEventsPath(env: Env = process.env): string {
  return storeFile(SETTINGS_EVENTS_FILE_NAME, env);
}

export function loadSettings(opts: StoreOptions = {}): Settings {
  try {
    const env = opts.env ?? process.env;
    const read = readJsonState(settingsPath(env), { env, fs: storeFsOf(opts.fs) });
    return read.kind === "ok" ? normalizeSettings(read.value) : defaultSettings();
  } catch {
    return defaultSettings();
  }
}

/**
 * Reads a store file inside its lock for a change: the parsed value, or why it
 * must not be replaced (there but unreadable, or unparsable and not kept aside).
 */
export function readForChange(path: string, env: Env, fs: DurableFs): { ok: true; value: unknown } | { ok: false; error: string } {
  const read = readJsonStrict(path, { env, fs });
  if (read.kind === "unreadable") return { ok: false, error: `${UNREADABLE_STORE}: ${read.error.message}` };
  if (read.kind === "corrupt" && !read.copy) return { ok: false, error: UNKEPT_CORRUPT };
  return { ok: true, value: read.kind === "ok" ? read.value : undefined };
}

export function saveSettings(patch: SettingsPatch | unknown, opts: SaveSettingsOptions = {}): SaveSettingsResult {
  let before: Settings;
  let after: Settings;
  try {
    const env = opts.env ?? process.env;
    const fs = storeFsOf(opts.fs);
    const path = settingsPath(env);
    const outcome = withFileLock(
      path + LOCK_SUFFIX,
      (): { ok: true; before: Settings; after: Settings } | { ok: false; error: string } => {
        const read = readForChange(path, env, fs);
        if (!read.ok) return read;
        // Groups that moved to files of their own leave with this save: their values go first.
        const carried = carryOwnGroups(read.value, env, fs);
        if (carried) return { ok: false, error: carried };
        const current = normalizeSettings(read.value);
        const next = normalizeSettings(deepMergeGroups(current, patch));
        if (!fs.existsSync(dirname(path))) fs.mkdirSync(dirname(path), { recursive: true });
        const written = atomicWrite(path, settingsText(next), { fs });
        return written.ok ? { ok: true, before: current, after: next } : { ok: false, error: written.error || WRITE_FAILED };
      },
      opts.lock,
    );
    if (!outcome.ok) return outcome;
    ({ before, after } = outcome);
  } catch (e) {
    return { ok: false, error: messageOf(e) || WRITE_FAILED };
  }
  if (!opts._reset) {
    try {
      appendSettingsEvent(before, after, { now: opts.now, io: opts.auditIO, env: opts.env });
    } catch {
      // the save has already succeeded
    }
  }
  return { ok: true, settings: after };
}

const defaultAuditIO: SettingsAuditIO = {
  appendLine(path, line) {
    nodeFs.mkdirSync(dirname(path), { recursive: true });
    nodeFs.appendFileSync(path, line);
  },
};

/** Records which fields a save changed, old and new values; a save that changed nothing leaves no line. Never throws. */
export function appendSettingsEvent(
  before: unknown,
  after: unknown,
  options: { now?: () => number | Date; io?: SettingsAuditIO; env?: Env } = {},
): boolean {
  try {
    const changes = settingsChanges(normalizeSettings(before), normalizeSettings(after));
    if (!changes.length) return false;
    const stamp = options.now ? options.now() : Date.now();
    const at = new Date(stamp instanceof Date ? stamp.getTime() : stamp).toISOString();
    const line = JSON.stringify({ event: SETTINGS_SAVED_EVENT, at, pid: process.pid, changes }) + "\n";
    (options.io ?? defaultAuditIO).appendLine(settingsEventsPath(options.env ?? process.env), line);
    return true;
  } catch {
    return false;
  }
}
