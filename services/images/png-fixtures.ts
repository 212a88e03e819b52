// Icon files for tests and benches: full-bleed art, floating logos, round
// badges, a small ICO and a PNG that declares a huge size.
import { encodeRgbaToPng, pngFile, pngHeader } from "./png-codec";

type Paint = (x: number, y: number) => [number, number, number, number];

export function rgba(width: number, height: number, paint: Paint): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(paint(x, y), (y * width + x) * 4);
  return out;
}

export function pngOf(width: number, height: number, paint: Paint): Uint8Array {
  return encodeRgbaToPng(width, height, rgba(width, height, paint));
}

/** Opaque art that fills its square. */
export const fullBleedPng = (side: number) => pngOf(side, side, (x, y) => [(x * 7) & 255, (y * 5) & 255, 120, 255]);

/** A small opaque mark in the middle of a larger transparent canvas. */
export function floatingLogoPng(width: number, height: number, logo: number): Uint8Array {
  const x0 = Math.floor((width - logo) / 2);
  const y0 = Math.floor((height - logo) / 2);
  return pngOf(width, height, (x, y) => (x >= x0 && x < x0 + logo && y >= y0 && y < y0 + logo ? [200, 30, 40, 255] : [0, 0, 0, 0]));
}

/** An opaque disc touching all four edges, transparent in the corners. */
export function circleBadgePng(side: number): Uint8Array {
  const r = side / 2;
  return pngOf(side, side, (x, y) => ((x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r ? [20, 90, 200, 255] : [0, 0, 0, 0]));
}

/** An ICO file with one image of the given side (a BMP entry; only its directory matters here). */
export function icoOf(side: number): Uint8Array {
  const image = new Uint8Array(40 + side * side * 4);
  const out = new Uint8Array(6 + 16 + image.length);
  const v = new DataView(out.buffer);
  v.setUint16(2, 1, true);
  v.setUint16(4, 1, true);
  out[6] = side >= 256 ? 0 : side;
  out[7] = side >= 256 ? 0 : side;
  v.setUint16(10, 1, true);
  v.setUint16(12, 32, true);
  v.setUint32(14, image.length, true);
  v.setUint32(18, 22, true);
  out.set(image, 22);
  return out;
}

/** A well-formed PNG whose header declares the given size over a tiny image stream. */
export function declaredPng(width: number, height: number): Uint8Array {
  return pngFile(pngHeader(width, height), new Uint8Array(64));
}
