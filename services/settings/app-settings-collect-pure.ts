// The per-app groups of Settings: one group for each app that declares
// settings, each field with its current value. Touches no file and no clock:
// the caller hands in the apps and the loaded store. Platform-free.
import { coerceAppSettings, type AppSettingField } from "./app-setting-fields-pure";
import { resolveAppSetting, type AppSettingValue } from "./app-settings-pure";

export interface AppSettingsGroupField extends AppSettingField {
  value: AppSettingValue;
}

export interface AppSettingsGroup {
  appId: string;
  label: string;
  fields: AppSettingsGroupField[];
  /** Copied from the app when it says so (the built-in apps of outside tools). */
  installed?: boolean;
  connected?: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A stored value of the wrong type for its field (a text for a toggle, a choice no longer offered) reads as the default. */
function fitting(field: AppSettingField, value: unknown): AppSettingValue {
  if (field.kind === "toggle") return typeof value === "boolean" ? value : field.default;
  if (field.kind === "select") return typeof value === "string" && (field.options ?? []).includes(value) ? value : field.default;
  return typeof value === "string" ? value : field.default;
}

/**
 * Overrides per project type count only for fields that allow them; every
 * other field shows its global value whatever the project type.
 */
export function collectAppSettingsGroups(apps: unknown, store: unknown, options: { projectType?: unknown } = {}): AppSettingsGroup[] {
  const groups: AppSettingsGroup[] = [];
  if (!Array.isArray(apps)) return groups;
  const projectType = text(options?.projectType);
  for (const app of apps) {
    if (!isRec(app)) continue;
    const appId = text(app.id);
    const declared = coerceAppSettings(app.settings);
    if (!appId || !declared.length) continue;
    const fields = declared.map((field) => ({
      ...field,
      value: fitting(field, resolveAppSetting(store, appId, field.key, field.perProjectType ? projectType : "", field.default)),
    }));
    groups.push({
      appId,
      label: text(app.label) || appId,
      fields,
      ...(typeof app.installed === "boolean" ? { installed: app.installed } : {}),
      ...(typeof app.connected === "boolean" ? { connected: app.connected } : {}),
    });
  }
  return groups;
}
