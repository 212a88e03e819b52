// Takes location and camera metadata out of JPEG and PNG bytes, leaving the
// picture as it decodes. Anything malformed or unknown comes back unchanged:
// a failed strip never loses the image.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Text, EXIF and time chunks; never one that decoding needs. */
export const PNG_DROPPED_CHUNKS: ReadonlySet<string> = new Set(["tEXt", "zTXt", "iTXt", "eXIf", "tIME"]);
const APP1 = 0xe1;

function join(parts: Uint8Array[]): Uint8Array {
  if (typeof Buffer !== "undefined") return Buffer.concat(parts);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function stripJpeg(b: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [b.subarray(0, 2)];
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return b;
    let m = i + 1;
    while (m < b.length && b[m] === 0xff) m++;
    if (m >= b.length) return b;
    const marker = b[m];
    if (marker === 0xd9 || marker === 0xda) {
      parts.push(b.subarray(i));
      return join(parts);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(b.subarray(m - 1, m + 1));
      i = m + 1;
      continue;
    }
    if (m + 2 >= b.length) return b;
    const length = (b[m + 1] << 8) | b[m + 2];
    const end = m + 1 + length;
    if (length < 2 || end > b.length) return b;
    if (marker !== APP1) parts.push(b.subarray(m - 1, end));
    i = end;
  }
  return join(parts);
}

function stripPng(b: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [b.subarray(0, 8)];
  let i = 8;
  while (i + 8 <= b.length) {
    const length = ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
    const end = i + 12 + length;
    if (end > b.length) return b;
    const type = String.fromCharCode(b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
    if (!PNG_DROPPED_CHUNKS.has(type)) parts.push(b.subarray(i, end));
    i = end;
    if (type === "IEND") break;
  }
  return join(parts);
}

/** Bytes in, bytes out. */
export function stripImageMetadata<T>(input: T): T | Uint8Array {
  if (!input || (input as { length?: number }).length === undefined || (input as unknown as ArrayLike<number>).length < 4) return input;
  try {
    const b = input instanceof Uint8Array ? input : typeof Buffer !== "undefined" ? Buffer.from(input as unknown as ArrayLike<number>) : Uint8Array.from(input as unknown as ArrayLike<number>);
    if (b[0] === 0xff && b[1] === 0xd8) return stripJpeg(b);
    if (b.length >= 8 && PNG_SIGNATURE.every((v, k) => b[k] === v)) return stripPng(b);
    return input;
  } catch {
    return input;
  }
}
