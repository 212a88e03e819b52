// The delivery preferences file, `notification-preferences.json` in the home
// store, read through the durable reader: missing, unreadable or not JSON
// reads as the defaults.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWrite, jsonText, type AtomicFs } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { defaultPreferences, normalizePreferences, type DeliveryPreferences } from "./preferences-pure";

type Env = Record<string, string | undefined>;

export const PREFERENCES_FILE_NAME = "notification-preferences.json";

export interface PreferencesOptions {
  /** The file itself; wins over `storeDir`. */
  prefsPath?: string;
  storeDir?: string;
  env?: Env;
  /** File operations of the save (tests make the write fail). */
  fs?: AtomicFs;
}

export function preferencesPath(options: PreferencesOptions = {}): string {
  if (options.prefsPath) return options.prefsPath;
  return join(options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env), PREFERENCES_FILE_NAME);
}

/** The normalised preferences; never throws. */
export function loadPreferences(options: PreferencesOptions = {}): DeliveryPreferences {
  try {
    return normalizePreferences(readJson(preferencesPath(options), { env: options.env }));
  } catch {
    return defaultPreferences();
  }
}

/** Normalises, replaces the file through a temporary file and a rename, answers the normalised value; null when the write failed. */
export function savePreferences(prefs: unknown, options: PreferencesOptions = {}): DeliveryPreferences | null {
  const normalized = normalizePreferences(prefs);
  try {
    const written = atomicWrite(preferencesPath(options), jsonText(normalized), options.fs ? { fs: options.fs } : {});
    return written.ok ? normalized : null;
  } catch {
    return null;
  }
}
