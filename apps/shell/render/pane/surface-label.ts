// What the pane calls a surface, and the tile art it shows beside its title,
// read from the surface map the window booted with.
//
// Pure: records in, records out.
import { buildPaneSkeletonSpec } from "../right-pane/pane-load-state";
import type { TileIcon } from "./tile";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const surfacesOf = (map: unknown): Rec => (isRec(map) && isRec(map.surfaces) ? map.surfaces : {});

/** The home surface's icon grid: the `icons` of its first component. */
export function homeIconRecords(map: unknown): Rec[] {
  const home = surfacesOf(map).home;
  const first = isRec(home) && Array.isArray(home.components) ? home.components[0] : undefined;
  return isRec(first) && Array.isArray(first.icons) ? first.icons.filter(isRec) : [];
}

const catalogEntry = (id: string, map: unknown): Rec | undefined =>
  (isRec(map) && Array.isArray(map.appCatalog) ? map.appCatalog : []).find((a): a is Rec => isRec(a) && str(a.surface_id) === id);

const homeIcon = (id: string, map: unknown): Rec | undefined => homeIconRecords(map).find((i) => str(i.surface_id) === id);

/** The human name of a surface: its header, the catalog, the home grid, else its id made readable. */
export function surfaceLabel(surfaceId: unknown, map: unknown): string {
  const id = str(surfaceId);
  try {
    const spec = surfacesOf(map)[id];
    if (id && isRec(spec) && Array.isArray(spec.components)) {
      const header = spec.components.find((c) => isRec(c) && c.kind === "header") as Rec | undefined;
      if (str(header?.title)) return str(header?.title);
    }
    const fromCatalog = id ? str(catalogEntry(id, map)?.label) : "";
    if (fromCatalog) return fromCatalog;
    const fromHome = id ? str(homeIcon(id, map)?.label) : "";
    if (fromHome) return fromHome;
  } catch {
    // an odd map still gets the readable id
  }
  const skeleton = buildPaneSkeletonSpec(id || undefined);
  return str((skeleton.components[0] as Rec).title);
}

/** The tile art of a surface: each field from its home icon first, then its catalog entry. */
export function tileIconFor(surfaceId: unknown, map: unknown): TileIcon | null {
  const id = str(surfaceId);
  if (!id) return null;
  try {
    const sources = [homeIcon(id, map), catalogEntry(id, map)].filter(isRec);
    if (sources.length === 0) return null;
    const pick = (name: string) => sources.map((s) => str(s[name])).find((v) => v !== "") || null;
    return { lucide: pick("lucide"), glyph: pick("glyph"), emoji: pick("emoji"), img: pick("img"), tint: pick("tint") };
  } catch {
    return null;
  }
}

/**
 * Whether a surface's real spec comes later by a patch: nothing is cached for
 * it yet, or what is cached is the map's loading placeholder.
 */
export function isDeferredSurface(surfaceId: unknown, map: unknown): boolean {
  const id = str(surfaceId);
  if (!id) return false;
  const spec = surfacesOf(map)[id];
  return !isRec(spec) || spec.initial_state === "loading";
}
