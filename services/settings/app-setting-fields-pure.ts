// The settings an app declares in its manifest: three kinds of field, and the
// coercer that turns a manifest's `settings` into clean fields. Platform-free,
// so the manifest's validator and the Settings groups read them alike.
import { textList } from "../safe-coerce/safe-coerce";

export const APP_SETTING_KINDS = Object.freeze(["toggle", "select", "text"] as const);
export type AppSettingKind = (typeof APP_SETTING_KINDS)[number];

export interface AppSettingField {
  key: string;
  kind: AppSettingKind;
  label: string;
  /** A select's choices, never empty. */
  options?: string[];
  default: boolean | string;
  help?: string;
  /** Present, and true, only when the setting may differ per project type. */
  perProjectType?: true;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** A manifest's `settings` as fields; malformed fields are dropped and the first kept field of a key wins. */
export function coerceAppSettings(value: unknown): AppSettingField[] {
  if (!Array.isArray(value)) return [];
  const out: AppSettingField[] = [];
  const taken = new Set<string>();
  for (const entry of value) {
    if (!isRec(entry)) continue;
    const key = trimmed(entry.key);
    const kind = trimmed(entry.kind) as AppSettingKind;
    if (!key || taken.has(key) || !APP_SETTING_KINDS.includes(kind)) continue;
    const label = trimmed(entry.label) || key;
    let options: string[] | undefined;
    let dflt: boolean | string;
    if (kind === "select") {
      options = textList(entry.options);
      // An unusable select leaves its key free for a later field.
      if (!options.length) continue;
      dflt = typeof entry.default === "string" && options.includes(entry.default) ? entry.default : options[0];
    } else if (kind === "toggle") {
      dflt = entry.default === true;
    } else {
      dflt = typeof entry.default === "string" ? entry.default : "";
    }
    const help = trimmed(entry.help);
    out.push({
      key,
      kind,
      label,
      ...(options ? { options } : {}),
      default: dflt,
      ...(help ? { help } : {}),
      ...(entry.perProjectType === true ? { perProjectType: true as const } : {}),
    });
    taken.add(key);
  }
  return out;
}
