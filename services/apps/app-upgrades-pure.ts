// Which installed apps have a newer version declared by their manifest, with
// the manifest's list of changes. Pure: the state and the manifests are handed in.

export const UPGRADE_STATE_SCHEMA = "app-upgrade-state.v1";
export const UPGRADE_RECEIPT_SCHEMA = "upgrade-receipt.v1";
/** The catalog's own default version. */
export const DEFAULT_APP_VERSION = "1.0.0";

export type UpgradeState = Record<string, string>;

export interface AvailableUpgrade {
  appId: string;
  fromVersion: string;
  toVersion: string;
  changes?: unknown[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Dotted numbers compared part by part ("1.10.0" is newer than "1.9.2"); positive when `a` is newer. */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) => (text(v) || DEFAULT_APP_VERSION).replace(/^v/i, "").split(/[.+-]/).map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p === q) continue;
    if (typeof p === "number" && typeof q === "number") return p - q;
    return String(p) < String(q) ? -1 : 1;
  }
  return 0;
}

/** The versions table of a stored value: its current form or the flat one; anything else is empty. */
export function upgradeStateOf(value: unknown): UpgradeState {
  if (!isRec(value)) return {};
  const table = isRec(value.versions) ? value.versions : value;
  const out: UpgradeState = {};
  for (const [id, version] of Object.entries(table)) if (id !== "schema_version" && typeof version === "string") out[id] = version;
  return out;
}

export const installedVersion = (state: UpgradeState, appId: string): string => text(state[appId]) || DEFAULT_APP_VERSION;
export const declaredVersion = (manifest: unknown): string => (isRec(manifest) ? text(manifest.version) : "") || DEFAULT_APP_VERSION;

export function availableUpgrades(input: { installed?: unknown; manifests?: unknown; state?: unknown }): AvailableUpgrade[] {
  if (!Array.isArray(input.installed) || !Array.isArray(input.manifests)) return [];
  const state = isRec(input.state) ? (input.state as UpgradeState) : {};
  const byId = new Map<string, Rec>();
  for (const m of input.manifests) if (isRec(m) && text(m.id)) byId.set(text(m.id), m);
  const out: AvailableUpgrade[] = [];
  for (const raw of input.installed) {
    const id = text(raw === null || raw === undefined ? "" : String(raw));
    const manifest = id ? byId.get(id) : undefined;
    if (!manifest) continue;
    const fromVersion = installedVersion(state, id);
    const toVersion = declaredVersion(manifest);
    if (compareVersions(toVersion, fromVersion) <= 0) continue;
    const up: AvailableUpgrade = { appId: id, fromVersion, toVersion };
    if (Array.isArray(manifest.changes)) up.changes = manifest.changes;
    else if (Array.isArray(manifest.changelog)) up.changes = manifest.changelog;
    out.push(up);
  }
  return out;
}

/** Store rows with the upgrade waiting for each, as {fromVersion, toVersion, changes}. */
export function withUpgrades<T>(rows: T[], upgrades: readonly AvailableUpgrade[]): T[] {
  if (!upgrades.length) return rows;
  const byId = new Map(upgrades.map((u) => [u.appId, u]));
  return rows.map((row) => {
    const up = isRec(row) ? byId.get(text(row.id)) : undefined;
    if (!up) return row;
    const { appId: _id, ...rest } = up;
    return { ...row, upgrade: rest };
  });
}
