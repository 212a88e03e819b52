// The surfaces the window can draw, as `zodi open` resolves a name against
// them and the command menu lists them: the ones the fast build sets itself,
// the window's own tabs, the discovered surfaces, the registry's apps and the
// catalog's, each by its id and by the names it goes by (its label, its
// aliases, a catalog app's id).
import { CALM_SURFACES, DEFERRED_PLACEHOLDERS, HAND_REGISTERED_SURFACE_IDS } from "./surfaces-ids";
import { WINDOW_TAB_SURFACE_IDS } from "../../services/surfaces/window-tabs-pure";
import { labelFromId } from "../home/tiles/discover-tiles";

/** An app the window draws, under the name it goes by first and its further names. */
export interface DrawableApp {
  surface_id: string;
  label: string;
  keywords: string[];
}

export interface DrawableSurfaces {
  ids: string[];
  /** A name (label, alias or app id) to the surface it opens; the first one named keeps a name. */
  names: Record<string, string>;
  /** One row per surface that keeps a display name: the first as its label, its further names as keywords. */
  apps: DrawableApp[];
}

const quiet = () => undefined;
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function drawableSurfaces(): Promise<DrawableSurfaces> {
  const ids = new Set<string>([...HAND_REGISTERED_SURFACE_IDS, ...WINDOW_TAB_SURFACE_IDS]);
  const names: Record<string, string> = {};
  const apps = new Map<string, DrawableApp>();
  // A catalog app's id is a name to open it by, never the title of its row.
  const name = (label: unknown, id: string, display = true) => {
    const key = text(label);
    if (!key || !id || Object.prototype.hasOwnProperty.call(names, key)) return;
    names[key] = id;
    const app = apps.get(id);
    if (app) app.keywords.push(key);
    else if (display) apps.set(id, { surface_id: id, label: key, keywords: [] });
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
    // A tile-less app keeps no label of its own: it goes by its id made readable, as its pane is titled.
    name(app.label || labelFromId(app.id), app.surface_id);
    for (const alias of app.aliases ?? []) name(alias, app.surface_id);
  }
  // A catalog app opens on its own surface: by that surface's id, or by the app's id or name.
  const { allManifests } = await import("../../services/apps/manifests/index");
  for (const manifest of allManifests()) {
    const surfaces = (manifest.ui ?? []).map((u) => text((u as { surface_id?: unknown }).surface_id)).filter(Boolean);
    for (const id of surfaces) ids.add(id);
    if (surfaces[0]) {
      name(manifest.label ?? manifest.name, surfaces[0]);
      name(manifest.id, surfaces[0], false);
    }
  }
  // The surfaces the fast build sets itself go by the titles their panes wear, where no other app took the name.
  for (const [id, title] of Object.entries(DEFERRED_PLACEHOLDERS)) name(title, id);
  for (const [id, calm] of Object.entries(CALM_SURFACES)) if (HAND_REGISTERED_SURFACE_IDS.has(id)) name(calm.title, id);
  return { ids: [...ids], names, apps: [...apps.values()] };
}
