// The window's icon, drawn here rather than shipped: a white "Z" on a dark
// rounded square, as a 32 by 32 PNG that every browser takes at /favicon.ico.
import { deflateSync } from "node:zlib";

export const FAVICON_PATH = "/favicon.ico";
export const FAVICON_TYPE = "image/png";
const SIZE = 32;
const INK: [number, number, number] = [0x1f, 0x29, 0x37];
const PAPER: [number, number, number] = [0xff, 0xff, 0xff];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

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
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0: none
    for (let x = 0; x < SIZE; x++) Buffer.from(pixel(x, y)).copy(row, 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0))]);
}

let drawn: Buffer | null = null;
export function faviconPng(): Buffer {
  return (drawn ??= drawPng());
}
