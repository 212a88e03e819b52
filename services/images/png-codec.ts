// A small PNG reader and writer for project icons: enough of the format to
// turn a website icon into 8-bit RGBA pixels and to write a plated icon back.
// No image library; the image data is one zlib stream.
import { createRequire } from "node:module";
import { deflateSync, inflateSync } from "node:zlib";

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** Icons are small: a file declaring more pixels than this is refused before any data is inflated. */
export const PNG_DECODE_MAX_PIXELS = 2048 * 2048;

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows from the top, red, green, blue, alpha. */
  pixels: Uint8Array;
}

export function isPngBuffer(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array) || bytes.length < PNG_SIGNATURE.length) return false;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return false;
  return true;
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

// zlib's own sum (Node 20.15 on) is the same CRC, many times faster than the table loop. Looked up at the
// first sum, not as the module loads: a process that imports this file and never writes a PNG never loads zlib.
let zlibCrc32: ((data: Uint8Array) => number) | null | undefined;
function ownCrc32(): ((data: Uint8Array) => number) | null {
  if (zlibCrc32 === undefined) {
    const sum = (createRequire(import.meta.url)("node:zlib") as { crc32?: unknown }).crc32;
    zlibCrc32 = typeof sum === "function" ? (sum as (data: Uint8Array) => number) : null;
  }
  return zlibCrc32;
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const sum = ownCrc32();
  return sum ? sum(bytes.subarray(start, end)) : crc32ByTable(bytes, start, end);
}

/** The same sum by the table, where zlib has none (exported for its own tests). */
export function crc32ByTable(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i) & 0xff;
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The IHDR data of an 8-bit image of the given size and colour type (6: truecolour with alpha). */
export function pngHeader(width: number, height: number, colourType = 6): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return header;
}

/** A whole file: signature, header, one compressed image stream, end. */
export function pngFile(header: Uint8Array, raw: Uint8Array): Uint8Array {
  const parts = [PNG_SIGNATURE, pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(raw)), pngChunk("IEND", new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function encodeRgbaToPng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return pngFile(pngHeader(width, height), raw);
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
}

function readHeader(bytes: Uint8Array, view: DataView): Header | null {
  // IHDR must come first, with exactly 13 bytes.
  if (bytes.length < 33 || view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24];
  const colorType = bytes[25];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (!DEPTHS[colorType]?.includes(depth)) return null;
  // Compression and filter method 0; interlaced files are not taken.
  if (bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] !== 0) return null;
  return { width, height, depth, colorType };
}

/** The image as 8-bit RGBA, or null for anything this reader does not take (or a file past the pixel limit). */
export function decodePngToRgba(bytes: unknown, options: { maxPixels?: number } = {}): RgbaImage | null {
  try {
    return decode(bytes, options.maxPixels ?? PNG_DECODE_MAX_PIXELS);
  } catch {
    return null;
  }
}

function decode(bytes: unknown, maxPixels: number): RgbaImage | null {
  if (!isPngBuffer(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(bytes, view);
  if (!header) return null;
  const { width, height, depth, colorType } = header;
  if (width * height > maxPixels) return null;

  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let ended = false;
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (crc32(bytes, at + 4, at + 8 + length) !== view.getUint32(at + 8 + length)) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === "PLTE") palette = data;
    else if (type === "tRNS") transparency = data;
    else if (type === "IDAT") idat.push(data);
    else if (type === "IEND") {
      ended = true;
      break;
    }
    at = end;
  }
  if (!ended || idat.length === 0) return null;
  if (colorType === 3 && (!palette || palette.length % 3 !== 0)) return null;

  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const expected = (stride + 1) * height;
  const compressed = idat.length === 1 ? idat[0] : Buffer.concat(idat);
  // The output is capped at what the header promises, so a small stream cannot inflate into gigabytes.
  const raw = inflateSync(compressed, { maxOutputLength: expected });
  if (raw.length < expected) return null;

  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prior = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    if (!unfilter(filter, line, out, prior, bpp)) return null;
  }
  return { width, height, pixels: toRgba(rows, header, stride, palette, transparency) };
}

function unfilter(filter: number, line: Uint8Array, out: Uint8Array, prior: Uint8Array | null, bpp: number): boolean {
  const n = line.length;
  switch (filter) {
    case 0:
      out.set(line);
      return true;
    case 1:
      for (let i = 0; i < n; i++) out[i] = (line[i] + (i >= bpp ? out[i - bpp] : 0)) & 0xff;
      return true;
    case 2:
      for (let i = 0; i < n; i++) out[i] = (line[i] + (prior ? prior[i] : 0)) & 0xff;
      return true;
    case 3:
      for (let i = 0; i < n; i++) out[i] = (line[i] + (((i >= bpp ? out[i - bpp] : 0) + (prior ? prior[i] : 0)) >> 1)) & 0xff;
      return true;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? out[i - bpp] : 0;
        const b = prior ? prior[i] : 0;
        const c = i >= bpp && prior ? prior[i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        out[i] = (line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return true;
    default:
      return false;
  }
}

function toRgba(rows: Uint8Array, h: Header, stride: number, palette: Uint8Array | null, trns: Uint8Array | null): Uint8Array {
  const { width, height, depth, colorType } = h;
  // Unfiltered 8-bit RGBA rows are already the pixels.
  if (colorType === 6 && depth === 8) return rows;
  const channels = CHANNELS[colorType];
  const out = new Uint8Array(width * height * 4);
  const max = (1 << Math.min(depth, 8)) - 1;
  // A sample at any depth, as read from the file (16-bit samples whole, for the tRNS comparison).
  const sample = (row: number, index: number): number => {
    const base = row * stride;
    if (depth === 8) return rows[base + index];
    if (depth === 16) return (rows[base + index * 2] << 8) | rows[base + index * 2 + 1];
    const bit = index * depth;
    return (rows[base + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (v: number) => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / max));
  const key = (i: number) => (trns && trns.length >= i * 2 + 2 ? (trns[i * 2] << 8) | trns[i * 2 + 1] : -1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      if (colorType === 3) {
        const i = sample(y, x);
        const p = palette!;
        if (i * 3 + 2 < p.length) {
          out[o] = p[i * 3];
          out[o + 1] = p[i * 3 + 1];
          out[o + 2] = p[i * 3 + 2];
        }
        out[o + 3] = trns && i < trns.length ? trns[i] : 255;
      } else if (colorType === 0 || colorType === 4) {
        const g = sample(y, s);
        out[o] = out[o + 1] = out[o + 2] = to8(g);
        out[o + 3] = colorType === 4 ? to8(sample(y, s + 1)) : g === key(0) ? 0 : 255;
      } else {
        const r = sample(y, s);
        const g = sample(y, s + 1);
        const b = sample(y, s + 2);
        out[o] = to8(r);
        out[o + 1] = to8(g);
        out[o + 2] = to8(b);
        out[o + 3] = colorType === 6 ? to8(sample(y, s + 3)) : r === key(0) && g === key(1) && b === key(2) ? 0 : 255;
      }
    }
  }
  return out;
}
