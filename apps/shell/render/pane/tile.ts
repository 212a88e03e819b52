// The art of an app tile at header scale, beside a pane's large title. One
// precedence for every tile: an emoji, then a picture, then a line icon, then
// the glyph. An app without art keeps a text-only header: no empty square.
//
// Window code: the element builder and the icon builder are handed in.
import type { ElFn } from "../../../../components/registry/registry-types";
import { drawableEmoji } from "../../../home/app-icons";
import { carriedBrandAsset } from "../../../../components/ui/brand-assets";
import { iconArt, tileBackground } from "../../../../services/design/app-icon-art-pure";
import { DEFAULT_TINT } from "../../../../components/ui/tile-tint-pure";

/** The art of one app tile; every field is optional, the tint is "sand" when missing. */
export interface TileIcon {
  lucide?: string | null;
  glyph?: string | null;
  emoji?: string | null;
  img?: string | null;
  tint?: string | null;
}

export const HEADER_ICON_SIZE = 17;
/** The header tile's edge in pixels (the pane's style sheet draws it at this size). */
export const HEADER_TILE_SIZE = 30;
export const HEADER_ICON_STROKE = 2.4;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Whether an icon record has any art to draw. */
export function hasTileArt(icon: unknown): boolean {
  return isRec(icon) && (drawableEmoji(icon.emoji) !== "" || ["img", "lucide", "glyph"].some((k) => str(icon[k]) !== ""));
}

export interface TileDeps {
  el: ElFn;
  /** The line icon of a name; the icon set's own builder. */
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
}

/** The header-scale tile of an app's art, or null when it has none. */
export function headerIconTile(icon: unknown, deps: TileDeps): HTMLElement | null {
  try {
    if (!hasTileArt(icon)) return null;
    const art = icon as Rec;
    const { el } = deps;
    const tile = el("span", { class: "pane-head-tile", "aria-hidden": "true", "data-tint": str(art.tint) || DEFAULT_TINT });
    // The app's drawn tile: its dawn family in its material, the glyph in the light tone.
    const drawn = iconArt({ tint: str(art.tint) || DEFAULT_TINT, id: art.id, label: art.label }, { size: HEADER_TILE_SIZE });
    tile.style.setProperty("background", tileBackground(drawn));
    tile.style.setProperty("color", drawn.glyphTone);
    tile.dataset.family = drawn.family;
    // An emoji image that does not ship gives way to the next icon.
    const emoji = drawableEmoji(art.emoji);
    const img = str(art.img);
    const lucide = str(art.lucide);
    if (emoji) {
      tile.appendChild(el("span", { class: "pane-head-tile-emoji", text: emoji }));
    } else if (img) {
      const picture = el("img", { src: carriedBrandAsset(img) ?? img, alt: "", loading: "lazy" });
      // A picture that fails leaves the tint alone, never a broken-image box.
      picture.addEventListener("error", () => picture.remove());
      tile.appendChild(picture);
    } else if (lucide && deps.lucideIcon) {
      const glyph = deps.lucideIcon(lucide, { size: HEADER_ICON_SIZE });
      glyph.setAttribute("stroke-width", String(HEADER_ICON_STROKE));
      tile.appendChild(glyph);
    } else {
      const glyph = str(art.glyph);
      if (glyph) tile.appendChild(el("span", { class: "pane-head-tile-glyph", text: glyph }));
    }
    return tile;
  } catch {
    return null;
  }
}
