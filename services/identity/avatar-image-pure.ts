// Image sizes for pictures that are shrunk before they go anywhere.

/** The size scaled to fit within `maxSide` on both axes, aspect kept; zero sides when the size is not usable. */
export function fitDimensions(width: unknown, height: unknown, maxSide: unknown): { width: number; height: number } {
  const w = Number(width);
  const h = Number(height);
  const max = Number(maxSide);
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h) || !(max > 0)) return { width: 0, height: 0 };
  if (w <= max && h <= max) return { width: Math.round(w), height: Math.round(h) };
  const scale = Math.min(max / w, max / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
