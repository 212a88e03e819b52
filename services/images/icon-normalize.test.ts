import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { ICON_OUTPUT_PX, ICON_PLATE_COLOR, normalizeIconBuffer } from "./icon-normalize";
import { PNG_SIGNATURE, crc32, crc32ByTable, decodePngToRgba, encodeRgbaToPng, pngChunk } from "./png-codec";
import { circleBadgePng, declaredPng, floatingLogoPng, fullBleedPng, icoOf, pngOf, rgba } from "./png-fixtures";
import { measureIconDimensions } from "./png-measure-pure";

const corners = (side: number, pixels: Uint8Array) =>
  [0, side - 1, (side - 1) * side, side * side - 1].map((p) => [...pixels.subarray(p * 4, p * 4 + 4)]);

describe("normalizeIconBuffer", () => {
  it.each([
    ["a JPEG", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), "jpg"],
    ["an ICO", icoOf(16), "png"],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), "svg"],
    ["no bytes at all", "not bytes", "png"],
  ])("answers %s as unsupported, the same bytes back", (_what, bytes, ext) => {
    const result = normalizeIconBuffer(bytes, { ext });
    expect(result).toEqual({ buffer: bytes, composited: false, width: null, height: null, reason: "unsupported-format" });
    expect(result.buffer).toBe(bytes);
  });

  it.each([
    ["truncated", fullBleedPng(32).subarray(0, 60)],
    ["with a damaged chunk", (() => { const b = Uint8Array.from(fullBleedPng(32)); b[40] ^= 0xff; return b; })()],
    ["declaring 40000×40000", declaredPng(40000, 40000)],
  ])("a PNG %s gives decode-failed and the same bytes", (_what, bytes) => {
    const result = normalizeIconBuffer(bytes);
    expect(result.reason).toBe("decode-failed");
    expect(result.buffer).toBe(bytes);
    expect(result.width).toBeNull();
  });

  it.each([
    ["an opaque square that fills its canvas", fullBleedPng(128), 128],
    ["a fully transparent image", pngOf(40, 40, () => [0, 0, 0, 0]), 40],
    ["an opaque image with white margins", pngOf(64, 64, (x) => (x < 20 ? [255, 255, 255, 255] : [0, 0, 0, 255])), 64],
    ["a 1×1 opaque image", pngOf(1, 1, () => [9, 9, 9, 255]), 1],
  ])("leaves %s as full-bleed, byte for byte", (_what, bytes, side) => {
    const result = normalizeIconBuffer(bytes, { ext: "ico" });
    expect(result).toMatchObject({ composited: false, reason: "full-bleed", width: side, height: side });
    expect(result.buffer).toBe(bytes);
  });

  it.each([
    ["a small logo on a wide transparent canvas", floatingLogoPng(300, 120, 40)],
    ["a round badge touching all four edges", circleBadgePng(96)],
    ["a 1×1 transparent-cornered image", pngOf(1, 1, () => [9, 9, 9, 20])],
  ])("rebuilds %s as a plated square, then leaves it alone", (_what, bytes) => {
    const first = normalizeIconBuffer(bytes);
    expect(first).toMatchObject({ composited: true, reason: "composited", width: ICON_OUTPUT_PX, height: ICON_OUTPUT_PX });
    const image = decodePngToRgba(first.buffer)!;
    expect([image.width, image.height]).toEqual([ICON_OUTPUT_PX, ICON_OUTPUT_PX]);
    expect(ICON_OUTPUT_PX).toBeGreaterThanOrEqual(64);
    for (const c of corners(ICON_OUTPUT_PX, image.pixels)) expect(c).toEqual([...ICON_PLATE_COLOR, 255]);
    // Fully opaque, and the logo's red is there in the middle.
    expect(image.pixels.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
    const again = normalizeIconBuffer(first.buffer);
    expect(again).toMatchObject({ reason: "already-normalized", composited: false, width: ICON_OUTPUT_PX });
    expect(again.buffer).toBe(first.buffer);
  });

  it("centres the logo's own colour on the plate", () => {
    const image = decodePngToRgba(normalizeIconBuffer(floatingLogoPng(300, 120, 40)).buffer)!;
    const mid = (ICON_OUTPUT_PX / 2) * ICON_OUTPUT_PX * 4 + (ICON_OUTPUT_PX / 2) * 4;
    expect([...image.pixels.subarray(mid, mid + 4)]).toEqual([200, 30, 40, 255]);
  });
});

