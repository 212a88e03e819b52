// Icon Studio's saved icons: the window's selection (five "|"-separated,
// URI-encoded parts) and the self-contained SVG a save writes. The id becomes
// a file name, so it is cut to a plain lower-case slug.
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import { DEFAULT_TINT, stableHash } from "./app-icon-art-pure";

export interface IconSelection {
  glyph: string;
  family: string;
  spark: boolean;
  id: string;
  label: string;
}

export interface IconSavePlan {
  id: string;
  filename: string;
  label: string;
  svg: string;
  spec: { glyph: string | null; family: string | null; spark: boolean };
}

export const ICON_ID_MAX = 64;
export const ICON_FALLBACK_ID = "icon";
const TINTS: readonly string[] = VALID_TINTS;

const decodePart = (part: string | undefined): string => {
  try {
    return decodeURIComponent(part ?? "").trim();
  } catch {
    return "";
  }
};

export function decodeIconSelection(text: unknown): IconSelection {
  const parts = (typeof text === "string" ? text : "").split("|");
  const spark = decodePart(parts[2]);
  return { glyph: decodePart(parts[0]), family: decodePart(parts[1]), spark: spark !== "0", id: decodePart(parts[3]), label: decodePart(parts[4]) };
}

/** Lower case, runs of anything else as one "-", trimmed of "-", at most 64 characters. */
export function iconSlug(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, ICON_ID_MAX)
    .replace(/-+$/g, "");
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] as string);

/** A tile of the family's gradient with the glyph's first character, and a spark when asked. */
function composeSvg(glyph: string, family: string, spark: boolean): string {
  const hue = stableHash(family) % 360;
  const mark = Array.from(glyph)[0] ?? "?";
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${hue},62%,52%)"/></linearGradient></defs>`,
    '<rect width="256" height="256" rx="56" fill="url(#g)"/>',
    `<text x="128" y="128" text-anchor="middle" dominant-baseline="central" font-family="system-ui, sans-serif" font-size="120" fill="#fff">${escapeXml(mark)}</text>`,
    spark ? '<path d="M204 36l8 20 20 8-20 8-8 20-8-20-20-8 20-8z" fill="#fff"/>' : "",
    "</svg>",
  ].join("");
}

export function buildIconSavePlan(selection: IconSelection): IconSavePlan {
  const family = TINTS.includes(selection.family) ? selection.family : DEFAULT_TINT;
  const id = iconSlug(selection.id) || iconSlug(selection.glyph) || ICON_FALLBACK_ID;
  const label = selection.label || selection.glyph || id;
  return {
    id,
    filename: `${id}.svg`,
    label,
    svg: composeSvg(selection.glyph || label, family, selection.spark),
    spec: { glyph: selection.glyph || null, family: selection.family ? family : null, spark: selection.spark },
  };
}
