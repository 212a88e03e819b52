// The notification center's preference files in the store directory: the
// presentation mode per kind, the mute map's writers and the legacy channel
// matrix, and the one reader of the pipeline's preferences that carries a
// customised legacy matrix over once. Mute writes re-read and replace the map
// inside the log's lock, so two processes muting at once keep both.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { LEGACY_CHANNEL_PREFS_FILE_NAME, NOTIFICATION_KINDS_FILE_NAME, NOTIFICATION_LOG_MODE } from "./notification-constants";
import { getMutes, mutesPath, withLogLock, type NotificationOptions } from "./notification-center";
import type { MuteMap } from "./notification-center-pure";
import {
  applyLegacy,
  kindPrefsOf,
  legacyChannelPrefsCustomized,
  legacyChannelPrefsOf,
  migrateLegacyChannelPrefs,
  type KindPreferences,
  type LegacyChannelPrefs,
} from "./notification-prefs-pure";
import { loadPreferences, preferencesPath, savePreferences } from "./preferences";
import type { DeliveryPreferences } from "./preferences-pure";

export * from "./notification-prefs-pure";

const given = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function storeFileOf(options: NotificationOptions, name: string): string {
  return join(given(options.storeDir) ? options.storeDir : resolveStoreBaseDir(options.env ?? process.env), name);
}

function readStored(path: string, options: NotificationOptions): unknown {
  try {
    const state = readJsonState(path, { env: options.env });
    return state.kind === "ok" ? state.value : undefined;
  } catch {
    return undefined;
  }
}

const writeJson = (path: string, value: unknown) => atomicWrite(path, jsonText(value), { mode: NOTIFICATION_LOG_MODE }).ok;

export const kindPrefsPath = (options: NotificationOptions = {}) => storeFileOf(options, NOTIFICATION_KINDS_FILE_NAME);
export const legacyChannelPrefsPath = (options: NotificationOptions = {}) => storeFileOf(options, LEGACY_CHANNEL_PREFS_FILE_NAME);

export function getPrefs(options: NotificationOptions = {}): KindPreferences {
  return kindPrefsOf(readStored(kindPrefsPath(options), options));
}

export function setPrefs(prefs: unknown, options: NotificationOptions = {}): KindPreferences {
  const merged = kindPrefsOf({ ...getPrefs(options), ...(prefs && typeof prefs === "object" ? prefs : {}) });
  writeJson(kindPrefsPath(options), merged);
  return merged;
}

/** One change of the mute map, read and written inside the log's lock; the map as it was when the lock could not be had. */
function changeMutes(options: NotificationOptions, change: (map: MuteMap) => void): MuteMap {
  const done = withLogLock(options, () => {
    const map = { ...getMutes(options) };
    change(map);
    return writeJson(mutesPath(options), map) ? map : null;
  });
  return done ?? getMutes(options);
}

const sourceOf = (source: unknown) => (typeof source === "string" ? source.trim() : "");

export function muteSource(source: unknown, options: NotificationOptions = {}): MuteMap {
  const key = sourceOf(source);
  if (!key) return getMutes(options);
  return changeMutes(options, (map) => void (map[key] = true));
}

export function unmuteSource(source: unknown, options: NotificationOptions = {}): MuteMap {
  const key = sourceOf(source);
  if (!key) return getMutes(options);
  return changeMutes(options, (map) => void delete map[key]);
}

/** Snoozes until an instant; an instant that is no finite number changes nothing. */
export function snoozeSource(source: unknown, untilMs: unknown, options: NotificationOptions = {}): MuteMap {
  const key = sourceOf(source);
  if (!key || typeof untilMs !== "number" || !Number.isFinite(untilMs)) return getMutes(options);
  return changeMutes(options, (map) => void (map[key] = Math.floor(untilMs)));
}

export function getChannelPrefs(options: NotificationOptions = {}): LegacyChannelPrefs {
  return legacyChannelPrefsOf(readStored(legacyChannelPrefsPath(options), options));
}

export function setChannelPrefs(patch: unknown, options: NotificationOptions = {}): LegacyChannelPrefs {
  const merged = applyLegacy(getChannelPrefs(options), patch);
  writeJson(legacyChannelPrefsPath(options), merged);
  return merged;
}

export interface ResolveOptions extends NotificationOptions {
  deliveryPrefsPath?: string;
}

/** The pipeline's preferences; a customised legacy matrix with no pipeline file yet is carried over and saved once. Never throws. */
export function resolveDeliveryPreferences(options: ResolveOptions = {}): DeliveryPreferences {
  const prefsOptions = { prefsPath: options.deliveryPrefsPath, storeDir: options.storeDir, env: options.env };
  try {
    const legacyPath = legacyChannelPrefsPath(options);
    if (!existsSync(preferencesPath(prefsOptions)) && existsSync(legacyPath)) {
      const legacy = readStored(legacyPath, options);
      if (legacy !== undefined && legacyChannelPrefsCustomized(legacy)) {
        const migrated = migrateLegacyChannelPrefs(legacy);
        return savePreferences(migrated, prefsOptions) ?? migrated;
      }
    }
  } catch {
    // the plain load below
  }
  return loadPreferences(prefsOptions);
}
