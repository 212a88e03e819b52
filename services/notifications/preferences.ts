// The delivery preferences file, `notification-preferences.json` in the home
// store, read through the durable reader: missing, unreadable or not JSON
// reads as the defaults.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { defaultPreferences, normalizePreferences, type DeliveryPreferences } from "./preferences-pure";

type Env = Record<string, string | undefined>;

export const PREFERENCES_FILE_NAME = "notification-preferences.json";

export interface PreferencesOptions {
  /** The file itself; wins over `storeDir`. */
  prefsPath?: string;
  storeDir?: string;
  env?: Env;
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
