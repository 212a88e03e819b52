// The brand images the window draws, carried inside the window's own code as
// data addresses: the page's scripts are bundled, so a file beside them would
// need a route of its own, while a data address loads the same in the desktop
// window and the browser host. A reference the table does not carry is
// resolved against the shell's folder as usual.
import { assetUrl } from "./asset-url";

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

export const WORK_LANES_REF = "brand/work-lanes.svg";

// The Work app's mark: three agent lanes in the same light strokes, the one in flight ending in the amber dot.
export const WORK_LANES_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" role="img" aria-label="Work">',
  '<g fill="none" stroke="#f4efe8" stroke-width="6" stroke-linecap="round">',
  '<path d="M13 18h38"/>',
  '<path d="M13 32h24"/>',
  '<path d="M13 46h32"/>',
  "</g>",
  '<circle cx="48" cy="32" r="5" fill="#e8a24a"/>',
  "</svg>",
].join("");

const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** The carried brand pictures by reference, as their SVG text. */
export const BRAND_SVGS: Readonly<Record<string, string>> = Object.freeze({
  [ZODI_WORDMARK_REF]: ZODI_WORDMARK_SVG,
  [WORK_LANES_REF]: WORK_LANES_SVG,
});

const EMBEDDED: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries(BRAND_SVGS).map(([ref, svg]) => [ref, svgDataUrl(svg)])));

/** The data address of a carried brand picture, or null for any other reference. */
export function carriedBrandAsset(ref: unknown): string | null {
  return typeof ref === "string" && Object.prototype.hasOwnProperty.call(EMBEDDED, ref) ? EMBEDDED[ref] : null;
}

/** The address to draw a brand image from: the carried copy, else the shell folder's file. */
export function brandAssetUrl(ref: string): string {
  const carried = Object.prototype.hasOwnProperty.call(EMBEDDED, ref) ? EMBEDDED[ref] : ref;
  return String(assetUrl(carried));
}
