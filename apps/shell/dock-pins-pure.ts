// A dock pin is a surface id. A pin that names no catalog app keeps its tile
// all the same, in its place: the owner (or an agent) pinned that surface, and
// a tile that opens nothing is a defect to see, not one to hide. Pins of
// retired ids that an alias folds into a catalog app, and the views that are
// never apps, get no tile of their own.
import { canonicalSurfaceFor } from "../../services/surfaces/canonical";
import { normalizeOpenSurfaceId } from "./render/commands/open-surface-id";

/** Home views and the Settings modal: never a dock tile. */
export const NEVER_DOCKED: ReadonlySet<string> = new Set(["settings", "__home", "__feed", "__grid"]);

export interface BareDockRow {
  id: string;
  surface_id: string;
  /** Empty: the window names the surface as it names any surface. */
  label: string;
  surface_kind: string;
}

/** A pin with no catalog app behind it, by any of the app keys given or through a retired alias. */
export function isBarePin(pin: string, knownKeys: ReadonlySet<string>): boolean {
  if (!pin || NEVER_DOCKED.has(pin) || knownKeys.has(pin)) return false;
  const opened = String(normalizeOpenSurfaceId(pin));
  const canonical = String(canonicalSurfaceFor(pin));
  return !knownKeys.has(opened) && !knownKeys.has(canonical);
}

export const bareDockRow = (pin: string): BareDockRow => ({ id: pin, surface_id: pin, label: "", surface_kind: "list" });

/**
 * The dock's rows in pin order: `catalogRows` are the pinned catalog apps, already
 * in pin order, each with the keys it may be pinned by; bare pins go in between
 * at their own places.
 */
export function withBarePins<R>(pins: readonly string[], catalogRows: readonly { row: R; keys: readonly string[] }[], knownKeys: ReadonlySet<string>, bare: (pin: string) => R): R[] {
  const out: R[] = [];
  let next = 0;
  for (const pin of pins) {
    if (isBarePin(pin, knownKeys)) out.push(bare(pin));
    else if (next < catalogRows.length && catalogRows[next].keys.includes(pin)) out.push(catalogRows[next++].row);
  }
  for (; next < catalogRows.length; next++) out.push(catalogRows[next].row);
  return out;
}

/** How many open apps without a pin keep a tile of their own: the most recently opened ones. Pins are never counted. */
export const RECENT_DOCK_APPS_MAX = 5;

/**
 * The open apps the dock keeps, in opening order: every pinned one, and of the
 * others the newest `max`, the one on screen always among them. The apps that
 * fall out are closed as the owner's Close would (their tile goes).
 */
export function boundOpenApps(running: readonly string[], pinned: (id: string) => boolean, onScreen: string | null, max = RECENT_DOCK_APPS_MAX): string[] {
  const unpinned = running.filter((id) => !pinned(id));
  let extra = Math.max(0, unpinned.length - Math.max(1, max));
  const dropped = new Set<string>();
  for (const id of unpinned) {
    if (extra === 0) break;
    if (id === onScreen) continue;
    dropped.add(id);
    extra -= 1;
  }
  return running.filter((id) => !dropped.has(id));
}
