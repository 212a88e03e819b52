// The settings an app declares in its manifest, coerced into fields every
// reader can trust: a known kind, a label, a default of the right type.
// Platform-free.

export const APP_SETTING_KINDS = Object.freeze(["toggle", "select", "text"] as const);
export type AppSettingKind = (typeof APP_SETTING_KINDS)[number];

export interface AppSettingField {
  key: string;
  kind: AppSettingKind;
  label: string;
  default: boolean | string;
  /** A select's choices, never empty. */
  options?: string[];
  help?: string;
  perProjectType: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function coerceOne(raw: unknown): AppSettingField | null {
  if (!isRec(raw)) return null;
  const key = trimmed(raw.key);
  const kind = raw.kind as AppSettingKind;
  if (!key || !APP_SETTING_KINDS.includes(kind)) return null;
  const label = trimmed(raw.label) || key;
  let options: string[] | undefined;
  let value: boolean | string;
  if (kind === "select") {
    options = Array.isArray(raw.options) ? raw.options.filter((o): o is string => typeof o === "string" && o.trim() !== "") : [];
    if (!options.length) return null;
    value = typeof raw.default === "string" && options.includes(raw.default) ? raw.default : options[0];
  } else if (kind === "toggle") {
    value = raw.default === true;
  } else {
    value = typeof raw.default === "string" ? raw.default : "";
  }
  const help = trimmed(raw.help);
  return {
    key,
    kind,
    label,
    default: value,
    ...(options ? { options } : {}),
    ...(help ? { help } : {}),
    perProjectType: raw.perProjectType === true,
  };
}

/** A manifest's `settings` list as fields; malformed fields are dropped, the first field of a key wins. */
export function coerceAppSettings(raw: unknown): AppSettingField[] {
  if (!Array.isArray(raw)) return [];
  const out: AppSettingField[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    const field = coerceOne(item);
    if (!field || seen.has(field.key)) continue;
    seen.add(field.key);
    out.push(field);
  }
  return out;
}
