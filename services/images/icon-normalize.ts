// Website icons come as full-bleed art (left alone, byte for byte) or as a
// floating logo: a small mark on a wide transparent canvas, or a round mark
// with transparent corners. A floating logo is rebuilt here as a square icon,
// its content cropped and centred on an opaque neutral plate. PNG only; any
// other input, or any surprise while decoding, goes back untouched. Bytes in,
// bytes out: no file access.
import { decodePngToRgba, encodeRgbaToPng, isPngBuffer } from "./png-codec";

export const ICON_OUTPUT_PX = 128;
/** A light neutral grey, fully opaque. */
export const ICON_PLATE_COLOR: readonly [number, number, number] = Object.freeze([242, 242, 242]) as readonly [number, number, number];
export const ALPHA_BG_MAX = 16;
export const CORNER_BLOCK_FRACTION = 0.08;
export const CORNER_TRANSPARENT_AVG_ALPHA_MAX = 32;
export const CONTENT_FULL_BLEED_MIN_FRACTION = 0.85;
/** Room left around the content on each side of the plate, as a fraction of the side. */
export const ICON_PLATE_MARGIN_FRACTION = 0.125;

export type NormalizeReason = "unsupported-format" | "decode-failed" | "already-normalized" | "full-bleed" | "composited";

