// A feedback picture too long to send is scaled to fit and sent again as a
// JPEG, so that it stays under the per-image cap of the send path. The codec
// is handed in; this module never throws, it answers a reason.
import { fitDimensions } from "../identity/avatar-image-pure";

export const FEEDBACK_IMAGE_MAX_DIM = 1600;
export const FEEDBACK_IMAGE_JPEG_QUALITY = 80;
export const FEEDBACK_IMAGE_MAX_DATA_URL = 2_000_000;

export interface FeedbackImageCodec<I = unknown> {
  fromBytes?(bytes: Uint8Array): I | null | undefined;
  size?(image: I): { width: number; height: number } | null | undefined;
  resize?(image: I, size: { width: number; height: number }): I | null | undefined;
  toJpeg?(image: I, quality: number): Uint8Array | null | undefined;
}

export type FeedbackImageReason = "empty" | "unreadable" | "encode-failed" | "too-large" | "error";
export type FeedbackImageResult = { ok: true; dataUrl: string; resized: boolean } | { ok: false; reason: FeedbackImageReason };

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([a-z0-9+/=\s]*)$/i;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    value = (value << 6) | B64.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + (i + 1 < bytes.length ? B64[(n >> 6) & 63] : "=") + (i + 2 < bytes.length ? B64[n & 63] : "=");
  }
  return out;
}

export function processFeedbackImageDataUrl(
  input: unknown,
  options: { codec?: FeedbackImageCodec | null; maxDataUrlLength?: number; maxDim?: number; jpegQuality?: number } = {},
): FeedbackImageResult {
  try {
    const dataUrl = input === undefined || input === null ? "" : String(input);
    if (!dataUrl) return { ok: false, reason: "empty" };
    const maxLength = options.maxDataUrlLength ?? FEEDBACK_IMAGE_MAX_DATA_URL;
    if (dataUrl.length <= maxLength) return { ok: true, dataUrl, resized: false };
    const match = DATA_URL.exec(dataUrl);
    const codec = options.codec;
    if (!match || !codec || typeof codec.fromBytes !== "function") return { ok: false, reason: "unreadable" };
    const image = codec.fromBytes(fromBase64(match[1]));
    if (!image) return { ok: false, reason: "unreadable" };
    const size = codec.size?.(image) ?? null;
    const fitted = fitDimensions(size?.width, size?.height, options.maxDim ?? FEEDBACK_IMAGE_MAX_DIM);
    if (fitted.width === 0 || fitted.height === 0) return { ok: false, reason: "unreadable" };
    const scaled = (typeof codec.resize === "function" ? codec.resize(image, fitted) : null) ?? image;
    const jpeg = codec.toJpeg?.(scaled, options.jpegQuality ?? FEEDBACK_IMAGE_JPEG_QUALITY);
    if (!jpeg || jpeg.length === 0) return { ok: false, reason: "encode-failed" };
    const out = `data:image/jpeg;base64,${toBase64(jpeg)}`;
    if (out.length > maxLength) return { ok: false, reason: "too-large" };
    return { ok: true, dataUrl: out, resized: true };
  } catch {
    return { ok: false, reason: "error" };
  }
}
