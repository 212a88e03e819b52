// The window's icon, drawn here rather than shipped: a white "Z" on a dark
// rounded square, as a 32 by 32 PNG that every browser takes at /favicon.ico.
import { encodeRgbaToPng } from "../images/png-codec";

export const FAVICON_PATH = "/favicon.ico";
export const FAVICON_TYPE = "image/png";
const SIZE = 32;
const INK: [number, number, number] = [0x1f, 0x29, 0x37];
const PAPER: [number, number, number] = [0xff, 0xff, 0xff];

/** Whether a pixel lies on the square (corners rounded) and whether on the letter. */
function pixel(x: number, y: number): [number, number, number, number] {
  const r = 7;
  const cx = Math.min(Math.max(x + 0.5, r), SIZE - r);
  const cy = Math.min(Math.max(y + 0.5, r), SIZE - r);
  if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 > r * r) return [0, 0, 0, 0];
  const top = y >= 8 && y < 12 && x >= 8 && x < 24;
  const bottom = y >= 20 && y < 24 && x >= 8 && x < 24;
  // The diagonal from the top bar's right end to the bottom bar's left end.
  const along = 24 - ((y - 8) * 16) / 12;
  const diagonal = y >= 10 && y < 22 && x >= along - 3 && x < along + 1;
  const [r0, g0, b0] = top || bottom || diagonal ? PAPER : INK;
  return [r0, g0, b0, 0xff];
}

function drawPng(): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) pixels.set(pixel(x, y), (y * SIZE + x) * 4);
  return Buffer.from(encodeRgbaToPng(SIZE, SIZE, pixels));
}

let drawn: Buffer | null = null;
export function faviconPng(): Buffer {
  return (drawn ??= drawPng());
}
