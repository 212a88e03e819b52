// The dock launcher's rules: one alphabetical list of every registered app with
// its pin state, the tray's pin and unpin, and the top bar's short app menu.
// Plain data in and out; safe in the window.
import { lazyCollator } from "../collation/lazy-collator-pure";

export interface LauncherRow {
  id: string | null;
  surface_id: string;
  label: string;
  lucide: string | null;
  glyph: string | null;
  img: string | null;
  tint: string;
  pinned: boolean;
}

export interface LauncherState {
  pinned: string[];
  tray: string[];
}

export interface LauncherMenuRow {
  surface_id: string;
  label: string;
  lucide: string;
}

/** The apps that open onto a working surface, in the menu's order. */
export const TOP_BAR_LAUNCHER_APPS: readonly string[] = Object.freeze(["notes-store", "journal", "browser"]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const orNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** "github-home" reads "Github Home". */
export function readableLabel(surfaceId: string): string {
  return surfaceId
    .replace(/[-_]+/g, " ")
    .replace(/(^|[^A-Za-z0-9])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase())
    .trim();
}

export function cleanIds(list: unknown): string[] {
  const out: string[] = [];
  for (const id of Array.isArray(list) ? list : []) if (nonBlank(id) && !out.includes(id)) out.push(id);
  return out;
}

const labelOf = (entry: Rec, surfaceId: string) => (nonBlank(entry.label) ? entry.label : readableLabel(surfaceId));

export function filterAppsByQuery<T extends { label?: unknown }>(apps: readonly T[], query: unknown): T[] {
  const q = typeof query === "string" ? query.trim().toLowerCase() : "";
  const list = Array.isArray(apps) ? apps : [];
  if (!q) return [...list];
  return list.filter((a) => typeof a?.label === "string" && a.label.toLowerCase().includes(q));
}
export const trayFilter = filterAppsByQuery;

const collate = lazyCollator({ sensitivity: "base" });

export function buildLauncherList(catalog: unknown, options: { dock?: unknown; query?: unknown } = {}): LauncherRow[] {
  if (!Array.isArray(catalog)) return [];
  const dock = new Set((Array.isArray(options.dock) ? options.dock : []).filter((d): d is string => typeof d === "string" && d !== ""));
  const seen = new Set<string>();
  const rows: LauncherRow[] = [];
  for (const entry of catalog) {
    if (!isRec(entry) || !nonBlank(entry.surface_id) || seen.has(entry.surface_id)) continue;
    const surfaceId = entry.surface_id;
    seen.add(surfaceId);
    rows.push({
      id: orNull(entry.id),
      surface_id: surfaceId,
      label: labelOf(entry, surfaceId),
      lucide: orNull(entry.lucide),
      glyph: orNull(entry.glyph),
      img: orNull(entry.img),
      tint: nonBlank(entry.tint) ? entry.tint : "sand",
      pinned: dock.has(surfaceId),
    });
  }
  // Array sort is stable: equal labels keep the catalog's order.
  return filterAppsByQuery(rows, options.query).sort((a, b) => collate(a.label, b.label));
}

export function unpin(state: LauncherState, appId: unknown): LauncherState {
  const pinned = cleanIds(state?.pinned);
  const tray = cleanIds(state?.tray);
  if (!nonBlank(appId)) return { pinned, tray };
  return { pinned: pinned.filter((id) => id !== appId), tray: tray.includes(appId) ? tray : [...tray, appId] };
}

export function pin(state: LauncherState, appId: unknown): LauncherState {
  const pinned = cleanIds(state?.pinned);
  const tray = cleanIds(state?.tray);
  if (!nonBlank(appId)) return { pinned, tray };
  return { pinned: pinned.includes(appId) ? pinned : [...pinned, appId], tray: tray.filter((id) => id !== appId) };
}

export function launcherMenuRows(catalog: unknown, options: { userHiddenAppIds?: unknown } = {}): LauncherMenuRow[] {
  if (!Array.isArray(catalog)) return [];
  const given = options.userHiddenAppIds;
  const hidden: Set<unknown> = given instanceof Set ? given : new Set(Array.isArray(given) ? given : []);
  const allowed = new Set(TOP_BAR_LAUNCHER_APPS);
  const first = new Map<string, Rec>();
  for (const entry of catalog) {
    if (!isRec(entry) || hidden.has(entry.id) || !nonBlank(entry.surface_id) || !allowed.has(entry.surface_id)) continue;
    if (!first.has(entry.surface_id)) first.set(entry.surface_id, entry);
  }
  const rows: LauncherMenuRow[] = [];
  for (const surfaceId of TOP_BAR_LAUNCHER_APPS) {
    const entry = first.get(surfaceId);
    if (entry) rows.push({ surface_id: surfaceId, label: labelOf(entry, surfaceId), lucide: nonBlank(entry.lucide) ? entry.lucide : "layout-grid" });
  }
  return rows;
}
