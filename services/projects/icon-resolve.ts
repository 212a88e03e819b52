// The older glyph-based project tile (a glyph of the window's icon set, a glyph
// character, the personal heart or the initial letter), and the local image
// file the window should swap into a tile once it has loaded it. Pure: it never
// fetches, and it never throws on a damaged row.
import { safeStr } from "../safe-coerce/safe-coerce";

export type TileSpec =
  | { kind: "icon"; icon: string; size: number; tone: string }
  | { kind: "glyph"; glyph: string; tone: string }
  | { kind: "letter"; letter: string };

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

function field(row: Rec, key: string): unknown {
  try {
    return row[key];
  } catch {
    return undefined;
  }
}

/** The project's initial, upper-cased; "P" when it has no name. */
export function monogramLetter(project: unknown): string {
  const name = isRecord(project) ? safeStr(field(project, "name")).trim() : "";
  const first = [...name][0];
  return first ? first.toUpperCase() : "P";
}

export interface TileOptions {
  size?: number;
  defaultTone?: string;
}

export function resolveProjectTile(project: unknown, options: TileOptions = {}): TileSpec {
  const row: Rec = isRecord(project) ? project : {};
  const size = typeof options?.size === "number" && Number.isFinite(options.size) ? options.size : 15;
  const defaultTone = text(options?.defaultTone) || "life";
  const tone = text(field(row, "tint")).trim() || defaultTone;
  const icon = field(row, "icon");
  if (isRecord(icon)) {
    const name = text(icon.name).trim();
    if (icon.type === "lucide" && name) return { kind: "icon", icon: name, size, tone };
    if (icon.type === "image" || icon.type === "favicon") return { kind: "letter", letter: monogramLetter(row) };
  }
  const glyph = text(field(row, "glyph")).trim();
  if (glyph) return { kind: "glyph", glyph, tone };
  const lucide = text(field(row, "lucide")).trim();
  if (lucide) return { kind: "icon", icon: lucide, size, tone };
  // A personal space's heart keeps the default tone, whatever its tint.
  if (field(row, "type") === "personal") return { kind: "icon", icon: "heart", size, tone: defaultTone };
  return { kind: "letter", letter: monogramLetter(row) };
}

export interface SwapFlags {
  isAppProject?: boolean;
  isPersonal?: boolean;
}

/** A local file to swap into the tile, or null. The main process reads it; this never fetches. */
export function resolveFaviconSwapPath(project: unknown, flags: SwapFlags = {}): string | null {
  if (flags?.isAppProject === true) return null;
  const row: Rec = isRecord(project) ? project : {};
  const cached = text(field(row, "faviconCache")).trim();
  const icon = field(row, "icon");
  if (isRecord(icon)) {
    if (icon.type === "image" && icon.path !== undefined && icon.path !== null) return safeStr(icon.path).trim() || null;
    if (icon.type === "favicon") return cached || null;
    if (icon.type === "lucide") return null;
  }
  if (text(field(row, "website")).trim() && cached) return cached;
  const path = text(field(row, "path")).trim();
  if (path && flags?.isPersonal !== true) return path;
  return null;
}

export default { resolveProjectTile, resolveFaviconSwapPath, monogramLetter };
