// The per-app settings store's shape: for each app its global values and its
// overrides per project type. Normalisation and the lookup of one value.
// Platform-free.
import { safeStr } from "../safe-coerce/safe-coerce";

export type AppSettingValue = boolean | string | number;
export type AppSettingMap = Record<string, AppSettingValue>;
export interface AppSettingsEntry {
  global: AppSettingMap;
  byType: Record<string, AppSettingMap>;
}
export type AppSettingsStore = Record<string, AppSettingsEntry>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function isAppSettingValue(v: unknown): v is AppSettingValue {
  return typeof v === "boolean" || typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
}

/** A name used as a key: its safe text, trimmed; "" for none (and for the one key a record cannot hold as data). */
export function keyName(v: unknown): string {
  const name = safeStr(v).trim();
  return name === "__proto__" ? "" : name;
}

function valuesOf(raw: unknown): AppSettingMap {
  const out: AppSettingMap = {};
  if (!isRec(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    const key = keyName(k);
    if (key && isAppSettingValue(v)) out[key] = v;
  }
  return out;
}

export function normalizeAppSettings(raw: unknown): AppSettingsStore {
  const store: AppSettingsStore = {};
  if (!isRec(raw)) return store;
  for (const [rawId, entry] of Object.entries(raw)) {
    const id = keyName(rawId);
    if (!id || !isRec(entry)) continue;
    const global = valuesOf(entry.global);
    const byType: Record<string, AppSettingMap> = {};
    if (isRec(entry.byType)) {
      for (const [rawType, map] of Object.entries(entry.byType)) {
        const type = keyName(rawType);
        const values = valuesOf(map);
        if (type && Object.keys(values).length) byType[type] = { ...byType[type], ...values };
      }
    }
    if (!Object.keys(global).length && !Object.keys(byType).length) continue;
    // Two ids that differ only by blanks are one app.
    const before = store[id];
    store[id] = before
      ? { global: { ...before.global, ...global }, byType: { ...before.byType, ...byType } }
      : { global, byType };
  }
  return store;
}

const own = (map: unknown, key: string): map is Rec => isRec(map) && Object.prototype.hasOwnProperty.call(map, key) && isAppSettingValue(map[key]);

/** A per-type override wins over the global value, which wins over the fallback; a stored false, 0 or "" is a value. */
export function resolveAppSetting<T = AppSettingValue>(store: unknown, appId: unknown, key: unknown, projectType: unknown, fallback: T): AppSettingValue | T {
  try {
    const id = keyName(appId);
    const name = keyName(key);
    if (!isRec(store) || !id || !name || !Object.prototype.hasOwnProperty.call(store, id)) return fallback;
    const entry = store[id];
    if (!isRec(entry)) return fallback;
    const type = keyName(projectType);
    if (type && isRec(entry.byType) && Object.prototype.hasOwnProperty.call(entry.byType, type)) {
      const map = entry.byType[type];
      if (own(map, name)) return map[name] as AppSettingValue;
    }
    if (own(entry.global, name)) return entry.global[name] as AppSettingValue;
    return fallback;
  } catch {
    return fallback;
  }
}