describe("the PNG writer and reader", () => {
  it("writes the standard layout: signature, IHDR, one zlib IDAT of unfiltered rows, IEND, each with its CRC", () => {
    const pixels = rgba(3, 2, (x, y) => [x, y, 7, 255]);
    const png = encodeRgbaToPng(3, 2, pixels);
    expect([...png.subarray(0, 8)]).toEqual([...PNG_SIGNATURE]);
    // The CRC of an empty IEND chunk and of "123456789" are fixed values of the standard, by zlib and by the table.
    for (const sum of [crc32, crc32ByTable]) {
      expect(sum(new TextEncoder().encode("IEND"))).toBe(0xae426082);
      expect(sum(new TextEncoder().encode("-123456789-"), 1, 10)).toBe(0xcbf43926);
    }
    const chunks: { type: string; data: Buffer }[] = [];
    const b = Buffer.from(png);
    for (let at = 8; at < b.length; ) {
      const len = b.readUInt32BE(at);
      const type = b.toString("latin1", at + 4, at + 8);
      expect(b.readUInt32BE(at + 8 + len)).toBe(crc32(png, at + 4, at + 8 + len));
      chunks.push({ type, data: b.subarray(at + 8, at + 8 + len) });
      at += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([...chunks[0].data]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    const raw = inflateSync(chunks[1].data);
    expect(raw.length).toBe((3 * 4 + 1) * 2);
    expect([raw[0], raw[13]]).toEqual([0, 0]);
    expect([...raw.subarray(1, 13)]).toEqual([...pixels.subarray(0, 12)]);
  });

  it("reads filtered, palette and grey files as 8-bit RGBA", () => {
    // Two rows of a 2×1-byte grey+alpha image, the second Paeth-filtered.
    const ihdr = (w: number, h: number, depth: number, type: number) => Uint8Array.from([0, 0, 0, w, 0, 0, 0, h, depth, type, 0, 0, 0]);
    const file = (header: Uint8Array, raw: number[], extra: Uint8Array[] = []) =>
      Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header), ...extra, pngChunk("IDAT", deflateSync(Uint8Array.from(raw))), pngChunk("IEND", new Uint8Array(0))]);
    const grey = decodePngToRgba(file(ihdr(2, 2, 8, 4), [1, 10, 255, 5, 0, 4, 0, 0, 0, 0]))!;
    expect([...grey.pixels]).toEqual([10, 10, 10, 255, 15, 15, 15, 255, 10, 10, 10, 255, 15, 15, 15, 255]);
    const palette = pngChunk("PLTE", Uint8Array.from([255, 0, 0, 0, 0, 255]));
    const trns = pngChunk("tRNS", Uint8Array.from([0]));
    const pal = decodePngToRgba(file(ihdr(4, 1, 1, 3), [0, 0b01010000], [palette, trns]))!;
    expect([...pal.pixels]).toEqual([255, 0, 0, 0, 0, 0, 255, 255, 255, 0, 0, 0, 0, 0, 255, 255]);
    // 8-bit RGBA, Sub then Up filtered, and 16-bit RGBA taken to its high bytes.
    const rgba8 = decodePngToRgba(file(ihdr(2, 2, 8, 6), [1, 10, 20, 30, 40, 5, 5, 5, 5, 2, 1, 1, 1, 1, 2, 2, 2, 2]))!;
    expect([...rgba8.pixels]).toEqual([10, 20, 30, 40, 15, 25, 35, 45, 11, 21, 31, 41, 17, 27, 37, 47]);
    const rgba16 = decodePngToRgba(file(ihdr(1, 1, 16, 6), [0, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xff, 0x00]))!;
    expect([...rgba16.pixels]).toEqual([0x12, 0x56, 0x9a, 0xff]);
    expect(decodePngToRgba(file(ihdr(2, 1, 8, 6), [9, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeNull(); // filter type 9
  });

  it("agrees with a standard PNG reader about its own output", async () => {
    const pixels = rgba(5, 4, (x, y) => [x * 40, y * 60, 90, 255]);
    const url = `data:image/png;base64,${Buffer.from(encodeRgbaToPng(5, 4, pixels)).toString("base64")}`;
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // Chromium's own decoder reads the file back into the same samples.
      const read = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return { width: image.width, height: image.height, data: Array.from(context.getImageData(0, 0, image.width, image.height).data) };
      }, url);
      expect([read.width, read.height]).toEqual([5, 4]);
      expect(read.data).toEqual([...pixels]);
    } finally {
      await browser.close();
    }
  }, 60_000);
});

describe("measureIconDimensions", () => {
  it.each([
    ["a PNG", fullBleedPng(20), { width: 20, height: 20, format: "png" }],
    ["a PNG declaring a huge size", declaredPng(40000, 30000), { width: 40000, height: 30000, format: "png" }],
    ["a 16-px ICO", icoOf(16), { width: 16, height: 16, format: "ico" }],
    ["a 256-px ICO", icoOf(256), { width: 256, height: 256, format: "ico" }],
    ["text", new TextEncoder().encode("<html>"), null],
  ])("measures %s", (_what, bytes, expected) => {
    expect(measureIconDimensions(bytes)).toEqual(expected);
  });
});
