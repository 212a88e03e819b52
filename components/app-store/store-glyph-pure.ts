// The geometry of the store's icon tiles and of a glyph's gradient, kept apart
// from the page so the numbers can be checked without one.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The side of the user space a glyph's gradient is laid out in. */
export const GLYPH_SPACE = 256;
export const DEFAULT_GLYPH_ANGLE = 145;

export interface GlyphStop {
  offset: string;
  color: string;
}
export interface GlyphFill {
  stops: GlyphStop[];
  angle: number;
}

// Two decimals, and never "-0.00" from a rounding just below zero.
const two = (n: number): string => {
  const s = n.toFixed(2);
  return s === "-0.00" ? "0.00" : s;
};

/** The gradient's line through the centre of the glyph space at an angle in degrees. */
export function glyphGradientCoords(angle: number = DEFAULT_GLYPH_ANGLE): { x1: string; y1: string; x2: string; y2: string } {
  const a = ((Number.isFinite(angle) ? angle : DEFAULT_GLYPH_ANGLE) * Math.PI) / 180;
  const s = Math.sin(a) / 2;
  const c = Math.cos(a) / 2;
  return { x1: two((0.5 - s) * GLYPH_SPACE), y1: two((0.5 + c) * GLYPH_SPACE), x2: two((0.5 + s) * GLYPH_SPACE), y2: two((0.5 - c) * GLYPH_SPACE) };
}

/** A glyph fill from data: its usable stops in order and its angle; null without stops. */
export function glyphFillOf(value: unknown): GlyphFill | null {
  if (!isRec(value) || !Array.isArray(value.stops)) return null;
  const stops: GlyphStop[] = [];
  for (const s of value.stops) {
    if (!isRec(s) || typeof s.color !== "string" || !s.color.trim()) continue;
    const offset = typeof s.offset === "number" && Number.isFinite(s.offset) ? String(s.offset) : typeof s.offset === "string" && s.offset.trim() ? s.offset.trim() : "0";
    stops.push({ offset, color: s.color.trim() });
  }
  if (!stops.length) return null;
  const angle = typeof value.angle === "number" && Number.isFinite(value.angle) ? value.angle : DEFAULT_GLYPH_ANGLE;
  return { stops, angle };
}

/** The inline style of a square icon tile: size, corner radius with a squircle corner, content centred and clipped. */
export function tileGeom(sizePx: number, radiusPx: number): string {
  const size = Number.isFinite(sizePx) && sizePx > 0 ? sizePx : 0;
  const radius = Number.isFinite(radiusPx) && radiusPx > 0 ? Math.min(radiusPx, size / 2) : 0;
  return `width:${size}px;height:${size}px;border-radius:${radius}px;corner-shape:squircle;display:inline-grid;place-items:center;overflow:hidden`;
}