export interface NormalizeResult {
  buffer: Uint8Array;
  composited: boolean;
  width: number | null;
  height: number | null;
  reason: NormalizeReason;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface MarginAnalysis {
  contentBBox: Box;
  minContentFraction: number;
  cornerAvgAlpha: number;
  shouldNormalize: boolean;
}

function looksAlreadyComposited(width: number, height: number, pixels: Uint8Array): boolean {
  if (width !== ICON_OUTPUT_PX || height !== ICON_OUTPUT_PX) return false;
  const [r, g, b] = ICON_PLATE_COLOR;
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  return corners.every((p) => pixels[p * 4] === r && pixels[p * 4 + 1] === g && pixels[p * 4 + 2] === b && pixels[p * 4 + 3] === 255);
}

function cornerAverageAlpha(pixels: Uint8Array, width: number, height: number): number {
  const side = Math.max(2, Math.round(Math.min(width, height) * CORNER_BLOCK_FRACTION));
  const bw = Math.min(side, width);
  const bh = Math.min(side, height);
  let sum = 0;
  let count = 0;
  for (const [ox, oy] of [
    [0, 0],
    [width - bw, 0],
    [0, height - bh],
    [width - bw, height - bh],
  ]) {
    for (let y = oy; y < oy + bh; y++) {
      for (let x = ox; x < ox + bw; x++) {
        sum += pixels[(y * width + x) * 4 + 3];
        count++;
      }
    }
  }
  return count ? sum / count : 255;
}

function analyzeIconMargins(pixels: Uint8Array, width: number, height: number): MarginAnalysis {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (pixels[row + x * 4 + 3] <= ALPHA_BG_MAX) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  const cornerAvgAlpha = cornerAverageAlpha(pixels, width, height);
  if (x1 < 0) return { contentBBox: { x0: 0, y0: 0, x1: width - 1, y1: height - 1 }, minContentFraction: 1, cornerAvgAlpha, shouldNormalize: false };
  const minContentFraction = Math.min((x1 - x0 + 1) / width, (y1 - y0 + 1) / height);
  const shouldNormalize = minContentFraction < CONTENT_FULL_BLEED_MIN_FRACTION || cornerAvgAlpha <= CORNER_TRANSPARENT_AVG_ALPHA_MAX;
  return { contentBBox: { x0, y0, x1, y1 }, minContentFraction, cornerAvgAlpha, shouldNormalize };
}

/** Adds one source pixel, weighted by `w`, premultiplied by its alpha, into `out` (r, g, b, a). */
function accumulate(pixels: Uint8Array, o: number, w: number, out: Float64Array): void {
  const a = pixels[o + 3] / 255;
  out[0] += pixels[o] * a * w;
  out[1] += pixels[o + 1] * a * w;
  out[2] += pixels[o + 2] * a * w;
  out[3] += a * w;
}

/** Premultiplied red, green, blue and alpha (0..1) of the cropped source at a point, by bilinear interpolation. */
function sampleBilinear(pixels: Uint8Array, width: number, box: Box, fx: number, fy: number, out: Float64Array): void {
  const cw = box.x1 - box.x0 + 1;
  const ch = box.y1 - box.y0 + 1;
  const x = Math.min(Math.max(fx - 0.5, 0), cw - 1);
  const y = Math.min(Math.max(fy - 0.5, 0), ch - 1);
  const xa = Math.floor(x);
  const ya = Math.floor(y);
  const xb = Math.min(xa + 1, cw - 1);
  const yb = Math.min(ya + 1, ch - 1);
  const tx = x - xa;
  const ty = y - ya;
  out.fill(0);
  for (const [sx, sy, w] of [
    [xa, ya, (1 - tx) * (1 - ty)],
    [xb, ya, tx * (1 - ty)],
    [xa, yb, (1 - tx) * ty],
    [xb, yb, tx * ty],
  ]) {
    if (w !== 0) accumulate(pixels, ((box.y0 + sy) * width + box.x0 + sx) * 4, w, out);
  }
}

/** The same, averaged over the source area one target pixel covers (for shrinking). */
function sampleArea(pixels: Uint8Array, width: number, box: Box, fx0: number, fy0: number, fx1: number, fy1: number, out: Float64Array): void {
  out.fill(0);
  let total = 0;
  for (let sy = Math.floor(fy0); sy < Math.ceil(fy1); sy++) {
    const wy = Math.min(fy1, sy + 1) - Math.max(fy0, sy);
    if (wy <= 0) continue;
    for (let sx = Math.floor(fx0); sx < Math.ceil(fx1); sx++) {
      const w = wy * (Math.min(fx1, sx + 1) - Math.max(fx0, sx));
      if (w <= 0) continue;
      accumulate(pixels, ((box.y0 + sy) * width + box.x0 + sx) * 4, w, out);
      total += w;
    }
  }
  if (total > 0) for (let i = 0; i < 4; i++) out[i] /= total;
}

function compositeOnPlate(pixels: Uint8Array, width: number, box: Box): Uint8Array {
  const side = ICON_OUTPUT_PX;
  const out = new Uint8Array(side * side * 4);
  const [pr, pg, pb] = ICON_PLATE_COLOR;
  for (let i = 0; i < side * side; i++) {
    out[i * 4] = pr;
    out[i * 4 + 1] = pg;
    out[i * 4 + 2] = pb;
    out[i * 4 + 3] = 255;
  }
  const cw = box.x1 - box.x0 + 1;
  const ch = box.y1 - box.y0 + 1;
  // The margin keeps the corners plate-coloured, which is what marks the icon as ours.
  const inner = side - 2 * Math.max(1, Math.round(side * ICON_PLATE_MARGIN_FRACTION));
  const scale = inner / Math.max(cw, ch);
  const dw = Math.max(1, Math.round(cw * scale));
  const dh = Math.max(1, Math.round(ch * scale));
  const ox = Math.floor((side - dw) / 2);
  const oy = Math.floor((side - dh) / 2);
  const sx = cw / dw;
  const sy = ch / dh;
  const px = new Float64Array(4);
  for (let y = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++) {
      if (sx > 1 || sy > 1) sampleArea(pixels, width, box, x * sx, y * sy, (x + 1) * sx, (y + 1) * sy, px);
      else sampleBilinear(pixels, width, box, (x + 0.5) * sx, (y + 0.5) * sy, px);
      const o = ((oy + y) * side + ox + x) * 4;
      const a = px[3];
      // Over the plate: premultiplied colour plus what of the plate shows through.
      out[o] = Math.round(Math.min(255, px[0] + pr * (1 - a)));
      out[o + 1] = Math.round(Math.min(255, px[1] + pg * (1 - a)));
      out[o + 2] = Math.round(Math.min(255, px[2] + pb * (1 - a)));
    }
  }
  return out;
}

/** Rebuilds a floating logo as a plated square; anything else comes back as given. Never throws. */
export function normalizeIconBuffer(bytes: unknown, _options: { ext?: string } = {}): NormalizeResult {
  const skip = (reason: NormalizeReason, width: number | null = null, height: number | null = null): NormalizeResult => ({
    buffer: bytes as Uint8Array,
    composited: false,
    width,
    height,
    reason,
  });
  try {
    // The signature decides, whatever the caller believes the extension is.
    if (!isPngBuffer(bytes)) return skip("unsupported-format");
    const image = decodePngToRgba(bytes);
    if (!image) return skip("decode-failed");
    const { width, height, pixels } = image;
    if (looksAlreadyComposited(width, height, pixels)) return skip("already-normalized", width, height);
    const analysis = analyzeIconMargins(pixels, width, height);
    if (!analysis.shouldNormalize) return skip("full-bleed", width, height);
    const plated = compositeOnPlate(pixels, width, analysis.contentBBox);
    return { buffer: encodeRgbaToPng(ICON_OUTPUT_PX, ICON_OUTPUT_PX, plated), composited: true, width: ICON_OUTPUT_PX, height: ICON_OUTPUT_PX, reason: "composited" };
  } catch {
    return skip("decode-failed");
  }
}
