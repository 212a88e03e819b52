// The brand images the window draws, carried inside the window's own code as
// data addresses: the page's scripts are bundled, so a file beside them would
// need a route of its own, while a data address loads the same in the desktop
// window and the browser host. A reference the table does not carry is
// resolved against the shell's folder as usual.
import { assetUrl } from "../asset-url";

export const ZODI_WORDMARK_REF = "brand/zodi-wordmark.svg";

// The word "zodi" drawn in strokes (no font needed), in a light ink for the dark backdrop.
export const ZODI_WORDMARK_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 64" width="200" height="64" role="img" aria-label="Zodi">',
  '<g fill="none" stroke="#f4efe8" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">',
  '<path d="M12 18h30L12 50h30"/>',
  '<circle cx="76" cy="34" r="16"/>',
  '<path d="M140 6v44"/><circle cx="124" cy="34" r="16"/>',
  '<path d="M168 22v28"/>',
  "</g>",
  '<circle cx="168" cy="8" r="5.5" fill="#e8a24a"/>',
  "</svg>",
].join("");

const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const EMBEDDED: Readonly<Record<string, string>> = Object.freeze({
  [ZODI_WORDMARK_REF]: svgDataUrl(ZODI_WORDMARK_SVG),
});

/** The address to draw a brand image from: the carried copy, else the shell folder's file. */
export function brandAssetUrl(ref: string): string {
  const carried = Object.prototype.hasOwnProperty.call(EMBEDDED, ref) ? EMBEDDED[ref] : ref;
  return String(assetUrl(carried));
}
