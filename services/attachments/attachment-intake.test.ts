import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { decodePngToRgba, encodeRgbaToPng } from "../images/png-codec";
import { jpegCodec } from "../identity/jpeg-codec";
import { listAttachments, THUMBNAILS_FILE } from "./attachments";
import { makeThumbnail, storeImageAttachment, THUMBNAIL_MAX_SIDE, THUMBNAILS_DIR_NAME } from "./attachment-intake";

const png = (w: number, h: number) => Buffer.from(encodeRgbaToPng(w, h, new Uint8Array(w * h * 4).fill(120)));
const sizeOf = (bytes: Uint8Array | null) => {
  const image = bytes ? decodePngToRgba(bytes) : null;
  return image ? [image.width, image.height] : null;
};

describe("thumbnails of stored pictures", () => {
  it.each([
    ["a wide PNG", png(1000, 500), [THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE / 2]],
    ["a tall PNG", png(300, 900), [Math.round(300 / (900 / THUMBNAIL_MAX_SIDE)), THUMBNAIL_MAX_SIDE]],
    ["a small PNG, kept at its size", png(40, 30), [40, 30]],
    ["a JPEG", Buffer.from(jpegCodec().encode({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 4).fill(90) }, 80).data), [THUMBNAIL_MAX_SIDE, 240]],
    ["a GIF, which the codec cannot read", Buffer.from("GIF89a-not-decoded"), null],
    ["bytes that are no picture", Buffer.from("plain text"), null],
  ])("makes %s", (_label, bytes, size) => {
    expect(sizeOf(makeThumbnail(bytes))).toEqual(size);
  });

  it("stores a picture with its thumbnail one folder down, recorded so the listing joins them", () => {
    const dir = freshDir("intake-");
    const stored = storeImageAttachment({ data: png(800, 400), mime: "image/png", dir, now: "2026-05-01T00:00:00.000Z" });
    if (!stored.ok) throw new Error(stored.error);
    const { id, path, thumbnail } = stored.attachment;
    expect(thumbnail).toBe(join(dir, THUMBNAILS_DIR_NAME, `${id}.png`));
    expect(sizeOf(readFileSync(thumbnail!))).toEqual([THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE / 2]);
    expect(JSON.parse(readFileSync(join(dir, THUMBNAILS_FILE), "utf8"))).toEqual([{ id, thumbnailPath: thumbnail }]);
    // The thumbnail folder is not itself listed as an attachment.
    expect(listAttachments({ dir })).toEqual({ ok: true, items: [{ id, path, mime: "image/png", thumbnail }] });
  });

  it("keeps a picture it cannot make a thumbnail of, listed without one", () => {
    const dir = freshDir("intake-");
    const stored = storeImageAttachment({ data: Buffer.from("GIF89a-bytes"), mime: "image/gif", dir });
    if (!stored.ok) throw new Error(stored.error);
    expect(stored.attachment).toMatchObject({ mime: "image/gif", path: join(dir, `${stored.attachment.id}.gif`) });
    expect(stored.attachment.thumbnail).toBeUndefined();
    expect(existsSync(join(dir, THUMBNAILS_FILE))).toBe(false);
    expect(listAttachments({ dir })).toEqual({ ok: true, items: [{ id: stored.attachment.id, path: stored.attachment.path, mime: "image/gif" }] });
  });

  it("keeps the picture when its thumbnail cannot be written, and refuses empty data", () => {
    const dir = freshDir("intake-");
    mkdirSync(dir, { recursive: true });
    // A file where the thumbnail folder should be.
    writeFileSync(join(dir, THUMBNAILS_DIR_NAME), "in the way");
    const stored = storeImageAttachment({ data: png(10, 10), dir });
    expect(stored.ok && stored.attachment.thumbnail).toBeUndefined();
    expect(stored.ok && existsSync(stored.attachment.path)).toBe(true);
    expect(storeImageAttachment({ data: new Uint8Array(0), dir })).toEqual({ ok: false, error: "data must be a non-empty Buffer, Uint8Array, or base64 string" });
  });
});
