// The home grid, as little as the pane needs: one tile per icon of the home
// surface's `app_home` component; a tap opens that app in the right pane.
//
// Window code: the element builder and the opener are handed in.
import type { Drawer, RendererPrims } from "../../../components/registry/registry";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const APP_HOME_KIND = "app_home";
export const APP_HOME_TEXT = Object.freeze({ grid: "Your apps", empty: "No apps yet." });

export interface HomeIcon {
  surfaceId: string;
  label: string;
  glyph: string;
}

/** The grid's tiles: icons with a surface id, the first of each id, in spec order. */
export function homeIcons(component: unknown): HomeIcon[] {
  const icons = isRec(component) && Array.isArray(component.icons) ? component.icons : [];
  const seen = new Set<string>();
  const out: HomeIcon[] = [];
  for (const icon of icons) {
    if (!isRec(icon)) continue;
    const surfaceId = str(icon.surface_id) || str(icon.id);
    if (!surfaceId || seen.has(surfaceId)) continue;
    seen.add(surfaceId);
    const label = str(icon.label) || surfaceId;
    out.push({ surfaceId, label, glyph: str(icon.emoji) || str(icon.glyph) || label.charAt(0).toUpperCase() });
  }
  return out;
}

/** The `app_home` drawer: taps go to `open` with the icon's surface id. */
export function makeAppHomeDrawer(prims: RendererPrims, open: (surfaceId: string) => void): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const icons = homeIcons(component);
    if (icons.length === 0) return [el("p", { class: "app-home-empty", text: APP_HOME_TEXT.empty })];
    const tiles = icons.map((icon) => {
      const tile = el("button", { type: "button", class: "app-home-tile", "data-surface": icon.surfaceId, title: icon.label }, [
        el("span", { class: "app-home-glyph", "aria-hidden": "true", text: icon.glyph }),
        el("span", { class: "app-home-label", text: icon.label }),
      ]);
      tile.addEventListener("click", () => open(icon.surfaceId));
      return tile;
    });
    return [el("div", { class: "app-home-grid", role: "group", "aria-label": APP_HOME_TEXT.grid }, tiles)];
  };
}
