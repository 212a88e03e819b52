// The pixel size of an icon file from its header alone (PNG, ICO, GIF), without
// decoding it: the favicon quality floor is judged on this. Platform-free.

export interface IconDimensions {
  width: number;
  height: number;
  format: "png" | "ico" | "gif";
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function pngSize(b: Uint8Array, at = 0): { width: number; height: number } | null {
  if (b.length < at + 24) return null;
  for (let i = 0; i < 8; i++) if (b[at + i] !== PNG_MAGIC[i]) return null;
  if (String.fromCharCode(b[at + 12], b[at + 13], b[at + 14], b[at + 15]) !== "IHDR") return null;
  const width = u32(b, at + 16);
  const height = u32(b, at + 20);
  return width > 0 && height > 0 ? { width, height } : null;
}

function icoSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 6 || u16le(b, 0) !== 0 || (u16le(b, 2) !== 1 && u16le(b, 2) !== 2)) return null;
  const count = u16le(b, 4);
  if (count === 0 || b.length < 6 + count * 16) return null;
  let best: { width: number; height: number } | null = null;
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    // A zero byte means 256; an embedded PNG knows its own size better than the directory.
    let size = { width: b[e] || 256, height: b[e + 1] || 256 };
    const offset = u32le(b, e + 12);
    const embedded = offset < b.length ? pngSize(b, offset) : null;
    if (embedded) size = embedded;
    if (!best || Math.min(size.width, size.height) > Math.min(best.width, best.height)) best = size;
  }
  return best;
}

function gifSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 10 || String.fromCharCode(...b.subarray(0, 6)) !== "GIF87a" && String.fromCharCode(...b.subarray(0, 6)) !== "GIF89a") return null;
  const width = u16le(b, 6);
  const height = u16le(b, 8);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Width and height in pixels of a PNG, ICO (its largest image) or GIF file; null when the size cannot be told. */
export function measureIconDimensions(bytes: unknown): IconDimensions | null {
  if (!(bytes instanceof Uint8Array)) return null;
  try {
    const png = pngSize(bytes);
    if (png) return { ...png, format: "png" };
    const ico = icoSize(bytes);
    if (ico) return { ...ico, format: "ico" };
    const gif = gifSize(bytes);
    if (gif) return { ...gif, format: "gif" };
  } catch {
    // a damaged header measures as nothing
  }
  return null;
}
