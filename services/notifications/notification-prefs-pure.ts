// The notification center's small preferences without their files: the
// presentation mode per kind, the legacy channel matrix in whole hours and how
// a customised legacy matrix carries over into the pipeline's preferences.
import { BADGE_CATEGORY_IDS, type BadgeCategory } from "./sounds-pure";
import { defaultPreferences, setChannel, setQuietHours, type DeliveryPreferences, type EventType } from "./preferences-pure";

export const KIND_MODES = Object.freeze(["toast", "badge", "silent"] as const);
export type KindMode = (typeof KIND_MODES)[number];
export type KindPreferences = Record<string, KindMode>;

/** What waits on the owner interrupts; news only counts. */
export const DEFAULT_KIND_MODES: Readonly<KindPreferences> = Object.freeze({
  "agent-blocked-needs-you": "toast",
  "needs-answer": "toast",
  "request-posted": "toast",
  "decision-needed": "toast",
  mention: "toast",
  "lane-failed": "toast",
  "verifier-failed": "toast",
  "website-deploy-failed": "toast",
  "agent-cli-reinstall": "toast",
  "reminder-fired": "toast",
  "agent-commented": "badge",
  "deploy-done": "badge",
  "website-first-live": "badge",
  "task-done": "badge",
  shipped: "badge",
});

export const DEFAULT_KIND_MODE: KindMode = "badge";

/** The mode a tap moves to: pop-up, then badge only, then silent, then pop-up again. */
export function nextKindMode(mode: unknown): KindMode {
  const at = (KIND_MODES as readonly unknown[]).indexOf(mode);
  return KIND_MODES[(at + 1) % KIND_MODES.length];
}

const isRec = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const isMode = (v: unknown): v is KindMode => (KIND_MODES as readonly unknown[]).includes(v);

/** The defaults with every valid entry of the stored map over them. */
export function kindPrefsOf(stored: unknown): KindPreferences {
  const prefs: KindPreferences = { ...DEFAULT_KIND_MODES };
  if (!isRec(stored)) return prefs;
  for (const [kind, mode] of Object.entries(stored)) {
    if (isMode(mode) && kind !== "__proto__") prefs[kind] = mode;
  }
  return prefs;
}

export function modeForKind(prefs: KindPreferences, kind: unknown): KindMode {
  const key = typeof kind === "string" ? kind : "";
  return Object.prototype.hasOwnProperty.call(prefs, key) ? prefs[key] : DEFAULT_KIND_MODE;
}

export const LEGACY_CHANNELS = Object.freeze(["in-app", "sound", "push", "email"] as const);
export type LegacyChannel = (typeof LEGACY_CHANNELS)[number];

export interface LegacyChannelPrefs {
  matrix: Record<BadgeCategory, Record<LegacyChannel, boolean>>;
  quietHours: { enabled: boolean; startHour: number; endHour: number };
}

/** Which pipeline row a badge category carries over into; `activity` has none. */
export const LEGACY_CATEGORY_TO_EVENT: Readonly<Partial<Record<BadgeCategory, EventType>>> = Object.freeze({
  needs_you: "needs-you",
  errors: "failed",
  done: "shipped",
});

export function defaultLegacyChannelPrefs(): LegacyChannelPrefs {
  const row = (sound: boolean): Record<LegacyChannel, boolean> => ({ "in-app": true, sound, push: sound, email: false });
  return {
    matrix: { needs_you: row(true), errors: row(true), done: row(false), activity: row(false) },
    quietHours: { enabled: false, startHour: 22, endHour: 7 },
  };
}

const isHour = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 23;

/** A stored or patched record over a base: only boolean cells of known rows, only valid quiet-hours fields. */
export function applyLegacy(base: LegacyChannelPrefs, input: unknown): LegacyChannelPrefs {
  const out: LegacyChannelPrefs = { matrix: JSON.parse(JSON.stringify(base.matrix)), quietHours: { ...base.quietHours } };
  if (!isRec(input)) return out;
  if (isRec(input.matrix)) {
    for (const category of BADGE_CATEGORY_IDS) {
      const row = input.matrix[category];
      if (!isRec(row)) continue;
      for (const channel of LEGACY_CHANNELS) if (typeof row[channel] === "boolean") out.matrix[category][channel] = row[channel] as boolean;
    }
  }
  if (isRec(input.quietHours)) {
    const q = input.quietHours;
    if (typeof q.enabled === "boolean") out.quietHours.enabled = q.enabled;
    if (isHour(q.startHour)) out.quietHours.startHour = q.startHour;
    if (isHour(q.endHour)) out.quietHours.endHour = q.endHour;
  }
  return out;
}

export const legacyChannelPrefsOf = (stored: unknown): LegacyChannelPrefs => applyLegacy(defaultLegacyChannelPrefs(), stored);

/** The legacy quiet window over whole hours. */
export function inQuietWindow(quietHours: unknown, hour: unknown): boolean {
  if (!isRec(quietHours) || quietHours.enabled !== true) return false;
  const h = Number(hour);
  if (!Number.isInteger(h)) return false;
  const s = Number(quietHours.startHour);
  const e = Number(quietHours.endHour);
  if (s === e) return false;
  return s < e ? h >= s && h < e : h >= s || h < e;
}

export function legacyChannelPrefsCustomized(legacy: unknown): boolean {
  const d = defaultLegacyChannelPrefs();
  const l = isRec(legacy) ? legacy : {};
  const matrix = isRec(l.matrix) ? l.matrix : {};
  for (const category of BADGE_CATEGORY_IDS) {
    const row = isRec(matrix[category]) ? (matrix[category] as Record<string, unknown>) : {};
    for (const channel of LEGACY_CHANNELS) if (row[channel] !== d.matrix[category][channel]) return true;
  }
  if (!isRec(l.quietHours)) return true;
  const q = l.quietHours;
  return q.enabled !== d.quietHours.enabled || q.startHour !== d.quietHours.startHour || q.endHour !== d.quietHours.endHour;
}

const twoDigits = (h: unknown) => (typeof h === "number" && Number.isInteger(h) ? `${String(h).padStart(2, "0")}:00` : null);

/** The pipeline's preferences a legacy record stands for; never writes. */
export function migrateLegacyChannelPrefs(legacy: unknown): DeliveryPreferences {
  let prefs = defaultPreferences();
  const l = isRec(legacy) ? legacy : {};
  const matrix = isRec(l.matrix) ? l.matrix : {};
  for (const category of BADGE_CATEGORY_IDS) {
    const type = LEGACY_CATEGORY_TO_EVENT[category];
    const row = matrix[category];
    if (!type || !isRec(row)) continue;
    for (const channel of LEGACY_CHANNELS) if (typeof row[channel] === "boolean") prefs = setChannel(prefs, type, channel, row[channel] as boolean);
  }
  if (isRec(l.quietHours)) {
    const start = twoDigits(l.quietHours.startHour);
    const end = twoDigits(l.quietHours.endHour);
    prefs = setQuietHours(prefs, { enabled: l.quietHours.enabled === true, ...(start ? { start } : {}), ...(end ? { end } : {}) });
  }
  return prefs;
}
