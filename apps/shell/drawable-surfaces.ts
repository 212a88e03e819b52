// The surfaces the window can draw, as `zodi open` resolves a name against
// them: the ones the fast build sets itself, the window's own tabs, the
// discovered surfaces, the registry's apps and the catalog's, each by its id
// and by the names it goes by (its label, its aliases, a catalog app's id).
import { HAND_REGISTERED_SURFACE_IDS } from "./surfaces-ids";
import { WINDOW_TAB_SURFACE_IDS } from "../../services/surfaces/window-tabs-pure";

export interface DrawableSurfaces {
  ids: string[];
  /** A name (label, alias or app id) to the surface it opens; the first one named keeps a name. */
  names: Record<string, string>;
}

const quiet = () => undefined;
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function drawableSurfaces(): Promise<DrawableSurfaces> {
  const ids = new Set<string>([...HAND_REGISTERED_SURFACE_IDS, ...WINDOW_TAB_SURFACE_IDS]);
  const names: Record<string, string> = {};
  const name = (label: unknown, id: string) => {
    const key = text(label);
    if (key && id && !Object.prototype.hasOwnProperty.call(names, key)) names[key] = id;
  };
  const { discoverSurfaces } = await import("../../components/surfaces/discover");
  // The window keys a discovered surface by the id its module declares, not by its file's name.
  for (const surface of await discoverSurfaces({ log: quiet })) {
    ids.add(surface.id);
    name(surface.label, surface.id);
  }
  const { discoverApps } = await import("../registry/registry");
  for (const app of await discoverApps({ log: quiet })) {
    ids.add(app.surface_id);
    name(app.label, app.surface_id);
    for (const alias of app.aliases ?? []) name(alias, app.surface_id);
  }
  // A catalog app opens on its own surface: by that surface's id, or by the app's id or name.
  const { allManifests } = await import("../../services/apps/manifests/index");
  for (const manifest of allManifests()) {
    const surfaces = (manifest.ui ?? []).map((u) => text((u as { surface_id?: unknown }).surface_id)).filter(Boolean);
    for (const id of surfaces) ids.add(id);
    if (surfaces[0]) {
      name(manifest.id, surfaces[0]);
      name(manifest.label ?? manifest.name, surfaces[0]);
    }
  }
  return { ids: [...ids], names };
}
