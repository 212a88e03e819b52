// The per-app settings store, `app-settings.json` in the home store: the
// owner's values for the settings apps declare. Changed one value at a time
// inside a cross-process lock, re-read inside it and replaced atomically.
import { dirname } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { safeStr } from "../safe-coerce/safe-coerce";
import { storeFile } from "../store-path/store-dir";
import { APP_ID_REQUIRED, APP_SETTINGS_FILE_NAME, KEY_REQUIRED, LOCK_SUFFIX, VALUE_KIND, WRITE_FAILED } from "./settings-constants";
import { isAppSettingValue, keyName, normalizeAppSettings, type AppSettingsStore } from "./app-settings-pure";
import { readForChange, storeFsOf, type StoreOptions } from "./settings-store";

export {
  normalizeAppSettings,
  resolveAppSetting,
  type AppSettingsStore,
  type AppSettingsEntry,
  type AppSettingValue,
} from "./app-settings-pure";

type Env = Record<string, string | undefined>;

export interface SetAppSettingInput {
  appId: unknown;
  key: unknown;
  value: unknown;
  projectType?: unknown;
}

export type SetAppSettingResult = { ok: true; settings: AppSettingsStore } | { ok: false; error: string };

export function appSettingsPath(env: Env = process.env): string {
  return storeFile(APP_SETTINGS_FILE_NAME, env);
}

export function loadAppSettings(opts: StoreOptions = {}): AppSettingsStore {
  try {
    const env = opts.env ?? process.env;
    const read = readJsonState(appSettingsPath(env), { env, fs: storeFsOf(opts.fs) });
    return read.kind === "ok" ? normalizeAppSettings(read.value) : {};
  } catch {
    return {};
  }
}

export function setAppSetting(input: SetAppSettingInput, opts: StoreOptions = {}): SetAppSettingResult {
  const appId = keyName(input?.appId);
  const key = keyName(input?.key);
  const value = input?.value;
  if (!appId) return { ok: false, error: APP_ID_REQUIRED };
  if (!key) return { ok: false, error: KEY_REQUIRED };
  if (!isAppSettingValue(value)) return { ok: false, error: VALUE_KIND };
  const projectType = keyName(input?.projectType);
  try {
    const env = opts.env ?? process.env;
    const fs = storeFsOf(opts.fs);
    const path = appSettingsPath(env);
    return withFileLock(
      path + LOCK_SUFFIX,
      (): SetAppSettingResult => {
        const read = readForChange(path, env, fs);
        if (!read.ok) return read;
        const store = normalizeAppSettings(read.value);
        const entry = store[appId] ?? { global: {}, byType: {} };
        const changed = projectType
          ? { global: entry.global, byType: { ...entry.byType, [projectType]: { ...entry.byType[projectType], [key]: value } } }
          : { global: { ...entry.global, [key]: value }, byType: entry.byType };
        const next = normalizeAppSettings({ ...store, [appId]: changed });
        if (!fs.existsSync(dirname(path))) fs.mkdirSync(dirname(path), { recursive: true });
        const written = atomicWriteJson(path, next, { fs });
        return written.ok ? { ok: true, settings: next } : { ok: false, error: safeStr(written.error) || WRITE_FAILED };
      },
      opts.lock,
    );
  } catch (e) {
    return { ok: false, error: safeStr(e instanceof Error ? e.message : e) || WRITE_FAILED };
  }
}
