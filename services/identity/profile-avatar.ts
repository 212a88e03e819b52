// The person's own photo: a picked image is decoded, scaled so no side exceeds
// AVATAR_MAX_SIDE and re-encoded as a PNG, which carries no metadata (EXIF,
// location) of the original; only that clean copy is ever stored.
import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { jpegCodec } from "./jpeg-codec";
import { decodePngToRgba, encodeRgbaToPng, isPngBuffer, type RgbaImage } from "../images/png-codec";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { stageProfileAvatarFile, type AvatarFileOps } from "./avatar-import";
import { getProfile, setProfileAvatarPath, type Profile, type ProfileOptions } from "./profile";

export const AVATAR_MAX_SIDE = 512;
/** A picked file larger than this is refused before decoding. */
export const AVATAR_CLEAN_MAX_BYTES = 25 * 1024 * 1024;
/** Decoded size cap, so a small file claiming huge dimensions cannot exhaust memory. */
export const AVATAR_DECODE_MAX_PIXELS = 40_000_000;
export const PROFILE_AVATARS_DIR = "profile-avatars";

export type AvatarCleanReason = "empty" | "too-large" | "no-codec" | "unreadable" | "encode-failed" | "temp-write-failed" | "error";
export type AvatarCleanResult = { ok: true; path: string; width: number; height: number } | { ok: false; reason: AvatarCleanReason };

export interface ImageCodec {
  /** The image as RGBA, or null when it cannot be decoded. */
  decode(bytes: Uint8Array): RgbaImage | null;
  encodePng(image: RgbaImage): Uint8Array | null;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** PNG and JPEG, in pure JavaScript. */
export const pureImageCodec: ImageCodec = {
  decode(bytes) {
    if (isPngBuffer(bytes)) return decodePngToRgba(bytes, { maxPixels: AVATAR_DECODE_MAX_PIXELS });
    if (!isJpeg(bytes)) return null;
    try {
      const img = jpegCodec().decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: AVATAR_DECODE_MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 });
      return { width: img.width, height: img.height, pixels: img.data };
    } catch {
      return null;
    }
  },
  encodePng: (image) => encodeRgbaToPng(image.width, image.height, image.pixels),
};

/** Area-average downscale so that no side exceeds `maxSide`; smaller images are kept as they are. */
export function scaleToFit(image: RgbaImage, maxSide: number): RgbaImage {
  const { width, height, pixels } = image;
  if (width <= maxSide && height <= maxSide) return image;
  const ratio = Math.max(width, height) / maxSide;
  const w = Math.max(1, Math.min(maxSide, Math.round(width / ratio)));
  const h = Math.max(1, Math.min(maxSide, Math.round(height / ratio)));
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += pixels[i];
          g += pixels[i + 1];
          b += pixels[i + 2];
          a += pixels[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width: w, height: h, pixels: out };
}

/** Cleans picked bytes into a temporary PNG; the caller removes the file. */
export function processAvatarToTempFile(bytes: unknown, options: { codec?: ImageCodec | null; tmpDir?: string } = {}): AvatarCleanResult {
  try {
    const input = bytes instanceof Uint8Array ? bytes : null;
    if (!input || input.length === 0) return { ok: false, reason: "empty" };
    if (input.length > AVATAR_CLEAN_MAX_BYTES) return { ok: false, reason: "too-large" };
    const codec = options.codec === undefined ? pureImageCodec : options.codec;
    if (!codec) return { ok: false, reason: "no-codec" };
    const decoded = codec.decode(input);
    if (!decoded || decoded.width <= 0 || decoded.height <= 0) return { ok: false, reason: "unreadable" };
    const scaled = scaleToFit(decoded, AVATAR_MAX_SIDE);
    const png = codec.encodePng(scaled);
    if (!png || png.length === 0) return { ok: false, reason: "encode-failed" };
    const path = join(options.tmpDir || tmpdir(), `avatar-${randomBytes(8).toString("hex")}.png`);
    if (!atomicWrite(path, png, { mode: 0o600 }).ok) return { ok: false, reason: "temp-write-failed" };
    return { ok: true, path, width: scaled.width, height: scaled.height };
  } catch {
    return { ok: false, reason: "error" };
  }
}

/** Copies a cleaned PNG into the photo store and points the current profile at it; the updated profile, or null. */
export function setProfileAvatar(ops: AvatarFileOps | null | undefined, cleanPng: string, options: ProfileOptions = {}): Profile | null {
  try {
    const profile = getProfile(options);
    const dir = join(options.dir || resolveStoreBaseDir(options.env ?? process.env), PROFILE_AVATARS_DIR);
    const staged = stageProfileAvatarFile(ops ?? nodeFs, cleanPng, profile.id, dir);
    if (!staged) return null;
    if (!staged.commit()) return null;
    return setProfileAvatarPath(staged.path, options);
  } catch {
    return null;
  }
}
